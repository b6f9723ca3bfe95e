// A prompt from the paired chat becomes a user message of a desktop chat and one agent request,
// called in-process through the desktop's own turn function and marked as a remote request. This
// reads the reply while showing progress, writes the chat back, and sends the artifacts, the text
// and any approval prompt; it also records an answer to such a prompt.
import { readFileSync, realpathSync, statSync } from "node:fs";
import { relative, isAbsolute, resolve, sep } from "node:path";
import type { InlineKeyboardMarkup } from "@grammyjs/types";
import type { ChatMessage, ChatRecord, MessagePart } from "../../src/lib/chat/chat-records";
import { createId } from "../../src/lib/ids";
import { isPlainObject } from "../../src/lib/safe-json";
import type { TelegramSettings } from "../../src/lib/settings/telegram-settings";
import { getTelegramErrorMessage, TELEGRAM_ERROR_FALLBACKS } from "../../src/lib/telegram/errors";
import { markdownToTelegramHtml, splitTelegramChunks } from "../../src/lib/telegram/format";
import { MAX_CALLBACK_APPROVAL_ID } from "../../src/lib/telegram/keyboards";
import {
  collectArtifactDeliverables,
  telegramDocumentFilename,
  TELEGRAM_OUTBOUND_MAX_BYTES,
  type TelegramUserContent,
} from "../../src/lib/telegram/media";
import {
  MAX_PROMPT_LENGTH,
  TELEGRAM_DENIED_REASON,
  TELEGRAM_INTAKE_MESSAGES,
  TELEGRAM_RUN_MESSAGES,
} from "../../src/lib/telegram/messages";
import {
  approvalPrompt,
  findManualApproval,
  toolPartName,
  type ApprovalPrompt,
} from "../../src/lib/telegram/progress";
import { TelegramApiError, type TelegramApi } from "./bot-api";
import type { TelegramReplyMarkup } from "./bot-api-records";
import type * as ReplyReaderModule from "./reply-reader";
import { replyText } from "./reply-text";
import { createProgressUpdater, createTypingIndicator } from "./run-progress";
import type { TelegramService } from "./telegram-service";

export type TelegramPromptInput =
  { text: string } | Pick<TelegramUserContent, "parts" | "metadata" | "titleSeed" | "textForLimits">;

const CHAT_TITLE_PROMPT_CHARS = 52;
const PHOTO_TYPES = new Set(["image/jpeg", "image/png", "image/webp"]);

function isAborted(signal: AbortSignal): boolean {
  return signal.aborted;
}

/** Transport failures and server-side answers are worth one more try; Telegram's refusals are not. */
function isRetryable(error: unknown): boolean {
  return !(error instanceof TelegramApiError) || error.status >= 500;
}

type ReplyReader = typeof ReplyReaderModule;

let replyReader: Promise<ReplyReader> | null = null;

/**
 * The stream reader comes with the model-client layer: loaded at the first run, and only once, as
 * every later import would still wait on the module loader before the reply could be read.
 */
