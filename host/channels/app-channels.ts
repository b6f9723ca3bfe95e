/*
 * Calls the given callback on each `app:open-folder-ready` request, ignoring arguments and
 * returning nothing.
 */
import type { ChannelRegistry } from "./channel-registry";

export function registerAppChannels(
  registry: ChannelRegistry,
  deps: { onOpenFolderReady: () => void },
): void {
  registry.register("app:open-folder-ready", () => {
    deps.onOpenFolderReady();
  });
}
