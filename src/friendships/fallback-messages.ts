// The texts a companion sends when no written one can be had. Apart from the generator so a
// follow-up planned without it (the service too slow) needs none of its code.
import { stableHash } from "../platform/stable-hash";

export const FALLBACK_MESSAGES: readonly string[] = [
  "Hey! How's your day going?",
  "Been thinking about you!",
  "What's up?",
  "Miss chatting with you!",
  "Hey! Got a minute to chat?",
  "Just wanted to say hi!",
  "How are things going?",
  "Haven't talked in a bit, what's new?",
];

/** The same name always gets the same fallback text. */
export function getFallbackMessage(avatarName: string): string {
  return FALLBACK_MESSAGES[stableHash(avatarName) % FALLBACK_MESSAGES.length] as string;
}
