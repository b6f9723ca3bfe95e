// Speech across the two windows with the browser's fake microphone. The host runs from an
// application folder whose wake-phrase models are the small test ones (their score follows the
// loudness): the companion window feeds them, a detection starts a dictation in the main window and
// its text is sent to the chat model. A microphone chosen in the main window's settings is the one
// the companion window's dictation opens.
import { copyFileSync, mkdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { fakeMicrophoneSwitches, writeWav } from "../test-support/fake-microphone";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { speechModels, toneBursts } from "../test-support/speech-models";
import { installModel, testCatalog } from "../test-support/tolvana-catalog";
import { until } from "../test-support/until";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  REPO_ROOT,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";
import { storedChats, textOf, useFakeModel } from "./shell-harness";

const hasBrowser = locateBrowser() !== null && process.platform === "linux";
const ZWNJ = /\u200c/g;

/**
 * An application folder that is the checkout but for its wake-phrase models. The host finds its
 * folder from its main script's own path, so that path is kept as the link's, not the checkout's.
 */
function applicationFolder(root: string, wake: Record<string, string>): string {
  const app = join(root, "app");
  mkdirSync(join(app, "assets", "wakeword"), { recursive: true });
  for (const name of ["host", "dist", "node_modules", "package.json"]) {
    symlinkSync(join(REPO_ROOT, name), join(app, name));
  }
  for (const name of ["icon.png", "telegram-bot-avatar.png"]) {
    symlinkSync(join(REPO_ROOT, "assets", name), join(app, "assets", name));
  }
  for (const [name, path] of Object.entries(wake)) copyFileSync(path, join(app, "assets", "wakeword", name));
  return app;
}

describe.skipIf(!hasBrowser)("speech in both windows", { timeout: 120_000 }, () => {
  let root = "";
  let model: FakeProviderServer;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-speech-wake-"));
    const models = await speechModels();
    const app = applicationFolder(root, {
      "melspectrogram.onnx": models.wake.melModelPath,
      "embedding_model.onnx": models.wake.embeddingModelPath,
      "hey_orvan.onnx": models.wake.classifierModelPath,
    });
    const catalog = testCatalog({ dorak: models.tiny });
    const catalogFile = join(root, "catalog.json");
    writeFileSync(catalogFile, JSON.stringify(catalog));
    const userDataDir = join(root, "user-data");
    installModel(userDataDir, catalog, "dorak", models.tiny);
    // Every open of the microphone plays this from its start: two loud stretches, then silence.
    const wav = join(root, "microphone.wav");
    writeWav(
      wav,
      toneBursts(
        8,
        [
          [0.4, 0.9],
          [1.3, 1.8],
        ],
        0.5,
        48_000,
      ),
    );
    model = await FakeProviderServer.start({ defaultReply: () => ({ text: "شنیدم." }) });
    host = await startHost({
      userDataDir,
      appDir: app,
      timeoutMs: 90_000,
      env: {
        ORVAN_SPEECH_CATALOG_FILE: catalogFile,
        ORVAN_BROWSER_SWITCHES: fakeMicrophoneSwitches(wav),
      },
    });
    ({ browser, page } = await attach(host));
    await page.waitForSelector("[data-testid=chat-view]", { timeout: 30_000 });
    await useFakeModel(page, model);
  }, 180_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("hears the wake phrase through the companion window and sends the dictation from the main window", async () => {
    await page.bringToFront();
    expect(await page.evaluate("document.hasFocus()")).toBe(true);
    const status = (await page.evaluate(
      "desktop.speech.wakeWord.saveSettings({ enabled: true, threshold: 0.6 })",
    )) as { settings: { enabled: boolean } };
    expect(status.settings.enabled).toBe(true);
    // The detector listens, the companion window captures, a loud stretch is heard: the main
    // window records until the speech ends and sends what it heard.
    // Each user message on its own: the phrase may be heard again once listening resumes, and a
    // second dictation joins the same chat.
    const sent = await until(
      async () =>
        (await storedChats(page)).flatMap((chat) =>
          chat.messages
            .filter((message) => message.role === "user")
            .map((message) => textOf({ ...chat, messages: [message] }, "user").replace(ZWNJ, "")),
        ),
      (texts) => texts.some((text) => text === "سلام سلام"),
      60_000,
      250,
    );
    expect(sent).toContain("سلام سلام");
    const asked = await until(
      () => model.chatRequests.some((request) => JSON.stringify(request.body).includes("سلام سلام")),
      Boolean,
      20_000,
      100,
    );
    expect(asked).toBe(true);
    const wake = (await page.evaluate("desktop.speech.wakeWord.getStatus()")) as {
      lastDetectionAt: number | null;
    };
    expect(wake.lastDetectionAt).toBeGreaterThan(0);
    await page.evaluate("desktop.speech.wakeWord.saveSettings({ enabled: false, threshold: 0.6 })");
  });

  it("follows in the companion window the microphone chosen in the main window", async () => {
    const companion = await until(
      () =>
        browser
          ?.contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().endsWith("/companion")),
      Boolean,
      20_000,
      100,
    );
    if (!companion) throw new Error("No companion page.");
    // The host keeps the hidden window minimised; shown, its controls can be pressed.
    const session = await companion.context().newCDPSession(companion);
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await session.detach();
    await companion.evaluate(`(() => {
      window.__opened = [];
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        window.__opened.push({
          asked: constraints.audio && constraints.audio.deviceId ? constraints.audio.deviceId.exact : null,
          got: stream.getAudioTracks()[0].getSettings().deviceId,
        });
        return stream;
      };
    })()`);

    await page.evaluate(
      `window.history.pushState({}, "", "/settings/speech"); dispatchEvent(new PopStateEvent("popstate"))`,
    );
    const select = page.getByTestId("microphone-select");
    await select.waitFor();
    // The devices are named once the microphone was opened: the level test opens it.
    await page.getByRole("button", { name: "آزمایش", exact: true }).click();
    await page.getByTestId("microphone-level").waitFor();
    await page.getByRole("button", { name: "پایان", exact: true }).click();
    const devices = await until(
      () =>
        page.evaluate(
          `Array.from(document.querySelector("[data-testid=microphone-select]").options).map((o) => o.value)`,
        ) as Promise<string[]>,
      (list) => list.filter((id) => id !== "[system-default]" && id !== "default").length >= 1,
      20_000,
      100,
    );
    // A device of its own, not the system's default under either name.
    const chosen = devices.filter((id) => id !== "[system-default]" && id !== "default").at(-1);
    if (!chosen) throw new Error(`No device to choose among ${devices.join(", ")}`);
    await select.selectOption(chosen);

    await companion.getByRole("button", { name: "شروع گفتار فارسی", exact: true }).click();
    const opened = await until(
      () => companion.evaluate("window.__opened") as Promise<{ asked: string | null; got: string }[]>,
      (list) => list.length > 0,
      20_000,
      100,
    );
    expect(opened[0]).toEqual({ asked: chosen, got: chosen });
    // The device the other window chose is the one that hears the speech.
    const box = companion.getByRole("textbox", { name: "درخواست از ایجنت", exact: true });
    const heard = await until(
      async () => (await box.inputValue()).replace(ZWNJ, ""),
      (text) => text === "سلام سلام",
      30_000,
      200,
    );
    expect(heard).toBe("سلام سلام");

    // The wake phrase listens on that device too.
    const before = opened.length;
    await page.evaluate("desktop.speech.wakeWord.saveSettings({ enabled: true, threshold: 0.99 })");
    const wakeOpened = await until(
      () => companion.evaluate("window.__opened") as Promise<{ asked: string | null; got: string }[]>,
      (list) => list.length > before,
      20_000,
      100,
    );
    await page.evaluate("desktop.speech.wakeWord.saveSettings({ enabled: false, threshold: 0.6 })");
    expect(wakeOpened.slice(before)[0]).toEqual({ asked: chosen, got: chosen });
  });
});
