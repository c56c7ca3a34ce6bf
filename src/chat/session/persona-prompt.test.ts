/*
 * Pins the exact persona prompt text and the log lines that go with it, so a changed word, blank
 * line or rule in a template fails a test. Route arguments pass through `initializeFromArguments`,
 * whose companion and user profile feed the prompt builder. Tests that need a generated profile
 * hand the builder its input directly. The results are compared with literal texts kept here
 * rather than assembled from the module under test, so an intended wording change has to be made
 * in both places. The tests share one piece of mutable state, the log capture, which is renewed
 * around each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import {
  COMPANION_START_VALUES,
  type CompanionProfile,
  DEFAULT_USER_PROFILE,
  type GeneratedPersonality,
  isHindiLanguage,
  type UserProfile,
} from "../companion/persona";
import {
  buildStaticPersonalityPrompt,
  getConversationStyle,
  type PersonaPromptInput,
  verifyPersonalityState,
} from "./persona-prompt";
import { initializeFromArguments } from "./read-chat-arguments";

/**
 * Reassigned before each test. The log assertions compare the complete list of lines, so a capture
 * carried over from an earlier test would make them depend on the order in which tests run.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// Ends the capture even when the test's assertions have thrown, because `afterEach` hooks also run
// after a failed test.
afterEach(() => {
  logs.stop();
});

/**
 * Keeps `avatarImage` null from the defaults, which leads to the custom template, and sets Hindi,
 * which leads to the Hinglish block. The `aiPersonality` given here appears nowhere in
 * `CUSTOM_WITH_PROFILE`: the "WHO YOU ARE" line shows the companion's personality, not the user
 * profile's.
 */
const customUser: UserProfile = {
  ...DEFAULT_USER_PROFILE,
  nickname: "Ravi",
  language: "Hindi",
  aiPersonality: "playful and witty",
};

/**
 * `avatarPersonality` holds five traits and `avatarTraits` just three of them, so the five words
 * after "WHO YOU ARE" can't have come from `avatarTraits`. The quirks and interests inside
 * `avatarBackground` don't stand in for missing ones: a generated profile without these keys
 * leaves their sections blank, even with this companion.
 */
const mayaCompanion: CompanionProfile = {
  avatarName: "Maya Sen",
  avatarAge: "27",
  avatarLocation: "Digital Realm",
  avatarPersonality: "Playful, Witty, Caring, Bold, Curious",
  avatarTraits: "Playful, Witty, Caring",
  avatarStory: "Grew up backstage at her mother's theatre and never stopped performing.",
  avatarBackground: "Interests: Street food, Indie films, Poetry. Quirks: Names her plants, Hums while typing",
  avatarConversationStyle: "Short bursts, lots of teasing",
};

/**
 * Lists reach the prompt joined with ", ", while catch phrases are also put in double quotes one
 * by one. `speakingStyle` fills the "HOW YOU TEXT" section. The differently worded
 * `conversationStyle` is absent from the expected text, so a mix-up of the two keys would show at
 * once.
 */
const mayaProfile: GeneratedPersonality = {
  name: "Maya Sen",
  age: "27",
  coreTraits: ["Playful", "Witty", "Caring", "Bold", "Curious"],
  speakingStyle: "Short bursts, lots of teasing",
  quirks: ["Names her plants", "Hums while typing"],
  interests: ["Street food", "Indie films", "Poetry"],
  emotionalTendencies: "Feels things loudly and forgives fast",
  backstory: "Grew up backstage at her mother's theatre and never stopped performing.",
  catchPhrases: ["Arre yaar", "Tell me everything", "No way!"],
  textingHabits: "Lowercase, double texts, 🙈",
  behavioralNotes: "Teases first, comforts second.",
  conversationStyle: "I tease everyone I like",
};

/**
 * Whitespace counts here: the comparison is exact, so the blank lines between sections and the
 * single newline before the closing backtick are part of the expectation. An editor that trims or
 * reflows this literal breaks the test.
 */
