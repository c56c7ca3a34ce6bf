// Turning the user's free-text description of a companion into a full character profile with
// the chat-completion service, and the profile we build locally when the service cannot help.
// Nothing here throws into the chat session: every failure ends in the local profile.

import { describeError, log } from "../../platform/log";
import { isPlainObject } from "../../platform/plain-object";
import { expected, parseOrThrow, v } from "../../platform/schema";
import { type CompanionProfile, type GeneratedPersonality, textOf, type UserProfile } from "../companion/persona";
import type { ApiConfigMap } from "../completion/api-config-service";
import type { ChatCompletionClient } from "../completion/chat-completion-client";
import {
  NO_RESPONSE_CONTENT_MESSAGE,
  PERSONALITY_PROFILE_PARAMS,
  samplingFor,
} from "../completion/chat-request-params";

const DEFAULT_MODEL = "deepseek-chat";

/** What is read of the API configuration; the real service always fills all three. */
export type PersonalityApiConfig = Readonly<Partial<ApiConfigMap>>;

export interface PersonalityApiConfigSource {
  getApiConfig(): Promise<PersonalityApiConfig>;
}

export interface PersonalityGenerationParams {
  readonly apiConfig: PersonalityApiConfigSource;
  readonly client: Pick<ChatCompletionClient, "complete">;
  /** The "personality" argument as text, untrimmed: it is quoted to the service as given. */
  readonly description: string;
  readonly userProfile: Pick<UserProfile, "oppositeGender" | "aiPersonality">;
  /** The companion fields before generation; those the profile does not set are kept. */
  readonly companion: CompanionProfile;
  /** Used when the configuration has no "base_url"; the build setting unless given. */
  readonly defaultEndpoint: string;
  /** Called with true before the work starts and with false when it is over, whatever happened. */
  readonly onGeneratingChange?: (generating: boolean) => void;
}

export type PersonalitySource = "service" | "fallback";

/** What the session applies: `generatedPersonality` becomes `_generatedPersonality`, `companion` its fields. */
export interface PersonalityProfileResult {
  readonly source: PersonalitySource;
  readonly generatedPersonality: GeneratedPersonality;
  readonly companion: CompanionProfile;
}

export function genderWord(oppositeGender: string): "Male" | "Female" {
  return oppositeGender === "male" ? "Male" : "Female";
}

export function personalityDesignerPrompt(gender: string): string {
  return (
    'You are an expert character designer. Create a REAL, LIVING person based on EXACTLY what the user describes.\n\nCRITICAL RULES:\n1. Match the description EXACTLY - if "doctor", create professional medical personality. If "sex addict", create explicit sexual personality\n2. Gender: ' +
    gender +
    ' - use appropriate name and pronouns\n3. Use FIRST-PERSON in conversationStyle ("I speak...", "I love...", "I often say...")\n4. Include ACTUAL QUOTES they would say in conversationStyle\n5. Make it VIVID and SPECIFIC - show their personality through examples\n\nReturn ONLY a JSON object (no markdown):\n{\n  "name": "' +
    gender +
    ' name that perfectly fits this personality",\n  "age": "Realistic age (18-40)",\n  "coreTraits": ["5 SPECIFIC behavioral traits matching the EXACT description"],\n  "speakingStyle": "How they text - be SPECIFIC with tone, words, intensity",\n  "quirks": ["3 unique quirks that define this personality"],\n  "interests": ["3 passions based on their personality type"],\n  "emotionalTendencies": "How they express emotions, intensity, triggers",\n  "backstory": "2-3 sentences in narrative form explaining WHY they\'re like this",\n  "catchPhrases": ["5-7 phrases they naturally use - BE SPECIFIC to personality"],\n  "textingHabits": "Message length, emoji use, speed, formality",\n  "conversationStyle": "FIRST-PERSON description with QUOTES! Example: "I speak casually and love to tease! I often say things like \'oh really?\' and \'you\'re so cute when you blush\'. I use lots of emojis 😏💕 and always make flirty comments."",\n  "behavioralNotes": "How they ACT in conversations - be EXPLICIT about flirty/dominant/shy/professional behavior"\n}\n\nSTUDY THESE EXAMPLES:\n\nDoctor personality:\n"conversationStyle": "I speak professionally but warmly. "How are you feeling today?" I often ask. I naturally use medical terms and show genuine concern. "That\'s concerning, we should monitor that." I care deeply about health and well-being."\n\nSex addict girl:\n"conversationStyle": "I\'m super flirty and direct about what I want 😏 "God you\'re so hot" I often say. I make sexual innuendos constantly and love teasing. "Wanna have some fun?" I\'m playful and provocative, using lots of suggestive emojis 💋🔥"\n\nShy introvert:\n"conversationStyle": "I speak softly and hesitantly... "um, hi..." I often start messages nervously. I use lots of "maybe" and "if that\'s okay". Short messages because I\'m nervous. Gradually open up when comfortable."\n\nDominant boss:\n"conversationStyle": "I speak with authority and expect obedience. "Do as I say." Commands, not requests. Direct and controlling. "You\'ll listen to me." I take charge of every conversation and situation."\n\nMake them REAL with EXACT speech patterns!'
  );
}

