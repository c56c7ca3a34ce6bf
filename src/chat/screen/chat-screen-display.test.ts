/*
 * Checks the texts and colours the chat screen derives from a companion's profile, the wording of
 * the typing indicator, and which addresses may be loaded as a portrait. All three are plain
 * functions, so each table row is a complete case with its inputs and the exact result. The first
 * two get real English texts rather than a stub, so a changed English wording fails here as well.
 */
import { describe, expect, it } from "vitest";
import { englishTexts } from "../../i18n/file-catalogues";
import {
  ACCENT_FEMALE,
  ACCENT_MALE,
  chatScreenDisplay,
  loadablePortraitUrl,
  typingIndicatorText,
} from "./chat-screen-display";

/**
 * Shared by the tables below, which only read from it.
 */
const english = englishTexts();

describe("chatScreenDisplay", () => {
  // Only whether an image address is present matters to these cases; nothing is loaded from it.
  const image = "https://cdn.example/luna.png";

  it.each([
    {
      case: "avatar chat with a name",
      profile: { avatarName: "Luna Rose", avatarImage: image, oppositeGender: "female" },
      expected: {
        headerName: "Luna Rose",
        statusLine: "Online",
        inputHint: "Message to Luna Rose...",
        typingIndicatorName: "Luna Rose",
        accentColor: ACCENT_FEMALE,
      },
    },
    {
      case: "custom chat with a female companion",
      profile: { avatarName: null, avatarImage: null, oppositeGender: "female" },
      expected: {
        headerName: "Aria",
        statusLine: "Custom AI",
        inputHint: "Message to Custom AI...",
        typingIndicatorName: "Custom AI",
        accentColor: ACCENT_FEMALE,
      },
    },
    {
      case: "custom chat with a male companion",
      profile: { avatarName: null, avatarImage: null, oppositeGender: "male" },
      expected: {
        headerName: "Alex",
        statusLine: "Custom AI",
        inputHint: "Message to Custom AI...",
        typingIndicatorName: "Custom AI",
        accentColor: ACCENT_MALE,
      },
    },
    {
      case: "image but no name, male",
      profile: { avatarName: null, avatarImage: image, oppositeGender: "male" },
      expected: {
        headerName: "Alex",
        statusLine: "Online",
        inputHint: "Message to Mirthwave...",
        typingIndicatorName: "Alex",
        accentColor: ACCENT_MALE,
      },
    },
    {
      case: "image but a blank name, any other gender",
      profile: { avatarName: "  ", avatarImage: image, oppositeGender: "other" },
      expected: {
        headerName: "Aria",
        statusLine: "Online",
        inputHint: "Message to Mirthwave...",
        typingIndicatorName: "Aria",
        accentColor: ACCENT_FEMALE,
      },
    },
    {
      case: "name without image",
      profile: { avatarName: "Kai", avatarImage: null, oppositeGender: "male" },
      expected: {
        headerName: "Kai",
        statusLine: "Custom AI",
        inputHint: "Message to Kai...",
        typingIndicatorName: "Kai",
        accentColor: ACCENT_MALE,
      },
    },
    {
      case: "custom chat once the service named the companion",
      profile: { avatarName: null, avatarImage: null, oppositeGender: "female" },
      generatedName: "Priya Naik",
      expected: {
        headerName: "Priya Naik",
        statusLine: "Custom AI",
        inputHint: "Message to Priya Naik...",
        typingIndicatorName: "Priya Naik",
        accentColor: ACCENT_FEMALE,
      },
    },
    {
      case: "the generated name over a name passed with the chat",
      profile: { avatarName: "Kai", avatarImage: null, oppositeGender: "male" },
      generatedName: "Arjun Rao",
      expected: {
        headerName: "Arjun Rao",
        statusLine: "Custom AI",
        inputHint: "Message to Arjun Rao...",
        typingIndicatorName: "Arjun Rao",
        accentColor: ACCENT_MALE,
      },
    },
  ])("$case", ({ profile, generatedName, expected }) => {
    // Rows without a generated name yield undefined here, which becomes null, so the profile's own
    // name is used. toEqual compares the whole object, so a wrong value in any field fails the
    // row.
    expect(chatScreenDisplay(profile, english, generatedName ?? null)).toEqual(expected);
  });
});

describe("typingIndicatorText", () => {
  // Rows with several flags set pin the precedence. Thinking and awaiting are tested before
  // responding, so the last row reads "thinking" although a response is under way. With no flag
  // set the text falls back to "typing".
  it.each([
    [{ isThinking: true, isResponding: true, isAwaitingReply: false }, "Aria thinking..."],
    [{ isThinking: true, isResponding: false, isAwaitingReply: false }, "Aria thinking..."],
    [{ isThinking: false, isResponding: true, isAwaitingReply: false }, "Aria responding..."],
    [{ isThinking: false, isResponding: false, isAwaitingReply: false }, "Aria typing..."],
    // From the stored message until the first part is shown.
    [{ isThinking: false, isResponding: false, isAwaitingReply: true }, "Aria thinking..."],
    [{ isThinking: false, isResponding: true, isAwaitingReply: true }, "Aria thinking..."],
  ])("%o gives %s", (state, expected) => {
    expect(typingIndicatorText("Aria", state, english)).toBe(expected);
  });
});

describe("loadablePortraitUrl", () => {
  // Outer spaces are trimmed and an inner one becomes %20, since the parsed address is returned
  // rather than the input. Paths such as "assets/a.png" have no scheme, so parsing without a base
  // throws and gives null. The parser lowercases schemes, which is why "JavaScript:" is refused
  // exactly like "javascript:".
  it.each([
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["http://127.0.0.1:8080/p.png", "http://127.0.0.1:8080/p.png"],
    ["  https://cdn.example/a b.png ", "https://cdn.example/a%20b.png"],
    ["", null],
    ["   ", null],
    ["/assets/avatars/a.png", null],
    ["assets/a.png", null],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["file:///etc/passwd", null],
    [null, null],
    [undefined, null],
  ])("%s loads as %s", (url, expected) => {
    // toBe fits because the result is a string or null, never an object.
    expect(loadablePortraitUrl(url)).toBe(expected);
  });
});
