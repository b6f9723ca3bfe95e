// The Telegram bridge of the host: its service, its network session and the bot picture's export.
export { readTelegramApiBaseUrl, TELEGRAM_API_URL_SETTING } from "./api-base-url";
export { TELEGRAM_API_BASE_URL, TelegramApi, TelegramApiError } from "./bot-api";
export { exportTelegramBotAvatar, resolveTelegramBotAvatarPath } from "./bot-avatar";
export { createTelegramNetwork, telegramProxyConfig, type TelegramNetwork } from "./telegram-network";
export {
  DEFAULT_TELEGRAM_TIMING,
  TelegramService,
  type TelegramServiceOptions,
  type TelegramSpeechRecognizer,
} from "./telegram-service";
export { createOggOpusVoiceDecoder, type VoiceDecoder } from "./voice-decoder";
