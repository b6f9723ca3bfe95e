/*
 * Gathers the registration of the storage channels into one call. Seven registrars receive the
 * same registry and the same deps object, so their handlers work on one shared database, file
 * store and event bus. Nothing is read or written here beyond that hand-over. The deps type is
 * exported again, so a caller can take both from one module.
 */
import type { ChannelRegistry } from "./channel-registry";
import { registerStorageChatChannels } from "./storage-chat-channels";
import { registerStorageDownloadChannels } from "./storage-download-channels";
import type { StorageChannelDeps } from "./storage-deps";
import { registerStorageFileChannels } from "./storage-file-channels";
import { registerStorageMcpChannels } from "./storage-mcp-channels";
import { registerStorageOutputChannels } from "./storage-output-channels";
import { registerStorageSettingsChannels } from "./storage-settings-channels";
import { registerStorageWorkspaceChannels } from "./storage-workspace-channels";

export type { StorageChannelDeps } from "./storage-deps";

/** All 60 `storage` channels. */
export function registerStorageChannels(registry: ChannelRegistry, deps: StorageChannelDeps): void {
  registerStorageChatChannels(registry, deps);
  registerStorageWorkspaceChannels(registry, deps);
  registerStorageMcpChannels(registry, deps);
  registerStorageFileChannels(registry, deps);
  registerStorageOutputChannels(registry, deps);
  registerStorageSettingsChannels(registry, deps);
  registerStorageDownloadChannels(registry, deps);
}
