// @vitest-environment happy-dom
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  RouterProvider,
} from "@tanstack/react-router";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { SidebarProvider } from "../ui/sidebar";
import { TooltipProvider } from "../ui/tooltip";
import { isSettingsNavItemActive, SETTINGS_NAV_GROUPS, SettingsNav } from "./settings-nav";
import { DirectionProvider } from "../ui/direction";

/**
 * Drops every zero-width non-joiner (U+200C), so the expected labels can be typed without that
 * invisible letter; null becomes an empty string.
 */
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
/**
 * Searches top-level entries only, not sub-pages. The `!` means a mistyped route yields undefined
 * and fails inside the matching code instead of here.
 */
const item = (route: string) =>
  SETTINGS_NAV_GROUPS.flatMap((group) => group.items).find((entry) => entry.to === route)!;

/**
 * Mounts the nav as the root route's component, above a catch-all `$` child route, so a settings
 * path needs no page of its own. The memory history starts at `path`, which is what the nav reads
 * as its location.
 */
async function renderAt(path: string, memoryCount = 0) {
  const rootRoute = createRootRoute({
    component: () => (
      <DirectionProvider>
        <TooltipProvider>
          <SidebarProvider>
            <SettingsNav memoryCount={memoryCount} onNavigate={() => undefined} />
          </SidebarProvider>
        </TooltipProvider>
      </DirectionProvider>
    ),
  });
  const router = createRouter({
    routeTree: rootRoute.addChildren([createRoute({ getParentRoute: () => rootRoute, path: "$" })]),
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  render(<RouterProvider router={router as never} />);
  // The router renders its first match asynchronously, so the helper waits for the nav to appear;
  // synchronous queries made right after `render` could run too early.
  await screen.findByTestId("settings-nav");
  return router;
}

/**
 * Collects the labels of all links marked as the current page, in document order. Comparing the
 * whole list lets a test catch a second marked entry as well as a missing one.
 */
const current = () =>
  screen
    .getAllByRole("link")
    .filter((link) => link.getAttribute("aria-current") === "page")
    .map((link) => strip(link.textContent));

// `screen` searches the whole document, so a nav left mounted by one test would be found by the
// next.
afterEach(cleanup);

// These rows test whether an entry counts as active, which includes its sub-pages.
// `/settings/telegram` is active on its pairing page although its own rule is exact, because a
// child accepts the path.
describe("isSettingsNavItemActive", () => {
  it.each([
    ["/settings", "/settings", true],
    ["/settings", "/settings/", true],
    ["/settings", "/settings/appearance", false],
    ["/settings/telegram", "/settings/telegram/pairing", true],
    ["/settings/models", "/settings/models/providers", true],
    ["/settings/models", "/settings/memories", false],
    ["/settings/appearance", "/settings/appearance/x", true],
  ])("%s on %s: %s", (route, path, active) => {
    expect(isSettingsNavItemActive(item(route), path)).toBe(active);
  });
});

describe("SettingsNav", () => {
  it("lists four groups in order with their entries", async () => {
    await renderAt("/settings");
    // A `section` has the role `region` only when it has an accessible name, so this also relies
    // on each group's `aria-label`.
    const groups = screen.getAllByRole("region");
    expect(groups.map((group) => strip(group.getAttribute("aria-label")))).toEqual([
      "شخصیسازی",
      "دستیار و مدلها",
      "دانش و ابزارها",
      "برنامه و راهنما",
    ]);
    expect(
      within(groups[3])
        .getAllByRole("link")
        .map((link) => link.textContent),
    ).toEqual(["راهنما", "درباره"]);
  });

  // On `/settings/models/add` the parent entry is active but must not be marked: only the sub-page
  // carries `aria-current`.
  it.each([
    ["/settings/", ["شخصیسازی"]],
    ["/settings/appearance", ["ظاهر"]],
    ["/settings/telegram/pairing", ["جفتسازی حساب"]],
    ["/settings/models", ["مدلها"]],
    ["/settings/models/add", ["افزودن مدل"]],
  ])("marks only the entry of %s", async (path, marked) => {
    await renderAt(path);
    expect(current()).toEqual(marked);
  });

  it("opens Telegram's sub-pages on one of them and the models' sub-pages always, until closed by hand", async () => {
    const user = userEvent.setup();
    await renderAt("/settings/telegram/pairing");
    expect(screen.getByRole("link", { name: "شبکه و پراکسی" })).toBeDefined();
    expect(screen.getByRole("link", { name: "مدل‌های فعال" })).toBeDefined();
    // Closing by hand has to hold although the models entry starts open; the button's name then
    // changes from close to open.
    await user.click(screen.getByRole("button", { name: "بستن مدل‌ها" }));
    expect(screen.queryByRole("link", { name: "مدل‌های فعال" })).toBeNull();
    expect(screen.getByRole("button", { name: "باز کردن مدل‌ها" })).toBeDefined();
    // Without this unmount the first nav's unfolded links would still be in the document, and the
    // null check below would fail.
    cleanup();
    await renderAt("/settings/about");
    expect(screen.queryByRole("link", { name: "شبکه و پراکسی" })).toBeNull();
  });

  it("keeps Telegram's sub-pages open on its first step, as on the others", async () => {
    await renderAt("/settings/telegram");
    expect(screen.getByRole("link", { name: "شبکه و پراکسی" })).toBeDefined();
  });

  // The link is found by a pattern because the badge becomes part of its accessible name. The
  // count follows the label directly in `textContent`, with no space between them.
  it("counts the memories in Persian digits, and shows no badge without memories", async () => {
    await renderAt("/settings", 1250);
    expect(screen.getByRole("link", { name: /خاطره/ }).textContent).toBe("خاطره‌ها۱٬۲۵۰");
    cleanup();
    await renderAt("/settings", 0);
    expect(screen.getByRole("link", { name: /خاطره/ }).textContent).toBe("خاطره‌ها");
  });
});
