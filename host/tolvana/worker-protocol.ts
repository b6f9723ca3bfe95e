// The one request and the one reply between the speech service and its worker process. The audio
// itself goes down the worker's standard input as raw bytes: the IPC channel would serialise it into
// copies of its own on both sides.

export interface TolvanaWorkerRequest {
  modelPath: string;
  tokensPath: string;
  /** How many 32-bit float samples at 16 kHz follow on standard input. */
  sampleCount: number;
}

export type TolvanaWorkerReply =
  { ok: true; text: string; durationMs: number } | { ok: false; error: string };
