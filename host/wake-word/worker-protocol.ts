// Messages between the wake-phrase service and its detector thread.

export interface WakeWordResources {
  melModelPath: string;
  embeddingModelPath: string;
  classifierModelPath: string;
}

export type WakeWordWorkerRequest =
  | { type: "initialize"; resources: WakeWordResources; threshold: number }
  | { type: "configure"; threshold: number }
  /** One frame of 32-bit float samples at 16 kHz; the buffer is handed over. */
  | { type: "audio"; samples: ArrayBuffer }
  | { type: "reset" }
  /** Release the models and end the thread; sent before the thread is terminated. */
  | { type: "shutdown" };

/** The one message type that means the phrase was heard at or above the threshold. */
export const DETECTION_MESSAGE_TYPE = "detection";

export type WakeWordWorkerEvent =
  | { type: "ready" }
  | { type: "error"; error: string }
  | { type: "score"; score: number }
  | { type: typeof DETECTION_MESSAGE_TYPE; score: number };
