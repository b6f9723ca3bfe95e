// One short, non-streaming completion over each provider's own chat API.
import { APP_NAME } from "../../src/lib/branding";
import { PRODUCT_BASE_URL } from "../../src/lib/mcp/vestrel-mcp";
import { OPENROUTER_PROVIDER_ID } from "../../src/lib/models/builtin-catalog";
import type { ProviderConfig } from "../../src/lib/models/catalog-records";
import { isPlainObject, parseJsonOr } from "../../src/lib/safe-json";
import { joinApiPath } from "./api-url";
import { createKeyedFetch, type FetchFunction } from "./keyed-fetch";
import { providerAuthHeaders } from "./model-discovery";

/**
 * Used when the caller gives no timeoutMs.
 */
export const ONE_SHOT_TIMEOUT_MS = 20_000;
/**
 * The output limit sent to Anthropic, and the base of Google's, to which a thinking budget is
 * added.
 */
export const ONE_SHOT_MAX_OUTPUT_TOKENS = 128;
/** Sent as the referrer of OpenRouter requests. */
export const PROJECT_PAGE_URL = PRODUCT_BASE_URL;

export interface CompletionMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

export interface OneShotCompletionOptions {
  provider: Pick<ProviderConfig, "id" | "kind" | "baseUrl">;
  /**
   * May be missing for the chat/completions path; the Anthropic and Google paths throw without it.
   */
  apiKey?: string | null;
  modelId: string;
  messages: CompletionMessage[];
  timeoutMs?: number;
  /**
   * The model thinks before it answers: keep its thinking to the least the API allows, so a small
   * output budget is not spent on reasoning alone.
   */
  lowestReasoning?: boolean;
  fetch?: FetchFunction;
}

/**
 * Finds the provider's own error text in three shapes, in this order: a string "error",
 * "error.message", then a top-level "message". Blank strings are passed over, so { error: {
 * message: " quota " } } gives "quota". Undefined lets the caller fall back to a message with the
 * HTTP status.
 */
function providerErrorText(body: unknown): string | undefined {
  if (!isPlainObject(body)) return undefined;
  const candidates = [body.error, isPlainObject(body.error) ? body.error.message : undefined, body.message];
  const text = candidates.find((value): value is string => typeof value === "string" && value.trim() !== "");
  return text?.trim();
}

/**
 * Sends the payload and returns the status with the parsed body. An HTTP error status does not
 * throw here, because the callers first look in the body for the provider's message.
 */
async function postJson(
  fetchImpl: FetchFunction,
  url: string,
  headers: Record<string, string>,
  payload: unknown,
  timeoutMs: number,
): Promise<{ status: number; ok: boolean; body: unknown }> {
  const response = await fetchImpl(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(payload),
    signal: AbortSignal.timeout(timeoutMs),
  });
  // Read as text first, so an answer that is not JSON, such as an HTML error page, becomes
  // undefined instead of a parse error that would hide the status.
  const body = parseJsonOr(await response.text(), undefined);
  return { status: response.status, ok: response.ok, body };
}

/**
 * Joins the text parts without a separator and lets other parts count as empty: [{ text: "a" }, {
 * type: "x" }, { text: "b" }] gives "ab". Anything but an array gives an empty string, which
 * callers treat as an empty answer.
 */
function joinTexts(parts: unknown): string {
  if (!Array.isArray(parts)) return "";
  return parts
    .map((part) => (isPlainObject(part) && typeof part.text === "string" ? part.text : ""))
    .join("");
}

/** Gemini's thinking budget for a short answer: off where the model allows it, else its minimum. */
function geminiThinkingBudget(modelId: string): number {
  // The Pro models cannot turn thinking off; 128 is their smallest budget.
  return /-pro\b/i.test(modelId) ? 128 : 0;
}

/**
 * Picks one of three request forms by provider kind: Anthropic messages, Google generateContent,
 * or chat/completions for the rest. Each path sends one request, turns an error status into an
 * Error, and throws on a blank answer, so a returned string has visible text.
 */
