import { describeError, log } from "../../platform/log";
import { type ApiConfigMap, type MissingApiConfig, missingApiConfigOf } from "../completion/api-config-service";
import type { ChatCompletionClient } from "../completion/chat-completion-client";
import {
  CHAT_REPLY_PARAMS,
  CHAT_REPLY_TIMEOUT_MESSAGE,
  chatReplyContent,
  samplingFor,
} from "../completion/chat-request-params";
import { calculateResponseLength, type MessageAnalysis } from "./message-analysis";
import { postProcessResponse, type ShapedReply } from "./reply-shaping";

/**
 * Why no chat service can answer at all: none is set up, or it refuses the key, the model or
 * the address. Other failures (time-outs, busy servers, odd replies) may pass and have none.
 */
export type ChatServiceProblem =
  | { readonly kind: "notConfigured"; readonly missing: MissingApiConfig }
  | { readonly kind: "refused"; readonly status: 401 | 403 | 404 };

/** A failed chat reply; `serviceProblem` says when the service cannot be used at all. */
export class ChatReplyError extends Error {
  constructor(
    message: string,
    readonly serviceProblem: ChatServiceProblem | null,
  ) {
    super(message);
    this.name = "ChatReplyError";
  }
}

const API_KEYS = '"adminpanel/api_keys"';

/** One log line saying what to check, by run mode; never with the key. */
export function chatServiceWarning(problem: ChatServiceProblem): string {
  if (problem.kind === "notConfigured") {
    const what = {
      document: [`no ${API_KEYS} document`, "MIRTHWAVE_CHAT_URL", `the ${API_KEYS} document`],
      base_url: [`no "base_url" in ${API_KEYS}`, "MIRTHWAVE_CHAT_URL", `"base_url" in the ${API_KEYS} document`],
      apikey: [`no "apikey" in ${API_KEYS}`, "MIRTHWAVE_CHAT_KEY", `"apikey" in the ${API_KEYS} document`],
    }[problem.missing];
    return `⚠️ Chat service not set up (${what[0]}), so replies are built in. Set ${what[1]} (local mode) or ${what[2]} (cloud mode).`;
  }
  const check = {
    401: ["MIRTHWAVE_CHAT_KEY", '"apikey"'],
    403: ["MIRTHWAVE_CHAT_KEY and MIRTHWAVE_CHAT_MODEL", '"apikey" and "model"'],
    404: ["MIRTHWAVE_CHAT_URL and MIRTHWAVE_CHAT_MODEL", '"base_url" and "model"'],
  }[problem.status];
  return `⚠️ Chat service refused the request (${problem.status}), so replies are built in. Check ${check[0]} (local mode) or ${check[1]} in the ${API_KEYS} document (cloud mode).`;
}

export type SmartResponseParams = {
  message: string;
  analysis: MessageAnalysis;
  connectionLevel: number;
  apiConfig: { getApiConfig(): Promise<ApiConfigMap> };
  client: Pick<ChatCompletionClient, "complete">;
  /** The persona prompt, rebuilt for every request. */
  buildSystemText: () => string;
  /** The turn context, built from the memory's smart context for this message. */
  buildUserText: () => string;
  /**
   * Given the reply text so far when the operator has streaming on; returns false once it has
   * all it needs. Without it the reply is always asked for whole.
   */
  onText?: (textSoFar: string) => boolean;
};

/**
 * One chat reply request: the persona prompt as system message, the turn context as user
 * message, the temperature from the connection level, the length from the analysis.
 */
export async function generateSmartResponse(params: SmartResponseParams): Promise<ShapedReply> {
  let problem: ChatServiceProblem | null = null;
  try {
    log("🔄 Fetching API configuration...");
    const config = await params.apiConfig.getApiConfig().catch((error: unknown) => {
      const missing = missingApiConfigOf(error);
      if (missing) problem = { kind: "notConfigured", missing };
      throw error;
    });
    const systemText = params.buildSystemText();
    const userText = params.buildUserText();
    const sampling = samplingFor(CHAT_REPLY_PARAMS, {
      connectionLevel: params.connectionLevel,
      maxTokens: calculateResponseLength(params.analysis),
    });
    log("📤 Sending request to API...");
    const result = await params.client.complete({
      config: { apiKey: config.api_key, baseUrl: config.base_url, model: config.model || "deepseek-chat" },
      systemText,
      userText,
      sampling,
      timeoutMs: 30_000,
      timeoutMessage: CHAT_REPLY_TIMEOUT_MESSAGE,
      ...(config.stream && params.onText ? { stream: { onText: params.onText } } : {}),
    });
    const { status } = result;
    // A wrong key, model or address: every further request would be refused the same way.
    if (status === 401 || status === 403 || status === 404) problem = { kind: "refused", status };
    return postProcessResponse(chatReplyContent(result), params.analysis);
  } catch (error) {
    log(`❌ Error generating AI response: ${describeError(error)}`);
    log(`📍 Error type: ${error instanceof Error ? error.name : typeof error}`);
    throw new ChatReplyError(`Failed to generate AI response: ${describeError(error)}`, problem);
  }
}
