// The ready-made profile picture for the user's bot, and its export through a save dialog.
import { copyFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { TELEGRAM_SERVICE_MESSAGES } from "../../src/lib/telegram/messages";
import type { TelegramAvatarExportResult } from "../../src/lib/telegram/status";
import type { SaveDialogOptions } from "../platform/dialogs";
import { UserFacingError } from "../../src/lib/user-error";

export const BOT_AVATAR_FILE_NAME = "orvan-telegram-bot-avatar.png";

/** The dedicated picture beside the host or in the application, then the application's own icon. */
export function resolveTelegramBotAvatarPath(location: { hostDir: string; appDir: string }): string | null {
  const candidates = [
    resolve(location.hostDir, "..", "assets", "telegram-bot-avatar.png"),
    join(location.appDir, "assets", "telegram-bot-avatar.png"),
    resolve(location.hostDir, "..", "assets", "icon.png"),
    join(location.appDir, "assets", "icon.png"),
  ];
  for (const candidate of candidates) {
    try {
      if (statSync(candidate).isFile()) return resolve(candidate);
    } catch {
      // Not there; try the next one.
    }
  }
  return null;
}

export async function exportTelegramBotAvatar(options: {
  location: { hostDir: string; appDir: string };
  pickSaveFile: (options: SaveDialogOptions) => Promise<string | null>;
}): Promise<TelegramAvatarExportResult> {
  const source = resolveTelegramBotAvatarPath(options.location);
  if (!source)
    throw new UserFacingError("not-found", TELEGRAM_SERVICE_MESSAGES.avatarMissing, {
      code: "telegram.avatar-missing",
    });
  const target = await options.pickSaveFile({
    title: TELEGRAM_SERVICE_MESSAGES.avatarDialogTitle,
    defaultPath: BOT_AVATAR_FILE_NAME,
    filters: [{ name: "PNG", extensions: ["png"] }],
  });
  if (!target) return { saved: false, path: null };
  copyFileSync(source, target);
  return { saved: true, path: target };
}
