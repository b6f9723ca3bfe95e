// The speech service's own failure texts. They are English: the windows show Persian texts of their
// own for each of them.
export const TOLVANA_MESSAGES = {
  unknownModel: "Unknown Tolvana model.",
  anotherDownloading: "Another Tolvana model is already downloading.",
  selectedNotInstalled: "The selected Tolvana model is not installed.",
  removeWhileDownloading: "Cannot remove Tolvana while a model is downloading.",
  activeNotInstalled: "The active Tolvana model is not installed.",
  tooShort: "The recording is too short.",
  tooLong: "The recording is too long.",
  timedOut: "Tolvana transcription timed out.",
  workerExited: (code: number | string | null) => `Tolvana worker exited with code ${code}.`,
  downloadFailed: "Download failed.",
  notPublished: "This Tolvana model is not published yet.",
  revealNotInstalled: "Tolvana model is not installed.",
  invalidAudioPayload: "Invalid Tolvana audio payload.",
  invalidAudioSample: "Invalid Tolvana audio sample.",
} as const;
