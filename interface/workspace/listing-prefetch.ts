// The root listing of the files section, asked for the moment the user presses on the section,
// while the panel is still switching: the section takes it up instead of asking again. It is taken
// once, only while fresh, and never after a workspace event that came in since it was asked for.
import type { DirectoryEntry } from "../../src/lib/workspace/file-records";
import { getDesktop } from "../shell/desktop";
import { preferredRoot } from "./file-paths";
import { heldRoots } from "./workspace-events";

const FRESH_MS = 2_000;

interface Prefetch {
  workspaceId: string;
  path: string;
  askedAt: number;
  listing: Promise<DirectoryEntry[]>;
  stopListening: () => void;
}

let prefetch: Prefetch | null = null;

function drop(): void {
  prefetch?.stopListening();
  prefetch = null;
}

/** Lists the root the files section will open first, when the roots are already known. */
export function prefetchRootListing(workspaceId: string): void {
  const desktop = getDesktop();
  const roots = heldRoots(workspaceId);
  const root = roots ? preferredRoot(roots) : null;
  if (!desktop || !root) return;
  if (
    prefetch?.workspaceId === workspaceId &&
    prefetch.path === root.path &&
    Date.now() - prefetch.askedAt <= FRESH_MS
  )
    return;
  drop();
  let listing: Promise<DirectoryEntry[]>;
  try {
    listing = Promise.resolve(desktop.storage.listWorkspaceFiles(workspaceId, root.path));
  } catch (error) {
    listing = Promise.reject(error);
  }
  // A listing nobody takes up fails unheard; the section reports the failure of one it takes.
  listing.catch(() => undefined);
  const subscribe = desktop.workspaceEvents?.subscribe;
  const unsubscribe =
    typeof subscribe === "function"
      ? subscribe((event) => {
          if (event?.workspaceId === workspaceId && prefetch?.listing === listing) drop();
        })
      : () => undefined;
  prefetch = { workspaceId, path: root.path, askedAt: Date.now(), listing, stopListening: unsubscribe };
}

/** The prefetched listing of this folder, once; null when there is none to trust. */
export function takePrefetchedListing(workspaceId: string, path: string): Promise<DirectoryEntry[]> | null {
  if (!prefetch || prefetch.workspaceId !== workspaceId || prefetch.path !== path) return null;
  const { listing, askedAt } = prefetch;
  drop();
  return Date.now() - askedAt <= FRESH_MS ? listing : null;
}
