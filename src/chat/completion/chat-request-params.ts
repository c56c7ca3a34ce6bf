// What each caller of the chat-completion exchange sends besides its two messages, and the texts
// of the chat reply flow.
import { log, redactSecrets } from "../../platform/log";
import type { ChatCompletionResult, SamplingParams } from "./chat-completion-client";

/** Connection level (0.0 to 1.0) to temperature: 0.85 at 0.0, 0.95 at 1.0. */
export function chatReplyTemperature(connectionLevel: number): number {
  return connectionLevel * 0.1 + 0.85;
}

/**
 * One caller's sampling row. An undefined key is left out of the body. "fromAnalysis" means the
 * caller works the value out per message and passes it to `samplingFor`.
 */
export type ChatCallerParams = Readonly<{
  temperature: number | ((connectionLevel: number) => number);
  top_p: number | undefined;
  max_tokens: number | "fromAnalysis";
  presence_penalty: number | undefined;
  frequency_penalty: number | undefined;
  /** No time limit when undefined. */
  timeoutMs: number | undefined;
  /** The time-out error's message; a plain one when undefined. */
  timeoutMessage: string | undefined;
}>;

export const CHAT_REPLY_TIMEOUT_MESSAGE = "Request timeout - DeepSeek server took too long to respond";
export const NO_RESPONSE_CONTENT_MESSAGE = "No response content from API";
export const MESSAGE_GENERATION_TIMEOUT_MESSAGE = "Message generation timeout";
export const PERSONALITY_GENERATION_TIMEOUT_MESSAGE = "Personality generation took longer than 60 seconds";

export function apiErrorMessage(status: number, body: string): string {
  // A service may quote the key it refused ("Incorrect API key provided: …").
  return `API error: ${status} - ${redactSecrets(body)}`;
}

export const CHAT_REPLY_PARAMS: ChatCallerParams = {
  temperature: chatReplyTemperature,
  top_p: 0.9,
  max_tokens: "fromAnalysis",
  presence_penalty: 0.6,
  frequency_penalty: 0.3,
  timeoutMs: 30_000,
  timeoutMessage: CHAT_REPLY_TIMEOUT_MESSAGE,
};

export const PERSONALITY_PROFILE_PARAMS: ChatCallerParams = {
  temperature: 0.9,
  top_p: undefined,
  max_tokens: 1000,
  presence_penalty: undefined,
  frequency_penalty: undefined,
  // Generous, as profiles are long; without a limit a silent service kept the chat set up forever.
  timeoutMs: 60_000,
  timeoutMessage: PERSONALITY_GENERATION_TIMEOUT_MESSAGE,
};

export const DAILY_MESSAGE_PARAMS: ChatCallerParams = {
  temperature: 0.9,
  top_p: 0.95,
  max_tokens: 60,
  presence_penalty: 0.8,
  frequency_penalty: 0.6,
  timeoutMs: 15_000,
  timeoutMessage: MESSAGE_GENERATION_TIMEOUT_MESSAGE,
};

export const EXIT_MESSAGE_PARAMS: ChatCallerParams = {
  temperature: 0.85,
  top_p: undefined,
  max_tokens: 60,
  presence_penalty: undefined,
  frequency_penalty: undefined,
  timeoutMs: 15_000,
  timeoutMessage: undefined,
};

/**
 * The row's sampling keys in body order. `connectionLevel` is needed when the row's temperature
 * follows it, `maxTokens` when its length limit comes from the message analysis.
 */
export function samplingFor(
  row: ChatCallerParams,
  input: { connectionLevel?: number; maxTokens?: number } = {},
): SamplingParams {
  let temperature: number;
  if (typeof row.temperature === "function") {
    if (input.connectionLevel === undefined || !Number.isFinite(input.connectionLevel)) {
      throw new Error("This request's temperature needs the connection level");
    }
    temperature = row.temperature(input.connectionLevel);
  } else {
    temperature = row.temperature;
  }
  let maxTokens: number;
  if (row.max_tokens === "fromAnalysis") {
    if (input.maxTokens === undefined || !Number.isInteger(input.maxTokens) || input.maxTokens <= 0) {
      throw new Error("This request's max_tokens needs a positive whole number from the message analysis");
    }
    maxTokens = input.maxTokens;
  } else {
    maxTokens = row.max_tokens;
  }
  const sampling: Record<string, number> = { temperature };
  if (row.top_p !== undefined) sampling.top_p = row.top_p;
  sampling.max_tokens = maxTokens;
  if (row.presence_penalty !== undefined) sampling.presence_penalty = row.presence_penalty;
  if (row.frequency_penalty !== undefined) sampling.frequency_penalty = row.frequency_penalty;
  return sampling;
}

/**
 * The chat reply's checks on a finished exchange, with its log lines: a status other than 200
 * fails with the body, a reply without content fails, else the content is returned.
 */
export function chatReplyContent(result: ChatCompletionResult): string {
  log(`📥 Response received: ${result.status}`);
  if (result.status !== 200) {
    log(`❌ API Error Response: ${result.bodyText}`);
    throw new Error(apiErrorMessage(result.status, result.bodyText));
  }
  if (result.content === null) {
    log(`❌ No choices in response: ${result.bodyText}`);
    throw new Error(NO_RESPONSE_CONTENT_MESSAGE);
  }
  return result.content;
}
