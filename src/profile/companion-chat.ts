import {
  type ChatOpening,
  type ChatOrigin,
  type ChatScreenArguments,
  type ChatUser,
  chatScreenArguments,
  openChat,
} from "../chat/companion/chat-arguments";
import type { Companion } from "../chat/companion/companion";
import type { DashboardScreenController } from "./dashboard-screen-controller";

type ProfileSide = Pick<DashboardScreenController, "chatOpening">;

/** The user's side of a chat with a known companion; blanks left to the chat's defaults. */
export function userOf(profile: ProfileSide): ChatUser {
  const all = profile.chatOpening().user;
  return {
    gender: all.gender,
    ...(all.nickname?.trim() ? { nickname: all.nickname } : {}),
    ...(all.age?.trim() ? { age: all.age } : {}),
    ...(all.location ? { location: all.location } : {}),
  };
}

/**
 * Opens the chat with a known companion directly, as the avatar selection opens one. A record
 * kept before companions carried their gender and language takes the profile's.
 */
export function openCompanionChat(
  navigator: { push(name: string, args?: unknown): Promise<unknown> },
  profile: ProfileSide,
  companion: Companion,
  origin: Extract<ChatOrigin, "recentChats" | "import">,
): void {
  openChat(navigator, companionOpening(profile, companion, origin));
}

/** The argument map that opens the chat with a known companion. */
export function companionChatArguments(profile: ProfileSide, companion: Companion): ChatScreenArguments {
  return chatScreenArguments(companionOpening(profile, companion, "recentChats"));
}

function companionOpening(
  profile: ProfileSide,
  companion: Companion,
  origin: Extract<ChatOrigin, "recentChats" | "import">,
): ChatOpening {
  const chosen = profile.chatOpening().companion;
  const fallback = "kind" in chosen ? chosen : { gender: null, chatLanguage: null };
  return {
    user: userOf(profile),
    companion: {
      ...companion,
      gender: companion.gender ?? fallback.gender,
      chatLanguage: companion.chatLanguage || fallback.chatLanguage || null,
    },
    origin,
  };
}
