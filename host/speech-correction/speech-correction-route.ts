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
import { answeringTypedErrors, RouteError } from "../bridge/api-errors";
import { providerParams } from "../agent/route-errors";

/**
 * Narrowed to the two methods used, so a caller can supply a small object instead of the whole
 * service.
 */
export type CorrectionCodex = Pick<CodexService, "runTurn" | "deleteChatThread">;

export interface SpeechCorrectionDeps {
  /**
   * May answer with another model than the one asked for, so its result is checked before use.
   */
  resolveModel: ResolveModel;
  /** The Codex service; without it a Codex model gives no correction. */
  codex?: CorrectionCodex | null;
  /**
   * Reaches createLanguageModel on the ordinary model path; Codex turns do not use it.
   */
  languageModel?: LanguageModelOptions;
}

/**
 * Lets the route tell a Codex turn without a usable result from other failures; the provider
 * details are added there.
 */
class CorrectionEmptyError extends Error {}

/**
 * Blank or non-string values count as not named. A named value is returned untrimmed, so the
 * comparison with the resolved id is exact.
 */
const namedText = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value : null);

/** A request that names a provider or model gets exactly that one, never the store's fallback. */
function isRequestedModel(resolved: ResolvedChatModel, providerId: unknown, modelId: unknown): boolean {
  // A part left unnamed matches whatever was resolved: with only model "fixer" given, any provider
  // offering "fixer" passes.
  const provider = namedText(providerId);
  const model = namedText(modelId);
  if (provider !== null && resolved.provider.id !== provider) return false;
  if (model !== null && resolved.model.modelId !== model) return false;
  return true;
}

/**
 * Runs one turn and builds the answer from its text deltas, since the result is read only for its
 * status. Rejects with CorrectionEmptyError when the turn did not complete or gave only white
 * space.
 */
export async function correctWithCodex(input: {
  text: string;
  preference: string;
  model: string;
  codex: CorrectionCodex;
  signal: AbortSignal;
}): Promise<string> {
  // A new id per call keeps simultaneous corrections apart, and the deletion below touches this
  // call's chat alone.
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
    // Status and text are both needed: a failed turn may already have streamed half a sentence.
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
  // One attempt only, so a failure is reported at once. The trimmed result may be empty, which the
  // caller turns into the empty-result error.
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

/**
 * The code gets a common prefix: "text-too-long" becomes "speech-correction.text-too-long".
 */
const refusal = (kind: "invalid-input" | "limit" | "conflict", message: string, code: string) =>
  new RouteError(kind, message, { code: `speech-correction.${code}` });

/** POST /api/speech/correct: a refusal or a failure of the model is thrown typed and answered as JSON. */
export function handleSpeechCorrectionRequest(
  body: unknown,
  deps: SpeechCorrectionDeps,
  signal: AbortSignal,
): Promise<Response> {
  return answeringTypedErrors(() => correctionRequest(body, deps, signal));
}

/**
 * Checks run from cheap to costly: fields, then model, then key, and only then the model call, so
 * a refused request sends no transcript out.
 */
async function correctionRequest(
  body: unknown,
  deps: SpeechCorrectionDeps,
  signal: AbortSignal,
): Promise<Response> {
  // A body that is not an object is treated as having no fields and ends in the text-required
  // refusal.
  const fields = isPlainObject(body) ? body : {};
  // Trimmed before measuring, so 60,000 characters with spaces around them still pass.
  const text = typeof fields.text === "string" ? fields.text.trim() : "";
  const preference =
    typeof fields.prompt === "string" && fields.prompt.trim() !== ""
      ? fields.prompt.trim()
      : DEFAULT_CORRECTION_PROMPT;
  if (text === "") throw refusal("invalid-input", CORRECTION_MESSAGES.textRequired, "text-required");
  if (text.length > MAX_CORRECTION_TEXT_CHARS)
    throw refusal("limit", CORRECTION_MESSAGES.textTooLong, "text-too-long");
  if (preference.length > MAX_CORRECTION_PROMPT_CHARS)
    throw refusal("invalid-input", CORRECTION_MESSAGES.promptTooLong, "prompt-too-long");

  const resolved = await deps.resolveModel(fields.providerId, fields.model);
  if (!resolved || !isRequestedModel(resolved, fields.providerId, fields.model)) {
    throw refusal("conflict", CORRECTION_MESSAGES.noModel, "no-model");
  }
  if (requiresProviderApiKey(resolved.provider) && !resolved.apiKey) {
    throw new RouteError("conflict", CORRECTION_MESSAGES.missingKey(resolved.provider.name), {
      code: "speech-correction.missing-key",
      params: providerParams(resolved),
    });
  }
  // Built on demand because two places throw it: the catch below for Codex, and the final check
  // for an empty string.
  const emptyResult = () =>
    new RouteError("empty", CORRECTION_MESSAGES.emptyResult, {
      code: "speech-correction.empty-result",
      params: providerParams(resolved),
    });

  // Stays empty when a Codex model is chosen but no Codex service was given; the check after the
  // try answers that case.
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
    if (error instanceof CorrectionEmptyError) throw emptyResult();
    // The model's own words stay the answer's message; the window names the provider.
    throw new RouteError("external", errorMessage(error, CORRECTION_MESSAGES.failed), {
      code: "speech-correction.failed",
      params: providerParams(resolved),
    });
  }
  // Placed after the try, so this error is not caught and wrapped as an external failure.
  if (corrected === "") throw emptyResult();
  return Response.json({ correctedText: corrected }, { status: 200 });
}
