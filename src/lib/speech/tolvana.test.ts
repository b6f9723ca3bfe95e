/*
 * Checks the resampler that brings audio to 16 kHz, and the catalog and initial status of the two
 * speech models. The resampling cases use small literal inputs, so the expected samples can be
 * worked out by hand. The catalog cases tie the keys, statuses and file sizes together, and must
 * change when an edition is published.
 */
import { describe, expect, it } from "vitest";
import {
  INITIAL_TOLVANA_STATUS,
  TOLVANA_MODELS,
  TOLVANA_MODEL_KEYS,
  isTolvanaModelKey,
  resamplePcm,
} from "./tolvana";

describe("resamplePcm", () => {
  // The length is floor(n / ratio + 0.5), but at least 1. For 441 samples at 44,100 Hz the ratio
  // is 2.75625, which gives 160; one sample at 48 kHz would round to 0 and is raised to 1.
  it.each([
    [4_800, 48_000, 1_600],
    [441, 44_100, 160],
    [1, 48_000, 1],
    [7, 16_000, 7],
    [3, 8_000, 6],
  ])("%i samples at %i Hz give %i", (count, rate, expected) => {
    expect(resamplePcm(new Float32Array(count), rate)).toHaveLength(expected);
  });

  it("normalises samples at the same rate without touching the input", () => {
    const input = new Float32Array([1.5, -2, Number.NaN, Number.POSITIVE_INFINITY, 0.25]);
    const output = resamplePcm(input, 16_000);
    // Finite values are clamped to the nearer limit, but NaN and infinity become 0, since they
    // carry no usable level.
    expect(Array.from(output)).toEqual([1, -1, 0, 0, 0.25]);
    expect(input[0]).toBe(1.5);
    expect(output).not.toBe(input);
  });

  // At 8 kHz the source position advances by 0.5. The sixth position, 2.5, is capped at the last
  // index, 2, so the final sample 0.5 appears twice.
  it("interpolates linearly between the two neighbours", () => {
    // 8 kHz to 16 kHz: every second output sample lies half-way between two inputs.
    expect(Array.from(resamplePcm([0, 1, 0.5], 8_000))).toEqual([0, 0.5, 1, 0.75, 0.5, 0.5]);
    // 32 kHz to 16 kHz takes every second sample.
    expect(Array.from(resamplePcm([0.1, 0.2, 0.3, 0.4].map(Math.fround), 32_000))).toEqual(
      [0.1, 0.3].map(Math.fround),
    );
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses a source rate of %s, even for no input",
    (rate) => {
      // The rate is checked before the early return for empty input.
      expect(() => resamplePcm([], rate)).toThrow("Invalid source sample rate.");
    },
  );
});

describe("the catalog and statuses", () => {
  it("keeps the catalog order and names dorak active while nothing is installed", () => {
    expect([...TOLVANA_MODEL_KEYS]).toEqual(["dorak", "semin"]);
    expect(INITIAL_TOLVANA_STATUS.activeModelKey).toBe("dorak");
    expect(INITIAL_TOLVANA_STATUS.models.dorak.installed).toBe(false);
    expect(INITIAL_TOLVANA_STATUS.models.semin.phase).toBe("not-installed");
  });

  it("holds both editions as not published, with sizes that add up", () => {
    for (const key of TOLVANA_MODEL_KEYS) {
      const info = TOLVANA_MODELS[key];
      expect(info.published).toBe(false);
      expect(info.files.map((file) => file.name)).toEqual(["model.onnx", "tokens.txt"]);
      expect(info.totalBytes).toBe(info.files[0].size + info.files[1].size);
    }
  });

  it.each([
    ["dorak", true],
    ["semin", true],
    ["large", false],
    [1, false],
    [null, false],
  ])("isTolvanaModelKey(%j) is %s", (value, expected) => {
    expect(isTolvanaModelKey(value)).toBe(expected);
  });
});
