// The channels of the services that start once the first screen is usable: speech, Telegram and
// the font list. Until they are registered, a request to one of them waits (see the registry).
import type { TelegramAvatarExportResult } from "../../src/lib/telegram/status";
import { DisposableStore, type Disposable } from "../../src/lib/lifecycle";
import type { BridgePushSender } from "../bridge/push-sender";
import type { BridgeRequestRegistry } from "../bridge/request-registry";
import { wireTolvanaStatusPush } from "../bridge/status-pushes";
import { registerFontsChannels } from "../channels/fonts-channels";
import { registerSpeechChannels } from "../channels/speech-channels";
import { registerTelegramChannels, type TelegramChannelService } from "../channels/telegram-channels";
import type { FontListService } from "../fonts/font-list";
import type { TolvanaService } from "../tolvana/tolvana-service";
import type { WakeWordService } from "../wake-word/wake-word-service";
import type { HostPlatform } from "./host-platform";

/** What the channels of the services that start after the first screen answer from. */
export interface LateBridgeChannelDeps {
  tolvana: TolvanaService;
  wakeWord: WakeWordService;
  telegram: TelegramChannelService;
  fonts: FontListService;
  platform: Pick<HostPlatform, "opener">;
  pushes: BridgePushSender;
  exportBotAvatar: () => Promise<TelegramAvatarExportResult>;
}

export function registerLateBridgeChannels(
  registry: BridgeRequestRegistry,
  deps: LateBridgeChannelDeps,
): Disposable {
  const owned = new DisposableStore();
  owned.add(
    registry.collect(() => {
      registerSpeechChannels(registry, {
        tolvana: deps.tolvana,
        wakeWord: deps.wakeWord,
        revealPath: (path) => deps.platform.opener.revealPath(path),
      });
      owned.add(wireTolvanaStatusPush((listener) => deps.tolvana.onStatus(listener), deps.pushes));
      registerFontsChannels(registry, { listInstalledFonts: () => deps.fonts.listInstalledFonts() });
      registerTelegramChannels(registry, { telegram: deps.telegram, exportBotAvatar: deps.exportBotAvatar });
    }),
  );
  return owned;
}
