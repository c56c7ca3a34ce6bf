/*
 * Turns what is known of a chat into one short companion message by asking a chat-completion model
 * for it. Each generate method reads the API config, has a prompt builder put personality, topics
 * and last exchange into the system text, and sends that with a fixed user line. A reply with
 * status 200 and content goes through cleanMessage; a reply without them, or a throw on the way,
 * leads to getFallbackMessage. No state is kept between calls, so the two methods can run in any
 * order.
 */
import type { ApiConfigMap } from "../chat/completion/api-config-service";
import { type ChatCompletionClient, chatCompletionConfigFrom } from "../chat/completion/chat-completion-client";
import { DAILY_MESSAGE_PARAMS, EXIT_MESSAGE_PARAMS, samplingFor } from "../chat/completion/chat-request-params";
import { cutText } from "../chat/memory/text-cut";
import { describeError, log } from "../platform/log";
import { getFallbackMessage } from "./fallback-messages";

export { FALLBACK_MESSAGES, getFallbackMessage } from "./fallback-messages";

/**
 * The user turn is fixed: everything that varies between companions and chats travels in the
 * system text.
 */
export const DAILY_USER_TEXT = "Generate ONE short notification message now.";
export const EXIT_USER_TEXT = "Generate the follow-up message now.";
/**
 * The prompts ask for 80 characters, so a reply may overrun that by 20 before cleanMessage cuts
 * it.
 */
const MAX_MESSAGE_LENGTH = 100;
const LOG_PREFIX = "[SmartMessageGenerator] ";

/**
 * Opens with a blank line of its own because buildMessagePrompt appends it straight after the
 * last-message line, with no separator between them.
 */
const DAILY_INSTRUCTIONS =
  '\n\nGenerate ONE short, friendly message (MAX 80 characters) that:\n- References something from your past conversations if possible\n- Asks a question OR shares a thought to engage them\n- Feels like a REAL WhatsApp message from a friend\n- Matches your personality and speaking style\n- Makes them want to open the app and chat\n\nExamples of good messages:\n- "Hey! Did you end up trying that recipe?"\n- "Been thinking about what you said yesterday..."\n- "How\'s your day going?"\n- "Random question - still planning that trip?"\n- "Miss talking to you!"\n\nDO NOT:\n- Use emojis excessively (max 1)\n- Be formal or robotic\n- Ask multiple questions\n- Mention you\'re an AI\n- Use quotation marks around the message\n\nOutput ONLY the message, nothing else.';

const EXIT_INSTRUCTIONS =
  "\n\nGenerate ONE short follow-up message (MAX 80 characters) that:\n- References something specific from today's conversation\n- Either asks a follow-up question OR shares a related thought\n- Makes them excited to continue chatting\n- Feels like a message you'd send a real friend\n\nOutput ONLY the message, nothing else.";

/** How long the two have been friends, by chat count. */
export function friendshipLevel(chatCount: number): string {
  // Tested from the highest bound down, so the first match wins and each bound is exclusive: 51
  // gives "close friends", 50 "good friends", 20 "friends", and 5 or fewer "new friends".
  // Reordering the tests would let "friends" swallow the closer levels.
  if (chatCount > 50) return "close friends";
  if (chatCount > 20) return "good friends";
  if (chatCount > 5) return "friends";
  return "new friends";
}

/** The daily message's system prompt. */
export function buildMessagePrompt(
  avatarName: string,
  personality: string,
  lastUserMessage: string,
  chatCount: number,
  recentTopics: readonly string[],
): string {
  // Takes the first five topics in the order given, without sorting, so with seven topics the last
  // two are left out. An empty list gets a neutral phrase, or the prompt line would end after its
  // colon.
  const topics = recentTopics.length > 0 ? recentTopics.slice(0, 5).join(", ") : "general friendly chat";
  // Just the exact empty string is replaced; a text of spaces goes into the prompt as it is.
  const lastMessage = lastUserMessage === "" ? "various things" : lastUserMessage;
  return (
    `You are ${avatarName}. Personality: ${personality}` +
    "\n\nYou are sending a WhatsApp-style notification message to your friend.\nYou two are " +
    `${friendshipLevel(chatCount)} (${chatCount} chats together).` +
    `\n\nRecent conversation topics: ${topics}` +
    `\nTheir last message was about: ${lastMessage}` +
    DAILY_INSTRUCTIONS
  );
}

/** The follow-up message's system prompt. */
export function buildExitPrompt(
  avatarName: string,
  personality: string,
  todaysSummary: string,
  topics: readonly string[],
): string {
  // Joins all the topics, without the cap of five that the daily prompt has, so this prompt grows
  // with the list it is given.
  const talkedAbout = topics.length > 0 ? topics.join(", ") : "various things";
  const lastExchange = todaysSummary === "" ? "friendly chat" : todaysSummary;
  return (
    `You are ${avatarName}. Personality: ${personality}` +
    "\n\nYou just finished chatting with your friend. Now you want to send them a message later to continue the conversation." +
    `\n\nWhat you talked about today: ${talkedAbout}` +
    `\nLast exchange: ${lastExchange}` +
    EXIT_INSTRUCTIONS
  );
}

