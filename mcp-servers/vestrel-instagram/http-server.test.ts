/*
 * Drives the MCP HTTP server with real HTTP requests against a fake Instagram API and checks its
 * sessions, key checks, caps, time-outs and error replies. One server and one fake API are shared
 * by the run; tests that need other limits start a server of their own and close it in `finally`.
 * Raw requests serve where the exact status or JSON-RPC body matters, the SDK client where a whole
 * conversation does. Sessions on the shared server can outlive their test, so counts there are
 * compared with a size taken beforehand. The last block runs the entry script as a child process.
 */
import { spawn } from "node:child_process";
import { request as httpRequest } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { VESTREL_MCP_HTTP_URL } from "../../src/lib/mcp/vestrel-mcp";
import {
  acceptingKeys,
  defaultVestrelResponder,
  startFakeVestrelApi,
  type FakeVestrelApi,
} from "../../test-support/fake-vestrel-api";
import { waitFor } from "../../test-support/until";
import { VESTREL_ACCOUNT_PATH } from "./client";
import {
  extractBearerToken,
  HTTP_MESSAGES,
  JSON_RPC_PARSE_ERROR,
  MAX_SESSIONS_PER_KEY,
  resolveAllowedHosts,
  resolveMcpPort,
  startVestrelHttpServer,
  type StartedVestrelHttpServer,
  type StartVestrelHttpServerOptions,
} from "./http-server";
import { VESTREL_TOOL_NAMES } from "./tools";

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, "../..");

/**
 * Sent unchanged for each raw session: a JSON-RPC id only has to be unique within its own session,
 * so the fixed id 1 does not clash.
 */
const INITIALIZE = {
  jsonrpc: "2.0",
  id: 1,
  method: "initialize",
  params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } },
};
/**
 * The streamable HTTP transport refuses a POST that does not accept both types, so leaving one out
 * would fail requests for a reason no test here is about.
 */
const ACCEPT = "application/json, text/event-stream";

let api: FakeVestrelApi;
let server: StartedVestrelHttpServer;
/**
 * Holds only clients whose connect succeeded; `afterEach` closes and removes them.
 */
const openClients: Client[] = [];

/**
 * Port 0 lets the system pick a free port. The options are spread last and replace whole entries:
 * a test that passes `client` only to set `timeoutMs` must repeat `baseUrl`, or the server would
 * not talk to the fake API.
 */
async function startServer(options: StartVestrelHttpServerOptions = {}): Promise<StartedVestrelHttpServer> {
  return startVestrelHttpServer({
    port: 0,
    hostname: "127.0.0.1",
    client: { baseUrl: api.baseUrl },
    logError: () => undefined,
    ...options,
  });
}

/**
 * The default is evaluated at each call, not at definition, so it sees the server that `beforeAll`
 * assigns later.
 */
function mcpUrl(target = server): string {
  return `http://127.0.0.1:${target.port}/mcp`;
}

/**
 * `requestInit` applies to the transport's requests in general, so the key goes along with the
 * event stream and the DELETE as well as with the initialize. An undefined key sends no
 * Authorization header at all.
 */
async function connect(key: string | undefined, target = server): Promise<Client> {
  const transport = new StreamableHTTPClientTransport(new URL(mcpUrl(target)), {
    requestInit: key === undefined ? {} : { headers: { Authorization: `Bearer ${key}` } },
  });
  const client = new Client({ name: "orvan-test", version: "1" });
  await client.connect(transport);
  openClients.push(client);
  return client;
}

/**
 * The caller's headers come last and may override the two defaults.
 */
async function post(headers: Record<string, string>, body: unknown, target = server): Promise<Response> {
  return fetch(mcpUrl(target), {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: ACCEPT, ...headers },
    body: JSON.stringify(body),
  });
}

/** Opens a session without the SDK client, so no event stream stays open behind it. */
async function rawSession(key: string, target = server): Promise<string> {
  const response = await post({ Authorization: `Bearer ${key}` }, INITIALIZE, target);
  expect(response.status).toBe(200);
  // Reads the reply to its end, so the initialize is finished before the caller goes on with the
  // session.
  await response.text();
  const sessionId = response.headers.get("mcp-session-id");
  expect(sessionId).toBeTruthy();
  // The `expect` above fails on a missing id but does not narrow the type, hence the cast.
  return sessionId as string;
}

