/*
 * Runs real shell commands to check how child processes are collected, bounded and stopped. The
 * first group watches the result `runProcess` builds; the second drives the steps of
 * `stopChildProcess` directly. They need a POSIX system with `/bin/sh`.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { withDeadline } from "../../test-support/deadline";
import { runProcess, stopChildProcess } from "./child-process";

describe("runProcess", () => {
  it("collects output and the exit code", async () => {
    const result = await runProcess("/bin/sh", ["-c", "printf out; printf err >&2; exit 3"]);
    expect(result.stdout.toString()).toBe("out");
    expect(result.stderr.toString()).toBe("err");
    expect(result.exitCode).toBe(3);
    expect(result.timedOut).toBe(false);
  });

  it("stops a child that runs past its time-out, with its group", async () => {
    const started = Date.now();
    // The background `sleep` inherits the output pipes, and the result waits for those to close.
    // Killing the shell alone would leave the run open for 30 seconds.
    const result = await runProcess("/bin/sh", ["-c", "sleep 30 & sleep 30"], { timeoutMs: 200 });
    expect(result.timedOut).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("keeps what was read when output passes the cap", async () => {
    const result = await runProcess("/bin/sh", ["-c", "yes | head -c 100000"], { maxOutputBytes: 1000 });
    expect(result.truncated).toBe(true);
    expect(result.stdout.length).toBe(1000);
  });

  it("rejects when the program does not exist", async () => {
    await expect(runProcess("/nonexistent/program", [])).rejects.toThrow(/ENOENT/);
  });
});

describe("stopChildProcess", () => {
  it("ends a child that ignores SIGTERM with SIGKILL", async () => {
    const child = spawn("/bin/sh", ["-c", "trap '' TERM; echo ready; while true; do sleep 0.05; done"], {
      stdio: "pipe",
    });
    // Stopped only once the trap is in place.
    await withDeadline(once(child.stdout!, "data"), "the child to ignore SIGTERM");
    // The loop never reads stdin and the trap swallows SIGTERM, so both 200 ms waits run out
    // before SIGKILL.
    await stopChildProcess(child, { graceMs: 200 });
    expect(child.signalCode).toBe("SIGKILL");
  });

  it("lets a child that exits on end of input go without signals", async () => {
    const child = spawn("cat", [], { stdio: "pipe" });
    await stopChildProcess(child, { graceMs: 1000 });
    // An exit code of 0 shows that `cat` ended by itself; a child killed by a signal has a null
    // `exitCode`.
    expect(child.exitCode).toBe(0);
  });
});
