import { describe, expect, it } from "vitest";
import { TELEGRAM_PROXY_MESSAGES, TELEGRAM_TOKEN_MESSAGES } from "./messages";
import {
  DEFAULT_TELEGRAM_SETTINGS,
  normalizeTelegramBotToken,
  normalizeTelegramProxySettings,
  normalizeTelegramProxyUrl,
  sanitizeTelegramProxySettings,
  sanitizeTelegramSettings,
} from "./telegram-settings";

describe("sanitizeTelegramSettings", () => {
  it.each([null, "telegram", 1, [{ enabled: true }]])("gives the defaults for %j", (value) => {
    expect(sanitizeTelegramSettings(value)).toEqual(DEFAULT_TELEGRAM_SETTINGS);
  });

  it.each([
    ["enabled as text", { enabled: "true" }, { enabled: false }],
    ["enabled true", { enabled: true }, { enabled: true }],
    ["a workspace id with a period", { workspaceId: "a.b" }, { workspaceId: "home" }],
    ["a valid workspace id", { workspaceId: "ws_1-a" }, { workspaceId: "ws_1-a" }],
    ["a user id as a number", { pairedUserId: 12345 }, { pairedUserId: null }],
    ["a negative chat id", { pairedChatId: "-1001234567" }, { pairedChatId: "-1001234567" }],
    ["a 20-digit id", { pairedUserId: "1".repeat(20) }, { pairedUserId: "1".repeat(20) }],
    ["a 21-digit id", { pairedUserId: "1".repeat(21) }, { pairedUserId: null }],
    ["an id with spaces", { pairedUserId: " 12" }, { pairedUserId: null }],
    [
      "a user name padded and long",
      { pairedUsername: `  ${"u".repeat(70)} ` },
      { pairedUsername: "u".repeat(64) },
    ],
    ["a blank bot user name", { botUsername: "   " }, { botUsername: null }],
    ["a bot name of 130 characters", { botName: "ن".repeat(130) }, { botName: "ن".repeat(128) }],
    ["an active chat id with a slash", { activeChatId: "a/b" }, { activeChatId: null }],
    ["a provider id", { preferredProviderId: "openrouter" }, { preferredProviderId: "openrouter" }],
    [
      "a model id with spaces around it",
      { preferredModelId: "  google/gemini-2.5-flash " },
      { preferredModelId: "google/gemini-2.5-flash" },
    ],
    ["a model id of 300 characters", { preferredModelId: "m".repeat(300) }, { preferredModelId: null }],
    ["a model id of spaces", { preferredModelId: "   " }, { preferredModelId: null }],
    ["an update id of -1", { lastUpdateId: -1 }, { lastUpdateId: null }],
    ["an update id of 1.5", { lastUpdateId: 1.5 }, { lastUpdateId: null }],
    ["an update id as text", { lastUpdateId: "5" }, { lastUpdateId: null }],
    ["an update id beyond safe integers", { lastUpdateId: 2 ** 53 }, { lastUpdateId: null }],
    ["an update id of 0", { lastUpdateId: 0 }, { lastUpdateId: 0 }],
    ["an ftp proxy", { proxy: { mode: "custom", url: "ftp://proxy.example:21" } }, {}],
    [
      "a system proxy with an address",
      { proxy: { mode: "system", url: "http://p:3128" } },
      { proxy: { mode: "system", url: null } },
    ],
    ["a proxy mode in capitals", { proxy: { mode: "Custom", url: "http://p:3128" } }, {}],
    [
      "a custom proxy",
      { proxy: { mode: "custom", url: "socks5://Proxy.Local:1080" } },
      { proxy: { mode: "custom", url: "socks5://Proxy.Local:1080" } },
    ],
  ])("%s", (_label, value, changed) => {
    expect(sanitizeTelegramSettings(value)).toEqual({ ...DEFAULT_TELEGRAM_SETTINGS, ...changed });
  });

  it("drops fields outside the record, the token among them", () => {
    expect(sanitizeTelegramSettings({ botToken: "123:abc" })).not.toHaveProperty("botToken");
  });
});

