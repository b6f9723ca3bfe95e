export { correctWithCodex, handleSpeechCorrectionRequest } from "./speech-correction-route";
export type { CorrectionCodex, SpeechCorrectionDeps } from "./speech-correction-route";
