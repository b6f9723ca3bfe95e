// A new user's first start in the real host and browser: the wizard from a fresh user-data folder,
// a provider on the model-server fake with its key, a speech model from the model-hub fake, and the
// first streamed reply; then the flags that keep the wizard closed, the release notes once per
// version, and the update banner against a release manifest on the loopback.
import { chmodSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import type { OrvanTestHook } from "../src/lib/test-hook";
import { AppDatabase } from "../host/storage/app-database";
import { FakeModelHub } from "../test-support/fake-model-hub";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { FakeUpdateHost } from "../test-support/fake-update-host";
import { speechModels } from "../test-support/speech-models";
import { serveCatalog, testCatalog } from "../test-support/tolvana-catalog";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  packageVersion,
  REPO_ROOT,
  seedReturningUser,
  startHost,
  stopHost,
  TEST_HOOK,
  type HostProcess,
  type StartHostOptions,
} from "./host-harness";
import { inShell, sendThroughRuntime, storedChat, textOf, until } from "./shell-harness";

/**
 * The suite puts a shell script on a colon-separated PATH, which needs a POSIX system, so Windows
 * is left out along with machines where no browser is found.
 */
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
/**
 * Removes the zero-width non-joiner, which Persian spelling uses inside words, so that assertions
 * do not depend on it. Expected strings compared with a stripped text must therefore be written
 * without that character too. Null and undefined become an empty string.
 */
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
/**
 * Long and distinctive on purpose of the later searches: finding this text in the page, in
 * localStorage or in the database bytes can only mean that the key itself got there.
 */
const KEY = "sk-onboarding-e2e-0123456789abcdef";
/**
 * The first entry is also the resting size: a start begins with it and shoot returns to it, so the
 * layout checks made after a shoot measure at 1280x800.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 900, height: 640 },
] as const;
const SCREENSHOT_DIR = join(REPO_ROOT, ".tmp", "screenshots", "onboarding");

type StartState = NonNullable<OrvanTestHook["startDialogs"]>;

/** The shell's start decisions, read through the window's test hook. */
function startState(page: Page): Promise<StartState | null> {
  // The script is a string evaluated in the page, with the hook's expression pasted in. It gives
  // null while the hook or its state does not exist yet, so callers poll with until. Copying the
  // four fields into a fresh object leaves anything else on the state out of the value sent back.
  return page.evaluate(`(() => {
    const state = ${TEST_HOOK}?.startDialogs;
    if (!state) return null;
    const { onboardingCompleted, settled, onboardingShown, whatsNewShown } = state;
    return { onboardingCompleted, settled, onboardingShown, whatsNewShown };
  })()`) as Promise<StartState | null>;
}

/** The system's scheme, once the app has followed it and its colour transitions have ended. */
async function useScheme(page: Page, scheme: "light" | "dark"): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // Changing the emulated media returns before the app has reacted. Waiting for the dark class to
  // match the requested scheme keeps a picture or a contrast check from running on the old
  // colours.
  await until(
    () => page.evaluate("document.documentElement.classList.contains('dark')"),
    (dark) => dark === (scheme === "dark"),
  );
  await settle(page);
}

/** Laid out and painted, with every animation ended. */
async function settle(page: Page): Promise<void> {
  // A cancelled animation rejects its finished promise, so the catch turns that into a normal end.
  // The second nested frame callback runs only after the first frame has been produced. An
  // animation that repeats forever would never finish and would hold this call up.
  await page.evaluate(
    "Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))",
  );
}

/**
 * One picture per scheme and window size; the scheme is the system's, which the app follows. A given
 * element is brought into view after each resize.
 */
async function shoot(page: Page, name: string, inView?: Locator): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Two schemes times two sizes give four files per name, such as 1-welcome-light-1280x800.png and
  // 1-welcome-dark-900x640.png. The pictures are only written, not compared with anything.
  for (const scheme of ["light", "dark"] as const) {
    await useScheme(page, scheme);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await inView?.scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({
        path: join(SCREENSHOT_DIR, `${name}-${scheme}-${size.width}x${size.height}.png`),
      });
    }
  }
  // Callers go on measuring and clicking after the pictures, so the page is put back to the light
  // scheme and the first size.
  await useScheme(page, "light");
  await page.setViewportSize(SIZES[0]);
}

