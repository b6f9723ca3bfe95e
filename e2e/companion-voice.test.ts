// The companion by voice in the real host on a private X display, with the browser's fake microphone:
// the microphone shortcut dictates a request that runs in the main window and comes back mirrored,
// and a loud burst heard by the wake-phrase detector (the tests' own models) opens the window and
// starts dictation.
import { cpSync, existsSync, mkdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { spawnSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPANION_WINDOW_TITLE } from "../src/lib/companion/messages";
import { locateBrowser } from "../host/platform/browser-locator";
import { findExecutable } from "../host/platform/find-executable";
import { fakeMicrophoneSwitches, writeWav } from "../test-support/fake-microphone";
import { FakeProviderServer, type RecordedRequest } from "../test-support/fake-provider-server";
import { speechModels, SYSTEM_PYTHON, toneBursts } from "../test-support/speech-models";
import { installModel, testCatalog } from "../test-support/tolvana-catalog";
import { until } from "../test-support/until";
import { startXDisplay, type XDisplay } from "../test-support/x-display";
import { useFakeModel } from "./shell-harness";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  REPO_ROOT,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

const canRun =
  process.platform === "linux" &&
  locateBrowser() !== null &&
  existsSync(SYSTEM_PYTHON) &&
  ["Xvfb", "openbox", "xdotool", "xwininfo", "xprop"].every((tool) => findExecutable(tool) !== null);

const unjoined = (text: string) => text.replaceAll("\u200c", "");

/** The text of the last user turn a chat request carried. */
function lastUserText(request: RecordedRequest): string {
  const messages = (request.body as { messages?: Array<{ role: string; content: unknown }> } | null)
    ?.messages;
  const user = messages?.filter((message) => message.role === "user").at(-1);
  if (!user) return "";
  if (typeof user.content === "string") return user.content;
  return Array.isArray(user.content)
    ? user.content.map((part: { text?: string }) => part.text ?? "").join(" ")
    : "";
}

/**
 * A copy of the application folder whose assets hold the wake-phrase models of the tests: the host
 * finds them beside its own sources, and the checkout's own assets stay as they are for other tests.
 */
function appCopy(root: string, wake: Record<string, string>): string {
  const app = join(root, "app");
  mkdirSync(join(app, "assets", "wakeword"), { recursive: true });
  for (const folder of ["host", "src"])
    cpSync(join(REPO_ROOT, folder), join(app, folder), { recursive: true });
  for (const file of ["package.json", "tsconfig.json"]) cpSync(join(REPO_ROOT, file), join(app, file));
  cpSync(join(REPO_ROOT, "assets", "icon.png"), join(app, "assets", "icon.png"));
  for (const folder of ["node_modules", "dist"]) symlinkSync(join(REPO_ROOT, folder), join(app, folder));
  for (const path of Object.values(wake)) cpSync(path, join(app, "assets", "wakeword", basename(path)));
  return app;
}

describe.skipIf(!canRun)("the companion by voice", { timeout: 120_000 }, () => {
  let root = "";
  let wav = "";
  let display: XDisplay;
  let model: FakeProviderServer;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let main: Page;
  let companion: Page;
  const isTitleRequest = (request: RecordedRequest) =>
    (request.body as { stream?: unknown } | null)?.stream !== true;

  const x = (tool: string, ...args: string[]) =>
    spawnSync(tool, args, { env: { ...process.env, ...display.env }, encoding: "utf8" }).stdout ?? "";
  const isViewable = () => {
    const id = /^(\d+)/m.exec(x("xdotool", "search", "--name", COMPANION_WINDOW_TITLE))?.[1];
    return id ? /Map State: IsViewable/.test(x("xwininfo", "-id", id)) : false;
  };
  const chatRequests = () => model.chatRequests.filter((request) => !isTitleRequest(request));
  /** What the fake microphone plays from its next open on: two loud stretches the test model hears as «سلام سلام». */
  const speakTwice = () =>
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
      48_000,
    );

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-companion-voice-"));
    wav = join(root, "microphone.wav");
    writeWav(wav, new Float32Array(48_000));
    const models = await speechModels();
    const catalog = testCatalog({ dorak: models.tiny });
    const catalogFile = join(root, "catalog.json");
    writeFileSync(catalogFile, JSON.stringify(catalog));
    const userDataDir = join(root, "user-data");
    installModel(userDataDir, catalog, "dorak", models.tiny);
    model = await FakeProviderServer.start({
      defaultReply: (request) =>
        isTitleRequest(request)
          ? { text: "عنوان" }
          : { text: `شنیدم: ${lastUserText(request)}`, chunkDelayMs: 10 },
    });
    display = await startXDisplay();
    host = await startHost({
      userDataDir,
      appDir: appCopy(root, models.wake),
      headless: false,
      env: {
        ...display.env,
        // No tray here: the stand-in panel is another test's.
        DBUS_SESSION_BUS_ADDRESS: "",
        ORVAN_SPEECH_CATALOG_FILE: catalogFile,
        ORVAN_BROWSER_SWITCHES: fakeMicrophoneSwitches(wav),
      },
      timeoutMs: 90_000,
    });
    ({ browser, page: main } = await attach(host));
    await main.waitForSelector("[data-testid=chat-view]", { timeout: 20_000 });
    await useFakeModel(main, model);
    const found = await until(
      () =>
        browser
          ?.contexts()
          .flatMap((context) => context.pages())
          .find((page) => page.url().endsWith("/companion")),
      Boolean,
      20_000,
      100,
    );
    if (!found) throw new Error("No companion page.");
    companion = found;
    // The page reads the catalog once; the fake model came after it loaded.
    await companion.reload();
    await companion.waitForSelector("[data-testid=companion-title]");
  }, 180_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await display?.stop();
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("Ctrl+Shift+M dictates from the microphone; the request runs in the main window and its reply is mirrored", async () => {
    await companion.getByRole("button", { name: /انتخاب مدل: fake-model/ }).waitFor();
    speakTwice();
    const before = chatRequests().length;
    x("xdotool", "mousemove", "300", "300");
    x("xdotool", "key", "ctrl+shift+m");
    expect(await until(() => isViewable(), Boolean, 15_000, 100)).toBe(true);
    await companion.getByRole("button", { name: "پایان ضبط و تبدیل به متن" }).waitFor({ timeout: 10_000 });
    // Nobody presses stop: the silence after speech ends the recording, and the text is sent.
    const request = await until(() => chatRequests().slice(before).at(-1), Boolean, 30_000, 100);
    expect(request && unjoined(lastUserText(request))).toContain("سلام سلام");
    await companion
      .locator("[data-role=assistant]")
      .filter({ hasText: "شنیدم:" })
      .waitFor({ timeout: 20_000 });
    expect(unjoined((await companion.locator("[data-role=user]").last().textContent()) ?? "")).toContain(
      "سلام سلام",
    );
    await companion.keyboard.press("Escape");
    // A loaded machine can take seconds to unmap the window.
    expect(await until(() => !isViewable(), Boolean, 15_000, 100)).toBe(true);
  });

  it("a loud burst heard by the wake phrase opens the window and dictates the next request", async () => {
    // The main window shows a page without a message box, so the phrase calls the companion.
    await main.evaluate(
      `window.history.pushState({}, "", "/settings/companion"); dispatchEvent(new PopStateEvent("popstate"))`,
    );
    await main.waitForURL(/\/settings\/companion$/);
    // Half a second quiet, a loud half second, then quiet: the detectors' test models score loudness.
    writeWav(wav, toneBursts(4, [[0.5, 1]], 0.5, 48_000), 48_000);
    expect(await until(() => !isViewable(), Boolean, 15_000, 100)).toBe(true);
    await companion.evaluate(
      `window.__wake = []; desktop.speech.wakeWord.onStatusChange((status) => window.__wake.push(status.phase))`,
    );
    const saved = (await main.evaluate(
      "desktop.speech.wakeWord.saveSettings({ enabled: true, threshold: 0.73 })",
    )) as { enabled?: boolean; settings?: { enabled: boolean } };
    expect(saved).toBeTruthy();
    const before = chatRequests().length;
    expect(await until(() => isViewable(), Boolean, 30_000, 100)).toBe(true);
    // The detection paused listening for the dictation it started in the window: the burst the
    // microphone plays again is heard as «سلام» and sent on in the mirrored conversation.
    const request = await until(() => chatRequests().slice(before).at(-1), Boolean, 30_000, 100);
    expect(request && unjoined(lastUserText(request)).trim()).toBe("سلام");
    await companion
      .locator("[data-role=assistant]")
      .filter({ hasText: "شنیدم: سلام" })
      .last()
      .waitFor({ timeout: 20_000 });
    const phases = (await companion.evaluate("window.__wake")) as string[];
    expect(phases).toContain("listening");
    expect(phases).toContain("paused");
    await main.evaluate("desktop.speech.wakeWord.saveSettings({ enabled: false, threshold: 0.73 })");
  });
});
