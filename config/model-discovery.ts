// Finds a model to ask for when none is configured: local model servers (llama.cpp, vLLM, Ollama)
// list theirs at GET …/v1/models as { "data": [{ "id": "…" }] }, and many serve only those.

import { parseSafely, plainObject, v } from "../src/platform/schema.ts";

export type ModelDiscoveryOptions = {
  /** The whole exchange, body included; 3 s unless given. */
  timeoutMs?: number;
  /** Told why no model came, in one line without the key. */
  log?: (line: string) => void;
};

export const DEFAULT_DISCOVERY_TIMEOUT_MS = 3000;

// A model list is a few kilobytes; anything far larger is not one.
const MAX_LIST_BYTES = 1024 * 1024;

const CHAT_PATH_SUFFIX = "/chat/completions";

/** `…/chat/completions` becomes `…/models`, query kept; null for any other URL or scheme. */
export function modelsUrlFor(chatUrl: string): URL | null {
  if (!URL.canParse(chatUrl)) return null;
  const url = new URL(chatUrl);
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!url.pathname.endsWith(CHAT_PATH_SUFFIX)) return null;
  url.pathname = `${url.pathname.slice(0, -CHAT_PATH_SUFFIX.length)}/models`;
  url.hash = "";
  return url;
}

// The service's model list: { "data": [ { "id": "…" }, … ] }; entries without a usable id are passed over.
const modelList = plainObject({ data: v.array(v.unknown()) });
const modelEntry = plainObject({
  id: v.pipe(
    v.string(),
    v.check((id) => id.trim() !== ""),
  ),
});

/** The first model id of a parsed list, or undefined when there is none. */
export function firstModelId(json: unknown): string | undefined {
  const list = parseSafely(modelList, json);
  if (!list.ok) return undefined;
  for (const entry of list.value.data) {
    const model = parseSafely(modelEntry, entry);
    if (model.ok) return model.value.id;
  }
  return undefined;
}

function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === "TimeoutError") return "no answer in time";
  // fetch says only "fetch failed"; the cause says what happened.
  const cause = error.cause;
  if (cause instanceof Error) return (cause as NodeJS.ErrnoException).code ?? cause.message;
  return error.message;
}

async function readCapped(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_LIST_BYTES) {
      await reader.cancel();
      throw new Error("the list is larger than 1 MiB");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * The first model the chat endpoint's server lists, or undefined when it lists none, fails, is
 * slow, or the URL is not an http(s) `…/chat/completions` one. Never throws. Sends
 * `Authorization: Bearer <key>` only when a non-blank key is given, and follows no redirect.
 */
export async function discoverFirstModel(
  chatUrl: string,
  key: string | undefined,
  options: ModelDiscoveryOptions = {},
): Promise<string | undefined> {
  const url = modelsUrlFor(chatUrl);
  if (!url) {
    options.log?.("[model-discovery] the chat URL does not end in /chat/completions; no model list asked for");
    return undefined;
  }
  const where = `${url.origin}${url.pathname}`;
  const headers: Record<string, string> = { Accept: "application/json" };
  const bearer = key?.trim();
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  try {
    const response = await fetch(url, {
      headers,
      redirect: "error",
      signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_DISCOVERY_TIMEOUT_MS),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      options.log?.(`[model-discovery] ${where} answered ${response.status}; no model from it`);
      return undefined;
    }
    const model = firstModelId(JSON.parse(await readCapped(response)));
    if (model === undefined) options.log?.(`[model-discovery] ${where} lists no model`);
    return model;
  } catch (error) {
    options.log?.(`[model-discovery] ${where} gave no model list (${describeFailure(error)})`);
    return undefined;
  }
}
