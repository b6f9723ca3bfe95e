/*
 * Checks the pure helpers that need no display: matching a window title to a page title, choosing
 * the X11 display from the environment, and building the developer tools title. Each table row is
 * one case.
 */
import { describe, expect, it } from "vitest";
import { developerToolsWindowTitle, isWindowTitle, x11DisplayName } from "./desktop-windows";

describe("isWindowTitle", () => {
  // In the second row, stripping the marks leaves the title plus " - Chromium", which matches by
  // prefix; the last row adds a word without the hyphen and fails.
  it.each<[string, boolean]>([
    ["اوروان — دستیار سریع", true],
    ["\u200e\u202bاوروان — دستیار سریع - Chromium\u202c\u200e", true],
    ["\u200e\u202bاوروان\u202c\u200e", false],
    ["اوروان — دستیار سریع تر", false],
  ])("%j is the companion: %s", (title, expected) => {
    expect(isWindowTitle(title, "اوروان — دستیار سریع")).toBe(expected);
  });
});

describe("x11DisplayName", () => {
  it.each<[NodeJS.ProcessEnv, NodeJS.Platform, string | null]>([
    [{ DISPLAY: ":3" }, "linux", ":3"],
    [{ DISPLAY: ":3", WAYLAND_DISPLAY: "wayland-0" }, "linux", null],
    [{ DISPLAY: ":3", XDG_SESSION_TYPE: "wayland" }, "linux", null],
    [{ DISPLAY: " " }, "linux", null],
    [{ DISPLAY: ":0" }, "darwin", null],
    [{ DISPLAY: ":0" }, "win32", null],
  ])("%j on %s gives %s", (env, platform, expected) => {
    expect(x11DisplayName(env, platform)).toBe(expected);
  });
});

describe("developerToolsWindowTitle", () => {
  // An empty address fails to parse, while about:blank parses but is not http or https; both give
  // null.
  it.each([
    ["http://127.0.0.1:4100/companion", "DevTools - 127.0.0.1:4100/companion"],
    ["http://127.0.0.1:4100/", "DevTools - 127.0.0.1:4100/"],
    ["http://127.0.0.1:4100/companion?x=1", "DevTools - 127.0.0.1:4100/companion?x=1"],
    ["", null],
    ["about:blank", null],
  ])("of %s is %s", (url, expected) => {
    expect(developerToolsWindowTitle(url)).toBe(expected);
  });
});