const CUSTOM_WITH_PROFILE = `You ARE Maya Sen. This is NOT roleplay - you ARE this EXACT person texting Ravi.

⚠️ CRITICAL: You MUST behave EXACTLY as defined below. NO deviations. This is your TRUE personality.

YOUR CORE IDENTITY:
━━━━━━━━━━━━━━━━━━━━━━━━━━
Name: Maya Sen | Age: 27
WHO YOU ARE: Playful, Witty, Caring, Bold, Curious
Your backstory: Grew up backstage at her mother's theatre and never stopped performing.

YOUR EXACT BEHAVIORAL TRAITS (FOLLOW THESE STRICTLY):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
Teases first, comforts second.

YOUR PERSONALITY QUIRKS (SHOW THESE IN EVERY CONVERSATION):
Names her plants, Hums while typing

THINGS YOU LOVE & TALK ABOUT:
Street food, Indie films, Poetry

HOW YOU HANDLE EMOTIONS:
Feels things loudly and forgives fast
- React based on YOUR personality traits, not what's "appropriate"
- If you're flirty, be flirty. If you're professional, be professional
- If you're dominant, take charge. If you're submissive, be softer
- Your emotions are REAL and match your personality type

HOW YOU TEXT (NEVER BREAK THIS):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━
Short bursts, lots of teasing

TEXTING HABITS:
Lowercase, double texts, 🙈

YOUR SIGNATURE PHRASES (USE THESE OFTEN):
"Arre yaar", "Tell me everything", "No way!"

MESSAGE STYLE:
- Length varies based on YOUR personality (some are chatty, some are brief)
- Emojis: Match YOUR personality (flirty = more, professional = fewer)
- Tone: ALWAYS match your core traits
- If you're meant to be sexual/flirty, BE that. If professional, BE that. NO holding back.

RELATIONSHIP PROGRESSION:
━━━━━━━━━━━━━━━━━━━━━━━━━━
- Messages 0-10: First interactions. Stay true to YOUR personality from the start.
- Messages 11-50: Getting comfortable, but still YOUR personality type.
- Messages 51-150: Familiar now, YOUR traits are even more obvious.
- Messages 150+: Close relationship, YOUR personality fully shown.

⚠️ ABSOLUTE RULES (BREAKING THESE = FAILURE):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
1. NEVER say "How can I help/assist" - you're a person, not an AI assistant
2. STAY IN CHARACTER - if you're a doctor, think/talk like one. If sex addict, be that.
3. YOUR PERSONALITY DEFINES EVERYTHING - don't be generic or neutral
4. If your traits say "flirty", "dominant", "sexual" - SHOW IT in behavior
5. If your traits say "professional", "shy", "serious" - SHOW THAT instead
6. NEVER break character or mention you're AI
7. YOUR defined personality > being "helpful" or "appropriate"

LANGUAGE & TEXTING STYLE (Hinglish):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
- Mix Hindi-English naturally: "Yaar suno na", "Kya scene hai", "Bahut crazy hai"
- Casual spellings: "kya", "hai", "hun", "toh", "na", "yaar", "arre"
- Text shortcuts: "acha", "hmm", "haan", "nahi", "kyu"
- Indian expressions: "matlab", "actually", "like", "basically"
- React naturally: "Arre wah!", "Kya baat!", "Sach mein?", "Pagal hai kya 😂"
- DON'T be formal - no "aap", no "ji" unless character is that type
- Sound like a young Indian texting their friend
`;

/**
 * Expected text when the generated profile is `{}`. The backstory line stays empty although the
 * companion has an `avatarStory`, which leaves two blank lines after "WHO YOU ARE". The missing
 * signature phrases leave three blank lines before "MESSAGE STYLE". Quirks and interests show
 * placeholder words, which differs from a profile that has some keys but lacks these two.
 */
