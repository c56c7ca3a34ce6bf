// The chat session's own small rules: who the companion is in storage, how close the two are,
// and how the companion says hello.
import { parseLocalDateTime } from "../../platform/local-time";
import type { Random } from "../../platform/ports";
import { stableHash } from "../../platform/stable-hash";
import { isHindiLanguage } from "../companion/persona";
import type { StoredMessage } from "../memory/memory-records";
import type { MessageAnalysis } from "../turn/message-analysis";
import type { MessageModel } from "./chat-session-types";

export type CompanionIdentity = { id: string; name: string; image: string };

/** The name a companion without one of its own goes by, as the chat's header shows it. */
export function standInName(oppositeGender: string): string {
  return oppositeGender === "male" ? "Alex" : "Aria";
}

function slug(name: string): string {
  return name.replaceAll(" ", "_").toLowerCase();
}

/**
 * The id under which memory, friendship and notifications are kept. For a described companion
 * the name is the one the profile generation produced.
 */
export function companionIdentity(setup: {
  hasArguments: boolean;
  selectedAvatar: { id: string | null; name: string | null; image: string | null } | null;
  useCustomPersonality: boolean;
  personalityArgument: string;
  avatarName: string;
  /** The described companion's profile is the local fallback, not the service's. */
  fallbackProfile?: boolean;
}): CompanionIdentity {
  const { selectedAvatar: avatar, avatarName } = setup;
  if (!setup.hasArguments) return { id: "default", name: "AI Companion", image: "" };
  if (avatar) {
    return {
      id: avatar.id ?? `avatar_${slug(avatarName)}`,
      name: avatar.name ?? avatarName,
      image: avatar.image ?? "",
    };
  }
  if (setup.useCustomPersonality) {
    // A fallback profile names every described companion alike: its id follows the description,
    // so two of them never share a conversation.
    const from = setup.fallbackProfile ? `_${stableHash(setup.personalityArgument.trim()).toString(36)}` : "";
    if (setup.personalityArgument !== "")
      return { id: `custom_${slug(avatarName)}${from}`, name: avatarName, image: "" };
    return { id: "custom_personality", name: "Custom AI", image: "" };
  }
  return { id: "default", name: "AI Companion", image: "" };
}

export const START_CONNECTION_LEVEL = 0.1;

/** Closeness grows a little with every message, more for personal and emotional ones. */
export function updateConnectionLevel(level: number, analysis: MessageAnalysis): number {
  let increase = analysis.isPersonal ? 0.04 : 0.01;
  if (analysis.emotion !== "neutral") increase += 0.02;
  if (analysis.messageLength > 50) increase += 0.01;
  return Math.min(1, Math.max(0, level + increase));
}

/** A returning conversation starts as close as its length says. */
export function connectionLevelFromHistory(storedMessages: number): number {
  return Math.min(1, Math.max(0.1, storedMessages / 100));
}

export function getTimeOfDay(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return "Good morning";
  if (hour < 17) return "Good afternoon";
  if (hour < 21) return "Good evening";
  return "Good night";
}

const GREETINGS = {
  customHindi: [
    "Heyyy {nickname}! Kya haal hai? 😊",
    "Arre {nickname}! Finally mil gaye hum 🙌",
    "{timeOfDay}! {nickname} kaise ho?",
    "Hey! Kya chal raha hai life mein?",
  ],
  customHindiNamed: [
    "Heyyy {nickname}! Main {name} hun 😊 kaise ho?",
    "Arre {nickname}! {name} here, finally mil gaye hum 🙌",
    "{timeOfDay}! Main {name}, tumse milke acha laga!",
    "Hey {nickname}! {name} this side, kya chal raha hai?",
  ],
  custom: [
    "Heyyy {nickname}! What's up? 😊",
    "Oh hey! Finally we get to talk 🙌",
    "{timeOfDay}! How's it going {nickname}?",
    "Hey there! What's new with you?",
  ],
  customNamed: [
    "Heyyy {nickname}! I'm {name} 😊 how's it going?",
    "Oh hey! {name} here, so nice to finally chat with you 🙌",
    "{timeOfDay}! I'm {name} btw, great to meet you {nickname}!",
    "Hey {nickname}! {name} here, what's new with you?",
  ],
  avatarHindiMale: [
    "Yo {nickname}! {name} here 👋 kya scene hai?",
    "Hey! Main {name}. Tumse baat karke acha lagega!",
    "Arre {nickname}! {name} hun. What's up?",
    "{timeOfDay}! Kaise ho? Main {name} btw 😊",
  ],
  avatarHindiFemale: [
    "Hiii {nickname}! Main {name} 💫 kaise ho?",
    "Hey hey! {name} here. Finally we're talking!",
    "Arre {nickname}! Main {name} hun. Kya haal hai? 😊",
    "{timeOfDay}! {nickname} right? Main {name}!",
  ],
  avatarMale: [
    "Yo {nickname}! I'm {name} 👋 what's good?",
    "Hey! {name} here. Nice to finally talk to you!",
    "What's up {nickname}! I'm {name}",
    "{timeOfDay}! How's it going? I'm {name} btw 😊",
  ],
  avatarFemale: [
    "Hiii {nickname}! I'm {name} 💫 how are you?",
    "Hey hey! {name} here. So excited to chat with you!",
    "Omg hi {nickname}! I'm {name} 😊",
    "{timeOfDay}! {nickname} right? I'm {name}!",
  ],
} as const;

export function createPersonalizedGreeting(params: {
  userProfile: { nickname: string; language: string; oppositeGender: string; avatarImage: string | null };
  avatarName: string;
  hasGeneratedPersonality: boolean;
  now: Date;
  random: Random;
}): string {
  const { userProfile, avatarName } = params;
  const hindi = isHindiLanguage(userProfile.language);
  let texts: readonly string[];
  if (userProfile.avatarImage === null) {
    const named = params.hasGeneratedPersonality && avatarName !== "AI Companion";
    if (hindi) texts = named ? GREETINGS.customHindiNamed : GREETINGS.customHindi;
    else texts = named ? GREETINGS.customNamed : GREETINGS.custom;
  } else {
    const male = userProfile.oppositeGender === "male";
    if (hindi) texts = male ? GREETINGS.avatarHindiMale : GREETINGS.avatarHindiFemale;
    else texts = male ? GREETINGS.avatarMale : GREETINGS.avatarFemale;
  }
  const template = texts[Math.min(texts.length - 1, Math.floor(params.random.next() * texts.length))] ?? "";
  const timeOfDay = getTimeOfDay(params.now);
  // One pass, so a nickname that itself reads "{name}" is not filled in again.
  return template.replace(/\{(nickname|name|timeOfDay)\}/g, (_, key: string) =>
    key === "nickname" ? userProfile.nickname : key === "name" ? avatarName : timeOfDay,
  );
}

/** The text of the companion's last message in a stored history (any sender but "user"), or null. */
export function lastCompanionMessage(history: readonly { senderId: string; message: string }[]): string | null {
  for (let index = history.length - 1; index >= 0; index--) {
    const record = history[index];
    if (record && record.senderId !== "user") return record.message;
  }
  return null;
}

/** The stored conversation as the screen's lines. */
export function messagesOf(history: readonly StoredMessage[]): MessageModel[] {
  return history.map((record) => ({
    senderId: record.senderId === "user" ? "user" : "ai",
    message: typeof record.message === "string" ? record.message : "",
    moreToCome: false,
    sentAt: parseLocalDateTime(record.timestamp)?.getTime() ?? null,
  }));
}
