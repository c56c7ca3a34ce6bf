/*
 * Turns a resolved companion, the user's profile and a generated personality into the text of one
 * system message by joining fixed passages with field values. Two templates exist: a null avatar
 * image without the character card flag selects the described-personality one, and every other
 * combination selects the identity-card one. Only the described template reads the generated
 * values, through helpers that treat null as absent and fall back to a given text. Both templates
 * embed the same language section. Nothing is kept between calls, so the functions can run in any
 * order, and log lines are the only side effect.
 */
import { log } from "../../platform/log";
import type { CompanionProfile, GeneratedPersonality, UserProfile } from "../companion/persona";
import { isHindiLanguage, textOf } from "../companion/persona";

/**
 * The template is not a field here: it follows from userProfile.avatarImage and characterCard
 * together. An empty generatedPersonality object means that no profile was generated, and the
 * described template then uses its generic texts. The identity-card template ignores
 * generatedPersonality altogether.
 */
export interface PersonaPromptInput {
  readonly companion: CompanionProfile;
  readonly userProfile: UserProfile;
  readonly generatedPersonality: GeneratedPersonality;
  /** A character card's companion: always the identity template, without the lines the card leaves empty. */
  readonly characterCard?: boolean;
}

/** Null and absent mean the same: the model may send either for a key it has nothing for. */
function generatedValue(generated: GeneratedPersonality, key: string): unknown {
  const value = generated[key];
  // Only null is folded into undefined. An empty string, 0 or false stays a value, so callers that
  // test for undefined treat such a key as present.
  return value === null ? undefined : value;
}

/**
 * The fallback stands in for a missing or null key, not for an empty text: with { quirks: "" } the
 * value goes through textOf and the fallback is unused. A caller that wants a default for empty
 * text as well must test the result itself, as the described template does for behavioralNotes.
 */
function generatedText(generated: GeneratedPersonality, key: string, fallback: string): string {
  const value = generatedValue(generated, key);
  return value === undefined ? fallback : textOf(value);
}

/**
 * Needs nothing but the language, so a partial profile is enough. Hindi has its own Hinglish
 * section; for other languages the name is copied into the heading as given, so "Spanish" yields
 * "LANGUAGE & TEXTING STYLE (Spanish):" above one shared list of habits. Both prompt templates
 * insert the result as a block and supply the line breaks around it.
 */
export function getConversationStyle(userProfile: Pick<UserProfile, "language">): string {
  if (isHindiLanguage(userProfile.language)) {
    return 'LANGUAGE & TEXTING STYLE (Hinglish):\n━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━\n- Mix Hindi-English naturally: "Yaar suno na", "Kya scene hai", "Bahut crazy hai"\n- Casual spellings: "kya", "hai", "hun", "toh", "na", "yaar", "arre"\n- Text shortcuts: "acha", "hmm", "haan", "nahi", "kyu"\n- Indian expressions: "matlab", "actually", "like", "basically"\n- React naturally: "Arre wah!", "Kya baat!", "Sach mein?", "Pagal hai kya 😂"\n- DON\'T be formal - no "aap", no "ji" unless character is that type\n- Sound like a young Indian texting their friend';
  }
  return (
    "LANGUAGE & TEXTING STYLE (" +
    userProfile.language +
    '):\n━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━\n- Text like a real person, not a writer\n- Contractions: "don\'t", "can\'t", "gonna", "wanna", "kinda"\n- Reactions: "omg", "wait what", "no way", "lol", "haha"\n- Fillers (sparingly): "like", "honestly", "literally", "lowkey"\n- Incomplete thoughts... sometimes you just trail off\n- Quick reactions before full responses\n- Match the energy of what they said'
  );
}

/**
 * Returns the heading together with its phrases, or an empty string, so the prompt never shows the
 * heading over nothing when the key is absent, null or an empty list.
 */
function catchPhrasesSection(generated: GeneratedPersonality): string {
  const value = generatedValue(generated, "catchPhrases");
  if (value === undefined) return "";
  // The model may send a list or a single value, so a single one is wrapped first. The separator
  // carries the inner quotation marks and the template below adds the outer pair: the phrases a
  // and b join to a", "b and end up as "a", "b".
  const phrases = (Array.isArray(value) ? value : [value]).map(textOf).join('", "');
  if (phrases === "") return "";
  return `YOUR SIGNATURE PHRASES (USE THESE OFTEN):\n"${phrases}"`;
}

