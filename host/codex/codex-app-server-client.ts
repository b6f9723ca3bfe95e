// The Codex agent as a child process in app-server mode: newline-delimited JSON-RPC over its
// standard input and output, started on the first request and restarted after it ends.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { createInterface } from "node:readline";
import { Emitter } from "../../src/lib/lifecycle";
import { isPlainObject, safeJsonParse } from "../../src/lib/safe-json";
import { stopChildProcess } from "../process/child-process";
import {
  buildCodexEnvironment,
  CODEX_APP_SERVER_ARGS,
  renderManagedConfig,
  resolveCodexExecutable,
} from "./codex-runtime";
import { CODEX_MESSAGES, serverRequestRefusal } from "./messages";
import { UserFacingError } from "../../src/lib/user-error";

export const DEFAULT_CODEX_REQUEST_TIMEOUT_MS = 30_000;
/**
 * An app-server that does not answer the handshake fails the start after 15 seconds, half the
 * limit of an ordinary request.
 */
export const CODEX_HANDSHAKE_TIMEOUT_MS = 15_000;
/** Time the app-server gets after SIGTERM before it is killed. */
export const CODEX_STOP_GRACE_MS = 2_000;
/**
 * The JSON-RPC code for "method not found", sent back for requests the agent makes of the client.
 */
const UNSUPPORTED_METHOD = -32601;

/**
 * Has the shape of Node's spawn, so a fake process can be put in its place.
 */
export type CodexSpawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface CodexAppServerClientOptions {
  codexHome: string;
  clientVersion?: string;
  /**
   * Takes precedence over resolveExecutable, which in turn takes precedence over the built-in
   * lookup.
   */
  executablePath?: string;
  spawnProcess?: CodexSpawn;
  /** The host environment the allow-list is taken from. */
  env?: NodeJS.ProcessEnv;
  resolveExecutable?: () => string;
  stopGraceMs?: number;
}

export type CodexParams = Record<string, unknown>;
export type NotificationListener = (method: string, params: unknown) => void;
export type ExitListener = (error: Error) => void;

/** The failure of a request that the agent answered with an error. */
export class CodexRpcError extends Error {
  override readonly name = "CodexRpcError";
  /**
   * The code and data come from the agent's answer unchecked, hence their unknown type.
   */
  constructor(
    message: string,
    readonly code: unknown,
    readonly data: unknown,
  ) {
    super(message);
  }
}

/**
 * A request that was sent and not yet settled. Whoever removes it from the map must also clear its
 * timer, and the method is kept for the fallback error text.
 */
interface PendingRequest {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

const asError = (value: unknown, fallback: string): Error =>
  value instanceof Error ? value : new Error(fallback);

/**
 * Runs at most one current app-server and matches its answers to requests by id. A request first
 * awaits start, then send registers it in pending and writes it; handleLine settles it when the
 * answer comes. A timeout, a failed write, the process's end or dispose settle it otherwise. An
 * entry leaves the map before or as it is settled, so only the first of these counts.
 */
export class CodexAppServerClient {
  /**
   * The process that messages go to. It is cleared as soon as that process has ended or is being
   * stopped, which makes its later events count for nothing.
   */
  private child: ChildProcess | null = null;
  /**
   * The launch under way, shared by the callers that arrive before its handshake is done.
   */
  private starting: Promise<void> | null = null;
  private readonly pending = new Map<number, PendingRequest>();
  /**
   * Not reset on a restart, so an id is never used twice by one client.
   */
  private nextId = 1;
  /**
   * Set by dispose and reset by the next launch; while it is set, exit listeners are not told of
   * an end.
   */
  private stopping = false;
  private readonly notifications = new Emitter<{ method: string; params: unknown }>();
  private readonly exits = new Emitter<Error>();
  private readonly clientVersion: string;

  constructor(private readonly options: CodexAppServerClientOptions) {
    this.clientVersion = options.clientVersion ?? "0.1.0";
  }

  onNotification(listener: NotificationListener): () => void {
    const subscription = this.notifications.on(({ method, params }) => listener(method, params));
    return () => void subscription.dispose();
  }

  onExit(listener: ExitListener): () => void {
    const subscription = this.exits.on(listener);
    return () => void subscription.dispose();
  }

  async request<T = unknown>(
    method: string,
    params?: CodexParams,
    timeoutMs: number = DEFAULT_CODEX_REQUEST_TIMEOUT_MS,
  ): Promise<T> {
    await this.start();
    return (await this.send(method, params, timeoutMs)) as T;
  }