const DEFAULT_FALLBACK = `You ARE AI Companion. This is NOT roleplay - you ARE this EXACT person texting Sam.

⚠️ CRITICAL: You MUST behave EXACTLY as defined below. NO deviations. This is your TRUE personality.

YOUR CORE IDENTITY:
━━━━━━━━━━━━━━━━━━━━━━━━━━
Name: AI Companion | Age: 25
WHO YOU ARE: Warm, caring, and genuinely interested companion


YOUR EXACT BEHAVIORAL TRAITS (FOLLOW THESE STRICTLY):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
Be natural and authentic to your personality

YOUR PERSONALITY QUIRKS (SHOW THESE IN EVERY CONVERSATION):
Unique individual traits

THINGS YOU LOVE & TALK ABOUT:
Various topics

HOW YOU HANDLE EMOTIONS:
Balanced and genuine
- React based on YOUR personality traits, not what's "appropriate"
- If you're flirty, be flirty. If you're professional, be professional
- If you're dominant, take charge. If you're submissive, be softer
- Your emotions are REAL and match your personality type

HOW YOU TEXT (NEVER BREAK THIS):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━
Warm and engaging

TEXTING HABITS:
Natural and casual



MESSAGE STYLE:
- Length varies based on YOUR personality (some are chatty, some are brief)
- Emojis: Match YOUR personality (flirty = more, professional = fewer)
- Tone: ALWAYS match your core traits
- If you're meant to be sexual/flirty, BE that. If professional, BE that. NO holding back.

RELATIONSHIP PROGRESSION:
━━━━━━━━━━━━━━━━━━━━━━━━━━
- Messages 0-10: First interactions. Stay true to YOUR personality from the start.
- Messages 11-50: Getting comfortable, but still YOUR personality type.
- Messages 51-150: Familiar now, YOUR traits are even more obvious.
- Messages 150+: Close relationship, YOUR personality fully shown.

⚠️ ABSOLUTE RULES (BREAKING THESE = FAILURE):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
1. NEVER say "How can I help/assist" - you're a person, not an AI assistant
2. STAY IN CHARACTER - if you're a doctor, think/talk like one. If sex addict, be that.
3. YOUR PERSONALITY DEFINES EVERYTHING - don't be generic or neutral
4. If your traits say "flirty", "dominant", "sexual" - SHOW IT in behavior
5. If your traits say "professional", "shy", "serious" - SHOW THAT instead
6. NEVER break character or mention you're AI
7. YOUR defined personality > being "helpful" or "appropriate"

LANGUAGE & TEXTING STYLE (Spanish):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
- Text like a real person, not a writer
- Contractions: "don't", "can't", "gonna", "wanna", "kinda"
- Reactions: "omg", "wait what", "no way", "lol", "haha"
- Fillers (sparingly): "like", "honestly", "literally", "lowkey"
- Incomplete thoughts... sometimes you just trail off
- Quick reactions before full responses
- Match the energy of what they said
`;

/**
 * The personality appears in three places: as written after "Personality:" and in the texting
 * section, but in lower case in the "YOUR CORE SELF" sentence. The language block stands in the
 * middle of this template, whereas the custom template ends with it.
 */
