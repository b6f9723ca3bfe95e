export {
  CodexAppServerClient,
  CodexRpcError,
  DEFAULT_CODEX_REQUEST_TIMEOUT_MS,
} from "./codex-app-server-client";
export type { CodexAppServerClientOptions, CodexSpawn } from "./codex-app-server-client";
export {
  CODEX_AGENT_VERSION,
  ORVAN_CODEX_PERMISSION_PROFILE,
  TARGETS,
  buildCodexEnvironment,
  renderManagedConfig,
  resolveCodexExecutable,
} from "./codex-runtime";
export { CodexService, isTrustedSignInUrl } from "./codex-service";
export type { CodexClient, CodexDatabase, CodexServiceOptions } from "./codex-service";
export { buildCodexInstructions, handleCodexChatRequest, toLanguageModelUsage } from "./codex-chat-handler";
export type { CodexChatHandlerDeps, CodexChatRequestInputs, CodexChatService } from "./codex-chat-handler";
export type * from "./codex-records";
export { CODEX_MESSAGES } from "./messages";
