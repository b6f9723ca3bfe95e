// A stand-in for the Codex agent in app-server mode. The child process is a small Node relay: each
// line the client writes to its standard input comes to this controller over a fourth pipe, and
// every line the controller sends back leaves on the child's standard output. The protocol itself
// (account, sign-in, model list, threads, turns and their notifications) is played here, so each
// test scripts it in place while the client still talks to a real process over real pipes.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { chmodSync, writeFileSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Duplex } from "node:stream";

const RELAY_SOURCE = String.raw`
const readline = require("node:readline");
const net = require("node:net");
const control = new net.Socket({ fd: 3, readable: true, writable: true });
readline.createInterface({ input: process.stdin, crlfDelay: Infinity }).on("line", (line) => {
  control.write(line + "\n");
});
process.stdin.on("end", () => process.exit(0));
readline.createInterface({ input: control, crlfDelay: Infinity }).on("line", (line) => {
  if (line.startsWith("{\"$control\"")) {
    const command = JSON.parse(line);
    if (command.$control === "exit") process.exit(command.code);
    if (command.$control === "ignore-sigterm") {
      process.on("SIGTERM", () => undefined);
      control.write(JSON.stringify({ $ack: "ignore-sigterm" }) + "\n");
    }
    if (command.$control === "stdout") process.stdout.write(command.text);
    return;
  }
  process.stdout.write(line + "\n");
});
`;

export interface FakeAccount {
  type: string;
  email?: string;
  planType?: string;
}

export interface FakeModel {
  id?: string;
  model: string;
  displayName?: string;
  description?: string;
  isDefault?: boolean;
  inputModalities?: string[];
  supportedReasoningEfforts?: { reasoningEffort: string }[];
}

export interface ReceivedRequest {
  id: number;
  method: string;
  params: Record<string, unknown> | undefined;
  /** Whether the message carried a `params` member at all. */
  hasParams: boolean;
  raw: Record<string, unknown>;
}

export interface Launch {
  command: string;
  args: string[];
  /** The environment the client built for the agent. */
  env: NodeJS.ProcessEnv;
  child: ChildProcess;
}

export type FakeAnswer = { result?: unknown } | { error: { code?: number; message: string; data?: unknown } };
/** An answer, `undefined` for the default one, or `null` for none at all (the request hangs). */
export type RequestHandler = (
  request: ReceivedRequest,
) => FakeAnswer | null | undefined | Promise<FakeAnswer | null | undefined>;

export interface TokenUsageLast {
  totalTokens?: number;
  inputTokens?: number;
  cachedInputTokens?: number;
  outputTokens?: number;
  reasoningOutputTokens?: number;
}

/** One running turn as its script sees it. */
export class FakeTurn {
  private interruptResolve!: () => void;
  /** Settles when the client sends `turn/interrupt` for this turn. */
  readonly interrupted = new Promise<void>((resolve) => (this.interruptResolve = resolve));

  constructor(
    private readonly server: FakeCodexAppServer,
    readonly threadId: string,
    readonly turnId: string,
    readonly params: Record<string, unknown>,
  ) {}

  text(itemId: string, delta: string): void {
    this.server.notify("item/agentMessage/delta", {
      threadId: this.threadId,
      turnId: this.turnId,
      itemId,
      delta,
    });
  }

  reasoning(itemId: string, delta: string): void {
    this.server.notify("item/reasoning/summaryTextDelta", {
      threadId: this.threadId,
      turnId: this.turnId,
      itemId,
      delta,
    });
  }

  itemCompleted(itemId: string, type: string): void {
    this.server.notify("item/completed", {
      threadId: this.threadId,
      turnId: this.turnId,
      item: { id: itemId, type },
    });
  }

  usage(last: TokenUsageLast, modelContextWindow: number | null = null): void {
    this.server.notify("thread/tokenUsage/updated", {
      threadId: this.threadId,
      turnId: this.turnId,
      tokenUsage: { last, total: last, modelContextWindow },
    });
  }

  error(message: string, willRetry = false): void {
    this.server.notify("error", {
      threadId: this.threadId,
      turnId: this.turnId,
      willRetry,
      error: { message },
    });
  }

  complete(status: "completed" | "interrupted" | "failed" = "completed", errorMessage?: string): void {
    this.server.notify("turn/completed", {
      threadId: this.threadId,
      turn: { id: this.turnId, status, error: errorMessage ? { message: errorMessage } : null },
    });
  }

  /** @internal */
  markInterrupted(): void {
    this.interruptResolve();
  }
}

export type TurnScript = (turn: FakeTurn) => void | Promise<void>;

export interface FakeCodexOptions {
  account?: FakeAccount | null;
  models?: FakeModel[];
  /** Entries per `model/list` page. */
  pageSize?: number;
}