export async function fetchOpenAICompatibleChatCompletion(
  options: OneShotCompletionOptions,
): Promise<string> {
  const fetchImpl = createKeyedFetch(options.fetch);
  const timeoutMs = options.timeoutMs ?? ONE_SHOT_TIMEOUT_MS;
  const { provider, apiKey, modelId } = options;
  // Anthropic and Google take the system text outside the list of turns, so several system
  // messages are merged into one, a line each. When there is none, the field is left out of the
  // request.
  const system = options.messages
    .filter((message) => message.role === "system")
    .map((message) => message.content)
    .join("\n");
  const others = options.messages.filter((message) => message.role !== "system");

  if (provider.kind === "anthropic") {
    if (!apiKey) throw new Error("Anthropic API key is required.");
    const answer = await postJson(
      fetchImpl,
      joinApiPath(provider.baseUrl, "/messages"),
      providerAuthHeaders(provider.kind, apiKey),
      {
        model: modelId,
        max_tokens: ONE_SHOT_MAX_OUTPUT_TOKENS,
        ...(system ? { system } : {}),
        messages: others.map(({ role, content }) => ({ role, content })),
      },
      timeoutMs,
    );
    if (!answer.ok) {
      throw new Error(
        providerErrorText(answer.body) ?? `Anthropic completion failed (HTTP ${answer.status}).`,
      );
    }
    const text = joinTexts(isPlainObject(answer.body) ? answer.body.content : undefined);
    // Trimming is only for the test; the text is returned with its own white space.
    if (!text.trim()) throw new Error("Empty Anthropic completion response.");
    return text;
  }

  if (provider.kind === "google") {
    if (!apiKey) throw new Error("Google API key is required.");
    // For "gemini-2.5-flash" the budget is 0 and the limit stays 128; for "gemini-2.5-pro" it is
    // 128 and the limit becomes 256. A budget of 0 still has to be sent, since it turns thinking
    // off, hence the comparison with undefined below.
    const thinkingBudget = options.lowestReasoning ? geminiThinkingBudget(modelId) : undefined;
    const generationConfig =
      thinkingBudget === undefined
        ? { maxOutputTokens: ONE_SHOT_MAX_OUTPUT_TOKENS }
        : // Thinking tokens count against the output limit; the answer keeps its own 128.
          {
            maxOutputTokens: ONE_SHOT_MAX_OUTPUT_TOKENS + thinkingBudget,
            thinkingConfig: { thinkingBudget },
          };
    const answer = await postJson(
      fetchImpl,
      joinApiPath(provider.baseUrl, `/models/${encodeURIComponent(modelId)}:generateContent`),
      providerAuthHeaders(provider.kind, apiKey),
      {
        ...(system ? { systemInstruction: { parts: [{ text: system }] } } : {}),
        contents: others.map((message) => ({
          role: message.role === "assistant" ? "model" : "user",
          parts: [{ text: message.content }],
        })),
        generationConfig,
      },
      timeoutMs,
    );
    if (!answer.ok) {
      throw new Error(providerErrorText(answer.body) ?? `Google completion failed (HTTP ${answer.status}).`);
    }
    // Each level is checked before it is read, so an answer without candidates or content ends in
    // the "Empty" error and not in a TypeError. Only the first candidate counts.
    const candidates = isPlainObject(answer.body) ? answer.body.candidates : undefined;
    const first = Array.isArray(candidates) ? candidates[0] : undefined;
    const content = isPlainObject(first) && isPlainObject(first.content) ? first.content.parts : undefined;
    const text = joinTexts(content);
    if (!text.trim()) throw new Error("Empty Google completion response.");
    return text;
  }

  const headers = providerAuthHeaders(provider.kind, apiKey);
  // Either the kind or the fixed id marks OpenRouter, so a record with just one of them still
  // sends both headers.
  if (provider.kind === "openrouter" || provider.id === OPENROUTER_PROVIDER_ID) {
    headers["HTTP-Referer"] = PROJECT_PAGE_URL;
    headers["X-Title"] = APP_NAME;
  }
  // This API takes system messages among the turns, so the list goes out unsplit.
  const answer = await postJson(
    fetchImpl,
    joinApiPath(provider.baseUrl, "/chat/completions"),
    headers,
    { model: modelId, messages: options.messages, stream: false },
    timeoutMs,
  );
  if (!answer.ok) {
    throw new Error(providerErrorText(answer.body) ?? `Chat completion failed (HTTP ${answer.status}).`);
  }
  const choices = isPlainObject(answer.body) ? answer.body.choices : undefined;
  const choice = Array.isArray(choices) ? choices[0] : undefined;
  const content = isPlainObject(choice) && isPlainObject(choice.message) ? choice.message.content : undefined;
  // Content may be a string or an array of parts. A string is returned as it came, joined parts
  // are trimmed.
  if (typeof content === "string" && content.trim()) return content;
  if (Array.isArray(content)) {
    const text = joinTexts(content).trim();
    if (text) return text;
  }
  // Reached when the content is missing, blank, or an array without text.
  throw new Error("Empty completion response from model.");
}
