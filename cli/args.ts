import { parseArgs } from "node:util";
import { englishTexts } from "../src/i18n/file-catalogues";
import { isValidAge, parseAge } from "../src/profile/age-rule";
import { UNDERAGE_MESSAGE } from "../src/profile/profile-steps-view";

export type ChatCliOptions = {
  /** The chat-screen argument map, or null to open the default companion. */
  chatArguments: Record<string, unknown> | null;
  dataDir: string;
  pauses: boolean;
  /** Ask the service to stream replies (as MIRTHWAVE_CHAT_STREAM=1 does). */
  stream: boolean;
  /** Print the pending notifications under the data directory and leave. */
  listNotifications: boolean;
  /** Print the analytics events kept under the data directory and leave. */
  listEvents: boolean;
  /** A catalogue avatar by name, looked up case-insensitively; null when none was asked for. */
  avatarName: string | null;
  /** Where the catalogue comes from: a URL or a file; null for the committed catalogue. */
  catalogue: string | null;
  /** Print the catalogue's avatars and leave. */
  listAvatars: boolean;
  /** Every log line on standard error, not only warnings and errors. */
  verbose: boolean;
  help: boolean;
  /** Turns recall on (true) or off (false) for the companion, kept with its conversation; null leaves it. */
  recall: boolean | null;
  /** Write the conversation (JSON Lines) to this file and leave. */
  exportFile: string | null;
  /** Write the companion's character card to this file and leave. */
  exportCardFile: string | null;
  /** Write the conversation in the chat format of other character chat apps to this file and leave. */
  exportForAppsFile: string | null;
  /** Import a conversation or character card from this file, then chat with its companion. */
  importFile: string | null;
};

export const USAGE = `Usage: npm run chat -- [options]

Opens a chat with a companion in the terminal. One message per input line;
/clear forgets the conversation, /quit (or end of input) leaves; leaving may
plan the companion's follow-up notification for the next day.

  --custom "<description>"     a companion you describe
  --avatar NAME                a catalogue avatar by name (any case), e.g. --avatar rohan
  --avatar-json '<json>'       an avatar record of your own, e.g. '{"id":1,"name":"Aria","image":"https://..."}'
  --catalogue URL|FILE         the avatar catalogue (default: the committed public/avatars.json)
  --list-avatars               print the catalogue's avatars (gender, name, age, town, default
                               language, and rank and chat count once chosen) and exit
  --nickname NAME              what the companion calls you
  --age AGE                    your age, a whole number of 18 or more
  --language LANGUAGE          chat language, e.g. English or Hindi
  --location PLACE             where you are
  --gender male|female         your gender
  --companion-gender male|female
  --data-dir DIR               where the conversation is kept (default .mirthwave, in the
                               directory you run the command from)
  --no-pauses                  deliver replies without typing pauses
  --stream                     ask the service to stream replies, so they start while the model
                               is still writing (also MIRTHWAVE_CHAT_STREAM=1)
  --list-notifications         print the pending notifications, earliest first, and exit
  --list-events                print the analytics events kept in the data directory (the
                               newest 1,000), oldest first, and exit
  --recall, --no-recall        the companion looks up what you told it earlier when you ask
                               about it (kept with the conversation; off by default)
  --export FILE                write the conversation to FILE (JSON Lines) and exit
  --export-for-apps FILE       write the conversation in the chat format of other character
                               chat apps (JSON Lines) to FILE and exit
  --export-card FILE           write the companion as a character card to FILE and exit: a
                               PNG of its portrait when FILE ends in .png, else JSON
  --import FILE                import a conversation (ours or another chat app's) or a
                               character card (.json or .png), then chat with its companion
                               (beside a conversation that is already there)
  --verbose                    every log line on standard error (also MIRTHWAVE_LOG=debug)
  -h, --help                   this text

The chat endpoint comes from MIRTHWAVE_CHAT_URL, MIRTHWAVE_CHAT_KEY and MIRTHWAVE_CHAT_MODEL.`;

function gender(value: string | undefined, flag: string): string | undefined {
  if (value === undefined) return undefined;
  if (value !== "male" && value !== "female") throw new Error(`${flag} must be male or female`);
  return value;
}

