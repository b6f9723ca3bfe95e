/*
 * Drives the MCP session code against real child processes and HTTP servers on loopback, and
 * checks what it offers, reports and cleans up. Record builders make plain server records, `open`
 * turns them into a session, and `call` runs one of its tools directly. The workspace folder, the
 * fake API and the tool server are started once and shared, so tests compare session counts before
 * and after instead of expecting fixed totals. Sessions made through `open` are collected and
 * closed after each test. Process clean-up is proved from outside: the fixture server writes its
 * pid to a file, and the test waits until that process is gone.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import type { ToolSet } from "ai";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startVestrelHttpServer,
  type StartedVestrelHttpServer,
} from "../../mcp-servers/vestrel-instagram/http-server";
import { VESTREL_SERVER_INSTRUCTIONS } from "../../mcp-servers/vestrel-instagram/identity";
import { VESTREL_MCP_HTTP_URL } from "../../src/lib/mcp";
import { MCP_SERVER_MESSAGES } from "../../src/lib/mcp/mcp-server-records";
import { startFakeVestrelApi, type FakeVestrelApi } from "../../test-support/fake-vestrel-api";
import { closeServer, listenOnLoopback } from "../../test-support/loopback-http";
import { getBundledServerPath } from "../mcp/bundled-server";
import {
  buildMcpRoutingAppendix,
  createMcpToolSession,
  isBundledVestrelServer,
  MCP_SESSION_MESSAGES,
  selectMcpServersForChat,
  testMcpServerConnection,
  type McpToolSession,
} from "./mcp-sessions";
import { stdioTestServerArgs } from "./mcp/fixtures/stdio-test-server-command";
import { processesWith } from "../../test-support/processes";

/**
 * An upper limit, not a required set: the environment test accepts a child that lacks some of
 * these names, but fails on any name outside the list other than `ORVAN_WORKSPACE`.
 */
const ALLOWED_ENV = [
  "PATH",
  "PATHEXT",
  "SystemRoot",
  "HOME",
  "USERPROFILE",
  "LANG",
  "LC_ALL",
  "TMPDIR",
  "TMP",
  "TEMP",
];

/**
 * Assigned in `beforeAll`, so these hold nothing yet while the `describe` bodies and `it.each`
 * tables are being built; code there has to read them through a function.
 */
let workspace: string;
let api: FakeVestrelApi;
let http: StartedVestrelHttpServer;
/**
 * Sessions still owed a close; `open` adds to it and `afterEach` empties it.
 */
const sessions: McpToolSession[] = [];

/**
 * `serverArgs` are flags for the fixture server, which runs under the current Node binary. `extra`
 * is spread last, so a test can replace any field, such as `command` or `enabled`.
 */
