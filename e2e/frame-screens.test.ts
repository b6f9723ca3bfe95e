// The main window's frame in Chromium against the real host, in both colour schemes, every palette
// and two window sizes. Each state is checked in the page (direction, colours, nothing cut off or
// overflowing) and saved as a picture under .tmp/screenshots for a person to look at.
import { realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { COLOR_THEMES } from "../src/lib/settings/appearance";
import {
  accessibilityViolations,
  clippedElements,
  contrast,
  hasHorizontalOverflow,
  readColours,
  screenshotPath,
  seedSidebar,
  setScheme,
  settle,
  updateAppearance,
} from "./frame-harness";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

/**
 * Both conditions are worked out while the file loads, because describe.skipIf needs its answer
 * before a hook runs. A machine without a browser, or any Windows machine, skips the whole suite,
 * so beforeAll never builds the interface or starts a host there.
 */
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
/**
 * The const assertion keeps each pair a two-number tuple, which it.each spreads into width and
 * height. The same numbers fill the %ix%i titles and the picture names, so the first pair reads as
 * 1280x800.
 */
const SIZES = [
  [1280, 800],
  [900, 640],
] as const;
const SCHEMES = ["light", "dark"] as const;

// The palettes' primaries as the stylesheet sets them, per scheme.
const PRIMARIES: Record<string, Record<string, string>> = {
  light: {
    default: "rgb(42, 111, 208)",
    ocean: "rgb(26, 122, 138)",
    forest: "rgb(45, 106, 79)",
    rose: "rgb(184, 64, 95)",
    violet: "rgb(124, 58, 237)",
    slate: "rgb(71, 85, 105)",
  },
  dark: {
    default: "rgb(110, 166, 242)",
    ocean: "rgb(85, 184, 198)",
    forest: "rgb(114, 192, 151)",
    rose: "rgb(238, 142, 168)",
    violet: "rgb(172, 143, 248)",
    slate: "rgb(169, 182, 201)",
  },
};

/**
 * The keys are the names a failed contrast check prints. The plain row excludes aria-current so
 * that it is measured apart from the active one, which carries its own selector. The activeRow
 * entry matches while c-trip is the open chat, so checkFrame has to run with that chat on screen.
 */
const TEXTS = {
  row: "[data-chat-id=c-names]:not([aria-current])",
  activeRow: "[data-chat-id=c-trip][aria-current=page]",
  sectionTitle: "nav section h2",
  primaryButton: "nav button.bg-primary",
  productName: "[data-testid=product-name]",
  chatTitle: "[data-testid=chat-title]",
};

// One host, browser and page serve the whole suite, so scheme, palette, window size and open chat
// carry over from one test to the next. A test that needs a particular value sets it first, and
// one that changes something later tests rely on puts it back.
describe.skipIf(!hasBrowser)("the frame's screens", () => {
  let root = "";
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    // The system's temp folder may be reached through a symbolic link. Resolving it first gives
    // the host a user-data path that is already the real one.
    root = realpathSync(makeTempDir("orvan-screens-"));
    host = await startHost({ userDataDir: join(root, "user-data") });
    ({ browser, page } = await attach(host));
    await seedSidebar(page);
    // The page is loaded again after seeding, straight at c-trip, which makes that chat the
    // current row. The wait for c-names then shows that the list has been drawn before a test
    // measures it.
    await page.goto(new URL("/workspace/home/chat/c-trip", host.rendererUrl).href);
    await page.waitForSelector("[data-chat-id=c-names]");
  }, 120_000);

  afterAll(async () => {
    // The order matters: the connection closes first, then the host ends, and the folder goes last
    // because the host keeps its user data inside it. A failed close is swallowed so that the host
    // is still stopped and the folder still removed.
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    rmSync(root, { recursive: true, force: true });
  });

  // Expects the caller to have applied the scheme, palette and size and let the page settle, since
  // it changes nothing itself. The picture is taken last, so a combination that fails an assertion
  // leaves no new picture under its name.
  async function checkFrame(scheme: string, palette: string, width: number, height: number) {
    // One evaluation reads all the values, so they describe the same moment. The outer parentheses
    // make the braces an object and not a block. For latinTitleGap the range measures the letters
    // and the span measures its box: a box ending at 1240 with letters ending at 1200 gives 40, a
    // title standing away from the right edge.
    const state = (await page.evaluate(`({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      palette: document.documentElement.dataset.colorTheme,
      dark: document.documentElement.classList.contains("dark"),
      sidebarRight: document.querySelector("aside").getBoundingClientRect().right,
      sidebarTop: document.querySelector("aside").getBoundingClientRect().top,
      barHeight: document.querySelector("[data-testid=title-bar]").getBoundingClientRect().height,
      closeRight: document.querySelector("button[aria-label='بستن']").getBoundingClientRect().right,
      nameLeft: document.querySelector("[data-testid=product-name]").getBoundingClientRect().left,
      nameDir: getComputedStyle(document.querySelector("[data-testid=product-name]")).direction,
      counts: [...document.querySelectorAll("[data-testid=section-count], [data-testid=workspace-count]")].map((e) => e.textContent),
      primary: getComputedStyle(document.querySelector("nav button.bg-primary")).backgroundColor,
      latinTitleGap: (() => {
        const text = document.querySelector("[data-chat-id=c-notes] span[dir=auto]");
        const range = document.createRange();
        range.selectNodeContents(text);
        return Math.round(text.getBoundingClientRect().right - range.getBoundingClientRect().right);
      })(),
    })`)) as Record<string, unknown>;
    expect(state).toMatchObject({ dir: "rtl", lang: "fa", palette, dark: scheme === "dark", nameDir: "rtl" });
    // A title in Latin letters stands on the right like the Persian ones.
    expect(state.latinTitleGap).toBe(0);
    // The sidebar stands at the right edge under the title bar; the window buttons at the top right.
    expect(state.sidebarRight).toBe(width);
    // The top is compared with the bar's measured height instead of a fixed number, so a taller
    // bar passes as long as the sidebar starts exactly where it ends.
    expect(state.sidebarTop).toBe(state.barHeight);
    expect(state.closeRight).toBe(width);
    // The product name must begin in the left quarter of the window: before 320 at a width of
    // 1280, before 225 at 900.
    expect(state.nameLeft as number).toBeLessThan(width / 4);
    expect(state.primary).toBe(PRIMARIES[scheme][palette]);
    const counts = state.counts as string[];
    // Without this check an empty list would pass the loop below unseen. The pattern accepts
    // Persian digits alone, so a count of "12" in Latin digits fails, and so does an empty text.
    expect(counts.length).toBeGreaterThan(0);
    for (const count of counts) expect(count).toMatch(/^[۰-۹]+$/);
    expect(await hasHorizontalOverflow(page)).toBe(false);
    expect(await clippedElements(page)).toEqual([]);
    for (const pair of await readColours(page, TEXTS)) {
      // 4.5 to 1 is the WCAG AA minimum for text of normal size. The unrounded ratio is compared
      // while the message rounds it, so 4.496 fails although it prints as 4.50. Keeping the name
      // in the compared object shows which text fell short.
      const ratio = contrast(pair.color, pair.background);
      expect({ name: pair.name, enough: ratio >= 4.5 }, `${pair.name}: ${ratio.toFixed(2)}`).toEqual({
        name: pair.name,
        enough: true,
      });
    }
    await page.screenshot({ path: screenshotPath(`frame-${scheme}-${palette}-${width}x${height}`) });
  }

  // Each size walks through both schemes and, inside each, all the palettes. The settling comes
  // after the palette change and before checkFrame, because a colour read in the middle of a
  // transition would match neither the table of primaries nor the real contrast.
  it.each(SIZES)("shows the frame in every palette, light and dark, at %ix%i", async (width, height) => {
    await page.setViewportSize({ width, height });
    for (const scheme of SCHEMES) {
      await setScheme(page, scheme);
      for (const palette of COLOR_THEMES) {
        await updateAppearance(page, { colorTheme: palette });
        await settle(page);
        await checkFrame(scheme, palette, width, height);
      }
    }
    // The palette is kept beyond this test, and the focus ring test compares with the default
    // primary. Leaving the last palette of the loop in place would make that comparison fail.
    await updateAppearance(page, { colorTheme: "default" });
  });

  it("has no serious accessibility finding in the frame, the row menu, search or the workspace form", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    for (const scheme of SCHEMES) {
      await setScheme(page, scheme);
      await settle(page);
      expect(await accessibilityViolations(page)).toEqual([]);
    }
    await setScheme(page, "light");
    // The filter matches any list item that contains the chat, so where items are nested an outer
    // one matches too. Matches come in document order with ancestors first, which makes the last
    // one the chat's own row.
    const row = page.locator("[role=listitem]", { has: page.locator("[data-chat-id=c-names]") }).last();
    await row.hover();
    await row.getByRole("button", { name: /^گزینه‌های / }).click();
    await page.getByRole("menu").waitFor();
    await settle(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    // Each surface is closed before the next one opens, so a finding belongs to the menu, the
    // search or the form just shown and not to a leftover from the step before.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Control+KeyK");
    await page.getByTestId("chat-search").waitFor();
    await settle(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "ساخت پروژه جدید" }).click();
    await page.getByRole("dialog").waitFor();
    await settle(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
  });

  it("draws a 2 px ring in the primary around the control the keyboard reaches", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    for (const scheme of SCHEMES) {
      await setScheme(page, scheme);
      // Focus set by a script need not count as keyboard focus, for which browsers show the ring.
      // Stepping back with Shift+Tab and forward with Tab reaches the same row by keyboard, and
      // the id in the comparison below proves that the focus really returned there.
      await page.locator("[data-chat-id=c-names]").focus();
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      await settle(page);
      const ring = (await page.evaluate(
        "(() => { const s = getComputedStyle(document.activeElement); return { id: document.activeElement.dataset.chatId, style: s.outlineStyle, width: s.outlineWidth, color: s.outlineColor }; })()",
      )) as Record<string, string>;
      expect(ring).toEqual({ id: "c-names", style: "solid", width: "2px", color: PRIMARIES[scheme].default });
      await page.screenshot({ path: screenshotPath(`focus-${scheme}`) });
    }
  });

  describe.each(SCHEMES)("in the %s scheme", (scheme) => {
    it.each(SIZES)(
      "shows the row menu, search, the workspace form and the settings navigation at %ix%i",
      async (width, height) => {
        const size = `${width}x${height}`;
        await page.setViewportSize({ width, height });
        await setScheme(page, scheme);
        // The page is loaded anew because the previous run may have left another chat open. The
        // sidebar must be expanded at this point, which is why the test opens it again as its last
        // step.
        await page.goto(new URL("/workspace/home/chat/c-trip", host!.rendererUrl).href);
        await page.waitForSelector("[data-chat-id=c-names]");

        // A project's header shows its two buttons in place of its count while hovered.
        await page.locator("[data-workspace-id=w-finance]").hover();
        await settle(page);
        // The header is found by climbing two parents from the marked element, so a change in that
        // nesting breaks the query. Computed styles come as strings, hence "1", and the settling
        // before it lets a fading button reach its full opacity.
        const shown = (await page.evaluate(`(() => {
          const header = document.querySelector("[data-workspace-id=w-finance]").parentElement.parentElement;
          return {
            newChat: getComputedStyle(header.querySelector("[aria-label='گفتگوی جدید در گزارش‌های مالی']")).opacity,
            count: getComputedStyle(header.querySelector("[data-testid=workspace-count]")).visibility,
          };
        })()`)) as { newChat: string; count: string };
        expect(shown).toEqual({ newChat: "1", count: "hidden" });
        await page.screenshot({ path: screenshotPath(`block-hover-${scheme}-${size}`) });

        const row = page
          .locator("[role=listitem]", { has: page.locator("[data-chat-id=c-contract]") })
          .last();
        await row.hover();
        await row.getByRole("button", { name: /^گزینه‌های / }).click();
        const menu = page.getByRole("menu");
        await menu.waitFor();
        await settle(page);
        const items = await menu.getByRole("menuitem").allTextContents();
        // The zero-width non-joiner is removed from the labels, so the expected texts are written
        // without it. The comparison covers order and number as well: an added, missing or moved
        // menu item fails here.
        expect(items.map((text) => text.replace(/\u200c/g, ""))).toEqual([
          "سنجاق کردن",
          "خروجی Markdown",
          "خروجی JSON",
          "تغییر نام",
          "حذف گفتگو",
        ]);
        const [menuBox, triggerBox] = await Promise.all([
          menu.boundingBox(),
          row.getByRole("button", { name: /^گزینه‌های / }).boundingBox(),
        ]);
        // Below its trigger where there is room, above it otherwise; aligned to the trigger's end (its
        // left edge, reading right to left) and inside the window.
        const below = menuBox!.y >= triggerBox!.y + triggerBox!.height;
        // Take a window 640 high, a trigger at 500 that is 28 high and a menu of 200. Placed
        // below, it would start at 528 and end at 728, outside the window, so it has to end at 500
        // or higher.
        const above = menuBox!.y + menuBox!.height <= triggerBox!.y;
        expect(below || above).toBe(true);
        expect(Math.abs(menuBox!.x - triggerBox!.x)).toBeLessThanOrEqual(1);
        expect(menuBox!.y).toBeGreaterThanOrEqual(0);
        expect(menuBox!.y + menuBox!.height).toBeLessThanOrEqual(height);
        expect(await clippedElements(page)).toEqual([]);
        await page.screenshot({ path: screenshotPath(`row-menu-${scheme}-${size}`) });
        await page.keyboard.press("Escape");
        // The menu must be gone before the shortcut is pressed, or the keys could reach the menu
        // instead of the page. The search is waited out in the same way further down.
        await menu.waitFor({ state: "detached" });

        await page.keyboard.press("Control+KeyK");
        const search = page.getByTestId("chat-search");
        await search.waitFor();
        // These keys go to whatever holds the focus, not to a chosen field, so the search has to
        // take the focus itself when it opens.
        await page.keyboard.type("گزارش");
        await settle(page);
        expect(await clippedElements(page)).toEqual([]);
        await page.screenshot({ path: screenshotPath(`search-${scheme}-${size}`) });
        await page.keyboard.press("Escape");
        await search.waitFor({ state: "detached" });

        await page.getByRole("button", { name: "ساخت پروژه جدید" }).click();
        // Names match by substring unless exact is set, and this name is also the beginning of the
        // button that opened the form. Pressing it with the title still empty brings up the
        // message awaited next, so the picture shows the form with its error.
        await page.getByRole("button", { name: "ساخت پروژه", exact: true }).click();
        await page.getByText("عنوان پروژه را وارد کنید.").waitFor();
        await settle(page);
        expect(await clippedElements(page)).toEqual([]);
        await page.screenshot({ path: screenshotPath(`workspace-dialog-${scheme}-${size}`) });
        await page.keyboard.press("Escape");

        await page.getByRole("button", { name: "تنظیمات" }).click();
        await page.getByTestId("settings-nav").waitFor();
        expect(await hasHorizontalOverflow(page)).toBe(false);
        expect(await clippedElements(page)).toEqual([]);
        await page.screenshot({ path: screenshotPath(`settings-nav-${scheme}-${size}`) });

        await page.getByRole("button", { name: "باز و بسته کردن نوار کناری" }).first().click();
        await settle(page);
        await page.screenshot({ path: screenshotPath(`settings-icons-${scheme}-${size}`) });
        await page.getByRole("link", { name: "درباره" }).hover();
        await page.getByRole("tooltip").waitFor();
        const [tip, link] = await Promise.all([
          page.getByRole("tooltip").boundingBox(),
          page.getByRole("link", { name: "درباره" }).boundingBox(),
        ]);
        // Icon labels show on the page's side of the column.
        expect(tip!.x + tip!.width).toBeLessThanOrEqual(link!.x);
        await page.screenshot({ path: screenshotPath(`settings-icons-tip-${scheme}-${size}`) });
        await page.getByRole("button", { name: "بازگشت به گفتگو" }).click();
        await page.locator("aside[data-state=collapsed]").waitFor();
        await page.screenshot({ path: screenshotPath(`icons-${scheme}-${size}`) });
        await page.getByRole("button", { name: "باز و بسته کردن نوار کناری" }).first().click();
        await page.locator("aside[data-state=expanded]").waitFor();
      },
    );

    it("shows the sidebar as a sheet over the page in a narrow window", async () => {
      await page.setViewportSize({ width: 700, height: 640 });
      await setScheme(page, scheme);
      await settle(page);
      expect(await page.locator("aside").count()).toBe(0);
      await page.screenshot({ path: screenshotPath(`narrow-${scheme}-700x640`) });
      await page.getByRole("button", { name: "باز و بسته کردن نوار کناری" }).click();
      const sheet = page.getByRole("dialog");
      await sheet.waitFor();
      await settle(page);
      const box = await sheet.boundingBox();
      // With zero digits toBeCloseTo allows a difference below half a pixel, so a right edge at
      // 699.8 passes and one at 699 does not.
      expect(box!.x + box!.width).toBeCloseTo(700, 0);
      expect(box!.y).toBe(56);
      expect(await clippedElements(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`sheet-${scheme}-700x640`) });
      // Choosing a chat closes the sheet.
      await sheet.locator("[data-chat-id=c-names]").click();
      await sheet.waitFor({ state: "detached" });
      expect(page.url()).toMatch(/\/workspace\/home\/chat\/c-names$/);
      await page.setViewportSize({ width: 1280, height: 800 });
    });
  });
});