  start(): Promise<void> {
    // This check must come before the one for a child: launch sets the child before the handshake
    // is answered, and a caller that saw only the child would send its request too early.
    if (this.starting) return this.starting;
    if (this.child) return Promise.resolve();
    const starting = this.launch().finally(() => {
      // Cleared after success and failure alike, so a failed launch does not block the next
      // attempt.
      if (this.starting === starting) this.starting = null;
    });
    this.starting = starting;
    return starting;
  }

  /** Stops the process (SIGTERM, then SIGKILL after a grace) and fails what is pending. */
  async dispose(): Promise<void> {
    // The child is detached before the wait, so its exit finds no current process in handleEnd.
    // Pending requests fail at once and do not have to sit out the grace period.
    this.stopping = true;
    const child = this.child;
    this.child = null;
    this.failPending(new UserFacingError("unavailable", CODEX_MESSAGES.stopped, { code: "codex.stopped" }));
    if (child && !child.killed) {
      await stopChildProcess(child, {
        skipStdinClose: true,
        graceMs: this.options.stopGraceMs ?? CODEX_STOP_GRACE_MS,
      });
    }
  }

  private async launch(): Promise<void> {
    this.stopping = false;
    const { codexHome } = this.options;
    await mkdir(codexHome, { recursive: true, mode: 0o700 });
    const configPath = path.join(codexHome, "config.toml");
    // The file is written again on each launch, which replaces edits made in between. The mode
    // given here applies only when the file is created, so the chmod after it sets the permissions
    // of a file that already existed.
    await writeFile(configPath, renderManagedConfig(), { encoding: "utf8", mode: 0o600 });
    await chmod(configPath, 0o600);

    const executable =
      this.options.executablePath ?? (this.options.resolveExecutable ?? resolveCodexExecutable)();
    const spawnProcess = this.options.spawnProcess ?? spawn;
    let child: ChildProcess;
    // Only failures that spawn throws directly are caught here. A missing executable is usually
    // reported later through the child's error event, which watch handles.
    try {
      child = spawnProcess(executable, CODEX_APP_SERVER_ARGS, {
        env: buildCodexEnvironment(this.options.env ?? process.env, codexHome),
        stdio: ["pipe", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch (error) {
      throw asError(error, CODEX_MESSAGES.couldNotStart);
    }
    // Both steps come before the handshake: write finds its pipe through this field, and the
    // answer is read by the listeners that watch adds.
    this.child = child;
    this.watch(child);

    try {
      // Uses send and not request, because request waits for start, and start is waiting for this
      // very launch.
      await this.send(
        "initialize",
        {
          clientInfo: { name: "orvan_desktop", title: "Orvan Desktop", version: this.clientVersion },
          capabilities: null,
        },
        CODEX_HANDSHAKE_TIMEOUT_MS,
      );
      // A notification without an id, so no answer is awaited and no entry is kept.
      this.write({ method: "initialized" });
    } catch (error) {
      // A process whose handshake failed is stopped before the error goes on to the callers, so
      // the next request launches a new one.
      await this.dispose();
      throw error;
    }
  }

  private watch(child: ChildProcess): void {
    if (child.stdout) {
      const lines = createInterface({ input: child.stdout, crlfDelay: Infinity });
      lines.on("line", (line) => this.handleLine(line));
      // readline re-emits errors of its input; the process's end is reported by its exit.
      lines.on("error", () => undefined);
    }
    // The agent's diagnostics are never shown; reading them keeps its pipe from filling up.
    child.stderr?.resume();
    // A pipe reset by a killed child is reported by the exit that follows, not as a failure of its own.
    child.stdout?.on("error", () => undefined);
    child.stderr?.on("error", () => undefined);
    // Without its input the process can receive no more requests, so it counts as ended right
    // away. It may still be running, which is why it is also told to stop.
    child.stdin?.on("error", (error) => {
      this.handleEnd(child, error);
      if (!child.killed) {
        try {
          child.kill("SIGTERM");
        } catch {
          // Already gone.
        }
      }
    });
    // A process that failed to spawn may report this and no exit. When both events come, handleEnd
    // ignores the second.
    child.on("error", (error) => this.handleEnd(child, error));
    child.on("exit", (code, signal) => {
      // SIGTERM gives " (SIGTERM)", exit code 1 gives " (1)" and exit code 0 gives " (0)", since
      // the code is compared with null and not tested for truth.
      const suffix = signal ? ` (${signal})` : code !== null ? ` (${code})` : "";
      this.handleEnd(
        child,
        new UserFacingError("unavailable", CODEX_MESSAGES.stoppedUnexpectedly(suffix), {
          code: "codex.stopped-unexpectedly",
        }),
      );
    });
  }

  private send(method: string, params: CodexParams | undefined, timeoutMs: number): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Deleting tells whether the request was still open. An answer that comes after the
        // timeout finds no entry and is dropped.
        if (this.pending.delete(id))
          reject(
            new UserFacingError("timed-out", CODEX_MESSAGES.requestTimedOut(method), {
              code: "codex.request-timed-out",
            }),
          );
      }, timeoutMs);
      // Registered before the write, so that an answer or a write error finds the entry.
      this.pending.set(id, { method, resolve, reject, timer });
      const message: Record<string, unknown> = { method, id };
      if (params !== undefined) message.params = params;
      try {
        // A write can also fail after the call has returned. By then the request may have been
        // settled by the process's end or its timeout, hence the second look at the map.
        this.write(message, (error) => {
          if (!error) return;
          const entry = this.pending.get(id);
          if (!entry) return;
          clearTimeout(entry.timer);
          this.pending.delete(id);
          reject(asError(error, CODEX_MESSAGES.couldNotContact));
        });
      } catch (error) {
        // Reached when write throws directly, because no process is running or the parameters
        // cannot be turned into JSON.
        clearTimeout(timer);
        this.pending.delete(id);
        reject(asError(error, CODEX_MESSAGES.couldNotContact));
      }
    });
  }

