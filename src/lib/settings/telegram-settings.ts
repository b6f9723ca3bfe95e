import { validateId } from "../ids";
import { isPlainObject } from "../safe-json";
import { parseUrl } from "../parse-url";
import { TELEGRAM_PROXY_MESSAGES, TELEGRAM_TOKEN_MESSAGES } from "./messages";

/** Credential id of the bot token; provider ids can never take it. */
export const TELEGRAM_CREDENTIAL_ID = "telegram-bot";
import { UserFacingError } from "../user-error";

export const TELEGRAM_PROXY_MODES = ["direct", "system", "custom"] as const;
export type TelegramProxyMode = (typeof TELEGRAM_PROXY_MODES)[number];

export const TELEGRAM_PROXY_PROTOCOLS = ["http:", "https:", "socks4:", "socks5:"] as const;

export interface TelegramProxySettings {
  mode: TelegramProxyMode;
  url: string | null;
}

export interface TelegramSettings {
  enabled: boolean;
  workspaceId: string;
  pairedUserId: string | null;
  pairedChatId: string | null;
  pairedUsername: string | null;
  botUsername: string | null;
  botName: string | null;
  activeChatId: string | null;
  preferredProviderId: string | null;
  preferredModelId: string | null;
  lastUpdateId: number | null;
  proxy: TelegramProxySettings;
}

export const DEFAULT_TELEGRAM_PROXY_SETTINGS: Readonly<TelegramProxySettings> = Object.freeze({
  mode: "direct",
  url: null,
});

export const DEFAULT_TELEGRAM_WORKSPACE_ID = "home";

export const DEFAULT_TELEGRAM_SETTINGS: Readonly<TelegramSettings> = Object.freeze({
  enabled: false,
  workspaceId: DEFAULT_TELEGRAM_WORKSPACE_ID,
  pairedUserId: null,
  pairedChatId: null,
  pairedUsername: null,
  botUsername: null,
  botName: null,
  activeChatId: null,
  preferredProviderId: null,
  preferredModelId: null,
  lastUpdateId: null,
  proxy: DEFAULT_TELEGRAM_PROXY_SETTINGS,
});

const TELEGRAM_NUMERIC_ID = /^-?\d{1,20}$/;
const MAX_USERNAME_LENGTH = 64;
const MAX_BOT_NAME_LENGTH = 128;
const MAX_MODEL_ID_LENGTH = 256;

function telegramNumericId(value: unknown): string | null {
  return typeof value === "string" && TELEGRAM_NUMERIC_ID.test(value) ? value : null;
}

function displayText(value: unknown, limit: number): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().slice(0, limit);
  return text === "" ? null : text;
}

function modelId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text.length >= 1 && text.length <= MAX_MODEL_ID_LENGTH ? text : null;
}

/** Normalizes a custom proxy address to scheme, host and port; throws a Persian message otherwise. */
export function normalizeTelegramProxyUrl(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "")
    throw new UserFacingError("invalid-input", TELEGRAM_PROXY_MESSAGES.missing, {
      code: "telegram-proxy.missing",
    });
  const url = parseUrl(value.trim());
  if (!url)
    throw new UserFacingError("invalid-input", TELEGRAM_PROXY_MESSAGES.invalid, {
      code: "telegram-proxy.invalid",
    });
  if (!(TELEGRAM_PROXY_PROTOCOLS as readonly string[]).includes(url.protocol)) {
    throw new UserFacingError("invalid-input", TELEGRAM_PROXY_MESSAGES.protocol, {
      code: "telegram-proxy.protocol",
    });
  }
  if (url.hostname === "")
    throw new UserFacingError("invalid-input", TELEGRAM_PROXY_MESSAGES.host, { code: "telegram-proxy.host" });
  if (url.username !== "" || url.password !== "")
    throw new UserFacingError("refused", TELEGRAM_PROXY_MESSAGES.credentials, {
      code: "telegram-proxy.credentials",
    });
  if ((url.pathname !== "" && url.pathname !== "/") || url.search !== "" || url.hash !== "") {
    throw new UserFacingError("invalid-input", TELEGRAM_PROXY_MESSAGES.form, { code: "telegram-proxy.form" });
  }
  return `${url.protocol}//${url.host}`;
}

/** The proxy choice as the user sets it: a bad custom address throws its Persian message. */
export function normalizeTelegramProxySettings(value: unknown): TelegramProxySettings {
  const source = isPlainObject(value) ? value : {};
  const mode = (TELEGRAM_PROXY_MODES as readonly unknown[]).includes(source.mode)
    ? (source.mode as TelegramProxyMode)
    : "direct";
  if (mode !== "custom") return { mode, url: null };
  return { mode, url: normalizeTelegramProxyUrl(source.url) };
}

/** The proxy choice as it is read from storage: any fault gives a direct connection. */
export function sanitizeTelegramProxySettings(value: unknown): TelegramProxySettings {
  try {
    return normalizeTelegramProxySettings(value);
  } catch {
    return { ...DEFAULT_TELEGRAM_PROXY_SETTINGS };
  }
}

export function sanitizeTelegramSettings(value: unknown): TelegramSettings {
  if (!isPlainObject(value))
    return { ...DEFAULT_TELEGRAM_SETTINGS, proxy: { ...DEFAULT_TELEGRAM_PROXY_SETTINGS } };
  const lastUpdateId = value.lastUpdateId;
  return {
    enabled: typeof value.enabled === "boolean" ? value.enabled : false,
    workspaceId: validateId(value.workspaceId) ? value.workspaceId : DEFAULT_TELEGRAM_WORKSPACE_ID,
    pairedUserId: telegramNumericId(value.pairedUserId),
    pairedChatId: telegramNumericId(value.pairedChatId),
    pairedUsername: displayText(value.pairedUsername, MAX_USERNAME_LENGTH),
    botUsername: displayText(value.botUsername, MAX_USERNAME_LENGTH),
    botName: displayText(value.botName, MAX_BOT_NAME_LENGTH),
    activeChatId: validateId(value.activeChatId) ? value.activeChatId : null,
    preferredProviderId: validateId(value.preferredProviderId) ? value.preferredProviderId : null,
    preferredModelId: modelId(value.preferredModelId),
    lastUpdateId:
      typeof lastUpdateId === "number" && Number.isSafeInteger(lastUpdateId) && lastUpdateId >= 0
        ? lastUpdateId
        : null,
    proxy: sanitizeTelegramProxySettings(value.proxy),
  };
}

// The bot's numeric id, a colon, and the secret part.
const TELEGRAM_BOT_TOKEN = /^\d{6,14}:[A-Za-z0-9_-]{25,128}$/;

/** The trimmed token when it has a bot token's form; whether Telegram accepts it is asked of the API. */
export function normalizeTelegramBotToken(value: unknown): string {
  if (typeof value !== "string") throw new Error(TELEGRAM_TOKEN_MESSAGES.notText);
  const token = value.trim();
  if (!TELEGRAM_BOT_TOKEN.test(token)) throw new Error(TELEGRAM_TOKEN_MESSAGES.invalid);
  return token;
}
