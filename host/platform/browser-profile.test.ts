/*
 * Checks that the shell's preference values reach a profile, first by calling the writer on
 * temporary folders and reading the JSON back, then by running a real browser on such a profile.
 * The browser tests submit a login form served from loopback and compare what the browser's
 * internal pages say with what its preferences file and login database hold once it has closed. A
 * last test reads the running process's command line. Temporary folders gather in one shared list
 * that is emptied after each test, and the browser half is skipped when no browser is located.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "./app-window";
import { locateBrowser } from "./browser-locator";
import { PROFILE_PREFERENCES_FILE, writeShellPreferences } from "./browser-profile";
import { startShellBrowser } from "./browser-process";
import { ChromiumShell, type ShellLaunchOptions } from "./chromium-shell";
import { closeServer, listenOnLoopback } from "../../test-support/loopback-http";
import { until } from "../../test-support/until";

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const executablePath = locateBrowser();
const dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvan-profile-"));
  dirs.push(dir);
  return dir;
}

function readPreferences(profileDir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(profileDir, PROFILE_PREFERENCES_FILE), "utf8")) as Record<
    string,
    unknown
  >;
}

/**
 * The nested matchers let siblings such as profile.name through. Compared directly with toEqual,
 * the object still demands exactly these four top-level keys; wrapped in objectContaining, it
 * allows others beside them.
 */
const SHELL_VALUES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: expect.objectContaining({ password_manager_enabled: false }),
  autofill: expect.objectContaining({ profile_enabled: false, credit_card_enabled: false }),
};

afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test's cleanup
  // does not go over them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("writeShellPreferences", () => {
  it("turns the password manager and autofill off and keeps everything else the profile holds", () => {
    const profile = tempDir();
    mkdirSync(join(profile, "Default"));
    // Each entry takes a different way through the merge: a true that must flip, an object whose
    // name must survive, a string standing where an object is needed, which setPath replaces with
    // an empty object, and a branch the shell never touches.
    writeFileSync(
      join(profile, PROFILE_PREFERENCES_FILE),
      JSON.stringify({
        credentials_enable_service: true,
        profile: { name: "Work", password_manager_enabled: true },
        autofill: "not an object",
        browser: { window_placement: { left: 10 } },
      }),
    );
    writeShellPreferences(profile);
    const written = readPreferences(profile);
    expect(written).toEqual(expect.objectContaining(SHELL_VALUES));
    expect(written).toMatchObject({ profile: { name: "Work" }, browser: { window_placement: { left: 10 } } });
  });

  // The three cases leave readPreferences by different ways: the read throws, the parse fails, or
  // the parsed value is an array. Each starts the merge from an empty object.
  it.each([
    ["no profile yet", null],
    ["an unreadable file", "{ not json"],
    ["a file that is not an object", "[1, 2]"],
  ])("writes the values into %s", (_label, content) => {
    const profile = tempDir();
    // With null even the Default folder is absent, so the writer has to create it.
    if (content !== null) {
      mkdirSync(join(profile, "Default"));
      writeFileSync(join(profile, PROFILE_PREFERENCES_FILE), content);
    }
    writeShellPreferences(profile);
    // Stricter than the merge test: a top-level key left over from the old content would fail
    // here.
    expect(readPreferences(profile)).toEqual(SHELL_VALUES);
  });
});

const FORM = `<!doctype html><title>key</title>
<form action="/saved" method="post">
  <input name="user" autocomplete="username"><input name="key" type="password">
  <button>save</button>
</form>`;

