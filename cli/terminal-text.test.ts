import { describe, expect, it } from "vitest";
import { terminalSafe } from "./terminal-text";

describe("terminal-safe text", () => {
  it.each([
    ["plain text and emoji stay", "Café 😊 नमस्ते", "Café 😊 नमस्ते"],
    ["a colour sequence is shown, not run", "\u001b[31mred\u001b[0m", "\\x1b[31mred\\x1b[0m"],
    ["a forged line stays on this one", "ok\r\nYou: I agree to pay", "ok\\r\\nYou: I agree to pay"],
    ["backspaces cannot erase", "secret\b\b\b\b\b\bpublic", "secret\\x08\\x08\\x08\\x08\\x08\\x08public"],
    ["C1 controls", "a\u009bb\u0085c", "a\\x9bb\\x85c"],
    ["bidi overrides are neutralised", "abc\u202edcba\u2066x\u2069", "abc\\u202edcba\\u2066x\\u2069"],
    ["tabs and DEL", "a\tb\u007f", "a\\tb\\x7f"],
  ])("%s", (_label, input, shown) => {
    expect(terminalSafe(input)).toBe(shown);
  });
});