/** A simple reply: one text item, its completion, usage and a completed turn. */
export const replyWith =
  (text: string): TurnScript =>
  (turn) => {
    turn.text("msg_1", text);
    turn.itemCompleted("msg_1", "agentMessage");
    turn.usage({
      totalTokens: 12,
      inputTokens: 8,
      cachedInputTokens: 2,
      outputTokens: 4,
      reasoningOutputTokens: 1,
    });
    turn.complete("completed");
  };

export class FakeCodexAppServer {
  account: FakeAccount | null;
  models: FakeModel[];
  pageSize: number;
  readonly requests: ReceivedRequest[] = [];
  readonly launches: Launch[] = [];
  /** Answers the client gave to requests this fake sent it. */
  readonly clientAnswers: Record<string, unknown>[] = [];
  readonly threads = new Set<string>();
  /** Thread ids whose deletion fails with a plain error. */
  readonly undeletableThreads = new Set<string>();
  readonly turns: FakeTurn[] = [];
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly turnScripts: TurnScript[] = [];
  private readonly waiters: { method: string; resolve(request: ReceivedRequest): void }[] = [];
  private control: Duplex | null = null;
  private current: ChildProcess | null = null;
  private counter = 0;
  private readonly acks = new Map<string, () => void>();

  constructor(options: FakeCodexOptions = {}) {
    this.account = options.account === undefined ? null : options.account;
    this.models = options.models ?? [
      {
        id: "gpt-5.5-codex",
        model: "gpt-5.5-codex",
        displayName: "GPT-5.5 Codex",
        description: "Coding model",
        isDefault: true,
        inputModalities: ["text", "image"],
        supportedReasoningEfforts: [{ reasoningEffort: "low" }, { reasoningEffort: "high" }],
      },
    ];
    this.pageSize = options.pageSize ?? 100;
  }

  /** The spawn replacement to hand the client. */
  readonly spawn = (command: string, args: readonly string[], options: SpawnOptions): ChildProcess => {
    const child = spawn(process.execPath, ["-e", RELAY_SOURCE, "--", ...args], {
      ...options,
      stdio: ["pipe", "pipe", "pipe", "pipe"],
    });
    this.launches.push({ command, args: [...args], env: { ...(options.env ?? {}) }, child });
    this.current = child;
    this.attachControl(child.stdio[3] as Duplex);
    return child;
  };

