// The fields of the Bot API's answers that the bridge reads, as schemas: an answer is checked
// before any of it is used. Types come from the Bot API's published declarations.
import type {
  CallbackQuery,
  Chat,
  Document,
  File,
  InlineKeyboardMarkup,
  Message,
  PhotoSize,
  ReplyKeyboardMarkup,
  ResponseParameters,
  User,
  Voice,
} from "@grammyjs/types";
import { z } from "zod";

export type TelegramUser = Pick<User, "id" | "is_bot" | "first_name"> &
  Partial<Pick<User, "username" | "last_name">>;
export type TelegramVoice = Pick<Voice, "file_id" | "duration"> & Partial<Pick<Voice, "file_size">>;
export type TelegramDocument = Pick<Document, "file_id"> &
  Partial<Pick<Document, "file_name" | "mime_type" | "file_size">>;
export type TelegramPhotoSize = Pick<PhotoSize, "file_id"> &
  Partial<Pick<PhotoSize, "width" | "height" | "file_size">>;

export interface TelegramMessage {
  message_id: Message["message_id"];
  chat: Pick<Chat, "id" | "type">;
  from?: TelegramUser;
  text?: string;
  caption?: string;
  voice?: TelegramVoice;
  document?: TelegramDocument;
  photo?: TelegramPhotoSize[];
}

export interface TelegramCallbackQuery {
  id: CallbackQuery["id"];
  from: TelegramUser;
  message?: { message_id: number; chat: Pick<Chat, "id"> };
  data?: string;
}

export interface TelegramUpdate {
  update_id: number;
  message?: TelegramMessage;
  callback_query?: TelegramCallbackQuery;
}

export type TelegramFile = Pick<File, "file_id"> & Partial<Pick<File, "file_path">>;
export type TelegramReplyMarkup = InlineKeyboardMarkup | ReplyKeyboardMarkup;

export const telegramUserSchema: z.ZodType<TelegramUser> = z.object({
  id: z.number(),
  is_bot: z.boolean(),
  first_name: z.string(),
  username: z.string().optional(),
  last_name: z.string().optional(),
});

const chatTypeSchema = z.enum(["private", "group", "supergroup", "channel"]);

const messageSchema: z.ZodType<TelegramMessage> = z.object({
  message_id: z.number(),
  chat: z.object({ id: z.number(), type: chatTypeSchema }),
  from: telegramUserSchema.optional(),
  text: z.string().optional(),
  caption: z.string().optional(),
  voice: z.object({ file_id: z.string(), duration: z.number(), file_size: z.number().optional() }).optional(),
  document: z
    .object({
      file_id: z.string(),
      file_name: z.string().optional(),
      mime_type: z.string().optional(),
      file_size: z.number().optional(),
    })
    .optional(),
  photo: z
    .array(
      z.object({
        file_id: z.string(),
        width: z.number().optional(),
        height: z.number().optional(),
        file_size: z.number().optional(),
      }),
    )
    .optional(),
});

const callbackQuerySchema: z.ZodType<TelegramCallbackQuery> = z.object({
  id: z.string(),
  from: telegramUserSchema,
  message: z.object({ message_id: z.number(), chat: z.object({ id: z.number() }) }).optional(),
  data: z.string().optional(),
});

export const telegramUpdateSchema: z.ZodType<TelegramUpdate> = z.object({
  update_id: z.number().int().nonnegative(),
  message: messageSchema.optional(),
  callback_query: callbackQuerySchema.optional(),
});

export const telegramFileSchema: z.ZodType<TelegramFile> = z.object({
  file_id: z.string(),
  file_path: z.string().optional(),
});

export const sentMessageSchema = z.object({ message_id: z.number() });

export const envelopeSchema = z.object({
  ok: z.boolean().optional(),
  result: z.unknown().optional(),
  description: z.string().optional(),
  parameters: z.object({ retry_after: z.number().optional() }).optional() satisfies z.ZodType<
    Pick<ResponseParameters, "retry_after"> | undefined
  >,
});

/** One entry of a getUpdates batch: a usable update, or only its id when the rest is unreadable. */
export type TelegramBatchEntry = { update: TelegramUpdate } | { updateId: number; unreadable: true };

export function readUpdateBatch(result: unknown): TelegramBatchEntry[] {
  if (!Array.isArray(result)) throw new Error("Telegram returned an unreadable update list.");
  const entries: TelegramBatchEntry[] = [];
  for (const item of result) {
    const parsed = telegramUpdateSchema.safeParse(item);
    if (parsed.success) {
      entries.push({ update: parsed.data });
      continue;
    }
    const id = (item as { update_id?: unknown } | null)?.update_id;
    // Without its id an entry cannot be confirmed; the next confirmed one covers it.
    if (typeof id === "number" && Number.isSafeInteger(id) && id >= 0)
      entries.push({ updateId: id, unreadable: true });
  }
  return entries;
}
