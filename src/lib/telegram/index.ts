export * from "./errors";
export * from "./fixed-messages";
export * from "./format";
export * from "./keyboards";
export * from "./media";
export * from "./messages";
export * from "./progress";
export * from "./status";
export {
  TELEGRAM_CREDENTIAL_ID,
  normalizeTelegramBotToken,
  type TelegramProxySettings,
  type TelegramSettings,
} from "../settings/telegram-settings";
export { TELEGRAM_CHAT_CHANNEL, TELEGRAM_STATUS_CHANNEL } from "../bridge/channel-table";
