/*
 * Tests the client against a fake app-server that records launches, environments and requests, and
 * that can be told to stay silent, answer with errors, exit or ignore signals. Each test gets a
 * new home folder, fake and client. The cases cover the start and its handshake, the managed
 * configuration, matching answers to requests, timeouts, unexpected exits with a restart, and the
 * stop through dispose.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCodexAppServer } from "../../test-support/fake-codex-app-server";
import { CodexAppServerClient, CodexRpcError } from "./codex-app-server-client";
import { CODEX_APP_SERVER_ARGS } from "./codex-runtime";
import { CODEX_MESSAGES } from "./messages";

let home: string;
let fake: FakeCodexAppServer;
let client: CodexAppServerClient;

/**
 * The codex folder inside home does not exist yet, so the client has to create it. The short stop
 * grace of 300 ms keeps the SIGKILL test quick.
 */
function makeClient(env: NodeJS.ProcessEnv = { PATH: process.env.PATH }) {
  return new CodexAppServerClient({
    codexHome: path.join(home, "codex"),
    clientVersion: "9.9.9",
    executablePath: "/opt/codex/bin/codex",
    spawnProcess: fake.spawn,
    env,
    stopGraceMs: 300,
  });
}

beforeEach(async () => {
  home = await mkdtemp(path.join(tmpdir(), "orvan-codex-client-"));
  fake = new FakeCodexAppServer();
  client = makeClient();
});

// The client stops its process before the fake closes, and the folder that process was given as
// its home is removed last.
afterEach(async () => {
  await client.dispose();
  fake.close();
  await rm(home, { recursive: true, force: true });
});

/**
 * Resolves with how the child ended, even when it already has; a listener added after the exit
 * would never fire. Both fields are checked because a child killed by a signal keeps a null exit
 * code.
 */
const exited = (child: NonNullable<FakeCodexAppServer["child"]>) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once("exit", (code, signal) => resolve({ code, signal }));
  });

