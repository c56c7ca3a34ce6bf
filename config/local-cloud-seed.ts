// The seed documents of local mode: the committed defaults plus the chat-completion endpoint
// from the environment. Shared by the dev server and the terminal chat driver.

import { parseOrThrow } from "../src/platform/schema.ts";
import { seedFileSchema } from "../src/platform/seed-schema.ts";

export type LocalCloudSeed = { documents: Record<string, Record<string, unknown>> };

export type ChatEnv = Record<string, string | undefined>;

export const API_KEYS_PATH = "adminpanel/api_keys";

/** Checks the shape of a parsed seed file: { "documents": { path: { field: value } } }. */
export function parseLocalCloudSeed(json: unknown): LocalCloudSeed {
  return parseOrThrow(seedFileSchema, json, "Local cloud seed");
}

/** The configured endpoint, or null when MIRTHWAVE_CHAT_URL is unset or blank. */
export function chatEndpoint(env: ChatEnv): string | null {
  const url = env.MIRTHWAVE_CHAT_URL?.trim();
  return url ? url : null;
}

/**
 * The key the seed carries when the app posts through the dev server's pass-through. The app wants
 * a non-empty key; the pass-through drops it and sets the real one, so no page ever holds that.
 */
export const LOCAL_PASSTHROUGH_KEY = "local-pass-through";

export type SeedChatOptions = {
  /**
   * The dev or preview server's pass-through: the app posts there and the seed holds only
   * LOCAL_PASSTHROUGH_KEY. Without it the app posts to the endpoint itself with the real key
   * (the terminal driver, which has no page to hide the key from).
   */
  passThroughUrl?: string;
  /** The model the endpoint listed first; used when MIRTHWAVE_CHAT_MODEL is unset. */
  discoveredModel?: string;
};

/**
 * The seed with an "adminpanel/api_keys" document when MIRTHWAVE_CHAT_URL is set. Without
 * MIRTHWAVE_CHAT_MODEL or a discovered model the "model" field is left out, so the app's default
 * applies; MIRTHWAVE_CHAT_STREAM=1 adds "stream": true.
 */
export function buildLocalCloudSeed(base: LocalCloudSeed, env: ChatEnv, options: SeedChatOptions = {}): LocalCloudSeed {
  const documents = { ...base.documents };
  const endpoint = chatEndpoint(env);
  if (endpoint !== null) {
    const apiKeys: Record<string, unknown> =
      options.passThroughUrl === undefined
        ? { apikey: env.MIRTHWAVE_CHAT_KEY ?? "", base_url: endpoint }
        : { apikey: LOCAL_PASSTHROUGH_KEY, base_url: options.passThroughUrl };
    const model = env.MIRTHWAVE_CHAT_MODEL?.trim() || options.discoveredModel;
    if (model) apiKeys.model = model;
    if (chatStreaming(env)) apiKeys.stream = true;
    documents[API_KEYS_PATH] = apiKeys;
  }
  return { ...base, documents };
}

/** Whether MIRTHWAVE_CHAT_STREAM asks for replies to be streamed ("1" or "true"). */
export function chatStreaming(env: ChatEnv): boolean {
  const value = env.MIRTHWAVE_CHAT_STREAM?.trim().toLowerCase();
  return value === "1" || value === "true";
}

/** The key to send to the endpoint, or null when MIRTHWAVE_CHAT_KEY is unset or blank. */
export function chatKey(env: ChatEnv): string | null {
  const key = env.MIRTHWAVE_CHAT_KEY?.trim();
  return key ? key : null;
}
