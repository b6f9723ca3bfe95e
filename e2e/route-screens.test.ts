// Every route of the main window in Chromium against the real host, light and dark, at a large and
// a small size: each is saved as a picture under .tmp/screenshots for a person to look at, checked
// for serious accessibility findings and for a page wider than the window.
import { realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import {
  accessibilityViolations,
  hasHorizontalOverflow,
  screenshotPath,
  seedSidebar,
  setScheme,
  settle,
  type AxeViolation,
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
 * A null from the browser lookup skips the whole suite instead of failing it.
 */
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";

/**
 * Twenty-five addresses, opened in this order. The last has no page of its own, so the answer to
 * an unknown address is checked as well.
 */
const ROUTES = [
  "/",
  "/workspace/home/chat/c-trip",
  "/workspace/w-site",
  "/transcribe",
  "/settings",
  "/settings/about",
  "/settings/appearance",
  "/settings/companion",
  "/settings/experts",
  "/settings/help",
  "/settings/mcp",
  "/settings/memories",
  "/settings/models",
  "/settings/models/active",
  "/settings/models/add",
  "/settings/models/providers",
  "/settings/notifications",
  "/settings/research-agents",
  "/settings/skills",
  "/settings/speech",
  "/settings/telegram",
  "/settings/telegram/connection",
  "/settings/telegram/pairing",
  "/settings/telegram/runtime",
  "/no-such-page",
] as const;

const SIZES = [
  [1280, 800],
  [900, 640],
] as const;

/**
 * Builds a file name from the case: "/settings/models/add" in dark at 900 by 640 gives
 * "route-settings-models-add-dark-900x640". The root would leave an empty name after the slice, so
 * it is called "home".
 */
function pictureName(route: string, scheme: string, width: number, height: number): string {
  const name = route === "/" ? "home" : route.slice(1).replaceAll("/", "-");
  return `route-${name}-${scheme}-${width}x${height}`;
}

describe.skipIf(!hasBrowser)("every route", () => {
  let root = "";
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-routes-"));
    host = await startHost({ userDataDir: join(root, "user-data") });
    ({ browser, page } = await attach(host));
    // Seeding comes before the first route is opened, so every picture is taken over the same
    // sidebar content.
    await seedSidebar(page);
  }, 120_000);

  afterAll(async () => {
    // The browser is null if the setup failed before attaching, and a failed close must not keep
    // the host and the folder from being cleared away.
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    rmSync(root, { recursive: true, force: true });
  });

  async function show(route: string): Promise<void> {
    // A full page load each time, so no state held in the page's memory carries over from one
    // route to the next.
    await page.goto(new URL(route, host!.rendererUrl).href);
    await page.waitForSelector("[data-testid=title-bar]");
    // Lazy pages show their skeleton first; the check waits for the page's own content.
    await page.waitForSelector("[data-testid=pending-page]", { state: "detached", timeout: 10_000 });
    // The string runs in the page and its promise is awaited. Text can change width when a font
    // arrives, which would alter both the picture and the overflow check.
    await page.evaluate("document.fonts.ready");
    await settle(page);
  }

  it.each(SIZES)(
    "has no serious accessibility finding and no sideways scrolling at %ix%i, light and dark",
    async (width, height) => {
      await page.setViewportSize({ width, height });
      // Problems are gathered and compared at the end, so one failing run names each affected
      // route instead of stopping at the first.
      const findings: Array<{ route: string; scheme: string; violations: AxeViolation[] }> = [];
      const overflowing: string[] = [];
      for (const scheme of ["light", "dark"] as const) {
        // The scheme is set once for each pass, on the start page, so the routes after it rely on
        // the setting lasting through full page loads.
        await show("/");
        await setScheme(page, scheme);
        for (const route of ROUTES) {
          await show(route);
          // The picture is taken before the checks, so it exists even if a check throws.
          await page.screenshot({ path: screenshotPath(pictureName(route, scheme, width, height)) });
          const violations = await accessibilityViolations(page);
          if (violations.length > 0) findings.push({ route, scheme, violations });
          if (await hasHorizontalOverflow(page)) overflowing.push(`${route} (${scheme})`);
        }
      }
      // Comparing with an empty list prints the routes, schemes and violations when it fails,
      // which a bare count would not.
      expect(findings).toEqual([]);
      expect(overflowing).toEqual([]);
    },
    300_000,
  );
});
