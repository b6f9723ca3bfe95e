/*
 * Feeds tables of raw setting values through the three development-only readers and compares each
 * answer with the one expected. Every row builds its own small environment object, so the settings
 * of the machine running the tests play no part, and a log that does nothing keeps refusals quiet.
 */
import { describe, expect, it } from "vitest";
import {
  BROWSER_SWITCHES_SETTING,
  DEV_SERVER_URL_SETTING,
  readDevRendererUrl,
  readExtraBrowserSwitches,
  readTestHookRequested,
} from "./dev-mode";
import { TEST_HOOK_SETTING } from "../../src/lib/test-hook";

describe("readDevRendererUrl", () => {
  const quiet = () => undefined;
  it.each([
    ["http://localhost:5173/", false, "http://localhost:5173/"],
    ["http://127.0.0.1:5173", false, "http://127.0.0.1:5173/"],
    ["http://[::1]:5173/", false, "http://[::1]:5173/"],
    ["http://localhost:5173/", true, null],
    ["http://192.168.1.5:5173/", false, null],
    ["http://localhost.example.org:5173/", false, null],
    ["file:///tmp/index.html", false, null],
    ["http://user:pw@localhost:5173/", false, null],
    ["not a url", false, null],
    ["  ", false, null],
  ])("%s (installed: %s) -> %s", (value, packaged, expected) => {
    expect(readDevRendererUrl({ [DEV_SERVER_URL_SETTING]: value }, packaged, quiet)).toBe(expected);
  });
});

// One bad entry drops the whole list: '["--ok", 3]' yields an empty array, not "--ok" alone.
describe("readExtraBrowserSwitches", () => {
  const quiet = () => undefined;
  const fake = ["--use-fake-device-for-media-stream", "--use-file-for-fake-audio-capture=/tmp/a b.wav"];
  it.each([
    [JSON.stringify(fake), false, fake],
    [JSON.stringify(fake), true, []],
    ["--use-fake-ui-for-media-stream", false, []],
    ['["about:blank"]', false, []],
    ['["--ok", 3]', false, []],
    ["[]", false, []],
    ["", false, []],
  ])("%s (installed: %s) -> %j", (value, packaged, expected) => {
    expect(readExtraBrowserSwitches({ [BROWSER_SWITCHES_SETTING]: value }, packaged, quiet)).toEqual(
      expected,
    );
  });
});

describe("readTestHookRequested", () => {
  it.each([
    [undefined, false, false],
    ["1", false, true],
    [" 1 ", false, true],
    ["1", true, false],
    ["0", false, false],
    ["true", false, false],
  ])("%j (installed: %s) -> %s", (value, packaged, expected) => {
    // The undefined row leaves the key out altogether, which covers an unset setting.
    const env = value === undefined ? {} : { [TEST_HOOK_SETTING]: value };
    expect(readTestHookRequested(env, packaged, () => undefined)).toBe(expected);
  });
});