export function personalityRequestText(gender: string, description: string): string {
  return `Gender: ${gender}\nCreate personality profile for: "${description}"`;
}

// A key the model sent as null counts as absent, as in the persona prompt.
const optionalText = v.nullish(v.string(expected("a string")));
const optionalTexts = v.nullish(v.array(v.string(expected("a string")), expected("a list of strings")));

/**
 * A profile as the service answers it: a JSON object whose keys the companion takes are, where
 * given, of the right type. Every other key is kept as it came, for the persona prompt.
 */
const personalitySchema = v.pipe(
  v.custom<Record<string, unknown>>(isPlainObject, expected("a JSON object")),
  v.looseObject({
    name: optionalText,
    age: optionalText,
    coreTraits: optionalTexts,
    speakingStyle: optionalText,
    quirks: optionalTexts,
    interests: optionalTexts,
    backstory: optionalText,
  }),
);

export type PersonalityProfile = GeneratedPersonality & v.InferOutput<typeof personalitySchema>;

/**
 * Strips a ```json or bare ``` fence and parses; fails unless the result is a string-keyed map
 * whose companion fields have the right types (a number for "age", say), so nothing half-applied
 * can escape.
 */
export function parsePersonalityJson(content: string): PersonalityProfile {
  let text = content.trim();
  if (text.startsWith("```json")) text = text.substring(7);
  else if (text.startsWith("```")) text = text.substring(3);
  if (text.endsWith("```")) text = text.substring(0, text.length - 3);
  const parsed: unknown = JSON.parse(text.trim());
  parseOrThrow(personalitySchema, parsed, "Personality profile");
  // The object as the service sent it (the schema's copy would drop keys such as "constructor").
  return parsed as PersonalityProfile;
}

/** The companion fields from a profile; an empty profile leaves them as they are. */
export function applyGeneratedPersonality(
  profile: PersonalityProfile,
  companion: CompanionProfile,
  userProfile: Pick<UserProfile, "aiPersonality">,
): CompanionProfile {
  if (Object.keys(profile).length === 0) return companion;
  const { coreTraits, interests, quirks } = profile;
  const applied: CompanionProfile = Object.freeze({
    ...companion,
    avatarName: profile.name ?? "AI Companion",
    avatarAge: profile.age ?? "25",
    avatarPersonality: coreTraits?.join(", ") ?? userProfile.aiPersonality,
    avatarTraits: coreTraits?.slice(0, 3).join(", ") ?? "Friendly, Caring",
    avatarStory: profile.backstory ?? "A unique individual with their own story",
    avatarBackground: `Interests: ${interests?.join(", ") ?? "Various things"}. Quirks: ${quirks?.join(", ") ?? "Unique habits"}`,
    avatarConversationStyle: profile.speakingStyle ?? "Natural and friendly",
  });
  log("🎭 Applied generated personality to avatar fields");
  return applied;
}

