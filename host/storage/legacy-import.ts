import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { validateId } from "../../src/lib/ids";
import type { LegacyImportResult, LegacySnapshot } from "../../src/lib/settings/legacy-import";
import { sanitizeMemories, sanitizeMemoryEntry, type MemoryEntry } from "../../src/lib/settings/memories";
import { sanitizePersonalizationSettings } from "../../src/lib/settings/personalization";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { DEFAULT_WORKSPACE_TRUST } from "../../src/lib/workspace/workspace-trust";
import { METADATA } from "./metadata-table";
import { assertPayloadSize, parseWorkspaces, validateChatsPayload } from "./payload-validation";
import type { StoreContext } from "./store-context";
import { UserFacingError } from "../../src/lib/user-error";

export const LEGACY_MIGRATION_KEY = "legacy-browser-storage-v1";

export const LEGACY_IMPORT_MESSAGES = {
  snapshotInvalid: "Legacy data snapshot is invalid.",
} as const;

export type { LegacyImportResult, LegacySnapshot } from "../../src/lib/settings/legacy-import";

/** The record methods of the store that the import goes through. */
export interface LegacyImportTarget {
  saveWorkspace(workspace: Workspace): unknown;
  saveChats(chats: readonly ChatRecord[]): void;
  savePersonalization(value: unknown): unknown;
  saveMemories(value: unknown): unknown;
  loadChats(): readonly unknown[];
  loadWorkspaces(): readonly Workspace[];
  loadMemories(): readonly unknown[];
}

/**
 * One entry per id, the most recently updated (the first of equals), in list order. The memory
 * table keys entries by id, and one repeated id would fail the whole import at every start.
 */
function newestPerId(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  const now = Date.now();
  const entries = value
    .map((item) => sanitizeMemoryEntry(item, now))
    .filter((entry): entry is MemoryEntry => entry !== null);
  const newest = new Map<string, MemoryEntry>();
  for (const entry of entries) {
    const held = newest.get(entry.id);
    if (held === undefined || entry.updatedAt > held.updatedAt) newest.set(entry.id, entry);
  }
  return entries.filter((entry) => newest.get(entry.id) === entry);
}

export function validateLegacySnapshot(value: unknown): LegacySnapshot {
  if (value === undefined || value === null || typeof value !== "object") {
    throw new UserFacingError("invalid-input", LEGACY_IMPORT_MESSAGES.snapshotInvalid, {
      code: "legacy-import.snapshot-invalid",
    });
  }
  assertPayloadSize(value);
  // A list carries none of the four fields and so reads as an empty snapshot.
  const fields = (Array.isArray(value) ? {} : value) as Record<string, unknown>;
  const chats = fields.chats === undefined || fields.chats === null ? [] : validateChatsPayload(fields.chats);
  const projects =
    fields.projects === undefined || fields.projects === null ? [] : parseWorkspaces(fields.projects);
  return {
    chats,
    projects,
    personalization: sanitizePersonalizationSettings(fields.personalization),
    memories: sanitizeMemories(newestPerId(fields.memories)),
  };
}

function readTotals(target: LegacyImportTarget): Omit<LegacyImportResult, "imported"> {
  return {
    chats: target.loadChats().length,
    projects: target.loadWorkspaces().length,
    memories: target.loadMemories().length,
  };
}

/**
 * Takes the snapshot over once per database file: everything and the marker in one transaction, or
 * nothing. Once the marker is there, later calls only report the totals: a snapshot given as a
 * function is then never read, so a window whose old data does not validate still starts.
 */
export function importLegacyData(
  store: StoreContext,
  target: LegacyImportTarget,
  source: LegacySnapshot | (() => LegacySnapshot),
): LegacyImportResult {
  const marker = store.statement("SELECT 1 FROM metadata WHERE key = ?").get(LEGACY_MIGRATION_KEY);
  if (marker !== undefined) return { imported: false, ...readTotals(target) };
  const snapshot = typeof source === "function" ? source() : source;

  return store.transaction(() => {
    for (const project of snapshot.projects) {
      target.saveWorkspace({ ...project, instructions: "", trust: { ...DEFAULT_WORKSPACE_TRUST } });
    }
    // A chat whose workspace is neither imported nor stored goes to no workspace; otherwise that one
    // chat would fail the foreign key and keep the whole import from ever succeeding.
    const known = new Set(target.loadWorkspaces().map((workspace) => workspace.id));
    target.saveChats(
      snapshot.chats.map((chat) => ({
        ...chat,
        workspaceId: validateId(chat.workspaceId) && known.has(chat.workspaceId) ? chat.workspaceId : null,
      })),
    );
    target.savePersonalization(snapshot.personalization);
    target.saveMemories(snapshot.memories);
    // A plain INSERT: should another process have imported meanwhile, the key clash rolls this back.
    store
      .statement(METADATA.insert)
      .run(METADATA.parameters({ key: LEGACY_MIGRATION_KEY, value: new Date(store.now()).toISOString() }));
    return { imported: true, ...readTotals(target) };
  });
}