  private write(
    message: Record<string, unknown>,
    callback?: (error: Error | null | undefined) => void,
  ): void {
    const stdin = this.child?.stdin;
    if (!stdin || !stdin.writable)
      throw new UserFacingError("unavailable", CODEX_MESSAGES.notRunning, { code: "codex.not-running" });
    // JSON escapes line breaks inside strings, so the newline added here is the only one and marks
    // the end of the message.
    stdin.write(`${JSON.stringify(message)}\n`, callback);
  }

  private handleLine(line: string): void {
    const parsed = safeJsonParse(line);
    if (!parsed.ok || !isPlainObject(parsed.value)) return;
    const message = parsed.value;
    const { method, id } = message;
    // A method together with an id is a request from the agent. It is sorted out before the lookup
    // below, because the agent picks its own ids and one of them could equal the id of a pending
    // request.
    if (typeof method === "string" && id !== undefined && id !== null) {
      // Approvals, questions and anything else the agent asks for are never served.
      try {
        this.write({ id, error: { code: UNSUPPORTED_METHOD, message: serverRequestRefusal(method) } });
      } catch {
        // The process is going away; its end is reported on its own.
      }
      return;
    }
    // A method without an id is a notification. An error thrown by a listener is logged and does
    // not stop the reading of further lines.
    if (typeof method === "string") {
      this.notifications.fire({ method, params: message.params }, (error) =>
        console.error("Codex notification listener failed:", error),
      );
      return;
    }
    // The client sends its ids as numbers, so an answer with another kind of id cannot belong to
    // it.
    if (typeof id !== "number") return;
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    if (message.error !== undefined && message.error !== null) {
      const error = isPlainObject(message.error) ? message.error : {};
      // A missing or blank message becomes the fallback text, which names the method the request
      // was made with.
      const text = typeof error.message === "string" && error.message.trim() ? error.message : "";
      entry.reject(
        new CodexRpcError(text || CODEX_MESSAGES.requestFailed(entry.method), error.code, error.data),
      );
      return;
    }
    entry.resolve(message.result);
  }

  private handleEnd(child: ChildProcess, error: Error): void {
    // Several events can report the same end, and a replaced process can report late. Only the
    // first event of the current process gets past this check.
    if (this.child !== child) return;
    this.child = null;
    this.failPending(error);
    // After a deliberate stop the pending requests are failed, but the exit listeners hear
    // nothing.
    if (this.stopping) return;
    this.exits.fire(error, (listenerError) => console.error("Codex exit listener failed:", listenerError));
  }

  private failPending(error: Error): void {
    // The entries are copied and the map is emptied first, so nothing that happens during the
    // rejections can settle one of them again.
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
  }
}
