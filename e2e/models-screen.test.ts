// The models screen in Chromium against the built host: providers point at the loopback fake,
// keys pass the real Secret Service of the D-Bus session scripts/test.sh starts, and the host runs
// a fake Codex executable this test scripts over a socket.
import { chmodSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeCodexAppServer, type FakeAnswer } from "../test-support/fake-codex-app-server";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { secretServiceSkipReason, testKeyringService } from "../test-support/secret-service";
import { until } from "../test-support/until";
import { accessibilityViolations, setScheme, settle } from "./frame-harness";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

const hasBrowser = locateBrowser() !== null && process.platform === "linux";
/**
 * The keyring is looked into only when a browser was found. An undefined result means the suite
 * can run, while a string names what is missing and skips it.
 */
const skipReason = hasBrowser ? secretServiceSkipReason(testKeyringService()) : "no browser";
/**
 * The pictures go outside the run's temporary folder, which afterAll deletes, so they are still
 * there to look at afterwards. A later run overwrites those of the same name.
 */
const SHOTS = "/tmp/orvan-models-shots";
/**
 * Null and undefined become an empty text, so a missing element's content can be compared without
 * a guard. Removing the zero-width non-joiner makes two spellings of a Persian word equal, but the
 * expected side must lack it too: either pass it through here or write it without, as some
 * literals below do.
 */
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
/**
 * Builds a pattern for role names, which cannot be stripped before they are matched. The text
 * loses its joiners, special characters are escaped, and an optional joiner goes between
 * neighbouring characters, so "ab" matches with or without one between a and b. The pattern has no
 * anchors and therefore also matches inside a longer name.
 */
const ZW = (text: string) =>
  new RegExp(
    text
      .replace(/\u200c/g, "")
      .split("")
      .map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
      .join("\u200c?"),
  );

