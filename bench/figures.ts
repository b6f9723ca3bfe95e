// What the benchmarks report. A figure is either a ratio of the product to a baseline doing the same
// work, measured side by side in one run, with the most it may be; or, where no simple baseline
// exists, a fixed budget, printed as one so that it does not pass for a comparison. Every figure is
// printed with its verdict, and one missed target (or a benchmark that could not finish) makes the
// whole run fail, after every benchmark has had its turn.

export interface Figure {
  benchmark: string;
  name: string;
  /** A ratio to the run's baseline, or the measured value of a budget in `unit`. */
  ratio: number;
  /** The target: the ratio (or the value) may be at most this. */
  atMost: number;
  /** Set for a fixed budget: the unit of the value and of its budget. */
  unit?: string;
}

export type Verdict = "met" | "missed";

/** A ratio that is not a number (a zero baseline, say) meets nothing. */
export function verdictOf(figure: Pick<Figure, "ratio" | "atMost">): Verdict {
  return figure.ratio <= figure.atMost ? "met" : "missed";
}

export function formatFigure(figure: Pick<Figure, "name" | "ratio" | "atMost" | "unit">): string {
  if (figure.unit !== undefined) {
    const value = `${figure.ratio.toFixed(1)} ${figure.unit}`;
    return `${figure.name}: ${value} (budget: at most ${figure.atMost} ${figure.unit}): ${verdictOf(figure)}`;
  }
  return `${figure.name}: ${figure.ratio.toFixed(2)}x (target: at most ${figure.atMost}x): ${verdictOf(figure)}`;
}

export interface BenchReport {
  /** Records a ratio to the run's baseline and prints it at once with its target and verdict. */
  figure(name: string, ratio: number, atMost: number): void;
  /** Records a value against a fixed budget (no baseline in the run) and prints it as a budget. */
  budget(name: string, value: number, atMost: number, unit: string): void;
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
  clock: () => number = () => performance.now(),
): Promise<number> {
  const figures: Figure[] = [];
  const unmeasured: string[] = [];
  const failures: string[] = [];
  const durations: string[] = [];
  const runStarted = clock();
  for (const { name: benchmark, run } of benchmarks) {
    log(`\n## ${benchmark}`);
    const record = (figure: Figure) => {
      figures.push(figure);
      log(formatFigure(figure));
    };
    const report: BenchReport = {
      figure: (name, ratio, atMost) => record({ benchmark, name, ratio, atMost }),
      budget: (name, value, atMost, unit) => record({ benchmark, name, ratio: value, atMost, unit }),
      notMeasured(name, reason) {
        unmeasured.push(`${benchmark}: ${name}: not measured (${reason})`);
        log(`${name}: not measured (${reason})`);
      },
    };
    const started = clock();
    try {
      await run(report);
    } catch (error) {
      failures.push(`${benchmark}: failed: ${messageOf(error)}`);
      log(`failed: ${messageOf(error)}`);
    }
    durations.push(`${benchmark}: ${((clock() - started) / 1000).toFixed(0)} s`);
  }
  if (benchmarks.length === 0) log("No benchmarks.");
  log("\n## verdicts");
  for (const figure of figures) log(`${figure.benchmark}: ${formatFigure(figure)}`);
  for (const line of [...unmeasured, ...failures]) log(line);
  // Missed figures and failed benchmarks are counted apart: a benchmark that failed after its
  // figures (in its clean-up, say) shows both, and its failure is no missed figure.
  const missed = figures.filter((figure) => verdictOf(figure) === "missed").length;
  const failed = failures.length;
  const counts = [`${missed} of ${figures.length} missed`];
  if (failed > 0) counts.push(`${failed} ${failed === 1 ? "benchmark" : "benchmarks"} failed`);
  log(missed + failed === 0 ? `every target met (${figures.length})` : counts.join("; "));
  log(`time: ${durations.join(", ")}; in all ${((clock() - runStarted) / 1000).toFixed(0)} s`);
  return missed + failed === 0 ? 0 : 1;
}
