// The seed documents of local mode: the committed defaults plus the chat-completion endpoint
// from the environment. Shared by the dev server and the terminal chat driver.

export type LocalCloudSeed = { documents: Record<string, Record<string, unknown>> };

export type ChatEnv = Record<string, string | undefined>;

export const API_KEYS_PATH = "adminpanel/api_keys";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks the shape of a parsed seed file: { "documents": { path: { field: value } } }. */
export function parseLocalCloudSeed(json: unknown): LocalCloudSeed {
  if (!isRecord(json) || !isRecord(json.documents)) {
    throw new Error('Local cloud seed must be an object with a "documents" object');
  }
  const documents: Record<string, Record<string, unknown>> = {};
  for (const [path, data] of Object.entries(json.documents)) {
    if (!isRecord(data)) throw new Error(`Local cloud seed document "${path}" must be an object`);
    documents[path] = data;
  }
  return { documents };
}

/** The configured endpoint, or null when MIRTHWAVE_CHAT_URL is unset or blank. */
export function chatEndpoint(env: ChatEnv): string | null {
  const url = env.MIRTHWAVE_CHAT_URL?.trim();
  return url ? url : null;
}

/**
 * The seed with an "adminpanel/api_keys" document when MIRTHWAVE_CHAT_URL is set. `chatBaseUrl`
 * is where the app should post: the dev server's pass-through, or the endpoint itself (default).
 * Without MIRTHWAVE_CHAT_MODEL the "model" field is left out, so the app's default applies.
 */
export function buildLocalCloudSeed(base: LocalCloudSeed, env: ChatEnv, chatBaseUrl?: string): LocalCloudSeed {
  const documents = { ...base.documents };
  const endpoint = chatEndpoint(env);
  if (endpoint !== null) {
    const apiKeys: Record<string, unknown> = {
      apikey: env.MIRTHWAVE_CHAT_KEY ?? "",
      base_url: chatBaseUrl ?? endpoint,
    };
    const model = env.MIRTHWAVE_CHAT_MODEL?.trim();
    if (model) apiKeys.model = model;
    documents[API_KEYS_PATH] = apiKeys;
  }
  return { ...base, documents };
}