/** One line of at most 100 characters, without the quote marks models like to wrap it in. */
export function cleanMessage(text: string): string {
  // Trimming comes first because a trailing newline would hide the closing quote from the endsWith
  // tests below.
  let cleaned = text.trim();
  // The length test matters for a lone quote mark, which both starts and ends with itself and
  // would be sliced to nothing. Double quotes go before single ones, one pair of each at most:
  // "'Hi'" becomes Hi, while '"Hi"' loses its outer single quotes and keeps the double ones.
  if (cleaned.length >= 2 && cleaned.startsWith('"') && cleaned.endsWith('"')) cleaned = cleaned.slice(1, -1);
  if (cleaned.length >= 2 && cleaned.startsWith("'") && cleaned.endsWith("'")) cleaned = cleaned.slice(1, -1);
  // Never ends on half of an emoji.
  return cutText(cleaned, MAX_MESSAGE_LENGTH, MAX_MESSAGE_LENGTH - 3).trim();
}

/**
 * Asks for no more than the two calls used here, so any object with a matching getApiConfig or
 * complete will do.
 */
export type SmartMessageGeneratorServiceParams = {
  apiConfig: { getApiConfig(): Promise<ApiConfigMap> };
  client: Pick<ChatCompletionClient, "complete">;
};

/**
 * Writes the short texts companions send as notifications. Never fails: every error ends in
 * the fallback text for the companion's name.
 */
export class SmartMessageGeneratorService {
  private readonly apiConfig: SmartMessageGeneratorServiceParams["apiConfig"];
  private readonly client: SmartMessageGeneratorServiceParams["client"];

  constructor(params: SmartMessageGeneratorServiceParams) {
    this.apiConfig = params.apiConfig;
    this.client = params.client;
  }

  /** The daily message, written from what the user talked about recently. */
  async generateDailyMessage(
    avatarName: string,
    personality: string,
    lastUserMessage: string,
    chatCount: number,
    recentTopics: readonly string[],
  ): Promise<string> {
    try {
      // Inside the try and awaited, so a config that cannot be read ends in the fallback like a
      // failed request does. The config is asked for anew with each message.
      const config = chatCompletionConfigFrom(await this.apiConfig.getApiConfig());
      const systemText = buildMessagePrompt(avatarName, personality, lastUserMessage, chatCount, recentTopics);
      log(`${LOG_PREFIX}Generating message for ${avatarName}`);
      const result = await this.client.complete({
        config,
        systemText,
        userText: DAILY_USER_TEXT,
        sampling: samplingFor(DAILY_MESSAGE_PARAMS),
        timeoutMs: DAILY_MESSAGE_PARAMS.timeoutMs,
        timeoutMessage: DAILY_MESSAGE_PARAMS.timeoutMessage,
      });
      // Both parts are needed: a 200 can still carry null content, which cleanMessage could not
      // trim.
      if (result.status === 200 && result.content !== null) {
        const text = cleanMessage(result.content);
        log(`${LOG_PREFIX}Generated: ${text}`);
        return text;
      }
      log(`${LOG_PREFIX}API error: ${result.status}`);
      return getFallbackMessage(avatarName);
    } catch (error) {
      log(`${LOG_PREFIX}Error: ${describeError(error)}`);
      return getFallbackMessage(avatarName);
    }
  }

  /** The follow-up planned when the user leaves a chat, written from today's conversation. */
  async generateExitMessage(
    avatarName: string,
    personality: string,
    todaysSummary: string,
    topics: readonly string[],
  ): Promise<string> {
    try {
      const config = chatCompletionConfigFrom(await this.apiConfig.getApiConfig());
      // The prompt is built inside the try as well. Timeout and sampling come from
      // EXIT_MESSAGE_PARAMS, so tuning the daily message's parameters leaves this request alone.
      const result = await this.client.complete({
        config,
        systemText: buildExitPrompt(avatarName, personality, todaysSummary, topics),
        userText: EXIT_USER_TEXT,
        sampling: samplingFor(EXIT_MESSAGE_PARAMS),
        timeoutMs: EXIT_MESSAGE_PARAMS.timeoutMs,
        timeoutMessage: EXIT_MESSAGE_PARAMS.timeoutMessage,
      });
      // Unlike the daily path, neither the text nor a status other than 200 is logged here; only a
      // thrown error leaves a log line.
      if (result.status === 200 && result.content !== null) return cleanMessage(result.content);
      return getFallbackMessage(avatarName);
    } catch (error) {
      log(`${LOG_PREFIX}Exit message error: ${describeError(error)}`);
      return getFallbackMessage(avatarName);
    }
  }
}