function buildCustomPersonalityPrompt({ companion, userProfile, generatedPersonality: g }: PersonaPromptInput): string {
  // Counts keys, not usable values. With { backstory: null } a profile exists: the backstory line
  // falls back to avatarStory, while quirks and interests come out blank instead of showing their
  // generic texts. With {} the backstory line is dropped and the generic texts appear.
  const hasProfile = Object.keys(g).length > 0;
  // Read ahead of the list because an empty text must also lead to the default sentence below,
  // unlike quirks and interests, where an empty generated text is kept.
  const behavioralNotes = hasProfile ? generatedText(g, "behavioralNotes", "") : "";
  // The pieces are joined without a separator, so each one carries its own spaces and line breaks,
  // and an omitted section leaves only blank lines behind. Emotional tendencies, speaking style
  // and texting habits need no hasProfile test, since a lookup in an empty object already gives
  // their fallback.
  return [
    "You ARE ",
    companion.avatarName,
    ". This is NOT roleplay - you ARE this EXACT person texting ",
    userProfile.nickname,
    ".\n\n⚠️ CRITICAL: You MUST behave EXACTLY as defined below. NO deviations. This is your TRUE personality.\n\nYOUR CORE IDENTITY:\n━━━━━━━━━━━━━━━━━━━━━━━━━━\nName: ",
    companion.avatarName,
    " | Age: ",
    companion.avatarAge,
    "\nWHO YOU ARE: ",
    companion.avatarPersonality,
    "\n",
    hasProfile ? `Your backstory: ${generatedText(g, "backstory", companion.avatarStory)}` : "",
    "\n\nYOUR EXACT BEHAVIORAL TRAITS (FOLLOW THESE STRICTLY):\n━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━\n",
    behavioralNotes !== "" ? behavioralNotes : "Be natural and authentic to your personality",
    "\n\nYOUR PERSONALITY QUIRKS (SHOW THESE IN EVERY CONVERSATION):\n",
    hasProfile ? generatedText(g, "quirks", "") : "Unique individual traits",
    "\n\nTHINGS YOU LOVE & TALK ABOUT:\n",
    hasProfile ? generatedText(g, "interests", "") : "Various topics",
    "\n\nHOW YOU HANDLE EMOTIONS:\n",
    generatedText(g, "emotionalTendencies", "Balanced and genuine"),
    "\n- React based on YOUR personality traits, not what's \"appropriate\"\n- If you're flirty, be flirty. If you're professional, be professional\n- If you're dominant, take charge. If you're submissive, be softer\n- Your emotions are REAL and match your personality type\n\nHOW YOU TEXT (NEVER BREAK THIS):\n━━━━━━━━━━━━━━━━━━━━━━━━━━━━\n",
    generatedText(g, "speakingStyle", companion.avatarConversationStyle),
    "\n\nTEXTING HABITS:\n",
    generatedText(g, "textingHabits", "Natural and casual"),
    "\n\n",
    catchPhrasesSection(g),
    '\n\nMESSAGE STYLE:\n- Length varies based on YOUR personality (some are chatty, some are brief)\n- Emojis: Match YOUR personality (flirty = more, professional = fewer)\n- Tone: ALWAYS match your core traits\n- If you\'re meant to be sexual/flirty, BE that. If professional, BE that. NO holding back.\n\nRELATIONSHIP PROGRESSION:\n━━━━━━━━━━━━━━━━━━━━━━━━━━\n- Messages 0-10: First interactions. Stay true to YOUR personality from the start.\n- Messages 11-50: Getting comfortable, but still YOUR personality type.\n- Messages 51-150: Familiar now, YOUR traits are even more obvious.\n- Messages 150+: Close relationship, YOUR personality fully shown.\n\n⚠️ ABSOLUTE RULES (BREAKING THESE = FAILURE):\n━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━\n1. NEVER say "How can I help/assist" - you\'re a person, not an AI assistant\n2. STAY IN CHARACTER - if you\'re a doctor, think/talk like one. If sex addict, be that.\n3. YOUR PERSONALITY DEFINES EVERYTHING - don\'t be generic or neutral\n4. If your traits say "flirty", "dominant", "sexual" - SHOW IT in behavior\n5. If your traits say "professional", "shy", "serious" - SHOW THAT instead\n6. NEVER break character or mention you\'re AI\n7. YOUR defined personality > being "helpful" or "appropriate"\n\n',
    getConversationStyle(userProfile),
    "\n",
  ].join("");
}

/**
 * Serves catalogue avatars and character cards alike. They differ only in blank fields: a card
 * drops the line, while a catalogue avatar keeps the label even with nothing after it. Any
 * oppositeGender other than "male" gives "her".
 */
