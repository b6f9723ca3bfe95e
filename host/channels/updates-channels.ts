/*
 * Answers the window's requests for the app version, an update check and opening a link, each
 * through a function passed in by the caller.
 */
import type { UpdateCheckResult } from "../../src/lib/updates";
import type { ChannelRegistry } from "./channel-registry";

export interface UpdatesChannelDeps {
  getAppVersion: () => string;
  checkForAppUpdate: () => Promise<UpdateCheckResult>;
  /** The http(s)-only opener of `createExternalUrlOpener`. */
  openExternalUrl: (url: unknown) => Promise<true>;
}

export function registerUpdatesChannels(registry: ChannelRegistry, deps: UpdatesChannelDeps): void {
  registry.register("updates:get-version", () => deps.getAppVersion());
  registry.register("updates:check", () => deps.checkForAppUpdate());
  // The argument is forwarded unchecked; accepting or refusing it is the opener's task.
  registry.register("updates:open-url", ([url]) => deps.openExternalUrl(url));
}
