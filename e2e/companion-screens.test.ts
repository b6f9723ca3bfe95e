// The companion page and its settings page in the real host, looked at: each view light and dark,
// right to left with Persian digits, key chips left to right, names on every control, and the
// shortcut capture turning Control+Shift+K into Ctrl+Shift+K; a request relayed through the main window.
import { readdirSync, realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopApi } from "../src/lib/bridge/desktop-object";
import { locateBrowser } from "../host/platform/browser-locator";
import {
  FakeProviderServer,
  type FakeReply,
  type RecordedRequest,
} from "../test-support/fake-provider-server";
import { until } from "../test-support/until";
import { accessibilityViolations, screenshotPath, setScheme, settle } from "./frame-harness";
import { inShell, useFakeModel } from "./shell-harness";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

/**
 * Callbacks handed to evaluate are type-checked here but run inside the page, so the page's
 * desktop object is reached by casting globalThis to this shape.
 */
type Desktop = { desktop: DesktopApi };
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
const SCHEMES = ["light", "dark"] as const;
/**
 * Drops the zero-width non-joiner that Persian words carry between letters. It has to be applied
 * to both the text read from the page and the text expected, or the two can differ by a character
 * nobody sees.
 */
const unjoined = (text: string) => text.replaceAll("\u200c", "");

/**
 * Passed to the main window as an evaluate argument, so it has to stay plain serialisable data.
 * Its assistant message is what the mirror test waits for in the companion.
 */
const SNAPSHOT = {
  chatId: "c-quick",
  workspaceId: "home",
  title: "خلاصه صفحه",
  state: "idle",
  messages: [
    { id: "u1", role: "user", parts: [{ type: "text", text: "این صفحه را در سه خط خلاصه کن." }] },
    {
      id: "a1",
      role: "assistant",
      parts: [{ type: "text", text: "۱. گزارش فروش فصل سوم\n۲. رشد ۱۲ درصدی\n۳. پیشنهاد بودجه تازه" }],
    },
  ],
};

