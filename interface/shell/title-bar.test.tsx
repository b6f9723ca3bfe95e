// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import type { WindowState } from "../../src/lib/bridge/records";
import { toPersianDigits } from "./digits";
import { FRAME_MESSAGES } from "./messages";
import { TitleBar } from "./title-bar";

/** The window group of the bridge, recording each request and pushing state changes on demand. */
function fakeDesktop(platform = "linux") {
  const calls: string[] = [];
  let listener: ((state: WindowState) => void) | null = null;
  let state: WindowState = { maximized: false, fullscreen: false };
  const desktop = {
    platform,
    isDesktop: true,
    window: {
      minimize: async () => void calls.push("minimize"),
      toggleMaximize: async () => {
        calls.push("toggleMaximize");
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
  return { desktop, calls, push: (next: WindowState) => listener?.(next) };
}

afterEach(cleanup);

describe("TitleBar", () => {
  it("sends each window control's request and follows the pushed state in the maximise button", async () => {
    const fake = fakeDesktop();
    render(<TitleBar desktop={fake.desktop} />);
    await act(async () => undefined);
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.minimize }));
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.maximize }));
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.close }));
    expect(fake.calls).toEqual(["minimize", "toggleMaximize", "close"]);
    await act(async () => fake.push({ maximized: true, fullscreen: false }));
    expect(screen.getByRole("button", { name: FRAME_MESSAGES.restore })).toBeDefined();
    expect(screen.queryByRole("button", { name: FRAME_MESSAGES.maximize })).toBeNull();
  });

  it("toggles maximise on a double-click of the drag area and shows the product name", async () => {
    const fake = fakeDesktop();
    render(<TitleBar desktop={fake.desktop} />);
    await act(async () => undefined);
    fireEvent.doubleClick(screen.getByTestId("title-drag-area"));
    expect(fake.calls).toEqual(["toggleMaximize"]);
    expect(screen.getByText(FRAME_MESSAGES.productName)).toBeDefined();
  });

  it("puts the three circles on the left on macOS", async () => {
    const fake = fakeDesktop("darwin");
    const { container } = render(<TitleBar desktop={fake.desktop} />);
    await act(async () => undefined);
    const labels = [...container.querySelectorAll("button")].map((button) =>
      button.getAttribute("aria-label"),
    );
    expect(labels).toEqual([FRAME_MESSAGES.close, FRAME_MESSAGES.minimize, FRAME_MESSAGES.maximize]);
  });

  it("renders nothing that calls a missing bridge", () => {
    render(<TitleBar desktop={null} />);
    fireEvent.click(screen.getByRole("button", { name: FRAME_MESSAGES.close }));
  });
});

describe("toPersianDigits", () => {
  it("writes a version in Persian digits", () => {
    expect(toPersianDigits("0.1.10")).toBe("۰.۱.۱۰");
  });
});
