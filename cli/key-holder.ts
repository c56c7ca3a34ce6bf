import type { HttpClient } from "../src/platform/ports";

/**
 * The terminal's counterpart of the dev server's pass-through: the seeded configuration holds
 * only a placeholder key, and requests to the chat endpoint get the real key here (or none, for
 * servers that need no key).
 */
export function holdChatKey(http: HttpClient, endpoint: string, key: string | null): HttpClient {
  return {
    send(request) {
      if (request.url !== endpoint) return http.send(request);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        if (name.toLowerCase() !== "authorization") headers[name] = value;
      }
      if (key) headers.Authorization = `Bearer ${key}`;
      return http.send({ ...request, headers });
    },
  };
}
