/*
 * Checks how `GitRunner` builds its git call and how it turns failures into results. The first
 * case replaces `run` with a recorder and inspects the command, arguments and environment. The
 * other two start real processes, one that outlives its time-out and one whose program does not
 * exist, and expect a resolved result with `ok: false`.
 */
import { describe, expect, it } from "vitest";
import { runProcess, type RunProcessOptions } from "../process/child-process";
import { GIT_TIMEOUT_MS, GitRunner } from "./git-runner";

describe("GitRunner", () => {
  it("runs git read-only: no monitor, no optional locks, literal paths, with a time-out", async () => {
    const calls: { command: string; args: readonly string[]; options: RunProcessOptions }[] = [];
    const runner = new GitRunner({
      env: { PATH: "/usr/bin" },
      run: async (command, args, options) => {
        calls.push({ command, args, options });
        return {
          exitCode: 0,
          signal: null,
          stdout: Buffer.from("out"),
          stderr: Buffer.alloc(0),
          timedOut: false,
          truncated: false,
        };
      },
    });
    expect(await runner.git("/repo", ["status"], 100)).toMatchObject({ ok: true, stdout: "out" });
    // Arrays are compared whole, so an extra or reordered argument fails, while unlisted object
    // keys are allowed.
    expect(calls[0]).toMatchObject({
      command: "git",
      args: ["-c", "core.fsmonitor=false", "status"],
      options: { cwd: "/repo", timeoutMs: GIT_TIMEOUT_MS, maxOutputBytes: 100 },
    });
    expect(calls[0].options.env).toMatchObject({
      PATH: "/usr/bin",
      GIT_OPTIONAL_LOCKS: "0",
      GIT_LITERAL_PATHSPECS: "1",
    });
  });

  it("reports a git that hangs past its time-out as a failure", async () => {
    // A stand-in for a git that never finishes, run with the options the runner gives git.
    const slow = new GitRunner({
      timeoutMs: 200,
      // Sleeping 5 seconds against a limit of 200 ms makes the time-out certain.
      run: (_command, _args, options) => runProcess("sleep", ["5"], options),
    });
    expect(await slow.git("/", ["status"], 100)).toMatchObject({ ok: false, timedOut: true });
  });

  it("answers a missing program as a failure, not an exception", async () => {
    const runner = new GitRunner({ command: "/nonexistent/git" });
    expect(await runner.git("/", ["status"], 100)).toMatchObject({ ok: false, stdout: "" });
  });
});
