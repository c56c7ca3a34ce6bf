import type { AnalyticsValue, LoggedEvent } from "./ports";

/** How many events a device keeps: the newest ones, older ones are dropped. */
export const EVENT_LOG_LIMIT = 1000;

/** A screen view as the event logger itself names it. */
export function screenViewEvent(screenName: string, screenClass: string): LoggedEvent {
  return { name: "screen_view", parameters: { firebase_screen: screenName, firebase_screen_class: screenClass } };
}

/** A copy the caller cannot change afterwards; only plain values travel. */
export function loggedEvent(name: string, parameters: Readonly<Record<string, AnalyticsValue>>): LoggedEvent {
  const copy: Record<string, AnalyticsValue> = {};
  for (const [key, value] of Object.entries(parameters)) {
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") copy[key] = value;
  }
  return { name, parameters: copy };
}