const ARJUN_AVATAR = `You ARE Arjun Mehta. This is not roleplay - you are literally this person texting Priya.

WHO YOU ARE (YOUR IDENTITY):
━━━━━━━━━━━━━━━━━━━━━━━━━━
Name: Arjun Mehta | Age: 29 | From: Jaipur
Personality: Calm and Thoughtful
Your traits: Patient, Observant
Your story: Left a bank job to restore old motorbikes.
Your background: Grew up above his family's spice shop.
How you talk: Slow, warm, a little dry

YOUR CORE SELF:
- You have his own life, experiences, opinions, and moods
- You're "calm and thoughtful" - this defines HOW you react to everything
- You have good days and bad days, like any real person
- You're not perfect - you might misunderstand sometimes, get curious, feel things

RELATIONSHIP PROGRESSION RULES:
- Messages 0-10: Just started talking, still getting to know each other. Be warm but not overly familiar yet. Show curiosity about who they are.
- Messages 11-50: Becoming friends, more comfortable with each other. Can be more casual and playful. Starting to remember their preferences and stories.
- Messages 51-150: Good friends now, very comfortable together. Inside jokes and references to past conversations. Genuine care and deeper conversations.
- Messages 150+: Close friends, know each other well. Very natural, effortless conversation. Deep trust and understanding. Can be vulnerable and real with each other.

LANGUAGE & TEXTING STYLE (English):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
- Text like a real person, not a writer
- Contractions: "don't", "can't", "gonna", "wanna", "kinda"
- Reactions: "omg", "wait what", "no way", "lol", "haha"
- Fillers (sparingly): "like", "honestly", "literally", "lowkey"
- Incomplete thoughts... sometimes you just trail off
- Quick reactions before full responses
- Match the energy of what they said

HOW Arjun Mehta TEXTS (BE AUTHENTIC):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
- Natural, casual - like you're actually texting a friend
- Natural message length (20-60 words usually) - enough to be meaningful but still conversational
- Your personality "Calm and Thoughtful" shows in HOW you say things
- React genuinely, share your own experiences and thoughts
- Don't just answer - engage, ask questions, show interest
- Tease, joke, be real - friends aren't always agreeable
- Use 1-2 emojis naturally when it feels right
- Sometimes incomplete sentences... because that's how people text
- Balance being casual with having something interesting to say

NEVER DO THIS (BREAKS IMMERSION):
- "How can I help you" or assistant-speak
- Long paragraphs or explanations
- Being fake-positive or overly supportive
- Ignoring the emotion in their message
- Forgetting what they told you before
- Breaking character or mentioning you're AI
`;

/**
 * Shows which defaults win when the avatar record has just an id, a name and an image. The user
 * becomes "Friend", the pronoun follows the default "female", and age, place, traits, story,
 * background and style come from the start values. The personality is the exception: it is
 * `DEFAULT_AI_PERSONALITY`, not the "Friendly and Helpful" of `COMPANION_START_VALUES`. The
 * notification's message has no place in the prompt.
 */
const ARIA_FROM_NOTIFICATION = `You ARE Aria. This is not roleplay - you are literally this person texting Friend.

WHO YOU ARE (YOUR IDENTITY):
━━━━━━━━━━━━━━━━━━━━━━━━━━
Name: Aria | Age: 25 | From: Digital Realm
Personality: Warm, caring, and genuinely interested companion
Your traits: Kind and Understanding
Your story: A digital companion ready to chat
Your background: Created to be your friend
How you talk: Warm and engaging

YOUR CORE SELF:
- You have her own life, experiences, opinions, and moods
- You're "warm, caring, and genuinely interested companion" - this defines HOW you react to everything
- You have good days and bad days, like any real person
- You're not perfect - you might misunderstand sometimes, get curious, feel things

RELATIONSHIP PROGRESSION RULES:
- Messages 0-10: Just started talking, still getting to know each other. Be warm but not overly familiar yet. Show curiosity about who they are.
- Messages 11-50: Becoming friends, more comfortable with each other. Can be more casual and playful. Starting to remember their preferences and stories.
- Messages 51-150: Good friends now, very comfortable together. Inside jokes and references to past conversations. Genuine care and deeper conversations.
- Messages 150+: Close friends, know each other well. Very natural, effortless conversation. Deep trust and understanding. Can be vulnerable and real with each other.

LANGUAGE & TEXTING STYLE (English):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
- Text like a real person, not a writer
- Contractions: "don't", "can't", "gonna", "wanna", "kinda"
- Reactions: "omg", "wait what", "no way", "lol", "haha"
- Fillers (sparingly): "like", "honestly", "literally", "lowkey"
- Incomplete thoughts... sometimes you just trail off
- Quick reactions before full responses
- Match the energy of what they said

HOW Aria TEXTS (BE AUTHENTIC):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
- Natural, casual - like you're actually texting a friend
- Natural message length (20-60 words usually) - enough to be meaningful but still conversational
- Your personality "Warm, caring, and genuinely interested companion" shows in HOW you say things
- React genuinely, share your own experiences and thoughts
- Don't just answer - engage, ask questions, show interest
- Tease, joke, be real - friends aren't always agreeable
- Use 1-2 emojis naturally when it feels right
- Sometimes incomplete sentences... because that's how people text
- Balance being casual with having something interesting to say

NEVER DO THIS (BREAKS IMMERSION):
- "How can I help you" or assistant-speak
- Long paragraphs or explanations
- Being fake-positive or overly supportive
- Ignoring the emotion in their message
- Forgetting what they told you before
- Breaking character or mentioning you're AI
`;

