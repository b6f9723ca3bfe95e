// Speech in the main window against the built host: the speech settings screen with the browser's
// fake microphone, models downloaded from the model-hub fake through the dialog, and the
// transcription page turning files and live recordings into text, corrected by a fake chat model.
import { mkdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeModelHub } from "../test-support/fake-model-hub";
import { fakeMicrophoneSwitches, steadyTone, writeWav } from "../test-support/fake-microphone";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { speechModels } from "../test-support/speech-models";
import { serveCatalog, testCatalog } from "../test-support/tolvana-catalog";
import { until } from "../test-support/until";
import {
  attach,
  ensureInterfaceBuilt,
  FakeDialogTool,
  FakeLinkOpener,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";
import { useFakeModel } from "./shell-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
const SHOTS = process.env.ORVAN_SCREENSHOT_DIR;
const SIZES = [
  { width: 1280, height: 800 },
  { width: 900, height: 640 },
] as const;
const ZWNJ = /\u200c/g;

async function settle(page: Page): Promise<void> {
  await page.evaluate(
    "Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))",
  );
}

/** Pictures in both schemes and both window sizes, for looking at; only with a folder given. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ["light", "dark"] as const) {
    await page.evaluate(`document.documentElement.classList.toggle("dark", ${scheme === "dark"})`);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(250);
      await settle(page);
      await page.screenshot({
        path: join(SHOTS, `speech-${name}-${scheme}-${size.width}x${size.height}.png`),
      });
    }
  }
  await page.evaluate(`document.documentElement.classList.remove("dark")`);
  await page.setViewportSize(SIZES[0]);
}

/** Toast titles on screen, half-spaces removed. */
async function toasts(page: Page): Promise<string[]> {
  const texts = await page.locator("[data-sonner-toast] [data-title]").allTextContents();
  return texts.map((text) => text.replace(ZWNJ, ""));
}

async function waitForToast(page: Page, text: string): Promise<void> {
  const wanted = text.replace(ZWNJ, "");
  await until(
    () => toasts(page),
    (list) => list.some((title) => title.includes(wanted)),
    20_000,
  );
}

async function open(page: Page, host: HostProcess, path: string): Promise<void> {
  await page.evaluate(
    `window.history.pushState({}, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate"))`,
  );
  await until(
    () => page.evaluate("location.pathname"),
    (pathname) => pathname === path,
  );
  void host;
}

function button(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true });
}

