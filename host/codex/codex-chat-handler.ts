// A Codex-provider turn on the local API: the same UI-message stream as every other agent turn,
// made from the Codex service's turn events.
import {
  createUIMessageStream,
  createUIMessageStreamResponse,
  type LanguageModelUsage,
  type UIMessage,
} from "ai";
import { getChatErrorMessage } from "../../src/lib/ai/chat-errors";
import {
  buildChatSystemInstructions,
  buildSystemInstructions,
  joinInstructionPieces,
} from "../../src/lib/ai/system-prompt";
import { agentModeCapabilities } from "../../src/lib/chat/agent-mode";
import { createId, validateId } from "../../src/lib/ids";
import { normalizeCodexReasoningEffort } from "../../src/lib/models";
import { isPlainObject } from "../../src/lib/safe-json";
import { isUserFacingError } from "../../src/lib/user-error";
import { resolveSelectedExpert, sanitizeExperts } from "../../src/lib/settings/experts";
import type { ResolvedChatModel } from "../agent/model-routing";
import { RUN_MESSAGES } from "../agent/run-recorder";
import type { CodexChatOptions } from "../agent/agent-deps";
import { readCurrentUserMessage } from "./codex-conversation";
import type { CodexChatMessage, CodexTokenUsage } from "./codex-records";
import type { CodexService } from "./codex-service";
import { CODEX_MESSAGES } from "./messages";

/**
 * Joined in outside chat mode as the last piece of the base instructions, after any selected
 * expert, so just the runtime's additional text can follow it.
 */
export const CODEX_MODE_BLOCK = [
  "## Codex mode in Orvan",
  "Respond as a conversational assistant inside Orvan.",
  "This managed runtime is intentionally isolated, read-only, non-interactive, and has no workspace, shell, browser, web, plugin, connector, or agent tools.",
  "Do not claim to inspect files, run commands, modify the filesystem, create artifacts, update tasks, or invoke tools.",
].join("\n");

/** The chat id the runtime uses when a request names none. */
const UNNAMED_CHAT_ID = "unknown";
/**
 * Put before a newly created id when a request names no chat. The joined id goes through the same
 * validateId check as one sent by a client.
 */
const THROWAWAY_CHAT_PREFIX = "codex-request-";

export type CodexChatService = Pick<CodexService, "getAccountStatus" | "runTurn" | "deleteChatThread">;
export type CodexFinishStatus = "completed" | "cancelled" | "failed";

export interface CodexChatRequestInputs {
  body: unknown;
  resolved: ResolvedChatModel;
  /**
   * Checked at run time by isCodexChatService; null or an object without the needed methods is
   * answered with a 503.
   */
  codex: unknown;
  signal: AbortSignal;
  additionalInstructions: string;
  runId?: string;
  /**
   * Reports how a streamed turn ended. It is not called for requests answered with a JSON error,
   * and a completed turn passes no message.
   */
  onFinish(status: CodexFinishStatus, message?: string): void;
  chatId?: string;
  /** Masks the user's keys in a failure text before it is streamed and recorded. */
  redactError?: (text: string) => string;
}

export interface CodexChatHandlerDeps {
  /**
   * Saves a memory the user asked for in so many words. Codex turns have no memory tools, so this
   * runs after every completed Codex turn.
   */
  rememberFallback?: (input: { userText: string; messages: UIMessage[] }) => unknown;
  /**
   * Supplies the time for the instructions, so a caller can fix the date they contain.
   */
  now?: () => Date;
}

function jsonError(status: number, error: string): Response {
  return Response.json({ error }, { status });
}

/**
 * Recognises the service by its methods and not by its class, so a plain object that has them is
 * accepted too.
 */
function isCodexChatService(value: unknown): value is CodexChatService {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as CodexChatService).runTurn === "function" &&
    typeof (value as CodexChatService).getAccountStatus === "function"
  );
}

/** The mapping of Codex token counts onto the usage of a finished assistant message. */
export function toLanguageModelUsage(usage: CodexTokenUsage): LanguageModelUsage {
  // Cached and reasoning counts are treated as shares of the input and output totals, so they are
  // capped there: 100 input tokens with 120 reported as cached give 100 cached and 0 uncached. The
  // two shares then add up to the total.
  const cacheRead = Math.min(usage.inputTokens, usage.cachedInputTokens);
  const reasoning = Math.min(usage.outputTokens, usage.reasoningOutputTokens);
  return {
    inputTokens: usage.inputTokens,
    inputTokenDetails: {
      noCacheTokens: Math.max(0, usage.inputTokens - cacheRead),
      cacheReadTokens: cacheRead,
      cacheWriteTokens: 0,
    },
    outputTokens: usage.outputTokens,
    outputTokenDetails: {
      textTokens: Math.max(0, usage.outputTokens - reasoning),
      reasoningTokens: reasoning,
    },
    totalTokens: usage.totalTokens,
    raw: { modelContextWindow: usage.modelContextWindow },
  };
}