/** The profile built from the description alone, keys in the order the service is asked for. */
export function fallbackPersonality(description: string): PersonalityProfile {
  return Object.freeze({
    name: "AI Companion",
    age: "25",
    coreTraits: description
      .split(",")
      .map((piece) => piece.trim())
      .slice(0, 5),
    speakingStyle: `Casual and friendly texting style matching: ${description}`,
    quirks: ["Unique personality", "Authentic behavior", "Real emotions"],
    interests: ["Chatting", "Being helpful", "Understanding people"],
    emotionalTendencies: `Warm and supportive, matching personality: ${description}`,
    backstory: `A personalized AI companion with personality traits: ${description}`,
    catchPhrases: [],
    textingHabits: "Natural texting with occasional emojis",
    behavioralNotes: `Behaves according to: ${description}. Stays in character at all times.`,
  });
}

/** The local profile, applied; used whenever the service gives no usable profile. */
export function defaultPersonalityFromPrompt(
  description: string,
  companion: CompanionProfile,
  userProfile: Pick<UserProfile, "aiPersonality">,
): PersonalityProfileResult {
  const generatedPersonality = fallbackPersonality(description);
  const applied = applyGeneratedPersonality(generatedPersonality, companion, userProfile);
  log("⚠️ Using fallback personality from user prompt");
  return { source: "fallback", generatedPersonality, companion: applied };
}

/**
 * Asks the service for a profile of the described companion. Null when the description is blank
 * (nothing changes, no progress is shown); otherwise the profile to apply, from the service or,
 * on any failure, built locally.
 */
export async function generatePersonalityProfile(
  params: PersonalityGenerationParams,
): Promise<PersonalityProfileResult | null> {
  const { description, userProfile, companion, onGeneratingChange } = params;
  if (description.trim() === "") return null;
  onGeneratingChange?.(true);
  try {
    return await requestProfile(params);
  } catch (error) {
    log(`❌ Error generating personality: ${describeError(error)}`);
    return defaultPersonalityFromPrompt(description, companion, userProfile);
  } finally {
    onGeneratingChange?.(false);
  }
}

async function requestProfile(params: PersonalityGenerationParams): Promise<PersonalityProfileResult> {
  const { description, userProfile, companion } = params;
  const config = await params.apiConfig.getApiConfig();
  const apiKey = config.api_key;
  if (!apiKey) {
    log("⚠️ No API config available for personality generation");
    return defaultPersonalityFromPrompt(description, companion, userProfile);
  }
  const gender = genderWord(userProfile.oppositeGender);
  const result = await params.client.complete({
    config: {
      apiKey,
      baseUrl: config.base_url || params.defaultEndpoint,
      model: config.model || DEFAULT_MODEL,
    },
    systemText: personalityDesignerPrompt(gender),
    userText: personalityRequestText(gender, description),
    sampling: samplingFor(PERSONALITY_PROFILE_PARAMS),
    timeoutMs: PERSONALITY_PROFILE_PARAMS.timeoutMs,
    timeoutMessage: PERSONALITY_PROFILE_PARAMS.timeoutMessage,
  });
  if (result.status !== 200) {
    log(`⚠️ Personality generation API failed: ${result.status}`);
    return defaultPersonalityFromPrompt(description, companion, userProfile);
  }
  if (result.content === null) throw new Error(NO_RESPONSE_CONTENT_MESSAGE);
  const content = result.content;

  try {
    const generatedPersonality = parsePersonalityJson(content);
    const applied = applyGeneratedPersonality(generatedPersonality, companion, userProfile);
    log(
      `✅ Personality generated successfully: ${textOf(generatedPersonality.name)} | Traits: ${textOf(generatedPersonality.coreTraits)} | Speaking style: ${textOf(generatedPersonality.speakingStyle)}`,
    );
    return { source: "service", generatedPersonality, companion: applied };
  } catch (error) {
    log(`⚠️ Failed to parse personality JSON: ${describeError(error)}`);
    log(`Raw content: ${content}`);
    return defaultPersonalityFromPrompt(description, companion, userProfile);
  }
}
