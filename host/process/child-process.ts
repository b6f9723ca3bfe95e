import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";

/** Time a child gets after its stdin closes, and again after SIGTERM, before the next step. */
export const DEFAULT_STOP_GRACE_MS = 1500;
export const DEFAULT_RUN_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

export type SpawnFunction = typeof spawn;

export interface StopOptions {
  /** Signal the whole process group (the child was started detached as a group leader). */
  group?: boolean;
  graceMs?: number;
  /** Skip closing stdin first: for children that ignore end of input. */
  skipStdinClose?: boolean;
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off("exit", onExit);
      resolve(false);
    }, ms);
    const onExit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    child.once("exit", onExit);
  });
}

function sendSignal(child: ChildProcess, signal: NodeJS.Signals, group: boolean): void {
  try {
    if (group && child.pid !== undefined && process.platform !== "win32") {
      process.kill(-child.pid, signal);
    } else {
      child.kill(signal);
    }
  } catch {
    // Already gone.
  }
}

/**
 * The one stop ladder for child processes: close stdin, wait, SIGTERM, wait, SIGKILL. With `group`
 * the signals go to the process group, so grandchildren go too.
 */
export async function stopChildProcess(child: ChildProcess, options: StopOptions = {}): Promise<void> {
  const grace = options.graceMs ?? DEFAULT_STOP_GRACE_MS;
  const group = options.group ?? false;
  if (hasExited(child) && !group) return;
  if (!options.skipStdinClose && child.stdin && !child.stdin.destroyed) {
    child.stdin.end();
    if (await waitForExit(child, grace)) {
      if (group) sendSignal(child, "SIGKILL", true);
      return;
    }
  }
  sendSignal(child, "SIGTERM", group);
  if (await waitForExit(child, grace)) {
    // The leader is gone; anything left in its group is ended for good.
    if (group) sendSignal(child, "SIGKILL", true);
    return;
  }
  sendSignal(child, "SIGKILL", group);
  await waitForExit(child, grace);
}

export interface RunProcessOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  input?: string | Buffer;
  timeoutMs?: number;
  maxOutputBytes?: number;
  signal?: AbortSignal;
  spawnFn?: SpawnFunction;
}

export interface RunProcessResult {
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  stderr: Buffer;
  timedOut: boolean;
  /** Output passed `maxOutputBytes`; what was read up to then is kept and the child was stopped. */
  truncated: boolean;
}

/**
 * Runs a short-lived tool to completion and collects its output, bounded in time and size.
 * Rejects only when the program cannot be started (ENOENT and the like) or the signal aborts.
 */
export function runProcess(command: string, args: readonly string[], options: RunProcessOptions = {}) {
  const spawnFn = options.spawnFn ?? spawn;
  const timeoutMs = options.timeoutMs ?? DEFAULT_RUN_TIMEOUT_MS;
  const maxBytes = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
  return new Promise<RunProcessResult>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(options.signal.reason ?? new DOMException("Aborted", "AbortError"));
      return;
    }
    const spawnOptions: SpawnOptions = {
      cwd: options.cwd,
      env: options.env,
      stdio: ["pipe", "pipe", "pipe"],
      detached: process.platform !== "win32",
      windowsHide: true,
    };
    let child: ChildProcess;
    try {
      child = spawnFn(command, [...args], spawnOptions);
    } catch (error) {
      reject(error);
      return;
    }
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let total = 0;
    let timedOut = false;
    let truncated = false;
    let settled = false;
    const stop = () => void stopChildProcess(child, { group: true, skipStdinClose: true, graceMs: 500 });
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      if (truncated) return;
      const room = maxBytes - total;
      if (chunk.length > room) {
        into.push(chunk.subarray(0, Math.max(0, room)));
        total = maxBytes;
        truncated = true;
        stop();
        return;
      }
      into.push(chunk);
      total += chunk.length;
    };
    child.stdout?.on("data", collect(stdout));
    child.stderr?.on("data", collect(stderr));
    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, timeoutMs);
    const onAbort = () => {
      stop();
      finish(() => reject(options.signal?.reason ?? new DOMException("Aborted", "AbortError")));
    };
    options.signal?.addEventListener("abort", onAbort, { once: true });
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      action();
    };
    child.once("error", (error) => finish(() => reject(error)));
    child.once("close", (exitCode, signal) =>
      finish(() =>
        resolve({
          exitCode,
          signal,
          stdout: Buffer.concat(stdout),
          stderr: Buffer.concat(stderr),
          timedOut,
          truncated,
        }),
      ),
    );
    child.stdin?.on("error", () => undefined);
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
}