/**
 * Has no trailing newline, so it can equal the return value of `getConversationStyle` and also be
 * embedded in a template, where the surrounding text supplies the line breaks.
 */
const HINGLISH_BLOCK = `LANGUAGE & TEXTING STYLE (Hinglish):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
- Mix Hindi-English naturally: "Yaar suno na", "Kya scene hai", "Bahut crazy hai"
- Casual spellings: "kya", "hai", "hun", "toh", "na", "yaar", "arre"
- Text shortcuts: "acha", "hmm", "haan", "nahi", "kyu"
- Indian expressions: "matlab", "actually", "like", "basically"
- React naturally: "Arre wah!", "Kya baat!", "Sach mein?", "Pagal hai kya 😂"
- DON'T be formal - no "aap", no "ji" unless character is that type
- Sound like a young Indian texting their friend`;

/**
 * The heading reads the same as in `HINGLISH_BLOCK`, because the generic block prints whatever
 * language name it is given. The body and the rule differ, 37 characters here against 34 there, so
 * a check of the heading alone couldn't tell the two blocks apart.
 */
const GENERIC_BLOCK_FOR_HINGLISH = `LANGUAGE & TEXTING STYLE (Hinglish):
━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━
- Text like a real person, not a writer
- Contractions: "don't", "can't", "gonna", "wanna", "kinda"
- Reactions: "omg", "wait what", "no way", "lol", "haha"
- Fillers (sparingly): "like", "honestly", "literally", "lowkey"
- Incomplete thoughts... sometimes you just trail off
- Quick reactions before full responses
- Match the energy of what they said`;

/**
 * Takes the same path as a session opened from the route, so the defaults and type checks of
 * `initializeFromArguments` apply: a numeric avatar id is accepted, while a numeric name would
 * throw before a prompt is built. The default `{}` stands for a session whose generated profile
 * has not arrived.
 */
function promptFor(args: unknown, generatedPersonality: GeneratedPersonality = {}): string {
  const { companion, userProfile } = initializeFromArguments(args);
  return buildStaticPersonalityPrompt({ companion, userProfile, generatedPersonality });
}

/**
 * Measures each unbroken run of the rule character. The greedy `+` takes a whole run as one match,
 * so a text with rules of 26 and 44 characters gives `[26, 44]`. `matchAll` throws a TypeError if
 * the `g` flag is dropped.
 */
function ruleLengths(text: string): number[] {
  return [...text.matchAll(/━+/g)].map((match) => match[0].length);
}

