// The sidebar end to end in Chromium against the real host: search (also under the Persian keyboard
// layout), the row menu's actions with the export found on disk, the workspace dialog's errors, the
// active chat opened from a workspace page, the loading frame, and the appearance kept across a
// restart.
import { existsSync, mkdirSync, readFileSync, readdirSync, realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { until } from "../test-support/until";
import { screenshotPath, seedSidebar, setScheme, settle, updateAppearance } from "./frame-harness";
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

/**
 * False on Windows even when a browser is found, and both suites hand it to skipIf, so an
 * unsuitable machine skips the tests instead of failing them.
 */
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
/**
 * Drops the zero-width non-joiner, the Persian half-space, so that a comparison does not hang on
 * where it is written. Expected strings go through it as well, since the literals contain it too.
 * Null and undefined become an empty string.
 */
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
/**
 * Polls for up to 15 seconds unless the caller gives another limit, and resolves with the value
 * that ok accepted, so a caller can go on to check that same reading.
 */
const wait = <T>(read: () => Promise<T> | T, ok: (value: T) => boolean, ms = 15_000) =>
  until(read, ok, ms, 100);

interface Running {
  host: HostProcess;
  browser: Browser;
  page: Page;
}

/**
 * The data folder comes from the caller, so a second call with the same folder starts a new host
 * on what the earlier one stored. The restart test depends on this.
 */
async function open(options: { userDataDir: string; env?: NodeJS.ProcessEnv }): Promise<Running> {
  const host = await startHost({ userDataDir: options.userDataDir, env: options.env });
  const { browser, page } = await attach(host);
  return { host, browser, page };
}

/**
 * Accepts null because setup may have failed before there was anything to close. The browser goes
 * first, and its failure is swallowed so that the host is still stopped.
 */
async function close(app: Running | null): Promise<void> {
  if (!app) return;
  await app.browser.close().catch(() => undefined);
  await stopHost(app.host);
}

/**
 * Loads the page anew rather than navigating inside it. A path with a leading slash replaces the
 * path of the host's URL. Either the side column or the title bar ends the wait, so a caller that
 * needs a certain chat row still has to wait for that row.
 */
async function go(app: Running, path: string): Promise<void> {
  await app.page.goto(new URL(path, app.host.rendererUrl).href);
  await app.page.waitForSelector("[data-app-shell] aside, [data-app-shell] [data-testid=title-bar]");
}

/** Presses a key through the browser's input pipeline, as the keyboard itself would. */
async function pressKey(page: Page, key: { key: string; code: string; keyCode: number; modifiers: number }) {
  // Playwright's own keyboard ties each key to a US layout. The protocol takes the typed letter
  // and the physical key apart, which lets a test pair KeyK with the letter of another layout.
  const session = await page.context().newCDPSession(page);
  try {
    // A rawKeyDown produces no character, so the press can trigger a shortcut but leaves no letter
    // in a focused field.
    for (const type of ["rawKeyDown", "keyUp"] as const) {
      await session.send("Input.dispatchKeyEvent", {
        type,
        key: key.key,
        code: key.code,
        windowsVirtualKeyCode: key.keyCode,
        nativeVirtualKeyCode: key.keyCode,
        modifiers: key.modifiers,
      });
    }
  } finally {
    // A failing detach is ignored so that it cannot hide an error thrown by the key events.
    await session.detach().catch(() => undefined);
  }
}

/**
 * Bits of the protocol's modifiers field, joined with a bitwise or: Ctrl and Shift together are 2
 * | 8 = 10.
 */
const CTRL = 2;
const SHIFT = 8;

/**
 * One chat can match several list items: a pinned chat is listed in two groups, and an outer item
 * containing the row would match as well. Playwright refuses to act on more than one element, so
 * last() settles on the latest in document order.
 */
function rowOf(page: Page, chatId: string) {
  return page.locator("[role=listitem]", { has: page.locator(`[data-chat-id="${chatId}"]`) }).last();
}

/**
 * The options button is sought inside the row, but the menu entry on the whole page. The entry's
 * name matches as a substring, so it must fit just one item of the open menu.
 */
async function rowMenu(page: Page, chatId: string, entry: string): Promise<void> {
  const row = rowOf(page, chatId);
  await row.hover();
  await row.getByRole("button", { name: /^گزینه‌های / }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

// The tests share one host and one profile and build on each other in order: c-names stays pinned
// and renamed, and c-contract stays deleted, which the later count of chats relies on. The last
// test replaces app, so the teardown closes whichever instance is current.
describe.skipIf(!hasBrowser)("the sidebar end to end", () => {
  let root = "";
  let dialogs: FakeDialogTool;
  let app: Running | null = null;
  // A function, like env below, because root and dialogs get their values only in beforeAll, after
  // this line has run.
  const userDataDir = () => join(root, "user-data");
  // The fake tool's folder stands first in PATH, so it is found before a real dialog program. HOME
  // is the temporary folder, which is why the export test expects the offered name under
  // root/Downloads.
  const env = () => ({ PATH: `${dialogs.binDir}:${process.env.PATH ?? ""}`, DISPLAY: ":99", HOME: root });

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    // Symbolic links are resolved up front because the tests compare paths as text, for instance
    // the file name in the dialog log.
    root = realpathSync(makeTempDir("orvan-sidebar-"));
    dialogs = new FakeDialogTool(root);
    app = await open({ userDataDir: userDataDir(), env: env() });
    // Seeding goes through the page, so the host must already be running. The navigation after it
    // loads the interface afresh with the seeded chats.
    await seedSidebar(app.page);
    await go(app, "/workspace/home/chat/c-names");
    await app.page.waitForSelector("[data-chat-id=c-names]");
  }, 120_000);

  // The host is stopped before its profile folder is removed, so it is not still writing there.
  afterAll(async () => {
    await close(app);
    rmSync(root, { recursive: true, force: true });
  });

  it("opens search with Ctrl+K also under the Persian layout, but not with Shift or on settings pages", async () => {
    const page = app!.page;
    const search = page.getByTestId("chat-search");
    // The K key of a Persian layout types «ن».
    await pressKey(page, { key: "ن", code: "KeyK", keyCode: 75, modifiers: CTRL });
    // The key sent was not a Latin K, so the box appears only if the shortcut goes by the physical
    // key.
    await search.waitFor();
    // Nothing is clicked first: the text reaches the search only if the box took the focus when it
    // opened.
    await page.keyboard.type("شیراز");
    const options = page.getByRole("option");
    await wait(
      () => options.allTextContents(),
      (texts) => texts.length === 2,
    );
    // Listed in the pinned group and in its workspace's group.
    expect(await options.allTextContents()).toEqual([
      "برنامه‌ریزی سفر به شیراز در بهار",
      "برنامه‌ریزی سفر به شیراز در بهار",
    ]);
    // Both options are the same chat, so whichever one is highlighted leads to c-trip.
    await page.keyboard.press("Enter");
    await search.waitFor({ state: "detached" });
    await wait(
      () => page.url(),
      (url) => url.endsWith("/workspace/home/chat/c-trip"),
    );

    await pressKey(page, { key: "K", code: "KeyK", keyCode: 75, modifiers: CTRL | SHIFT });
    // count() reads the page at once. Without a pause first, a box that opened a moment late would
    // go unnoticed.
    await settle(page);
    expect(await search.count()).toBe(0);
    await go(app!, "/settings/about");
    await pressKey(page, { key: "k", code: "KeyK", keyCode: 75, modifiers: CTRL });
    await settle(page);
    expect(await search.count()).toBe(0);
  });

  it("pins, renames and exports a chat from its row menu; the Markdown file lands where the user chose", async () => {
    const page = app!.page;
    await go(app!, "/workspace/home/chat/c-names");
    await page.waitForSelector("[data-chat-id=c-names]");

    await rowMenu(page, "c-names", "سنجاق کردن");
    const pinnedList = page.getByRole("list", { name: "سنجاق‌شده" });
    // The newly pinned chat has to come first in the list, not merely be in it.
    await wait(
      () =>
        pinnedList
          .locator("[data-chat-id]")
          .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-chat-id"))),
      (ids) => ids[0] === "c-names",
    );
    // The digit is a Persian 3, with c-names now among the pinned chats. It is read once, which is
    // why the wait for the list comes before it.
    expect(await page.getByTestId("section-count").first().textContent()).toBe("۳");

    await rowMenu(page, "c-names", "تغییر نام");
    const field = page.getByRole("textbox", { name: "نام گفتگو" });
    // Spaces alone must count as no name. The dialog stays open after the refusal, and the same
    // field is filled again below.
    await field.fill("   ");
    await page.getByRole("button", { name: "ذخیره" }).click();
    expect(strip(await page.getByRole("alert").textContent())).toBe(strip("نام گفتگو را وارد کنید."));
    // The colon and the emoji are there for the export: the stored title keeps both, while the
    // file name offered later drops them.
    await field.fill("گزارش: فروش‌ها 😀");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Read back from the host's storage, because a closed dialog does not yet show that the new
    // title was saved.
    const stored = await wait(
      () =>
        page.evaluate("desktop.storage.loadChats()") as Promise<
          Array<{ id: string; title: string; titleIsCustom: boolean; pinned: boolean }>
        >,
      (chats) => chats.find((chat) => chat.id === "c-names")?.title === "گزارش: فروش‌ها 😀",
    );
    expect(stored.find((chat) => chat.id === "c-names")).toMatchObject({ titleIsCustom: true, pinned: true });

    // Differs from the offered path in both folder and spelling, so a file found here proves that
    // the user's choice was followed.
    const target = join(root, "خروجی‌ها", "گزارش فروش‌ها.md");
    mkdirSync(join(root, "خروجی‌ها"), { recursive: true });
    // The answer has to be in place before the menu entry makes the host ask.
    dialogs.answer(0, target);
    await rowMenu(page, "c-names", "خروجی Markdown");
    await wait(() => existsSync(target), Boolean);
    const asked = readFileSync(dialogs.logFile, "utf8");
    expect(asked).toContain("--save");
    // The name offered has lost the title's half-space: its two halves run together.
    expect(asked).toContain(`--filename=${join(root, "Downloads", "گزارش فروشها.md")}`);
    const text = readFileSync(target, "utf8");
    // Only the opening lines are compared exactly: the heading with the full title, a blank line
    // and the model.
    expect(text.split("\n").slice(0, 3)).toEqual(["# گزارش: فروش‌ها 😀", "", "- مدل: gemini-2.5-flash"]);
    expect(text).toContain("**کاربر:** ایده‌های نام برای فروشگاه آنلاین\n\n**دستیار:** پاسخ نمونه.");
    // The user is told where the file went.
    const toast = page.locator("[data-sonner-toast]").filter({ hasText: target });
    await toast.waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath("export-toast-light") });

    // A cancelled save dialog writes nothing and says nothing.
    dialogs.answer(1);
    await rowMenu(page, "c-names", "خروجی JSON");
    // The log gains one line for each dialog, so the second line shows that the cancelled one was
    // really asked. Without this wait the check of the folder could pass before anything had
    // happened. The filter drops the empty piece after the final line break.
    await wait(
      () => readFileSync(dialogs.logFile, "utf8").split("\n").filter(Boolean).length,
      (count) => count === 2,
    );
    await settle(page);
    expect(readdirSync(join(root, "خروجی‌ها"))).toEqual(["گزارش فروش‌ها.md"]);
  });

  it("deletes a chat after its question and counts the chats of delete-all in Persian digits", async () => {
    const page = app!.page;
    await go(app!, "/workspace/home/chat/c-trip");
    // The chat being deleted is not the open one, so the page stays on c-trip.
    await rowMenu(page, "c-contract", "حذف گفتگو");
    const question = page.getByRole("alertdialog");
    expect(strip(await question.textContent())).toContain(
      strip("گفتگو «ترجمهٔ متن قرارداد به انگلیسی با حفظ اصطلاحات حقوقی و نکات مهم» برای همیشه حذف می‌شود"),
    );
    await question.getByRole("button", { name: "حذف گفتگو" }).click();
    await wait(
      () => page.locator("[data-chat-id=c-contract]").count(),
      (count) => count === 0,
    );
    await page.getByRole("button", { name: "بیشتر" }).click();
    await page.getByRole("menuitem", { name: "حذف همه گفتگوها" }).click();
    const all = page.getByRole("alertdialog");
    // The Persian 6 is what remains once c-contract has gone, so it changes with the seeded chats
    // and with the deletion above.
    expect(strip(await all.textContent())).toContain(strip("۶ گفتگو برای همیشه حذف می‌شود"));
    // Cancelled on purpose: the next test still needs c-trip.
    await all.getByRole("button", { name: "انصراف" }).click();
    await all.waitFor({ state: "detached" });
    expect(await page.locator("[data-chat-id]").count()).toBeGreaterThan(0);
  });

  it("opens the active chat when it is clicked on a workspace page", async () => {
    const page = app!.page;
    await go(app!, "/workspace/home/chat/c-trip");
    // More than zero rather than exactly one, since a pinned chat is marked in both places where
    // it is listed.
    await wait(
      () => page.locator('[data-chat-id="c-trip"][aria-current=page]').count(),
      (count) => count > 0,
    );
    // Without exact, the name would also match the options button, whose label contains it.
    await page.getByRole("button", { name: "خانه", exact: true }).hover();
    await page.getByRole("button", { name: "گزینه‌های خانه" }).click();
    await page.getByRole("menuitem", { name: "باز کردن خانه" }).click();
    await wait(
      () => page.url(),
      (url) => url.endsWith("/workspace/home"),
    );
    // On its own page the workspace is the marked entry, not the chat.
    expect(await page.locator("[data-chat-id][aria-current=page]").count()).toBe(0);
    expect(await page.locator('[data-workspace-id="home"][aria-current=page]').count()).toBe(1);
    // The chat was open just before, yet the click must still lead from the workspace page back to
    // it.
    await rowOf(page, "c-trip").locator("[data-chat-id]").click();
    await wait(
      () => page.url(),
      (url) => url.endsWith("/workspace/home/chat/c-trip"),
    );
  });

  it("checks the workspace form: the title first, then the folder, and creates the project", async () => {
    const page = app!.page;
    const folder = join(root, "پروژه‌ها", "سفر نوروز");
    mkdirSync(folder, { recursive: true });
    await page.getByRole("button", { name: "ساخت پروژه جدید" }).click();
    const form = page.getByRole("dialog");
    const submit = form.getByRole("button", { name: "ساخت پروژه", exact: true });
    await submit.click();
    const alerts = form.getByRole("alert");
    // The whole list is compared, so the missing folder must not be reported while the title is
    // missing too.
    expect((await alerts.allTextContents()).map(strip)).toEqual([strip("عنوان پروژه را وارد کنید.")]);
    await form.getByRole("textbox", { name: "عنوان پروژه" }).fill("سفر نوروز");
    await submit.click();
    expect((await alerts.allTextContents()).map(strip)).toEqual([
      strip("برای ساخت پروژه باید یک پوشه انتخاب کنید."),
    ]);
    await page.screenshot({ path: screenshotPath("workspace-dialog-folder-error-light") });

    // The trailing slash is deliberate: the name shown must still be the last folder, not an empty
    // piece after the slash.
    dialogs.answer(0, `${folder}/`);
    await form.getByRole("button", { name: "انتخاب پوشه از رایانه" }).click();
    await form.getByTestId("chosen-folder").waitFor();
    expect(await form.getByTestId("chosen-folder").textContent()).toBe("سفر نوروز");
    // Removing the folder must clear the value and not just its label, so submitting again has to
    // bring the folder error back.
    await form.getByRole("button", { name: "حذف پوشه" }).click();
    await submit.click();
    expect((await alerts.allTextContents()).map(strip)).toEqual([
      strip("برای ساخت پروژه باید یک پوشه انتخاب کنید."),
    ]);

    dialogs.answer(0, folder);
    await form.getByRole("button", { name: "انتخاب پوشه از رایانه" }).click();
    await form.getByTestId("chosen-folder").waitFor();
    await submit.click();
    await form.waitFor({ state: "detached" });
    // The new workspace's id is not known beforehand, so any id passes except home, which would
    // fit the pattern as well.
    await wait(
      () => page.url(),
      (url) => /\/workspace\/[\w-]+$/.test(url) && !url.endsWith("/home"),
    );
    expect(await page.getByTestId("workspace-title").textContent()).toBe("سفر نوروز");
    expect(await page.locator("[data-workspace-id][aria-current=page]").textContent()).toBe("سفر نوروز");
  });

  it("shows its title bar right to left with the Persian window title before the scripts have run", async () => {
    const page = app!.page;
    const session = await page.context().newCDPSession(page);
    try {
      // With scripts off, the reload stops at the markup and styles the host serves, and the
      // loading frame stays in place to be measured. Expressions sent by evaluate still run.
      await session.send("Emulation.setScriptExecutionDisabled", { value: true });
      await page.reload();
      const loading = (await page.evaluate(`({
        title: document.title,
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        palette: document.documentElement.dataset.colorTheme,
        barDir: document.querySelector("[data-loading-frame] header").dir,
        nameDir: getComputedStyle(document.querySelector("[data-loading-frame] header span")).direction,
        name: document.querySelector("[data-loading-frame] header span").textContent,
        height: document.querySelector("[data-loading-frame] header").getBoundingClientRect().height,
      })`)) as Record<string, unknown>;
      expect(loading).toEqual({
        title: "اوروان",
        dir: "rtl",
        lang: "fa",
        palette: "default",
        barDir: "ltr",
        nameDir: "rtl",
        name: "اوروان",
        height: 56,
      });
      await page.screenshot({ path: screenshotPath("loading-frame-light") });
    } finally {
      // The page is shared, so scripts must come back even after a failed check. This has to
      // precede the detach, since it needs the session.
      await session.send("Emulation.setScriptExecutionDisabled", { value: false });
      await session.detach().catch(() => undefined);
    }
    await page.reload();
    await page.waitForSelector("[data-testid=product-name]");
    expect(await page.evaluate("document.title")).toBe("اوروان");
  });

  it("applies a palette, a text size and the dark scheme at once and keeps them across a restart", async () => {
    let page = app!.page;
    await updateAppearance(page, { colorTheme: "forest", fontSize: "x-large" });
    await setScheme(page, "dark");
    await settle(page);
    // Takes the page as a parameter because the restart replaces it, and the same reading is
    // compared before and after.
    const read = (target: Page) =>
      target.evaluate(`({
        palette: document.documentElement.dataset.colorTheme,
        size: getComputedStyle(document.documentElement).fontSize,
        dark: document.documentElement.classList.contains("dark"),
        primary: getComputedStyle(document.querySelector("nav button.bg-primary")).backgroundColor,
        barHeight: document.querySelector("[data-testid=title-bar]").getBoundingClientRect().height,
      })`);
    // The bar height follows the text size: 56 pixels in the loading frame become 70 here, the
    // same factor of 1.25 that takes a 16 pixel root size to 20.
    const applied = {
      palette: "forest",
      size: "20px",
      dark: true,
      primary: "rgb(114, 192, 151)",
      barHeight: 70,
    };
    // Read without polling, since the change has to show at once.
    expect(await read(page)).toEqual(applied);
    // The host is closed next, so the choice must have reached storage by then or the restart
    // would have nothing to restore.
    await wait(
      () => page.evaluate("desktop.storage.loadAppearance()"),
      (stored) => (stored as { colorTheme?: string }).colorTheme === "forest",
    );
    await page.screenshot({ path: screenshotPath("appearance-forest-x-large-dark") });

    await close(app);
    // Assigned to the shared variable so that the teardown closes the new instance and not the one
    // already closed.
    app = await open({ userDataDir: userDataDir(), env: env() });
    page = app.page;
    // Comparing as JSON depends on key order, so read and applied must list their fields in the
    // same order.
    await wait(
      () => read(page),
      (value) => JSON.stringify(value) === JSON.stringify(applied),
    );
    expect(await read(page)).toEqual(applied);
    await updateAppearance(page, { colorTheme: "default", fontSize: "medium" });
    await setScheme(page, "light");
  });
});

