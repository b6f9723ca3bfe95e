/*
 * Pins the resampler over whole arrays: output lengths that follow the rate ratio, clamped
 * samples, linear interpolation and the refusal of unusable rates.
 */
import { describe, expect, it } from "vitest";
import { resamplePcm } from "./tolvana";

describe("resamplePcm", () => {
  it.each([
    [4800, 48_000, 1600],
    [441, 44_100, 160],
    [1, 48_000, 1],
    [100, 16_000, 100],
    [8000, 8000, 16_000],
  ])("%i samples at %i Hz give %i", (count, rate, expected) => {
    expect(resamplePcm(new Float32Array(count), rate)).toHaveLength(expected);
  });

  it("normalises samples at equal rates and leaves the input alone", () => {
    const input = new Float32Array([1.5, -2, Number.NaN, Number.POSITIVE_INFINITY, 0.25]);
    const output = resamplePcm(input, 16_000);
    expect(Array.from(output)).toEqual([1, -1, 0, 0, 0.25]);
    expect(input[0]).toBe(1.5);
  });

  it("interpolates between neighbours", () => {
    // Doubling the rate reads positions 0, 0.5, 1 and 1.5. The last has no right neighbour, so it
    // repeats the final sample.
    expect(Array.from(resamplePcm([0, 1], 8000))).toEqual([0, 0.5, 1, 1]);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses the rate %s, even for empty input",
    (rate) => {
      expect(() => resamplePcm([], rate)).toThrow("Invalid source sample rate.");
    },
  );
});