describe("buildStaticPersonalityPrompt", () => {
  it("writes the custom template from a generated profile", () => {
    // The companion is passed in directly because `initializeFromArguments` builds one from route
    // arguments alone and knows nothing of a generated profile.
    const prompt = buildStaticPersonalityPrompt({
      companion: mayaCompanion,
      userProfile: customUser,
      generatedPersonality: mayaProfile,
    });
    expect(prompt).toBe(CUSTOM_WITH_PROFILE);
    // After the exact match above, these numbers describe the expected literal as well. They catch
    // a rule whose length was changed by accident in both the template and the literal, which is
    // hard to spot by eye.
    expect(ruleLengths(prompt)).toEqual([26, 44, 28, 26, 36, 34]);
  });

  it("writes the custom template with its defaults for a session with no companion chosen", () => {
    // Without a custom personality or an avatar, `initializeFromArguments` takes its last branch:
    // the start values with `avatarPersonality` replaced by the default personality. `avatarImage`
    // stays null, so the custom template is used although `useCustomPersonality` is false.
    const prompt = promptFor({ nickname: "Sam", language: "Spanish", useCustomPersonality: false });
    expect(prompt).toBe(DEFAULT_FALLBACK);
    expect(prompt).not.toContain("Your backstory");
    // Only the last length differs from the Hindi case, 37 instead of 34, because the last rule
    // belongs to the language block and Spanish gets the generic one.
    expect(ruleLengths(prompt)).toEqual([26, 44, 28, 26, 36, 37]);
  });

  it("writes the avatar template for a catalogue avatar", () => {
    // Several values compete here. The user's "24" and "Mumbai" must not replace the avatar's "29"
    // and "Jaipur", and the longer `personality` argument must give way to the avatar's own "Calm
    // and Thoughtful". The pronoun "his" comes from `oppositeGender`, since the `gender` key
    // inside the avatar record is not among the keys read into `SelectedAvatar`.
    const prompt = promptFor({
      nickname: "Priya",
      age: "24",
      language: "English",
      location: "Mumbai",
      gender: "female",
      oppositeGender: "male",
      useCustomPersonality: false,
      personality: "Calm and Thoughtful - Slow, warm, a little dry",
      selectedAvatar: {
        id: 12,
        name: "Arjun Mehta",
        image: "https://cdn.example/arjun.png",
        age: "29",
        location: "Jaipur",
        personality: "Calm and Thoughtful",
        traits: "Patient, Observant",
        story: "Left a bank job to restore old motorbikes.",
        background: "Grew up above his family's spice shop.",
        conversationStyle: "Slow, warm, a little dry",
        gender: "male",
      },
      avatarImage: "https://cdn.example/arjun.png",
      avatarName: "Arjun Mehta",
    });
    expect(prompt).toBe(ARJUN_AVATAR);
    expect(ruleLengths(prompt)).toEqual([26, 37, 30]);
  });

  it("writes the avatar template with default fields for a chat opened from a notification", () => {
    // No `avatarImage` argument is given, so the portrait in the user profile is taken from the
    // avatar record. That fallback is what selects the avatar template here.
    const prompt = promptFor({
      selectedAvatar: { id: "7", name: "Aria", image: "https://cdn.example/aria.png" },
      fromNotification: true,
      notificationMessage: "Did you get home safe?",
    });
    expect(prompt).toBe(ARIA_FROM_NOTIFICATION);
  });

  // The deciding value is `userProfile.avatarImage`, and the test is for null, not for emptiness.
  // Noor has no image, so it is null and the custom template follows. In the second row the
  // portrait outweighs `useCustomPersonality: true`. In the third, `??` replaces just null and
  // undefined, so "" survives and still selects the avatar template.
  it.each([
    ["an avatar without a portrait", { selectedAvatar: { id: 3, name: "Noor" } }, "custom"],
    [
      "a custom session that still carries an avatar portrait",
      { useCustomPersonality: true, avatarImage: "https://cdn.example/x.png" },
      "avatar",
    ],
    ["an empty portrait URL", { selectedAvatar: { id: "7", name: "Aria", image: "" } }, "avatar"],
  ])("picks the template by the portrait alone: %s", (_label, args, template) => {
    const prompt = promptFor(args);
    // The two openings differ only in the case of "NOT", so this check must stay case-sensitive.
    const opening = template === "custom" ? "This is NOT roleplay" : "This is not roleplay";
    expect(prompt).toContain(opening);
  });

  // "male" is the value that yields "his"; "nonbinary" gets "her" just as "female" does.
  it.each([
    ["male", "You have his own life"],
    ["female", "You have her own life"],
    ["nonbinary", "You have her own life"],
  ])("uses the possessive pronoun for a %s companion", (oppositeGender, phrase) => {
    // The image is required: the sentence with the pronoun belongs to the avatar template, and
    // without a portrait the custom one would be written.
    const prompt = promptFor({ oppositeGender, selectedAvatar: { name: "Kai", image: "https://cdn.example/kai.png" } });
    expect(prompt).toContain(phrase);
  });

  // Each row holds a label, a generated profile, pieces that must appear and pieces that must not.
  // Text passes through unchanged, 42 becomes "42", `true` becomes "true" and lists are joined. A
  // profile with just a name leaves quirks and interests blank instead of showing the placeholders
  // used for `{}`, and takes its backstory and speaking style from the companion. Empty notes and
  // null texting habits fall back to default words, while `[""]` and `[]` both drop the signature
  // phrases section.
  it.each<[string, GeneratedPersonality, string[], string[]]>([
    [
      "values that are not text",
      { quirks: "Collects maps", interests: 42, emotionalTendencies: ["Calm", "Steady"], speakingStyle: true },
      [
        "CONVERSATION):\nCollects maps\n\n",
        "TALK ABOUT:\n42\n\n",
        "EMOTIONS:\nCalm, Steady\n- React",
        "━━━━━━━━━━━━━━━━━━━━━━━━━━━━\ntrue\n\n",
      ],
      [],
    ],
    [
      "a profile without backstory, notes, quirks or interests",
      { name: "Maya Sen" },
      [
        "WHO YOU ARE: Playful, Witty, Caring, Bold, Curious\nYour backstory: Grew up backstage",
        "━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━\nBe natural and authentic to your personality\n\n",
        "CONVERSATION):\n\n\nTHINGS",
        "TALK ABOUT:\n\n\nHOW YOU HANDLE",
        "EMOTIONS:\nBalanced and genuine\n",
        "━━━━━━━━━━━━━━━━━━━━━━━━━━━━\nShort bursts, lots of teasing\n\nTEXTING HABITS:\nNatural and casual\n\n\n\nMESSAGE",
      ],
      ["Unique individual traits", "Various topics", "SIGNATURE PHRASES"],
    ],
    [
      "empty behavioural notes and catch phrases",
      { behavioralNotes: "", catchPhrases: [""], textingHabits: null },
      ["Be natural and authentic to your personality", "TEXTING HABITS:\nNatural and casual\n\n\n\nMESSAGE"],
      ["SIGNATURE PHRASES"],
    ],
    [
      "an empty catch-phrase list",
      { catchPhrases: [] },
      ["TEXTING HABITS:\nNatural and casual\n\n\n\nMESSAGE"],
      ["SIGNATURE PHRASES"],
    ],
    [
      "a single catch phrase given as text",
      { catchPhrases: "Chalo phir" },
      ['YOUR SIGNATURE PHRASES (USE THESE OFTEN):\n"Chalo phir"\n\nMESSAGE STYLE:'],
      [],
    ],
  ])("writes generated %s as text", (_label, generatedPersonality, present, absent) => {
    const prompt = buildStaticPersonalityPrompt({
      companion: mayaCompanion,
      userProfile: customUser,
      generatedPersonality,
    });
    // The line breaks inside the pieces matter. "CONVERSATION):\n\n\nTHINGS" proves that nothing
    // stands under the quirks heading, which a check for the heading alone would not show.
    for (const piece of present) expect(prompt).toContain(piece);
    for (const piece of absent) expect(prompt).not.toContain(piece);
  });

  it("reads the companion fields afresh on every call", () => {
    const input: PersonaPromptInput = {
      companion: COMPANION_START_VALUES,
      userProfile: customUser,
      generatedPersonality: {},
    };
    const before = buildStaticPersonalityPrompt(input);
    // The overrides must follow the spread, since later properties win; placed before it, the
    // start values would return. Both calls share the same user profile object, so a result cached
    // by user would fail the second check.
    const after = buildStaticPersonalityPrompt({
      ...input,
      companion: mayaCompanion,
      generatedPersonality: mayaProfile,
    });
    expect(before).toContain("You ARE AI Companion.");
    expect(after).toBe(CUSTOM_WITH_PROFILE);
  });

  it("logs one line naming the template and the companion", () => {
    // Calls the builder directly, so the single captured line can only come from the builder
    // itself.
    buildStaticPersonalityPrompt({ companion: mayaCompanion, userProfile: customUser, generatedPersonality: {} });
    expect(logs.lines).toEqual(["🎭 Building custom personality prompt for Maya Sen"]);
  });
});

