/*
 * Drives `followLifecycle` by hand and records the tracking calls in order. The second "start"
 * comes from the resume after the pause, the last "stop" from disposal; the resume emitted after
 * disposal adds nothing.
 */
import { describe, expect, it } from "vitest";
import { ManualLifecycle } from "../platform/memory/memory-platform";
import { followLifecycle } from "./review-tracking";

describe("review tracking and the app lifecycle", () => {
  it("starts on creation and on resume, stops on pause and on disposal, and then hears nothing more", () => {
    const lifecycle = new ManualLifecycle();
    const calls: string[] = [];
    const dispose = followLifecycle(lifecycle, {
      startTracking: () => calls.push("start"),
      stopTracking: () => calls.push("stop"),
    });
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    dispose();
    lifecycle.emit("resumed");
    expect(calls).toEqual(["start", "stop", "start", "stop"]);
  });
});
