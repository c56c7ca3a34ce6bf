import type { ChatScreenArguments } from "./session/companion-profile";

/** What the chat route is opened with. */
export type ChatRouteArgs = ChatScreenArguments;

declare module "../shell/route-names" {
  interface RouteArgs {
    "/aiChatScreen": ChatRouteArgs;
  }
}
