// What the chat screen shows about its companion, derived from the session's user profile.

import type { Translate } from "../../i18n/interface-texts";
import type { UserProfile } from "../companion/persona";
import { standInName } from "../session/session-rules";

export const ACCENT_MALE = "#9C27B0";
export const ACCENT_FEMALE = "#EC4899";

export type ChatScreenDisplay = {
  headerName: string;
  statusLine: string;
  inputHint: string;
  typingIndicatorName: string;
  accentColor: string;
};

type DisplayProfile = Pick<UserProfile, "avatarName" | "avatarImage" | "oppositeGender">;

/**
 * `generatedName` is the name the service gave a described companion; once there it is the
 * companion's one name on screen, as the greeting already uses it.
 */
export function chatScreenDisplay(
  profile: DisplayProfile,
  t: Translate,
  generatedName: string | null = null,
): ChatScreenDisplay {
  const male = profile.oppositeGender === "male";
  const genderName = standInName(profile.oppositeGender);
  // A blank name cannot be shown, so it counts as absent; the image follows the persona prompt's
  // rule (any image address makes it an avatar chat), while loading it is judged separately.
  const name =
    generatedName ?? (profile.avatarName !== null && profile.avatarName.trim() !== "" ? profile.avatarName : null);
  const hasImage = profile.avatarImage !== null;
  return {
    headerName: name ?? genderName,
    statusLine: hasImage ? t("chat.status.online") : t("chat.customAi"),
    inputHint: t("chat.inputHint", { name: name ?? (hasImage ? "Mirthwave" : t("chat.customAi")) }),
    typingIndicatorName: name ?? (hasImage ? genderName : t("chat.customAi")),
    accentColor: male ? ACCENT_MALE : ACCENT_FEMALE,
  };
}

export type TypingIndicatorState = { isThinking: boolean; isResponding: boolean; isAwaitingReply: boolean };

export function typingIndicatorText(name: string, state: TypingIndicatorState, t: Translate): string {
  // Until the first bubble of a reply is shown, the companion is thinking about it.
  if (state.isThinking || state.isAwaitingReply) return t("chat.typing.thinking", { name });
  if (state.isResponding) return t("chat.typing.responding", { name });
  return t("chat.typing.typing", { name });
}

/**
 * Only absolute http and https addresses are loaded as portraits, and the page's own blob
 * addresses (a portrait kept on the device, checked as a picture when it was read); anything
 * else shows the icon.
 */
export function loadablePortraitUrl(url: string | null | undefined): string | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" || parsed.protocol === "blob:"
    ? parsed.href
    : null;
}
