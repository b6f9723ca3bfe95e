export { CredentialService } from "./credential-service";
export type {
  CredentialServiceOptions,
  CredentialStatus,
  CredentialStore,
  ProviderAuthResult,
  StoredCredential,
} from "./credential-service";
export {
  createProviderModelsRequest,
  discoverProviderModels,
  isChatCompletionDiscoverableModel,
  matchesNonChatModelHeuristic,
  parseDiscoveredModels,
  testProviderConnection,
} from "./model-discovery";
export type { FetchFunction, ModelDiscoveryResult, ProviderTestResult } from "./model-discovery";
export { discoverAndImportModels } from "./model-import";
export type { ModelCatalogStore } from "./model-import";
export { fetchOpenAICompatibleChatCompletion } from "./one-shot-completion";
export type { CompletionMessage, OneShotCompletionOptions } from "./one-shot-completion";
export {
  generateChatTitleWithModel,
  handleGenerateChatTitleRequest,
  TITLE_INSTRUCTIONS,
} from "./chat-title-route";
export type { ResolveChatModel, ResolvedChatModel } from "./chat-title-route";
export { createChatModelResolver } from "./model-resolution";
export { cleanKey, keyHint } from "./provider-key";
