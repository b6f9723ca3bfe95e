// A thin client of the Telegram Bot API bound to one token and one fetch function: JSON and
// multipart calls, each answer checked against its envelope before use. The token is part of
// every address and never appears in an error or a log line.
import { FormData } from "undici";
import type { TelegramOutboundFile } from "./telegram-network";
import {
  envelopeSchema,
  readUpdateBatch,
  sentMessageSchema,
  telegramFileSchema,
  telegramUserSchema,
  type TelegramBatchEntry,
  type TelegramReplyMarkup,
  type TelegramUser,
} from "./bot-api-records";

/** Telegram's published Bot API endpoint. */
export const TELEGRAM_API_BASE_URL = "https://api.telegram.org";
export const TELEGRAM_CAPTION_LIMIT = 1024;
/** Flood-control answers are waited out at most this often per call, and at most this long each. */
export const MAX_FLOOD_RETRIES = 3;
export const MAX_FLOOD_WAIT_MS = 30_000;

export type TelegramFetch = (input: string, init: RequestInit & { body?: unknown }) => Promise<Response>;

export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

export const abortableSleep: Sleep = (ms, signal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });

/** A failure the Bot API answered: its description, else the HTTP status. */
export class TelegramApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = "TelegramApiError";
  }
}

export class TelegramDownloadTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super("Telegram file is larger than the download limit.");
    this.name = "TelegramDownloadTooLargeError";
  }
}

function httpStatusText(status: number): string {
  return `Telegram returned HTTP ${status}.`;
}

/** The result of an answer, or a failure carrying the envelope's description. */
export async function parseEnvelope(response: Response): Promise<unknown> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new TelegramApiError(httpStatusText(response.status), response.status);
  }
  const envelope = envelopeSchema.safeParse(json);
  const value = envelope.success ? envelope.data : {};
  if (!response.ok || value.ok !== true || !("result" in value) || value.result === undefined) {
    const description =
      typeof value.description === "string" && value.description.trim() ? value.description : null;
    const retryAfter = value.parameters?.retry_after;
    throw new TelegramApiError(
      description ?? httpStatusText(response.status),
      response.status,
      response.status === 429 && typeof retryAfter === "number" && retryAfter >= 0 ? retryAfter : null,
    );
  }
  return value.result;
}

export interface SendOptions {
  parseMode?: "HTML";
  replyMarkup?: TelegramReplyMarkup;
  signal?: AbortSignal;
}

export interface TelegramApiOptions {
  token: string;
  fetch: TelegramFetch;
  baseUrl?: string;
  sleep?: Sleep;
}

export class TelegramApi {
  private readonly fetchImpl: TelegramFetch;
  private readonly baseUrl: string;
  private readonly sleep: Sleep;
  readonly #token: string;

  constructor(options: TelegramApiOptions) {
    this.#token = options.token;
    this.fetchImpl = options.fetch;
    this.baseUrl = (options.baseUrl ?? TELEGRAM_API_BASE_URL).replace(/\/+$/, "");
    this.sleep = options.sleep ?? abortableSleep;
  }

  private methodUrl(method: string): string {
    return `${this.baseUrl}/bot${this.#token}/${method}`;
  }

  /** Sends one request; a flood-control answer is waited out and the request sent again. */
  private async request(method: string, makeInit: () => RequestInit, signal?: AbortSignal): Promise<unknown> {
    for (let attempt = 0; ; attempt += 1) {
      const response = await this.fetchImpl(this.methodUrl(method), { ...makeInit(), signal });
      try {
        return await parseEnvelope(response);
      } catch (error) {
        const wait = error instanceof TelegramApiError ? error.retryAfterSeconds : null;
        if (wait === null || attempt >= MAX_FLOOD_RETRIES) throw error;
        await this.sleep(Math.min(wait * 1000, MAX_FLOOD_WAIT_MS), signal);
      }
    }
  }

  call(method: string, body: Record<string, unknown> = {}, signal?: AbortSignal): Promise<unknown> {
    const json = JSON.stringify(body);
    return this.request(
      method,
      () => ({ method: "POST", headers: { "Content-Type": "application/json" }, body: json }),
      signal,
    );
  }

  callForm(method: string, makeForm: () => FormData, signal?: AbortSignal): Promise<unknown> {
    return this.request(
      method,
      () => ({ method: "POST", body: makeForm() as unknown as RequestInit["body"] }),
      signal,
    );
  }

  async getMe(signal?: AbortSignal): Promise<TelegramUser> {
    return telegramUserSchema.parse(await this.call("getMe", {}, signal));
  }

