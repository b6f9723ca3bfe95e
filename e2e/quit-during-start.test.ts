/*
 * Runs the host as a real process and asks it to end while it is still starting, then checks that
 * the exit was orderly. The log is the clock: output from both streams is gathered until the
 * awaited line shows, and only then does the signal go out. A second host then starts on the same
 * user data folder, so a lock or store left held by the first would surface there. Hosts and
 * folders are noted in lists as they are made, and the closing hook stops the hosts before it
 * removes the folders.
 */
import { spawn } from "node:child_process";
import { realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import {
  ensureInterfaceBuilt,
  makeTempDir,
  REPO_ROOT,
  seedReturningUser,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";
import { withDeadline } from "../test-support/deadline";

/**
 * Windows is left out because Node ends a process there at once on SIGTERM, so no handler could
 * run.
 */
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";

/** Starts the host and sends it the system's quit request as soon as `line` shows in its log. */
function quitWhenLogged(userDataDir: string, line: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      pathToFileURL(join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href,
      join(REPO_ROOT, "host", "main.ts"),
      "--headless",
      "--user-data-dir",
      userDataDir,
    ],
    { cwd: REPO_ROOT, env: { ...process.env, NODE_OPTIONS: "" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  let sent = false;
  const onData = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    // The whole output so far is searched, since one log line can arrive split over two chunks.
    // The flag keeps it to one signal, as the line stays in the output for later chunks.
    if (!sent && output.includes(line)) {
      sent = true;
      child.kill("SIGTERM");
    }
  };
  child.stdout.on("data", onData);
  child.stderr.on("data", onData);
  // The code is null when a signal ended the process, so a later check for 0 also shows that the
  // host handled the request itself.
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, output })));
}

describe.skipIf(!hasBrowser)("a quit during the start", () => {
  const started: HostProcess[] = [];
  const folders: string[] = [];

  beforeAll(async () => {
    await ensureInterfaceBuilt();
  });

  afterAll(async () => {
    for (const host of started) await stopHost(host);
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  // The line comes as the window takes the first page over while the first screen's services are
  // being built: the quit lands in the middle of two phases.
  it("ends the process cleanly, and the next start gets the lock and the store", async () => {
    const line = "The main window's first page is loaded.";
    const userDataDir = realpathSync(makeTempDir("orvan-quit-start-"));
    folders.push(userDataDir);
    seedReturningUser(userDataDir);
    const { code, output } = await withDeadline(
      quitWhenLogged(userDataDir, line),
      "the host to quit",
      60_000,
    );
    // Without the line no signal was sent, so this check comes first and gives the exit code its
    // meaning.
    expect(output).toContain(line);
    expect(code).toBe(0);
    expect(output).not.toMatch(/Shutdown step|Shutdown failed|Start-up failed|is ready on/);

    const next = await startHost({ userDataDir });
    started.push(next);
    expect(next.rendererUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await stopHost(next);
    expect(await next.exited).toBe(0);
  }, 90_000);
});
