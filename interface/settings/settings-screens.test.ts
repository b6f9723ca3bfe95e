/*
 * Checks the column width for settings paths without rendering, including the bare /settings and
 * /settings/models and a page nested below models.
 */
import { describe, expect, it } from "vitest";
import { settingsColumnWidth } from "./settings-frame";

describe("settings column width", () => {
  it.each([
    ["/settings/appearance", "max-w-[42rem]"],
    ["/settings", "max-w-[42rem]"],
    ["/settings/models/providers", "max-w-[64rem]"],
    ["/settings/models", "max-w-[64rem]"],
    ["/settings/help", "max-w-[56rem]"],
  ])("%s → %s", (path, width) => {
    expect(settingsColumnWidth(path)).toBe(width);
  });
});