/**
 * Kept for the whole run, so the checker's source is read from disk once however many pages need
 * it.
 */
let axeSource: string | null = null;

/**
 * The accessibility checker's serious and critical findings on the page, in both schemes. It is
 * evaluated through the debugging protocol, which the page's script policy does not stop.
 */
async function accessibilityViolations(page: Page): Promise<string[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  // The checker lives in the page's own window and is gone after a new start or a reload, so its
  // presence is asked for each time instead of being remembered here.
  if (!(await page.evaluate("typeof window.axe === 'object'"))) await page.evaluate(axeSource);
  const found: string[] = [];
  for (const scheme of ["light", "dark"] as const) {
    await useScheme(page, scheme);
    // Each finding becomes one line: the scheme, the rule's id and up to three of the offending
    // selectors, for example "dark color-contrast: .a, .b". Callers compare with an empty list, so
    // a failure prints these lines. The scheme is filled in here, the rest is computed in the
    // page.
    found.push(
      ...((await page.evaluate(`axe.run(document, { resultTypes: ["violations"] }).then((result) =>
        result.violations
          .filter((v) => v.impact === "serious" || v.impact === "critical")
          .map((v) => "${scheme} " + v.id + ": " + v.nodes.map((n) => n.target.join(" ")).slice(0, 3).join(", ")))`)) as string[]),
    );
  }
  await useScheme(page, "light");
  return found;
}

/** What sticks out of the window or out of the dialog's own box: nothing, when nothing is cut off. */
async function clippedElements(page: Page, selector: string): Promise<string[]> {
  // A missing root yields an entry instead of an empty list, so a wrong selector cannot pass as
  // nothing clipped. Half a pixel is allowed for fractional layout: with the box ending at 900, an
  // element ending at 900.4 passes and one ending at 901 is reported. Inner elements are compared
  // only left and right, so content running on below the box, as in a scrolling area, is not
  // reported. Elements without width are skipped.
  return page.evaluate(`(() => {
    const root = document.querySelector(${JSON.stringify(selector)});
    if (!root) return ["missing " + ${JSON.stringify(selector)}];
    const box = root.getBoundingClientRect();
    const out = [];
    if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5)
      out.push("dialog " + JSON.stringify(box));
    for (const el of root.querySelectorAll("button, h2, h3, p, label, li, span")) {
      const own = el.getBoundingClientRect();
      if (own.width === 0) continue;
      if (own.left < box.left - 0.5 || own.right > box.right + 0.5) out.push((el.textContent || "").slice(0, 40));
    }
    return out;
  })()`) as Promise<string[]>;
}