describe("CodexAppServerClient", () => {
  it("starts once for concurrent requests, shakes hands first and numbers requests in order", async () => {
    // Neither call starts the client explicitly. Both wait for the same launch and then send in
    // the order they were made.
    const [first, second] = await Promise.all([
      client.request("account/read", { refreshToken: false }),
      client.request("model/list", { cursor: null, limit: 100, includeHidden: false }),
    ]);
    expect(first).toMatchObject({ account: null });
    expect(second).toMatchObject({ data: [expect.objectContaining({ model: "gpt-5.5-codex" })] });
    expect(fake.launches).toHaveLength(1);
    // The handshake uses the same counter as other requests, so it takes 1 and the two callers get
    // 2 and 3.
    expect(fake.requests.map((request) => [request.id, request.method])).toEqual([
      [1, "initialize"],
      [2, "account/read"],
      [3, "model/list"],
    ]);
    expect(fake.requests[0].params).toEqual({
      clientInfo: { name: "orvan_desktop", title: "Orvan Desktop", version: "9.9.9" },
      capabilities: null,
    });
    // No jsonrpc member travels on this wire.
    expect(fake.requests.every((request) => !("jsonrpc" in request.raw))).toBe(true);
    expect(fake.launches[0].args).toEqual([...CODEX_APP_SERVER_ARGS]);
    expect(fake.launches[0].command).toBe("/opt/codex/bin/codex");
  });

  it("leaves out params when none are given", async () => {
    await client.request("account/logout");
    // The member is absent altogether, which differs from sending it as null.
    expect(fake.requestsOf("account/logout")[0].hasParams).toBe(false);
  });

  it("writes the managed configuration with owner-only permissions before the start", async () => {
    await client.start();
    const configPath = path.join(home, "codex", "config.toml");
    const text = await readFile(configPath, "utf8");
    expect(text.startsWith("# Managed by Orvan.")).toBe(true);
    // The mask drops the file type bits of the mode and keeps the permissions.
    expect((await stat(configPath)).mode & 0o777).toBe(0o600);
    expect((await stat(path.join(home, "codex"))).mode & 0o777).toBe(0o700);
  });

  it("hands the agent only the allow-listed environment", async () => {
    // The client from beforeEach is replaced because the environment is fixed when a client is
    // constructed.
    await client.dispose();
    // Path is spelled the way Windows spells it and must arrive under that name. The API key and
    // FOO must not arrive at all.
    client = makeClient({ Path: "/usr/bin", OPENAI_API_KEY: "sk-secret", LC_ALL: "fa_IR.UTF-8", FOO: "bar" });
    await client.start();
    const env = fake.launches[0].env;
    expect(env.Path).toBe("/usr/bin");
    expect(env.LC_ALL).toBe("fa_IR.UTF-8");
    expect(env.OPENAI_API_KEY).toBeUndefined();
    expect(env.FOO).toBeUndefined();
    expect(env).toMatchObject({
      CODEX_HOME: path.join(home, "codex"),
      CODEX_SQLITE_HOME: path.join(home, "codex"),
      CODEX_NON_INTERACTIVE: "1",
      NO_COLOR: "1",
      RUST_LOG: "error",
    });
  });

  it("fails pending requests when the process exits, tells exit listeners once and restarts on demand", async () => {
    const exits: Error[] = [];
    client.onExit((error) => exits.push(error));
    // Returning null keeps the fake from answering, which leaves both requests pending until the
    // process exits.
    fake.on("thread/start", () => null);
    fake.on("model/list", () => null);
    const first = client.request("thread/start", {});
    const second = client.request("model/list", {});
    // The requests are written in order, so once the second has arrived both are pending.
    await fake.waitForRequest("model/list", { seen: 0 });
    fake.exitCurrent(1);
    const expected = CODEX_MESSAGES.stoppedUnexpectedly(" (1)");
    await expect(first).rejects.toThrow(expected);
    await expect(second).rejects.toThrow(expected);
    // Two requests failed, but the process ended once, so the listener hears of it once.
    expect(exits.map((error) => error.message)).toEqual([expected]);

    // Returning undefined, unlike null, lets the fake give its normal answer again.
    fake.on("model/list", () => undefined);
    await client.request("model/list", {});
    expect(fake.launches).toHaveLength(2);
    // The counter carries on over a restart: 1 was the first handshake, 2 and 3 the failed
    // requests, so the second handshake is 4.
    expect(fake.requestsOf("initialize").map((request) => request.id)).toEqual([1, 4]);
  });

  it("refuses requests the agent sends and shows them to no listener", async () => {
    const seen: string[] = [];
    client.onNotification((method) => seen.push(method));
    await client.start();
    fake.sendServerRequest("item/commandExecution/requestApproval", 7);
    fake.notify("account/updated", {});
    // Lines are handled in the order they arrive, so once this answer is in, the two messages sent
    // before it have been dealt with.
    await client.request("account/read", { refreshToken: false });
    // The refusal travels back to the fake on its own; wait for it to arrive.
    await vi.waitFor(() => expect(fake.clientAnswers).toHaveLength(1));
    expect(fake.clientAnswers).toEqual([
      {
        id: 7,
        error: {
          code: -32601,
          message: "Orvan does not support server request item/commandExecution/requestApproval.",
        },
      },
    ]);
    // The request with id 7 had a method too, but its id kept it from the notification listeners.
    expect(seen).toEqual(["account/updated"]);
  });

  it("ignores lines that are not JSON and answers nobody waits for", async () => {
    await client.start();
    // Three kinds of noise follow: a line that does not parse, a notification without a listener,
    // and an answer whose id 999 was never sent. The request after them shows that reading goes
    // on.
    fake.writeRaw("not json at all\n");
    fake.notify("noise", {});
    fake.writeRaw(`${JSON.stringify({ id: 999, result: {} })}\n`);
    await expect(client.request("account/read", { refreshToken: false })).resolves.toMatchObject({
      account: null,
    });
  });

  it("turns an error answer into CodexRpcError, with a fallback text for an empty message", async () => {
    fake.on("thread/resume", () => ({ error: { code: -32600, message: "bad thread", data: { x: 1 } } }));
    fake.on("thread/start", () => ({ error: { code: -32603, message: "" } }));
    const resume = client.request("thread/resume", { threadId: "t" });
    // The same promise is checked twice, first for its class and then for the code and data copied
    // from the answer.
    await expect(resume).rejects.toBeInstanceOf(CodexRpcError);
    await expect(resume).rejects.toMatchObject({ name: "CodexRpcError", code: -32600, data: { x: 1 } });
    // An empty message would tell the user nothing, so the text names the failed method instead.
    await expect(client.request("thread/start", {})).rejects.toThrow(
      CODEX_MESSAGES.requestFailed("thread/start"),
    );
  });

  it("times out one request while the process keeps running", async () => {
    fake.on("turn/interrupt", () => null);
    // The third argument replaces the default limit of 30 seconds with 200 ms.
    await expect(client.request("turn/interrupt", {}, 200)).rejects.toThrow(
      CODEX_MESSAGES.requestTimedOut("turn/interrupt"),
    );
    // A request that gets its answer from the same launch shows that the timeout did not stop the
    // process.
    await expect(client.request("account/read", { refreshToken: false })).resolves.toBeDefined();
    expect(fake.launches).toHaveLength(1);
  });

  it("fails a start whose handshake is refused", async () => {
    fake.on("initialize", () => ({ error: { code: -32600, message: "too old" } }));
    // The caller's own request is never sent; it fails with the error of the handshake it was
    // waiting for.
    await expect(client.request("account/read", {})).rejects.toThrow("too old");
  });

  it("dispose fails pending requests with the stop text and tells no exit listener", async () => {
    const exits: Error[] = [];
    client.onExit((error) => exits.push(error));
    fake.on("thread/start", () => null);
    // The handler is attached at once, so the rejection during dispose is never unhandled, and
    // awaiting the promise later yields the error as a value.
    const pending = client.request("thread/start", {}).catch((error: unknown) => error);
    await fake.waitForRequest("thread/start", { seen: 0 });
    // The child is taken before dispose, so its way of ending can be checked afterwards.
    const child = fake.child!;
    const ended = exited(child);
    await client.dispose();
    expect(await pending).toMatchObject({ message: CODEX_MESSAGES.stopped });
    expect((await ended).signal).toBe("SIGTERM");
    expect(exits).toEqual([]);
  });

  it("kills an app-server that ignores SIGTERM once the grace has passed", async () => {
    await client.start();
    await fake.ignoreSigterm();
    const child = fake.child!;
    const ended = exited(child);
    await client.dispose();
    // The signal that ended the child is SIGKILL, which shows that the first one was ignored and
    // the second was needed.
    expect((await ended).signal).toBe("SIGKILL");
  });
});
