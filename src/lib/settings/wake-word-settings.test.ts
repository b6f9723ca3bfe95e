import { describe, expect, it } from "vitest";
import { DEFAULT_WAKE_WORD_SETTINGS, sanitizeWakeWordSettings } from "./wake-word-settings";

describe("sanitizeWakeWordSettings", () => {
  it.each([null, "on", 0.8, [true]])("gives the defaults for %j", (value) => {
    expect(sanitizeWakeWordSettings(value)).toEqual({ enabled: false, threshold: 0.73 });
  });

  it.each([
    [2, 0.95],
    [0.95, 0.95],
    [0.6, 0.6],
    [0.5, 0.5],
    [0.1, 0.5],
    [-3, 0.5],
    ["0.8", 0.73],
    [Number.NaN, 0.73],
    [Number.POSITIVE_INFINITY, 0.73],
    [null, 0.73],
  ])("threshold %j is stored as %j", (threshold, expected) => {
    expect(sanitizeWakeWordSettings({ enabled: true, threshold }).threshold).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
  ])("enabled %j is stored as %j", (enabled, expected) => {
    expect(sanitizeWakeWordSettings({ enabled }).enabled).toBe(expected);
  });

  it("drops other fields", () => {
    expect(sanitizeWakeWordSettings({ ...DEFAULT_WAKE_WORD_SETTINGS, phrase: "hey" })).toEqual(
      DEFAULT_WAKE_WORD_SETTINGS,
    );
  });
});