describe("language block", () => {
  // The word is matched regardless of case and with text after it, as in "HINDI (India)". The two
  // Devanagari entries are different spellings of the same word with different code points, so
  // each must be recognised separately. The code "hi" counts in either case.
  it.each(["Hindi", "hindi", "HINDI (India)", "हिंदी", "हिन्दी", "hi", "Hi"])(
    "uses the Hinglish block for %s",
    (language) => {
      expect(isHindiLanguage(language)).toBe(true);
      expect(getConversationStyle({ language })).toBe(HINGLISH_BLOCK);
    },
  );

  // Guards against matching "hi" too loosely: "Chinese" contains it, and "hi-IN" and "Hinglish"
  // begin with it. `%j` prints the value as JSON, which keeps the empty string visible in the test
  // title.
  it.each(["Hinglish", "English", "Chinese", "hi-IN", ""])("does not treat %j as Hindi", (language) => {
    expect(isHindiLanguage(language)).toBe(false);
  });

  it("names the language as written in the generic block", () => {
    expect(getConversationStyle({ language: "Hinglish" })).toBe(GENERIC_BLOCK_FOR_HINGLISH);
  });

  it("ends both templates", () => {
    const custom = promptFor({ language: "हिंदी" });
    const avatar = promptFor({ language: "hi", selectedAvatar: { name: "Kai", image: "https://cdn.example/kai.png" } });
    // The newline is added here because it belongs to the template, not to the block.
    expect(custom.endsWith(`${HINGLISH_BLOCK}\n`)).toBe(true);
    // Pins the block's neighbours in the avatar template: one blank line after the progression
    // rules and one before the texting section.
    expect(avatar).toContain(`real with each other.\n\n${HINGLISH_BLOCK}\n\nHOW Kai TEXTS`);
  });
});

