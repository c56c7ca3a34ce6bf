import { describeError, log } from "../platform/log";
import type { Clock, DocumentStore } from "../platform/ports";
import { type AvatarAnalyticsService, DIRECT_TEST_COLLECTION } from "./avatar-analytics-service";

/** A chat that has just opened is recorded this much later, off the opening's path. */
export const TRACKING_DELAY_MS = 500;

export type AvatarSelectionTrackingParams = {
  documents: DocumentStore;
  clock: Clock;
  statistics: AvatarAnalyticsService;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === "string" ? value : String(value);
}

/**
 * Records the avatar a chat was opened with in the popularity statistics. Returns at once; the
 * work runs a moment later and never reaches the chat, whatever fails.
 */
export function trackAvatarSelectionInBackground(
  params: AvatarSelectionTrackingParams,
  avatarRecord: Readonly<Record<string, unknown>> | null,
  chatArguments: unknown,
): void {
  // A chat without an avatar is nothing to count, not a fault: these lines are for the verbose log.
  if (!isRecord(chatArguments)) {
    log("⚠️ No arguments received in chat screen", "debug");
    return;
  }
  if (!avatarRecord) {
    log("⚠️ selectedAvatar is null or missing in arguments", "debug");
    return;
  }
  const avatar = avatarRecord;
  params.clock.setTimeout(() => {
    void (async () => {
      try {
        const millis = params.clock.now().getTime();
        const userId = `chat_screen_user_${millis}`;
        const values = {
          avatarId: text(avatar.id, "unknown"),
          avatarName: text(avatar.name, "Unknown Avatar"),
          // Catalogue records carry no gender; the chat knows which list the avatar came from.
          gender: text(avatar.gender ?? chatArguments.oppositeGender, "unknown"),
          personality: text(avatar.personality, "Friendly"),
          location: text(avatar.location, "Digital World"),
          age: text(avatar.age, "25"),
          selectedLanguage: text(chatArguments.language, "English"),
        };
        await params.documents.set(`${DIRECT_TEST_COLLECTION}/test_${millis}`, {
          avatar_name: values.avatarName,
          avatar_id: values.avatarId,
          gender: values.gender,
          personality: values.personality,
          location: values.location,
          age: values.age,
          selected_language: values.selectedLanguage,
          user_id: userId,
          timestamp: millis,
          method: "direct_firestore_write",
          test: true,
        });
        await params.statistics.trackAvatarSelection({ ...values, userId });
      } catch (error) {
        log(`❌ Background avatar analytics failed: ${describeError(error)}`);
      }
    })();
  }, TRACKING_DELAY_MS);
}
