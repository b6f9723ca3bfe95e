// The settings pages in Chromium against the real host: personalization saved and kept across a
// restart, the appearance record applied and saved once per burst, the font picker over the
// machine's real font list, the update check against a release manifest on 127.0.0.1, the
// notification switches, and a memory delete that keeps what the host stored meanwhile. Every page
// is looked at in both schemes and two sizes; the pictures go under /tmp.
import { copyFileSync, mkdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../host/app/orvan-host";
import { locateBrowser } from "../host/platform/browser-locator";
import { AppDatabase } from "../host/storage/app-database";
import { readChunks, userMessage } from "../test-support/agent-turn-harness";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { FakeUpdateHost } from "../test-support/fake-update-host";
import {
  accessibilityViolations,
  clippedElements,
  hasHorizontalOverflow,
  setScheme,
  settle,
  updateAppearance,
} from "./frame-harness";
import {
  attach,
  ensureInterfaceBuilt,
  FakeLinkOpener,
  makeTempDir,
  REPO_ROOT,
  seedReturningUser,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";
import { until } from "./shell-harness";

/**
 * The suite joins PATH with a colon and writes its pictures to /tmp, so it runs only on POSIX
 * systems where a browser is found.
 */
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
const SHOTS = join("/tmp", "orvan-settings-shots");
const PROVIDER_ID = "fake-local";
const MODEL_ID = "fake-model";
const RELEASE_URL = "https://orvan.example/releases/1.2.0";
/**
 * The first size is also the viewport start() sets. The help page depends on the difference:
 * contents list at 1280, quick jump at 900.
 */
const SIZES = [
  [1280, 800],
  [900, 640],
] as const;
const PAGES = [
  ["personalization", "/settings"],
  ["appearance", "/settings/appearance"],
  ["notifications", "/settings/notifications"],
  ["memories", "/settings/memories"],
  ["help", "/settings/help"],
  ["about", "/settings/about"],
] as const;

// The tests share one host, one database and one page, and run in order. The restart test reads
// the occupation typed earlier and the font chosen in the picker test, and the last test closes
// the update server, so moving or running one alone can change its result.
describe.skipIf(!hasBrowser)("the settings pages end to end", () => {
  let root = "";
  let userDataDir = "";
  let databaseFile = "";
  let env: NodeJS.ProcessEnv = {};
  let updates: FakeUpdateHost;
  let model: FakeProviderServer;
  let links: FakeLinkOpener;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  // extraEnv is spread last and so wins over env. Every start uses the same userDataDir, which is
  // what lets a stop followed by a start act as a restart over the stored data.
  async function start(extraEnv: NodeJS.ProcessEnv = {}): Promise<void> {
    host = await startHost({ userDataDir, env: { ...env, ...extraEnv } });
    ({ browser, page } = await attach(host));
    await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] });
  }

  async function stop(): Promise<void> {
    // A failing browser close is swallowed so that the host process is still stopped afterwards.
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    browser = null;
    host = null;
  }

  // Navigates in full, so script state put on window by a test is gone after it. The column can be
  // there before the page's own content, hence the second wait for a section.
  async function open(path: string): Promise<void> {
    await page.goto(new URL(path, host!.rendererUrl).href);
    await page.getByTestId("settings-column").waitFor();
    await page.locator("[data-testid=settings-column] section").first().waitFor();
  }

  // Reads the row straight from the file over its own read-only connection while the host runs, so
  // a check sees what was really stored and not what the page shows. A missing row gives
  // undefined. The connection is opened anew for each call and closed even when parsing throws.
  function storedSetting(key: string): unknown {
    const db = new Database(databaseFile, { readonly: true });
    try {
      const row = db.prepare("SELECT value_json FROM settings WHERE key = ?").get(key) as
        { value_json: string } | undefined;
      return row ? JSON.parse(row.value_json) : undefined;
    } finally {
      db.close();
    }
  }

  const toast = (text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-settings-"));
    userDataDir = join(root, "user-data");
    databaseFile = join(userDataDir, DATABASE_FILE);
    // A private font folder, as a user's own fonts: fontconfig reads it from XDG_DATA_HOME.
    const fonts = join(root, "xdg", "fonts");
    mkdirSync(fonts, { recursive: true });
    copyFileSync(
      join(REPO_ROOT, "node_modules", "vazirmatn", "fonts", "ttf", "Vazirmatn-Regular.ttf"),
      join(fonts, "Vazirmatn-Regular.ttf"),
    );
    // This config names the private folder as its only font directory and includes no system
    // config, so fontconfig finds just the copied Vazirmatn under it. Only the restart test passes
    // it to the host; the other tests see the machine's fonts as well.
    writeFileSync(
      join(root, "no-fonts.conf"),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${fonts}</dir><cachedir>${join(root, "cache", "fontconfig")}</cachedir></fontconfig>\n`,
    );
    links = new FakeLinkOpener(join(root, "bin"));
    updates = await FakeUpdateHost.start();
    updates.manifest = { version: "1.2.0", release_url: RELEASE_URL };
    model = await FakeProviderServer.start({ defaultReply: { text: "باشد." } });
    // Built after the fakes have started, since updates.origin is known only then. The temporary
    // bin folder comes first in PATH, so a program there is found before a system one of the same
    // name.
    env = {
      XDG_DATA_HOME: join(root, "xdg"),
      XDG_CACHE_HOME: join(root, "cache"),
      ORVAN_UPDATE_BASE_URL: updates.origin,
      PATH: `${join(root, "bin")}:${process.env.PATH ?? ""}`,
    };

    // All seeding happens before start(), and each connection is closed first, so the host's first
    // read already finds the provider, the model and the odd appearance row.
    seedReturningUser(userDataDir);
    const app = new AppDatabase(databaseFile);
    app.saveProvider({
      id: PROVIDER_ID,
      name: "Fake local",
      kind: "openai-compatible",
      baseUrl: model.baseUrl,
      enabled: true,
      includeUsage: true,
      authRequired: false,
    });
    // The fake model is marked as supporting tools because the memory test has it answer with a
    // save_memory call.
    app.saveModel({
      id: `${PROVIDER_ID}:${MODEL_ID}`,
      providerId: PROVIDER_ID,
      modelId: MODEL_ID,
      name: MODEL_ID,
      supportsTools: true,
      enabled: true,
      isDefault: true,
      source: "manual",
    });
    app.close();
    // Values an older or damaged store may hold, written as they stand.
    const raw = new Database(databaseFile);
    // Written with plain SQL, past AppDatabase's own methods. The JSON is well formed but each of
    // the three values is unknown: "SYSTEM" is not the stored mark "__system__", and "huge" and
    // "neon" name no size or palette. REPLACE covers a row the seeding may have left.
    raw
      .prepare("INSERT OR REPLACE INTO settings (key, value_json, updated_at) VALUES (?, ?, ?)")
      .run("appearance", '{"fontFamily":"SYSTEM","fontSize":"huge","colorTheme":"neon"}', Date.now());
    raw.close();
    mkdirSync(SHOTS, { recursive: true });
    await start();
  }, 180_000);

  afterAll(async () => {
    // The host goes first, so that nothing is using the folder when it is removed. The last test
    // has already closed the update server, so an error from closing it again is ignored.
    await stop();
    await updates?.close().catch(() => undefined);
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("reads odd stored appearance values as the system stack, 16 px and the default palette", async () => {
    await open("/settings/appearance");
    const marks = (await page.evaluate(`({
      size: document.documentElement.style.fontSize,
      font: document.documentElement.style.getPropertyValue("--font-ui"),
      palette: document.documentElement.dataset.colorTheme,
      sizeMark: document.documentElement.dataset.fontSize,
    })`)) as Record<string, string>;
    // The unknown "huge" and "neon" must end as medium, 16px and default on the document element
    // itself, and the size button must show the same choice as pressed.
    expect(marks).toMatchObject({ size: "16px", palette: "default", sizeMark: "medium" });
    expect(marks.font).toMatch(/^ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI"/);
    expect(await page.getByRole("button", { name: /^متوسط/ }).getAttribute("aria-pressed")).toBe("true");
  });

  it("changes the document at each of three quick size clicks and stores only the last", async () => {
    await open("/settings/appearance");
    const seen = new Set<string>();
    let polling = true;
    // Samples the stored record about every 10 ms while the clicks go on and keeps each distinct
    // JSON text. The first sample is taken before any click, so the set can still hold the seeded
    // "huge"; that is why the checks below name the sizes that must be absent and do not compare
    // the whole set.
    const poll = (async () => {
      while (polling) {
        seen.add(JSON.stringify(storedSetting("appearance")));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    let sizes: string[] = [];
    // The buttons are matched by the exact text of their first visible span, because "بزرگ" is
    // also part of "خیلی بزرگ" and a search by substring would press the wrong one. The font size
    // is read one frame after each press, before any wait for storage.
    try {
      // The three clicks go in one task of the page, a frame apart, so they stay well within the
      // quiet time however loaded the machine is: small, extra large, then large.
      sizes = (await page.evaluate(`(async () => {
        const column = document.querySelector("[data-testid=settings-column]");
        const press = (name) =>
          [...column.querySelectorAll("button")]
            .find((button) => button.querySelector("span:not([aria-hidden])")?.textContent.trim() === name)
            .click();
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
        const seen = [];
        for (const name of ["کوچک", "خیلی بزرگ", "بزرگ"]) {
          press(name);
          await frame();
          seen.push(document.documentElement.style.fontSize);
        }
        return seen;
      })()`)) as string[];
      await until(
        () => storedSetting("appearance") as { fontSize?: string },
        (value) => value?.fontSize === "large",
        5_000,
      );
      // Keeps sampling for another half second after "large" was stored, so a late write of an
      // earlier size would still be caught.
      await new Promise((resolve) => setTimeout(resolve, 500));
    } finally {
      // Ends the sampling loop even when a step above failed, and waits for its last read, so the
      // set is complete before it is checked.
      polling = false;
      await poll;
    }
    expect(sizes).toEqual(["14px", "20px", "18px"]);
    const sizesStored = [...seen].map((text) => (JSON.parse(text) as { fontSize: string }).fontSize);
    expect(sizesStored).not.toContain("small");
    expect(sizesStored).not.toContain("x-large");
    // The one save writes the whole record, so the seeded "SYSTEM" and "neon" are replaced by
    // "__system__" and "default" along with the new size.
    expect(storedSetting("appearance")).toEqual({
      fontFamily: "__system__",
      fontSize: "large",
      colorTheme: "default",
    });
    // Puts the size back to medium, so the later layout tests measure the pages at 16px.
    await page
      .getByTestId("settings-column")
      .getByRole("button", { name: /^متوسط/ })
      .click();
    await until(
      () => storedSetting("appearance") as { fontSize?: string },
      (value) => value?.fontSize === "medium",
      5_000,
    );
  });

  it("lists the machine's fonts only once the system font is chosen, sorted, searchable and counted", async () => {
    // The picker has to start on the bundled font, for which no system list is read. The wait
    // matters because open() loads the page afresh from what is stored.
    await updateAppearance(page, { fontFamily: "Vazirmatn" });
    await until(
      () => storedSetting("appearance") as { fontFamily?: string },
      (value) => value?.fontFamily === "Vazirmatn",
      5_000,
    );
    await open("/settings/appearance");
    const trigger = page.getByTestId("font-picker-trigger");
    expect(strip(await trigger.textContent())).toContain("وزیرمتن (پیشفرض)");
    await trigger.click();
    const list = page.getByRole("listbox", { name: "فونت‌ها" });
    await list.waitFor();
    expect(strip(await page.getByTestId("font-picker-footer").textContent())).toBe(
      "وزیرمتن بدون خواندن فونتهای سیستم استفاده میشود",
    );
    expect(strip(await list.textContent())).toContain("ابتدا «فونت سیستم» را انتخاب کنید");
    // This looks for the line in the host's output, so it holds only as long as no earlier test on
    // this host has made it list the fonts.
    expect(host!.output()).not.toContain("[fonts] enumerated");

    await page.getByRole("option", { name: "فونت سیستم" }).click();
    await list.getByRole("group", { name: "فونت‌های نصب‌شده" }).getByRole("option").first().waitFor();
    expect(host!.output()).toContain("[fonts] enumerated");
    const installed = await list
      .getByRole("group", { name: "فونت‌های نصب‌شده" })
      .getByRole("option")
      .allTextContents();
    const collator = new Intl.Collator(undefined, { sensitivity: "base" });
    // Sorts a copy, since sort works in place. The collator ignores case and accents; names it
    // finds equal keep their order, so they cannot fail the comparison.
    expect(installed).toEqual([...installed].sort(collator.compare));
    expect(installed.length).toBeGreaterThan(0);
    // The private folder does hold Vazirmatn, yet it must not appear here, because it is already
    // offered in the suggested group.
    expect(installed).not.toContain("Vazirmatn");
    const suggested = await list
      .getByRole("group", { name: "پیشنهادی" })
      .getByRole("option")
      .allTextContents();
    expect(suggested.map(strip)).toEqual([expect.stringContaining("وزیرمتن (پیشفرض)"), "فونت سیستم"]);
    // The count is shown in Persian digits with Persian grouping: 42 fonts read "۴۲ فونت نصبشده"
    // once the joiner is stripped.
    expect(strip(await page.getByTestId("font-picker-footer").textContent())).toBe(
      `${new Intl.NumberFormat("fa-IR").format(installed.length)} فونت نصبشده`,
    );

    // A word of one of the machine's families, typed in another case and with blanks around it.
    const probe = installed.at(-1)!.split(" ")[0]!;
    // If the last family were "DejaVu Serif", the probe would be "DejaVu" and the typed text "
    // DEJAVU ". At least one name must be found, and every name found must contain "dejavu" in
    // some case.
    await page.getByRole("textbox", { name: "جستجوی فونت..." }).fill(`  ${probe.toUpperCase()} `);
    const found = await list
      .getByRole("group", { name: "فونت‌های نصب‌شده" })
      .getByRole("option")
      .allTextContents();
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((name) => name.toLowerCase().includes(probe.toLowerCase()))).toBe(true);
    // The search narrows the installed group only; both suggestions stay whatever is typed.
    expect(await list.getByRole("group", { name: "پیشنهادی" }).getByRole("option").count()).toBe(2);
    await page.screenshot({ path: join(SHOTS, "font-picker-open.png") });
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });
    // Opening the picker again must give an empty search field, so the earlier query does not
    // outlive the closed list.
    await trigger.click();
    expect(await page.getByRole("textbox", { name: "جستجوی فونت..." }).inputValue()).toBe("");
    await page.keyboard.press("Escape");
  });

  it("stores the typed text trimmed with nothing lost, the header going through saving and saved", async () => {
    await open("/settings");
    expect(await page.getByTestId("about-counter").textContent()).toBe("۰ / ۱٬۰۰۰");
    expect(await page.getByTestId("customInstructions-counter").textContent()).toBe("۰ / ۱٬۵۰۰");
    // Installed after open(), as a navigation would discard it. It starts with the line's present
    // text and then adds the text after each change, so even a "saving" state too short to poll
    // for is recorded.
    await page.evaluate(`(() => {
      const line = document.querySelector("[data-testid=settings-save-line]");
      window.__saveLines = [line.textContent];
      new MutationObserver(() => window.__saveLines.push(line.textContent)).observe(line, { subtree: true, childList: true, characterData: true });
    })()`);
    const field = page.getByRole("textbox", { name: "شغل" });
    await field.click();
    // The text comes in three pieces with pauses, leaving room for a save in mid-typing. A save
    // that wrote its trimmed value back into the field would eat the blank after "طراح" and join
    // two words. The blank ending the second piece and the one opening the third make the two
    // blanks expected inside the stored value.
    await field.pressSequentially("  طراح ");
    await page.waitForTimeout(700);
    await field.pressSequentially("گرافیک ");
    await page.waitForTimeout(350);
    await field.pressSequentially(" ارشد  ");
    await until(
      () => storedSetting("personalization") as { occupation?: string },
      (value) => value?.occupation === "طراح گرافیک  ارشد",
      5_000,
    );
    // Trimming for storage leaves the field as typed, outer blanks included. Only when Tab takes
    // the focus away does the field take the trimmed form.
    expect(await field.inputValue()).toBe("  طراح گرافیک  ارشد  ");
    await page.keyboard.press("Tab");
    expect(await field.inputValue()).toBe("طراح گرافیک  ارشد");
    await until(
      () => page.getByTestId("settings-save-line").textContent(),
      (text) => strip(text) === "دادهها فقط روی این دستگاه ذخیره میشوند.",
      5_000,
    );
    const lines = ((await page.evaluate("window.__saveLines")) as string[]).map(strip);
    // Keeps the part after " · ", or "" when there is none, and folds neighbouring repeats, since
    // one change can be recorded more than once: "", "", saving, saving, saved, "" becomes "",
    // saving, saved, "". Several saves may have run, so only the start, the last two entries and
    // the first saving before the first saved are fixed.
    const suffixes = lines
      .map((line) => line.split(" · ")[1] ?? "")
      .filter((text, index, all) => text !== all[index - 1]);
    expect(suffixes.slice(0, 1)).toEqual([""]);
    expect(suffixes).toContain("در حال ذخیره…");
    expect(suffixes.at(-2)).toBe("ذخیره شد");
    expect(suffixes.at(-1)).toBe("");
    expect(suffixes.indexOf("در حال ذخیره…")).toBeLessThan(suffixes.indexOf("ذخیره شد"));
  });

  it("tells an available version with a download that opens the release page, one request per double click", async () => {
    await open("/settings/about");
    // The installed version is the one the host reports, and the release's own number.
    expect(await page.getByTestId("installed-version").textContent()).toBe("1.0.0");
    expect(await page.evaluate("desktop.updates.getVersion()")).toBe("1.0.0");
    const button = page.getByRole("button", { name: "بررسی به‌روزرسانی" });
    // The background check of the start may still be on its way.
    await page.waitForTimeout(3_000);
    // Counted after the wait, so that a request from the start's own check is not taken for one of
    // the double click.
    const before = updates.requests.length;
    await button.dblclick();
    await toast("نسخه 1.2.0 آماده است").waitFor();
    expect(updates.requests.length - before).toBe(1);
    await toast("نسخه 1.2.0 آماده است").getByRole("button", { name: "دانلود" }).click();
    // Polled, because the click can return before the opener has recorded the address.
    await until(
      () => links.opened(),
      (opened) => opened.includes(RELEASE_URL),
      5_000,
    );
    await page.screenshot({ path: join(SHOTS, "about-available-toast.png") });
  });

  it("turns the event switches off under the master switch while the sound and its sample stay usable", async () => {
    await open("/settings/notifications");
    const master = page.getByRole("switch", { name: "فعال‌سازی اعلان‌ها" });
    await until(() => master.isEnabled(), Boolean, 5_000);
    await master.click();
    await until(() => page.getByRole("switch", { name: "نیاز به تأیید" }).isDisabled(), Boolean, 5_000);
    expect(await page.getByTestId("notification-events").getAttribute("aria-disabled")).toBe("true");
    const sound = page.getByRole("switch", { name: "پخش صدای کوتاه" });
    // Every switch waits while the change is stored; the sound is usable again once it is.
    expect(await until(() => sound.isEnabled(), Boolean, 15_000)).toBe(true);
    await page.getByRole("button", { name: "پخش نمونه صدا" }).click();
    // count() does not wait, so the pause gives a failing sample time to raise its toast before
    // none is expected.
    await page.waitForTimeout(800);
    expect(await toast("پخش صدای نمونه ناموفق بود.").count()).toBe(0);
    // The master switch stores only its own value. approvalRequired stays true beneath it, which
    // is why that switch comes back checked when the master is turned on again below.
    expect(storedSetting("notifications")).toMatchObject({
      desktopNotificationsEnabled: false,
      approvalRequired: true,
    });
    await page.screenshot({ path: join(SHOTS, "notifications-master-off.png") });
    await master.click();
    await until(() => page.getByRole("switch", { name: "نیاز به تأیید" }).isEnabled(), Boolean, 5_000);
    expect(await page.getByRole("switch", { name: "نیاز به تأیید" }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  it("keeps a memory the host saved through the chat API while the page was open when another is deleted", async () => {
    const now = Date.now();
    await page.evaluate(
      `desktop.storage.saveMemories(${JSON.stringify([
        { id: "m-tea", content: "چای دوست دارد", category: "preference", createdAt: now, updatedAt: now },
        { id: "m-name", content: "اسمش سارا است", category: "fact", createdAt: now - 1, updatedAt: now - 1 },
      ])})`,
    );
    await open("/settings/memories");
    await page.locator("[data-memory-id=m-name]").waitFor();
    // Two replies for one turn: the first makes the host run save_memory, the second is the
    // model's text once the tool result has gone back to it.
    model.enqueue(
      {
        toolCalls: [
          {
            id: "call-1",
            name: "save_memory",
            arguments: { content: "در تهران زندگی می‌کند", category: "fact" },
          },
        ],
      },
      { text: "به خاطر سپردم." },
    );
    const token = String(await page.evaluate("desktop.auth.getSessionToken()"));
    // The request is sent from the test process and not from the page, so it needs the session
    // token, and the open page takes no part in it.
    const response = await fetch(new URL("api/chat", host!.rendererUrl), {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        messages: [userMessage("به خاطر بسپار که در تهران زندگی می‌کنم")],
        providerId: PROVIDER_ID,
        model: MODEL_ID,
        chatId: "chat-remember",
        workspaceId: "home",
      }),
    });
    expect(response.status).toBe(200);
    // Reads the reply stream to its end, so the turn is over before the stored memories are looked
    // at.
    await readChunks(response);
    const stored = () =>
      page.evaluate("desktop.storage.loadMemories()") as Promise<Array<{ id: string; content: string }>>;
    await until(stored, (list) => list.some((entry) => entry.content.includes("تهران")), 10_000);
    // The host now holds three memories while the page still shows the two it loaded. This stale
    // list is the state the deletion has to cope with.
    expect(await page.locator("[data-memory-id]").count()).toBe(2);

    await page.locator("[data-memory-id=m-name]").getByRole("button", { name: "حذف خاطره" }).click();
    await page.locator("[data-memory-id=m-name]").waitFor({ state: "detached" });
    const after = await until(stored, (list) => !list.some((entry) => entry.id === "m-name"), 5_000);
    // Writing back the page's own list minus the deleted entry would leave only the tea memory and
    // lose the one from the chat. Both sides are sorted, so order does not count.
    expect(after.map((entry) => entry.content).sort()).toEqual(
      ["چای دوست دارد", "در تهران زندگی می‌کند"].sort(),
    );
    // Still two, but different ones: the tea memory and the one from the chat, which the page
    // shows only since the deletion.
    expect(await page.locator("[data-memory-id]").count()).toBe(2);
  });

  it.each(SIZES)(
    "shows every page right to left, light and dark, nothing cut off, at %ix%i",
    async (width, height) => {
      await page.setViewportSize({ width, height });
      for (const [name, path] of PAGES) {
        await open(path);
        for (const scheme of ["light", "dark"] as const) {
          await setScheme(page, scheme);
          await settle(page);
          // Collects text holding Latin digits, because numbers in the Persian text must use
          // Persian digits. Text inside an element marked dir=ltr, code or kbd is exempt, which
          // leaves room for things such as version numbers. Each hit is cut to 40 characters to
          // keep a failure message short.
          const state = (await page.evaluate(`(() => {
          const column = document.querySelector("[data-testid=settings-column]");
          const latin = [];
          const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (/[0-9]/.test(node.textContent) && !node.parentElement.closest("[dir=ltr], code, kbd")) latin.push(node.textContent.trim().slice(0, 40));
          }
          return { dir: getComputedStyle(column).direction, latin };
        })()`)) as { dir: string; latin: string[] };
          expect(state.dir).toBe("rtl");
          expect(state.latin).toEqual([]);
          expect(await hasHorizontalOverflow(page)).toBe(false);
          expect(await clippedElements(page)).toEqual([]);
          expect(await accessibilityViolations(page)).toEqual([]);
          await page.screenshot({
            path: join(SHOTS, `${name}-${scheme}-${width}x${height}.png`),
            fullPage: false,
          });
          // The foot of the page, scrolled into the column.
          await page.evaluate(
            `(() => { const scroller = document.querySelector("[data-testid=settings-column]").parentElement; scroller.scrollTop = scroller.scrollHeight; })()`,
          );
          await settle(page);
          expect(await clippedElements(page)).toEqual([]);
          await page.screenshot({ path: join(SHOTS, `${name}-${scheme}-${width}x${height}-end.png`) });
          // Back to the top, or the dark pass would take its first picture and checks from the
          // foot of the page.
          await page.evaluate(
            `document.querySelector("[data-testid=settings-column]").parentElement.scrollTop = 0`,
          );
        }
      }
      await setScheme(page, "light");
    },
    180_000,
  );

  it("scrolls the column to a topic from the table of contents, its header in view", async () => {
    await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] });
    await open("/settings/help");
    expect(await page.getByTestId("help-quick-jump").isVisible()).toBe(false);
    await page.getByTestId("help-contents").getByRole("link", { name: "سرورهای MCP" }).click();
    // Polled until the scrolling has come to rest in range. Both distances are relative to the
    // scrolling parent: with its top at 60 and the header's at 80, top is 20 and passes, while a
    // header at 50 gives -10 and is hidden above the edge. bottom above 0 means the header ends
    // inside the view.
    const placed = await until(
      () =>
        page.evaluate(`(() => {
          const column = document.querySelector("[data-testid=settings-column]").parentElement.getBoundingClientRect();
          const header = document.querySelector("#mcp header").getBoundingClientRect();
          return { top: header.top - column.top, bottom: column.bottom - header.bottom };
        })()`) as Promise<{ top: number; bottom: number }>,
      (box) => box.top >= 0 && box.top < 150 && box.bottom > 0,
      5_000,
    );
    expect(placed.top).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: join(SHOTS, "help-toc-jump-1280x800.png") });
    await page.setViewportSize({ width: SIZES[1][0], height: SIZES[1][1] });
    expect(await page.getByTestId("help-quick-jump").isVisible()).toBe(true);
    expect(await page.getByTestId("help-contents").isVisible()).toBe(false);
  });

  it.each(PAGES)(
    "reaches every control of the %s page with Tab, each with a visible focus ring",
    async (_, path) => {
      await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] });
      // Stores one memory first, so that the page has an entry whose controls can be reached.
      if (path === "/settings/memories") {
        await page.evaluate(
          `desktop.storage.saveMemories([{ id: "m-tab", content: "صبح‌ها قهوه می‌نوشد", category: "preference", createdAt: 1, updatedAt: ${Date.now()} }])`,
        );
      }
      await open(path);
      // Disabled controls and those with tabindex -1 are left out because Tab skips them; counting
      // them would make the total unreachable.
      const selector =
        "[data-testid=settings-column] :is(button, a[href], input, textarea, [role=switch]):not([disabled]):not([tabindex='-1'])";
      // A lazy page's controls come with its chunk; a busy machine may take longer than a moment.
      await page.waitForSelector(selector);
      await page.waitForTimeout(300);
      // Only what is on screen: the help page hides its quick jump in wide windows.
      const shown = `[...document.querySelectorAll(${JSON.stringify(selector)})].filter((element) => element.getClientRects().length > 0)`;
      const controls = (await page.evaluate(`${shown}.length`)) as number;
      expect(controls).toBeGreaterThan(0);
      await page.evaluate(`${shown}[0].focus()`);
      const reached = new Set<string>();
      for (let index = 0; index < controls; index += 1) {
        // The list is worked out again at each step, and the index is -1 when the focus has landed
        // on something outside it, which fails with that element's name.
        const focused = (await page.evaluate(`(() => {
        const element = document.activeElement;
        const style = getComputedStyle(element);
        const all = ${shown};
        return { index: all.indexOf(element), name: element.getAttribute("aria-label") || element.textContent.trim().slice(0, 30), ring: style.outlineStyle !== "none" && style.outlineWidth !== "0px" };
      })()`)) as { index: number; name: string; ring: boolean };
        expect(focused.index, focused.name).toBeGreaterThanOrEqual(0);
        expect(focused.ring, focused.name).toBe(true);
        reached.add(String(focused.index));
        await page.keyboard.press("Tab");
      }
      // There are exactly as many readings as controls, so the sizes agree only if each was met
      // once. With five controls and the indexes 0, 1, 2, 2, 3 the set holds four and the test
      // fails.
      expect(reached.size).toBe(controls);
    },
  );

  it("after a restart keeps the text, and says so when the machine lists no font beyond the default", async () => {
    await stop();
    // The font tool then knows only the private Vazirmatn, which is the suggested default.
    await start({ FONTCONFIG_FILE: join(root, "no-fonts.conf") });
    await open("/settings");
    // The fields hold the defaults until the stored record has arrived, later on a loaded machine.
    const job = page.getByRole("textbox", { name: "شغل" });
    await until(
      () => job.inputValue(),
      (value) => value === "طراح گرافیک  ارشد",
    );
    await open("/settings/appearance");
    // The list is read without a further click on the system font because the picker test left
    // that font chosen and the choice has outlived the restart.
    await page.getByTestId("font-picker-trigger").click();
    const group = page.getByRole("group", { name: "فونت‌های نصب‌شده" });
    await until(
      () => group.textContent(),
      (text) => strip(text).includes("فونتهای سیستم پیدا نشد"),
      10_000,
    );
    expect(strip(await page.getByTestId("font-picker-footer").textContent())).toBe("۰ فونت نصبشده");
    await page.keyboard.press("Escape");
  }, 90_000);

  it("tells an unreachable update host in the host's Persian sentence", async () => {
    await updates.close();
    await open("/settings/about");
    await page.getByRole("button", { name: "بررسی به‌روزرسانی" }).click();
    const failed = toast("بررسی به‌روزرسانی ناموفق بود");
    await failed.waitFor();
    const text = strip(await failed.textContent());
    // With the title taken out, at least three Arabic-script letters in a row must remain, so a
    // bare code or an English message as the reason would fail. The title is written without the
    // joiner here because the text has already been stripped.
    expect(text.replace("بررسی بهروزرسانی ناموفق بود", "")).toMatch(/[\u0600-\u06ff]{3,}/);
  });
});
