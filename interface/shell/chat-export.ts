// A chat as a Markdown or JSON file: the only way a chat leaves the application as a file, so the
// formats and the file names are fixed here.
import type { ChatMessage, ChatRecord } from "../../src/lib/chat/chat-records";
import { cutText } from "./chat-records";
import { downloadTextFile } from "./download";
import { CHAT_ROW_MESSAGES } from "./messages";

export const EXPORT_NAME_LENGTH = 80;
export const MARKDOWN_MEDIA_TYPE = "text/markdown;charset=utf-8";
export const JSON_MEDIA_TYPE = "application/json;charset=utf-8";

/** The text of a message: its text parts in order, separated by a blank line. */
export function getMessageText(message: Pick<ChatMessage, "parts">): string {
  return (message.parts ?? [])
    .filter((part) => part.type === "text" && typeof part.text === "string" && part.text !== "")
    .map((part) => part.text as string)
    .join("\n\n");
}

// Letters, digits and underscore of ASCII, the Arabic block (Persian letters and both digit sets),
// white space and "-". The zero-width non-joiner goes too: the name's two halves run together.
const UNSAFE_NAME_CHARACTERS = /[^A-Za-z0-9_\u0600-\u06FF\s-]/gu;

/** The base name of both export files: "گزارش: فروش‌ها 😀" → "گزارش فروشها". */
export function chatExportFileName(title: string): string {
  const collapsed = String(title ?? "")
    .trim()
    .replace(/\s+/g, " ");
  const kept = cutText(collapsed, EXPORT_NAME_LENGTH).replace(UNSAFE_NAME_CHARACTERS, "").trim();
  return kept === "" ? "chat" : kept;
}

function dateTime(ms: number): string {
  return new Date(ms).toLocaleString("fa-IR");
}

export function buildChatMarkdown(chat: ChatRecord): string {
  const header = [
    `# ${chat.title}`,
    "",
    `${CHAT_ROW_MESSAGES.markdownModel}${chat.model}`,
    `${CHAT_ROW_MESSAGES.markdownCreated}${dateTime(chat.createdAt)}`,
    `${CHAT_ROW_MESSAGES.markdownUpdated}${dateTime(chat.updatedAt)}`,
    "",
  ].join("\n");
  const body = chat.messages
    .map(
      (message) =>
        `${message.role === "user" ? CHAT_ROW_MESSAGES.markdownUser : CHAT_ROW_MESSAGES.markdownAssistant}${getMessageText(message)}`,
    )
    .join("\n\n");
  return `${header}\n${body}`;
}

export interface ChatExport {
  id: string;
  title: string;
  model: string;
  providerId: string;
  createdAt: number;
  updatedAt: number;
  pinned: boolean;
  messages: ChatMessage[];
}

export function buildChatExport(chat: ChatRecord): ChatExport {
  return {
    id: chat.id,
    title: chat.title,
    model: chat.model,
    providerId: chat.providerId,
    createdAt: chat.createdAt,
    updatedAt: chat.updatedAt,
    pinned: chat.pinned === true,
    messages: chat.messages,
  };
}

export function exportChatMarkdown(chat: ChatRecord): void {
  void downloadTextFile(buildChatMarkdown(chat), `${chatExportFileName(chat.title)}.md`, MARKDOWN_MEDIA_TYPE);
}

export function exportChatJson(chat: ChatRecord): void {
  void downloadTextFile(
    JSON.stringify(buildChatExport(chat), null, 2),
    `${chatExportFileName(chat.title)}.json`,
    JSON_MEDIA_TYPE,
  );
}
