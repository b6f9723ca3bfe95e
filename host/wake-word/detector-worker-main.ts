// The wake-phrase detector thread. It keeps the last two seconds of audio and, every 0.16 s of new
// audio, runs the window through the three models in turn (mel spectrogram, embedding, classifier);
// the classifier's first value is the score. A score at or above the threshold is a detection, after
// which the window starts empty again so one utterance is not heard twice.
import { createRequire } from "node:module";
import { parentPort } from "node:worker_threads";
import type * as OnnxRuntime from "onnxruntime-node";
import type { InferenceSession, Tensor } from "onnxruntime-node";
import { errorMessage } from "../../src/lib/lifecycle";
import { WAKE_WORD_HOP_SAMPLES, WAKE_WORD_WINDOW_SAMPLES } from "../../src/lib/speech/wake-word";
import {
  DETECTION_MESSAGE_TYPE,
  type WakeWordResources,
  type WakeWordWorkerEvent,
  type WakeWordWorkerRequest,
} from "./worker-protocol";

type Runtime = typeof OnnxRuntime;

interface Detector {
  runtime: Runtime;
  sessions: [InferenceSession, InferenceSession, InferenceSession];
}

async function loadDetector(resources: WakeWordResources): Promise<Detector> {
  // The runtime's package is CommonJS; it loads only in this thread.
  const runtime = createRequire(import.meta.url)("onnxruntime-node") as Runtime;
  const paths = [resources.melModelPath, resources.embeddingModelPath, resources.classifierModelPath];
  const sessions = await Promise.all(paths.map((path) => runtime.InferenceSession.create(path)));
  return { runtime, sessions: sessions as Detector["sessions"] };
}

async function scoreWindow(detector: Detector, window: Float32Array): Promise<number> {
  let value: Tensor = new detector.runtime.Tensor("float32", window.slice(), [1, window.length]);
  for (const session of detector.sessions) {
    const outputs = await session.run({ [session.inputNames[0]]: value });
    value = outputs[session.outputNames[0]];
  }
  const score = Number((value.data as Float32Array)[0]);
  return Number.isFinite(score) ? score : 0;
}

export function runWakeWordWorker(): void {
  const port = parentPort;
  if (!port) throw new Error("The wake-word detector runs in a worker thread.");
  const post = (event: WakeWordWorkerEvent) => port.postMessage(event);
  const window = new Float32Array(WAKE_WORD_WINDOW_SAMPLES);
  let sinceAnalysis = 0;
  let threshold = 1;
  let detector: Detector | null = null;

  const reset = () => {
    window.fill(0);
    sinceAnalysis = 0;
  };

  const hear = async (samples: Float32Array) => {
    for (let offset = 0; offset < samples.length;) {
      const take = Math.min(samples.length - offset, WAKE_WORD_HOP_SAMPLES - sinceAnalysis);
      window.copyWithin(0, take);
      window.set(samples.subarray(offset, offset + take), window.length - take);
      offset += take;
      sinceAnalysis += take;
      if (sinceAnalysis < WAKE_WORD_HOP_SAMPLES || !detector) continue;
      sinceAnalysis = 0;
      const score = await scoreWindow(detector, window);
      post({ type: "score", score });
      if (score >= threshold) {
        post({ type: DETECTION_MESSAGE_TYPE, score });
        reset();
      }
    }
  };

  const handle = async (message: WakeWordWorkerRequest) => {
    switch (message.type) {
      case "initialize":
        threshold = message.threshold;
        try {
          detector = await loadDetector(message.resources);
          post({ type: "ready" });
        } catch (error) {
          post({ type: "error", error: errorMessage(error, "The wake-word models could not be loaded.") });
        }
        return;
      case "configure":
        threshold = message.threshold;
        return;
      case "reset":
        reset();
        return;
      case "shutdown":
        // The models go before the thread does: a thread torn down in the middle of a run can take
        // the whole process with it.
        await Promise.all(detector?.sessions.map((session) => session.release()) ?? []).catch(
          () => undefined,
        );
        detector = null;
        port.close();
        process.exit(0);
        return;
      case "audio":
        try {
          await hear(new Float32Array(message.samples));
        } catch (error) {
          post({ type: "error", error: errorMessage(error, "The wake-word detector failed.") });
        }
        return;
    }
  };

  // One message at a time, in arrival order: a frame never overtakes a reset. Once a shutdown is
  // asked for, the frames queued after it are not analysed.
  let queue = Promise.resolve();
  let closing = false;
  port.on("message", (message: WakeWordWorkerRequest) => {
    queue = queue.then(() => (closing && message.type !== "shutdown" ? undefined : handle(message)));
    if (message.type === "shutdown") closing = true;
  });
}
