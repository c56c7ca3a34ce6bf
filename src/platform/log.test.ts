import { describe, expect, it } from "vitest";
import { captureLogs, levelOf, log, redactSecrets, rememberSecret } from "./log";

describe("redaction", () => {
  it.each([
    [
      "a bearer token",
      'Incorrect API key provided: "Bearer sk-abc123xyz"',
      'Incorrect API key provided: "Bearer [redacted]"',
    ],
    [
      "user info in a URL",
      "GET http://alice:pa55word@10.0.0.1:8080/v1 failed",
      "GET http://[redacted]@10.0.0.1:8080/v1 failed",
    ],
    [
      "a remembered key anywhere",
      "echo: key=remembered-key-42; again remembered-key-42",
      "echo: key=[redacted]; again [redacted]",
    ],
    ["plain text", "Hello there, no secrets", "Hello there, no secrets"],
  ])("hides %s", (_label, text, shown) => {
    rememberSecret("remembered-key-42");
    expect(redactSecrets(text)).toBe(shown);
  });

  it.each([
    [
      "in brackets",
      "Incorrect API key provided (Bearer sk-abc123xyz)",
      "Incorrect API key provided (Bearer [redacted])",
    ],
    ["at the end", "auth: Bearer sk-abc123xyz", "auth: Bearer [redacted]"],
    ["in a JSON string", '{"error":"Bearer sk-abc123xyz"}', '{"error":"Bearer [redacted]"}'],
  ])("redacts a bearer token %s once, however often the text is redacted again", (_label, text, shown) => {
    expect(redactSecrets(text)).toBe(shown);
    expect(redactSecrets(redactSecrets(text))).toBe(shown);
    const logs = captureLogs();
    try {
      // An error message is redacted where it is made and again when it is logged.
      log(`❌ Error in sendMessage: ${redactSecrets(text)}`);
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual([`❌ Error in sendMessage: ${shown}`]);
  });

  it("applies to every log line before any sink sees it", () => {
    rememberSecret("sk-live-in-a-body");
    const logs = captureLogs();
    try {
      log('❌ API Error Response: {"error":"Incorrect API key provided: sk-live-in-a-body"}');
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual(['❌ API Error Response: {"error":"Incorrect API key provided: [redacted]"}']);
  });

  it("hides a one-character key where it stands alone, and nowhere else", () => {
    rememberSecret("Q");
    expect(redactSecrets("Incorrect API key provided: Q. Quiet, QA.")).toBe(
      "Incorrect API key provided: [redacted]. Quiet, QA.",
    );
  });

  it("ignores values too short to be a key", () => {
    rememberSecret("ab");
    expect(redactSecrets("about absent tabs")).toBe("about absent tabs");
  });
});

describe("log levels", () => {
  it.each([
    ["❌ Error in sendMessage: boom", "error"],
    ["⚠️ Local seed documents not applied: status 500", "warning"],
    ["[CharacterFriendshipService] Error loading friendships: bad", "warning"],
    ["[LocalNotificationService] Failed to download avatar image: 404", "warning"],
    ["[SmartMessageGenerator] API error: 500", "warning"],
    ["[LocalNotificationService] Initialized successfully", "debug"],
    ["🎭 Character context initialized: Aria (ID: 7)", "debug"],
  ])("%s is %s", (line, level) => {
    expect(levelOf(line)).toBe(level);
  });
});
