import type { ChannelRegistry } from "./channel-registry";

export const MICROPHONE_SETTINGS_URLS: Readonly<Partial<Record<NodeJS.Platform, string>>> = {
  win32: "ms-settings:privacy-microphone",
  darwin: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
};

export interface PrivacyChannelDeps {
  platform?: NodeJS.Platform;
  /** The system's microphone access state on macOS and Windows, passed on as the system words it. */
  getMicrophoneAccessStatus?: () => string | Promise<string>;
  /** Opens a system settings address (not a web address; never reached with outside input). */
  openSystemSettings: (url: string) => unknown;
}

export function registerPrivacyChannels(registry: ChannelRegistry, deps: PrivacyChannelDeps): void {
  const platform = deps.platform ?? process.platform;
  registry.register("privacy:get-microphone-access-status", async () => {
    if ((platform !== "darwin" && platform !== "win32") || !deps.getMicrophoneAccessStatus) return "unknown";
    return await deps.getMicrophoneAccessStatus();
  });
  registry.register("privacy:open-microphone-settings", async () => {
    const url = MICROPHONE_SETTINGS_URLS[platform];
    if (!url) return false;
    await deps.openSystemSettings(url);
    return true;
  });
}
