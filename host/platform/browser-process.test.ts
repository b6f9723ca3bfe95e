/*
 * Covers the browser's command line and the life of a real browser process. The first suite
 * inspects argument lists and starts nothing. The second launches the installed browser, talks to
 * it over the debugging pipe and checks how its end is reported; it is skipped when no browser is
 * found. Started browsers and their profile folders are collected in two arrays that the cleanup
 * after each test empties.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  appWindowSwitches,
  BrowserProcess,
  browserCommandLine,
  type BrowserProcessOptions,
} from "./browser-process";
import { locateBrowser } from "./browser-locator";
import { withDeadline } from "../../test-support/deadline";

const executablePath = locateBrowser();
/**
 * The placeholder path is enough for the command line tests, which launch nothing. The sandbox is
 * turned off just for root, because Chromium refuses to start as root with it; where getuid does
 * not exist, the comparison gives false.
 */
const base: BrowserProcessOptions = {
  executablePath: executablePath ?? "/nonexistent/browser",
  profileDir: "/tmp/profile",
  headless: true,
  noSandbox: process.getuid?.() === 0,
  args: [],
};

describe("browserCommandLine", () => {
  it("ends with the profile, the pipe and the first page, after the host's switches", () => {
    const line = browserCommandLine({ ...base, args: ["--app=about:blank"] });
    expect(line.slice(-4)).toEqual([
      "--app=about:blank",
      "--user-data-dir=/tmp/profile",
      "--remote-debugging-pipe",
      "about:blank",
    ]);
    expect(line).toContain("--headless");
    expect(browserCommandLine({ ...base, headless: false })).not.toContain("--headless");
  });

  // Chromium does not add up repeated --disable-features switches, so the lists must be merged
  // into one. Translate occurs in both and is kept once, in first-seen order.
  it("passes one list of disabled features, the host's and a test's together", () => {
    const line = browserCommandLine({
      ...base,
      args: ["--disable-features=Translate", "--mute-audio", "--disable-features=MediaRouter,Translate"],
    });
    const lists = line.filter((arg) => arg.startsWith("--disable-features="));
    expect(lists).toEqual(["--disable-features=Translate,MediaRouter"]);
    expect(line).toContain("--mute-audio");
  });

  // Switches of automated test browsers that a user's own browser must not run with.
  it.each([
    "--password-store=basic",
    "--use-mock-keychain",
    "--disable-popup-blocking",
    "--enable-unsafe-swiftshader",
    "--enable-automation",
    "--disable-hang-monitor",
    "--disable-ipc-flooding-protection",
    "--disable-prompt-on-repost",
    "--allow-pre-commit-input",
    "--force-color-profile=srgb",
    "--disable-field-trial-config",
    "--metrics-recording-only",
    "--disable-dev-shm-usage",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--unsafely-disable-devtools-self-xss-warnings",
  ])("starts the windows' browser without %s", (automation) => {
    // Compares the part before "=", so the switch is caught whatever value it carries.
    const name = automation.split("=")[0];
    for (const headless of [false, true]) {
      const line = browserCommandLine({
        ...base,
        headless,
        args: appWindowSwitches({ ...base, headless, windowSize: { width: 800, height: 600 } }),
      });
      expect(line.filter((arg) => arg.split("=")[0] === name)).toEqual([]);
    }
  });

  // The first two would clash with switches the command line sets itself, and the third is a page
  // address rather than a switch.
  it.each(["--user-data-dir=/elsewhere", "--remote-debugging-pipe", "https://example.invalid/"])(
    "refuses %s from the host's switches",
    (arg) => {
      expect(() => browserCommandLine({ ...base, args: [arg] })).toThrow();
    },
  );
});

describe.skipIf(!executablePath)("BrowserProcess", () => {
  const profiles: string[] = [];
  const started: BrowserProcess[] = [];
  // Stops each browser and waits for its exit before deleting profiles, as a live browser may
  // still write there. splice(0) empties the arrays for the next test. The tests below stop their
  // browser themselves, so kill and waitForExit must also accept one that has already ended.
  afterEach(async () => {
    for (const browser of started.splice(0)) {
      browser.kill();
      await browser.waitForExit(10_000);
    }
    for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // Gives every browser its own profile, since Chromium hands a second start on a profile in use
  // over to the running instance.
  function start(): BrowserProcess {
    const profileDir = mkdtempSync(join(tmpdir(), "orvan-browser-process-"));
    profiles.push(profileDir);
    const browser = BrowserProcess.start({ ...base, profileDir });
    started.push(browser);
    return browser;
  }

  it("answers protocol calls over the pipe and reports its end once it is stopped", async () => {
    const browser = start();
    const answer = new Promise<object>((resolve) => {
      // Installed before sending, so the answer cannot arrive without a listener.
      browser.transport.onmessage = resolve;
    });
    browser.transport.send({ id: 1, method: "Browser.getVersion", params: {} });
    expect(await withDeadline(answer, "the browser's answer over the pipe")).toMatchObject({
      id: 1,
      result: { protocolVersion: expect.any(String) },
    });
    const closed = new Promise<void>((resolve) => {
      browser.transport.onclose = () => resolve();
    });
    browser.kill();
    await withDeadline(closed, "the pipe to close once the browser was stopped");
    expect(await browser.waitForExit(10_000)).toBe(true);
    expect(browser.isRunning()).toBe(false);
  });

  // By the time onclose is set the process has exited, so the transport has to remember its end
  // and report it on assignment; otherwise the deadline fails the test.
  it("tells a listener that comes late that the browser already went away", async () => {
    const browser = start();
    browser.kill();
    await browser.waitForExit(10_000);
    // Set only after the browser is gone.
    const reason = await withDeadline(
      new Promise<string | undefined>((resolve) => {
        browser.transport.onclose = resolve;
      }),
      "the late listener to hear of the browser's end",
    );
    expect(reason).toBeUndefined();
  });
});