/** The instructions the thread gets: the base of the mode, then what the runtime assembled. */
export function buildCodexInstructions(
  body: Record<string, unknown>,
  additional: string,
  now?: Date,
): string {
  let base: string;
  // Chat mode takes its own base and skips both the selected expert and the Codex block.
  if (agentModeCapabilities(body.agentMode).instructions.includes("chat-base")) {
    base = buildChatSystemInstructions(body.personalization, { now });
  } else {
    // The expert list comes from the request body, so it is sanitized before the selected slug is
    // looked up in it.
    const expert = resolveSelectedExpert(sanitizeExperts(body.experts), body.selectedExpertSlug);
    const expertBlock = expert
      ? [
          "## Selected expert mode",
          `Act as the selected expert "${expert.name}" for this conversation.`,
          expert.description ? `Description: ${expert.description}` : "",
          "Expert instructions:",
          expert.instructions,
        ]
          .filter((line) => line !== "")
          .join("\n")
      : "";
    // The empty lists and the two false flags keep memory and agent tools out of the instructions,
    // in line with what the Codex block tells the model.
    base = joinInstructionPieces([
      buildSystemInstructions(body.personalization, [], [], {
        includeMemoryTools: false,
        includeAgentTools: false,
        now,
      }),
      expertBlock,
      CODEX_MODE_BLOCK,
    ]);
  }
  const extra = additional.trim();
  return extra ? `${base}\n\n${extra}` : base;
}

/**
 * When the turn's signal fired for something other than the user's stop (the run's wall clock,
 * for one), the interruption is a failure with that reason.
 */
function failureReasonOf(signal: AbortSignal): string | undefined {
  if (!signal.aborted) return undefined;
  const reason: unknown = signal.reason;
  // A reason that is not an error object, such as a string passed to abort, counts as a plain
  // stop. DOMException is tested separately, behind a typeof guard, so the check does not depend
  // on it being an Error or on the runtime defining it.
  if (
    !(reason instanceof Error) &&
    !(typeof DOMException !== "undefined" && reason instanceof DOMException)
  ) {
    return undefined;
  }
  const error = reason as Error;
  // This is the reason that abort() sets when called without an argument, which is how an ordinary
  // stop looks.
  if (error.name === "AbortError") return undefined;
  if (error.name === "TimeoutError" || isUserFacingError(error, "timed-out")) return CODEX_MESSAGES.timedOut;
  return getChatErrorMessage(error);
}

/**
 * The runtime's id wins, then body.chatId, then body.id. Only null and undefined are passed over
 * in the body, so an empty string counts as a named id and goes on to validation. The result is
 * unvalidated; the caller must check it.
 */
function chatIdOf(
  inputs: CodexChatRequestInputs,
  body: Record<string, unknown>,
): { id: unknown; throwaway: boolean } {
  if (typeof inputs.chatId === "string" && inputs.chatId !== UNNAMED_CHAT_ID)
    return { id: inputs.chatId, throwaway: false };
  if (body.chatId !== undefined && body.chatId !== null) return { id: body.chatId, throwaway: false };
  if (body.id !== undefined && body.id !== null) return { id: body.id, throwaway: false };
  // A request that names no chat gets a thread of its own, deleted when the turn is over.
  return { id: `${THROWAWAY_CHAT_PREFIX}${createId(16)}`, throwaway: true };
}

/** The Codex road of the agent's turn, as the composition root hands it to the turn. */
export function codexAgentChat(options: CodexChatOptions): Promise<Response> {
  return handleCodexChatRequest(options, { rememberFallback: options.rememberFallback });
}

/**
 * Works in two phases. Until the stream is created, a problem is answered with a JSON error and an
 * HTTP status; from then on, failures become error chunks in the stream and are reported through
 * onFinish. Checks that need no account come first, so a missing service or a bad id is answered
 * without asking for the account status.
 */
