// The terminal chat driver: the same chat engine as the app, with a terminal for a screen.
// Standard output carries only the conversation; logs and errors go to standard error.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { reaction } from "mobx";
import { buildLocalCloudSeed, chatEndpoint, chatKey, parseLocalCloudSeed } from "../config/local-cloud-seed.ts";
import { discoverFirstModel } from "../config/model-discovery.ts";
import { createAppServices } from "../src/app/app-services";
import { runAppStartup } from "../src/app/app-startup-hooks";
import { createChatSession } from "../src/app/chat-session";
import { avatarChatOpening, companionGenderOf } from "../src/avatars/avatar-chat-arguments";
import { COUNTS_COLLECTION } from "../src/avatars/avatar-counts";
import { avatarText } from "../src/avatars/avatar-record";
import { readPopularity } from "../src/avatars/popularity";
import { chatScreenArguments } from "../src/chat/companion/chat-arguments";
import { chatSnackbar } from "../src/chat/screen/chat-notices";
import type { AIChatController, MessageModel } from "../src/chat/session/ai-chat-controller";
import { type ChatTransferApi, companionRecordOf } from "../src/chat/transfer/chat-transfer";
import { formatLocalDateTime } from "../src/platform/local-time";
import { describeError, log, lowestLevelFor, redactSecrets, rememberSecret, setLogSink } from "../src/platform/log";
import type { FileEventLog } from "../src/platform/node/file-event-log";
import { createNodePlatform } from "../src/platform/node/node-platform";
import { isPlainObject } from "../src/platform/plain-object";
import type { NotificationScheduler } from "../src/platform/ports";
import { keyLengthWarning } from "../src/platform/secret-redaction";
import { applySeedDocuments } from "../src/platform/seed-documents";
import { FetchHttpClient } from "../src/platform/web/fetch-http-client";
import { parseChatArgs, USAGE } from "./args";
import { avatarListLines, catalogueFileProblem, findAvatar, terminalCatalogue } from "./catalogue";
import { dataDirectoryProblem } from "./data-dir";
import { holdChatKey } from "./key-holder";
import { listOutput, type PrintLine } from "./list-output";
import { type TerminalKnows, terminalSink } from "./terminal-log";
import { terminalSafe } from "./terminal-text";

const NO_ENDPOINT_HINT =
  "No chat endpoint configured: the companion will answer with its fallback replies.\n" +
  "Set MIRTHWAVE_CHAT_URL to a chat-completion URL (e.g. http://127.0.0.1:8080/v1/chat/completions),\n" +
  "and MIRTHWAVE_CHAT_KEY and MIRTHWAVE_CHAT_MODEL if the service needs them.";

function readJson(relative: string): unknown {
  return JSON.parse(readFileSync(new URL(relative, import.meta.url), "utf8"));
}

/** One bubble per line, so a script can read the conversation line by line. */
function bubbleLine(message: MessageModel, companionName: string): string {
  const text = terminalSafe(message.message);
  return message.senderId === "user" ? `You: ${text}` : `${terminalSafe(companionName)}: ${text}`;
}

/** Earliest first, one line each: "<local date-time> <id> <title>: <body>". */
async function listNotifications(scheduler: NotificationScheduler, print: PrintLine): Promise<void> {
  const pending = await scheduler.pending();
  if (pending.length === 0) process.stderr.write("No notifications are pending.\n");
  pending.sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
  for (const notification of pending) {
    const line = `${notification.id} ${terminalSafe(notification.title)}: ${terminalSafe(notification.body)}`;
    print(`${formatLocalDateTime(notification.at)} ${line}`);
  }
}

/** Oldest first, one line each: "<local date-time> <name> <parameters as JSON>". */
async function listEvents(eventLog: FileEventLog, print: PrintLine): Promise<void> {
  const events = await eventLog.readEvents();
  if (events.length === 0) process.stderr.write("No analytics events are logged.\n");
  for (const event of events) {
    print(`${event.at} ${terminalSafe(event.name)} ${terminalSafe(JSON.stringify(event.parameters))}`);
  }
}

