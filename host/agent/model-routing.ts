import { createAnthropic } from "@ai-sdk/anthropic";
import { createGoogleGenerativeAI } from "@ai-sdk/google";
import { createOpenAI } from "@ai-sdk/openai";
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { createOpenRouter } from "@openrouter/ai-sdk-provider";
import type { LanguageModel } from "ai";
import { APP_NAME } from "../../src/lib/branding";
import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import type { ReasoningEffort } from "../../src/lib/models/reasoning-effort";
import { AGENT_MESSAGES } from "../../src/lib/ai/messages";
import { createKeyedFetch } from "../providers/keyed-fetch";

/**
 * `streamText` prints every stream error whole, provider bodies that may echo the key included,
 * unless the call brings its own handler. Spread into a `ToolLoopAgent`'s settings, which the agent
 * hands on to `streamText`: the turn reports its failures itself, in one masked line.
 */
export const QUIET_STREAM_ERRORS = { onError: () => undefined };

/** A chat model ready for a turn: its provider, its catalog row and the decrypted key. */
export interface ResolvedChatModel {
  provider: ProviderConfig;
  model: ModelConfig;
  /** Null when no key is stored; always null for Codex. */
  apiKey: string | null;
}

export interface LanguageModelOptions {
  fetch?: typeof globalThis.fetch;
  /** Where OpenRouter is reached; absent means the client's own address. The stored row's is never used. */
  openRouterBaseUrl?: string;
}

export function isCodexProvider(provider: Pick<ProviderConfig, "kind">): boolean {
  return provider.kind === "codex";
}

export function requiresProviderApiKey(provider: Pick<ProviderConfig, "kind" | "authRequired">): boolean {
  return !isCodexProvider(provider) && provider.authRequired === true;
}

/** The user-facing text of a key that is required and missing, as the turn answers it. */
export function missingKeyMessage(provider: Pick<ProviderConfig, "kind" | "name">): string {
  return provider.kind === "openrouter"
    ? AGENT_MESSAGES.openRouterKeyMissingInSettings
    : AGENT_MESSAGES.providerKeyMissing(provider.name);
}

/**
 * The language-model handle of a resolved model, by provider kind. Opens no connection. Throws the
 * Persian missing-key text when a required key is absent. Codex providers never get a handle.
 */
export function createLanguageModel(
  resolved: ResolvedChatModel,
  options: LanguageModelOptions = {},
): LanguageModel {
  const { provider, model, apiKey } = resolved;
  const key = apiKey && apiKey.length > 0 ? apiKey : undefined;
  // Model requests carry the stored key: they take the keyed road like every other keyed request.
  const fetch = createKeyedFetch(options.fetch);

  if (provider.kind === "openrouter") {
    if (!key) throw new Error(AGENT_MESSAGES.openRouterKeyMissing);
    const client = createOpenRouter({
      apiKey: key,
      appName: APP_NAME,
      compatibility: "strict",
      ...(options.openRouterBaseUrl ? { baseURL: options.openRouterBaseUrl } : {}),
      fetch,
    });
    return client.chat(model.modelId, { usage: { include: true } });
  }
  if (provider.kind === "codex") {
    throw new Error("Codex models are answered by the Codex bridge.");
  }

  if (!key && provider.authRequired) throw new Error(AGENT_MESSAGES.providerKeyMissing(provider.name));
  const common = { baseURL: provider.baseUrl, ...(key ? { apiKey: key } : {}), fetch };

  switch (provider.kind) {
    case "openai":
      // The plain client call would use the Responses API; the catalog's OpenAI rows are chat models.
      return createOpenAI(common).chat(model.modelId);
    case "anthropic":
      return createAnthropic(common).messages(model.modelId);
    case "google":
      return createGoogleGenerativeAI(common).chat(model.modelId);
    default:
      return createOpenAICompatible({
        ...common,
        name: provider.id,
        includeUsage: provider.includeUsage,
      }).chatModel(model.modelId);
  }
}

const ANTHROPIC_THINKING_BUDGET: Record<Exclude<ReasoningEffort, "none">, number> = {
  minimal: 1024,
  low: 2048,
  medium: 8192,
  high: 16_384,
  xhigh: 32_768,
};

const GEMINI_THINKING_BUDGET: Record<ReasoningEffort, number> = {
  none: 0,
  minimal: 512,
  low: 1024,
  medium: 8192,
  high: 16_384,
  xhigh: 24_576,
};

/** The provider options that carry a reasoning effort in each provider's own form. */
export function reasoningProviderOptions(
  provider: Pick<ProviderConfig, "kind">,
  modelId: string,
  effort: ReasoningEffort,
): Record<string, Record<string, unknown>> {
  switch (provider.kind) {
    case "openrouter":
      return { openrouter: { reasoning: { effort } } };
    case "openai":
      return { openai: { reasoningEffort: effort } };
    case "anthropic":
      return effort === "none"
        ? { anthropic: { thinking: { type: "disabled" } } }
        : { anthropic: { thinking: { type: "enabled", budgetTokens: ANTHROPIC_THINKING_BUDGET[effort] } } };
    case "google":
      // Gemini 3 takes a level; 2.5 takes a token budget.
      return /gemini-3/i.test(modelId)
        ? {
            google: {
              thinkingConfig: {
                thinkingLevel: effort === "none" ? "minimal" : effort,
                includeThoughts: effort !== "none",
              },
            },
          }
        : {
            google: {
              thinkingConfig: {
                thinkingBudget: GEMINI_THINKING_BUDGET[effort],
                includeThoughts: effort !== "none",
              },
            },
          };
    case "codex":
      return {};
    default:
      return { openaiCompatible: { reasoningEffort: effort } };
  }
}
