/*
 * Follows the popularity screen's controller through its states: waiting, no document, a value,
 * and a failure. The first case runs on the in-memory document store, to include the path from a
 * stored document through watchAvatarStatistics. The others use a hand-driven stream, which can
 * fail, or send after closing, at an exact moment.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import type { DocumentData } from "../platform/ports";
import {
  AVATAR_STATISTICS_PATH,
  AvatarAnalyticsController,
  type StatisticsStream,
  watchAvatarStatistics,
} from "./avatar-analytics-screen-controller";

const STATISTICS = {
  avatars: { Aria: { avatar_name: "Aria", gender: "female", selection_count: 1, percentage: 100, rank: 1 } },
  summary: { total_selections: 1, total_avatars: 1 },
};

/** A stream the test drives by hand. */
function manualStream() {
  // Stopping only raises a counter and leaves the listener in place, so a case can still send a
  // value after the screen has closed.
  const listeners: { next: (data: DocumentData | null) => void; error: (error: Error) => void }[] = [];
  let stopped = 0;
  const stream: StatisticsStream = (next, error) => {
    listeners.push({ next, error });
    return () => {
      stopped++;
    };
  };
  return {
    stream,
    next: (data: DocumentData | null) => {
      for (const listener of listeners) listener.next(data);
    },
    fail: (error: Error) => {
      for (const listener of listeners) listener.error(error);
    },
    listeners: () => listeners.length,
    stopped: () => stopped,
  };
}

describe("the popularity screen's states", () => {
  it("waits, shows each value, and switches to no data when the document is deleted while open", async () => {
    const documents = new MemoryDocumentStore();
    const controller = new AvatarAnalyticsController({ statistics: watchAvatarStatistics(documents) });
    controller.onInit();
    // The store has not delivered its first snapshot yet. Flushing the microtasks brings it, and
    // with no document stored the state becomes "none".
    expect(controller.state.kind).toBe("waiting");
    await flushMicrotasks();
    expect(controller.state.kind).toBe("none");

    await documents.set(AVATAR_STATISTICS_PATH, STATISTICS);
    await flushMicrotasks();
    expect(controller.state).toMatchObject({ kind: "value", content: { summary: { totalSelections: "1" } } });

    await documents.delete(AVATAR_STATISTICS_PATH);
    await flushMicrotasks();
    expect(controller.state.kind).toBe("none");
  });

  it("shows a stream error with its text and keeps listening", () => {
    const manual = manualStream();
    const controller = new AvatarAnalyticsController({ statistics: manual.stream });
    controller.onInit();
    manual.fail(new Error("Missing or insufficient permissions."));
    expect(controller.state).toEqual({ kind: "failed", message: "Missing or insufficient permissions." });
    // A value after the error replaces the failed state through the same subscription; the count
    // of one listener shows that nothing subscribed again.
    manual.next(STATISTICS);
    expect(controller.state.kind).toBe("value");
    expect(manual.listeners()).toBe(1);
  });

  it("listens once, and stops for good when the screen closes", () => {
    const manual = manualStream();
    const controller = new AvatarAnalyticsController({ statistics: manual.stream });
    controller.onInit();
    // The second call returns early because a stop function is already held.
    controller.onInit();
    expect(manual.listeners()).toBe(1);
    controller.onClose();
    expect(manual.stopped()).toBe(1);
    // The stream still calls the controller here, and the state stays as it was because show
    // ignores everything once closed. The closed flag also makes the onInit below do nothing.
    manual.next(STATISTICS);
    expect(controller.state.kind).toBe("waiting");
    controller.onInit();
    expect(manual.listeners()).toBe(1);
  });

  it("shows a stream that cannot start as an error instead of failing the screen", () => {
    const controller = new AvatarAnalyticsController({
      // The throw comes while subscribing, before any error callback could be used, so onInit has
      // to catch it itself.
      statistics: () => {
        throw new Error("offline");
      },
    });
    controller.onInit();
    expect(controller.state).toEqual({ kind: "failed", message: "offline" });
  });
});
