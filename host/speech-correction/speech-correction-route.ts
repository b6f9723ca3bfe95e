// POST /api/speech/correct: one transcript piece corrected by the chosen chat model, or by a Codex
// turn in a throw-away chat. The transcript only ever goes to the model the request named.
import { generateText } from "ai";
import { createId } from "../../src/lib/ids";
import { errorMessage } from "../../src/lib/lifecycle";
import { isPlainObject } from "../../src/lib/safe-json";
import {
  CORRECTION_CHAT_ID_PREFIX,
  CORRECTION_MESSAGES,
  CORRECTION_SYSTEM_PROMPT,
  DEFAULT_CORRECTION_PROMPT,
  MAX_CORRECTION_PROMPT_CHARS,
  MAX_CORRECTION_TEXT_CHARS,
  correctionPrompt,
} from "../../src/lib/speech/correction";
import type { ResolveModel } from "../agent/agent-deps";
import {
  createLanguageModel,
  isCodexProvider,
  requiresProviderApiKey,
  type LanguageModelOptions,
  type ResolvedChatModel,
} from "../agent/model-routing";
import type { CodexService } from "../codex/codex-service";

export type CorrectionCodex = Pick<CodexService, "runTurn" | "deleteChatThread">;

export interface SpeechCorrectionDeps {
  resolveModel: ResolveModel;
  /** The Codex service; without it a Codex model gives no correction. */
  codex?: CorrectionCodex | null;
  languageModel?: LanguageModelOptions;
}

class CorrectionEmptyError extends Error {}

function answer(status: number, value: unknown): Response {
  return Response.json(value, { status });
}

const namedText = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value : null);

/** A request that names a provider or model gets exactly that one, never the store's fallback. */
function isRequestedModel(resolved: ResolvedChatModel, providerId: unknown, modelId: unknown): boolean {
  const provider = namedText(providerId);
  const model = namedText(modelId);
  if (provider !== null && resolved.provider.id !== provider) return false;
  if (model !== null && resolved.model.modelId !== model) return false;
  return true;
}

export async function correctWithCodex(input: {
  text: string;
  preference: string;
  model: string;
  codex: CorrectionCodex;
  signal: AbortSignal;
}): Promise<string> {
  const chatId = `${CORRECTION_CHAT_ID_PREFIX}${createId(16)}`;
  const message = {
    id: createId(),
    role: "user",
    parts: [{ type: "text", text: correctionPrompt(input.text, input.preference) }],
  };
  let collected = "";
  try {
    const result = await input.codex.runTurn({
      chatId,
      model: input.model,
      instructions: CORRECTION_SYSTEM_PROMPT,
      messages: [message],
      signal: input.signal,
      onEvent: (event) => {
        if (event.type === "text-delta") collected += event.delta;
      },
    });
    if (result.status !== "completed" || collected.trim() === "") throw new CorrectionEmptyError();
    return collected.trim();
  } finally {
    // No correction chat stays behind, whatever became of the turn.
    await input.codex.deleteChatThread(chatId).catch(() => undefined);
  }
}

async function correctWithModel(
  resolved: ResolvedChatModel,
  text: string,
  preference: string,
  deps: SpeechCorrectionDeps,
  signal: AbortSignal,
): Promise<string> {
  const result = await generateText({
    model: createLanguageModel(resolved, deps.languageModel),
    system: CORRECTION_SYSTEM_PROMPT,
    prompt: correctionPrompt(text, preference),
    abortSignal: signal,
    maxRetries: 0,
  });
  // A reply cut off by its output limit would be a shortened transcript: that is a failure.
  if (result.finishReason === "length") throw new Error(CORRECTION_MESSAGES.failed);
  return result.text.trim();
}

export async function handleSpeechCorrectionRequest(
  body: unknown,
  deps: SpeechCorrectionDeps,
  signal: AbortSignal,
): Promise<Response> {
  const fields = isPlainObject(body) ? body : {};
  const text = typeof fields.text === "string" ? fields.text.trim() : "";
  const preference =
    typeof fields.prompt === "string" && fields.prompt.trim() !== ""
      ? fields.prompt.trim()
      : DEFAULT_CORRECTION_PROMPT;
  if (text === "") return answer(400, { error: CORRECTION_MESSAGES.textRequired });
  if (text.length > MAX_CORRECTION_TEXT_CHARS) return answer(413, { error: CORRECTION_MESSAGES.textTooLong });
  if (preference.length > MAX_CORRECTION_PROMPT_CHARS)
    return answer(400, { error: CORRECTION_MESSAGES.promptTooLong });

  const resolved = await deps.resolveModel(fields.providerId, fields.model);
  if (!resolved || !isRequestedModel(resolved, fields.providerId, fields.model)) {
    return answer(409, { error: CORRECTION_MESSAGES.noModel });
  }
  if (requiresProviderApiKey(resolved.provider) && !resolved.apiKey) {
    return answer(409, { error: CORRECTION_MESSAGES.missingKey(resolved.provider.name) });
  }

  let corrected = "";
  try {
    if (isCodexProvider(resolved.provider)) {
      if (deps.codex) {
        corrected = await correctWithCodex({
          text,
          preference,
          model: resolved.model.modelId,
          codex: deps.codex,
          signal,
        });
      }
    } else {
      corrected = await correctWithModel(resolved, text, preference, deps, signal);
    }
  } catch (error) {
    if (error instanceof CorrectionEmptyError) return answer(502, { error: CORRECTION_MESSAGES.emptyResult });
    return answer(502, { error: errorMessage(error, CORRECTION_MESSAGES.failed) });
  }
  if (corrected === "") return answer(502, { error: CORRECTION_MESSAGES.emptyResult });
  return answer(200, { correctedText: corrected });
}
