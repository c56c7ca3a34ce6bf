import type { ChatScreenArguments } from "../chat/session/companion-profile";
import { type CompanionRecord, chatArgumentsFor } from "../chat/transfer/companion-record";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";
import type { DashboardScreenController } from "./dashboard-screen-controller";

/** The user's side of the chat's argument map, as the profile flow gives it; blanks left to the chat's defaults. */
export function userArguments(profile: Pick<DashboardScreenController, "chatArguments">): ChatScreenArguments {
  const all = profile.chatArguments();
  const user: ChatScreenArguments = { gender: all.gender, oppositeGender: all.oppositeGender };
  if (all.nickname?.trim()) user.nickname = all.nickname;
  if (all.age?.trim()) user.age = all.age;
  if (all.language) user.language = all.language;
  if (all.location) user.location = all.location;
  return user;
}

/** Opens the chat with a known companion directly, as the avatar selection opens one. */
export function openCompanionChat(
  navigator: Pick<RouteNavigator, "push">,
  profile: Pick<DashboardScreenController, "chatArguments">,
  companion: CompanionRecord,
): void {
  // Not awaited: the push settles only when the chat is closed again.
  void navigator.push(RouteNames.aiChat, chatArgumentsFor(companion, userArguments(profile)));
}