/** The profile's own age rule: a whole number, and 18 or more. */
function age(value: string | undefined): string | undefined {
  if (value === undefined || isValidAge(value)) return value;
  if (parseAge(value) === null) throw new Error("--age must be a whole number of 18 or more");
  throw new Error(`--age ${value}: ${englishTexts()(UNDERAGE_MESSAGE)}`);
}

/** Reads the command line; a malformed option fails with a message meant for the user. */
export function parseChatArgs(argv: readonly string[]): ChatCliOptions {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      custom: { type: "string" },
      avatar: { type: "string" },
      "avatar-json": { type: "string" },
      catalogue: { type: "string" },
      "list-avatars": { type: "boolean" },
      nickname: { type: "string" },
      age: { type: "string" },
      language: { type: "string" },
      location: { type: "string" },
      gender: { type: "string" },
      "companion-gender": { type: "string" },
      "data-dir": { type: "string" },
      "no-pauses": { type: "boolean" },
      stream: { type: "boolean" },
      "list-notifications": { type: "boolean" },
      "list-events": { type: "boolean" },
      verbose: { type: "boolean" },
      help: { type: "boolean", short: "h" },
      recall: { type: "boolean" },
      "no-recall": { type: "boolean" },
      export: { type: "string" },
      "export-card": { type: "string" },
      "export-for-apps": { type: "string" },
      import: { type: "string" },
    },
  });

  if (values.recall && values["no-recall"]) throw new Error("Choose either --recall or --no-recall, not both");
  if (
    values.import !== undefined &&
    (values.custom !== undefined || values["avatar-json"] !== undefined || values.avatar !== undefined)
  ) {
    throw new Error("--import names the companion itself; leave out --custom, --avatar and --avatar-json");
  }
  for (const flag of ["export", "export-card", "export-for-apps", "import"] as const) {
    if (values[flag] !== undefined && values[flag].trim() === "") throw new Error(`--${flag} needs a file name`);
  }

  const companions = ["custom", "avatar", "avatar-json"].filter(
    (name) => values[name as keyof typeof values] !== undefined,
  );
  if (companions.length > 1) {
    throw new Error(`Choose one of ${companions.map((name) => `--${name}`).join(", ")}, not several`);
  }
  const avatarName = values.avatar?.trim() ?? null;
  if (avatarName === "") throw new Error("--avatar needs a name; --list-avatars shows them");
  const catalogue = values.catalogue?.trim() ?? null;
  if (catalogue === "") throw new Error("--catalogue needs a URL or a file");

  const args: Record<string, unknown> = {};
  const put = (key: string, value: unknown) => {
    if (value !== undefined) args[key] = value;
  };
  put("nickname", values.nickname);
  put("age", age(values.age));
  put("language", values.language);
  put("location", values.location);
  put("gender", gender(values.gender, "--gender"));
  put("oppositeGender", gender(values["companion-gender"], "--companion-gender"));

  if (values.custom !== undefined) {
    args.useCustomPersonality = true;
    args.personality = values.custom;
  }
  if (values["avatar-json"] !== undefined) {
    const avatar = parseAvatar(values["avatar-json"]);
    args.useCustomPersonality = false;
    args.selectedAvatar = avatar;
    if (typeof avatar.image === "string") args.avatarImage = avatar.image;
    if (typeof avatar.name === "string") args.avatarName = avatar.name;
  }

  return {
    chatArguments: Object.keys(args).length > 0 ? args : null,
    dataDir: values["data-dir"] ?? ".mirthwave",
    pauses: !values["no-pauses"],
    stream: values.stream ?? false,
    listNotifications: values["list-notifications"] ?? false,
    listEvents: values["list-events"] ?? false,
    avatarName,
    catalogue,
    listAvatars: values["list-avatars"] ?? false,
    verbose: values.verbose ?? false,
    help: values.help ?? false,
    recall: values.recall ? true : values["no-recall"] ? false : null,
    exportFile: values.export ?? null,
    exportCardFile: values["export-card"] ?? null,
    exportForAppsFile: values["export-for-apps"] ?? null,
    importFile: values.import ?? null,
  };
}

function parseAvatar(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("--avatar-json is not valid JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("--avatar-json must be a JSON object");
  }
  return value as Record<string, unknown>;
}
