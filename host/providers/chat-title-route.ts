// Chat titles from the chat's own model, with a title cut from the message whenever that fails.
import { getChatErrorMessage } from "../../src/lib/ai/chat-errors";
import { redactSecretText, type KnownSecrets } from "../../src/lib/ai/redact-secrets";
import { CODEX_PROVIDER_ID } from "../../src/lib/models/builtin-catalog";
import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import {
  cleanRawTitle,
  fallbackTitleFromMessage,
  isValidChatTitle,
  normalizeChatTitle,
} from "../../src/lib/models/chat-title";
import { CHAT_TITLE_MESSAGES } from "../../src/lib/models/messages";
import { isPlainObject } from "../../src/lib/safe-json";
import type { FetchFunction } from "./keyed-fetch";
import { fetchOpenAICompatibleChatCompletion } from "./one-shot-completion";
import { missingKeyMessage } from "./provider-key";
import { answeringTypedErrors, RouteError } from "../bridge/api-errors";

export const TITLE_INSTRUCTIONS = [
  "Reply with only a short chat title summarizing the user message.",
  "Use the user's language (Persian when they write in Persian).",
  "Keep it under 80 characters.",
  "No quotes, labels, punctuation-only output, or explanation.",
].join(" ");

export const TITLE_TIMEOUT_MS = 15_000;

/** A chat's provider and model with the provider's decrypted key (always null for Codex). */
export interface ResolvedChatModel {
  provider: ProviderConfig;
  model: ModelConfig;
  apiKey: string | null;
}

export type ResolveChatModel = (
  providerId: unknown,
  modelId: unknown,
) => ResolvedChatModel | null | undefined | Promise<ResolvedChatModel | null | undefined>;

export interface TitleGenerationOptions {
  fetch?: FetchFunction;
  timeoutMs?: number;
  /** Gets one line per failure, with the keys masked. */
  log?: (line: string) => void;
  /** The user's stored keys in the clear, masked in the title and in logged failures. */
  knownSecrets?: () => readonly string[];
}

function secretsOf(resolved: ResolvedChatModel, options: TitleGenerationOptions): KnownSecrets {
  return [resolved.apiKey, ...(options.knownSecrets?.() ?? [])];
}

/** The failure as one masked line: the error object holds the provider's whole answer. */
function failureLine(error: unknown, secrets: KnownSecrets): string {
  return `Chat title generation failed: ${redactSecretText(getChatErrorMessage(error), secrets)}`;
}

function isCodex(provider: Pick<ProviderConfig, "id" | "kind">): boolean {
  return provider.kind === "codex" || provider.id === CODEX_PROVIDER_ID;
}

export async function generateChatTitleWithModel(
  resolved: ResolvedChatModel,
  message: string,
  options: TitleGenerationOptions = {},
): Promise<string> {
  const normalized = normalizeChatTitle(message);
  if (!normalized || isCodex(resolved.provider)) return fallbackTitleFromMessage(normalized);
  try {
    const reply = await fetchOpenAICompatibleChatCompletion({
      provider: resolved.provider,
      apiKey: resolved.apiKey,
      modelId: resolved.model.modelId,
      messages: [
        { role: "system", content: TITLE_INSTRUCTIONS },
        { role: "user", content: normalized },
      ],
      timeoutMs: options.timeoutMs ?? TITLE_TIMEOUT_MS,
      lowestReasoning: resolved.model.supportsReasoningEffort,
      fetch: options.fetch,
    });
    const title = cleanRawTitle(redactSecretText(reply, secretsOf(resolved, options)));
    if (isValidChatTitle(title)) return title;
  } catch (error) {
    options.log?.(failureLine(error, secretsOf(resolved, options)));
  }
  return fallbackTitleFromMessage(normalized);
}

const defaultLog = (line: string) => console.error(line);

/**
 * POST /api/chat/title. Answers 400 without a message and 409 without a usable model or key;
 * otherwise always 200, with the message's own fallback title when the model gives none.
 */
export function handleGenerateChatTitleRequest(
  body: unknown,
  resolveModel: ResolveChatModel,
  options: TitleGenerationOptions = {},
): Promise<Response> {
  return answeringTypedErrors(() => titleRequest(body, resolveModel, options));
}

async function titleRequest(
  body: unknown,
  resolveModel: ResolveChatModel,
  options: TitleGenerationOptions,
): Promise<Response> {
  const fields = isPlainObject(body) ? body : {};
  const message = typeof fields.message === "string" ? fields.message.trim() : "";
  if (!message) {
    throw new RouteError("invalid-input", CHAT_TITLE_MESSAGES.messageRequired, {
      code: "title.message-required",
    });
  }

  const resolved = await resolveModel(fields.providerId, fields.model);
  if (!resolved) {
    throw new RouteError("conflict", CHAT_TITLE_MESSAGES.noActiveModel, { code: "title.no-active-model" });
  }
  const { provider } = resolved;
  if (!isCodex(provider) && provider.authRequired && !resolved.apiKey) {
    throw new RouteError("conflict", missingKeyMessage(provider), {
      code: "agent.provider-key-missing",
      params: { provider: provider.name || provider.id, providerId: provider.id },
    });
  }

  const log = options.log ?? defaultLog;
  try {
    const title = await generateChatTitleWithModel(resolved, message, { ...options, log });
    return Response.json({ title });
  } catch (error) {
    log(failureLine(error, secretsOf(resolved, options)));
    return Response.json({ title: fallbackTitleFromMessage(message) });
  }
}
