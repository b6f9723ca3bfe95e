import { runProcess, type RunProcessOptions, type RunProcessResult } from "../process/child-process";

export const GIT_TIMEOUT_MS = 20_000;
export const MAX_CONCURRENT_GIT = 4;

export interface GitResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  /** Output passed its cap; `stdout` holds what was read until then. */
  truncated: boolean;
  timedOut: boolean;
}

export interface GitRunnerOptions {
  command?: string;
  timeoutMs?: number;
  maxConcurrent?: number;
  env?: NodeJS.ProcessEnv;
  run?: (command: string, args: readonly string[], options: RunProcessOptions) => Promise<RunProcessResult>;
}

/**
 * Runs git for reading only: no file-system monitor, no external diff or text conversion, no
 * optional locks, literal path specs, a time-out, and only a few processes at once.
 */
export class GitRunner {
  private readonly command: string;
  private readonly timeoutMs: number;
  private readonly maxConcurrent: number;
  private readonly env: NodeJS.ProcessEnv;
  private readonly run: NonNullable<GitRunnerOptions["run"]>;
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(options: GitRunnerOptions = {}) {
    this.command = options.command ?? "git";
    this.timeoutMs = options.timeoutMs ?? GIT_TIMEOUT_MS;
    this.maxConcurrent = Math.max(1, options.maxConcurrent ?? MAX_CONCURRENT_GIT);
    this.env = {
      ...(options.env ?? process.env),
      GIT_OPTIONAL_LOCKS: "0",
      GIT_LITERAL_PATHSPECS: "1",
      GIT_TERMINAL_PROMPT: "0",
    };
    this.run = options.run ?? runProcess;
  }

  private async acquire(): Promise<void> {
    if (this.active < this.maxConcurrent) {
      this.active += 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active -= 1;
  }

  /** Never rejects for a failing git: a missing program or a failure is `ok: false`. */
  async git(cwd: string, args: readonly string[], maxOutputBytes: number): Promise<GitResult> {
    await this.acquire();
    try {
      const result = await this.run(this.command, ["-c", "core.fsmonitor=false", ...args], {
        cwd,
        env: this.env,
        timeoutMs: this.timeoutMs,
        maxOutputBytes,
      });
      return {
        ok: result.exitCode === 0 && !result.truncated && !result.timedOut,
        stdout: result.stdout.toString("utf8"),
        stderr: result.stderr.toString("utf8"),
        truncated: result.truncated,
        timedOut: result.timedOut,
      };
    } catch (error) {
      return {
        ok: false,
        stdout: "",
        stderr: error instanceof Error ? error.message : String(error),
        truncated: false,
        timedOut: false,
      };
    } finally {
      this.release();
    }
  }
}
