// The speech screens of a build whose catalog names no model files and which ships no wake-phrase
// models: every place that would offer a download, or the wake phrase, says why it does not, and its
// control stays off.
import { realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { accessibilityViolations, screenshotPath, setScheme, settle } from "./frame-harness";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

/**
 * False on Windows or where no browser is found; the whole suite is then skipped instead of
 * failing in its setup.
 */
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
/**
 * Takes out the zero-width non-joiner (U+200C), the half-space of Persian spelling, so a
 * comparison does not hang on where the page puts one. Null and undefined become "", which then
 * fails against the expected sentence rather than throwing.
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
/**
 * Stripped as well, because it is compared with stripped page text; the sentence as typed here
 * contains half-spaces and would never match.
 */
const NOT_PUBLISHED = strip(
  "فایل‌های این مدل هنوز منتشر نشده‌اند؛ این نسخه از اوروان نمی‌تواند آن را دانلود کند.",
);

describe.skipIf(!hasBrowser)("speech screens of a build without published models", () => {
  let root = "";
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  // A full page load, not a move inside the app, so each test starts from what the host has
  // stored. The host must be running: a bare path without a base address makes `new URL` throw.
  const go = async (path: string) => {
    await page.goto(new URL(path, host?.rendererUrl).href);
    await page.waitForSelector("[data-app-shell]");
  };

  // The order matters: the host needs the built interface, and the browser attaches to a running
  // host. The 120 s cover a build that still has to be made.
  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-speech-unpublished-"));
    host = await startHost({ userDataDir: join(root, "user-data") });
    ({ browser, page } = await attach(host));
  }, 120_000);

  // The user data lies inside `root`, so the folder goes last, after the host has stopped. An
  // error while closing the browser is swallowed so that the host is still stopped.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    rmSync(root, { recursive: true, force: true });
  });

  it("the speech settings say of each model that it is not published, with its download off", async () => {
    await go("/settings/speech");
    for (const key of ["dorak", "semin"]) {
      const card = page.getByTestId(`speech-model-${key}`);
      await card.getByTestId("speech-not-published").waitFor();
      expect(strip(await card.getByTestId("speech-not-published").textContent())).toBe(NOT_PUBLISHED);
      expect(await card.getByRole("button", { name: "دانلود مدل" }).isDisabled()).toBe(true);
    }
    // Two window sizes times two colour schemes make four pictures, each with its own
    // accessibility check.
    for (const [width, height] of [
      [1280, 800],
      [900, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const scheme of ["light", "dark"] as const) {
        await setScheme(page, scheme);
        await settle(page);
        await page.screenshot({ path: screenshotPath(`speech-unpublished-${width}x${height}-${scheme}`) });
        expect(await accessibilityViolations(page)).toEqual([]);
      }
    }
    // The tests share one page, so the scheme goes back to light for the next ones. The window
    // keeps the last size, 900 by 640.
    await setScheme(page, "light");
  });

  it("the message box's microphone opens the dialog without a download to accept, and says why", async () => {
    await go("/");
    // Playwright refuses to click a locator that matches several elements; `first()` settles on
    // one.
    await page.getByTestId("microphone-button").first().click();
    const dialog = page.getByTestId("tolvana-download-dialog");
    await dialog.waitFor();
    expect(strip(await dialog.getByTestId("speech-not-published").textContent())).toBe(NOT_PUBLISHED);
    expect(await dialog.getByRole("button", { name: "پذیرش مجوز و دانلود" }).isDisabled()).toBe(true);
    await settle(page);
    await page.screenshot({ path: screenshotPath("speech-unpublished-dialog") });
    // Closed again, and waited for, so that no dialog is left open when the test ends.
    await dialog.getByRole("button", { name: "فعلاً نه" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("the transcription page says that no model can be downloaded in this build", async () => {
    await go("/transcribe");
    const note = page.getByTestId("speech-not-published");
    await note.waitFor();
    expect(strip(await note.textContent())).toBe(
      strip(
        "فایل‌های مدل‌های گفتار هنوز منتشر نشده‌اند؛ این نسخه از اوروان نمی‌تواند هیچ‌کدام را دانلود کند.",
      ),
    );
  });

  it("the quick assistant's settings keep the wake phrase off, saying its files are missing", async () => {
    await go("/settings/companion");
    // Stored as on from before: the host reports the missing file, the page still shows it off.
    await page.evaluate("desktop.speech.wakeWord.saveSettings({ enabled: true, threshold: 0.73 })");
    // Loaded anew, so the page has to start from the stored `enabled: true` and not from the state
    // it had before the save.
    await page.reload();
    const toggle = page.getByRole("switch", { name: "فعال‌کردن تشخیص هی اوروان" });
    // `getAttribute` and `isDisabled` do not wait for a particular value, so the note has to be
    // there before the switch is read.
    await page.getByTestId("wake-word-unavailable").waitFor();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    expect(await toggle.isDisabled()).toBe(true);
    expect(strip(await page.getByTestId("wake-word-unavailable").textContent())).toBe(
      strip("فایل‌های تشخیص «هی اوروان» در این نسخه از اوروان نیستند؛ این قابلیت را نمی‌توان روشن کرد."),
    );
    // The host's own English text of the missing file is not what the page shows.
    expect(await page.getByRole("alert").filter({ hasText: "Wake-word resource" }).count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: screenshotPath("speech-unpublished-wake-word") });
    // Stores the phrase as off again, with the same threshold, since the setting would otherwise
    // outlive the test in the host.
    await page.evaluate("desktop.speech.wakeWord.saveSettings({ enabled: false, threshold: 0.73 })");
  });
});