async function expectJsonRpcError(response: Response, status: number, message: string): Promise<void> {
  expect(response.status).toBe(status);
  // The refusals checked through this helper share the code -32000 and a null id, so the message
  // is what tells them apart.
  expect(await response.json()).toEqual({ jsonrpc: "2.0", error: { code: -32000, message }, id: null });
}

/** What the tools sent, without the key checks of each initialize. */
function toolRequests() {
  // An accepted key leaves a request to the account path first, so without this filter index 0
  // would be the key check and not the tool call.
  return api.requests.filter((request) => request.path !== VESTREL_ACCOUNT_PATH);
}

/** Answers the key check as usual and every tool call with `reply`. */
function toolsAnswer(reply: ReturnType<typeof defaultVestrelResponder> | { hang: true } | { destroy: true }) {
  // If the key check got `reply` too, the initialize would not succeed and no tool call could be
  // made.
  api.respondWith((request) =>
    request.path === VESTREL_ACCOUNT_PATH ? defaultVestrelResponder(request) : reply,
  );
}

function toolsList(id = 2) {
  return { jsonrpc: "2.0", id, method: "tools/list", params: {} };
}

function resultText(result: unknown): string {
  const [item] = (result as CallToolResult).content;
  return item.type === "text" ? item.text : "";
}

// The fake API has to be up first, because `startServer` reads its `baseUrl`.
beforeAll(async () => {
  api = await startFakeVestrelApi();
  server = await startServer();
});
afterAll(async () => {
  await server.close();
  await api.close();
});
beforeEach(() => api.reset());
// `splice(0)` empties the list while handing over its clients, so the next test starts with none.
// `allSettled` lets one failing close neither stop the others nor fail the test.
afterEach(async () => {
  await Promise.allSettled(openClients.splice(0).map((client) => client.close()));
});