// The tests share the fakes, the opener's log and the host, browser and page variables. Each test
// uses its own user-data folder under root, sets the update manifest before starting, and pairs
// every start with a stop, because the next start overwrites the shared variables.
describe.skipIf(!hasBrowser)("onboarding, what's new and the update banner end to end", () => {
  let root = "";
  let model: FakeProviderServer;
  let hub: FakeModelHub;
  let updates: FakeUpdateHost;
  let catalogFile = "";
  let openerLog = "";
  let binDir = "";
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  async function start(userDataDir: string, options: Partial<StartHostOptions> = {}): Promise<void> {
    // The env is set after the spread, so an env passed in the options would be replaced, not
    // merged. The test's bin folder comes first on PATH, which makes its xdg-open win over an
    // installed one.
    host = await startHost({
      userDataDir,
      ...options,
      env: {
        ORVAN_SPEECH_HUB_URL: hub.origin,
        ORVAN_SPEECH_CATALOG_FILE: catalogFile,
        ORVAN_UPDATE_BASE_URL: updates.origin,
        PATH: `${binDir}:${process.env.PATH ?? ""}`,
      },
    });
    ({ browser, page } = await attach(host));
    await page.setViewportSize(SIZES[0]);
  }

  async function stop(): Promise<void> {
    // A browser that is already gone must not keep the host from being stopped, so a failed close
    // is ignored. Clearing both variables afterwards lets afterAll call this again when the test
    // has already stopped everything.
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    browser = null;
    host = null;
  }

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-onboarding-"));
    model = await FakeProviderServer.start({ defaultReply: { text: "پاسخ پیش‌فرض." } });
    // This list is what the wizard's connection step fetches. Its single id, fake-model, is later
    // expected as the chosen default and as the model of the open chat.
    model.on("GET", "/v1/models", {
      json: { object: "list", data: [{ id: "fake-model", object: "model", created: 0, owned_by: "fake" }] },
    });
    const models = await speechModels();
    // Only Dorak is published here; Semin keeps the shipped catalog's unpublished entry.
    const catalog = testCatalog({ dorak: models.tiny });
    hub = await FakeModelHub.start();
    serveCatalog(hub, catalog, { dorak: models.tiny });
    catalogFile = join(root, "catalog.json");
    // The host's catalog file and the files served by the hub come from the same catalog object,
    // so what the host expects to download matches what the hub offers.
    writeFileSync(catalogFile, JSON.stringify({ dorak: catalog.dorak }));
    updates = await FakeUpdateHost.start();
    // The system opener of the host: a stand-in that writes down each address it is given.
    binDir = join(root, "bin");
    openerLog = join(root, "opened");
    mkdirSync(binDir, { recursive: true });
    // Appends its first argument as one line, so the log does not exist until something has been
    // opened. The log's path stands in single quotes inside the script and must not contain one
    // itself.
    writeFileSync(join(binDir, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`);
    // A newly written file has no execute permission, and without it the PATH lookup would pass
    // this script over.
    chmodSync(join(binDir, "xdg-open"), 0o755);
  }, 180_000);

  afterAll(async () => {
    await stop();
    // If beforeAll fails halfway, some of these were never assigned, whatever their types say. The
    // folder is removed last, after the host that writes into it has been stopped.
    await model?.close();
    await hub?.close();
    await updates?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("takes a new user through the nine steps to a first streamed reply, and never again", async () => {
    const userDataDir = join(root, "new-user");
    // The manifest names the running version, so there is no newer release to announce while the
    // wizard is being looked at.
    updates.manifest = { version: packageVersion(), release_url: "https://orvan.dev/releases/latest" };
    await start(userDataDir, { firstStart: true });
    const dialog = page.getByTestId("onboarding-dialog");
    await dialog.waitFor();
    // Both helpers ask the dialog afresh at each call, so they act on whichever step is showing at
    // that moment.
    const step = () => dialog.getAttribute("data-step");
    const next = () => dialog.getByRole("button", { name: "بعدی" }).click();

    expect(strip(await dialog.getByRole("heading", { level: 2 }).textContent())).toBe("به اوروان خوش آمدید");
    expect(await page.getByTestId("onboarding-counter").textContent()).toBe("۱ از ۹");
    expect(
      await page.evaluate(
        "getComputedStyle(document.querySelector('[data-testid=onboarding-dialog]')).direction",
      ),
    ).toBe("rtl");
    expect(await dialog.getByRole("button", { name: "قبلی" }).count()).toBe(0);

    const names: string[] = [];
    for (let index = 0; index < 9; index += 1) {
      const id = (await step())!;
      names.push(id);
      // The index picks the Persian digit from the string: index 3 gives ۴, so the fourth step
      // must read "۴ از ۹".
      expect(await page.getByTestId("onboarding-counter").textContent()).toBe(`${"۱۲۳۴۵۶۷۸۹"[index]} از ۹`);
      await shoot(page, `${index + 1}-${id}`);
      expect(await clippedElements(page, "[data-testid=onboarding-dialog]")).toEqual([]);
      expect(await accessibilityViolations(page)).toEqual([]);

      if (id === "models") {
        await dialog.getByLabel("آدرس پایه").fill(model.baseUrl);
        await dialog.getByLabel(/کلید API/).fill(KEY);
        await dialog.getByRole("button", { name: "اتصال و دریافت مدل‌ها" }).click();
        await dialog.getByTestId("provider-connected").waitFor();
        // After connecting, the field has been emptied, so the key can no longer be read back from
        // the form.
        expect(await dialog.getByLabel(/کلید API/).inputValue()).toBe("");
        expect(await dialog.getByLabel("مدل پیش‌فرض").locator("option:checked").textContent()).toBe(
          "fake-model",
        );
        await shoot(page, `${index + 1}-${id}-connected`, dialog.getByTestId("provider-connected"));
      }
      if (id === "local-speech") {
        const dorak = dialog.getByTestId("speech-card-dorak");
        const semin = dialog.getByTestId("speech-card-semin");
        // Semin is not published: its card says so where the download would be, with the button off.
        await semin.getByTestId("speech-not-published").waitFor();
        expect(await semin.getByRole("button", { name: "دانلود" }).isDisabled()).toBe(true);
        expect(strip(await semin.textContent())).toContain("۰ بایت · ۱۱۴ میلیون پارامتر");
        // The size depends on the tiny model generated for the test, so any number and unit is
        // accepted, while the parameter count is fixed by the catalog entry.
        expect(strip(await dorak.textContent())).toMatch(
          /[۰-۹٫]+ (بایت|کیلوبایت|مگابایت) · ۳۲ میلیون پارامتر/,
        );
        expect(await dorak.getByTestId("speech-not-published").count()).toBe(0);
        await dorak.getByRole("button", { name: "دانلود" }).click();
        const download = page.getByTestId("tolvana-download-dialog");
        await download.waitFor();
        await shoot(page, `${index + 1}-${id}-dialog`);
        await download.getByRole("button", { name: "پذیرش مجوز و دانلود" }).click();
        // The dialog closes by itself when the download succeeds; nothing here clicks it away. The
        // card is polled afterwards until it shows both that the model is active and that it is in
        // use.
        await download.waitFor({ state: "detached", timeout: 60_000 });
        await until(
          () => dorak.textContent(),
          (text) => strip(text).includes("فعال") && strip(text).includes("در حال استفاده"),
        );
        expect(await semin.getByRole("button", { name: "دانلود" }).isDisabled()).toBe(true);
        // The download's notice goes by itself (the wizard's overlay lies over it), so that the next
        // steps are looked at alone.
        const notice = page.locator("[data-sonner-toast]").filter({ hasText: "دانلود و فعال شد" });
        await notice.waitFor({ state: "detached", timeout: 20_000 });
        await shoot(page, `${index + 1}-${id}-installed`);
      }
      // The ninth step, at index 8, is left open: its button has another name and is pressed once
      // the order of the steps has been checked.
      if (index < 8) await next();
    }
    expect(names).toEqual([
      "welcome",
      "appearance",
      "personalization",
      "models",
      "local-speech",
      "workspaces",
      "mcp",
      "tools",
      "companion",
    ]);

    // A usable model exists, so the last button only closes.
    await dialog.getByRole("button", { name: "شروع کنید" }).click();
    await dialog.waitFor({ state: "detached" });
    const settled = await until(
      () => startState(page),
      (state) => state?.settled === true,
    );
    // The wizard was open a moment ago and onboardingShown is still expected to be false, so that
    // field tells what is showing now, not what has been shown.
    expect(settled).toMatchObject({
      onboardingCompleted: true,
      whatsNewShown: false,
      onboardingShown: false,
    });
    expect(await page.getByTestId("whats-new-dialog").count()).toBe(0);
    expect(await page.evaluate("desktop.storage.loadOnboardingCompleted()")).toBe(true);
    // Finishing the first start records the running version, which is why the second start below
    // shows no release notes to a user who never upgraded.
    expect(await page.evaluate("desktop.storage.loadLastSeenVersion()")).toBe(packageVersion());
    await shoot(page, "10-after-wizard");

    // The chat open behind the wizard follows the new default model: its first reply streams in.
    const chatId = await inShell<string>(page, "return shell.activeChatId;");
    const chat = await until(
      () =>
        inShell<{ providerId: string; model: string } | null>(
          page,
          `return shell.getChatById(${JSON.stringify(chatId)});`,
        ),
      (found) => found?.model === "fake-model",
    );
    // The wait above looks only at the model's name; this shows that the chat has also moved off
    // the preset provider.
    expect(chat?.providerId).not.toBe("preset-google-gemini");
    // Queued before the message is sent, because the server answers as soon as the request
    // arrives. The five chunks joined must equal the stored text awaited below, including the
    // spaces at their ends.
    model.enqueue({ chunks: ["سلام! ", "من ", "مدل ", "آزمایشی ", "هستم."], chunkDelayMs: 20 });
    await sendThroughRuntime(page, chatId, "سلام");
    const stored = await until(
      () => storedChat(page, chatId),
      (found) => textOf(found, "assistant") === "سلام! من مدل آزمایشی هستم.",
    );
    expect(textOf(stored, "user")).toBe("سلام");
    // The key reached the model server from the host's credential store, and nowhere else.
    const chatRequest = model.requests.find((request) =>
      request.url.split("?")[0].endsWith("/chat/completions"),
    );
    expect(chatRequest?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(await page.evaluate("JSON.stringify(Object.entries(localStorage))")).not.toContain(KEY);
    expect(await page.content()).not.toContain(KEY);
    await stop();
    // Read after the host has stopped. Recent writes may still sit in the write-ahead log, so that
    // file is searched too when it exists. Latin-1 maps every byte to one character, so an ASCII
    // key would show up unchanged amid binary data.
    const databaseBytes = ["orvan.sqlite3", "orvan.sqlite3-wal"]
      .map((name) => join(userDataDir, name))
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path).toString("latin1"));
    expect(databaseBytes.join("")).not.toContain(KEY);

    // The next start, with no help from the test's seeding: the stored flag keeps the wizard closed.
    await start(userDataDir, { firstStart: true });
    const again = await until(
      () => startState(page),
      (state) => state?.settled === true,
    );
    expect(again).toMatchObject({ onboardingCompleted: true, onboardingShown: false, whatsNewShown: false });
    expect(await page.getByTestId("onboarding-dialog").count()).toBe(0);
    await stop();
  }, 240_000);

  it("shows the release notes once per version", async () => {
    const userDataDir = join(root, "upgrading-user");
    updates.manifest = { version: packageVersion(), release_url: "https://orvan.dev/releases/latest" };
    seedReturningUser(userDataDir);
    const database = new AppDatabase(join(userDataDir, "orvan.sqlite3"));
    // Any version other than the running one would do for an upgrade; the database is closed again
    // before the host opens the same file.
    database.saveLastSeenVersion("0.0.9");
    database.close();

    await start(userDataDir);
    const dialog = page.getByTestId("whats-new-dialog");
    await dialog.waitFor();
    await dialog.getByTestId("changelog-entry").first().waitFor();
    const version = packageVersion();
    // Only digits are replaced, so 1.2.3 becomes ۱.۲.۳ with its dots kept. The heading uses this
    // form, while the changelog entry is expected with the plain Latin digits.
    const persian = version.replace(/\d/g, (digit) => "۰۱۲۳۴۵۶۷۸۹"[Number(digit)]);
    expect(strip(await dialog.getByRole("heading", { level: 2 }).textContent())).toBe(
      `تازههای نسخه ${persian}`,
    );
    expect(await dialog.getByTestId("changelog-entry").first().textContent()).toContain(`v${version} · `);
    expect(await page.getByTestId("onboarding-dialog").count()).toBe(0);
    await shoot(page, "whats-new");
    expect(await clippedElements(page, "[data-testid=whats-new-dialog]")).toEqual([]);
    expect(await accessibilityViolations(page)).toEqual([]);
    await dialog.getByRole("button", { name: "متوجه شدم" }).click();
    await dialog.waitFor({ state: "detached" });
    // The version is polled for because saving it may finish after the dialog has left the page.
    // The restart further down relies on this stored value.
    expect(
      await until(
        () => page.evaluate("desktop.storage.loadLastSeenVersion()"),
        (seen) => seen === version,
      ),
    ).toBe(version);
    await stop();

    await start(userDataDir);
    const state = await until(
      () => startState(page),
      (found) => found?.settled === true,
    );
    expect(state).toMatchObject({ whatsNewShown: false, onboardingShown: false });
    expect(await page.getByTestId("whats-new-dialog").count()).toBe(0);
    await stop();
  }, 120_000);

  it("announces a newer release from the local manifest, opens its https installer and stays dismissed", async () => {
    const userDataDir = join(root, "updating-user");
    const installer = "https://downloads.orvan.dev/Orvan-9.9.9-x86_64.AppImage";
    // The leading v must be dropped on the way: the banner and the stored dismissal are both
    // expected to say 9.9.9. The AppImage is listed second, so opening it shows that the asset is
    // not simply the first one.
    updates.manifest = {
      version: "v9.9.9",
      release_url: "https://orvan.dev/releases/v9.9.9",
      published_at: "2027-01-15T10:00:00Z",
      assets: [
        { name: "Orvan-9.9.9.dmg", browser_download_url: "https://downloads.orvan.dev/Orvan-9.9.9.dmg" },
        { name: "Orvan-9.9.9-x86_64.AppImage", browser_download_url: installer },
      ],
    };
    // The fake's request log runs on across tests, so only entries from this position onwards
    // belong to this start.
    const before = updates.requests.length;
    await start(userDataDir);
    const banner = page.getByTestId("update-banner");
    await banner.waitFor({ timeout: 20_000 });
    expect(updates.requests.slice(before)).toContain("/releases/latest.json");
    expect(strip(await banner.textContent())).toContain("نسخه ۹.۹.۹ آماده است");
    expect(strip(await banner.textContent())).toContain(
      `نسخه فعلی شما ${packageVersion().replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)])} است.`,
    );
    await shoot(page, "update-banner");
    expect(await accessibilityViolations(page)).toEqual([]);
    await banner.getByRole("button", { name: "دریافت به‌روزرسانی" }).click();
    // The opener runs as a separate process and creates its log on first use, so a missing file
    // counts as empty and the text is polled for.
    await until(
      () => (existsSync(openerLog) ? readFileSync(openerLog, "utf8") : ""),
      (text) => text.includes(installer),
    );
    // Opening the installer does not dismiss the banner; only the button for later does, and that
    // is what stores the version.
    expect(await banner.isVisible()).toBe(true);
    await banner.getByRole("button", { name: "بعداً" }).click();
    await banner.waitFor({ state: "detached" });
    expect(await page.evaluate("localStorage.getItem('orvan:dismissed-update-version')")).toBe("9.9.9");
    await stop();

    // The same release after a restart: checked again, offered no more.
    const checks = updates.requests.length;
    await start(userDataDir);
    await until(
      () => updates.requests.length,
      (count) => count > checks,
    );
    // The shell's own check has been answered once a later one made from the page has.
    await page.evaluate("desktop.updates.check()");
    // An absent banner proves something only after the page has had the chance to draw one, so
    // pending animations and frames are waited for before counting.
    await settle(page);
    expect(await page.getByTestId("update-banner").count()).toBe(0);
    await stop();

    // A newer release is offered again, and the old dismissal is forgotten.
    updates.manifest = { ...updates.manifest, version: "9.10.0", assets: [] };
    await start(userDataDir);
    await page.getByTestId("update-banner").waitFor({ timeout: 20_000 });
    expect(strip(await page.getByTestId("update-banner").textContent())).toContain("نسخه ۹.۱۰.۰ آماده است");
    expect(await page.evaluate("localStorage.getItem('orvan:dismissed-update-version')")).toBeNull();
    await stop();
  }, 120_000);
});
