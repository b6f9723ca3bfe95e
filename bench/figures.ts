// What the benchmarks report: each figure is a ratio measured side by side in one run, with the
// most it may be. Every figure is printed with its verdict, and one missed target (or a benchmark
// that could not finish) makes the whole run fail, after every benchmark has had its turn.

export interface Figure {
  benchmark: string;
  name: string;
  ratio: number;
  /** The target: the ratio may be at most this. */
  atMost: number;
}

export type Verdict = "met" | "missed";

/** A ratio that is not a number (a zero baseline, say) meets nothing. */
export function verdictOf(figure: Pick<Figure, "ratio" | "atMost">): Verdict {
  return figure.ratio <= figure.atMost ? "met" : "missed";
}

export function formatFigure(figure: Pick<Figure, "name" | "ratio" | "atMost">): string {
  return `${figure.name}: ${figure.ratio.toFixed(2)}x (target: at most ${figure.atMost}x): ${verdictOf(figure)}`;
}

export interface BenchReport {
  /** Records a figure and prints it at once with its target and verdict. */
  figure(name: string, ratio: number, atMost: number): void;
  /** A figure this machine cannot measure (no browser, no ripgrep), with the reason. */
  notMeasured(name: string, reason: string): void;
}

export type Benchmark = (report: BenchReport) => Promise<void>;

export interface NamedBenchmark {
  name: string;
  run: Benchmark;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs each benchmark in turn, then prints every verdict; answers the exit code. */
export async function runBenchmarks(
  benchmarks: readonly NamedBenchmark[],
  log: (line: string) => void = console.log,
): Promise<number> {
  const figures: Figure[] = [];
  const unmeasured: string[] = [];
  const failures: string[] = [];
  for (const { name: benchmark, run } of benchmarks) {
    log(`\n## ${benchmark}`);
    const report: BenchReport = {
      figure(name, ratio, atMost) {
        const figure = { benchmark, name, ratio, atMost };
        figures.push(figure);
        log(formatFigure(figure));
      },
      notMeasured(name, reason) {
        unmeasured.push(`${benchmark}: ${name}: not measured (${reason})`);
        log(`${name}: not measured (${reason})`);
      },
    };
    try {
      await run(report);
    } catch (error) {
      failures.push(`${benchmark}: failed: ${messageOf(error)}`);
      log(`failed: ${messageOf(error)}`);
    }
  }
  if (benchmarks.length === 0) log("No benchmarks.");
  log("\n## verdicts");
  for (const figure of figures) log(`${figure.benchmark}: ${formatFigure(figure)}`);
  for (const line of [...unmeasured, ...failures]) log(line);
  const missed = figures.filter((figure) => verdictOf(figure) === "missed").length + failures.length;
  log(
    missed === 0
      ? `every target met (${figures.length})`
      : `${missed} of ${figures.length + failures.length} missed`,
  );
  return missed === 0 ? 0 : 1;
}