describe("normalizeTelegramProxyUrl", () => {
  it.each([
    ["http://proxy.example:80/", "http://proxy.example"],
    ["  HTTP://Proxy.Example:8080  ", "http://proxy.example:8080"],
    ["https://proxy.example:443", "https://proxy.example"],
    ["socks5://proxy.example:1080", "socks5://proxy.example:1080"],
    ["socks4://10.0.0.2:1080/", "socks4://10.0.0.2:1080"],
    ["http://[::1]:3128", "http://[::1]:3128"],
  ])("%s becomes %s", (value, expected) => {
    expect(normalizeTelegramProxyUrl(value)).toBe(expected);
  });

  it.each([
    ["not text", 3128, TELEGRAM_PROXY_MESSAGES.missing],
    ["blank", "  ", TELEGRAM_PROXY_MESSAGES.missing],
    ["not a URL", "http://exa mple:3128", TELEGRAM_PROXY_MESSAGES.invalid],
    ["a relative address", "/proxy", TELEGRAM_PROXY_MESSAGES.invalid],
    ["the ftp scheme", "ftp://proxy.example:21", TELEGRAM_PROXY_MESSAGES.protocol],
    ["no host", "socks5://", TELEGRAM_PROXY_MESSAGES.host],
    [
      "a user name and password",
      "http://user:secret@proxy.example:3128",
      TELEGRAM_PROXY_MESSAGES.credentials,
    ],
    ["a user name alone", "socks5://user@proxy.example:1080", TELEGRAM_PROXY_MESSAGES.credentials],
    ["a path", "http://proxy.example:3128/route", TELEGRAM_PROXY_MESSAGES.form],
    ["a query", "http://proxy.example:3128/?a=1", TELEGRAM_PROXY_MESSAGES.form],
    ["a fragment", "http://proxy.example:3128#x", TELEGRAM_PROXY_MESSAGES.form],
  ])("refuses %s", (_label, value, message) => {
    expect(() => normalizeTelegramProxyUrl(value)).toThrow(message);
  });
});

describe("proxy settings", () => {
  it("normalizeTelegramProxySettings throws the address's message for a custom proxy", () => {
    expect(() => normalizeTelegramProxySettings({ mode: "custom", url: "ftp://p:21" })).toThrow(
      TELEGRAM_PROXY_MESSAGES.protocol,
    );
  });

  it.each([
    [undefined, { mode: "direct", url: null }],
    [{ mode: "socks" }, { mode: "direct", url: null }],
    [
      { mode: "direct", url: "http://p:1" },
      { mode: "direct", url: null },
    ],
    [
      { mode: "custom", url: "http://p:3128/" },
      { mode: "custom", url: "http://p:3128" },
    ],
  ])("normalizeTelegramProxySettings(%j)", (value, expected) => {
    expect(normalizeTelegramProxySettings(value)).toEqual(expected);
  });

  it("sanitizeTelegramProxySettings falls back to a direct connection", () => {
    expect(sanitizeTelegramProxySettings({ mode: "custom", url: "http://u:p@h:1" })).toEqual({
      mode: "direct",
      url: null,
    });
  });
});

describe("normalizeTelegramBotToken", () => {
  const secret = "A".repeat(20) + "b_c-9";
  it.each([
    [` 123456:${secret}`, `123456:${secret}`],
    [`12345678901234:${"x".repeat(128)}`, `12345678901234:${"x".repeat(128)}`],
  ])("keeps %j trimmed", (value, expected) => {
    expect(normalizeTelegramBotToken(value)).toBe(expected);
  });

  it.each([
    ["a 24-character secret", `123456:${"a".repeat(24)}`],
    ["a 5-digit id", `12345:${secret}`],
    ["a 15-digit id", `123456789012345:${secret}`],
    ["a 129-character secret", `123456:${"a".repeat(129)}`],
    ["a dot in the secret", `123456:${secret}.`],
    ["two colons", `123456:${secret}:x`],
    ["an inner space", `123456: ${secret}`],
  ])("refuses %s", (_case, value) => {
    expect(() => normalizeTelegramBotToken(value)).toThrow(TELEGRAM_TOKEN_MESSAGES.invalid);
  });

  it("refuses a value that is not text", () => {
    expect(() => normalizeTelegramBotToken(123456)).toThrow(TELEGRAM_TOKEN_MESSAGES.notText);
  });
});
