import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import type { ResolvedChatModel } from "./chat-title-route";
import type { CredentialService } from "./credential-service";

export interface ChatModelCatalog {
  resolveChatModel(
    providerId?: string | null,
    modelId?: string | null,
  ): { provider: ProviderConfig; model: ModelConfig } | null;
}

/**
 * The chat-model resolution handed to the agent, the title route and speech correction: the
 * catalog's choice with the provider's decrypted key (never a key for Codex). A stored key that
 * no longer decrypts fails the resolution with its message.
 */
export function createChatModelResolver(
  catalog: ChatModelCatalog,
  credentials: Pick<CredentialService, "resolveProviderAuth">,
): (providerId: unknown, modelId: unknown) => ResolvedChatModel | null {
  return (providerId, modelId) => {
    const found = catalog.resolveChatModel(
      typeof providerId === "string" ? providerId : null,
      typeof modelId === "string" ? modelId : null,
    );
    if (!found) return null;
    if (found.provider.kind === "codex") return { ...found, apiKey: null };
    return { ...found, apiKey: credentials.resolveProviderAuth(found.provider).apiKey };
  };
}
