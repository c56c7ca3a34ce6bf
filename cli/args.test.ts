/*
 * Pins down how parseChatArgs turns an argv array into one options object, calling it directly
 * instead of starting the command. Accepted command lines are checked against the returned
 * options, as a whole where defaults matter and in part elsewhere. Refused ones are checked
 * against the text of the thrown error, which is written for the user. The tests share no state,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseChatArgs } from "./args";

describe("chat driver options", () => {
  it("opens the default companion with no argument map when no companion or profile option is given", () => {
    // The whole object is compared, so an option added with a non-undefined default fails here
    // until it is listed.
    expect(parseChatArgs([])).toEqual({
      chatArguments: null,
      dataDir: ".mirthwave",
      pauses: true,
      stream: false,
      listNotifications: false,
      listEvents: false,
      avatarName: null,
      catalogue: null,
      listAvatars: false,
      verbose: false,
      help: false,
      recall: null,
      exportFile: null,
      exportCardFile: null,
      exportForAppsFile: null,
      importFile: null,
    });
    // Neither option describes the user or the companion, so the argument map stays empty and is
    // returned as null, which means the default companion.
    expect(parseChatArgs(["--no-pauses", "--data-dir", "/tmp/x"]).chatArguments).toBeNull();
    expect(parseChatArgs(["--stream"]).stream).toBe(true);
  });

  it("asks for the pending notifications of a data directory", () => {
    expect(parseChatArgs(["--list-notifications", "--data-dir", "/tmp/x"])).toEqual({
      chatArguments: null,
      dataDir: "/tmp/x",
      pauses: true,
      stream: false,
      listNotifications: true,
      listEvents: false,
      avatarName: null,
      catalogue: null,
      listAvatars: false,
      verbose: false,
      help: false,
      recall: null,
      exportFile: null,
      exportCardFile: null,
      exportForAppsFile: null,
      importFile: null,
    });
  });

  it("asks for the analytics events of a data directory", () => {
    expect(parseChatArgs(["--list-events", "--data-dir", "/tmp/x"])).toMatchObject({
      dataDir: "/tmp/x",
      listEvents: true,
      listNotifications: false,
    });
  });

  it("reads the recall switch and the export and import files", () => {
    // Recall has three states: true, false, and null when neither switch is given, which leaves
    // the companion's kept setting alone.
    expect(parseChatArgs(["--recall"]).recall).toBe(true);
    expect(parseChatArgs(["--no-recall"]).recall).toBe(false);
    const options = parseChatArgs(["--export", "a.jsonl", "--export-card", "b.json"]);
    expect([options.exportFile, options.exportCardFile, options.importFile]).toEqual(["a.jsonl", "b.json", null]);
    // A profile option may go with --import; only --custom, --avatar and --avatar-json conflict
    // with it.
    expect(parseChatArgs(["--import", "c.jsonl", "--nickname", "Sam"]).importFile).toBe("c.jsonl");
  });

  it("takes an age of 18 or more as typed, and -h for --help", () => {
    // 18 is the lowest accepted age. The value is validated but handed on as the typed string, so
    // "+40" keeps its plus sign.
    expect(parseChatArgs(["--age", "18"]).chatArguments).toEqual({ age: "18" });
    expect(parseChatArgs(["--age", "+40"]).chatArguments).toEqual({ age: "+40" });
    expect(parseChatArgs(["-h"]).help).toBe(true);
  });

  it("builds a custom session's argument map", () => {
    const options = parseChatArgs([
      "--custom",
      "  a witty chef from Goa ",
      "--nickname",
      "Sam",
      "--age",
      "29",
      "--language",
      "Hindi",
      "--location",
      "Pune",
      "--gender",
      "female",
      "--companion-gender",
      "male",
      "--no-pauses",
    ]);
    // The description keeps its outer spaces, unlike an avatar or catalogue name, which is
    // trimmed. --companion-gender arrives under the key oppositeGender.
    expect(options.chatArguments).toEqual({
      nickname: "Sam",
      age: "29",
      language: "Hindi",
      location: "Pune",
      gender: "female",
      oppositeGender: "male",
      useCustomPersonality: true,
      personality: "  a witty chef from Goa ",
    });
    expect(options.pauses).toBe(false);
  });

  it("builds an avatar session with the record's image and name", () => {
    const record = { id: 3, name: "Aria", image: "https://cdn.example/aria.png", age: "24" };
    // The record's age stays inside selectedAvatar and must not become the top-level age, which is
    // the user's own.
    expect(parseChatArgs(["--avatar-json", JSON.stringify(record)]).chatArguments).toEqual({
      useCustomPersonality: false,
      selectedAvatar: record,
      avatarImage: record.image,
      avatarName: "Aria",
    });
  });

  it("asks for a catalogue avatar by name, from a catalogue of its own, or for the list", () => {
    const options = parseChatArgs([
      "--avatar",
      " rohan ",
      "--catalogue",
      "http://127.0.0.1:5173/avatars.json",
      "--language",
      "Español",
    ]);
    // The name is trimmed but not looked up here, so it stays outside the argument map, which
    // holds just the language.
    expect(options).toMatchObject({
      avatarName: "rohan",
      catalogue: "http://127.0.0.1:5173/avatars.json",
      listAvatars: false,
      chatArguments: { language: "Español" },
    });
    expect(parseChatArgs(["--list-avatars"])).toMatchObject({
      listAvatars: true,
      avatarName: null,
      chatArguments: null,
    });
  });

  // Each row pairs an argv with a part of the expected message, since toThrow accepts a substring.
  // Conflicting options are named in the parser's fixed order, so --avatar before --custom still
  // reports "--custom, --avatar". "25 " is refused, not trimmed, while 17 is a whole number and so
  // gets the underage message instead. The negative age needs the "=" form, because strict
  // parseArgs rejects a separate value that starts with a dash.
  it.each([
    [["--avatar-json", "{nope"], "--avatar-json is not valid JSON"],
    [["--avatar-json", "[1]"], "--avatar-json must be a JSON object"],
    [["--gender", "other"], "--gender must be male or female"],
    [["--custom", "x", "--avatar-json", "{}"], "Choose one of --custom, --avatar-json, not several"],
    [["--avatar", "Rohan", "--custom", "x"], "Choose one of --custom, --avatar, not several"],
    [["--avatar", "  "], "--avatar needs a name; --list-avatars shows them"],
    [["--catalogue", ""], "--catalogue needs a URL or a file"],
    [["--unknown"], "Unknown option"],
    [["--recall", "--no-recall"], "Choose either --recall or --no-recall, not both"],
    [["--import", "x.jsonl", "--custom", "a chef"], "--import names the companion itself"],
    [["--export", " "], "--export needs a file name"],
    [["--age", "abc"], "--age must be a whole number of 18 or more"],
    [["--age", ""], "--age must be a whole number of 18 or more"],
    [["--age", "25 "], "--age must be a whole number of 18 or more"],
    [["--age", "17"], "--age 17: Must be 18 or older"],
    [["--age=-20"], "--age -20: Must be 18 or older"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseChatArgs(argv)).toThrow(message);
  });
});