function stdioRecord(id: string, serverArgs: string[] = [], extra: Record<string, unknown> = {}) {
  return {
    id,
    workspaceId: "ws1",
    name: `Server ${id}`,
    transport: "stdio",
    command: process.execPath,
    args: stdioTestServerArgs(serverArgs),
    enabled: true,
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

/**
 * Carries no credential by default; a test that needs one names it through
 * `extra.credentialProviderId`.
 */
function httpRecord(id: string, url: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    workspaceId: "ws1",
    name: `Remote ${id}`,
    transport: "http",
    url,
    enabled: true,
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

/**
 * `options` is spread after the defaults, so a test can replace the time-out, the key lookup, the
 * signal or the fetch function. The session is registered as soon as it exists, so a failing
 * assertion later in the test still leaves it to be closed.
 */
async function open(servers: unknown[], options: Record<string, unknown> = {}): Promise<McpToolSession> {
  const session = await createMcpToolSession({
    servers,
    cwd: workspace,
    getCredentialKey: () => null,
    connectTimeoutMs: 15_000,
    ...options,
  });
  sessions.push(session);
  return session;
}

/**
 * Runs the executor without a model or an approval gate in between. A wrong tool name throws here
 * with that name, instead of surfacing as an unclear failure on an undefined result.
 */
async function call(tools: ToolSet, name: string, input: unknown): Promise<CallToolResult> {
  const execute = tools[name]?.execute;
  if (!execute) throw new Error(`no tool ${name}`);
  return (await execute(input, { toolCallId: "c1", messages: [] })) as CallToolResult;
}

/**
 * Looks at the first content item alone and gives an empty string when that item is not text.
 */
function textOf(result: CallToolResult): string {
  const [item] = result.content;
  return item.type === "text" ? item.text : "";
}

/**
 * Signal 0 delivers nothing to the process: `kill` just checks that the pid can be signalled, and
 * throws once the process no longer exists.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The child writes the file at its own pace. A missing file makes `readFile` reject and an empty
 * one fails the length check; `waitFor` retries in both cases until there is text to convert.
 */
async function pidFrom(file: string): Promise<number> {
  await vi.waitFor(async () => expect((await readFile(file, "utf8")).length).toBeGreaterThan(0), {
    timeout: 15_000,
  });
  return Number(await readFile(file, "utf8"));
}

// The order matters: the tool server is given the fake API's address, so the API must be listening
// first. Port 0 lets the system pick a free port, which is read back from `http.port`.
beforeAll(async () => {
  workspace = await mkdtemp(path.join(tmpdir(), "mcp-sessions-"));
  api = await startFakeVestrelApi();
  http = await startVestrelHttpServer({ port: 0, hostname: "127.0.0.1", client: { baseUrl: api.baseUrl } });
});
// Runs in reverse of the start, so the tool server is gone before the API it calls.
afterAll(async () => {
  await http.close();
  await api.close();
  await rm(workspace, { recursive: true, force: true });
});
beforeEach(() => api.reset());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. A session the test already closed may be closed again here, because `close()` returns
  // the same promise each time.
  await Promise.all(sessions.splice(0).map((session) => session.close()));
});

describe("stdio servers", () => {
  it("offers the listed tools under namespaced names with marked descriptions", async () => {
    const session = await open([
      stdioRecord("Local-Tools", [
        "--tools=Echo,echo,bare,read file",
        "--instructions=  Use echo for tests.  ",
      ]),
    ]);
    // The state keeps the names as the server listed them; the cleaned and prefixed names appear
    // just as keys of `tools`.
    expect(session.states).toEqual([
      { serverId: "Local-Tools", status: "connected", toolNames: ["Echo", "echo", "bare", "read file"] },
    ]);
    // `Echo` and `echo` both become `echo` in lower case, so the second gets the suffix `_2`. The
    // space in `read file` turns into an underscore, and the server id in the prefix is
    // lower-cased too.
    expect(Object.keys(session.tools)).toEqual([
      "mcp_local-tools_echo",
      "mcp_local-tools_echo_2",
      "mcp_local-tools_bare",
      "mcp_local-tools_read_file",
    ]);
    expect(session.tools["mcp_local-tools_echo"].description).toBe("[MCP: Server Local-Tools] Tool Echo");
    expect(session.tools["mcp_local-tools_bare"].description).toBe("[MCP: Server Local-Tools] bare");
    // The blanks around the server's instructions are trimmed before the heading with the server's
    // name is put above them.
    expect(session.instructions).toBe("### Server Local-Tools\nUse echo for tests.");

    // The suffix exists on this side alone: calling `echo_2` must reach the server's own `echo`,
    // not `Echo` and not a tool named `echo_2`.
    const result = await call(session.tools, "mcp_local-tools_echo_2", { value: "hi" });
    expect(JSON.parse(textOf(result))).toEqual({ tool: "echo", arguments: { value: "hi" } });
  });

  it("starts the server in the workspace with only the allow-listed environment", async () => {
    const env = {
      PATH: process.env.PATH,
      HOME: "/home/someone",
      OPENAI_API_KEY: "sk-secret",
      VESTREL_API_KEY: "vk",
    };
    const session = await open([stdioRecord("env-server", ["--tools=env"])], { env });
    const result = JSON.parse(textOf(await call(session.tools, "mcp_env-server_env", {})));
    // The child reports its folder with symbolic links resolved, and the temporary folder can be
    // reached through one, so the expected path is resolved as well. `ORVAN_WORKSPACE` is compared
    // with the path as it was given.
    expect(result.cwd).toBe(await import("node:fs").then((fs) => fs.realpathSync(workspace)));
    expect(result.env.ORVAN_WORKSPACE).toBe(workspace);
    expect(result.env.HOME).toBe("/home/someone");
    expect(result.env.OPENAI_API_KEY).toBeUndefined();
    expect(result.env.VESTREL_API_KEY).toBeUndefined();
    // Goes through every name the child received, so a variable nobody thought to list above also
    // fails the test.
    for (const name of Object.keys(result.env)) expect([...ALLOWED_ENV, "ORVAN_WORKSPACE"]).toContain(name);
  });

  it("passes VESTREL_API_KEY, through the environment only, to the bundled Instagram server", async () => {
    const env = { PATH: process.env.PATH, VESTREL_API_KEY: "vk-123" };
    const session = await open([stdioRecord("bundled", ["--tools=env"])], {
      env,
      // The record runs the fixture server, so recognition as the bundled server is forced; how
      // real records are recognised is covered by the table at the end.
      isBundledVestrelServer: () => true,
    });
    const result = JSON.parse(textOf(await call(session.tools, "mcp_bundled_env", {})));
    expect(result.env.VESTREL_API_KEY).toBe("vk-123");
    // Command lines can be read in process listings, so the key must not appear among the
    // arguments.
    expect(result.argv.join(" ")).not.toContain("vk-123");
  });

  it("checks a stored key for a stdio server but never hands it over", async () => {
    const session = await open(
      [stdioRecord("keyed", ["--tools=env"], { credentialProviderId: "vestrel-mcp" })],
      {
        // The lookup does give a key, so its absence from the tool's whole answer, environment and
        // arguments included, shows that it was held back.
        getCredentialKey: () => "stored-key",
      },
    );
    const result = await call(session.tools, "mcp_keyed_env", {});
    expect(textOf(result)).not.toContain("stored-key");
  });

  it("closes a server whose listing fails and reports it", async () => {
    const pidFile = path.join(workspace, "fail-list.pid");
    const session = await open([stdioRecord("broken", ["--fail-list", `--pid-file=${pidFile}`])]);
    expect(session.states[0]).toMatchObject({ serverId: "broken", status: "error", toolNames: [] });
    expect(session.states[0].error).toContain("listing refused");
    const pid = await pidFrom(pidFile);
    // An error state alone would not show this. `createMcpToolSession` keeps no client for a
    // connect that was rejected, so `session.close()` could not end the process; the failing
    // connect has to do it.
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
  });

  it("gives up on a server that does not come up in time and ends it", async () => {
    const pidFile = path.join(workspace, "hang.pid");
    const session = await open([stdioRecord("slow", ["--hang", `--pid-file=${pidFile}`])], {
      connectTimeoutMs: 1_500,
    });
    // The message carries the limit that was in force: 1500 from this test's option, not the 15000
    // set by `open`.
    expect(session.states[0]).toEqual({
      serverId: "slow",
      status: "error",
      error: "MCP connection timed out after 1500ms.",
      errorCode: "mcp.timed-out",
      toolNames: [],
    });
    // Under load the time-out can come before the server wrote its pid: it is looked for by its
    // command line instead, which it has from its start.
    if (process.platform === "linux") {
      await vi.waitFor(() => expect(processesWith(pidFile)).toEqual([]), { timeout: 10_000 });
    } else {
      const pid = await pidFrom(pidFile);
      await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
    }
  });

  it("close() ends every server process once, however often it is called", async () => {
    const pidFile = path.join(workspace, "close.pid");
    const session = await open([stdioRecord("closing", [`--pid-file=${pidFile}`])]);
    const pid = await pidFrom(pidFile);
    expect(isAlive(pid)).toBe(true);
    // Two overlapping calls and one after they finished cover both ways of repeating a close; all
    // of them share the promise stored by the first.
    await Promise.all([session.close(), session.close()]);
    await session.close();
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
  });
});

describe("cancellation", () => {
  // The number is used as a flag: 0 aborts before the session has been awaited, 1 aborts once it
  // is open. It also keeps the pid files of the two cases apart.
  it.each([
    ["while connecting", 0],
    ["after the session is open", 1],
  ])("an abort %s ends the server processes", async (_label, abortAfterOpen) => {
    const pidFile = path.join(workspace, `abort-${abortAfterOpen}.pid`);
    const controller = new AbortController();
    // A server that never answers the handshake keeps the first case inside the connect.
    const hang = abortAfterOpen ? [] : ["--hang"];
    // Not awaited yet: with a server that hangs, the test has to go on and abort while this
    // promise is still pending.
    const opening = open([stdioRecord("cancelled", [...hang, `--pid-file=${pidFile}`])], {
      signal: controller.signal,
    });
    // Waiting for the pid proves that a process is running before the abort; otherwise its absence
    // at the end would show nothing.
    const pid = await pidFrom(pidFile);
    if (!abortAfterOpen) controller.abort();
    const session = await opening;
    if (abortAfterOpen) {
      // Shows that opening alone left the server running, so the abort is what ends it.
      expect(isAlive(pid)).toBe(true);
      controller.abort();
    }
    // Called off while connecting, the connection stops there instead of finishing first.
    expect(session.states[0].status).toBe(abortAfterOpen ? "connected" : "error");
    // The abort listener starts `close()` without anyone awaiting it, so the end of the process
    // has to be polled for.
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
  });
});

describe("sessions of several servers", () => {
  it("keeps going with the live servers and lists the dead ones for the model", async () => {
    const session = await open([
      stdioRecord("dead", [], { command: path.join(workspace, "no-such-program") }),
      stdioRecord("live", ["--tools=echo"]),
      stdioRecord("off", ["--tools=echo"], { enabled: false }),
      { id: "bad id!", name: "x", enabled: true },
    ]);
    // The disabled record gets no state at all, because it is filtered out before connecting.
    // States follow the order of the remaining records, which puts the fourth record, `bad id!`,
    // at index 2.
    expect(session.states.map((state) => [state.serverId, state.status])).toEqual([
      ["dead", "error"],
      ["live", "connected"],
      ["bad id!", "error"],
    ]);
    expect(session.states[2].error).toBe("Invalid MCP server id.");
    expect(Object.keys(session.tools)).toEqual(["mcp_live_echo"]);

    const appendix = buildMcpRoutingAppendix({
      instructions: session.instructions,
      states: session.states,
      toolNames: Object.keys(session.tools),
      userText: "hello",
    });
    expect(appendix.split("\n").slice(0, 2)).toEqual([
      "## MCP connection issues",
      "Some selected MCP servers failed to connect. Tell the user clearly before trying alternatives.",
    ]);
    // The reason a missing program fails with is worded by the system, so any text after the id is
    // accepted, as long as it is on a line of its own.
    expect(appendix).toMatch(/^- dead: .+$/m);
    expect(appendix).toContain("- bad id!: Invalid MCP server id.");
  });

  it("servers whose ids differ only in case share one set of names", async () => {
    const session = await open([
      stdioRecord("Twin", ["--tools=echo"]),
      stdioRecord("twin", ["--tools=echo"]),
    ]);
    // Both connects run in parallel and share one set of used names. Sorting keeps the check
    // independent of which twin received the plain name.
    expect(Object.keys(session.tools).sort()).toEqual(["mcp_twin_echo", "mcp_twin_echo_2"]);
  });
});

describe("HTTP servers", () => {
  // A function, because the port is known only after `beforeAll` has run.
  const url = () => `http://127.0.0.1:${http.port}/mcp`;
  // The product's tool server cannot be reached from here: its public address is carried to the
  // same server running on loopback, so the record names the real address.
  const toProductServer: typeof fetch = (input, init) => {
    // `fetch` may be given a `Request`, a `URL` or a string; all three are reduced to one URL
    // here.
    const target = new URL(input instanceof Request ? input.url : String(input));
    // Addresses of other origins pass through unchanged. For the product's origin only scheme and
    // host are swapped, so path and query stay as the client asked for them.
    if (target.origin === new URL(VESTREL_MCP_HTTP_URL).origin) {
      target.protocol = "http:";
      target.host = `127.0.0.1:${http.port}`;
    }
    return fetch(target, init);
  };
  // Address and credential belong together: the same credential id with a different address is
  // refused, as the suite on stored keys shows.
  const productRecord = (id: string) =>
    httpRecord(id, VESTREL_MCP_HTTP_URL, { credentialProviderId: "vestrel-mcp" });

  it("sends the trimmed stored key as a bearer token and offers the Instagram tools", async () => {
    const lookup = vi.fn(() => "  key-1  ");
    // The tool server is shared by the whole run, so its open sessions are compared with this
    // count instead of with zero.
    const before = http.sessions.size;
    const session = await open([productRecord("vestrel")], {
      getCredentialKey: lookup,
      fetch: toProductServer,
    });
    expect(lookup).toHaveBeenCalledWith("vestrel-mcp");
    expect(session.states[0].status).toBe("connected");
    expect(Object.keys(session.tools)).toContain("mcp_vestrel_instagram_user");
    expect(session.instructions).toBe(`### Remote vestrel\n${VESTREL_SERVER_INSTRUCTIONS}`);

    const result = await call(session.tools, "mcp_vestrel_instagram_user", {
      action: "get_info_by_username",
      username: "nasa",
    });
    expect(result.isError).toBe(false);
    // Read at the fake API, one hop behind the tool server, so it shows the trimmed key travelling
    // the whole way: `"  key-1  "` arrives as `Bearer key-1`.
    expect(api.requests[0].headers.authorization).toBe("Bearer key-1");

    expect(http.sessions.size).toBe(before + 1);
    await session.close();
    // An HTTP server is not ended by closing its client. The count falls back because
    // `closeClient` first asks the server to end the session.
    await vi.waitFor(() => expect(http.sessions.size).toBe(before));
  });

  it("sends no header without a credential, and the server's refusal becomes the state", async () => {
    const session = await open([httpRecord("nokey", url())]);
    expect(session.states[0].status).toBe("error");
    // The refusal is worded by the server, so the check asks for some text and not for a
    // particular one.
    expect(session.states[0].error).toBeTruthy();
  });

  it.each([
    ["no stored key", () => null, MCP_SESSION_MESSAGES.missingCredential],
    ["a blank key", () => "   ", MCP_SESSION_MESSAGES.missingCredential],
    [
      "a failing lookup",
      () => {
        // Persian for "The stored key can no longer be decrypted." The lookup's own message must
        // reach the state word for word, not be replaced by the missing-credential text.
        throw new Error("کلید ذخیره‌شده دیگر قابل رمزگشایی نیست.");
      },
      "کلید ذخیره‌شده دیگر قابل رمزگشایی نیست.",
    ],
  ])("fails the server with %s", async (_label, getCredentialKey, message) => {
    const before = http.sessions.size;
    const session = await open([productRecord("vestrel")], { getCredentialKey, fetch: toProductServer });
    expect(session.states[0]).toMatchObject({
      serverId: "vestrel",
      status: "error",
      error: message,
      toolNames: [],
    });
    // The tool server was reachable through `toProductServer`, so an unchanged count shows that
    // the failure left no session behind on it.
    expect(http.sessions.size).toBe(before);
  });

  it("refuses to follow a redirect, even within the same origin", async () => {
    // A 307 asks the client to repeat the same method and body at the new address, here the real
    // endpoint. The route stays on the shared server after this test.
    http.app.all("/moved", (_req: unknown, res: ServerResponse) => {
      res.writeHead(307, { Location: "/mcp" });
      res.end();
    });
    const before = http.sessions.size;
    const session = await open([httpRecord("moved", `http://127.0.0.1:${http.port}/moved`)]);
    expect(session.states[0].status).toBe("error");
    expect(http.sessions.size).toBe(before);
  });
});

describe("MCP records that name a stored key", () => {
  let listener: Server;
  let origin: string;
  const arrived: IncomingMessage[] = [];

  beforeAll(async () => {
    // Answers everything with 500 and keeps each request, so `arrived` is the evidence of whether
    // anything was sent at all.
    listener = createServer((request, response) => {
      arrived.push(request);
      response.writeHead(500).end();
    });
    origin = await listenOnLoopback(listener);
  });
  afterAll(() => closeServer(listener));
  beforeEach(() => {
    // Emptied in place, because the listener's callback keeps pushing to this same array.
    arrived.length = 0;
  });

  it.each([
    ["a provider's key", "openrouter", MCP_SERVER_MESSAGES.credentialNotAllowed],
    ["a preset provider's key", "preset-openai", MCP_SERVER_MESSAGES.credentialNotAllowed],
    ["the Telegram bot token", "telegram-bot", MCP_SERVER_MESSAGES.credentialNotAllowed],
    ["the product's key at another address", "vestrel-mcp", MCP_SERVER_MESSAGES.credentialOtherAddress],
  ])("refuses %s at connection and in the test, before any request", async (_label, id, message) => {
    // Would hand out a key if asked, so the later check that it was not called shows the refusal
    // comes before the key is even read.
    const lookup = vi.fn(() => "sk-stored-secret");
    const record = httpRecord("borrow", `${origin}/mcp`, { credentialProviderId: id });
    const session = await open([record], { getCredentialKey: lookup });
    expect(session.states[0]).toMatchObject({
      serverId: "borrow",
      status: "error",
      error: message,
      toolNames: [],
    });
    // The settings test is a second way to connect the same record, so it must refuse with the
    // same message.
    const tested = await testMcpServerConnection({
      server: record,
      cwd: workspace,
      getCredentialKey: lookup,
    });
    expect(tested.error).toBe(message);
    expect(lookup).not.toHaveBeenCalled();
    expect(arrived).toEqual([]);
  });

  it("lets the same listener be reached without a key, so the refusal is what kept it quiet", async () => {
    const session = await open([httpRecord("plain", `${origin}/mcp`)]);
    expect(session.states[0].status).toBe("error");
    expect(arrived.length).toBeGreaterThan(0);
    // Index 0 is this test's own first request, since the list is emptied before each test.
    expect(arrived[0].headers.authorization).toBeUndefined();
  });
});

describe("testMcpServerConnection", () => {
  it("connects a disabled server for the test and closes it before answering", async () => {
    const pidFile = path.join(workspace, "test.pid");
    // `testMcpServerConnection` connects a copy with `enabled` set to true. With the record as
    // given, the session would filter it out and there would be no state to return.
    const state = await testMcpServerConnection({
      server: stdioRecord("probe", ["--tools=a,b", `--pid-file=${pidFile}`], { enabled: false }),
      cwd: workspace,
      getCredentialKey: () => null,
    });
    expect(state).toEqual({ serverId: "probe", status: "connected", toolNames: ["a", "b"] });
    // The pid file outlives the process, so it can still be read after the answer has arrived and
    // the server was closed.
    const pid = await pidFrom(pidFile);
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
  });

  // Filled in by the test body. The table holds functions instead of records, so the port is read
  // when `record()` is called and not while the table is built.
  let closedPort = 0;
  // Real failures, each named by a stable code the window's text table says in Persian.
  it.each<[string, () => Record<string, unknown>, string]>([
    [
      "a process that exits at once",
      () => ({ ...stdioRecord("gone"), command: process.execPath, args: ["-e", "process.exit(0)"] }),
      "mcp.connection-closed",
    ],
    [
      "a command that does not exist",
      () => ({ ...stdioRecord("none"), command: "orvan-no-such-mcp" }),
      "mcp.command-failed",
    ],
    [
      "a port nobody listens on",
      () => httpRecord("x", `http://127.0.0.1:${closedPort}/mcp`),
      "mcp.unreachable",
    ],
  ])("names %s by its code", async (_label, record, code) => {
    // Listening and then closing yields a port that was free a moment ago and now refuses
    // connections. Every row does this, though just the last one uses the port.
    const probe = createServer();
    closedPort = Number(new URL(await listenOnLoopback(probe)).port);
    await closeServer(probe);
    const state = await testMcpServerConnection({
      server: record(),
      cwd: workspace,
      getCredentialKey: () => null,
    });
    // The code is the stable part that is compared exactly; the accompanying text merely has to be
    // present.
    expect(state).toMatchObject({ status: "error", errorCode: code });
    expect(state.error).toBeTruthy();
  });

  it("answers nothing once the window called the test off, and ends the server", async () => {
    const pidFile = path.join(workspace, "called-off.pid");
    const controller = new AbortController();
    // Kept as a pending promise so that the abort can come while the server is still hanging in
    // the handshake.
    const answer = testMcpServerConnection({
      server: stdioRecord("hanging", ["--hang", `--pid-file=${pidFile}`]),
      cwd: workspace,
      getCredentialKey: () => null,
      signal: controller.signal,
    });
    const pid = await pidFrom(pidFile);
    controller.abort();
    // The session itself does not reject on an abort; it closes and returns. The rejection comes
    // from `throwIfAborted`, which throws the signal's reason, an `AbortError` when `abort()` is
    // called without one.
    await expect(answer).rejects.toMatchObject({ name: "AbortError" });
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
  });

  it("answers an error state for a server that fails", async () => {
    const state = await testMcpServerConnection({
      server: httpRecord("x", "http://127.0.0.1:1/mcp"),
      cwd: workspace,
      getCredentialKey: () => null,
    });
    expect(state).toMatchObject({ serverId: "x", status: "error", toolNames: [] });
  });
});

describe("selectMcpServersForChat", () => {
  const servers = [{ id: "a" }, { id: "b" }, { id: "c" }];
  // No selection, whether undefined or null, means all servers, while an empty list means none. In
  // the last row the unknown `zz` is ignored, and the result is `a`, `c` because the servers'
  // order counts, not the order of the selection.
  it.each([
    [undefined, ["a", "b", "c"]],
    [null, ["a", "b", "c"]],
    [[], []],
    [
      ["c", "a", "zz"],
      ["a", "c"],
    ],
  ])("selection %j gives %j", (selection, ids) => {
    expect(selectMcpServersForChat(servers, selection).map((server) => server.id)).toEqual(ids);
  });
});

describe("isBundledVestrelServer", () => {
  const bundled = getBundledServerPath("vestrel-instagram");
  // Just a base for resolving the relative path in the table; this suite does not create the
  // folder.
  const tableCwd = path.join(tmpdir(), "some-workspace");
  const record = (command: string, args: string[], transport = "stdio") => ({
    id: "v",
    workspaceId: "w",
    name: "v",
    transport: transport as "stdio",
    command,
    args,
    enabled: true,
    createdAt: 1,
    updatedAt: 1,
  });
  // The program and its first argument both have to match. The right script in second place, after
  // `--x`, does not count, and neither does a different script in the same folder.
  it.each([
    ["the application's node with the bundled script", record(process.execPath, [bundled]), true],
    ["node by name", record("node", [bundled]), true],
    ["the script relative to the working folder", record("node", [path.relative(tableCwd, bundled)]), true],
    ["another program", record("python3", [bundled]), false],
    ["another script", record(process.execPath, [path.join(path.dirname(bundled), "other.mjs")]), false],
    ["the script later in the arguments", record(process.execPath, ["--x", bundled]), false],
    ["no arguments", record(process.execPath, []), false],
  ])("%s: %s", (_label, server, expected) => {
    expect(isBundledVestrelServer(server, tableCwd)).toBe(expected);
  });
});
