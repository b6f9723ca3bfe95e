// The root listing of the files section, asked for the moment the user presses on the section,
// while the panel is still switching. The listing goes into the query layer's cache under the key
// the section reads, held as a view would hold it for as long as it counts as fresh: a section that
// opens meanwhile takes it up, one that opens later lists afresh, and a workspace event since it was
// asked for lets it go.
import { getDesktop } from "../shell/desktop";
import { bridgeQueryClient, bridgeQueryHash } from "../shell/query";
import { preferredRoot } from "./file-paths";
import { listingKey } from "./folder-listings";
import { heldRoots } from "./workspace-events";

export const PREFETCH_FRESH_MS = 2_000;

/** The prefetches holding a listing now, by key, each with the call that lets it go. */
const holding = new Map<string, () => void>();

/** Lists the root the files section will open first, when the roots are already known. */
export function prefetchRootListing(workspaceId: string): void {
  const desktop = getDesktop();
  const roots = heldRoots(workspaceId);
  const root = roots ? preferredRoot(roots) : null;
  if (!desktop || !root) return;
  const client = bridgeQueryClient(desktop);
  const key = listingKey(workspaceId, root.path);
  const hash = bridgeQueryHash(key[0], key.slice(1));
  // Already held, or on screen: the section keeps it fresh.
  if (holding.has(hash) || client.isWatched(key)) return;
  const unwatch = client.watch(key, () => undefined, { whileWatched: true });
  let offPush = () => undefined as void;
  const release = () => {
    if (holding.get(hash) !== release) return;
    holding.delete(hash);
    clearTimeout(timer);
    offPush();
    unwatch();
  };
  const timer = setTimeout(release, PREFETCH_FRESH_MS);
  offPush = client.onPush("workspace:event", (event) => {
    if (event?.workspaceId === workspaceId) release();
  });
  holding.set(hash, release);
}

/** Lets go of every prefetched listing, as a window's tests do between cases. */
export function releasePrefetchedListings(): void {
  for (const release of [...holding.values()]) release();
}
