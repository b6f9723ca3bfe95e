// The speech worker: one process per transcription. It takes one request over its IPC channel,
// recognises it, answers once and waits to be stopped. It ends itself when the channel or its
// standard input closes, so a host that goes away leaves no worker behind.
import { errorMessage } from "../../src/lib/lifecycle";
import { loadRecognizer, recognizeWith } from "./recognition";
import type { TolvanaWorkerReply, TolvanaWorkerRequest } from "./worker-protocol";

function isRequest(value: unknown): value is TolvanaWorkerRequest {
  if (typeof value !== "object" || value === null) return false;
  const request = value as Record<string, unknown>;
  return (
    typeof request.modelPath === "string" &&
    typeof request.tokensPath === "string" &&
    request.samples instanceof Float32Array
  );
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
  process.stdin.on("end", leave);
  process.stdin.on("error", leave);
  process.stdin.resume();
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
    recognizer
      .then((loaded) => recognizeWith(loaded, message.samples))
      .then(
        (text) => reply({ ok: true, text, durationMs: performance.now() - started }),
        (error: unknown) => reply({ ok: false, error: errorMessage(error, "Tolvana transcription failed.") }),
      );
  });
}
