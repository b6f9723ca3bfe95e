import { spawn, type ChildProcess } from "node:child_process";
import { stopChildProcess } from "../process/child-process";
import { resolveInsideRoots } from "./path-policy";

export const MAX_COMMAND_LENGTH = 8000;
export const MAX_OUTPUT_BYTES = 262_144;
export const MAX_LIVE_OUTPUT_BYTES_PER_STREAM = 32_768;
export const DEFAULT_TIMEOUT_MS = 300_000;
export const OUTPUT_UPDATE_INTERVAL_MS = 100;
export const STOP_GRACE_MS = 2000;
/**
 * How long the output pipes may stay open after the shell itself has exited. A program the command
 * left running in the background keeps them open; past this the command is complete anyway.
 */
export const BACKGROUND_DRAIN_MS = 500;

/** The only host variables a command sees, beside `ORVAN_WORKSPACE`. */
export const SHELL_ENV_ALLOW_LIST = [
  "PATH",
  "HOME",
  "USER",
  "LANG",
  "LC_ALL",
  "TERM",
  "TMPDIR",
  "TMP",
  "TEMP",
];

export const SHELL_MESSAGES = {
  empty: "Command is empty.",
  tooLong: "Command is too long.",
  blocked: "Command matches a blocked dangerous pattern.",
} as const;

const RM_OPTIONS = String.raw`rm\s+-[a-z]*[rf][a-z]*\s+`;

/** Destructive shapes refused anywhere in a command, without word boundaries. */
export const BLOCKED_PATTERNS: readonly RegExp[] = [
  new RegExp(RM_OPTIONS + String.raw`\/(?:\s|$|\*)`, "i"),
  new RegExp(RM_OPTIONS + String.raw`\/\w`, "i"),
  /mkfs\./i,
  /dd\s+if=/i,
  /:\(\)\s*\{\s*:\|:\s*&\s*\};:/,
  /curl\s+[^\n]*\|\s*(?:sh|bash)/i,
  /wget\s+[^\n]*\|\s*(?:sh|bash)/i,
];

export interface ShellCommandResult {
  status: "running" | "completed";
  command: string;
  cwd: string;
  exitCode: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  truncated: boolean;
  liveTruncated: boolean;
  timedOut: boolean;
  durationMs: number;
}

export type ShellSnapshotListener = (snapshot: ShellCommandResult) => void;

export interface ScopedCommandOptions {
  signal?: AbortSignal;
  onSnapshot?: ShellSnapshotListener;
  timeoutMs?: number;
  /** The host environment the allow-list is taken from. */
  env?: NodeJS.ProcessEnv;
  spawnFn?: typeof spawn;
  platform?: NodeJS.Platform;
  now?: () => number;
}

export function assertCommandAllowed(command: string): void {
  const trimmed = typeof command === "string" ? command.trim() : "";
  if (trimmed.length === 0) throw new Error(SHELL_MESSAGES.empty);
  if (trimmed.length > MAX_COMMAND_LENGTH) throw new Error(SHELL_MESSAGES.tooLong);
  if (BLOCKED_PATTERNS.some((pattern) => pattern.test(trimmed))) throw new Error(SHELL_MESSAGES.blocked);
}

export function buildShellEnvironment(hostEnv: NodeJS.ProcessEnv, workingFolder: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of SHELL_ENV_ALLOW_LIST) {
    const value = hostEnv[name];
    if (value !== undefined) env[name] = value;
  }
  env.ORVAN_WORKSPACE = workingFolder;
  return env;
}

/** Bytes of one output stream, kept up to the limit. */
class OutputBuffer {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  truncated = false;

  append(chunk: Buffer): void {
    const room = MAX_OUTPUT_BYTES - this.size;
    if (room <= 0) {
      this.truncated = true;
      return;
    }
    if (chunk.length > room) {
      this.chunks.push(chunk.subarray(0, room));
      this.size += room;
      this.truncated = true;
      return;
    }
    this.chunks.push(chunk);
    this.size += chunk.length;
  }

  text(): string {
    return Buffer.concat(this.chunks, this.size).toString("utf8");
  }

  /** The newest bytes for a running snapshot, starting on a character boundary. */
  tail(limit: number): { text: string; cut: boolean } {
    const all = Buffer.concat(this.chunks, this.size);
    if (all.length <= limit) return { text: all.toString("utf8"), cut: false };
    let start = all.length - limit;
    // Skip UTF-8 continuation bytes so the tail does not open with a broken character.
    for (let step = 0; step < 3 && start < all.length && (all[start] & 0xc0) === 0x80; step += 1) start += 1;
    return { text: all.subarray(start).toString("utf8"), cut: true };
  }
}

/**
 * Runs one command line in the system shell inside the approved roots, each command in a process
 * group of its own so that a time-out or a cancellation ends everything it started.
 */
