export * from "./tolvana";
export * from "./wake-word";
export * from "./correction";
export * from "./end-of-speech";
export * from "./transcription";
export * from "./pcm-stream";
