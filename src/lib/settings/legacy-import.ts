// The one-time import of what older versions of the interface kept in the window's own storage.
import type { ChatRecord } from "../chat/chat-records";
import type { Workspace } from "../workspace/workspace-records";
import type { MemoryEntry } from "./memories";
import type { PersonalizationSettings } from "./personalization";

/** The snapshot, validated. */
export interface LegacySnapshot {
  chats: ChatRecord[];
  projects: Workspace[];
  personalization: PersonalizationSettings;
  memories: MemoryEntry[];
}

/** The snapshot as a window sends it: the host validates every piece before the import. */
export interface LegacySnapshotPayload {
  chats?: unknown[];
  projects?: unknown[];
  personalization?: unknown;
  memories?: unknown[];
}

/** `imported` tells whether this call wrote; the counts are what the store holds afterwards. */
export interface LegacyImportResult {
  imported: boolean;
  chats: number;
  projects: number;
  memories: number;
}