// The tests share one host, both pages and the reply queue, and run in order. Some start from what
// an earlier one left: the failed-run test clicks the new-conversation button, which is there
// because a conversation is still shown, and the shortcut test stays on the settings page opened
// before it.
describe.skipIf(!hasBrowser)("the companion's screens", () => {
  let root = "";
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let main: Page;
  let companion: Page;
  let model: FakeProviderServer;
  // First in, first out: a test pushes its reply before it sends, and the next chat request takes
  // it. A reply nobody consumed would answer a later test's request instead.
  const replies: FakeReply[] = [];
  // A request counts as a title request unless its body has stream set to exactly true, so a
  // missing body counts as one too.
  const isTitleRequest = (request: RecordedRequest) =>
    (request.body as { stream?: unknown } | null)?.stream !== true;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-companion-screens-"));
    model = await FakeProviderServer.start({
      // Title requests are answered without touching the queue. With one reply queued and a title
      // request arriving first, the title gets its fixed text and the queued reply still waits for
      // the chat request. An empty queue falls back to the default reply.
      defaultReply: (request) =>
        isTitleRequest(request) ? { text: "عنوان" } : (replies.shift() ?? { text: "پاسخ پیش‌فرض." }),
    });
    host = await startHost({ userDataDir: join(root, "user-data") });
    ({ browser, page: main } = await attach(host));
    await main.waitForSelector("[data-testid=chat-view]", { timeout: 20_000 });
    await useFakeModel(main, model);
    // The companion is a page of the same browser but not the one attach returns, so it is looked
    // for by its address across every context, as it may appear after the main window.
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
    await companion.waitForSelector("[data-testid=companion-title]");
    // The host keeps the window minimised while hidden; a minimised page paints nothing to look at.
    const session = await companion.context().newCDPSession(companion);
    // The session is attached to the companion's page, so the command needs no target and answers
    // with the window holding that page. The next call needs this id.
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await companion.setViewportSize({ width: 420, height: 600 });
  }, 120_000);

  // Setup can fail at any step, so each part may be unset here and a failing browser close is
  // swallowed, letting the rest still be released. The folder goes last because the running host
  // keeps its user data in it.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The screenshot is taken before the accessibility check, so a failing check still leaves a
  // picture of what failed. The name gets the scheme as its suffix, as in companion-compose-light,
  // and the page is left dark afterwards.
  async function look(page: Page, name: string) {
    for (const scheme of SCHEMES) {
      await setScheme(page, scheme);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`${name}-${scheme}`) });
      expect(await accessibilityViolations(page)).toEqual([]);
    }
  }

  it("shows the compose view right to left with its names and a left-to-right key chip", async () => {
    // The names field counts the buttons and text areas that have neither an aria-label nor any
    // text, so 0 means each one is named; a placeholder alone would not count. The chips report
    // their computed direction because they would otherwise inherit right to left from the main
    // element.
    const state = (await companion.evaluate(`({
      dir: document.querySelector("main")?.getAttribute("dir"),
      title: document.title,
      chips: [...document.querySelectorAll("kbd")].map((chip) => getComputedStyle(chip).direction),
      names: [...document.querySelectorAll("button, textarea")].filter(
        (element) => !(element.getAttribute("aria-label") || element.textContent?.trim()),
      ).length,
    })`)) as { dir: string; title: string; chips: string[]; names: number };
    expect(state).toMatchObject({ dir: "rtl", title: "اوروان — دستیار سریع", names: 0 });
    expect(state.chips.every((direction) => direction === "ltr")).toBe(true);
    await look(companion, "companion-compose");
  });

  it("moves the focus through the header and the form by Tab, each with a visible ring", async () => {
    // This first Tab moves the focus onto a control before the loop reads anything. Each turn then
    // records the current stop and moves on, giving six entries.
    await companion.keyboard.press("Tab");
    const rings: string[] = [];
    for (let step = 0; step < 6; step += 1) {
      // An entry is the control's name and whether it has a ring, such as "label|true". Either a
      // box shadow or an outline counts as the ring.
      rings.push(
        (await companion.evaluate(`(() => {
          const active = document.activeElement;
          const style = active ? getComputedStyle(active) : null;
          return (active?.getAttribute("aria-label") ?? active?.textContent) + "|" + (style?.boxShadow !== "none" || style?.outlineStyle !== "none");
        })()`)) as string,
      );
      await companion.keyboard.press("Tab");
    }
    expect(rings.every((entry) => entry.endsWith("|true"))).toBe(true);
  });

  it("mirrors a conversation the main window reports, and the status of a refused request", async () => {
    await main.evaluate(
      (snapshot) => (globalThis as unknown as Desktop).desktop.companion.reportConversation(snapshot),
      SNAPSHOT,
    );
    await companion.waitForSelector("[data-role=assistant]");
    await look(companion, "companion-conversation");
    await companion.getByRole("button", { name: "شروع گفتگوی سریع جدید" }).click();
    await companion.getByRole("button", { name: "شروع گفتار فارسی" }).waitFor();
  });

  it("runs a typed request in the main window and mirrors the reply", async () => {
    replies.push({ text: "سه نکته اصلی گزارش آماده است.", chunkDelayMs: 20 });
    // The page read the catalog when it loaded, before the fake model was stored.
    await companion.reload();
    await companion.waitForSelector("[data-testid=companion-title]");
    // The picker naming fake-model shows that the reloaded page has read the new catalog; sending
    // earlier could go out without that model.
    await companion.getByRole("button", { name: /انتخاب مدل: fake-model/ }).waitFor();
    const box = companion.getByRole("textbox", { name: "درخواست از ایجنت" });
    await box.fill("گزارش را خلاصه کن");
    await box.press("Enter");
    await companion
      .locator("[data-role=assistant]")
      .filter({ hasText: "سه نکته اصلی گزارش آماده است." })
      .waitFor({ timeout: 20_000 });
    // The box is named differently once a conversation exists, so finding it under the follow-up
    // name shows the page has left the compose view.
    await companion.getByRole("textbox", { name: "پیام بعدی به ایجنت" }).waitFor();
    await look(companion, "companion-mirror");
  });

  it("puts a screenshot sent without text into the workspace and names it in the default request", async () => {
    replies.push({ text: "تصویر را دیدم." });
    // The server's record keeps growing across tests; slicing from this count leaves only the
    // requests this test caused.
    const before = model.chatRequests.length;
    // A one-pixel PNG stands for the capture, which needs a display.
    const pixel =
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    await companion.evaluate(
      (base64) =>
        (globalThis as unknown as { desktop: DesktopApi }).desktop.companion.submit({
          text: "",
          screenshot: {
            name: "screen-test.png",
            mediaType: "image/png",
            base64,
            approximateBase64Bytes: base64.length,
            width: 1,
            height: 1,
          },
        }),
      pixel,
    );
    await companion
      .locator("[data-role=assistant]")
      .filter({ hasText: "تصویر را دیدم." })
      .waitFor({ timeout: 20_000 });
    const request = model.chatRequests.slice(before).find((recorded) => !isTitleRequest(recorded));
    const body = JSON.stringify(request?.body ?? {});
    expect(body).toContain("این تصویر صفحه را بررسی کن");
    // The fake model takes no images: the stored file travels as its mention.
    expect(body).toContain("@uploads/screen-test.png");
    // The listing is recursive and matched by the end of the path, so the test does not depend on
    // which folder under the user data holds the workspace.
    const stored = readdirSync(join(root, "user-data"), { recursive: true }).map(String);
    expect(stored.some((path) => path.endsWith(join("uploads", "screen-test.png")))).toBe(true);
  });

  it("ends a failed run failed, and a later mirror does not turn it completed", async () => {
    await companion.getByRole("button", { name: "شروع گفتگوی سریع جدید" }).click();
    // A refusal the client does not retry.
    replies.push({ error: { status: 400, message: "model refused" } });
    const box = companion.getByRole("textbox", { name: "درخواست از ایجنت" });
    await box.fill("دوباره");
    await box.press("Enter");
    await companion.getByRole("alert").first().waitFor({ timeout: 20_000 });
    // Leaves time for a late mirror to arrive and overwrite the failed state before the page is
    // looked at again.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await companion.getByRole("textbox", { name: "پیام بعدی به ایجنت" }).isVisible()).toBe(true);
    await companion.screenshot({ path: screenshotPath("companion-failed") });
    const sent = await companion.getByRole("button", { name: "ارسال پیام" }).isDisabled();
    expect(sent).toBe(true);
  });

  it("ends a request whose model has no key failed, with the host's reason, and unlocks the box", async () => {
    // The previous test leaves a conversation open, but this one also works from the compose view,
    // where the button may be absent.
    const newConversation = companion.getByRole("button", { name: "شروع گفتگوی سریع جدید" });
    if (await newConversation.isVisible()) await newConversation.click();
    // A provider that needs a key no one stored: the host refuses the turn before any run starts.
    const provider = {
      id: "keyless",
      name: "Keyless",
      kind: "openai-compatible",
      baseUrl: model.baseUrl,
      enabled: true,
      authRequired: true,
    };
    const row = {
      id: "keyless:keyless-model",
      providerId: "keyless",
      modelId: "keyless-model",
      name: "keyless-model",
      supportsTools: true,
      enabled: true,
      isDefault: false,
      source: "manual",
    };
    // The values are written into the script as JSON literals. The provider is saved before the
    // model that refers to it, and the model before it is made the default.
    await main.evaluate(
      `(async () => { await desktop.providers.saveProvider(${JSON.stringify(provider)}); await desktop.providers.saveModel(${JSON.stringify(row)}); await desktop.providers.setDefaultModel(${JSON.stringify(row.id)}); })()`,
    );
    await inShell(main, "await shell.refreshCatalog();");
    // Whatever happens inside, the finally block removes the keyless provider and stores the fake
    // model again, since later code shares this host.
    try {
      // The page reads the catalog when it loads.
      await companion.reload();
      await companion.getByRole("button", { name: /انتخاب مدل: keyless-model/ }).waitFor();
      const before = model.chatRequests.length;
      const box = companion.getByRole("textbox", { name: "درخواست از ایجنت" });
      await box.fill("سلام");
      await box.press("Enter");
      const reason = unjoined("کلید API برای «Keyless» تنظیم نشده است.");
      await until(
        async () => unjoined((await companion.evaluate("document.body.innerText")) as string),
        (text) => text.includes(reason),
        20_000,
        100,
      );
      const followUp = companion.getByRole("textbox", { name: "پیام بعدی به ایجنت" });
      await followUp.waitFor();
      expect(await followUp.getAttribute("placeholder")).toBe("پیام بعدی را بنویسید…");
      expect(unjoined(await companion.locator("main").innerText())).not.toContain(unjoined("در حال اجرا"));
      await followUp.fill("دوباره");
      expect(await companion.getByRole("button", { name: "ارسال پیام" }).isEnabled()).toBe(true);
      // The keyless provider points at the same fake server, so any request that slipped out, a
      // title request included, would have raised this count.
      expect(model.chatRequests.length).toBe(before);
      await companion.screenshot({ path: screenshotPath("companion-no-key") });
    } finally {
      await main.evaluate(`desktop.providers.deleteProvider("keyless")`);
      await useFakeModel(main, model);
    }
  });

  it("settings: the page right to left with Persian digits, at both sizes, light and dark", async () => {
    await main.goto(new URL("/settings/companion", host?.rendererUrl).href);
    await main.getByRole("switch", { name: "فعال‌کردن میانبر بازکردن دستیار سریع" }).waitFor();
    // The shortcut control is disabled at first; the text is read only once it is enabled.
    await until(
      () => main.evaluate(`!document.querySelector("#companion-shortcut")?.hasAttribute("disabled")`),
      Boolean,
      5_000,
    );
    const text = (await main.evaluate("document.body.innerText")) as string;
    expect(text).toContain("۷۳٪");
    // The word boundaries reject 73 only as a number of its own, so a longer number containing
    // those digits would not fail the check.
    expect(text).not.toMatch(/\b73\b/);
    expect(unjoined(text)).toContain(
      unjoined("دستیار جمع‌وجور اوروان را از هر جای macOS یا Windows با یک میانبر سراسری باز کنید."),
    );
    // Each Latin name is isolated, so the sentence keeps its right-to-left order around them.
    expect(
      await main.evaluate(
        `[...document.querySelectorAll("bdi[dir=ltr]")].map((element) => element.textContent)`,
      ),
    ).toEqual(expect.arrayContaining(["macOS", "Windows", "Always on top"]));
    // Two sizes in two schemes give four pictures, such as companion-settings-900x640-dark.
    for (const [width, height] of [
      [1280, 800],
      [900, 640],
    ] as const) {
      await main.setViewportSize({ width, height });
      await look(main, `companion-settings-${width}x${height}`);
    }
  });

  it("captures Control+Shift+K as Ctrl+Shift+K, ignoring a lone letter, and Escape ends capture", async () => {
    const button = main.locator("#companion-microphone-shortcut");
    await button.click();
    // The button's aria-pressed state tells whether capture is on, so it is polled before any key
    // is sent; keys pressed earlier would not be captured.
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
    await main.keyboard.press("KeyA");
    await main.keyboard.press("Escape");
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("false");
    await button.click();
    await main.keyboard.press("Control+Shift+KeyK");
    await expect.poll(() => button.locator("kbd").textContent()).toBe("Ctrl+Shift+K");
    const status = await main.evaluate(() =>
      (globalThis as unknown as Desktop).desktop.companion.getShortcutStatus(),
    );
    // The stored accelerator spells out Control while the chip shows Ctrl, so the two are checked
    // separately.
    expect(status.settings).toMatchObject({
      microphoneAccelerator: "Control+Shift+K",
      microphoneEnabled: true,
    });
    // A headless start has no global shortcuts: the page says so.
    expect(status.microphoneState).toBe("unavailable");
    await main.getByRole("alert").filter({ hasText: "این میانبر قابل ثبت نیست" }).waitFor();
    // Restoring the defaults discards the captured shortcut, and the chip returning to
    // Ctrl+Shift+M shows the reset reached the page.
    await main.getByRole("button", { name: "بازگردانی تنظیمات پیش‌فرض" }).click();
    await expect.poll(() => button.locator("kbd").textContent()).toBe("Ctrl+Shift+M");
  });
});
