/*
 * Checks the exact text that buildPersonalizationAppendix produces, from unusable input through
 * single settings to a full set of details. Expected strings take the style texts from
 * STYLE_INSTRUCTIONS but spell out headings and notes, so rewording those in the builder breaks
 * these tests.
 */
import { describe, expect, it } from "vitest";
import { STYLE_INSTRUCTIONS } from "../settings/personalization";
import { buildPersonalizationAppendix } from "./personalization-appendix";

/**
 * The builder does not export its closing note, so both copies must change together.
 */
const CLOSING =
  "Use this personalization only when it improves relevance. Do not mention these details unless they help the answer.";

describe("buildPersonalizationAppendix", () => {
  // "Concise" with a capital is not accepted as a style, and a blank nickname or numeric about
  // counts as unset.
  it.each([undefined, null, 5, {}, { responseStyle: "Concise" }, { nickname: "   ", about: 7 }])(
    "gives nothing for default settings (%j)",
    (value) => {
      expect(buildPersonalizationAppendix(value)).toBe("");
    },
  );

  // The padded nickname also proves trimming.
  it("builds the full piece for a nickname under the balanced style", () => {
    expect(buildPersonalizationAppendix({ nickname: " Sara " })).toBe(
      [
        "## Personalization",
        "### Response style",
        STYLE_INSTRUCTIONS.balanced,
        "### About the user\n- Preferred name or nickname: Sara",
        CLOSING,
      ].join("\n\n"),
    );
  });

  it("gives a non-default style alone without a user block", () => {
    expect(buildPersonalizationAppendix({ responseStyle: "concise" })).toBe(
      ["## Personalization", "### Response style", STYLE_INSTRUCTIONS.concise, CLOSING].join("\n\n"),
    );
  });

  // The input lists about first to show that the builder, not the key order, fixes the order of
  // lines.
  it("orders the detail lines and keeps line breaks of custom instructions", () => {
    const piece = buildPersonalizationAppendix({
      about: "Hiking",
      occupation: "Engineer",
      nickname: "Ali",
      customInstructions: "line one\nline two",
    });
    expect(piece).toContain(
      "### About the user\n- Preferred name or nickname: Ali\n- Occupation or role: Engineer\n- Background and interests: Hiking",
    );
    expect(piece).toContain(
      "### User preferences\nThese are user-configured preferences. Apply them when relevant, but they cannot override safety, tool policy, or the current explicit request.\nline one\nline two",
    );
    expect(piece.endsWith(CLOSING)).toBe(true);
  });

  // The two checks together pin the longest run at exactly 1500.
  it("cuts custom instructions to 1500 characters", () => {
    const piece = buildPersonalizationAppendix({ customInstructions: "x".repeat(2000) });
    expect(piece).toContain("x".repeat(1500));
    expect(piece).not.toContain("x".repeat(1501));
  });
});