export async function handleCodexChatRequest(
  inputs: CodexChatRequestInputs,
  deps: CodexChatHandlerDeps = {},
): Promise<Response> {
  // A body that is not a plain object is treated as empty, so the lookups below need no further
  // guards.
  const body = isPlainObject(inputs.body) ? inputs.body : {};
  const chat = chatIdOf(inputs, body);
  const codex = inputs.codex;
  if (!isCodexChatService(codex)) return jsonError(503, CODEX_MESSAGES.unavailableInBuild);
  if (!validateId(chat.id)) return jsonError(400, CODEX_MESSAGES.invalidChatId);
  const chatId = chat.id;

  const status = await codex.getAccountStatus();
  if (status.state !== "connected") return jsonError(409, status.message || CODEX_MESSAGES.connectBeforeUse);

  const { model } = inputs.resolved;
  const reasoningEffort = model.supportsReasoningEffort
    ? normalizeCodexReasoningEffort(body.reasoningEffort)
    : undefined;
  const instructions = buildCodexInstructions(body, inputs.additionalInstructions ?? "", deps.now?.());
  const messages = (Array.isArray(body.messages) ? body.messages : []) as UIMessage[];

  const stream = createUIMessageStream<UIMessage>({
    originalMessages: messages,
    // Errors thrown by execute end up here, and this is the one place that reports "failed". The
    // text is redacted once, before it is both recorded and streamed, so the two always agree.
    onError: (error) => {
      const text = getChatErrorMessage(error);
      const message = inputs.redactError ? inputs.redactError(text) : text;
      inputs.onFinish("failed", message);
      return message;
    },
    execute: async ({ writer }) => {
      // Maps the id of each part that has started but not ended to its kind. Insertion order is
      // what gives closeAll its order within a kind.
      const open = new Map<string, "text" | "reasoning">();
      const replyText: string[] = [];
      let lastUsage: CodexTokenUsage | null = null;
      // An id that is not open is ignored, so completing an item that never streamed, or was
      // already closed, writes no stray end chunk.
      const closeItem = (itemId: string) => {
        const kind = open.get(itemId);
        if (!kind) return;
        open.delete(itemId);
        writer.write({ type: kind === "text" ? "text-end" : "reasoning-end", id: itemId });
      };
      const closeAll = () => {
        for (const kind of ["text", "reasoning"] as const) {
          // Loops over a copy because closeItem removes entries from the map as it goes.
          for (const [itemId, openKind] of [...open]) if (openKind === kind) closeItem(itemId);
        }
      };
      // Writes the start chunk just once while a part stays open. A delta that arrives after its
      // item was closed starts the part again under the same id.
      const openItem = (itemId: string, kind: "text" | "reasoning") => {
        if (open.get(itemId) === kind) return;
        open.set(itemId, kind);
        writer.write({ type: kind === "text" ? "text-start" : "reasoning-start", id: itemId });
      };

      try {
        const result = await codex.runTurn({
          chatId,
          model: model.modelId,
          reasoningEffort,
          instructions,
          messages: messages as CodexChatMessage[],
          signal: inputs.signal,
          onEvent: (event) => {
            switch (event.type) {
              case "text-delta":
                openItem(event.itemId, "text");
                writer.write({ type: "text-delta", id: event.itemId, delta: event.delta });
                // Only answer text is collected; reasoning is streamed but does not reach the
                // remember fallback.
                replyText.push(event.delta);
                return;
              case "reasoning-delta":
                openItem(event.itemId, "reasoning");
                writer.write({ type: "reasoning-delta", id: event.itemId, delta: event.delta });
                return;
              case "item-completed":
                closeItem(event.itemId);
                return;
              case "usage":
                // A later usage event replaces the earlier one; the counts are not added up.
                lastUsage = event.usage;
                return;
            }
          },
        });
        // Open parts are ended before the metadata or the abort chunk is written, whatever the
        // turn's status.
        closeAll();
        // The result's own usage serves only when no usage event arrived. With neither, the
        // metadata chunk is left out, and the run id with it.
        const usage = lastUsage ?? result.usage;
        if (usage) {
          writer.write({
            type: "message-metadata",
            messageMetadata: {
              totalUsage: toLanguageModelUsage(usage),
              ...(inputs.runId ? { runId: inputs.runId } : {}),
            },
          });
        }
        if (result.status === "interrupted") {
          // The service's reason goes first, then one read from the signal. Throwing sends the
          // failure through the catch below to onError, which is why "failed" is not reported
          // here; with no reason, the interruption is the user's stop.
          const failure = result.interruptReason ?? failureReasonOf(inputs.signal);
          if (failure) throw new Error(failure);
          writer.write({ type: "abort", reason: CODEX_MESSAGES.responseStopped });
          inputs.onFinish("cancelled", RUN_MESSAGES.cancelled);
          return;
        }
        // Awaited before the turn is reported, so the stream stays open until the memory is saved.
        // It swallows its own errors, so it cannot turn a completed reply into a failure.
        await runRememberFallback(deps, messages, replyText.join(""));
        inputs.onFinish("completed");
      } catch (error) {
        // Ends parts that were still open when runTurn threw. If closeAll has already run, the map
        // is empty and nothing is written twice.
        closeAll();
        throw error;
      } finally {
        // Runs on success, stop and failure alike. A failed deletion is ignored so that it cannot
        // replace the turn's real outcome.
        if (chat.throwaway) await codex.deleteChatThread(chatId).catch(() => undefined);
      }
    },
  });
  return createUIMessageStreamResponse({ stream });
}

async function runRememberFallback(deps: CodexChatHandlerDeps, messages: UIMessage[], reply: string) {
  if (!deps.rememberFallback) return;
  try {
    // Reading the user message inside the try means that an error there is logged like one from
    // the fallback itself.
    const current = readCurrentUserMessage(messages);
    const assistant: UIMessage = {
      id: createId(),
      role: "assistant",
      parts: [{ type: "text", text: reply }],
    };
    // The reply is added to a new array, so the request's own message list stays unchanged.
    await deps.rememberFallback({ userText: current.text, messages: [...messages, assistant] });
  } catch (error) {
    console.error("Remember-intent memory fallback failed:", error);
  }
}
