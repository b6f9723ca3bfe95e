// Run by the build: makes the driver's code cache from a load of the driver and one short drive of a
// real browser through the shell, the way a start uses it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { locateBrowser } from "./browser-locator";
import { createDriverCodeCache } from "./driver-loader";

export async function warmDriverCodeCache(
  cacheDir: string,
  log: (line: string) => void = (line) => console.log(line),
): Promise<number> {
  return createDriverCodeCache(cacheDir, async () => {
    const executablePath = locateBrowser();
    // Without a browser the cache holds what loading the driver compiles; so it does when the drive
    // fails, which must not fail a build.
    if (!executablePath) return;
    await drive(executablePath).catch((error) => log(`[build] The browser drive was left out: ${error}`));
  });
}

async function drive(executablePath: string): Promise<void> {
  const profileDir = mkdtempSync(join(tmpdir(), "orvan-warmup-"));
  const { ChromiumShell } = await import("./chromium-shell");
  const shell = await ChromiumShell.launch({
    executablePath,
    profileDir,
    headless: true,
    noSandbox: process.getuid?.() === 0,
    windowSize: { width: 800, height: 600 },
    log: () => undefined,
  });
  try {
    shell.setNavigationGuard({ isAllowed: () => true, onRefused: () => undefined, homeUrl: () => "" });
    await shell.allowMicrophoneFor("http://127.0.0.1:1");
    const window = await shell.openWindow({ url: "about:blank" });
    await window.load("data:text/html,<title>warm</title><p>warm</p>");
  } finally {
    await shell.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
