import type { ChatScreenArguments } from "./companion/chat-arguments";

/** What the chat route is opened with. */
export type ChatRouteArgs = ChatScreenArguments;

declare module "../shell/route-names" {
  interface RouteArgs {
    "/aiChatScreen": ChatRouteArgs;
  }
}