  async deleteWebhook(signal?: AbortSignal): Promise<void> {
    await this.call("deleteWebhook", {}, signal);
  }

  async getUpdates(
    options: { offset?: number; timeout: number },
    signal?: AbortSignal,
  ): Promise<TelegramBatchEntry[]> {
    const body: Record<string, unknown> = {
      timeout: options.timeout,
      allowed_updates: ["message", "callback_query"],
    };
    if (options.offset !== undefined) body.offset = options.offset;
    return readUpdateBatch(await this.call("getUpdates", body, signal));
  }

  async getFile(fileId: string, signal?: AbortSignal) {
    return telegramFileSchema.parse(await this.call("getFile", { file_id: fileId }, signal));
  }

  /** The file's bytes; a body over `maxBytes` is cut while it streams in. */
  async downloadFile(
    fileId: string,
    options: { signal?: AbortSignal; maxBytes?: number } = {},
  ): Promise<Uint8Array> {
    const file = await this.getFile(fileId, options.signal);
    if (!file.file_path) throw new Error("Telegram did not return a file path.");
    const response = await this.fetchImpl(`${this.baseUrl}/file/bot${this.#token}/${file.file_path}`, {
      method: "GET",
      signal: options.signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Telegram file download returned HTTP ${response.status}.`);
    }
    return readBodyWithin(response, options.maxBytes ?? Number.POSITIVE_INFINITY);
  }

  async sendMessage(
    chatId: string,
    text: string,
    options: SendOptions = {},
  ): Promise<{ message_id: number }> {
    const body: Record<string, unknown> = { chat_id: chatId, text };
    if (options.parseMode) body.parse_mode = options.parseMode;
    if (options.replyMarkup) body.reply_markup = options.replyMarkup;
    return sentMessageSchema.parse(await this.call("sendMessage", body, options.signal));
  }

  async sendChatAction(chatId: string, action = "typing", signal?: AbortSignal): Promise<void> {
    await this.call("sendChatAction", { chat_id: chatId, action }, signal);
  }

  private sendFile(
    method: "sendDocument" | "sendPhoto",
    field: "document" | "photo",
    defaultType: string,
    chatId: string,
    file: TelegramOutboundFile,
    options: { caption?: string; signal?: AbortSignal },
  ) {
    const makeForm = () => {
      const form = new FormData();
      form.append("chat_id", chatId);
      form.append(field, new Blob([file.bytes], { type: file.mimeType || defaultType }), file.filename);
      if (options.caption) form.append("caption", options.caption.slice(0, TELEGRAM_CAPTION_LIMIT));
      return form;
    };
    return this.callForm(method, makeForm, options.signal).then((result) => sentMessageSchema.parse(result));
  }

  sendDocument(
    chatId: string,
    file: TelegramOutboundFile,
    options: { caption?: string; signal?: AbortSignal } = {},
  ) {
    return this.sendFile("sendDocument", "document", "application/octet-stream", chatId, file, options);
  }

  sendPhoto(
    chatId: string,
    file: TelegramOutboundFile,
    options: { caption?: string; signal?: AbortSignal } = {},
  ) {
    return this.sendFile("sendPhoto", "photo", "image/jpeg", chatId, file, options);
  }

  async answerCallbackQuery(id: string, text?: string, signal?: AbortSignal): Promise<void> {
    await this.call(
      "answerCallbackQuery",
      text ? { callback_query_id: id, text } : { callback_query_id: id },
      signal,
    );
  }

  async editMessageReplyMarkup(
    chatId: string,
    messageId: number,
    markup: TelegramReplyMarkup = { inline_keyboard: [] },
    signal?: AbortSignal,
  ): Promise<void> {
    await this.call(
      "editMessageReplyMarkup",
      { chat_id: chatId, message_id: messageId, reply_markup: markup },
      signal,
    );
  }

  async editMessageText(
    chatId: string,
    messageId: number,
    text: string,
    options: SendOptions = {},
  ): Promise<void> {
    const body: Record<string, unknown> = { chat_id: chatId, message_id: messageId, text };
    if (options.parseMode) body.parse_mode = options.parseMode;
    if (options.replyMarkup) body.reply_markup = options.replyMarkup;
    await this.call("editMessageText", body, options.signal);
  }

  async deleteMessage(chatId: string, messageId: number, signal?: AbortSignal): Promise<void> {
    await this.call("deleteMessage", { chat_id: chatId, message_id: messageId }, signal);
  }
}

async function readBodyWithin(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new TelegramDownloadTooLargeError(maxBytes);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new TelegramDownloadTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