function loadReplyReader(): Promise<ReplyReader> {
  replyReader ??= import("./reply-reader").catch((error: unknown) => {
    replyReader = null;
    throw error;
  });
  return replyReader;
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

export class TelegramRuns {
  constructor(private readonly bridge: TelegramService) {}

  // --- Sending ---

  private async withRetry<T>(send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (error) {
      if (!isRetryable(error)) throw error;
      await new Promise<void>((resolve) =>
        this.bridge.clock.setTimeout(resolve, this.bridge.timing.sendRetryMs),
      );
      return send();
    }
  }

  async sendTextMessages(
    api: TelegramApi,
    chatId: string | null,
    text: string,
    options: { html?: boolean; replyMarkup?: TelegramReplyMarkup } = {},
  ): Promise<Array<{ message_id: number }>> {
    if (!chatId) return [];
    const chunks = splitTelegramChunks(text);
    const sent: Array<{ message_id: number }> = [];
    for (const [index, chunk] of chunks.entries()) {
      const replyMarkup = index === chunks.length - 1 ? options.replyMarkup : undefined;
      if (options.html) {
        try {
          sent.push(
            await api.sendMessage(chatId, markdownToTelegramHtml(chunk), { parseMode: "HTML", replyMarkup }),
          );
          continue;
        } catch {
          // Whatever Telegram refused of the HTML, the plain chunk goes instead.
        }
      }
      sent.push(await this.withRetry(() => api.sendMessage(chatId, chunk, { replyMarkup })));
    }
    return sent;
  }

  async sendText(
    api: TelegramApi,
    chatId: string | null,
    text: string,
    options: { html?: boolean; replyMarkup?: TelegramReplyMarkup } = {},
  ): Promise<void> {
    await this.sendTextMessages(api, chatId, text, options);
  }

  /** Sends a fixed HTML text as it stands (it is not Markdown), with the plain fallback. */
  async sendHtml(
    api: TelegramApi,
    chatId: string,
    html: string,
    replyMarkup?: TelegramReplyMarkup,
  ): Promise<void> {
    try {
      await api.sendMessage(chatId, html, { parseMode: "HTML", replyMarkup });
    } catch {
      const plain = html
        .replace(/<[^>]+>/g, "")
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .replace(/&amp;/g, "&");
      await this.withRetry(() => api.sendMessage(chatId, plain, { replyMarkup }));
    }
  }

  async sendEphemeralText(api: TelegramApi, chatId: string, text: string, delayMs: number): Promise<void> {
    for (const message of await this.sendTextMessages(api, chatId, text))
      this.bridge.deleteMessageLater(api, chatId, message.message_id, delayMs);
  }

  // --- Chats ---

  /** The desktop chat the next prompt continues, made when the active one is gone or elsewhere. */
  ensureChat(settings: TelegramSettings, firstPrompt: string): ChatRecord {
    const { database } = this.bridge;
    const active = settings.activeChatId ? database.getChat(settings.activeChatId) : null;
    if (active && active.workspaceId === settings.workspaceId) return active;
    const resolved = database.resolveChatModel(settings.preferredProviderId, settings.preferredModelId);
    if (!resolved) throw new Error(TELEGRAM_INTAKE_MESSAGES.noModel);
    const seed = firstPrompt.replace(/\s+/g, " ").trim().slice(0, CHAT_TITLE_PROMPT_CHARS).trim();
    const now = this.bridge.clock.now();
    const chat: ChatRecord = {
      id: createId(),
      title: seed ? `${TELEGRAM_RUN_MESSAGES.chatTitlePrefix}${seed}` : TELEGRAM_RUN_MESSAGES.chatTitleEmpty,
      providerId: resolved.provider.id,
      model: resolved.model.modelId,
      messages: [],
      workspaceId: settings.workspaceId,
      agentMode: "general",
      titleIsCustom: true,
      pinned: false,
      pinnedAt: null,
      createdAt: now,
      updatedAt: now,
    };
    database.saveChats([chat]);
    const saved = this.bridge.updateSettings({
      activeChatId: chat.id,
      preferredProviderId: resolved.provider.id,
      preferredModelId: resolved.model.modelId,
    });
    this.bridge.emitStatus(saved);
    this.bridge.emitChat(chat);
    return chat;
  }

  /**
   * Writes the run's own assistant message into the chat as it is stored now, so a model change,
   * rename or pin made meanwhile survives.
   */
  private writeBack(chatId: string, message: ChatMessage): void {
    const stored = this.bridge.database.getChat(chatId);
    if (!stored) return;
    const index = stored.messages.findIndex((entry) => entry.id === message.id);
    const messages = [...stored.messages];
    if (index >= 0) messages[index] = message;
    else messages.push(message);
    const updated: ChatRecord = { ...stored, messages, updatedAt: this.bridge.clock.now() };
    this.bridge.database.saveChats([updated]);
    this.bridge.emitChat(updated);
  }

  // --- Runs ---

  /**
   * One prompt, end to end; what it can report it reports in the chat. `loaded` is the record the
   * caller read in this same turn of the event loop, with nothing written since.
   */
  async runUserPrompt(
    api: TelegramApi,
    input: TelegramPromptInput,
    signal: AbortSignal,
    loaded?: TelegramSettings,
  ): Promise<void> {
    const settings = loaded ?? this.bridge.loadSettings();
    try {
      const text = "text" in input ? input.text.trim() : "";
      const parts: MessagePart[] = "parts" in input ? input.parts : text ? [{ type: "text", text }] : [];
      if (parts.length === 0) throw new Error(TELEGRAM_RUN_MESSAGES.emptyMessage);
      const limitText = "textForLimits" in input ? input.textForLimits : text;
      if (limitText.length > MAX_PROMPT_LENGTH) throw new Error(TELEGRAM_RUN_MESSAGES.promptTooLong);
      const seed =
        ("titleSeed" in input ? input.titleSeed : "") || text || TELEGRAM_RUN_MESSAGES.defaultTitleSeed;
      const chat = this.ensureChat(settings, seed);
      const message: ChatMessage = {
        id: createId(),
        role: "user",
        parts,
        ...("metadata" in input && input.metadata ? { metadata: input.metadata } : {}),
      };
      const withPrompt: ChatRecord = {
        ...chat,
        messages: [...chat.messages, message],
        updatedAt: this.bridge.clock.now(),
      };
      this.bridge.database.saveChats([withPrompt]);
      this.bridge.emitChat(withPrompt);
      // Nothing awaited since the settings were read: the paired chat is still the one they name.
      await this.runChat(api, withPrompt, settings.pairedChatId, signal);
    } catch (error) {
      if (isAborted(signal)) return;
      await this.sendText(
        api,
        settings.pairedChatId,
        TELEGRAM_RUN_MESSAGES.error(getTelegramErrorMessage(error, TELEGRAM_ERROR_FALLBACKS.prompt)),
      );
    }
  }

  private buildRequest(chat: ChatRecord): Record<string, unknown> {
    const { database } = this.bridge;
    return {
      messages: chat.messages,
      providerId: chat.providerId,
      model: chat.model,
      personalization: database.loadPersonalization(),
      memories: database.loadMemories(),
      experts: database.loadExperts(),
      subagents: database.loadSubagents(),
      chatId: chat.id,
      workspaceId: chat.workspaceId,
      // A chat keeps its own mode and server selection wherever it is continued.
      agentMode: chat.agentMode,
      ...(chat.mcpServerIds !== undefined ? { mcpServerIds: chat.mcpServerIds } : {}),
      remoteChannel: "telegram",
    };
  }

  /** One agent request for the chat as it stands: a new prompt, or the run resumed after an approval. */
  async continueChat(api: TelegramApi, chat: ChatRecord, signal: AbortSignal): Promise<void> {
    await this.runChat(api, chat, this.bridge.loadSettings().pairedChatId, signal);
  }

  private async runChat(
    api: TelegramApi,
    chat: ChatRecord,
    chatId: string | null,
    signal: AbortSignal,
  ): Promise<void> {
    if (!chatId) return;
    const { timing, clock } = this.bridge;
    const endAgentRequest = this.bridge.beginAgentRequest();
    const typing = createTypingIndicator(api, chatId, { intervalMs: timing.typingMs, clock });
    const progress = createProgressUpdater(api, chatId, { minIntervalMs: timing.progressMs, clock });
    let progressOpen = true;
    const closeProgress = async () => {
      typing.dispose();
      if (!progressOpen) return;
      progressOpen = false;
      await progress.dispose();
    };
    try {
      const last = chat.messages[chat.messages.length - 1];
      const resumed = last && last.role === "assistant" ? last : undefined;
      if (resumed) progress.onMessage(resumed);
      const reader = loadReplyReader();
      const response = await this.bridge.runAgent(
        this.buildRequest(chat),
        await this.bridge.agentDeps(),
        signal,
      );
      const { readAgentResponse } = await reader;
      const result = await readAgentResponse(response, resumed, {
        onProgress: (message) => progress.onMessage(message),
      });
      // A stopped run keeps the user message only, without the partial answer.
      if (isAborted(signal)) return;
      if (!result) throw new Error(TELEGRAM_RUN_MESSAGES.noReply);
      this.writeBack(chat.id, result);
      await closeProgress();
      // After an approval the same message goes on: only what the continuation added is sent.
      const sentBefore = resumed ? resumed.parts.length : 0;
      const deliveredBefore = new Set(
        resumed ? collectArtifactDeliverables(resumed).map((item) => item.id) : [],
      );
      await this.deliverArtifacts(api, chatId, chat, result, deliveredBefore);
      const text = replyText(result, sentBefore);
      if (text !== "") await this.sendText(api, chatId, text, { html: true });
      const approval = findManualApproval(result);
      if (approval) {
        const approvalId = String((approval.approval as { id: string }).id);
        if (approvalId.length > MAX_CALLBACK_APPROVAL_ID) {
          await this.sendText(api, chatId, TELEGRAM_RUN_MESSAGES.approvalIdTooLong);
          return;
        }
        // The buttons ride on the last message, after the whole call was shown; a call too long
        // for that gets none and waits for the desktop.
        const prompt = await this.approvalPromptFor(chat, approval);
        for (const [index, message] of prompt.messages.entries()) {
          const last = index === prompt.messages.length - 1;
          await this.sendText(api, chatId, message, {
            replyMarkup: last && prompt.approvable ? approvalButtons(approvalId) : undefined,
          });
        }
      } else if (text === "") {
        await this.sendText(api, chatId, TELEGRAM_RUN_MESSAGES.done);
      }
    } catch (error) {
      await closeProgress();
      if (isAborted(signal)) return;
      await this.sendText(
        api,
        chatId,
        TELEGRAM_RUN_MESSAGES.error(getTelegramErrorMessage(error, TELEGRAM_ERROR_FALLBACKS.continuation)),
      );
    } finally {
      endAgentRequest();
      await closeProgress();
    }
  }

  /**
   * Sends the artifacts the reply made. Only a stored artifact record is trusted, and only its file
   * inside that workspace's artifact folder: a tool output naming another path sends nothing.
   */
  async deliverArtifacts(
    api: TelegramApi,
    chatId: string,
    chat: ChatRecord,
    assistant: ChatMessage,
    skipIds: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    const deliverables = collectArtifactDeliverables(assistant).filter((item) => !skipIds.has(item.id));
    const workspaceId = chat.workspaceId;
    if (deliverables.length === 0 || !workspaceId) return;
    const records = new Map(
      this.bridge.database.listArtifacts(workspaceId).map((record) => [record.id, record]),
    );
    const files = (await this.bridge.agentDeps()).files;
    let root: string | null = null;
    try {
      root = realpathSync(files.artifactsRootPath(workspaceId));
    } catch {
      root = null;
    }
    for (const deliverable of deliverables) {
      const record = records.get(deliverable.id);
      const title = record?.title || deliverable.title;
      try {
        let path: string | null = null;
        if (record && root) {
          try {
            const real = realpathSync(record.storagePath);
            if (isInside(root, real) && statSync(real).isFile()) path = real;
          } catch {
            path = null;
          }
        }
        if (!record || !path) {
          await this.sendText(api, chatId, TELEGRAM_RUN_MESSAGES.artifactMissing(title));
          continue;
        }
        if (record.sizeBytes > TELEGRAM_OUTBOUND_MAX_BYTES) {
          await this.sendText(api, chatId, TELEGRAM_RUN_MESSAGES.artifactTooLarge(title));
          continue;
        }
        if (statSync(path).size > TELEGRAM_OUTBOUND_MAX_BYTES) {
          await this.sendText(api, chatId, TELEGRAM_RUN_MESSAGES.artifactReadTooLarge(title));
          continue;
        }
        const bytes = new Uint8Array(readFileSync(path));
        const mimeType =
          record.mimeType ||
          (path.toLowerCase().endsWith(".svg") ? "image/svg+xml" : "application/octet-stream");
        const file = { bytes, filename: telegramDocumentFilename(title, record.storagePath), mimeType };
        const caption = title.slice(0, 1024);
        if (PHOTO_TYPES.has(mimeType)) await this.withRetry(() => api.sendPhoto(chatId, file, { caption }));
        else await this.withRetry(() => api.sendDocument(chatId, file, { caption }));
      } catch (error) {
        await this.sendText(
          api,
          chatId,
          TELEGRAM_RUN_MESSAGES.artifactFailed(
            title,
            getTelegramErrorMessage(error, TELEGRAM_ERROR_FALLBACKS.artifact),
          ),
        );
      }
    }
  }

  // --- Approvals ---

  /**
   * The working folder of a command as the prompt shows it: relative to the workspace's primary
   * root, the absolute path when it lies outside, and null at the root itself. It is resolved as the
   * command tool resolves it.
   */
  private async workingFolderOf(chat: ChatRecord, part: MessagePart): Promise<string | null> {
    if (toolPartName(part) !== "run_command" || !isPlainObject(part.input)) return null;
    const cwd = part.input.cwd;
    if (typeof cwd !== "string" || cwd === "") return null;
    if (!chat.workspaceId) return cwd;
    const root = (await this.bridge.agentDeps()).files.primaryRootPath(chat.workspaceId);
    const folder = resolve(root, cwd);
    const rel = relative(root, folder);
    if (rel === "") return null;
    if (rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return folder;
    return rel.split(sep).join("/");
  }

  private async approvalPromptFor(chat: ChatRecord, part: MessagePart): Promise<ApprovalPrompt> {
    return approvalPrompt(part, { workingFolder: await this.workingFolderOf(chat, part) });
  }

  /**
   * True when the pending call with that approval id is one the phone could not show whole: an
   * approval from the phone is then refused and the call waits for the desktop.
   */
  async isDesktopOnlyApproval(chatId: string, approvalId: string): Promise<boolean> {
    const stored = this.bridge.database.getChat(chatId);
    const found = stored ? findPendingApproval(stored, approvalId) : null;
    if (!stored || !found) return false;
    return !(await this.approvalPromptFor(stored, found.part)).approvable;
  }

  /**
   * Records the answer on the pending tool call with that approval id. Every field of the pending
   * approval is kept (its signature among them): the runtime refuses an answer without it.
   */
  respondToApproval(chatId: string, approvalId: string, approved: boolean): ChatRecord | null {
    const stored = this.bridge.database.getChat(chatId);
    const found = stored ? findPendingApproval(stored, approvalId) : null;
    if (!stored || !found) return null;
    const { messageIndex, partIndex, part } = found;
    const answered: MessagePart = {
      ...part,
      state: "approval-responded",
      approval: {
        ...(part.approval as Record<string, unknown>),
        approved,
        ...(approved ? {} : { reason: TELEGRAM_DENIED_REASON }),
      },
    };
    const message = stored.messages[messageIndex];
    const parts = [...message.parts];
    parts[partIndex] = answered;
    const messages = [...stored.messages];
    messages[messageIndex] = { ...message, parts };
    const updated: ChatRecord = { ...stored, messages, updatedAt: this.bridge.clock.now() };
    this.bridge.database.saveChats([updated]);
    this.bridge.emitChat(updated);
    return updated;
  }
}

/** The first tool call of the chat that waits for an answer under that approval id. */
function findPendingApproval(
  chat: ChatRecord,
  approvalId: string,
): { messageIndex: number; partIndex: number; part: MessagePart } | null {
  for (const [messageIndex, message] of chat.messages.entries()) {
    for (const [partIndex, part] of message.parts.entries()) {
      if (toolPartName(part) === null || part.state !== "approval-requested") continue;
      const approval = part.approval;
      if (!isPlainObject(approval) || approval.id !== approvalId) continue;
      return { messageIndex, partIndex, part };
    }
  }
  return null;
}

function approvalButtons(approvalId: string): InlineKeyboardMarkup {
  return {
    inline_keyboard: [
      [
        { text: TELEGRAM_RUN_MESSAGES.approveButton, callback_data: `ta:${approvalId}` },
        { text: TELEGRAM_RUN_MESSAGES.denyButton, callback_data: `td:${approvalId}` },
      ],
    ],
  };
}
