/*
 * Checks that the command key's label follows the platform name: ⌘K on darwin, Ctrl+K on linux and
 * win32.
 */
import { describe, expect, test } from "vitest";
import { commandKeyLabel } from "./shortcut-label";

describe("commandKeyLabel", () => {
  test.each([
    ["darwin", "⌘K"],
    ["linux", "Ctrl+K"],
    ["win32", "Ctrl+K"],
  ])("on %s reads %s", (platform, label) => {
    expect(commandKeyLabel("K", platform)).toBe(label);
  });
});
