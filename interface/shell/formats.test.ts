import { describe, expect, it } from "vitest";
import { formatModelPrices, formatTokenCount } from "./formats";

describe("compact figures of a model", () => {
  it.each([
    [128_000, "128K"],
    [131_072, "131.1K"],
    [8_192, "8.2K"],
    [1_000_000, "1M"],
    [1_048_576, "1.0M"],
    [999_999, "1000.0K"],
    [999_950, "1000.0K"],
    [512, "512"],
  ])("%d tokens read %s", (count, text) => {
    expect(formatTokenCount(count)).toBe(text);
  });

  it.each([
    [15, 1.25, "$15 / $1.25"],
    [0.5, 0.075, "$0.50 / $0.075"],
    [0, 0.001, "$0.0000 / $0.0010"],
  ])("prices %d and %d read %s", (input, output, text) => {
    expect(formatModelPrices({ inputPricePerM: input, outputPricePerM: output })).toBe(text);
  });
});
