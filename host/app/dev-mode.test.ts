import { describe, expect, it } from "vitest";
import { DEV_SERVER_URL_SETTING, readDevRendererUrl } from "./dev-mode";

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
