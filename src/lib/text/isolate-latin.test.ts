/*
 * Pins the three ways Latin text inside Persian sentences is handled: wrapped in isolate marks,
 * glued into one unbreakable name, or cut into pieces.
 */
import { describe, expect, test } from "vitest";
import { isolateLatinRuns, latinName, splitLatinRuns } from "./isolate-latin";

/**
 * Spelled with escapes because both marks are invisible in an editor and in a failure report.
 */
const I = (text: string) => `\u2068${text}\u2069`;

describe("isolateLatinRuns", () => {
  // A space continues a run only before a Latin letter or an ASCII digit, so "CC BY-NC 4.0" is one
  // run while the space before "و" stays outside.
  test.each([
    ["macOS، Windows یا Linux", `${I("macOS")}، ${I("Windows")} یا ${I("Linux")}`],
    ["HTTP، HTTPS، SOCKS4 و SOCKS5", `${I("HTTP")}، ${I("HTTPS")}، ${I("SOCKS4")} و ${I("SOCKS5")}`],
    ["بدون Keychain، DPAPI یا keyring امن", `بدون ${I("Keychain")}، ${I("DPAPI")} یا ${I("keyring")} امن`],
    ["مجوز CC BY-NC 4.0 دارد", `مجوز ${I("CC BY-NC 4.0")} دارد`],
  ])("%s", (text, isolated) => {
    expect(isolateLatinRuns(text)).toBe(isolated);
  });

  test("leaves Persian text alone", () => {
    expect(isolateLatinRuns("پراکسی سیستم‌عامل")).toBe("پراکسی سیستم‌عامل");
  });
});

test("latinName keeps a licence name whole and on one line", () => {
  expect(latinName("CC BY-NC 4.0")).toBe(I("CC\u00a0BY\u2060-\u2060NC\u00a04.0"));
});

// The spaces around a name stay with the Persian pieces, so joining the texts gives back the
// input.
test("splitLatinRuns gives the Latin runs as pieces of their own, in order", () => {
  expect(splitLatinRuns("از هر جای macOS یا Windows باز کنید")).toEqual([
    { latin: false, text: "از هر جای " },
    { latin: true, text: "macOS" },
    { latin: false, text: " یا " },
    { latin: true, text: "Windows" },
    { latin: false, text: " باز کنید" },
  ]);
});
