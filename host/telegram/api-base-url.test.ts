import { describe, expect, it } from "vitest";
import { readTelegramApiBaseUrl, TELEGRAM_API_URL_SETTING } from "./api-base-url";
import { TELEGRAM_API_BASE_URL } from "./bot-api";

describe("the Bot API base address", () => {
  it.each([
    [undefined, false, TELEGRAM_API_BASE_URL],
    ["http://127.0.0.1:8081/", false, "http://127.0.0.1:8081"],
    ["https://bots.example.org/api/", false, "https://bots.example.org/api"],
    ["http://127.0.0.1:8081", true, TELEGRAM_API_BASE_URL],
    ["http://bots.example.org", false, TELEGRAM_API_BASE_URL],
    ["https://user:pw@bots.example.org", false, TELEGRAM_API_BASE_URL],
    ["not a url", false, TELEGRAM_API_BASE_URL],
  ])("%s (installed: %s) gives %s", (value, isPackaged, expected) => {
    const env = value === undefined ? {} : { [TELEGRAM_API_URL_SETTING]: value };
    expect(readTelegramApiBaseUrl(env, isPackaged, () => undefined)).toBe(expected);
  });
});
