import { describeError, log } from "../../platform/log";
import type { ApiConfigMap } from "../completion/api-config-service";
import type { ChatCompletionClient } from "../completion/chat-completion-client";
import {
  CHAT_REPLY_PARAMS,
  CHAT_REPLY_TIMEOUT_MESSAGE,
  chatReplyContent,
  samplingFor,
} from "../completion/chat-request-params";
import { calculateResponseLength, type MessageAnalysis } from "./message-analysis";
import { postProcessResponse, type ShapedReply } from "./reply-shaping";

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
};

/**
 * One chat reply request: the persona prompt as system message, the turn context as user
 * message, the temperature from the connection level, the length from the analysis.
 */
export async function generateSmartResponse(params: SmartResponseParams): Promise<ShapedReply> {
  try {
    log("🔄 Fetching API configuration...");
    const config = await params.apiConfig.getApiConfig();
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
    });
    return postProcessResponse(chatReplyContent(result), params.analysis);
  } catch (error) {
    log(`❌ Error generating AI response: ${describeError(error)}`);
    log(`📍 Error type: ${error instanceof Error ? error.name : typeof error}`);
    throw new Error(`Failed to generate AI response: ${describeError(error)}`);
  }
}