// The tests share one host and build on each other in the order written: the disconnect test needs
// the ChatGPT account that the device-code test connected. The last test replaces the host and its
// data, so a test that needs the earlier state has to stand before it.
describe.skipIf(skipReason !== undefined)("the models screen end to end", { timeout: 120_000 }, () => {
  let root = "";
  let model: FakeProviderServer;
  let codex: FakeCodexAppServer;
  let codexExecutable: { executable: string; close(): Promise<void> };
  let clipboardFile = "";
  let binDir = "";
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  // A full page load, so an open sheet or unsaved text from the step before is gone. The
  // waited-for element belongs to the screen as a whole, so a caller that needs the provider panel
  // waits for that separately.
  async function open(path: string): Promise<void> {
    await page.goto(new URL(path, host!.rendererUrl).href);
    await page.getByTestId("models-screen").waitFor();
  }

  const toasts = () => page.locator("[data-sonner-toast]");
  // Polls for up to ten seconds until some visible toast contains the text. The assertion then
  // repeats the check on the joined texts so that a failure lists what was shown instead. An older
  // toast with the same words would satisfy it too, which is why callers clear the toasts before a
  // step whose message could be confused.
  async function expectToast(text: string): Promise<void> {
    const wanted = strip(text);
    const found = await until(
      () => toasts().allTextContents(),
      (all) => all.some((entry) => strip(entry).includes(wanted)),
      10_000,
    );
    expect(found.map(strip).join(" | ")).toContain(wanted);
  }
  // Sonner keeps its own list: waiting for the shown toasts to leave is the only safe reset.
  async function dismissToasts(): Promise<void> {
    await until(
      () => toasts().count(),
      (count) => count === 0,
      10_000,
    );
  }

  /** The controls of the window that a shown toast lies over, by their text. */
  function coveredControls(): Promise<string[]> {
    // Returns the labels of controls hidden at least partly under a toast, and an empty list when
    // none is. A button from 600 to 640 in a panel that clips at 610 counts as 600 to 610, so a
    // toast starting at 620 does not cover it. Edges that merely touch do not count as overlap.
    // The toaster's own buttons are left out.
    return page.evaluate(`(() => {
      const toasts = [...document.querySelectorAll("[data-sonner-toast]")].map((toast) => toast.getBoundingClientRect());
      const controls = [...document.querySelectorAll("button, a[href], input, textarea, [role=switch], [role=tab]")]
        .filter((control) => !control.closest("[data-sonner-toaster]"));
      return controls
        .filter((control) => {
          // What of the control shows: its box cut by every ancestor that clips or scrolls.
          const box = control.getBoundingClientRect();
          let [left, right, top, bottom] = [box.left, box.right, box.top, box.bottom];
          for (let node = control.parentElement; node; node = node.parentElement) {
            if (getComputedStyle(node).overflow === "visible") continue;
            const clip = node.getBoundingClientRect();
            [left, right, top, bottom] = [Math.max(left, clip.left), Math.min(right, clip.right), Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
          }
          if (right - left < 1 || bottom - top < 1) return false;
          return toasts.some((toast) => toast.left < right && left < toast.right && toast.top < bottom && top < toast.bottom);
        })
        .map((control) => (control.textContent || control.getAttribute("aria-label") || control.tagName).trim());
    })()`) as Promise<string[]>;
  }

  // These locators are built on each call because startWith assigns a new page when the host is
  // restarted. A locator kept in a constant would stay tied to the page of the host that was
  // stopped.
  const row = (id: string) => page.locator(`li[data-provider-id="${id}"]`);
  const panel = () => page.getByTestId("provider-panel");
  const sheet = () => page.getByRole("dialog");
  async function panelTitle(): Promise<string> {
    return strip(await panel().getByRole("heading", { level: 2 }).textContent());
  }
  // Finds the id of a provider saved through the form, where the test does not choose it. The name
  // matches as part of the row's text and the first hit wins, so names used here must not be
  // contained in one another.
  async function rowIdByName(name: string): Promise<string> {
    const id = await page
      .locator("li[data-provider-id]", { hasText: name })
      .first()
      .getAttribute("data-provider-id");
    return id!;
  }

  // Takes four pictures, two sizes in two schemes, then returns to the light scheme at 1280 by 800
  // and runs the accessibility check there. A caller working in another size has to set it again
  // afterwards. The name doubles as the failure message, which tells the many calls apart.
  async function shoot(name: string): Promise<void> {
    mkdirSync(SHOTS, { recursive: true });
    for (const [width, height] of [
      [1280, 800],
      [900, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const scheme of ["light", "dark"] as const) {
        await setScheme(page, scheme);
        await settle(page);
        await page.screenshot({ path: join(SHOTS, `${name}-${scheme}-${width}.png`) });
      }
    }
    await setScheme(page, "light");
    await page.setViewportSize({ width: 1280, height: 800 });
    // Colours still moving from the dark scheme would read as poor contrast.
    await settle(page);
    expect(await accessibilityViolations(page), name).toEqual([]);
  }

  // A field left undefined is not touched, so a second call can correct one value and keep the
  // rest of the open form. Filling replaces the old content, and an empty string would clear the
  // field.
  async function fillProviderForm(fields: { name?: string; baseUrl?: string; key?: string }): Promise<void> {
    if (fields.name !== undefined) await sheet().getByLabel("نام", { exact: true }).fill(fields.name);
    if (fields.baseUrl !== undefined) await sheet().getByLabel("آدرس پایه").fill(fields.baseUrl);
    if (fields.key !== undefined) await sheet().getByLabel("کلید API (اختیاری)").fill(fields.key);
  }
  const saveButton = () => sheet().getByRole("button", { name: "ذخیره", exact: true });

  async function startWith(env: NodeJS.ProcessEnv = {}): Promise<void> {
    host = await startHost({
      userDataDir: join(root, `user-${Date.now()}`),
      env: {
        PATH: `${binDir}:${process.env.PATH ?? ""}`,
        DISPLAY: ":99",
        ORVAN_CODEX_PATH: codexExecutable.executable,
        ...env,
      },
    });
    ({ browser, page } = await attach(host));
    await page.setViewportSize({ width: 1280, height: 800 });
    // Spinners turn for as long as a wait lasts; without motion a screenshot's settling can end.
    await page.emulateMedia({ reducedMotion: "reduce" });
  }
  // Clearing both variables lets this run twice: stopHost returns at once for null, so afterAll
  // can call it even when a test has stopped the host and failed to start the next.
  async function stop(): Promise<void> {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    browser = null;
    host = null;
  }

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-models-"));
    model = await FakeProviderServer.start();
    // The list holds a single model, which is what the message about one new and no updated models
    // counts later on.
    model.on("GET", "/v1/models", {
      json: { object: "list", data: [{ id: "fake-model", object: "model", created: 0, owned_by: "fake" }] },
    });
    // The fake starts without an account, so the screen reports that a sign-in is needed until a
    // test sets one.
    codex = new FakeCodexAppServer({ account: null });
    codexExecutable = await codex.serveExecutable(root);
    binDir = join(root, "bin");
    mkdirSync(binDir, { recursive: true });
    clipboardFile = join(root, "clipboard");
    writeFileSync(join(binDir, "xclip"), `#!/bin/sh\ncat > '${clipboardFile}'\n`);
    writeFileSync(join(binDir, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${join(root, "opened")}'\n`);
    chmodSync(join(binDir, "xclip"), 0o755);
    chmodSync(join(binDir, "xdg-open"), 0o755);
    await startWith();
  }, 180_000);

  afterAll(async () => {
    // The host stops before the servers it talks to, and the folder holding its data is removed at
    // the end. The optional calls cover a beforeAll that failed halfway and left some of these
    // unset.
    await stop();
    await model?.close();
    codex?.close();
    await codexExecutable?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("selects Gemini without a parameter and carries the parameter between tabs", async () => {
    await open("/settings/models/providers");
    await panel().waitFor();
    expect(await panelTitle()).toBe("تنظیم Google Gemini");
    expect(await row("preset-google-gemini").getByRole("button", { pressed: true }).count()).toBe(1);
    expect(
      await page.evaluate(
        "getComputedStyle(document.querySelector('[data-testid=models-screen]')).direction",
      ),
    ).toBe("rtl");
    await shoot("providers");

    await open("/settings/models/providers?provider=openrouter");
    await until(
      () => panelTitle(),
      (title) => title === "تنظیم OpenRouter",
    );
    await page.getByRole("tab", { name: "افزودن مدل" }).click();
    // The address changes a moment after the click, so it is polled and not read once. The
    // provider chosen on the first tab must still be in it.
    await until(
      () => page.evaluate("location.pathname + location.search"),
      (url) => url === "/settings/models/add?provider=openrouter",
    );
    expect(await page.getByRole("tab", { name: "افزودن مدل" }).getAttribute("aria-selected")).toBe("true");

    await open("/settings/models");
    expect(await page.getByRole("tab", { name: "نمای کلی" }).getAttribute("aria-selected")).toBe("true");
    await shoot("overview");
    // This time the screen was opened without a provider, so the tab's address must have no
    // parameter either. That is the counterpart of the check above, where one was carried along.
    await page.getByRole("tab", { name: ZW("مدل‌های فعال") }).click();
    await until(
      () => page.evaluate("location.pathname + location.search"),
      (url) => url === "/settings/models/active",
    );
    await shoot("active");
  });

  it("quick setup selects the stored preset while the overview always opens a new form", async () => {
    await open("/settings/models/providers?provider=openrouter");
    await until(
      () => panelTitle(),
      (title) => title === "تنظیم OpenRouter",
    );
    await page.getByRole("button", { name: "Gemini", exact: true }).click();
    await until(
      () => panelTitle(),
      (title) => title === "تنظیم Google Gemini",
    );
    // The count is read after the panel's title has changed, when the click has had its effect.
    // Read earlier, a missing sheet would prove nothing.
    expect(await sheet().count()).toBe(0);
    await until(
      () => page.evaluate("location.search"),
      (search) => search === "?provider=preset-google-gemini",
    );

    await open("/settings/models");
    await page.getByRole("button", { name: /^Google Gemini/ }).click();
    await sheet().waitFor();
    // The expected heading is spelled without the joiner because strip has removed it from the
    // page's text.
    expect(strip(await sheet().getByRole("heading").first().textContent())).toBe("افزودن ارائهدهنده");
    expect(await sheet().getByLabel("نام", { exact: true }).inputValue()).toBe("Google Gemini");
    expect(await sheet().getByLabel("آدرس پایه").inputValue()).toBe(
      "https://generativelanguage.googleapis.com/v1beta",
    );
    await shoot("provider-sheet");
    await sheet().getByRole("button", { name: "انصراف" }).click();
    await sheet().waitFor({ state: "detached" });

    // By keyboard: the menu opens on Enter, its items follow the arrows, the sheet closes on Escape.
    await open("/settings/models/providers");
    await page.getByRole("button", { name: "افزودن مدل محلی" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menu").waitFor();
    // The keys go once the menu holds the focus; each arrow moves it to the next item.
    const focused = () =>
      page.evaluate(
        "document.activeElement?.closest('[role=menu]') ? document.activeElement.textContent ?? '' : null",
      ) as Promise<string | null>;
    let current = await until(focused, (text) => text !== null, 5_000);
    const seen: string[] = [];
    // Goes down at most three items and stops early once the wanted one has the focus. On the
    // first pass the list is still empty and the optional call gives undefined, so the loop
    // begins. If the item is never reached, the assertion after the loop fails.
    for (let press = 0; press < 3 && !seen.at(-1)?.includes("Ollama"); press += 1) {
      await page.keyboard.press("ArrowDown");
      // The next key goes once this one has moved the focus, or a slow frame would let it skip an item.
      const before = current;
      current = await until(focused, (text) => text !== before, 5_000);
      seen.push(current ?? "");
    }
    expect(seen.at(-1)).toContain("Ollama");
    await page.keyboard.press("Enter");
    await sheet().waitFor();
    expect(await sheet().getByLabel("نام", { exact: true }).inputValue()).toBe("Ollama");
    await page.keyboard.press("Escape");
    await sheet().waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "نمای کلی" }).focus();
    // The tabs read from right to left, so the left arrow moves to the next one. What is checked
    // is where the focus went, not which tab is selected.
    await page.keyboard.press("ArrowLeft");
    expect(strip(await page.evaluate("document.activeElement.textContent"))).toBe("ارائهدهندهها");
  });

  it("saves LM Studio keyless and checks base addresses through the host", async () => {
    await open("/settings/models/providers");
    await page.getByRole("button", { name: "افزودن مدل محلی" }).click();
    await page.getByRole("menuitem", { name: "LM Studio" }).click();
    await sheet().waitFor();
    expect(await sheet().getByLabel("آدرس پایه").inputValue()).toBe("http://localhost:1234/v1");
    expect(
      await sheet()
        .getByRole("switch", { name: ZW("نیاز به کلید API") })
        .getAttribute("aria-checked"),
    ).toBe("false");
    await saveButton().click();
    await sheet().waitFor({ state: "detached" });
    await expectToast("ارائه‌دهنده ذخیره شد");
    const id = await rowIdByName("LM Studio");
    expect(strip(await row(id).textContent())).toContain("بدون احراز هویت");
    expect(await row(id).getByRole("button", { pressed: true }).count()).toBe(1);
    // A provider that needs no key must not offer a field for one. The panel already belongs to
    // the new provider, as its pressed row has just shown.
    expect(await panel().getByTestId("api-key-editor").count()).toBe(0);

    await page.getByRole("button", { name: "افزودن سرویس ابری" }).click();
    await page.getByRole("menuitem", { name: /API سازگار با OpenAI/ }).click();
    await sheet().waitFor();
    // The first address is refused for plain http to a public host, the second for its scheme
    // although the host is local. After each refusal the address must still be in the field, so
    // the user can correct it without typing it again.
    const refusals: [string, string][] = [
      ["http://example.com/v1", "آدرس‌های http فقط برای localhost و شبکه‌های خصوصی مجاز هستند."],
      ["ftp://localhost/v1", "فقط http و https پشتیبانی می‌شود."],
    ];
    await fillProviderForm({ name: "Local box" });
    for (const [address, message] of refusals) {
      await dismissToasts();
      await fillProviderForm({ baseUrl: address });
      await saveButton().click();
      await expectToast(message);
      expect(await sheet().getByLabel("آدرس پایه").inputValue()).toBe(address);
    }
    await fillProviderForm({ baseUrl: "http://localhost:8080/" });
    await saveButton().click();
    await sheet().waitFor({ state: "detached" });
    const box = await rowIdByName("Local box");
    expect(await row(box).locator("[dir=ltr]").textContent()).toBe("http://localhost:8080/v1");
  });

  it("saves a provider with a key, fetches its models and shows the stored key's hint", async () => {
    await open("/settings/models/providers");
    await dismissToasts();
    await page.getByRole("button", { name: "افزودن سرویس ابری" }).click();
    await page.getByRole("menuitem", { name: /API سازگار با OpenAI/ }).click();
    await fillProviderForm({ name: "Fake cloud", baseUrl: model.baseUrl, key: "first-key-0000" });
    await saveButton().click();
    await sheet().waitFor({ state: "detached" });
    await expectToast("۱ مدل جدید و ۰ مدل به‌روز شد.");
    // Saving with a key also fetches the models, and the result of that fetch is the message to
    // show. The plain notice that the provider was saved must not appear beside it.
    const all = (await toasts().allTextContents()).map(strip).join(" | ");
    expect(all).not.toContain(strip("ارائه‌دهنده ذخیره شد"));
    const id = await rowIdByName("Fake cloud");
    await until(
      () => row(id).textContent(),
      (text) => strip(text).includes("کلید دارد"),
    );
    expect(strip(await row(id).textContent())).toContain("کلید دارد");

    const editor = panel().getByTestId("api-key-editor");
    await editor.getByLabel("کلید جدید").fill("second-key-1234");
    await editor.getByRole("button", { name: "ذخیره کلید" }).click();
    await until(
      () => editor.getByTestId("api-key-status").textContent(),
      (text) => strip(text).includes("••••1234"),
    );
    expect(strip(await editor.getByTestId("api-key-status").textContent())).toBe(
      strip("وضعیت: تنظیم‌شده ••••1234"),
    );
    // The typed key stays in its field, masked, after the save.
    expect(await editor.getByLabel("کلید جدید").inputValue()).toBe("second-key-1234");
    expect(await editor.getByLabel("کلید جدید").getAttribute("type")).toBe("password");
    // The pointer leaves the save button, which stays enabled with the key in its field.
    await page.mouse.move(0, 0);
    const auth = model.requests
      .filter((request) => request.url === "/v1/models")
      .map((r) => r.headers.authorization);
    // The server has recorded each request with its header. Finding the second key among the model
    // requests shows that storing a key fetches the list again with the new value and not with the
    // one given in the form.
    expect(auth).toContain("Bearer second-key-1234");
    await panel().scrollIntoViewIfNeeded();
    await shoot("provider-panel");

    // A model by hand: named from its id, manual and enabled; the same id again is refused.
    await panel().getByRole("button", { name: "افزودن دستی با شناسه مدل" }).click();
    await sheet().waitFor();
    await sheet().getByLabel("شناسه مدل در API").fill("openai/gpt-4.1-mini");
    await shoot("model-sheet");
    await sheet()
      .getByRole("button", { name: ZW("افزودن و فعال‌کردن مدل") })
      .click();
    await sheet().waitFor({ state: "detached" });
    // The suggested name is the part of the id after the slash, so openai/gpt-4.1-mini becomes
    // gpt-4.1-mini.
    await expectToast("«gpt-4.1-mini» اضافه و فعال شد");
    await open(`/settings/models/active`);
    const manual = page.locator("li[data-model-id]", { hasText: "openai/gpt-4.1-mini" });
    expect(strip(await manual.textContent())).toContain("gpt-4.1-mini");
    expect(strip(await manual.textContent())).toContain("دستی");
    expect(await manual.getByRole("switch").getAttribute("aria-checked")).toBe("true");

    await open(`/settings/models/providers?provider=${id}`);
    await panel().waitFor();
    await dismissToasts();
    await panel().getByRole("button", { name: "افزودن دستی با شناسه مدل" }).click();
    await sheet().waitFor();
    await sheet().getByLabel("شناسه مدل در API").fill("openai/gpt-4.1-mini");
    await page.waitForTimeout(450);
    await sheet()
      .getByRole("button", { name: ZW("افزودن و فعال‌کردن مدل") })
      .click();
    await expectToast("این شناسه مدل قبلاً برای این ارائه‌دهنده ثبت شده است.");
    expect(await sheet().getByLabel("شناسه مدل در API").inputValue()).toBe("openai/gpt-4.1-mini");
    await sheet().getByRole("button", { name: "انصراف" }).click();
  });

  it("lists and selects a new provider whose key was refused, and saving again updates it", async () => {
    await open("/settings/models/providers");
    await dismissToasts();
    await page.getByRole("button", { name: "افزودن سرویس ابری" }).click();
    await page.getByRole("menuitem", { name: /API سازگار با OpenAI/ }).click();
    // This key is refused, yet the provider itself has been stored by then. The form stays open
    // with the key in it while the row already exists behind it, which is the state the next steps
    // look at.
    await fillProviderForm({ name: "Short key", baseUrl: model.baseUrl, key: "12345" });
    await saveButton().click();
    await expectToast("کلید API نامعتبر است.");
    expect(await sheet().getByLabel("کلید API (اختیاری)").inputValue()).toBe("12345");
    const id = await until(
      () =>
        page
          .locator("li[data-provider-id]", { hasText: "Short key" })
          .first()
          .getAttribute("data-provider-id"),
      Boolean,
    );
    // The sheet is still open over the page, so the row is read by its attribute.
    expect(await row(id!).locator("button[aria-pressed=true]").count()).toBe(1);
    await fillProviderForm({ key: "long-enough-key" });
    await saveButton().click();
    await sheet().waitFor({ state: "detached" });
    // One row and not two: the second save went to the provider the first had created, although
    // the form had been opened for a new one.
    expect(await page.locator("li[data-provider-id]", { hasText: "Short key" }).count()).toBe(1);
    // The key statuses load after the catalog that lists the row.
    await until(
      () => row(id!).textContent(),
      (text) => strip(text).includes("کلید دارد"),
    );
    expect(strip(await row(id!).textContent())).toContain("کلید دارد");
  });

  it("signs in to ChatGPT with a device code, checks the status and shows chat-only synced models", async () => {
    let releaseRead!: () => void;
    // Holds back the answer about the account so that the checking state stays on screen long
    // enough to be asserted. The promise runs its function at once, so releaseRead is set before
    // it is used. Once released, later reads pass without waiting.
    const readGate = new Promise<void>((resolve) => (releaseRead = resolve));
    codex.on("account/read", async () => {
      await readGate;
      return undefined;
    });
    let lastLogin = "";
    let logins = 0;
    // Each sign-in gets the next number, login-1 and then login-2, and the requested type decides
    // the shape of the answer. The handler stays in place after this test, and the following one
    // relies on its numbering to end a browser sign-in.
    codex.on("account/login/start", (request): FakeAnswer => {
      lastLogin = `login-${++logins}`;
      if (request.params?.type === "chatgptDeviceCode")
        return {
          result: {
            type: "chatgptDeviceCode",
            loginId: lastLogin,
            verificationUrl: "https://auth.openai.com/codex/device",
            userCode: "ABCD-1234",
          },
        };
      return {
        result: {
          type: "chatgpt",
          loginId: lastLogin,
          authUrl: `https://auth.openai.com/oauth/authorize?state=${lastLogin}`,
        },
      };
    });
    await open("/settings/models/providers?provider=codex");
    await panel().waitFor();
    const codexPanel = page.getByTestId("codex-panel");
    expect(strip(await row("codex").textContent())).toContain("در حال بررسی");
    expect(strip(await codexPanel.textContent())).toContain("در حال بررسی…");
    expect(await codexPanel.getByRole("button", { name: "ورود با مرورگر" }).isDisabled()).toBe(true);
    expect(await panel().getByRole("button", { name: "آزمون اتصال" }).count()).toBe(0);
    releaseRead();
    await until(
      () => row("codex").textContent(),
      (text) => strip(text).includes("نیاز به ورود"),
    );
    await shoot("codex-signed-out");

    // In a small window the notices leave the panel's buttons free to press.
    await page.setViewportSize({ width: 900, height: 640 });
    await codexPanel.getByRole("button", { name: "ورود با کد دستگاه" }).click();
    await page.getByTestId("codex-user-code").waitFor();
    expect(await page.getByTestId("codex-user-code").textContent()).toBe("ABCD-1234");
    // The buttons at the foot of the window, where a notice in the page would lie over them.
    await codexPanel.getByRole("button", { name: "لغو ورود" }).evaluate((element) => {
      // Climbs to the nearest ancestor that scrolls and moves it until the button's lower edge
      // lies 4 px above the area's. With the button ending at 700 and the area at 620 it scrolls
      // by 84, which puts the button's end at 616.
      let area = element.parentElement!;
      const style = (node: typeof element) => node.ownerDocument.defaultView!.getComputedStyle(node);
      while (!/auto|scroll/.test(style(area).overflowY)) area = area.parentElement!;
      area.scrollTop += element.getBoundingClientRect().bottom - area.getBoundingClientRect().bottom + 4;
    });
    await codexPanel.getByRole("button", { name: "کپی کد" }).click();
    await expectToast("کد ورود کپی شد.");
    // The check comes directly after the toast has been seen. With no toast on screen the list
    // would be empty whatever the layout.
    expect(await coveredControls()).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await until(
      () => existsSync(clipboardFile) && readFileSync(clipboardFile, "utf8"),
      (text) => text === "ABCD-1234",
    );
    await shoot("codex-device-code");

    await dismissToasts();
    await codexPanel.getByRole("button", { name: "بررسی وضعیت" }).click();
    // The fake still has no account, so asking for the status must report an unfinished sign-in
    // and leave the wait running, with its code still usable.
    await expectToast("ورود هنوز کامل نشده است.");
    expect(await page.getByTestId("codex-pending").count()).toBe(1);

    // Setting the account on the fake plays the part of the user finishing the sign-in in a
    // browser. The same button then finds it and ends the wait.
    codex.account = { type: "chatgpt", email: "user@example.com", planType: "plus" };
    await codexPanel.getByRole("button", { name: "بررسی وضعیت" }).click();
    await page.getByTestId("codex-connected").waitFor();
    expect(strip(await page.getByTestId("codex-connected").textContent())).toContain("ChatGPT Plus");
    await expectToast("حساب ChatGPT متصل شد و مدل‌های Codex آماده‌اند.");
    await shoot("codex-connected");

    await open("/settings/models/active?provider=codex");
    await page.getByRole("button", { name: ZW("نمایش همه مدل‌ها") }).click();
    const synced = page.locator('[data-group-id="codex"] li[data-model-id]').first();
    await synced.waitFor();
    const text = strip(await synced.textContent());
    expect(text).toContain("همگامشده");
    expect(text).toContain("فقط گفتوگو");
    expect(text).not.toContain("حالت ایجنت");
    // A synced model belongs to the account's list, so it offers neither editing nor deleting. The
    // label before it also marks it as chat only, and the agent mode must not be mentioned.
    expect(await synced.getByRole("button", { name: /^ویرایش/ }).count()).toBe(0);
    expect(await synced.getByRole("button", { name: /^حذف/ }).count()).toBe(0);
  });

  it("keeps the disconnect dialog open when the sign-out fails, and ends a wait the host reports failed", async () => {
    await open("/settings/models/providers?provider=codex");
    const codexPanel = page.getByTestId("codex-panel");
    await page.getByTestId("codex-connected").waitFor();
    // Escape closes the question and gives the focus back to the button that asked it.
    const disconnect = codexPanel.getByRole("button", { name: "قطع اتصال" });
    await disconnect.click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await until(
      () => disconnect.evaluate((element) => element === element.ownerDocument.activeElement),
      Boolean,
    );

    // Makes the sign-out fail with a reason of its own. The dialog must stay open and show the
    // failure, because closing would look like a successful sign-out.
    codex.on("account/logout", () => ({ error: { code: -32603, message: "keyring is locked" } }));
    await disconnect.click();
    await dialog.getByRole("button", { name: "قطع اتصال" }).click();
    await until(
      () =>
        dialog
          .getByRole("alert")
          .textContent()
          .catch(() => ""),
      (text) => (text ?? "").length > 0,
    );
    expect(await dialog.isVisible()).toBe(true);
    // The Persian line first; the agent's own reason only behind the details.
    const refusal = dialog.getByRole("alert");
    expect(await refusal.getByTestId("codex-dialog-error").textContent()).toBe(
      "خروج از حساب Codex ناموفق بود.",
    );
    expect(await refusal.getByText("keyring is locked").isVisible()).toBe(false);
    await refusal.getByText("جزئیات").click();
    expect(await refusal.getByText("keyring is locked").isVisible()).toBe(true);
    await shoot("codex-logout-failed");

    // Replaces the failing handler, so pressing the same button again in the dialog that stayed
    // open now succeeds and closes it.
    codex.on("account/logout", () => undefined);
    await dialog.getByRole("button", { name: "قطع اتصال" }).click();
    await dialog.waitFor({ state: "detached" });
    await codexPanel.getByRole("button", { name: "ورود با مرورگر" }).waitFor();

    await codexPanel.getByRole("button", { name: "ورود با مرورگر" }).click();
    await page.getByTestId("codex-pending").waitFor();
    codex.completeLogin(
      `login-${codex.requestsOf("account/login/start").length}`,
      false,
      "The sign-in was refused.",
    );
    await until(
      () =>
        page
          .getByTestId("codex-error")
          .textContent()
          .catch(() => ""),
      (text) => (text ?? "").includes("The sign-in was refused."),
    );
    expect(await page.getByTestId("codex-pending").count()).toBe(0);
  });

  it("without a Secret Service refuses to store a key yet tests a typed one", async () => {
    await stop();
    // The bus address names a socket that does not exist in the run's folder, so the host cannot
    // reach a Secret Service. The rest of the environment is as before.
    await startWith({ DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(root, "no-bus")}` });
    await page.evaluate(
      `desktop.providers.saveProvider({ id: "fake-cloud", name: "Fake cloud", kind: "openai-compatible", baseUrl: ${JSON.stringify(model.baseUrl)}, enabled: true, includeUsage: true, isBuiltin: false, authRequired: true, createdAt: 1, updatedAt: 1 })`,
    );
    await open("/settings/models/providers?provider=fake-cloud");
    const editor = panel().getByTestId("api-key-editor");
    await editor.getByLabel("کلید جدید").fill("typed-key-9999");
    // The storage's state comes with the credential status, a moment after the panel.
    const save = editor.getByRole("button", { name: "ذخیره کلید" });
    // The field already holds a key, so an empty field is not what disables the button here.
    // Polling is needed because the button may still be enabled when the panel first appears.
    expect(await until(() => save.isDisabled(), Boolean)).toBe(true);
    // The connection test uses the key as typed, without storing it, so it has to succeed even
    // though saving is refused.
    await editor.getByRole("button", { name: "آزمون", exact: true }).click();
    await expectToast("اتصال به ارائه‌دهنده با موفقیت برقرار شد.");
  });
});
