// The wake-phrase service's status texts: English, like the speech service's.
export const WAKE_WORD_MESSAGES = {
  resourceMissing: (path: string) => `Wake-word resource is missing: ${path}`,
  workerStopped: (code: number) => `Wake-word worker stopped with code ${code}.`,
  captureFailed: "Microphone capture failed.",
  invalidAudioPayload: "Invalid wake-word audio payload.",
  invalidAudioSample: "Invalid wake-word audio sample.",
} as const;
