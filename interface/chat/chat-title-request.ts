// The first message's title, asked of the host's title route; every failure falls back to a title
// cut from the message itself.
import {
  fallbackTitleFromMessage,
  isValidChatTitle,
  normalizeChatTitle,
} from "../../src/lib/models/chat-title";
import { getCachedSessionToken } from "../shell/session-token";

export const CHAT_TITLE_API_PATH = "/api/chat/title";

export interface ChatTitleRequest {
  message: string;
  providerId: string;
  model: string;
}

export interface ChatTitleOptions {
  fetch?: typeof fetch;
  getToken?: () => Promise<string>;
}

/** Never fails: a refused or broken answer gives the fallback title. */
export async function requestChatTitle(
  request: ChatTitleRequest,
  options: ChatTitleOptions = {},
): Promise<string> {
  const normalized = normalizeChatTitle(request.message);
  if (normalized === "") return fallbackTitleFromMessage(request.message);
  try {
    const token = await (options.getToken ?? (() => getCachedSessionToken()))();
    const response = await (options.fetch ?? fetch)(CHAT_TITLE_API_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ message: normalized, providerId: request.providerId, model: request.model }),
    });
    if (!response.ok) return fallbackTitleFromMessage(normalized);
    const body = (await response.json()) as { title?: unknown } | null;
    if (typeof body?.title !== "string") return fallbackTitleFromMessage(normalized);
    const title = normalizeChatTitle(body.title);
    return isValidChatTitle(title) ? title : fallbackTitleFromMessage(normalized);
  } catch {
    return fallbackTitleFromMessage(normalized);
  }
}
