/*
 * Runs the fetch-backed client against a local HTTP server rather than a mocked fetch, so headers,
 * streaming, redirects and dropped connections take the real network path. One server is shared by
 * the whole file and reset before each test, which is why tests can read its recorded requests
 * from index 0. A typical test sets a canned reply, sends a request, then checks the answer or
 * what the server received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CannedResponse,
  type ChatCompletionServer,
  startChatCompletionServer,
} from "../../../testing/chat-completion-server";
import { FetchHttpClient } from "./fetch-http-client";

let server: ChatCompletionServer;
const client = new FetchHttpClient();

beforeAll(async () => {
  server = await startChatCompletionServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
});

describe("FetchHttpClient", () => {
  it("sends method, path, headers and body, and answers status, lower-case headers and bytes", async () => {
    // The byte 0xe9 is "é" in ISO-8859-1 but not valid UTF-8 on its own, so getting it back
    // unchanged shows that the client does not decode the body.
    server.respondWith({
      status: 201,
      headers: { "Content-Type": "text/plain; charset=ISO-8859-1", "X-Trace-Id": "abc" },
      body: new Uint8Array([0x63, 0x61, 0x66, 0xe9]),
    });
    const response = await client.send({
      method: "PUT",
      url: `${server.url}/v1/things?x=1`,
      headers: { "Content-Type": "application/json", Authorization: "Bearer k" },
      body: '{"a":"é"}',
    });

    expect(response.status).toBe(201);
    expect(response.headers["content-type"]).toBe("text/plain; charset=ISO-8859-1");
    expect(response.headers["x-trace-id"]).toBe("abc");
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect([...response.body]).toEqual([0x63, 0x61, 0x66, 0xe9]);
    const [received] = server.requests;
    expect(received?.method).toBe("PUT");
    expect(received?.path).toBe("/v1/things?x=1");
    expect(received?.headers.authorization).toBe("Bearer k");
    expect(received?.headers["content-type"]).toBe("application/json");
    expect(received?.bodyText).toBe('{"a":"é"}');
  });

  it("sends a byte body as given", async () => {
    server.respondWith({ status: 204 });
    // 0xff and 0x80 would not survive a trip through text, so equality proves the bytes went out
    // raw.
    const bytes = new Uint8Array([0, 0xff, 0x80, 0x7f]);
    const response = await client.send({ method: "POST", url: server.url, body: bytes });
    expect(response.status).toBe(204);
    expect(response.body.byteLength).toBe(0);
    expect([...(server.requests[0]?.body ?? [])]).toEqual([...bytes]);
  });

  describe("maxResponseBytes", () => {
    // Three times the 1 MiB limit used below, so the limit is passed well before the body ends.
    const big = new Uint8Array(3 * 1024 * 1024).fill(0x61);

    // A declared length is refused before any of the body is read; without one, the client has to
    // count the chunks as they arrive.
    it.each([
      ["with a Content-Length", { chunked: false }],
      ["streamed without a length", { chunked: true }],
      // The body never ends: only cancelling at the limit lets the call settle.
      ["on a stream that stalls after the limit", { chunked: true, holdOpen: true }],
    ])("fails once the body passes the limit, %s", async (_, shape) => {
      server.respondWith({ status: 200, body: big, ...shape });
      await expect(client.send({ method: "GET", url: server.url, maxResponseBytes: 1024 * 1024 })).rejects.toThrow(
        "Response body exceeds 1048576 bytes",
      );
    });

    // The check is strictly greater than: 1000 received against a limit of 1000 passes.
    it("accepts a body of exactly the limit", async () => {
      server.respondWith({ status: 200, body: new Uint8Array(1000).fill(1), chunked: true });
      const response = await client.send({ method: "GET", url: server.url, maxResponseBytes: 1000 });
      expect(response.body.byteLength).toBe(1000);
    });
  });

  describe("sameHostOnly", () => {
    // Only /avatars.json redirects and other paths answer "moved here", so that text proves the
    // redirect was followed. The port is taken from the running server when the request arrives.
    const redirecting = (location: (port: string) => string) => {
      server.respondWith(
        (request): CannedResponse =>
          request.path === "/avatars.json"
            ? { status: 302, headers: { Location: location(new URL(server.url).port) }, body: "" }
            : { status: 200, headers: {}, body: "moved here" },
      );
    };

    it("follows a redirect on the same host", async () => {
      redirecting((port) => `http://127.0.0.1:${port}/moved.json`);
      const response = await client.send({ method: "GET", url: `${server.url}/avatars.json`, sameHostOnly: true });
      expect(new TextDecoder().decode(response.body)).toBe("moved here");
    });

    it("refuses the reply of another host a redirect led to", async () => {
      // Another name for this machine is another host to the client.
      redirecting((port) => `http://localhost:${port}/moved.json`);
      await expect(
        client.send({ method: "GET", url: `${server.url}/avatars.json`, sameHostOnly: true }),
      ).rejects.toThrow(/redirected to another host/);
      // The same redirect goes through without the flag, so the refusal above comes from
      // `sameHostOnly` alone.
      const followed = await client.send({ method: "GET", url: `${server.url}/avatars.json` });
      expect(new TextDecoder().decode(followed.body)).toBe("moved here");
    });
  });

  describe("failures", () => {
    it("names the address and the cause when nothing listens there", async () => {
      // Starting and closing a server yields a well-formed address where nothing listens any more.
      const gone = await startChatCompletionServer();
      await gone.close();
      // The query string carries a marker that must not show up in the error, which names only
      // origin and path.
      const error = await client.send({ method: "GET", url: `${gone.url}/chat?key=secret` }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(
        new RegExp(`^Network request to ${gone.url}/chat failed: .*ECONNREFUSED`),
      );
      expect((error as Error).message).not.toContain("secret");
    });

    it("fails clearly when the server drops the connection", async () => {
      server.respondWith({ hangUp: true });
      await expect(client.send({ method: "GET", url: server.url })).rejects.toThrow(/^Network request to .* failed/);
    });

    it("fails with the signal's reason when aborted", async () => {
      server.respondWith({ delayMs: Number.POSITIVE_INFINITY });
      const controller = new AbortController();
      const sending = client.send({ method: "GET", url: server.url, signal: controller.signal });
      // Waits until the request has arrived, so the abort hits a call in flight rather than the
      // check made before fetching.
      await server.waitForRequests(1);
      const reason = new Error("gave up");
      controller.abort(reason);
      // `toBe` demands the very object given to `abort`, not an error wrapped around it.
      await expect(sending).rejects.toBe(reason);
    });

    it("refuses a header value it cannot send without quoting the value", async () => {
      const error = await client
        .send({ method: "GET", url: server.url, headers: { Authorization: "Bearer sk-live\nX: y" } })
        .catch((e: unknown) => e);
      // The header's name is quoted but not its value. The slash at the end is the path that URL
      // parsing gives a bare origin.
      expect((error as Error).message).toBe(`Invalid value in header "Authorization" for request to ${server.url}/`);
      // Headers are checked before fetch is called, so nothing reaches the server.
      expect(server.requests).toHaveLength(0);
    });
  });
});
