/*
 * Pins the provider order and the exact strings of the compact number formats. The count and price
 * rows are literal input and output pairs, several of them at rounding edges, so a change of
 * rounding shows up as a changed string.
 */
import { describe, expect, it } from "vitest";
import type { ProviderConfig } from "../../src/lib/models/catalog-records";
import { formatModelPrices, formatTokenCount, sortProviders } from "./formats";

const provider = (id: string, name: string) => ({ id, name }) as ProviderConfig;

describe("sortProviders", () => {
  it("puts the system's providers first in their order, then the others by Persian name", () => {
    const input = [
      provider("u2", "ب"),
      provider("preset-openai", "OpenAI"),
      provider("codex", "Codex"),
      provider("u1", "آ"),
    ];
    expect(sortProviders(input).map((p) => p.id)).toEqual(["codex", "preset-openai", "u1", "u2"]);
    // Array sort works in place, so this fails if the copy in sortProviders is dropped.
    expect(input.map((p) => p.id)).toEqual(["u2", "preset-openai", "codex", "u1"]);
  });
});

describe("formatTokenCount", () => {
  // 1,150 needs the whole-tenths arithmetic: (1150 + 50) / 100 gives 12 tenths, while
  // 1.15.toFixed(1) gives 1.1.
  it.each([
    [128_000, "128K"],
    [131_072, "131.1K"],
    [1_000_000, "1M"],
    [1_048_576, "1.0M"],
    [999_999, "1000.0K"],
    [999_950, "1000.0K"],
    [1_250, "1.3K"],
    [1_150, "1.2K"],
    [512, "512"],
    [0, "0"],
  ])("%i gives %s", (count, text) => {
    expect(formatTokenCount(count)).toBe(text);
  });
});

describe("formatModelPrices", () => {
  it.each([
    [15, 1.25, "$15 / $1.25"],
    [0.5, 0.075, "$0.50 / $0.075"],
    [0, 0.0042, "$0.0000 / $0.0042"],
  ])("%d and %d", (input, output, text) => {
    expect(formatModelPrices({ inputPricePerM: input, outputPricePerM: output })).toBe(text);
  });
});
