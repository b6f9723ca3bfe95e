// The listings of the folders a file tree shows, each one query-layer key. A tree lists folders as
// they are opened, so it cannot hold one hook per folder: this holds one watch per listed folder for
// as long as the tree shows its root, and hands the view one snapshot of all of them.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { DirectoryEntry } from "../../src/lib/workspace/file-records";
import type { BridgeQueryClient, BridgeQueryState } from "../shell/query";
import { isInside } from "./file-paths";

export type ListingState = BridgeQueryState<DirectoryEntry[]>;

export const listingKey = (workspaceId: string, folder: string) =>
  ["storage:list-workspace-files", workspaceId, folder] as const;

export const changesKey = (workspaceId: string) => ["storage:list-workspace-changes", workspaceId] as const;

/** What the tree needs of its listings: the entries of each folder listed, and the folders on their way. */
export interface ListingsSnapshot {
  readonly states: ReadonlyMap<string, ListingState>;
  /** Listed folders; one whose listing failed shows as empty. */
  readonly children: ReadonlyMap<string, DirectoryEntry[]>;
  /** Folders without a first answer yet. */
  readonly loading: ReadonlySet<string>;
  /** The first failure among the listings, if any. */
  readonly error: unknown;
}

const EMPTY: ListingsSnapshot = { states: new Map(), children: new Map(), loading: new Set(), error: null };
const NO_ENTRIES: DirectoryEntry[] = [];

export class FolderListings {
  private readonly watches = new Map<string, () => void>();
  private readonly listeners = new Set<() => void>();
  private snapshot: ListingsSnapshot = EMPTY;

  constructor(
    private readonly client: BridgeQueryClient,
    private readonly workspaceId: string,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ListingsSnapshot => this.snapshot;

  /**
   * Lists the folder unless it is held already. The answer is kept only while held: a tree opened
   * again lists afresh instead of showing what the folder held when it was last seen.
   */
  list(folder: string): void {
    if (this.watches.has(folder)) return;
    const off = this.client.watch(listingKey(this.workspaceId, folder), this.changed, { whileWatched: true });
    this.watches.set(folder, off);
    this.changed();
  }

  /** The folder's listing once it is there (a failure resolves as an empty listing). */
  async load(folder: string): Promise<void> {
    this.list(folder);
    await this.client.fetch(listingKey(this.workspaceId, folder)).catch(() => undefined);
  }

  /** Lists every held folder again; each keeps its entries on screen meanwhile. */
  relist(): void {
    const keys = [...this.watches.keys()].map((folder) => listingKey(this.workspaceId, folder));
    if (keys.length > 0) this.client.invalidate(...keys);
  }

  /** Lets go of the folder and everything under it (it was deleted, renamed or moved). */
  releaseUnder(path: string): void {
    this.releaseWhere((folder) => isInside(path, folder));
  }

  /** Lets go of every folder but the ones kept, as when the tree moves to another root. */
  keepOnly(kept: ReadonlySet<string>): void {
    this.releaseWhere((folder) => !kept.has(folder));
  }

  dispose(): void {
    this.releaseWhere(() => true);
  }

  private releaseWhere(test: (folder: string) => boolean): void {
    let released = false;
    for (const [folder, off] of [...this.watches]) {
      if (!test(folder)) continue;
      this.watches.delete(folder);
      off();
      released = true;
    }
    if (released) this.changed();
  }

  private readonly changed = (): void => {
    const states = new Map<string, ListingState>();
    const children = new Map<string, DirectoryEntry[]>();
    const loading = new Set<string>();
    let error: unknown = null;
    let same = this.snapshot.states.size === this.watches.size;
    for (const folder of this.watches.keys()) {
      const state = this.client.getState(listingKey(this.workspaceId, folder));
      states.set(folder, state);
      if (this.snapshot.states.get(folder) !== state) same = false;
      if (state.data) children.set(folder, state.data);
      else if (state.status === "error") children.set(folder, NO_ENTRIES);
      else loading.add(folder);
      if (state.status === "error" && error === null) error = state.error;
    }
    if (same) return;
    this.snapshot = { states, children, loading, error };
    for (const listener of [...this.listeners]) listener();
  };
}

/** The tree's listings for one workspace, let go of when the tree goes. */
export function useFolderListings(
  client: BridgeQueryClient,
  workspaceId: string,
): [FolderListings, ListingsSnapshot] {
  const [listings] = useState(() => new FolderListings(client, workspaceId));
  useEffect(() => () => listings.dispose(), [listings]);
  const snapshot = useSyncExternalStore(listings.subscribe, listings.getSnapshot, listings.getSnapshot);
  return [listings, snapshot];
}
