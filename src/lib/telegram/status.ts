import type { TelegramSettings } from "../settings/telegram-settings";

export type TelegramConnectionState = "disabled" | "disconnected" | "connecting" | "online" | "error";

/** The bridge's status, answered by every settings operation and pushed on each change. */
export interface TelegramStatus {
  settings: TelegramSettings;
  tokenConfigured: boolean;
  tokenHint: string | null;
  secureStorageAvailable: boolean;
  connectionState: TelegramConnectionState;
  error: string | null;
  pairingCode: string | null;
  pairingLink: string | null;
  busy: boolean;
}

export interface TelegramAvatarExportResult {
  saved: boolean;
  path: string | null;
}