export function runScopedCommand(
  command: string,
  cwd: string,
  roots: readonly string[],
  options: ScopedCommandOptions = {},
): Promise<ShellCommandResult> {
  return new Promise<ShellCommandResult>((resolve, reject) => {
    assertCommandAllowed(command);
    const workingFolder = resolveInsideRoots(cwd, roots);
    const platform = options.platform ?? process.platform;
    const spawnFn = options.spawnFn ?? spawn;
    const now = options.now ?? Date.now;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const env = buildShellEnvironment(options.env ?? process.env, workingFolder);
    const isWindows = platform === "win32";
    const [file, args] = isWindows
      ? ["cmd.exe", ["/d", "/s", "/c", command]]
      : ["/bin/bash", ["-c", command]];

    const startedAt = now();
    const stdout = new OutputBuffer();
    const stderr = new OutputBuffer();
    let timedOut = false;
    let stopRequested = false;
    let settled = false;
    let exitCode: number | null = null;
    let exitSignal: string | null = null;
    let snapshotTimer: NodeJS.Timeout | undefined;
    let drainTimer: NodeJS.Timeout | undefined;
    let stopping: Promise<void> | undefined;
    let openStreams = 2;
    let exited = false;

    const snapshot = (): ShellCommandResult => {
      const out = stdout.tail(MAX_LIVE_OUTPUT_BYTES_PER_STREAM);
      const err = stderr.tail(MAX_LIVE_OUTPUT_BYTES_PER_STREAM);
      return {
        status: "running",
        command,
        cwd: workingFolder,
        exitCode: null,
        signal: null,
        stdout: out.text,
        stderr: err.text,
        truncated: stdout.truncated || stderr.truncated,
        liveTruncated: out.cut || err.cut,
        timedOut,
        durationMs: now() - startedAt,
      };
    };

    const emitSnapshot = () => {
      snapshotTimer = undefined;
      if (settled || !options.onSnapshot) return;
      try {
        options.onSnapshot(snapshot());
      } catch {
        // A failing listener must not break the command.
      }
    };

    let child: ChildProcess;
    try {
      child = spawnFn(file, args, {
        cwd: workingFolder,
        env,
        stdio: ["ignore", "pipe", "pipe"],
        // A group leader on POSIX: signals to -pid reach whatever the command started.
        detached: !isWindows,
        windowsHide: true,
      });
    } catch (error) {
      reject(error);
      return;
    }

    const stop = () => {
      if (stopping) return;
      stopRequested = true;
      stopping = stopChildProcess(child, { group: true, skipStdinClose: true, graceMs: STOP_GRACE_MS });
      // A group that still holds the pipes after the leader died is killed by the ladder; make sure
      // the result comes even when a stray descendant escaped the group.
      void stopping.then(() => {
        if (!settled && exited) scheduleDrain();
      });
    };

    const onAbort = () => stop();

    const timeoutTimer = setTimeout(() => {
      timedOut = true;
      stop();
    }, timeoutMs);

    const cleanup = () => {
      clearTimeout(timeoutTimer);
      if (snapshotTimer) clearTimeout(snapshotTimer);
      if (drainTimer) clearTimeout(drainTimer);
      options.signal?.removeEventListener("abort", onAbort);
    };

    const complete = () => {
      if (settled) return;
      settled = true;
      cleanup();
      child.stdout?.destroy();
      child.stderr?.destroy();
      resolve({
        status: "completed",
        command,
        cwd: workingFolder,
        exitCode,
        signal: exitSignal,
        stdout: stdout.text(),
        stderr: stderr.text(),
        truncated: stdout.truncated || stderr.truncated,
        liveTruncated: false,
        timedOut,
        durationMs: now() - startedAt,
      });
    };

    const scheduleDrain = () => {
      if (drainTimer || settled) return;
      drainTimer = setTimeout(complete, BACKGROUND_DRAIN_MS);
    };

    const maybeComplete = () => {
      if (exited && openStreams === 0) complete();
    };

    const onData = (into: OutputBuffer) => (chunk: Buffer) => {
      into.append(chunk);
      if (options.onSnapshot && !snapshotTimer && !settled) {
        snapshotTimer = setTimeout(emitSnapshot, OUTPUT_UPDATE_INTERVAL_MS);
      }
    };
    const onStreamClosed = () => {
      openStreams -= 1;
      maybeComplete();
    };
    child.stdout?.on("data", onData(stdout));
    child.stderr?.on("data", onData(stderr));
    child.stdout?.once("close", onStreamClosed);
    child.stderr?.once("close", onStreamClosed);
    child.stdout?.on("error", () => undefined);
    child.stderr?.on("error", () => undefined);

    child.once("exit", (code, signal) => {
      exited = true;
      exitCode = code;
      exitSignal = signal;
      maybeComplete();
      if (!settled) scheduleDrain();
    });
    child.once("error", (error) => {
      if (settled) return;
      if (stopRequested) {
        // The stop is under way; its exit ends the call.
        exited = true;
        scheduleDrain();
        return;
      }
      settled = true;
      cleanup();
      reject(error);
    });

    if (options.signal?.aborted) stop();
    else options.signal?.addEventListener("abort", onAbort, { once: true });

    if (options.onSnapshot) {
      try {
        options.onSnapshot(snapshot());
      } catch {
        // As above.
      }
    }
  });
}

/**
 * The run as a sequence: running snapshots (only the newest one is handed out when the consumer
 * lags), then the final result. A failure of the run is raised after its snapshots.
 */
export async function* streamScopedCommand(
  command: string,
  cwd: string,
  roots: readonly string[],
  options: Omit<ScopedCommandOptions, "onSnapshot"> = {},
): AsyncGenerator<ShellCommandResult, void, undefined> {
  let pending: ShellCommandResult | undefined;
  let wake: (() => void) | undefined;
  let outcome: { ok: true; result: ShellCommandResult } | { ok: false; error: unknown } | undefined;
  const signalReader = () => {
    const resume = wake;
    wake = undefined;
    resume?.();
  };
  runScopedCommand(command, cwd, roots, {
    ...options,
    onSnapshot: (snapshot) => {
      pending = snapshot;
      signalReader();
    },
  }).then(
    (result) => {
      outcome = { ok: true, result };
      signalReader();
    },
    (error: unknown) => {
      outcome = { ok: false, error };
      signalReader();
    },
  );
  for (;;) {
    if (outcome) {
      if (!outcome.ok) throw outcome.error;
      yield outcome.result;
      return;
    }
    if (pending) {
      const next = pending;
      pending = undefined;
      yield next;
      continue;
    }
    await new Promise<void>((resolve) => {
      wake = resolve;
    });
  }
}
