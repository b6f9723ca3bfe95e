// The bot's buttons: the persistent reply keyboard of the six commands, the inline pickers of recent
// chats and models, and the grammar of the data inline buttons carry back.
import type { InlineKeyboardButton, InlineKeyboardMarkup, ReplyKeyboardMarkup } from "@grammyjs/types";
import type { ModelConfig } from "../models/catalog-records";
import { TELEGRAM_KEYBOARD_MESSAGES } from "./messages";

/**
 * A reply keyboard button sends its own label as an ordinary message, so these strings are input
 * as well as display. Some texts in messages.ts quote the help, status and stop labels; a label
 * changed here has to be changed there too.
 */
export const TELEGRAM_BUTTONS = {
  newChat: "✨ گفت‌وگوی تازه",
  chats: "💬 گفت‌وگوها",
  model: "🧠 مدل",
  status: "📡 وضعیت",
  stop: "⏹ توقف",
  help: "❓ راهنما",
} as const;

export type TelegramButtonKey = keyof typeof TELEGRAM_BUTTONS;

/**
 * The Record type makes the compiler demand a command for each label key, so a new button can't be
 * added without one.
 */
export const TELEGRAM_BUTTON_COMMANDS: Readonly<Record<TelegramButtonKey, string>> = {
  newChat: "/new",
  chats: "/chats",
  model: "/model",
  status: "/status",
  stop: "/stop",
  help: "/help",
};

export const TELEGRAM_MAIN_KEYBOARD: ReplyKeyboardMarkup = {
  keyboard: [
    [{ text: TELEGRAM_BUTTONS.newChat }, { text: TELEGRAM_BUTTONS.chats }],
    [{ text: TELEGRAM_BUTTONS.model }, { text: TELEGRAM_BUTTONS.status }],
    [{ text: TELEGRAM_BUTTONS.stop }, { text: TELEGRAM_BUTTONS.help }],
  ],
  resize_keyboard: true,
  is_persistent: true,
};

export const RECENT_CHAT_LIMIT = 8;
export const MODEL_PICKER_LIMIT = 12;
export const CHAT_LABEL_MAX = 48;
/**
 * Unlike the chat limit, this one covers the mark and the provider name too, because
 * modelsKeyboard cuts the finished label.
 */
export const MODEL_LABEL_MAX = 56;
/** Longest approval id that fits a button's data after its prefix. */
export const MAX_CALLBACK_APPROVAL_ID = 56;

export interface PickableModel {
  model: ModelConfig;
  providerName: string;
}

/**
 * The index is a position in the list the keyboard was built from, not an id. Whoever resolves a
 * press needs that list in the same order and must expect an index past its end.
 */
export type TelegramCallbackData =
  | { kind: "placeholder" }
  | { kind: "chat"; index: number }
  | { kind: "model"; index: number }
  | { kind: "approval"; approved: boolean; approvalId: string }
  | { kind: "invalid" };

const CALLBACK_INDEX = /^(tc|tm):(\d+)$/;
/**
 * The class [\s\S] also admits line breaks in an id, and the lower bound of 1 refuses a bare
 * prefix.
 */
const CALLBACK_APPROVAL = new RegExp(`^t([ad]):([\\s\\S]{1,${MAX_CALLBACK_APPROVAL_ID}})$`);

export function parseTelegramCallbackData(data: unknown): TelegramCallbackData {
  if (typeof data !== "string") return { kind: "invalid" };
  if (data === "tx") return { kind: "placeholder" };
  const indexed = CALLBACK_INDEX.exec(data);
  if (indexed) {
    const index = Number(indexed[2]);
    // A long run of digits matches the pattern but loses precision as a number: 9007199254740993
    // would be read as 9007199254740992 and name another entry.
    if (!Number.isSafeInteger(index)) return { kind: "invalid" };
    return indexed[1] === "tc" ? { kind: "chat", index } : { kind: "model", index };
  }
  const approval = CALLBACK_APPROVAL.exec(data);
  if (approval) return { kind: "approval", approved: approval[1] === "a", approvalId: approval[2] };
  return { kind: "invalid" };
}

/** White space runs collapsed and trimmed; a longer text ends in "…" within `max`. */
export function truncateLabel(value: string, max: number): string {
  // Collapsing comes before measuring, so line breaks and padding in a title don't use up the
  // limit.
  const text = value.replace(/\s+/g, " ").trim();
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function singleColumn(buttons: InlineKeyboardButton[]): InlineKeyboardMarkup {
  return { inline_keyboard: buttons.map((button) => [button]) };
}

export function recentChatsKeyboard(
  chats: ReadonlyArray<{ id: string; title: string }>,
  activeChatId: string | null,
): InlineKeyboardMarkup {
  if (chats.length === 0)
    return singleColumn([{ text: TELEGRAM_KEYBOARD_MESSAGES.noChats, callback_data: "tx" }]);
  return singleColumn(
    chats.map((chat, index) => {
      // The mark is added outside the cut, so a long title can't push it off and the label may
      // exceed CHAT_LABEL_MAX by the mark's length.
      const mark = chat.id === activeChatId ? "✅ " : "💬 ";
      const title = chat.title.trim() === "" ? TELEGRAM_KEYBOARD_MESSAGES.untitled : chat.title;
      return { text: mark + truncateLabel(title, CHAT_LABEL_MAX), callback_data: `tc:${index}` };
    }),
  );
}

export function modelDisplayName(model: Pick<ModelConfig, "name" | "fullName">): string {
  return model.fullName.trim() === "" ? model.name : model.fullName;
}

export function modelsKeyboard(
  models: readonly PickableModel[],
  active: { providerId: string; modelId: string } | null,
): InlineKeyboardMarkup {
  if (models.length === 0)
    return singleColumn([{ text: TELEGRAM_KEYBOARD_MESSAGES.noModels, callback_data: "tx" }]);
  return singleColumn(
    models.map((entry, index) => {
      // Both ids have to match, since two providers can list the same model id.
      const isActive =
        active !== null &&
        entry.model.providerId === active.providerId &&
        entry.model.modelId === active.modelId;
      const label = `${isActive ? "✅ " : "🧠 "}${entry.providerName} · ${modelDisplayName(entry.model)}`;
      return { text: truncateLabel(label, MODEL_LABEL_MAX), callback_data: `tm:${index}` };
    }),
  );
}