describe("HTTP server routes", () => {
  it("answers /health without any header", async () => {
    const response = await fetch(`http://127.0.0.1:${server.port}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "ok", service: "vestrel-instagram-mcp" });
  });

  it("refuses a Host outside the accepted list through the framework's check", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port: server.port, path: "/health", headers: { Host: "evil.example" } },
        (res) => {
          // Discards the body; an unread response would keep its socket busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe("HTTP sessions", () => {
  it("serves the tools with the session's own key", async () => {
    const client = await connect("key-a");
    expect(client.getServerVersion()?.name).toBe("vestrel-instagram");
    const { tools } = await client.listTools();
    // Compares the order of the names as well as the set.
    expect(tools.map((tool) => tool.name)).toEqual([...VESTREL_TOOL_NAMES]);
    const result = await client.callTool({
      name: "instagram_user",
      arguments: { action: "get_web_profile_info", username: "nasa" },
    });
    expect(result.isError).toBe(false);
    // The tool's `action` becomes the last part of the path, after the `user` of the tool's name,
    // while `username` travels in the body.
    expect(toolRequests()[0]).toMatchObject({
      path: "/api/instagram/user/get_web_profile_info",
      body: { username: "nasa" },
    });
    expect(toolRequests()[0].headers.authorization).toBe("Bearer key-a");
  });

  it("keeps the keys of two sessions apart", async () => {
    const first = await connect("key-one");
    const second = await connect("key-two");
    // The later session calls first and the earlier one after it. Were the key held per server
    // instead of per session, the second of these calls would carry the wrong one.
    await second.callTool({ name: "instagram_guide", arguments: { id: "2" } });
    await first.callTool({ name: "instagram_guide", arguments: { id: "1" } });
    expect(toolRequests().map((r) => [r.body, r.headers.authorization])).toEqual([
      [{ id: "2" }, "Bearer key-two"],
      [{ id: "1" }, "Bearer key-one"],
    ]);
  });

  // The scheme is matched with its exact case. The blank token reaches the server as a bare
  // "Bearer", since fetch strips trailing white space from header values.
  it.each([
    ["no Authorization header", {}],
    ["a lower-case scheme", { Authorization: "bearer key" }],
    ["another scheme", { Authorization: "Basic a2V5" }],
    ["a blank token", { Authorization: "Bearer    " }],
  ])("refuses an initialize with %s (401)", async (_label, headers) => {
    const before = server.sessions.size;
    await expectJsonRpcError(await post(headers, INITIALIZE), 401, HTTP_MESSAGES.unauthorized);
    expect(server.sessions.size).toBe(before);
  });

  it("the SDK client cannot connect without a key", async () => {
    // The server's 401 to the initialize surfaces as a rejected `connect`.
    await expect(connect(undefined)).rejects.toThrow();
  });

  it("an initialize that carries an unknown session id never opens a session (400)", async () => {
    const before = server.sessions.size;
    // Key and message would both do for a new session; the unknown id alone decides, and the
    // server does not fall back to opening one.
    const response = await post({ Authorization: "Bearer k", "mcp-session-id": "not-a-session" }, INITIALIZE);
    await expectJsonRpcError(response, 400, HTTP_MESSAGES.badSession);
    expect(server.sessions.size).toBe(before);
  });

  it("a request without a session id that is not an initialize gets 400", async () => {
    await expectJsonRpcError(
      await post({ Authorization: "Bearer k" }, toolsList()),
      400,
      HTTP_MESSAGES.badSession,
    );
    // A GET asks for a session's event stream, so without a session id there is nothing to attach
    // it to.
    const get = await fetch(mcpUrl(), {
      headers: { Authorization: "Bearer k", Accept: "text/event-stream" },
    });
    await expectJsonRpcError(get, 400, HTTP_MESSAGES.badSession);
  });

  // The near misses pin down that the whole key is compared exactly: neither a shared beginning
  // nor the same letters in another case is enough.
  it.each([
    ["no key", undefined],
    ["a different key", "other-key"],
    ["a prefix of the key", "session-ke"],
    ["the key with more after it", "session-key2"],
    ["the key in another case", "SESSION-KEY"],
  ])("a known session with %s gets 401 and stays open for its own key", async (_label, key) => {
    const sessionId = await rawSession("session-key");
    const headers: Record<string, string> = {
      "mcp-session-id": sessionId,
      "mcp-protocol-version": "2025-06-18",
    };
    // Without this condition the "no key" row would send the text "Bearer undefined", which is a
    // different case.
    if (key !== undefined) headers.Authorization = `Bearer ${key}`;
    await expectJsonRpcError(await post(headers, toolsList()), 401, HTTP_MESSAGES.unauthorized);
    expect(server.sessions.has(sessionId)).toBe(true);

    // The same session then answers its own key, which shows that the refused request left it
    // usable and not merely listed.
    const own = await post({ ...headers, Authorization: "Bearer session-key" }, toolsList(3));
    expect(own.status).toBe(200);
    expect(await own.text()).toContain("instagram_user");
    // Each row opens a session under the same key on the shared server; ending it keeps the rows
    // from adding up towards that key's cap.
    await fetch(mcpUrl(), { method: "DELETE", headers: { ...headers, Authorization: "Bearer session-key" } });
  });

  it("a DELETE ends the session; its id then gets 400", async () => {
    const sessionId = await rawSession("del-key");
    const headers = {
      Authorization: "Bearer del-key",
      "mcp-session-id": sessionId,
      "mcp-protocol-version": "2025-06-18",
    };
    const deleted = await fetch(mcpUrl(), { method: "DELETE", headers });
    expect(deleted.status).toBe(200);
    // Polls, so the test does not depend on the session being gone by the time the DELETE is
    // answered.
    await waitFor(() => !server.sessions.has(sessionId));
    await expectJsonRpcError(await post(headers, toolsList()), 400, HTTP_MESSAGES.badSession);
  });

  it("the SDK client's own session end removes the session", async () => {
    const client = await connect("close-key");
    const transport = client.transport as StreamableHTTPClientTransport;
    // Read before the end of the session, because the SDK transport forgets its id once
    // `terminateSession` succeeds.
    const sessionId = transport.sessionId as string;
    expect(server.sessions.get(sessionId)?.apiKey).toBe("close-key");
    await transport.terminateSession();
    await waitFor(() => !server.sessions.has(sessionId));
  });
});

describe("bounded sessions", () => {
  it("closes a session that stays idle past the time-out", async () => {
    const idle = await startServer({ sessionIdleTimeoutMs: 200 });
    try {
      const sessionId = await rawSession("idle-key", idle);
      expect(idle.sessions.has(sessionId)).toBe(true);
      // Nothing is sent while waiting, since a request to the session would count as use and put
      // off its closing.
      await waitFor(() => !idle.sessions.has(sessionId));
      const response = await post(
        {
          Authorization: "Bearer idle-key",
          "mcp-session-id": sessionId,
          "mcp-protocol-version": "2025-06-18",
        },
        toolsList(),
        idle,
      );
      await expectJsonRpcError(response, 400, HTTP_MESSAGES.badSession);
    } finally {
      await idle.close();
    }
  });

  it("keeps a session alive while it is being used", async () => {
    const busy = await startServer({ sessionIdleTimeoutMs: 400 });
    try {
      const sessionId = await rawSession("busy-key", busy);
      const headers = {
        Authorization: "Bearer busy-key",
        "mcp-session-id": sessionId,
        "mcp-protocol-version": "2025-06-18",
      };
      // Four pauses of 150 ms add up to 600 ms, beyond the 400 ms time-out, while each gap stays
      // below it. The session survives only if every request starts the idle time anew.
      for (let i = 0; i < 4; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        const response = await post(headers, toolsList(10 + i), busy);
        expect(response.status).toBe(200);
        await response.text();
      }
      expect(busy.sessions.has(sessionId)).toBe(true);
    } finally {
      await busy.close();
    }
  });

  it("refuses an initialize beyond the cap with a JSON-RPC error, and accepts again once one ends", async () => {
    // Each session here has a key of its own, so it is the cap of the whole server that refuses
    // the third and not the one per key.
    const capped = await startServer({ maxSessions: 2 });
    try {
      const first = await rawSession("k1", capped);
      await rawSession("k2", capped);
      await expectJsonRpcError(
        await post({ Authorization: "Bearer k3" }, INITIALIZE, capped),
        503,
        HTTP_MESSAGES.tooManySessions,
      );
      expect(capped.sessions.size).toBe(2);

      await fetch(mcpUrl(capped), {
        method: "DELETE",
        headers: {
          Authorization: "Bearer k1",
          "mcp-session-id": first,
          "mcp-protocol-version": "2025-06-18",
        },
      });
      // The next initialize has to find the place already free, or it could be refused with 503
      // again.
      await waitFor(() => capped.sessions.size === 1);
      await rawSession("k3", capped);
    } finally {
      await capped.close();
    }
  });
});

describe("the key check at initialize", () => {
  const JUNK_TOKENS = 510;

  it("turns away a flood of keys the API refuses, without a session each, and still serves the real key", async () => {
    api.respondWith(acceptingKeys(["real-key"]));
    const before = server.sessions.size;
    const batch = 30;
    // 510 tokens in batches of 30 make 17 rounds, the last one starting at 480. `first + index`
    // gives each request a different token, junk-0 to junk-509, so no answer can come from an
    // earlier check of the same key. `Math.min` only matters if the total stops being a multiple
    // of the batch.
    for (let first = 0; first < JUNK_TOKENS; first += batch) {
      const answers = await Promise.all(
        Array.from({ length: Math.min(batch, JUNK_TOKENS - first) }, (_, index) =>
          post({ Authorization: `Bearer junk-${first + index}` }, INITIALIZE),
        ),
      );
      for (const answer of answers) await expectJsonRpcError(answer, 401, HTTP_MESSAGES.keyRefused);
    }
    expect(server.sessions.size).toBe(before);

    const client = await connect("real-key");
    const { tools } = await client.listTools();
    expect(tools).toHaveLength(VESTREL_TOOL_NAMES.length);
    // Exactly one more than before the flood: the session of the real key.
    expect(server.sessions.size).toBe(before + 1);
  });

  it("asks the API about the key's own account with that key", async () => {
    api.respondWith(acceptingKeys(["checked-key"]));
    await rawSession("checked-key");
    // Compares the whole list, so a second request during the initialize would fail the test as
    // well.
    expect(api.requests).toEqual([
      expect.objectContaining({
        method: "GET",
        path: VESTREL_ACCOUNT_PATH,
        headers: expect.objectContaining({ authorization: "Bearer checked-key" }),
      }),
    ]);
  });

  // A 401 or 403 from the API is a verdict on the key and becomes 401. A 500 or a dropped
  // connection says nothing about the key, so it becomes 503 and the caller can tell a bad key
  // from an API in trouble.
  it.each([
    ["401", { status: 401, json: { error: "bad key" } }, 401, HTTP_MESSAGES.keyRefused],
    ["403", { status: 403, text: "Forbidden" }, 401, HTTP_MESSAGES.keyRefused],
    ["500", { status: 500, text: "oops" }, 503, HTTP_MESSAGES.keyCheckFailed],
    ["a dropped connection", { destroy: true as const }, 503, HTTP_MESSAGES.keyCheckFailed],
  ])("an account answer of %s opens no session", async (_label, reply, status, message) => {
    api.respondWith(() => reply);
    const before = server.sessions.size;
    await expectJsonRpcError(await post({ Authorization: "Bearer some-key" }, INITIALIZE), status, message);
    expect(server.sessions.size).toBe(before);
  });

  it("opens no session while the API cannot be reached", async () => {
    // Replaces the `client` entry of `startServer`, so this server does not reach the fake API but
    // an address where a refused connection is expected.
    const down = await startServer({ client: { baseUrl: "http://127.0.0.1:1" } });
    try {
      await expectJsonRpcError(
        await post({ Authorization: "Bearer down-key" }, INITIALIZE, down),
        503,
        HTTP_MESSAGES.keyCheckFailed,
      );
      // This server is fresh, so an exact count works where the shared one needs a size from
      // before.
      expect(down.sessions.size).toBe(0);
    } finally {
      await down.close();
    }
  });
});

describe("sessions per key", () => {
  function sessionHeaders(key: string, sessionId: string): Record<string, string> {
    return {
      Authorization: `Bearer ${key}`,
      "mcp-session-id": sessionId,
      "mcp-protocol-version": "2025-06-18",
    };
  }

  it("a key at its cap gives up its longest-idle session; other keys keep theirs", async () => {
    const capped = await startServer({ maxSessionsPerKey: 2 });
    try {
      // Opened before the others and not used again, so it is the longest idle of the whole
      // server. That it survives shows that only the sessions of the key at its cap are
      // candidates.
      const other = await rawSession("other-key", capped);
      const first = await rawSession("busy-key", capped);
      const second = await rawSession("busy-key", capped);
      // Using the first makes the second the longest idle.
      const used = await post(sessionHeaders("busy-key", first), toolsList(), capped);
      expect(used.status).toBe(200);
      await used.text();

      // With `first` and `second` open the key is at its cap of 2, so this initialize gets in only
      // by closing one of them.
      const third = await rawSession("busy-key", capped);
      await waitFor(() => !capped.sessions.has(second));
      expect([first, third, other].map((id) => capped.sessions.has(id))).toEqual([true, true, true]);
      await expectJsonRpcError(
        await post(sessionHeaders("busy-key", second), toolsList(), capped),
        400,
        HTTP_MESSAGES.badSession,
      );
    } finally {
      await capped.close();
    }
  });

  it("sessions run one after another, each leaving its event stream open, always let the newest in", async () => {
    const clients: Client[] = [];
    try {
      // Opens four sessions more than the key may hold, so the last four connects each have to
      // push out an older session. An open event stream alone must not protect a session, or the
      // first connect past the cap would be refused.
      for (let i = 0; i < MAX_SESSIONS_PER_KEY + 4; i += 1) {
        const client = await connect("stream-key");
        clients.push(client);
        const sessionId = (client.transport as StreamableHTTPClientTransport).sessionId as string;
        // The SDK client opens the session's event stream once it is initialized.
        await waitFor(() => server.sessions.get(sessionId)?.inFlight === 1);
        const { tools } = await client.listTools();
        expect(tools).toHaveLength(VESTREL_TOOL_NAMES.length);
      }
      const ids = clients.map((client) => (client.transport as StreamableHTTPClientTransport).sessionId);
      const open = ids.map((id) => server.sessions.has(id as string));
      // The four oldest, index 0 to 3, are gone and the rest remain.
      expect(open).toEqual(ids.map((_id, index) => index >= 4));
    } finally {
      await Promise.allSettled(clients.map((client) => client.close()));
    }
  });

  it("refuses a key whose sessions are all at work, without touching them, and counts only the key's own", async () => {
    const capped = await startServer({ maxSessionsPerKey: 2 });
    const calls = new AbortController();
    try {
      toolsAnswer({ hang: true });
      const ids = [await rawSession("work-key", capped), await rawSession("work-key", capped)];
      // Gives the first session an open event stream on top of its tool call. The stream alone
      // would not keep it from being closed, but together with a running call the session still
      // counts as at work.
      const stream = await fetch(mcpUrl(capped), {
        headers: { ...sessionHeaders("work-key", ids[0]), Accept: "text/event-stream" },
        signal: calls.signal,
      });
      expect(stream.status).toBe(200);
      // A tool call whose API answer never comes keeps each session at work.
      for (const [index, sessionId] of ids.entries()) {
        // Not awaited, because the call does not finish while the API hangs. The `catch` takes the
        // rejection that the abort at the end may cause.
        void fetch(mcpUrl(capped), {
          method: "POST",
          headers: {
            ...sessionHeaders("work-key", sessionId),
            "Content-Type": "application/json",
            Accept: ACCEPT,
          },
          body: JSON.stringify({
            jsonrpc: "2.0",
            id: 20 + index,
            method: "tools/call",
            params: { name: "instagram_guide", arguments: { id: "1" } },
          }),
          signal: calls.signal,
        }).catch(() => undefined);
      }
      // Both calls must have reached the API before the next initialize; until then a session
      // could still be idle and be given up instead of the newcomer being refused.
      await waitFor(() => toolRequests().length === 2);
      await expectJsonRpcError(
        await post({ Authorization: "Bearer work-key" }, INITIALIZE, capped),
        503,
        HTTP_MESSAGES.tooManyKeySessions,
      );
      expect(ids.map((id) => capped.sessions.has(id))).toEqual([true, true]);
      // Passes because `rawSession` itself expects a 200: the two busy sessions of the other key
      // do not count here.
      await rawSession("another-key", capped);
    } finally {
      // Ends the stream and the hanging calls first, so they are not still open when the server
      // closes.
      calls.abort();
      await capped.close();
    }
  });

  it("a burst of initializes from one key is held to its cap", async () => {
    const capped = await startServer({ maxSessionsPerKey: 3 });
    try {
      // Sends all 20 before waiting for any answer, so the key checks overlap and a cap looked at
      // only before the check could be overrun.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => post({ Authorization: "Bearer burst-key" }, INITIALIZE, capped)),
      );
      await Promise.all(answers.map((answer) => answer.text()));
      // More than three may succeed, since a later initialize can take the place of a session that
      // has gone idle. The firm limit is the number of sessions open at the end.
      expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(3);
      expect(answers.every((answer) => answer.status === 200 || answer.status === 503)).toBe(true);
      expect(capped.sessions.size).toBeLessThanOrEqual(3);
    } finally {
      await capped.close();
    }
  });
});

describe("malformed requests and the Host check", () => {
  it.each([
    ["an initialize", {}],
    ["a session request", { "mcp-session-id": "x" }],
  ])("answers a body of %s that is not JSON with a JSON-RPC parse error as JSON", async (_label, extra) => {
    // The body breaks off in the middle of an object. In the second row the parse error also wins
    // over the unknown session id, though both would give 400.
    const response = await fetch(mcpUrl(), {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: ACCEPT, Authorization: "Bearer k", ...extra },
      body: '{"jsonrpc": "2.0", "method": ',
    });
    expect(response.status).toBe(400);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    const text = await response.text();
    // The id is null because none could be read from the broken body.
    expect(JSON.parse(text)).toEqual({
      jsonrpc: "2.0",
      error: { code: JSON_RPC_PARSE_ERROR, message: HTTP_MESSAGES.parseError },
      id: null,
    });
    // A stack trace in the reply would show paths below the repository root.
    expect(text).not.toContain(repoRoot);
  });

  it("accepts by default the host of the address the desktop's preset connects to", async () => {
    const presetHost = new URL(VESTREL_MCP_HTTP_URL).hostname;
    expect(resolveAllowedHosts({})).toEqual([presetHost, "127.0.0.1", "localhost"]);
    const defaults = await startServer({ allowedHosts: resolveAllowedHosts({}) });
    try {
      const status = await new Promise<number>((resolve, reject) => {
        // Connects to the loopback address and puts the preset's address only in the Host header,
        // so the name need not resolve. `host` keeps a port if the address has one, while the
        // accepted list holds bare host names.
        const req = httpRequest(
          {
            host: "127.0.0.1",
            port: defaults.port,
            path: "/health",
            headers: { Host: new URL(VESTREL_MCP_HTTP_URL).host },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end();
      });
      expect(status).toBe(200);
    } finally {
      await defaults.close();
    }
  });
});

describe("API failures over HTTP", () => {
  it("a stalled API reaches the model as an error result after the time-out", async () => {
    // Repeats `baseUrl`, because passing `client` replaces the default entry as a whole.
    const slow = await startServer({ client: { baseUrl: api.baseUrl, timeoutMs: 200 } });
    try {
      toolsAnswer({ hang: true });
      const client = await connect("slow-key", slow);
      const result = await client.callTool({ name: "instagram_guide", arguments: { id: "1" } });
      expect(result.isError).toBe(true);
      // The message comes from the client's abort branch and the layout from `formatVestrelError`,
      // which indents by two spaces; the comparison is of the exact text.
      expect(resultText(result)).toBe(
        JSON.stringify({ error: "Vestrel API request timed out after 200ms." }, null, 2),
      );
    } finally {
      await slow.close();
    }
  });

  it("a connection the API drops is an error result with the failure's message", async () => {
    toolsAnswer({ destroy: true });
    const client = await connect("drop-key");
    const result = await client.callTool({ name: "instagram_guide", arguments: { id: "1" } });
    expect(result.isError).toBe(true);
    // The wording of a network failure is left open, but `toEqual` allows no further keys. A reply
    // with `statusCode` or `response` would mean that the failure was treated as an answer from
    // the API.
    expect(JSON.parse(resultText(result))).toEqual({ error: expect.any(String) });
  });
});

describe("extractBearerToken", () => {
  // With several headers only the first counts: "Basic x" before a good "Bearer second" gives
  // undefined, as the list is not searched for a usable one.
  it.each([
    ["Bearer abc", "abc"],
    ["Bearer   abc  ", "abc"],
    [["Bearer first", "Bearer second"], "first"],
    [["Basic x", "Bearer second"], undefined],
    ["bearer abc", undefined],
    ["Bearer", undefined],
    ["Bearer  ", undefined],
    [undefined, undefined],
  ])("%j gives %s", (header, token) => {
    expect(extractBearerToken(header)).toBe(token);
  });
});

describe("resolveMcpPort", () => {
  // An empty MCP_PORT counts as unset and gives the default, not port 0.
  it.each([
    [{}, 3000],
    [{ MCP_PORT: "4123" }, 4123],
    [{ MCP_PORT: "" }, 3000],
  ])("%j listens on %s", (env, port) => {
    expect(resolveMcpPort(env)).toBe(port);
  });

  it("refuses a port that is not a number", () => {
    expect(() => resolveMcpPort({ MCP_PORT: "http" })).toThrow("Invalid MCP_PORT");
  });
});

describe("start command", () => {
  it("listens on MCP_PORT, logs its port and ends with status 0 on SIGINT", async () => {
    // The child gets just these variables, so settings from the developer's shell cannot change
    // its behaviour. MCP_PORT "0" asks for a free port, which is why the test has to read the real
    // one from the log.
    const child = spawn(process.execPath, ["--import", "tsx", path.join(here, "http-main.ts")], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH ?? "", MCP_PORT: "0", VESTREL_API_BASE_URL: api.baseUrl },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      let output = "";
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          output += chunk.toString();
          // Searches everything received so far, because the log line may arrive in more than one
          // chunk.
          const match = /Vestrel MCP HTTP server listening on port (\d+)/.exec(output);
          if (match) resolve(Number(match[1]));
        });
        // Fails at once if the child dies while starting, instead of running into the test's
        // time-out. After the port has resolved the promise, this rejection has no effect, so the
        // later normal exit does no harm.
        child.once("exit", (code) => reject(new Error(`exited early with ${code}`)));
      });
      // `connect` reads nothing but the port from its target, so a bare object is enough.
      const started = { port } as StartedVestrelHttpServer;
      const client = await connect("main-key", started);
      await client.callTool({ name: "instagram_highlight", arguments: { id: "9" } });
      // The key check of the initialize carries the same key; the last request is the tool call.
      expect(api.requests.at(-1)?.headers.authorization).toBe("Bearer main-key");

      // Listens before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      child.kill("SIGINT");
      // A child killed by the signal itself would report null; 0 shows that the handler ran and
      // ended the process.
      expect(await exited).toBe(0);
    } finally {
      // `exitCode` stays null while the child runs, so a test that failed halfway leaves no
      // process behind.
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  });
});
