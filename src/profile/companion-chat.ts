import { type ChatOrigin, type ChatUser, openChat } from "../chat/companion/chat-arguments";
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
  const chosen = profile.chatOpening().companion;
  const fallback = "kind" in chosen ? chosen : { gender: null, chatLanguage: null };
  openChat(navigator, {
    user: userOf(profile),
    companion: {
      ...companion,
      gender: companion.gender ?? fallback.gender,
      chatLanguage: companion.chatLanguage || fallback.chatLanguage || null,
    },
    origin,
  });
}
