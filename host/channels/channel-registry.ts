import type { BridgeRequestRegistry } from "../bridge/request-registry";

/** The part of the bridge registry that handler modules use. */
export type ChannelRegistry = Pick<BridgeRequestRegistry, "register">;

/** A folder dialog for one folder, attached to the main window when there is one. */
export type FolderDialog = (options: { title: string }) => Promise<readonly string[] | null>;
