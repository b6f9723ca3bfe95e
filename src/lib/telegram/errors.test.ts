/*
 * Checks how errors of many shapes become the one Persian sentence a user reads. Each case goes
 * through the collecting of texts along the cause chain, then the search for Persian text, then
 * the keyword families in order. Expected values are fragments, so the rest of a sentence can be
 * reworded without touching the cases.
 */
import { describe, expect, it } from "vitest";
import { collectErrorDetails, getTelegramErrorMessage, TELEGRAM_ERROR_FALLBACKS } from "./errors";

const FALLBACK = TELEGRAM_ERROR_FALLBACKS.connection;
/**
 * Removes zero-width non-joiners from both sides, so a match does not depend on how the Persian
 * words are joined.
 */
const strip = (text: string) => text.replace(/\u200c/g, "");

/**
 * Puts the code on the error itself, the way Node's system errors carry it, so it is collected as
 * a text of its own.
 */
function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe("getTelegramErrorMessage", () => {
  // Some rows match two families and pin their order: "Unauthorized: too many requests" must give
  // the token sentence, and ECONNREFUSED in a cause must win over "fetch failed" on top.
  it.each([
    ["Persian after an English prefix", new Error("Error: توکن نامعتبر است."), "توکن نامعتبر است."],
    [
      "Persian in the cause over English on top",
      new Error("wrapped", { cause: new Error("پراکسی پاسخ نداد") }),
      "پراکسی پاسخ نداد",
    ],
    ["unauthorized first", new Error("Unauthorized: too many requests"), "تلگرام این توکن را نپذیرفت"],
    [
      "a conflict with another getUpdates",
      new Error(
        "Conflict: terminated by other getUpdates request; make sure that only one bot instance is running",
      ),
      "این ربات هم‌زمان",
    ],
    ["429", new Error("Telegram returned HTTP 429."), "تلگرام موقتاً"],
    [
      "a proxy failure",
      new Error("Proxy response (502) !== 200 when HTTP Tunneling"),
      "اتصال از طریق پراکسی",
    ],
    ["ETIMEDOUT", coded("connect failed", "ETIMEDOUT"), "مهلت اتصال"],
    ["DNS", coded("getaddrinfo failed", "ENOTFOUND"), "نشانی تلگرام پیدا نشد"],
    [
      "fetch failed caused by a refused connection",
      new TypeError("fetch failed", { cause: coded("connect ECONNREFUSED 127.0.0.1:9", "ECONNREFUSED") }),
      "اتصال رد شد",
    ],
    ["a certificate", new Error("unable to verify the first certificate"), "اتصال امن"],
    ["not found", new Error("Not Found"), "تلگرام ربات یا فایل"],
    ["digits 400 inside a number", new Error("id 14005 broke"), "تلگرام درخواست را نپذیرفت"],
  ])("%s", (_case, error, expected) => {
    expect(strip(getTelegramErrorMessage(error))).toContain(strip(expected));
  });

  // The fallback is reached in three ways: no family matches (the first and third rows), the
  // matching family has a null message ("socket"), or there is no text at all (undefined).
  it.each([
    ["a conflict that does not name getUpdates", new Error("Conflict: something")],
    ["a bare socket failure", new Error("socket hang up")],
    ["an agent failure status", new Error("Agent returned HTTP 502.")],
    ["nothing at all", undefined],
  ])("%s gives the caller's fallback", (_case, error) => {
    expect(getTelegramErrorMessage(error, "fallback")).toBe("fallback");
  });

  it("uses the default fallback when none is given", () => {
    expect(getTelegramErrorMessage(new Error("boom"))).toBe(FALLBACK);
  });

  it("ends a cyclic cause chain", () => {
    const a = new Error("a") as Error & { cause?: unknown };
    const b = new Error("b", { cause: a });
    // Closes the loop a, b, a. The second visit to a adds nothing, so each error gives its name
    // and message once.
    a.cause = b;
    expect(collectErrorDetails(a)).toEqual(["Error", "a", "Error", "b"]);
  });
});
