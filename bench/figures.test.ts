/*
 * Checks how measured figures become verdicts, printed lines and an exit code. Small made-up
 * benchmarks go through the real runner, whose output is collected in memory instead of printed,
 * and the tests read the code and the text. The cases cover the limit itself, values that are no
 * usable number, and runs mixing missed, failed and unmeasured entries.
 */
import { describe, expect, it } from "vitest";
import { runBenchmarks, verdictOf, type NamedBenchmark } from "./figures";

async function run(benchmarks: NamedBenchmark[]) {
  const lines: string[] = [];
  const code = await runBenchmarks(benchmarks, (line) => lines.push(line));
  return { code, text: lines.join("\n") };
}

describe("benchmark verdicts", () => {
  // A ratio equal to its limit is met. NaN is missed because every comparison with it is false.
  it.each([
    [1.5, 1.5, "met"],
    [1.51, 1.5, "missed"],
    [Number.NaN, 12, "missed"],
    [Number.POSITIVE_INFINITY, 12, "missed"],
  ] as const)("ratio %s against at most %s is %s", (ratio, atMost, verdict) => {
    expect(verdictOf({ ratio, atMost })).toBe(verdict);
  });

  it("runs every benchmark after a miss or a failure, prints each figure, and fails the run", async () => {
    const ran: string[] = [];
    const { code, text } = await run([
      {
        name: "slow",
        run: async (report) => {
          ran.push("slow");
          report.figure("big over small", 21.3, 12);
        },
      },
      {
        name: "broken",
        run: async () => {
          ran.push("broken");
          throw new Error("no fake model");
        },
      },
      {
        name: "fine",
        run: async (report) => {
          ran.push("fine");
          report.figure("api over direct", 1.2, 1.5);
          report.notMeasured("search over rg", "rg not found");
          report.budget("longest frame", 61.25, 50, "ms");
        },
      },
    ]);
    expect(ran).toEqual(["slow", "broken", "fine"]);
    expect(code).toBe(1);
    // Each figure is also printed as soon as it is recorded, so the text is cut at the heading to
    // test the closing summary alone.
    const verdicts = text.slice(text.indexOf("## verdicts"));
    expect(verdicts).toContain("slow: big over small: 21.30x (target: at most 12x): missed");
    expect(verdicts).toContain("fine: api over direct: 1.20x (target: at most 1.5x): met");
    expect(verdicts).toContain("broken: failed: no fake model");
    expect(verdicts).toContain("fine: search over rg: not measured (rg not found)");
    // One decimal is printed, so 61.25 shows as 61.3; the verdict uses the unrounded value.
    expect(verdicts).toContain("fine: longest frame: 61.3 ms (budget: at most 50 ms): missed");
    // Three figures were recorded, with 21.3 and 61.25 over their limits. The unmeasured one is
    // not in the total, and the thrown error is counted apart.
    expect(verdicts).toContain("2 of 3 missed; 1 benchmark failed");
  });

  it("counts a benchmark that failed after its figures as a failure, not as a missed figure", async () => {
    const { code, text } = await run([
      { name: "slow", run: async (report) => report.figure("big over small", 21.3, 12) },
      {
        name: "files",
        run: async (report) => {
          report.figure("open over listing", 1.8, 2);
          throw new Error("ENOTEMPTY: directory not empty");
        },
      },
    ]);
    expect(code).toBe(1);
    const verdicts = text.slice(text.indexOf("## verdicts")).split("\n");
    // Comparing the whole filtered list also fixes the order, figure before failure, and rules out
    // extra lines for this benchmark.
    expect(verdicts.filter((line) => line.startsWith("files: "))).toEqual([
      "files: open over listing: 1.80x (target: at most 2x): met",
      "files: failed: ENOTEMPTY: directory not empty",
    ]);
    expect(verdicts).toContain("1 of 2 missed; 1 benchmark failed");
  });

  it("passes when every target is met", async () => {
    const { code, text } = await run([
      { name: "a", run: async (report) => report.figure("x", 0.9, 1.5) },
      { name: "b", run: async (report) => report.figure("y", 11.9, 12) },
    ]);
    expect(code).toBe(0);
    expect(text).toContain("every target met (2)");
  });
});
