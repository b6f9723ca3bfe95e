export * from "./catalog-records";
export * from "./builtin-catalog";
export * from "./record-sanitizers";
export * from "./model-metadata";
export * from "./reference-catalog";
export * from "./reasoning-effort";
export * from "./chat-title";
export * from "./messages";
