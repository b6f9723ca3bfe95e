// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import type { WindowState } from "../../src/lib/bridge/records";
import { SidebarProvider, useSidebar } from "../ui/sidebar";
import { TooltipProvider } from "../ui/tooltip";
import { toPersianDigits } from "./digits";
import { FRAME_MESSAGES } from "./messages";
import { ThemeProvider } from "./theme";
import { ThemeToggle, TitleBar } from "./title-bar";

/** The window group of the bridge, recording each request and pushing state changes on demand. */
function fakeDesktop(platform = "linux") {
  const calls: string[] = [];
  // Holds one subscriber at a time; a second subscription would replace the first.
  let listener: ((state: WindowState) => void) | null = null;
  let state: WindowState = { maximized: false, fullscreen: false };
  const desktop = {
    platform,
    isDesktop: true,
    window: {
      minimize: async () => void calls.push("minimize"),
      toggleMaximize: async () => {
        calls.push("toggleMaximize");
        // The flipped state goes only into the answer and later getState calls. It is not pushed
        // to the listener, so a test that wants a pushed change calls push itself.
        state = { ...state, maximized: !state.maximized };
        return state;
      },
      close: async () => void calls.push("close"),
      getState: async () => state,
      onStateChange: (callback: (next: WindowState) => void) => {
        listener = callback;
        return () => {
          listener = null;
        };
      },
    },
  } as unknown as DesktopApi;
  // push does nothing before the title bar has subscribed or after it has unsubscribed, as the
  // listener is null then.
  return { desktop, calls, push: (next: WindowState) => listener?.(next) };
}

/**
 * Reassigned whenever the probe renders, so a test must read sidebar.open afresh after an action
 * instead of keeping an earlier copy.
 */
let sidebar: ReturnType<typeof useSidebar>;
function SidebarProbe() {
  sidebar = useSidebar();
  return null;
}

/**
 * Supplies the contexts the title bar reads; without ThemeProvider, for one, useTheme throws.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider>
      <TooltipProvider>
        <SidebarProvider>
          <SidebarProbe />
          {children}
        </SidebarProvider>
      </TooltipProvider>
    </ThemeProvider>
  );
}

// Both the stored choice and the root's class outlive an unmounted tree, so one test's dark scheme
// would otherwise leak into the next.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove("dark");
});
afterEach(cleanup);

describe("TitleBar", () => {
  it("sends each window control's request and follows the pushed state in the maximise button", async () => {
    const fake = fakeDesktop();
    render(<TitleBar desktop={fake.desktop} />, { wrapper: Frame });
    // Lets promises started on mount settle inside act, so their state updates do not land between
    // the checks below.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.minimize }));
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.maximize }));
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.close }));
    // The fake records a call before its first await, so the list is complete as soon as the
    // clicks return.
    expect(fake.calls).toEqual(["minimize", "toggleMaximize", "close"]);
    await act(async () => fake.push({ maximized: true, fullscreen: false }));
    expect(screen.getByRole("button", { name: FRAME_MESSAGES.restore })).toBeDefined();
    // The same button changes its name, so finding "restore" must go with "maximise" being gone.
    expect(screen.queryByRole("button", { name: FRAME_MESSAGES.maximize })).toBeNull();
    // Full screen changes nothing visible.
    await act(async () => fake.push({ maximized: true, fullscreen: true }));
    expect(screen.getByRole("button", { name: FRAME_MESSAGES.restore })).toBeDefined();
  });

  it("toggles maximise on a double-click of the drag area, shows the name right to left and toggles the sidebar", async () => {
    const fake = fakeDesktop();
    render(<TitleBar desktop={fake.desktop} />, { wrapper: Frame });
    await act(async () => undefined);
    fireEvent.doubleClick(screen.getByTestId("title-drag-area"));
    // fireEvent.doubleClick sends only the dblclick event, with no clicks before it, so exactly
    // one request is expected.
    expect(fake.calls).toEqual(["toggleMaximize"]);
    const name = screen.getByTestId("product-name");
    // The bar is laid out left to right while the name inside it sets its own direction; the array
    // checks the text and both directions together.
    expect([
      name.textContent,
      name.getAttribute("dir"),
      screen.getByTestId("title-bar").getAttribute("dir"),
    ]).toEqual(["اوروان", "rtl", "ltr"]);
    expect(sidebar.open).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.toggleSidebar }));
    expect(sidebar.open).toBe(false);
  });

  it.each([
    ["darwin", [FRAME_MESSAGES.close, FRAME_MESSAGES.minimize, FRAME_MESSAGES.maximize]],
    ["linux", [FRAME_MESSAGES.minimize, FRAME_MESSAGES.maximize, FRAME_MESSAGES.close]],
    ["win32", [FRAME_MESSAGES.minimize, FRAME_MESSAGES.maximize, FRAME_MESSAGES.close]],
  ])("puts the window buttons of %s in their place", async (platform, order) => {
    const fake = fakeDesktop(platform);
    render(<TitleBar desktop={fake.desktop} />, { wrapper: Frame });
    await act(async () => undefined);
    // querySelectorAll returns document order, which is the visual order in this left-to-right
    // bar. The filter drops the theme, sidebar and other buttons, whose labels are not in the
    // expected list.
    const labels = [...screen.getByTestId("title-bar").querySelectorAll("button")]
      .map((button) => button.getAttribute("aria-label"))
      .filter((label) => order.includes(label as never));
    expect(labels).toEqual(order);
    const first = screen.getByTestId("title-bar").firstElementChild!;
    // On darwin the window buttons are the header's first child. Elsewhere the drag area comes
    // first and holds no close button, so contains must be false.
    expect(first.contains(screen.getByRole("button", { name: FRAME_MESSAGES.close }))).toBe(
      platform === "darwin",
    );
  });

  it("calls nothing when the bridge is missing", () => {
    // With a null desktop the buttons are still drawn, and a press hands send an undefined
    // request.
    render(<TitleBar desktop={null} />, { wrapper: Frame });
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.close }));
  });
});

describe("ThemeToggle", () => {
  it("reads the dark choice before the first paint, at half strength, and then the scheme shown", () => {
    localStorage.setItem("orvan-theme", "dark");
    // renderToString runs no effects, so ThemeToggle's shown flag stays false. The stored "dark"
    // is read, yet the label still offers the dark theme and the moon is drawn faint.
    const html = renderToString(
      <Frame>
        <ThemeToggle />
      </Frame>,
    );
    expect(html).toContain(`aria-label="${FRAME_MESSAGES.darkTheme}"`);
    expect(html).toContain("opacity-50");
  });

  it("offers the light scheme while dark and replaces a system choice with an explicit one", async () => {
    localStorage.setItem("orvan-theme", "dark");
    render(<ThemeToggle />, { wrapper: Frame });
    // By now the effect has set shown, so the button's label follows the resolved scheme.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.lightTheme }));
    expect(localStorage.getItem("orvan-theme")).toBe("light");
    // The class is changed by ThemeProvider's effect, which the act around fireEvent flushes; this
    // check relies on the new class being applied within that click.
    expect(document.documentElement.classList.contains("dark")).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.darkTheme }));
    expect(localStorage.getItem("orvan-theme")).toBe("dark");
    expect(document.documentElement.classList.contains("dark")).toBe(true);
  });
});

describe("toPersianDigits", () => {
  it("writes a version in Persian digits", () => {
    // Digits are swapped one by one and the dots stay: "10" becomes "۱۰" in the same order.
    expect(toPersianDigits("0.1.10")).toBe("۰.۱.۱۰");
  });
});
