// The small ONNX models of the speech tests and the bench, built once per version of their script
// with Debian's python3-onnx and python3-numpy, and kept under .tmp/ for later runs.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runProcess } from "../host/process/child-process";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const SCRIPT = join(HERE, "speech-models.py");
const CACHE_ROOT = resolve(HERE, "..", ".tmp", "speech-models");
/** Debian's Python, which has the onnx and numpy packages; the one on PATH may be another. */
export const SYSTEM_PYTHON = "/usr/bin/python3";

export interface SpeechModelPaths {
  /** A recogniser folder (model.onnx, tokens.txt): each loud stretch of audio is the word «سلام». */
  tiny: string;
  /** A recogniser folder of about 16M random parameters, for timing. */
  bench: string;
  /** The three wake-detector models; the score follows the loudness of the window. */
  wake: { melModelPath: string; embeddingModelPath: string; classifierModelPath: string };
}

function pathsIn(root: string): SpeechModelPaths {
  return {
    tiny: join(root, "tiny"),
    bench: join(root, "bench"),
    wake: {
      melModelPath: join(root, "wake", "melspectrogram.onnx"),
      embeddingModelPath: join(root, "wake", "embedding_model.onnx"),
      classifierModelPath: join(root, "wake", "hey_orvan.onnx"),
    },
  };
}

let building: Promise<SpeechModelPaths> | null = null;

/** Builds the models unless this version of the script built them already. */
export function speechModels(): Promise<SpeechModelPaths> {
  building ??= build();
  return building;
}

async function build(): Promise<SpeechModelPaths> {
  const version = createHash("sha256").update(readFileSync(SCRIPT)).digest("hex").slice(0, 16);
  const root = join(CACHE_ROOT, version);
  if (existsSync(join(root, "complete"))) return pathsIn(root);
  // Test files run in parallel: each builds into a folder of its own and the first rename wins.
  const scratch = `${root}.${process.pid}.${Date.now()}`;
  mkdirSync(scratch, { recursive: true });
  const result = await runProcess(SYSTEM_PYTHON, [SCRIPT, scratch], { timeoutMs: 120_000 });
  if (result.exitCode !== 0) {
    rmSync(scratch, { recursive: true, force: true });
    throw new Error(`Building the speech test models failed: ${result.stderr.toString()}`);
  }
  mkdirSync(join(scratch, "complete"));
  try {
    renameSync(scratch, root);
  } catch {
    rmSync(scratch, { recursive: true, force: true });
    if (!existsSync(join(root, "complete"))) throw new Error("The speech test models could not be kept.");
  }
  return pathsIn(root);
}

/** A tone of `amplitude` at 440 Hz over each [start, end) of seconds; silence elsewhere. */
export function toneBursts(
  seconds: number,
  bursts: readonly (readonly [number, number])[],
  amplitude = 0.5,
  rate = 16_000,
): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  for (const [start, end] of bursts) {
    const last = Math.min(samples.length, Math.round(end * rate));
    for (let i = Math.round(start * rate); i < last; i += 1) {
      samples[i] = amplitude * Math.sin((2 * Math.PI * 440 * i) / rate);
    }
  }
  return samples;
}
