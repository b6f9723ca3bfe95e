// @vitest-environment happy-dom
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from "@tanstack/react-router";
import { cleanup, render, screen } from "@testing-library/react";
import { Info } from "lucide-react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppShellValues } from "../shell/app-shell-context";
import { ShellValuesProvider } from "../shell/test-shell-values";
import type { SaveState } from "../shell/use-app-settings";
import { SettingsLayout } from "./settings-frame";
import { SettingsSection } from "./settings-section";
import { PlainButton } from "../ui/button";

// Checks the shared section card and the settings layout as rendered. The card is rendered alone;
// the layout needs a router and shell values, which renderLayout builds around it for a given save
// state and path. Cleanup after each test removes the page, so the single-match queries do not
// find leftovers.
afterEach(cleanup);

describe("the settings section", () => {
  // The third value is the number of svg elements expected, which is one just when an icon is
  // passed; null stands for no description paragraph at all.
  it.each([
    ["title, description and icon", { description: "توضیح", icon: Info }, 1, "توضیح"],
    ["the title alone", {}, 0, null],
  ])("with %s", (_, props, tiles, description) => {
    render(
      <SettingsSection title="عنوان" {...props}>
        <PlainButton>کنترل</PlainButton>
      </SettingsSection>,
    );
    // A section counts as a region only when it has an accessible name, so this query also proves
    // that the heading labels it.
    const section = screen.getByRole("region", { name: "عنوان" });
    expect(section.querySelectorAll("svg")).toHaveLength(tiles);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("عنوان");
    expect(section.querySelector("p")?.textContent ?? null).toBe(description);
    // The children must follow the header block as the section's last element.
    expect(section.lastElementChild?.textContent).toBe("کنترل");
  });
});

/**
 * Builds a small route tree with the layout as parent and starts it in memory at the path, so no
 * browser address is touched.
 */
function renderLayout(saveState: SaveState, path = "/settings/appearance") {
  const rootRoute = createRootRoute({ component: Outlet });
  const settings = createRoute({
    getParentRoute: () => rootRoute,
    path: "settings",
    component: SettingsLayout,
  });
  // The "$" path matches whatever follows /settings/, so one child serves every path the tests
  // use.
  const child = createRoute({ getParentRoute: () => settings, path: "$", component: () => <p>صفحه</p> });
  const router = createRouter({
    routeTree: rootRoute.addChildren([settings.addChildren([child])]),
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  // The cast supplies a single field, the one the layout reads from the shell's settings.
  const value = { personalizationSaveState: saveState } as AppShellValues;
  render(
    <ShellValuesProvider value={value}>
      <RouterProvider router={router} />
    </ShellValuesProvider>,
  );
}

describe("the settings header", () => {
  // Idle shows the bare sentence without a separator; the other states add " · " and their text,
  // and error alone is coloured as destructive.
  it.each([
    ["idle", "داده‌ها فقط روی این دستگاه ذخیره می‌شوند.", false],
    ["saving", "داده‌ها فقط روی این دستگاه ذخیره می‌شوند. · در حال ذخیره…", false],
    ["saved", "داده‌ها فقط روی این دستگاه ذخیره می‌شوند. · ذخیره شد", false],
    ["error", "داده‌ها فقط روی این دستگاه ذخیره می‌شوند. · خطا در ذخیره", true],
  ] as const)("with the save state %s reads its line", async (state, line, destructive) => {
    renderLayout(state);
    // The router renders its match asynchronously, hence find and not get.
    const saveLine = await screen.findByTestId("settings-save-line");
    expect(saveLine.textContent).toBe(line);
    expect(saveLine.querySelector(".text-destructive") !== null).toBe(destructive);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("تنظیمات");
  });

  // One path for each of the three widths; the providers page shows that a nested path takes the
  // width of its parent.
  it.each([
    ["/settings/appearance", "max-w-[42rem]"],
    ["/settings/models/providers", "max-w-[64rem]"],
    ["/settings/help", "max-w-[56rem]"],
  ])("gives %s its column width", async (path, width) => {
    renderLayout("idle", path);
    expect((await screen.findByTestId("settings-column")).className).toContain(width);
  });
});
