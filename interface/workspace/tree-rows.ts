// The file tree as the flat list of lines it shows, and the slice of that list a scrolled view
// needs: a folder of hundreds of entries is drawn a screenful at a time.
import type { DirectoryEntry } from "../../src/lib/workspace/file-records";
import { sortEntries } from "./file-paths";

export type TreeRow =
  | {
      kind: "entry";
      entry: DirectoryEntry;
      depth: number;
      open: boolean;
      /** The number of entries shown at this level, and this one's place among them (from 1). */
      setSize: number;
      position: number;
    }
  | { kind: "note"; key: string; depth: number; indent: number; note: "empty" | "no-results" | "loading" };

export interface TreeSource {
  entries: readonly DirectoryEntry[];
  /** Trimmed and lower-cased; empty shows every entry. */
  filter: string;
  childrenOf: ReadonlyMap<string, readonly DirectoryEntry[]>;
  loading: ReadonlySet<string>;
  expanded: ReadonlySet<string>;
}

/**
 * Depth first, each level filtered by name and sorted: a level left empty shows a note, an open
 * folder its listed entries, or a loading note while it is listed for the first time.
 */
// A listing's sorted order, kept while the listing is: unfolding one folder sorts only that one.
const sortedListings = new WeakMap<readonly DirectoryEntry[], DirectoryEntry[]>();

function sortedListing(listing: readonly DirectoryEntry[]): DirectoryEntry[] {
  let sorted = sortedListings.get(listing);
  if (!sorted) {
    sorted = sortEntries(listing);
    sortedListings.set(listing, sorted);
  }
  return sorted;
}

export function flattenTree({ entries, filter, childrenOf, loading, expanded }: TreeSource): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (level: readonly DirectoryEntry[], depth: number, owner: string) => {
    const shown = filter
      ? sortEntries(level.filter((entry) => entry.name.toLowerCase().includes(filter)))
      : sortedListing(level);
    if (shown.length === 0) {
      const note = filter ? "no-results" : "empty";
      rows.push({ kind: "note", key: `${owner}\0${note}`, depth, indent: depth * 14 + 26, note });
      return;
    }
    shown.forEach((entry, index) => {
      const open = entry.kind === "directory" && expanded.has(entry.path);
      rows.push({ kind: "entry", entry, depth, open, setSize: shown.length, position: index + 1 });
      if (!open) return;
      const listed = childrenOf.get(entry.path);
      if (listed) walk(listed, depth + 1, entry.path);
      else if (loading.has(entry.path))
        rows.push({
          kind: "note",
          key: `${entry.path}\0loading`,
          depth,
          indent: depth * 14 + 40,
          note: "loading",
        });
    });
  };
  walk(entries, 0, "");
  return rows;
}

export interface RowHeights {
  entry: number;
  note: number;
}

/** Where each row starts, from the top of the tree; the last value is the whole tree's height. */
export function rowOffsets(rows: readonly TreeRow[], heights: RowHeights): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  for (let index = 0; index < rows.length; index += 1)
    offsets[index + 1] = offsets[index] + (rows[index].kind === "entry" ? heights.entry : heights.note);
  return offsets;
}

/** The first row whose bottom lies below `y` (the last row when none does). */
function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1] <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The rows [first, end) to draw for a view of `height` pixels scrolled to `top`, with `overscan`
 * rows more on either side, so that the keyboard's next row is already there.
 */
export function visibleRange(
  offsets: Float64Array,
  top: number,
  height: number,
  overscan: number,
): { first: number; end: number } {
  const count = offsets.length - 1;
  if (count === 0) return { first: 0, end: 0 };
  const first = Math.max(0, rowAt(offsets, Math.max(0, top)) - overscan);
  const end = Math.min(count, rowAt(offsets, Math.max(0, top + height)) + 1 + overscan);
  return { first, end };
}
