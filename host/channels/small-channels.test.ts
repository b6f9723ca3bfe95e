/*
 * Checks the small channel groups through a capturing registry, with plain callbacks standing in
 * for the clipboard, the browser and the system settings. Each test registers the handlers it
 * needs, calls them by channel name and looks at both the answer and what reached the callback.
 * For refusals the second half matters most: the callback must not have run.
 */
import { describe, expect, it, vi } from "vitest";
import { registerAppChannels } from "./app-channels";
import { registerAuthChannels } from "./auth-channels";
import { MAX_CLIPBOARD_CHARS, registerClipboardChannels } from "./clipboard-channels";
import { createExternalUrlOpener } from "./external-url";
import { registerFontsChannels } from "./fonts-channels";
import { registerMcpChannels } from "./mcp-channels";
import { CHANNEL_MESSAGES } from "./messages";
import { MICROPHONE_SETTINGS_URLS, registerPrivacyChannels } from "./privacy-channels";
import { CapturingRegistry } from "./test-registry";
import { registerUpdatesChannels } from "./updates-channels";

/**
 * Removes zero-width non-joiners. The Persian messages contain them and the expected texts in the
 * table below do not, so an unstripped comparison would fail on an invisible character.
 */
const strip = (text: string) => text.replace(/\u200c/g, "");

/**
 * Turns an expected rejection into its message, so tests can compare the exact text.
 */
async function messageOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return (error as Error).message;
  }
  // Reached only when the promise resolved. It stands outside the `try`, as inside it the `catch`
  // would return this text as if it were the refusal.
  throw new Error("expected a refusal");
}

describe("clipboard", () => {
  const setup = () => {
    const bridge = new CapturingRegistry();
    const writeClipboardText = vi.fn();
    registerClipboardChannels(bridge.registry, { writeClipboardText });
    return { bridge, writeClipboardText };
  };

  // The last row is one character over the limit, the smallest length that must be refused for
  // size.
  it.each([
    ["only white space", "   ", "متن کلیپبورد نامعتبر است."],
    ["not text", 5, "متن کلیپبورد نامعتبر است."],
    ["one character too many", "x".repeat(MAX_CLIPBOARD_CHARS + 1), "متن کلیپبورد بیش از حد بزرگ است."],
  ])("refuses %s", async (_label, text, message) => {
    const { bridge, writeClipboardText } = setup();
    expect(strip(await messageOf(bridge.call("clipboard:write-text", text)))).toBe(message);
    expect(writeClipboardText).not.toHaveBeenCalled();
  });

  it("writes up to a million characters unchanged", async () => {
    const { bridge, writeClipboardText } = setup();
    // One space, the limit less two, and one more space add up to exactly the limit. The outer
    // spaces also show that the text is written without being trimmed.
    const text = ` ${"x".repeat(MAX_CLIPBOARD_CHARS - 2)} `;
    await bridge.call("clipboard:write-text", text);
    expect(writeClipboardText).toHaveBeenCalledWith(text);
  });
});

describe("updates and external links", () => {
  const setup = () => {
    const bridge = new CapturingRegistry();
    const openInBrowser = vi.fn();
    // The real opener is used over a mocked browser, so these tests cover the address check as
    // well as the channel.
    registerUpdatesChannels(bridge.registry, {
      getAppVersion: () => "1.4.0",
      checkForAppUpdate: async () => ({ ok: true }) as never,
      openExternalUrl: createExternalUrlOpener(openInBrowser),
    });
    return { bridge, openInBrowser };
  };

  // The rows fail for different reasons: a scheme other than http(s), upper-case letters, a single
  // slash, a user name and password in an otherwise well-formed address, and a value that is not
  // text.
  it.each([
    "file:///etc/passwd",
    "HTTPS://example.test",
    "javascript:alert(1)",
    "https:/x",
    "https://user:pw@example.test/",
    7,
  ])("refuses to open %j", async (url) => {
    const { bridge, openInBrowser } = setup();
    expect(await messageOf(bridge.call("updates:open-url", url))).toBe(CHANNEL_MESSAGES.onlyHttpUrls);
    expect(openInBrowser).not.toHaveBeenCalled();
  });

  it("opens http and https addresses and answers the version", async () => {
    const { bridge, openInBrowser } = setup();
    expect(await bridge.call("updates:open-url", "https://example.test/release")).toBe(true);
    expect(await bridge.call("updates:open-url", "http://example.test")).toBe(true);
    expect(openInBrowser).toHaveBeenCalledTimes(2);
    expect(await bridge.call("updates:get-version")).toBe("1.4.0");
  });
});

describe("privacy", () => {
  // Linux has no settings address, so nothing is opened and the answer is false. Its status is
  // `unknown` even though the callback would say `granted`, because the platform is checked first.
  it.each([
    ["linux", false, "unknown"],
    ["win32", true, "granted"],
    ["darwin", true, "granted"],
  ] as const)("on %s opens settings: %s, status %s", async (platform, opens, status) => {
    const bridge = new CapturingRegistry();
    const openSystemSettings = vi.fn();
    registerPrivacyChannels(bridge.registry, {
      platform,
      openSystemSettings,
      getMicrophoneAccessStatus: () => "granted",
    });
    expect(await bridge.call("privacy:open-microphone-settings")).toBe(opens);
    // Comparing the whole call list checks the address and the number of calls at once; on Linux
    // it must be empty.
    expect(openSystemSettings.mock.calls).toEqual(opens ? [[MICROPHONE_SETTINGS_URLS[platform]]] : []);
    expect(await bridge.call("privacy:get-microphone-access-status")).toBe(status);
  });
});

describe("token, fonts, open-folder hand-off and MCP paths", () => {
  it("answers what the host holds", async () => {
    const bridge = new CapturingRegistry();
    const onOpenFolderReady = vi.fn();
    registerAuthChannels(bridge.registry, { sessionToken: "tok" });
    registerAppChannels(bridge.registry, { onOpenFolderReady });
    registerFontsChannels(bridge.registry, { listInstalledFonts: async () => ["Vazirmatn"] });
    // Both paths are given explicitly, so the answers do not depend on where the tests run or on
    // which Node executable runs them.
    registerMcpChannels(bridge.registry, { appPath: "/app", execPath: "/usr/bin/node" });
    expect(await bridge.call("auth:get-session-token")).toBe("tok");
    // The handler answers nothing; its effect is the single callback run checked next.
    expect(await bridge.call("app:open-folder-ready")).toBeUndefined();
    expect(onOpenFolderReady).toHaveBeenCalledTimes(1);
    expect(await bridge.call("fonts:list")).toEqual(["Vazirmatn"]);
    expect(await bridge.call("mcp:get-bundled-server-path", "vestrel-instagram")).toBe(
      "/app/dist-mcp/vestrel-instagram.mjs",
    );
    // An id that is not a bundled server is refused instead of being turned into a path.
    expect(await messageOf(bridge.call("mcp:get-bundled-server-path", "other"))).toBe(
      "Unknown bundled MCP server.",
    );
    // The given path takes precedence over that of the running process.
    expect(await bridge.call("mcp:get-node-command")).toBe("/usr/bin/node");
  });
});
