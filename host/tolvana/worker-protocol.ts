// The one request and the one reply between the speech service and its worker process.

export interface TolvanaWorkerRequest {
  modelPath: string;
  tokensPath: string;
  /** 32-bit float samples at 16 kHz. */
  samples: Float32Array;
}

export type TolvanaWorkerReply =
  { ok: true; text: string; durationMs: number } | { ok: false; error: string };