describe.skipIf(!executablePath)("the windows' browser profile", () => {
  let server: Server;
  let origin = "";

  beforeAll(async () => {
    server = createServer((request, response) => {
      // Discards the posted body; the answer depends on the URL alone.
      request.resume();
      response.writeHead(200, { "content-type": "text/html" });
      response.end(request.url === "/saved" ? "<title>saved</title><p>saved</p>" : FORM);
    });
    origin = await listenOnLoopback(server);
  });

  afterAll(() => closeServer(server));

  // Leaves the browser out, so that the same options can start the process and then, with it
  // added, create the shell.
  function shellOptions(profileDir: string): Omit<ShellLaunchOptions, "browser"> {
    return {
      executablePath: executablePath!,
      profileDir,
      headless: true,
      noSandbox: process.getuid?.() === 0,
      windowSize: { width: 1000, height: 700 },
      log: () => undefined,
      startUrl: null,
    };
  }

  // The driver's page is not part of AppWindow's public type, so the cast reaches past it.
  const pageOf = (window: AppWindow) => (window as unknown as { page: Page }).page;
  const textOf = (window: AppWindow) => pageOf(window).evaluate("document.body.innerText") as Promise<string>;

  it("offers to keep no key typed into a password field, and the profile keeps none", async () => {
    const profile = tempDir();
    const options = shellOptions(profile);
    const browser = startShellBrowser(options);
    const shell = ChromiumShell.create({ ...options, browser });
    try {
      // The browser's own account of what its password manager decided, logged while this page is open.
      const internals = await shell.openWindow({ url: "chrome://password-manager-internals" });
      const form = await shell.openWindow({ url: `${origin}/form` });
      await pageOf(form).fill("input[name=user]", "ali");
      await pageOf(form).fill("input[name=key]", "sk-proj-typed-into-a-window");
      // The wait is set up before the click, so a fast navigation to /saved cannot slip by
      // unnoticed.
      await Promise.all([pageOf(form).waitForURL(`${origin}/saved`), pageOf(form).click("button")]);
      // The browser writes its log in its own time. Polling for the decision line also gives the
      // later check for a missing prompt its meaning: an empty log would pass that one too.
      const log = await until(
        () => textOf(internals),
        (text) => text.includes("PasswordManager::AskUserOrSavePassword"),
        20_000,
      );
      expect(log).toContain("Saving disabled");
      expect(log).not.toContain("Show password prompt");

      // The values the browser runs with, from the browser itself.
      const prefsWindow = await shell.openWindow({ url: "chrome://prefs-internals" });
      const prefs = JSON.parse(await textOf(prefsWindow)) as {
        credentials_enable_service: { value: unknown };
        autofill: { profile_enabled: { value: unknown }; credit_card_enabled: { value: unknown } };
      };
      expect([
        prefs.credentials_enable_service.value,
        prefs.autofill.profile_enabled.value,
        prefs.autofill.credit_card_enabled.value,
      ]).toEqual([false, false, false]);
    } finally {
      // Runs on failure as well, and has to come before the file checks below, which look at what
      // the browser left behind.
      await shell.close();
    }
    // The browser wrote its preferences back on its way out: they still hold the values.
    expect(readPreferences(profile)).toEqual(expect.objectContaining(SHELL_VALUES));
    // A read-only open does not create a missing database, so an absent file fails the test
    // instead of counting as zero logins.
    const logins = new Database(join(profile, "Default", "Login Data"), { readonly: true });
    try {
      expect(logins.prepare("SELECT COUNT(*) AS count FROM logins").get()).toEqual({ count: 0 });
    } finally {
      logins.close();
    }
  });

  // Linux only, because the command line is read from /proc.
  it.skipIf(process.platform !== "linux")(
    "runs the browser with the shell's switches only, none of an automated test browser",
    async () => {
      const profile = tempDir();
      const browser = startShellBrowser({ ...shellOptions(profile), headless: true });
      try {
        // Read once the process runs the browser: right after the fork it has no command line yet.
        const line = await until(
          () => readFileSync(`/proc/${browser.pid}/cmdline`, "utf8").split("\0"),
          (args) => args.some((arg) => arg.startsWith("--user-data-dir=")),
        );
        for (const automation of [
          "--password-store",
          "--use-mock-keychain",
          "--disable-popup-blocking",
          "--enable-unsafe-swiftshader",
          "--enable-automation",
          "--disable-hang-monitor",
        ]) {
          // Compares the name before the equals sign, so a switch given as --password-store=basic
          // is caught too. The filtered list shows the offending switch when the check fails.
          expect(line.filter((arg) => arg.split("=")[0] === automation)).toEqual([]);
        }
        expect(line).toContain("--disable-sync");
      } finally {
        // No shell owns this browser, so the test stops it itself and waits up to ten seconds, so
        // that the profile folder is not still in use when it is removed.
        browser.kill();
        await browser.waitForExit(10_000);
      }
    },
  );
});
