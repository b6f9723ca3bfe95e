import { spawn } from "node:child_process";

export type LaunchFunction = (
  command: string,
  args: readonly string[],
  input?: string,
) => Promise<number | null>;

/**
 * Starts a tool that hands its work to something long-lived (the system browser, a file manager, a
 * clipboard owner that forks into the background). The tool runs in a process group of its own and
 * is never stopped by us: ending its group would take the browser or the clipboard owner with it.
 * Resolves with the tool's exit code, or null once it has started and keeps running after `waitMs`.
 */
export const launchDetached: LaunchFunction = (command, args, input) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      detached: process.platform !== "win32",
      stdio: [input === undefined ? "ignore" : "pipe", "ignore", "ignore"],
      windowsHide: true,
    });
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      child.unref();
      resolve(null);
    }, 5000);
    child.once("error", (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
    // "exit", not "close": a forked owner may keep the inherited pipes open for good.
    child.once("exit", (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(code);
    });
    if (input !== undefined) {
      child.stdin?.on("error", () => undefined);
      child.stdin?.end(input);
    }
  });
