export { createMemoryToolRuntime, deleteMemoryFact, saveMemoryFact } from "./memory-tools";
export type { MemoryDatabase } from "./memory-tools";
export { ensureMemorySavedFromRememberIntent } from "./remember-fallback";
export type { RememberFallbackInput, RememberFallbackResult } from "./remember-fallback";
export { createMemoryFeature } from "./memory-feature";
