/*
 * Checks which base address comes out of the environment setting and the kind of build, and how
 * many warnings are logged on the way. The setting counts only in a checkout and only as an http
 * or https address without credentials; a refused one gives the product's own address and one
 * warning.
 */
import { describe, expect, it } from "vitest";
import { APP_UPDATE_BASE_URL } from "../../src/lib/updates";
import { readUpdateBaseUrl, UPDATE_BASE_URL_SETTING } from "./update-settings";

describe("the update host's base address", () => {
  it.each([
    ["the product's own without a setting", undefined, false, APP_UPDATE_BASE_URL, 0],
    ["a loopback manifest host in a checkout", "http://127.0.0.1:4100/", false, "http://127.0.0.1:4100", 0],
    ["a mirror with a path", " https://mirror.example/orvan// ", false, "https://mirror.example/orvan", 0],
    ["never the setting in an installed build", "http://127.0.0.1:4100", true, APP_UPDATE_BASE_URL, 1],
    ["not an address with credentials", "https://user:pw@mirror.example", false, APP_UPDATE_BASE_URL, 1],
    ["not another scheme", "file:///tmp/releases", false, APP_UPDATE_BASE_URL, 1],
    ["not text that is no address", "mirror", false, APP_UPDATE_BASE_URL, 1],
  ])("is %s", (_, value, isPackaged, expected, warnings) => {
    const lines: string[] = [];
    // Without a value the key is left out entirely.
    const env = value === undefined ? {} : { [UPDATE_BASE_URL_SETTING]: value };
    expect(readUpdateBaseUrl(env, isPackaged, (line) => lines.push(line))).toBe(expected);
    expect(lines).toHaveLength(warnings);
  });
});