// Needs a host of its own because the environment is fixed when the process starts.
describe.skipIf(!hasBrowser)("an export on a system without a save dialog", () => {
  let root = "";
  let app: Running | null = null;
  let opener: FakeLinkOpener;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-export-"));
    // The fake opener lives in the folder that is placed first in the host's PATH below, so it is
    // found ahead of a real one.
    opener = new FakeLinkOpener(join(root, "bin"));
    app = await open({
      userDataDir: join(root, "user-data"),
      env: {
        PATH: `${join(root, "bin")}:${process.env.PATH ?? ""}`,
        // No file manager answers on a bus: the folder itself is opened.
        DBUS_SESSION_BUS_ADDRESS: "",
        DISPLAY: "",
        WAYLAND_DISPLAY: "",
        HOME: root,
        XDG_CONFIG_HOME: join(root, "config"),
        XDG_DOWNLOAD_DIR: "",
      },
    });
    await seedSidebar(app.page, [{ id: "c-report", title: "گزارش: فروش‌ها 😀", workspaceId: "home" }]);
    await go(app, "/workspace/home/chat/c-report");
    await app.page.waitForSelector("[data-chat-id=c-report]");
  }, 120_000);

  afterAll(async () => {
    await close(app);
    rmSync(root, { recursive: true, force: true });
  });

  it("saves the JSON file in the Downloads folder under a free name, says where and opens the folder", async () => {
    const page = app!.page;
    await rowMenu(page, "c-report", "خروجی JSON");
    // The title's colon, emoji and half-space are all gone from the file name.
    const first = join(root, "Downloads", "گزارش فروشها.json");
    await wait(() => existsSync(first), Boolean);
    const toast = page.locator("[data-sonner-toast][data-mounted=true]").filter({ hasText: first });
    await toast.waitFor({ timeout: 10_000 });
    await toast.getByRole("button", { name: "باز کردن پوشه" }).click({ timeout: 10_000 });
    // The action closes its notice.
    await toast.waitFor({ state: "detached", timeout: 10_000 });
    expect(
      await wait(
        () => opener.opened(),
        (opened) => opened.length > 0,
      ),
    ).toEqual([join(root, "Downloads")]);
    const exported = JSON.parse(readFileSync(first, "utf8")) as Record<string, unknown>;
    // The order counts too. Fields such as workspaceId, which was seeded for this chat, must not
    // appear in the export.
    expect(Object.keys(exported)).toEqual([
      "id",
      "title",
      "model",
      "providerId",
      "createdAt",
      "updatedAt",
      "pinned",
      "messages",
    ]);
    expect(exported).toMatchObject({ id: "c-report", title: "گزارش: فروش‌ها 😀", pinned: false });

    // The first file still holds the plain name, so the same export has to move on to one ending
    // in (1).
    await rowMenu(page, "c-report", "خروجی JSON");
    const second = join(root, "Downloads", "گزارش فروشها (1).json");
    // The name is taken before the text is written: the toast says when the file is complete.
    await page.locator("[data-sonner-toast]").filter({ hasText: second }).waitFor();
    // Equal because the chat did not change in between, so the export must not contain anything
    // that varies from one run to the next, such as its own time.
    expect(readFileSync(second, "utf8")).toBe(readFileSync(first, "utf8"));
  });
});
