// The speech worker: one process per transcription. It takes one request over its IPC channel and
// that request's samples from its standard input, recognises them, answers once and waits to be
// stopped. It ends itself when the channel or its standard input closes, so a host that goes away
// leaves no worker behind.
import { errorMessage } from "../../src/lib/lifecycle";
import { loadRecognizer, recognizeWith } from "./recognition";
import type { TolvanaWorkerReply, TolvanaWorkerRequest } from "./worker-protocol";

const BYTES_PER_SAMPLE = Float32Array.BYTES_PER_ELEMENT;

function isRequest(value: unknown): value is TolvanaWorkerRequest {
  if (typeof value !== "object" || value === null) return false;
  const request = value as Record<string, unknown>;
  return (
    typeof request.modelPath === "string" &&
    typeof request.tokensPath === "string" &&
    Number.isSafeInteger(request.sampleCount) &&
    (request.sampleCount as number) > 0
  );
}

/** The bytes of standard input, gathered into samples once their number is known. */
class IncomingSamples {
  private chunks: Buffer[] = [];
  private received = 0;
  private done = false;
  private wanted: { count: number; resolve: (samples: Float32Array) => void } | null = null;

  add(chunk: Buffer): void {
    if (this.done) return;
    this.chunks.push(chunk);
    this.received += chunk.length;
    this.settle();
  }

  take(count: number): Promise<Float32Array> {
    return new Promise((resolve) => {
      this.wanted = { count, resolve };
      this.settle();
    });
  }

  private settle(): void {
    const wanted = this.wanted;
    if (!wanted || this.received < wanted.count * BYTES_PER_SAMPLE) return;
    const samples = new Float32Array(wanted.count);
    const bytes = new Uint8Array(samples.buffer);
    let offset = 0;
    for (const chunk of this.chunks) {
      const part = chunk.subarray(0, bytes.length - offset);
      bytes.set(part, offset);
      offset += part.length;
      if (offset === bytes.length) break;
    }
    this.chunks = [];
    this.wanted = null;
    this.done = true;
    wanted.resolve(samples);
  }
}

/**
 * `modelPath` and `tokensPath` on the command line name the model of the coming request, so that it
 * loads while the audio is still on its way.
 */
export function runTolvanaWorker(argv: readonly string[] = process.argv.slice(2)): void {
  const [earlyModel, earlyTokens] = argv;
  const early = earlyModel && earlyTokens ? loadRecognizer(earlyModel, earlyTokens) : null;
  early?.catch(() => undefined);
  const leave = () => process.exit(0);
  process.on("disconnect", leave);
  const incoming = new IncomingSamples();
  process.stdin.on("data", (chunk: Buffer) => incoming.add(chunk));
  process.stdin.on("end", leave);
  process.stdin.on("error", leave);
  let taken = false;
  process.on("message", (message: unknown) => {
    if (taken) return;
    taken = true;
    const reply = (answer: TolvanaWorkerReply) => process.send?.(answer);
    if (!isRequest(message)) {
      reply({ ok: false, error: "Invalid Tolvana worker request." });
      return;
    }
    const started = performance.now();
    const recognizer =
      early && message.modelPath === earlyModel && message.tokensPath === earlyTokens
        ? early
        : loadRecognizer(message.modelPath, message.tokensPath);
    Promise.all([recognizer, incoming.take(message.sampleCount)])
      .then(([loaded, samples]) => recognizeWith(loaded, samples))
      .then(
        (text) => reply({ ok: true, text, durationMs: performance.now() - started }),
        (error: unknown) => reply({ ok: false, error: errorMessage(error, "Tolvana transcription failed.") }),
      );
  });
}
