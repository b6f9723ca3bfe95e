import { spawn } from "node:child_process";
import { request as httpRequest } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeVestrelApi, type FakeVestrelApi } from "../../test-support/fake-vestrel-api";
import {
  extractBearerToken,
  HTTP_MESSAGES,
  resolveMcpPort,
  startVestrelHttpServer,
  type StartedVestrelHttpServer,
  type StartVestrelHttpServerOptions,
} from "./http-server";
import { VESTREL_TOOL_NAMES } from "./tools";

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, "../..");

const INITIALIZE = {
  jsonrpc: "2.0",
  id: 1,
  method: "initialize",
  params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } },
};
const ACCEPT = "application/json, text/event-stream";

let api: FakeVestrelApi;
let server: StartedVestrelHttpServer;
const openClients: Client[] = [];

async function startServer(options: StartVestrelHttpServerOptions = {}): Promise<StartedVestrelHttpServer> {
  return startVestrelHttpServer({
    port: 0,
    hostname: "127.0.0.1",
    client: { baseUrl: api.baseUrl },
    logError: () => undefined,
    ...options,
  });
}

function mcpUrl(target = server): string {
  return `http://127.0.0.1:${target.port}/mcp`;
}

async function connect(key: string | undefined, target = server): Promise<Client> {
  const transport = new StreamableHTTPClientTransport(new URL(mcpUrl(target)), {
    requestInit: key === undefined ? {} : { headers: { Authorization: `Bearer ${key}` } },
  });
  const client = new Client({ name: "orvan-test", version: "1" });
  await client.connect(transport);
  openClients.push(client);
  return client;
}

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
  await response.text();
  const sessionId = response.headers.get("mcp-session-id");
  expect(sessionId).toBeTruthy();
  return sessionId as string;
}

async function expectJsonRpcError(response: Response, status: number, message: string): Promise<void> {
  expect(response.status).toBe(status);
  expect(await response.json()).toEqual({ jsonrpc: "2.0", error: { code: -32000, message }, id: null });
}

function toolsList(id = 2) {
  return { jsonrpc: "2.0", id, method: "tools/list", params: {} };
}

async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error("condition not reached");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function resultText(result: unknown): string {
  const [item] = (result as CallToolResult).content;
  return item.type === "text" ? item.text : "";
}

beforeAll(async () => {
  api = await startFakeVestrelApi();
  server = await startServer();
});
afterAll(async () => {
  await server.close();
  await api.close();
});
beforeEach(() => api.reset());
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
    expect(tools.map((tool) => tool.name)).toEqual([...VESTREL_TOOL_NAMES]);
    const result = await client.callTool({
      name: "instagram_user",
      arguments: { action: "get_web_profile_info", username: "nasa" },
    });
    expect(result.isError).toBe(false);
    expect(api.requests[0]).toMatchObject({
      path: "/api/instagram/user/get_web_profile_info",
      body: { username: "nasa" },
    });
    expect(api.requests[0].headers.authorization).toBe("Bearer key-a");
  });

  it("keeps the keys of two sessions apart", async () => {
    const first = await connect("key-one");
    const second = await connect("key-two");
    await second.callTool({ name: "instagram_guide", arguments: { id: "2" } });
    await first.callTool({ name: "instagram_guide", arguments: { id: "1" } });
    expect(api.requests.map((r) => [r.body, r.headers.authorization])).toEqual([
      [{ id: "2" }, "Bearer key-two"],
      [{ id: "1" }, "Bearer key-one"],
    ]);
  });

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
    await expect(connect(undefined)).rejects.toThrow();
  });

  it("an initialize that carries an unknown session id never opens a session (400)", async () => {
    const before = server.sessions.size;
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
    const get = await fetch(mcpUrl(), {
      headers: { Authorization: "Bearer k", Accept: "text/event-stream" },
    });
    await expectJsonRpcError(get, 400, HTTP_MESSAGES.badSession);
  });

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
    if (key !== undefined) headers.Authorization = `Bearer ${key}`;
    await expectJsonRpcError(await post(headers, toolsList()), 401, HTTP_MESSAGES.unauthorized);
    expect(server.sessions.has(sessionId)).toBe(true);

    const own = await post({ ...headers, Authorization: "Bearer session-key" }, toolsList(3));
    expect(own.status).toBe(200);
    expect(await own.text()).toContain("instagram_user");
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
    await waitFor(() => !server.sessions.has(sessionId));
    await expectJsonRpcError(await post(headers, toolsList()), 400, HTTP_MESSAGES.badSession);
  });

  it("the SDK client's own session end removes the session", async () => {
    const client = await connect("close-key");
    const transport = client.transport as StreamableHTTPClientTransport;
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
      await waitFor(() => capped.sessions.size === 1);
      await rawSession("k3", capped);
    } finally {
      await capped.close();
    }
  });
});

describe("API failures over HTTP", () => {
  it("a stalled API reaches the model as an error result after the time-out", async () => {
    const slow = await startServer({ client: { baseUrl: api.baseUrl, timeoutMs: 200 } });
    try {
      api.respondWith(() => ({ hang: true }));
      const client = await connect("slow-key", slow);
      const result = await client.callTool({ name: "instagram_guide", arguments: { id: "1" } });
      expect(result.isError).toBe(true);
      expect(resultText(result)).toBe(
        JSON.stringify({ error: "Vestrel API request timed out after 200ms." }, null, 2),
      );
    } finally {
      await slow.close();
    }
  });

  it("an unreachable API is an error result with the failure's message", async () => {
    const down = await startServer({ client: { baseUrl: "http://127.0.0.1:1" } });
    try {
      const client = await connect("down-key", down);
      const result = await client.callTool({ name: "account_status", arguments: {} });
      expect(result.isError).toBe(true);
      expect(JSON.parse(resultText(result))).toEqual({ error: expect.any(String) });
    } finally {
      await down.close();
    }
  });
});

describe("extractBearerToken", () => {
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
          const match = /Vestrel MCP HTTP server listening on port (\d+)/.exec(output);
          if (match) resolve(Number(match[1]));
        });
        child.once("exit", (code) => reject(new Error(`exited early with ${code}`)));
      });
      const started = { port } as StartedVestrelHttpServer;
      const client = await connect("main-key", started);
      await client.callTool({ name: "instagram_highlight", arguments: { id: "9" } });
      expect(api.requests.at(-1)?.headers.authorization).toBe("Bearer main-key");

      const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      child.kill("SIGINT");
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  });
});
