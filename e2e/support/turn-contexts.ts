import type { RecordedRequest } from "../../testing/chat-completion-server";

/** The turn context of each chat turn the companion was asked for, in order. */
export function turnContexts(requests: RecordedRequest[]): string[] {
  return requests
    .map((request) => (request.json as { messages?: { content?: string }[] }).messages?.[1]?.content ?? "")
    .filter((content) => content.includes("JUST SAID"));
}
