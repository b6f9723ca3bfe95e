/*
 * Checks the two halves of drawing a long file tree: flattenTree turns nested folders into one
 * list of rows, and rowOffsets with visibleRange finds which of those rows a scrolled window
 * needs. The tree cases share one small folder and change only what is open, loading or filtered.
 * The range cases use generated rows with fixed heights, so each expected number can be worked out
 * by hand.
 */
import { describe, expect, it } from "vitest";
import type { DirectoryEntry } from "../../src/lib/workspace/file-records";
import { flattenTree, rowOffsets, visibleRange, type TreeRow, type TreeSource } from "./tree-rows";

const entry = (path: string, kind: DirectoryEntry["kind"] = "file"): DirectoryEntry => ({
  path,
  name: path.slice(path.lastIndexOf("/") + 1),
  kind,
  sizeBytes: kind === "file" ? 1 : null,
  modifiedAt: 1,
});

/**
 * Deliberately unsorted, so the expected rows show folders first and names in order within each
 * kind.
 */
const root = [
  entry("/p/b.txt"),
  entry("/p/src", "directory"),
  entry("/p/a.txt"),
  entry("/p/lib", "directory"),
];
const src = [entry("/p/src/z.ts"), entry("/p/src/y.ts")];

/**
 * Only the top folder "/p" is open by default, though the entries of "/p/src" are already known: a
 * closed folder must not show them.
 */
const source = (overrides: Partial<TreeSource> = {}): TreeSource => ({
  entries: root,
  filter: "",
  childrenOf: new Map([["/p/src", src]]),
  loading: new Set(),
  expanded: new Set(["/p"]),
  ...overrides,
});

/**
 * Writes a row as depth, name, a slash if open, and its place among its siblings; a note shows its
 * kind and indent instead.
 */
const shape = (rows: TreeRow[]) =>
  rows.map((row) =>
    row.kind === "entry"
      ? `${row.depth}:${row.entry.name}${row.open ? "/" : ""} ${row.position}/${row.setSize}`
      : `${row.depth}:(${row.note} @${row.indent})`,
  );

describe("flattenTree", () => {
  it.each([
    ["closed folders", source(), ["0:lib 1/4", "0:src 2/4", "0:a.txt 3/4", "0:b.txt 4/4"]],
    [
      "an open folder's sorted entries under it",
      source({ expanded: new Set(["/p", "/p/src"]) }),
      ["0:lib 1/4", "0:src/ 2/4", "1:y.ts 1/2", "1:z.ts 2/2", "0:a.txt 3/4", "0:b.txt 4/4"],
    ],
    [
      "an open folder being listed, and an empty one",
      source({
        expanded: new Set(["/p", "/p/src", "/p/lib"]),
        childrenOf: new Map([["/p/lib", []]]),
        loading: new Set(["/p/src"]),
      }),
      ["0:lib/ 1/4", "1:(empty @40)", "0:src/ 2/4", "0:(loading @40)", "0:a.txt 3/4", "0:b.txt 4/4"],
    ],
    [
      "a filter level by level, hiding folders that do not match",
      source({ filter: "a", expanded: new Set(["/p", "/p/src"]) }),
      ["0:a.txt 1/1"],
    ],
    ["a filter that leaves nothing", source({ filter: "nothing" }), ["0:(no-results @26)"]],
  ])("draws %s", (_label, input, expected) => {
    expect(shape(flattenTree(input))).toEqual(expected);
  });

  // The empty folders "lib" and "deep" each add a note, and these must not share a key.
  it("gives every note a key of its own", () => {
    const rows = flattenTree(
      source({
        expanded: new Set(["/p", "/p/src", "/p/lib", "/p/src/deep"]),
        childrenOf: new Map([
          ["/p/lib", []],
          ["/p/src", [entry("/p/src/deep", "directory")]],
          ["/p/src/deep", []],
        ]),
      }),
    );
    const keys = rows.flatMap((row) => (row.kind === "note" ? [row.key] : []));
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
  });
});

describe("visibleRange", () => {
  // With noteAt left at -1 no index matches, so all rows are entries.
  const rows = (count: number, noteAt = -1): TreeRow[] =>
    Array.from({ length: count }, (_, index) =>
      index === noteAt
        ? { kind: "note", key: `n${index}`, depth: 0, indent: 26, note: "empty" }
        : { kind: "entry", entry: entry(`/p/${index}`), depth: 0, open: false, setSize: count, position: 1 },
    );
  const heights = { entry: 24, note: 20 };

  // Row 10 starts at 240, exactly the lower edge of the first window, and is counted, hence end
  // 11. At 2410 the window runs to 2650, touching rows 100 to 110. Overscan widens both sides but
  // stays within the list, even at 50,000, past the last row.
  it.each([
    // [rows, top, height, overscan, first, end]
    [500, 0, 240, 0, 0, 11],
    [500, 0, 240, 5, 0, 16],
    [500, 2400, 240, 5, 95, 116],
    [500, 2410, 240, 0, 100, 111],
    [500, 11_760, 240, 5, 485, 500],
    [500, 50_000, 240, 5, 494, 500],
    [8, 0, 800, 5, 0, 8],
    [0, 0, 800, 5, 0, 0],
  ])(
    "of %i rows at %i over %i pixels (overscan %i) is [%i, %i)",
    (count, top, height, overscan, first, end) => {
      expect(visibleRange(rowOffsets(rows(count), heights), top, height, overscan)).toEqual({ first, end });
    },
  );

  it("counts a note at its own height", () => {
    const offsets = rowOffsets(rows(10, 0), heights);
    expect(offsets[1]).toBe(20);
    expect(offsets[10]).toBe(20 + 9 * 24);
    // The window from 20 to 44 starts at row 1 and ends where row 2 begins, so the end is 3.
    expect(visibleRange(offsets, 20, 24, 0)).toEqual({ first: 1, end: 3 });
  });
});