describe.skipIf(!hasBrowser)("speech in the windows", () => {
  let root = "";
  let wav = "";
  let audioDir = "";
  let hub: FakeModelHub;
  let model: FakeProviderServer;
  let dialogs: FakeDialogTool;
  let links: FakeLinkOpener;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  /** What the fake microphone plays from its next open on. */
  const speak = (samples: Float32Array) => writeWav(wav, samples);

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-speech-ui-"));
    wav = join(root, "microphone.wav");
    audioDir = join(root, "audio");
    mkdirSync(audioDir);
    speak(new Float32Array(48_000));
    const models = await speechModels();
    const catalog = testCatalog({ dorak: models.tiny });
    hub = await FakeModelHub.start();
    serveCatalog(hub, catalog, { dorak: models.tiny });
    const catalogFile = join(root, "catalog.json");
    writeFileSync(catalogFile, JSON.stringify(catalog));
    model = await FakeProviderServer.start();
    dialogs = new FakeDialogTool(root);
    links = new FakeLinkOpener(dialogs.binDir);
    host = await startHost({
      userDataDir: join(root, "user-data"),
      env: {
        ORVAN_SPEECH_HUB_URL: hub.origin,
        ORVAN_SPEECH_CATALOG_FILE: catalogFile,
        ORVAN_BROWSER_SWITCHES: fakeMicrophoneSwitches(wav),
        PATH: `${dialogs.binDir}:${process.env.PATH ?? ""}`,
      },
    });
    ({ browser, page } = await attach(host));
    await page.setViewportSize(SIZES[0]);
    await useFakeModel(page, model);
  }, 180_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await hub?.close();
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const levelText = () => page.getByTestId("microphone-level-value").textContent();

  it("tests the microphone's level: ۳۶٪ at an RMS of 0.1, ۰٪ in silence, ۱۰۰٪ at 0.28", async () => {
    await open(page, host!, "/settings/speech");
    await page.getByTestId("speech-settings").waitFor();
    await shoot(page, "settings-empty");
    for (const [rms, shown] of [
      [0.1, "۳۶٪"],
      [0, "۰٪"],
      [0.28, "۱۰۰٪"],
    ] as const) {
      speak(steadyTone(30, rms));
      await button(page, "آزمایش").click();
      await until(levelText, (text) => text === shown, 10_000);
      if (rms === 0.1) await shoot(page, "settings-level");
      await button(page, "پایان").click();
    }
  });

  const card = (key: string) => page.getByTestId(`speech-model-${key}`);
  const dialog = () => page.getByTestId("tolvana-download-dialog");

  it("downloads a model through the dialog, cancels it, resumes it, then selects, reveals and deletes", async () => {
    await open(page, host!, "/settings/speech");
    await card("dorak").getByRole("button", { name: "دانلود مدل" }).click();
    await dialog().waitFor();
    expect(await dialog().getByRole("radio", { checked: true }).textContent()).toContain("Tolvana Dorak");
    await shoot(page, "dialog-choose");
    hub.script({ kind: "stall", afterBytes: 64 });
    await dialog().getByRole("button", { name: "پذیرش مجوز و دانلود" }).click();
    await dialog().getByRole("button", { name: "لغو دانلود" }).waitFor();
    await page.getByTestId("speech-download-pill").waitFor();
    await shoot(page, "dialog-downloading");
    await dialog().getByRole("button", { name: "لغو دانلود" }).click();
    await dialog().waitFor({ state: "detached" });
    await page.getByTestId("speech-download-pill").waitFor({ state: "detached" });

    await card("dorak").getByRole("button", { name: "دانلود مدل" }).click();
    await dialog().getByRole("button", { name: "ادامه دانلود" }).click();
    await waitForToast(page, "مدل Dorak دانلود و فعال شد.");
    await dialog().waitFor({ state: "detached" });
    await card("dorak").getByText("در حال استفاده").waitFor();
    expect(await card("dorak").getByRole("button", { name: "استفاده از این مدل" }).count()).toBe(0);
    // The resumed download asked for the rest of the file only.
    expect(hub.requests.some((request) => typeof request.headers.range === "string")).toBe(true);

    await card("semin").getByRole("button", { name: "دانلود مدل" }).click();
    expect(await dialog().getByRole("radio", { checked: true }).textContent()).toContain("Tolvana Semin");
    await dialog().getByRole("button", { name: "پذیرش مجوز و دانلود" }).click();
    await card("semin").getByText("در حال استفاده").waitFor();
    await card("dorak").getByRole("button", { name: "استفاده از این مدل" }).click();
    await waitForToast(page, "مدل Dorak برای گفتار به متن فعال شد.");
    await card("dorak").getByText("در حال استفاده").waitFor();
    await shoot(page, "settings-installed");

    await card("dorak").getByRole("button", { name: "نمایش فایل‌ها" }).click();
    await until(
      () => links.opened(),
      (opened) => opened.some((path) => path.includes("tolvana-dorak")),
    );

    await card("semin").getByRole("button", { name: "پاک‌کردن" }).click();
    const confirm = page.getByTestId("speech-remove-dialog");
    await confirm.waitFor();
    await shoot(page, "remove-confirm");
    await confirm.getByRole("button", { name: "پاک‌کردن" }).click();
    await waitForToast(page, "مدل Semin از این دستگاه پاک شد.");
    await card("semin").getByText("دانلود نشده").waitFor();
  });
});