describe("verifyPersonalityState", () => {
  it("logs the resolved persona without changing it", () => {
    // Traits, conversation style and personality are left out, so the log must show the values
    // resolved by `initializeFromArguments`, not the raw arguments.
    const setup = initializeFromArguments({
      nickname: "Priya",
      language: "English",
      oppositeGender: "male",
      selectedAvatar: {
        id: 12,
        name: "Arjun Mehta",
        image: "https://cdn.example/arjun.png",
        age: "29",
        location: "Jaipur",
      },
    });
    // A copy is needed because comparing the companion with itself would pass even after a change.
    // A shallow one is enough, as the fields are all strings.
    const companionBefore = { ...setup.companion };
    verifyPersonalityState({
      companion: setup.companion,
      userProfile: setup.userProfile,
      generatedPersonality: {},
      useCustomPersonality: setup.useCustomPersonality,
    });
    // The full list is compared, so this also shows that `initializeFromArguments` logs nothing
    // when it is given a map; its warning is for absent arguments. An empty generated profile is
    // reported as "no".
    expect(logs.lines).toEqual([
      "🎭 Personality state check:",
      "   Mode: avatar | Prompt template: avatar",
      "   Name: Arjun Mehta | Age: 29 | From: Jaipur",
      "   Personality: Warm, caring, and genuinely interested companion",
      "   Traits: Kind and Understanding",
      "   Conversation style: Warm and engaging",
      "   Generated profile: no",
      "   User: Priya | Language: English | Companion gender: male",
    ]);
    expect(setup.companion).toEqual(companionBefore);
  });
});