  /**
   * Serves a Codex executable that another process starts (the host itself): a script in `dir`
   * whose relay reaches this fake over a local socket in place of the fourth pipe. The newest
   * connection is the one answered, as with the newest spawned relay.
   */
  async serveExecutable(dir: string): Promise<{ executable: string; close(): Promise<void> }> {
    const socketPath = join(dir, "codex.sock");
    const relayPath = join(dir, "codex-relay.cjs");
    const executable = join(dir, "codex");
    const relay = RELAY_SOURCE.replace(
      "new net.Socket({ fd: 3, readable: true, writable: true })",
      `net.connect(${JSON.stringify(socketPath)})`,
    );
    writeFileSync(relayPath, relay);
    writeFileSync(
      executable,
      `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(relayPath)} "$@"\n`,
    );
    chmodSync(executable, 0o755);
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      this.attachControl(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(socketPath, () => resolve());
    });
    return {
      executable,
      close: () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    };
  }

  private attachControl(control: Duplex): void {
    // A killed relay resets its end of the pipe; that is how a test ends it, not a failure.
    control.on("error", () => undefined);
    this.control = control;
    const lines = createInterface({ input: control, crlfDelay: Infinity });
    lines.on("error", () => undefined);
    lines.on("line", (line) => {
      if (this.control === control) void this.handleLine(line);
    });
  }

  get child(): ChildProcess | null {
    return this.current;
  }

  /** Replaces the default answer of one method. */
  on(method: string, handler: RequestHandler): void {
    this.handlers.set(method, handler);
  }

  /** The script of the next `turn/start`; without one the turn answers "Hello". */
  enqueueTurn(script: TurnScript): void {
    this.turnScripts.push(script);
  }

  notify(method: string, params: unknown): void {
    this.send({ method, params });
  }

  /** Sends a request of the agent's own, as for an approval. */
  sendServerRequest(method: string, id: number, params: unknown = {}): void {
    this.send({ method, id, params });
  }

  /** Writes a raw line to the client, for lines that are not JSON. */
  writeRaw(text: string): void {
    this.control?.write(`${JSON.stringify({ $control: "stdout", text })}\n`);
  }

  completeLogin(loginId: string, success: boolean, error?: string, account?: FakeAccount): void {
    if (success) this.account = account ?? { type: "chatgpt", email: "user@example.com", planType: "plus" };
    this.notify("account/login/completed", { loginId, success, error: error ?? null });
  }

  exitCurrent(code: number): void {
    this.control?.write(`${JSON.stringify({ $control: "exit", code })}\n`);
  }

  ignoreSigterm(): Promise<void> {
    return new Promise((resolve) => {
      this.acks.set("ignore-sigterm", resolve);
      this.control?.write(`${JSON.stringify({ $control: "ignore-sigterm" })}\n`);
    });
  }

  requestsOf(method: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.method === method);
  }

  /** Resolves with the next request of the method, or the one already received when `seen` allows. */
  waitForRequest(method: string, options: { seen?: number } = {}): Promise<ReceivedRequest> {
    const already = this.requestsOf(method);
    if (options.seen !== undefined && already.length > options.seen)
      return Promise.resolve(already[options.seen]);
    return new Promise((resolve) => this.waiters.push({ method, resolve }));
  }

  /** Stops every process this fake started. */
  close(): void {
    for (const launch of this.launches) {
      if (launch.child.exitCode === null && launch.child.signalCode === null) launch.child.kill("SIGKILL");
    }
  }

  private send(message: Record<string, unknown>): void {
    this.control?.write(`${JSON.stringify(message)}\n`);
  }

  private async handleLine(line: string): Promise<void> {
    const message = JSON.parse(line) as Record<string, unknown>;
    if (typeof message.$ack === "string") {
      this.acks.get(message.$ack)?.();
      return;
    }
    if (typeof message.method !== "string") {
      this.clientAnswers.push(message);
      return;
    }
    if (typeof message.id !== "number") return;
    const request: ReceivedRequest = {
      id: message.id,
      method: message.method,
      params: message.params as Record<string, unknown> | undefined,
      hasParams: "params" in message,
      raw: message,
    };
    this.requests.push(request);
    for (const waiter of this.waiters.filter((entry) => entry.method === request.method)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(request);
    }
    const custom = this.handlers.get(request.method);
    const answer = custom ? await custom(request) : undefined;
    if (answer === null) return;
    if (answer !== undefined) {
      this.send({ id: request.id, ...answer });
      return;
    }
    await this.answerByDefault(request);
  }

  private async answerByDefault(request: ReceivedRequest): Promise<void> {
    const params = request.params ?? {};
    const ok = (result: unknown) => this.send({ id: request.id, result });
    const fail = (message: string, code = -32600) => this.send({ id: request.id, error: { code, message } });
    switch (request.method) {
      case "initialize":
        return ok({
          userAgent: "fake-codex/0.0.0",
          codexHome: "",
          platformFamily: "unix",
          platformOs: "linux",
        });
      case "account/read":
        return ok({ account: this.account, requiresOpenaiAuth: true });
      case "account/login/start": {
        const loginId = `login_${++this.counter}`;
        if (params.type === "chatgptDeviceCode") {
          return ok({
            type: "chatgptDeviceCode",
            loginId,
            verificationUrl: "https://auth.openai.com/codex/device",
            userCode: "ABCD-1234",
          });
        }
        return ok({
          type: "chatgpt",
          loginId,
          authUrl: `https://auth.openai.com/oauth/authorize?state=${loginId}`,
        });
      }
      case "account/login/cancel":
        return ok({});
      case "account/logout":
        this.account = null;
        return ok({});
      case "model/list": {
        const start = typeof params.cursor === "string" ? Number(params.cursor) : 0;
        const page = this.models.slice(start, start + this.pageSize);
        const next = start + this.pageSize < this.models.length ? String(start + this.pageSize) : null;
        return ok({ data: page, nextCursor: next });
      }
      case "thread/start": {
        const id = `thr_${++this.counter}`;
        this.threads.add(id);
        return ok({ thread: { id } });
      }
      case "thread/resume": {
        const id = String(params.threadId);
        if (!this.threads.has(id)) return fail(`no rollout found for thread id ${id}`);
        return ok({ thread: { id } });
      }
      case "thread/delete": {
        const id = String(params.threadId);
        if (this.undeletableThreads.has(id)) return fail("thread store is locked", -32603);
        if (!this.threads.delete(id)) return fail(`No rollout found for thread id ${id}`);
        return ok({});
      }
      case "turn/start": {
        const threadId = String(params.threadId);
        const turn = new FakeTurn(this, threadId, `turn_${++this.counter}`, params);
        this.turns.push(turn);
        ok({ turn: { id: turn.turnId, status: "inProgress" } });
        const script = this.turnScripts.shift() ?? replyWith("Hello");
        await script(turn);
        return;
      }
      case "turn/interrupt": {
        const turn = this.turns.find((entry) => entry.turnId === params.turnId);
        ok({});
        if (turn) {
          turn.markInterrupted();
          turn.complete("interrupted");
        }
        return;
      }
      default:
        return fail(`unknown method ${request.method}`, -32601);
    }
  }
}