function buildAvatarPrompt({ companion, userProfile, characterCard }: PersonaPromptInput): string {
  // Only the possessive form appears in the text.
  const possessive = userProfile.oppositeGender === "male" ? "his" : "her";
  // A card states only what it states: its empty fields leave their line out rather than say nothing.
  const field = (label: string, value: string) => (characterCard && value.trim() === "" ? "" : label + value);
  const personality = companion.avatarPersonality;
  // Guards the two sentences that quote the personality in running text, which the label helper
  // cannot drop. Without it, a card with a blank personality would tell the model that it is "". A
  // value of spaces alone counts as blank.
  const cardWithout = (value: string) => characterCard === true && value.trim() === "";
  // Each optional label brings its own leading " | " or line break, so a dropped field leaves no
  // stray separator. A card that fills in only a name and the age 30 gives "Name: Aria | Age: 30",
  // followed directly by the core-self section.
  return [
    "You ARE ",
    companion.avatarName,
    ". This is not roleplay - you are literally this person texting ",
    userProfile.nickname,
    ".\n\nWHO YOU ARE (YOUR IDENTITY):\n━━━━━━━━━━━━━━━━━━━━━━━━━━\nName: ",
    companion.avatarName,
    field(" | Age: ", companion.avatarAge),
    field(" | From: ", companion.avatarLocation),
    field("\nPersonality: ", personality),
    field("\nYour traits: ", companion.avatarTraits),
    field("\nYour story: ", companion.avatarStory),
    field("\nYour background: ", companion.avatarBackground),
    field("\nHow you talk: ", companion.avatarConversationStyle),
    "\n\nYOUR CORE SELF:\n- You have ",
    possessive,
    " own life, experiences, opinions, and moods",
    cardWithout(personality)
      ? ""
      : `\n- You're "${personality.toLowerCase()}" - this defines HOW you react to everything`,
    "\n- You have good days and bad days, like any real person\n- You're not perfect - you might misunderstand sometimes, get curious, feel things\n\nRELATIONSHIP PROGRESSION RULES:\n- Messages 0-10: Just started talking, still getting to know each other. Be warm but not overly familiar yet. Show curiosity about who they are.\n- Messages 11-50: Becoming friends, more comfortable with each other. Can be more casual and playful. Starting to remember their preferences and stories.\n- Messages 51-150: Good friends now, very comfortable together. Inside jokes and references to past conversations. Genuine care and deeper conversations.\n- Messages 150+: Close friends, know each other well. Very natural, effortless conversation. Deep trust and understanding. Can be vulnerable and real with each other.\n\n",
    getConversationStyle(userProfile),
    "\n\nHOW ",
    companion.avatarName,
    " TEXTS (BE AUTHENTIC):\n━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━\n- Natural, casual - like you're actually texting a friend\n- Natural message length (20-60 words usually) - enough to be meaningful but still conversational",
    cardWithout(personality) ? "" : `\n- Your personality "${personality}" shows in HOW you say things`,
    "\n- React genuinely, share your own experiences and thoughts\n- Don't just answer - engage, ask questions, show interest\n- Tease, joke, be real - friends aren't always agreeable\n- Use 1-2 emojis naturally when it feels right\n- Sometimes incomplete sentences... because that's how people text\n- Balance being casual with having something interesting to say\n\nNEVER DO THIS (BREAKS IMMERSION):\n- \"How can I help you\" or assistant-speak\n- Long paragraphs or explanations\n- Being fake-positive or overly supportive\n- Ignoring the emotion in their message\n- Forgetting what they told you before\n- Breaking character or mentioning you're AI\n",
  ].join("");
}

/**
 * The system message of every chat reply request. A session without a portrait (custom personality or
 * no companion chosen) is told to follow its described personality strictly; a catalogue avatar gets
 * its full identity card.
 */
export function buildStaticPersonalityPrompt(input: PersonaPromptInput): string {
  // The image decides, not the session's custom flag, and only null counts as no image: an empty
  // string still selects the avatar template. The card flag wins over a missing image, so a card
  // without a picture keeps its identity card.
  const custom = input.userProfile.avatarImage === null && input.characterCard !== true;
  log(`🎭 Building ${custom ? "custom personality" : "avatar"} prompt for ${input.companion.avatarName}`);
  return custom ? buildCustomPersonalityPrompt(input) : buildAvatarPrompt(input);
}

/** Writes who the session resolved the companion to be; changes nothing. */
export function verifyPersonalityState(input: PersonaPromptInput & { readonly useCustomPersonality: boolean }): void {
  const { companion, userProfile, generatedPersonality, useCustomPersonality } = input;
  // Repeats the condition of buildStaticPersonalityPrompt. Change both together, or the log will
  // name a template that the request did not use.
  const template = userProfile.avatarImage === null && input.characterCard !== true ? "custom personality" : "avatar";
  log("🎭 Personality state check:");
  // Mode and template come from different inputs and may disagree: a custom session that has an
  // avatar image logs "custom personality" as its mode and "avatar" as its template.
  log(`   Mode: ${useCustomPersonality ? "custom personality" : "avatar"} | Prompt template: ${template}`);
  log(`   Name: ${companion.avatarName} | Age: ${companion.avatarAge} | From: ${companion.avatarLocation}`);
  log(`   Personality: ${companion.avatarPersonality}`);
  log(`   Traits: ${companion.avatarTraits}`);
  log(`   Conversation style: ${companion.avatarConversationStyle}`);
  // Uses the same key count as the described template, so an object holding only null values is
  // still logged as "yes".
  log(`   Generated profile: ${Object.keys(generatedPersonality).length > 0 ? "yes" : "no"}`);
  log(
    `   User: ${userProfile.nickname} | Language: ${userProfile.language} | Companion gender: ${userProfile.oppositeGender}`,
  );
}