export async function runChat(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let options: ReturnType<typeof parseChatArgs>;
  try {
    options = parseChatArgs(argv);
  } catch (error) {
    process.stderr.write(`${describeError(error)} (see --help)\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }

  const lowest = lowestLevelFor(env.MIRTHWAVE_LOG, options.verbose);
  const endpoint = chatEndpoint(env);
  const knows: TerminalKnows = { noEndpoint: !endpoint };
  setLogSink(terminalSink(lowest, knows, (line) => process.stderr.write(`${line}\n`)));
  // The seeded document holds a placeholder, so the real key is registered here: a service that
  // quotes it back in an error body must not put it on the terminal.
  const key = chatKey(env);
  if (key !== null) rememberSecret(key);
  const short = keyLengthWarning("MIRTHWAVE_CHAT_KEY", key);
  if (short !== null) log(short);
  const pkg = readJson("../package.json") as { version: string; buildNumber?: number };
  // npm runs scripts from the package folder; INIT_CWD is where the user typed the command.
  const typedIn = env.INIT_CWD ?? process.cwd();
  const dataDir = resolve(typedIn, options.dataDir);
  const problem = await dataDirectoryProblem(dataDir);
  if (problem) {
    process.stderr.write(`Cannot keep the conversation in ${dataDir}: ${problem}.\n`);
    return 2;
  }
  const catalogueProblem = await catalogueFileProblem(options.catalogue, typedIn);
  if (catalogueProblem) {
    process.stderr.write(`${catalogueProblem}\n`);
    return 2;
  }
  const catalogueSource = terminalCatalogue(options.catalogue, typedIn, new FetchHttpClient());
  const http = catalogueSource.http;
  const workingDirectory = resolve(typedIn);
  const platform = await createNodePlatform({
    dataDir,
    workingDirectory,
    version: { versionName: pkg.version, buildNumber: String(pkg.buildNumber ?? 1) },
    http: endpoint ? holdChatKey(http, endpoint, chatKey(env)) : http,
  });
  if (options.listNotifications) {
    await listNotifications(platform.notifications, listOutput());
    return 0;
  }
  if (options.listEvents) {
    await listEvents(await platform.openEventLog(), listOutput());
    return 0;
  }
  const services = createAppServices(platform, { catalogue: catalogueSource.location });
  if (options.listAvatars) {
    const catalogue = await (await services.avatars()).catalogue.getAvatarConfig();
    const { popularity } = readPopularity(await platform.documents.list(COUNTS_COLLECTION));
    const printLine = listOutput();
    for (const line of avatarListLines(catalogue, popularity)) printLine(line);
    return 0;
  }
  let chatArguments = options.chatArguments;
  if (options.avatarName !== null) {
    const avatarServices = await services.avatars();
    const catalogue = await avatarServices.catalogue.getAvatarConfig();
    const avatar = findAvatar(catalogue, options.avatarName);
    if (!avatar) {
      process.stderr.write(
        `No avatar named "${options.avatarName}" in the catalogue; npm run chat -- --list-avatars shows them.\n`,
      );
      return 2;
    }
    // The profile options still say who the user is; the catalogue says who the companion is.
    const given = chatArguments ?? {};
    const text = (key: string) => (typeof given[key] === "string" ? (given[key] as string) : "");
    const language = text("language") || (avatarText(avatar, "defaultLanguage") ?? "English");
    const companionGender =
      text("oppositeGender") || companionGenderOf(avatar, isPlainObject(catalogue.avatars) ? catalogue.avatars : {});
    chatArguments = {
      ...chatScreenArguments(
        avatarChatOpening({
          avatar,
          user: {
            nickname: text("nickname"),
            age: text("age"),
            location: text("location"),
            isMale: given.gender === "male",
          },
          language,
          companionGender,
          origin: "terminal",
        }),
      ),
    };
    // Naming an avatar is the terminal's avatar selection: reported as the selection screen
    // reports a visit that looks at one avatar and chooses it.
    const { tracker } = avatarServices;
    tracker.startSession(companionGender);
    tracker.trackAvatarViewed(avatar);
    tracker.trackAvatarSelected(avatar, language);
  }

  // The operator's documents come from the environment exactly as in the app's local mode; the
  // seeded key is a placeholder, the real one is added to each request (or none is sent).
  const discoveredModel =
    endpoint && !env.MIRTHWAVE_CHAT_MODEL?.trim()
      ? await discoverFirstModel(endpoint, chatKey(env) ?? undefined, { log: (line) => log(line) })
      : undefined;
  const seedEnv = options.stream ? { ...env, MIRTHWAVE_CHAT_STREAM: "1" } : env;
  const seed = buildLocalCloudSeed(parseLocalCloudSeed(readJson("../config/local-cloud.json")), seedEnv, {
    ...(endpoint ? { passThroughUrl: endpoint } : {}),
    ...(discoveredModel ? { discoveredModel } : {}),
  });
  await applySeedDocuments(platform.documents, seed);
  const noEndpoint = knows.noEndpoint;
  if (noEndpoint) process.stderr.write(`${NO_ENDPOINT_HINT}\n`);

  // The app's start-up: notification scheduler, friendships and the daily plan, then the memory.
  // A terminal has no routes; nothing can be tapped here either.
  await runAppStartup(services, () => {});
  if (options.importFile !== null) {
    platform.fileTransfer.choose(options.importFile);
    const imported = await importInto(services.transfer, options.importFile);
    if (imported === null) return 2;
    // The companion comes from the file; the profile options still say who you are.
    const given = chatArguments ?? {};
    const text = (key: string) => (typeof given[key] === "string" ? (given[key] as string) : undefined);
    const user = { nickname: text("nickname"), age: text("age"), location: text("location"), gender: text("gender") };
    chatArguments = {
      ...chatScreenArguments({
        user: Object.fromEntries(Object.entries(user).filter(([, value]) => value !== undefined)),
        // A file that does not say the companion's gender or language takes what the options say.
        companion: {
          ...imported,
          gender: imported.gender ?? text("oppositeGender") ?? null,
          chatLanguage: imported.chatLanguage ?? text("language") ?? null,
        },
        origin: "terminal",
      }),
    };
  }
  const session = createChatSession(services, chatArguments, {
    pauses: options.pauses,
    // Said once above; the session need not say it again.
    noServiceAnnounced: noEndpoint,
    notify: (notice) => {
      const { title, message } = chatSnackbar(notice);
      process.stderr.write(`${redactSecrets(`${title}: ${message}`)}\n`);
    },
  });

  session.onInit();
  await session.characterReady;
  if (options.recall !== null) {
    await session.companionMemory?.setRecallEnabled(options.recall);
    process.stderr.write(`Recall is ${options.recall ? "on" : "off"} for ${session.companionName}.\n`);
  }
  if (options.exportFile !== null || options.exportCardFile !== null || options.exportForAppsFile !== null) {
    const code = await exportFrom(session, services.transfer, options);
    session.onClose();
    return code;
  }
  // When the reader goes away (`| head -1`), the conversation goes on being stored and ends quietly.
  let outputClosed = false;
  const input = createInterface({ input: process.stdin, terminal: false });
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
    outputClosed = true;
    input.close();
  });
  const print = (message: MessageModel) => {
    if (!outputClosed) process.stdout.write(`${bubbleLine(message, session.avatarName)}\n`);
  };
  for (const message of session.messages) print(message);

  // From here on, print the companion's new bubbles as they arrive; the user's own lines were typed.
  let shown = session.messages.length;
  const stopPrinting = reaction(
    () => session.messages,
    (messages) => {
      if (messages.length < shown) shown = 0;
      for (const message of messages.slice(shown)) if (message.senderId === "ai") print(message);
      shown = messages.length;
    },
  );

  try {
    for await (const line of input) {
      const command = line.trim();
      if (command === "/quit") break;
      if (command === "/clear") await session.clearChatHistory();
      else await session.sendMessage(line);
    }
    // Leaving the chat, as "Yes, Exit" does in the app.
    await session.scheduleExitNotification();
  } finally {
    input.close();
    stopPrinting();
    session.onClose();
  }
  return 0;
}

/** Reads and stores an import; beside a conversation that is already there. Null (and a message) when refused. */
async function importInto(transfer: ChatTransferApi, file: string) {
  let read: Awaited<ReturnType<ChatTransferApi["chooseImport"]>>;
  try {
    read = await transfer.chooseImport();
  } catch (error) {
    process.stderr.write(`Cannot import ${file}: ${describeError(error)}. Nothing was changed.\n`);
    return null;
  }
  if (read === null || "problem" in read) {
    const reason = read === null ? "no such file" : read.problem;
    process.stderr.write(`Cannot import ${file}: ${terminalSafe(reason)}. Nothing was changed.\n`);
    return null;
  }
  const plan = read.ok;
  if (plan.kind === "conversation" && plan.archived > 0) {
    // Said before anything is stored; the terminal has no one to ask, so it goes on.
    process.stderr.write(
      `${file} holds ${plan.messages.length} messages: the newest ${plan.keeps} go to the conversation, the ${plan.archived} older ones to its archive.\n`,
    );
  }
  const companion = await transfer.applyImport(plan, plan.existing ? "beside" : null);
  const what =
    plan.kind === "conversation" ? `${plan.messages.length} messages with ${companion.name}` : companion.name;
  const beside = plan.existing ? ` (a chat with ${plan.companion.name} was already here: imported beside it)` : "";
  process.stderr.write(`Imported ${terminalSafe(what)}${terminalSafe(beside)}.\n`);
  return companion;
}

async function exportFrom(
  session: AIChatController,
  transfer: ChatTransferApi,
  files: Pick<ReturnType<typeof parseChatArgs>, "exportFile" | "exportCardFile" | "exportForAppsFile">,
): Promise<number> {
  const memory = session.companionMemory;
  if (!memory) {
    process.stderr.write("Cannot export: the conversation could not be loaded.\n");
    return 1;
  }
  const companion = companionRecordOf(session);
  // The archived messages first: an export holds the whole conversation.
  const messages = await memory.getWholeConversation();
  const name = terminalSafe(companion.name);
  if (files.exportFile !== null) {
    await transfer.exportConversation(companion, messages, files.exportFile);
    process.stderr.write(`Exported ${messages.length} messages with ${name} to ${files.exportFile}.\n`);
  }
  if (files.exportForAppsFile !== null) {
    const file = files.exportForAppsFile;
    await transfer.exportConversation(companion, messages, file, "other app", session.userProfile.nickname);
    process.stderr.write(`Exported ${messages.length} messages with ${name} for other apps to ${file}.\n`);
  }
  if (files.exportCardFile !== null) {
    const png = files.exportCardFile.toLowerCase().endsWith(".png");
    await transfer.exportCard(companion, messages, files.exportCardFile, png ? "png" : "json");
    process.stderr.write(`Exported the character card of ${name} to ${files.exportCardFile}.\n`);
  }
  return 0;
}

runChat(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`❌ ${redactSecrets(describeError(error))}\n`);
    process.exitCode = 1;
  },
);
