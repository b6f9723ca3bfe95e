// Bridge handlers of the `telegram` group: the settings section's operations on the bridge, and
// the export of the bot's picture.
import { isPlainObject } from "../../src/lib/safe-json";
import type { TelegramAvatarExportResult } from "../../src/lib/telegram/status";
import type { TelegramService } from "../telegram/telegram-service";
import type { ChannelRegistry } from "./channel-registry";

/**
 * Narrowed to the methods the handlers call, so a plain object with these eight is enough to stand
 * in for the service.
 */
export type TelegramChannelService = Pick<
  TelegramService,
  | "getStatus"
  | "configure"
  | "setEnabled"
  | "setWorkspace"
  | "setProxy"
  | "beginPairing"
  | "unpair"
  | "clearToken"
>;

export function registerTelegramChannels(
  registry: ChannelRegistry,
  deps: { telegram: TelegramChannelService; exportBotAvatar: () => Promise<TelegramAvatarExportResult> },
): void {
  const { telegram } = deps;
  registry.register("telegram:get-status", () => telegram.getStatus());
  registry.register("telegram:configure", ([options]) => {
    // A missing or non-object argument becomes an empty object, so configure is still called, with
    // an undefined token.
    const given = isPlainObject(options) ? options : {};
    // The token is forwarded as it came, whatever its type, while a workspace id that is not a
    // string, such as 5, is replaced by the fallback.
    return telegram.configure(given.token, typeof given.workspaceId === "string" ? given.workspaceId : "");
  });
  // Only a literal true enables; "yes", 1 or no argument disable.
  registry.register("telegram:set-enabled", ([enabled]) => telegram.setEnabled(enabled === true));
  registry.register("telegram:set-workspace", ([workspaceId]) => telegram.setWorkspace(workspaceId));
  registry.register("telegram:set-proxy", ([proxy]) => telegram.setProxy(proxy));
  registry.register("telegram:begin-pairing", () => telegram.beginPairing());
  registry.register("telegram:unpair", () => telegram.unpair());
  registry.register("telegram:clear-token", () => telegram.clearToken());
  registry.register("telegram:export-bot-avatar", () => deps.exportBotAvatar());
}
