// Speech in the host against its bare parts: the peak memory growth of a 256 MiB model download, the
// host's memory over 30 transcriptions, and the real-time factor of `TolvanaService.transcribe`
// (one worker process per request) next to the engine run right here, on the same 60 s of audio
// with the same model.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, openSync, rmSync, writeSync, closeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { build } from "esbuild";
import type { BenchReport } from "./figures";
import { TOLVANA_SAMPLE_RATE } from "../src/lib/speech/tolvana";
import { recognize } from "../host/tolvana/recognition";
import { downloadFileWithResume } from "../host/tolvana/resumable-download";
import { TolvanaService } from "../host/tolvana/tolvana-service";
import { FakeModelHub } from "../test-support/fake-model-hub";
import { speechModels, toneBursts } from "../test-support/speech-models";
import { installModel, testCatalog } from "../test-support/tolvana-catalog";

const REPO = fileURLToPath(new URL("..", import.meta.url));

/** The worker as an installed host runs it: one JavaScript bundle, not TypeScript through a loader. */
async function buildWorker(): Promise<string> {
  const outdir = join(REPO, ".tmp", "speech-bench");
  await build({
    absWorkingDir: REPO,
    entryPoints: { "tolvana-worker": "host/tolvana-worker.ts" },
    outdir,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    outExtension: { ".js": ".mjs" },
    logLevel: "warning",
  });
  return join(outdir, "tolvana-worker.mjs");
}
const AUDIO_SECONDS = 60;
const RTF_TARGET = 1.1;
const DOWNLOAD_MIB = 256;
const DOWNLOAD_GROWTH_TARGET_MIB = 128;
const TRANSCRIPTIONS = 30;
const FLAT_TARGET_MIB = 16;
const ROUNDS = 5;

const mib = (bytes: number) => bytes / (1024 * 1024);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The engine run here leaves its recogniser (about 250 MiB of native memory) to the garbage
 * collector. Piled up over the rounds, that memory slows every fork the service makes, since a fork
 * copies the page tables of the whole process: a cost no host pays, as the engine never loads there.
 * Collected between the timed runs, so neither side's timing includes it.
 */
function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

async function downloadPeak(report: BenchReport, folder: string): Promise<void> {
  const source = join(folder, "large.onnx");
  const hash = createHash("sha256");
  const file = openSync(source, "w");
  const block = randomBytes(4 * 1024 * 1024);
  for (let written = 0; written < DOWNLOAD_MIB * 1024 * 1024; written += block.length) {
    writeSync(file, block);
    hash.update(block);
  }
  closeSync(file);
  const hub = await FakeModelHub.start();
  hub.serve("bench/large", "0".repeat(40), "model.onnx", source);
  try {
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
    const started = performance.now();
    await downloadFileWithResume({
      url: `${hub.origin}/bench/large/resolve/${"0".repeat(40)}/model.onnx`,
      destination: join(folder, "downloaded.onnx"),
      expectedBytes: DOWNLOAD_MIB * 1024 * 1024,
      expectedSha256: hash.digest("hex"),
      signal: new AbortController().signal,
      onProgress: () => (peak = Math.max(peak, process.memoryUsage.rss())),
    });
    clearInterval(sampler);
    const growth = mib(peak - baseline);
    console.log(
      `download of ${DOWNLOAD_MIB} MiB`.padEnd(40),
      `${(performance.now() - started).toFixed(0)} ms   peak RSS growth ${growth.toFixed(1)} MiB`,
    );
    report.budget(
      `peak RSS growth of a ${DOWNLOAD_MIB} MiB download`,
      growth,
      DOWNLOAD_GROWTH_TARGET_MIB,
      "MiB",
    );
  } finally {
    await hub.close();
  }
}

async function memoryOverTranscriptions(
  report: BenchReport,
  folder: string,
  tinyFolder: string,
  worker: string,
): Promise<void> {
  const userData = join(folder, "rss");
  const catalog = testCatalog({ dorak: tinyFolder });
  installModel(userData, catalog, "dorak", tinyFolder);
  const tolvana = new TolvanaService({ userDataPath: userData, workerScript: worker, catalog });
  const samples = toneBursts(AUDIO_SECONDS, [[1, 2]]);
  const readings: number[] = [];
  for (let i = 1; i <= TRANSCRIPTIONS; i += 1) {
    await tolvana.transcribe(samples);
    readings.push(process.memoryUsage.rss());
  }
  // The first few settle the allocator; from then on a flat line is what is wanted.
  const settled = readings[4];
  const growth = mib(Math.max(...readings.slice(5)) - settled);
  console.log(
    `host RSS over ${TRANSCRIPTIONS} transcriptions`.padEnd(40),
    `after 5: ${mib(settled).toFixed(1)} MiB   after ${TRANSCRIPTIONS}: ${mib(readings.at(-1)!).toFixed(1)} MiB   growth ${growth.toFixed(1)} MiB`,
  );
  report.budget(`host RSS growth over ${TRANSCRIPTIONS} transcriptions`, growth, FLAT_TARGET_MIB, "MiB");
}

async function realTimeFactor(
  report: BenchReport,
  folder: string,
  benchFolder: string,
  worker: string,
): Promise<void> {
  const userData = join(folder, "rtf");
  const catalog = testCatalog({ dorak: benchFolder });
  installModel(userData, catalog, "dorak", benchFolder);
  const tolvana = new TolvanaService({ userDataPath: userData, workerScript: worker, catalog });
  const samples = toneBursts(AUDIO_SECONDS, [
    [5, 6],
    [30, 31],
  ]);
  const modelPath = join(benchFolder, "model.onnx");
  const tokensPath = join(benchFolder, "tokens.txt");
  const audioMs = (samples.length / TOLVANA_SAMPLE_RATE) * 1000;
  // One of each first: the engine's library and the model file are loaded from disk once.
  await recognize(modelPath, tokensPath, samples);
  collectGarbage();
  await tolvana.transcribe(samples);
  const service: number[] = [];
  const engine: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let started = performance.now();
    await tolvana.transcribe(samples);
    service.push(performance.now() - started);
    started = performance.now();
    await recognize(modelPath, tokensPath, samples);
    engine.push(performance.now() - started);
    collectGarbage();
  }
  const serviceRtf = median(service) / audioMs;
  const engineRtf = median(engine) / audioMs;
  const ratio = serviceRtf / engineRtf;
  console.log(
    `real-time factor, ${AUDIO_SECONDS} s of audio`.padEnd(40),
    `service ${serviceRtf.toFixed(3)}   engine here ${engineRtf.toFixed(3)}`,
  );
  report.figure(`real-time factor of ${AUDIO_SECONDS} s of audio, service / engine here`, ratio, RTF_TARGET);
}

export default async function run(report: BenchReport): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "orvan-speech-bench-"));
  try {
    const models = await speechModels();
    const worker = await buildWorker();
    await downloadPeak(report, folder);
    await memoryOverTranscriptions(report, folder, models.tiny, worker);
    // Last: it loads the engine into this process.
    await realTimeFactor(report, folder, models.bench, worker);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
