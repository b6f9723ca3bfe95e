/*
 * Checks that direction controls are detected, drawn as marks, removed, or split out, while other
 * text stays as it is. The cases compare the functions on the same short strings, since they must
 * agree on which characters count as controls.
 */
import { describe, expect, test } from "vitest";
import {
  hasDirectionControls,
  removeDirectionControls,
  showDirectionControls,
  splitDirectionControls,
} from "./direction-controls";

describe("direction controls", () => {
  // The rows take both ends of the two ranges in the pattern, then its three single characters.
  test.each([
    ["\u202a", "⟨U+202A⟩"],
    ["\u202e", "⟨U+202E⟩"],
    ["\u2066", "⟨U+2066⟩"],
    ["\u2069", "⟨U+2069⟩"],
    ["\u200e", "⟨U+200E⟩"],
    ["\u200f", "⟨U+200F⟩"],
    ["\u061c", "⟨U+061C⟩"],
  ])("%j is found and shown as %s", (control, mark) => {
    expect(hasDirectionControls(`a${control}b`)).toBe(true);
    expect(showDirectionControls(`a${control}b`)).toBe(`a${mark}b`);
    expect(removeDirectionControls(`a${control}b`)).toBe("ab");
  });

  test("leaves the half-space and ordinary Persian text alone", () => {
    // U+200C lies just below U+200E in code order, so a range widened by mistake would catch it.
    const text = "می\u200cخواهم echo ok";
    expect(hasDirectionControls(text)).toBe(false);
    expect(showDirectionControls(text)).toBe(text);
  });

  test("a split keeps the exact text and marks each control", () => {
    const command = "echo ok \u202e; touch x #\u202c";
    const segments = splitDirectionControls(command);
    // Joining `text` rather than `mark` restores the input, because a control segment keeps the
    // original character beside its mark.
    expect(segments.map((segment) => segment.text).join("")).toBe(command);
    expect(segments.filter((segment) => segment.kind === "control").map((segment) => segment.mark)).toEqual([
      "⟨U+202E⟩",
      "⟨U+202C⟩",
    ]);
    // Checked twice in a row: a shared global pattern would keep its position between calls.
    expect(hasDirectionControls(command)).toBe(true);
    expect(hasDirectionControls(command)).toBe(true);
  });
});
