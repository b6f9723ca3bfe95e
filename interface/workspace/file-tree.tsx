// The file tree: its rows, drawn a screenful at a time for a long folder, and each row's actions.
import { useEffect, useMemo, useState, type ReactNode, type RefObject } from "react";
import type { DirectoryEntry, WorkspaceChange } from "../../src/lib/workspace/file-records";
import { afterNextPaint } from "../ui/after-paint";
import { PlainButton } from "../ui/button";
import { Menu, MenuContent, MenuItem, MenuSeparator, MenuTrigger } from "../ui/menu";
import { VisibleText } from "../ui/visible-text";
import { ChangeCounts } from "./changes-list";
import { FILES_MESSAGES, PANEL_MESSAGES } from "./messages";
import { rowOffsets, visibleRange, type RowHeights, type TreeRow } from "./tree-rows";

// A window out of sight paints no frames: what waits for one is not held back for long all the same.
export const PAINT_WAIT_MS = 250;

// A row's actions sit in a smaller box than the kit's icon buttons, to fit the row's height. The
// label is the button's name and its native tooltip: a kit tooltip on each of hundreds of rows
// would cost the tree's first drawing.
const ACTIONS_BUTTON =
  "inline-flex size-6 shrink-0 items-center justify-center rounded-lg text-muted-foreground hover:bg-accent hover:text-foreground active:bg-accent/70";
/** Where a row's action button goes, held while the button is not drawn yet: sized as the button. */
const ACTIONS_PLACE = `${ACTIONS_BUTTON} invisible`;

export function EntryActions({
  entry,
  onRename,
  onReveal,
  onDelete,
}: {
  entry: DirectoryEntry;
  onRename: () => void;
  onReveal: () => void;
  onDelete: () => void;
}) {
  // The menu is made only when asked for: a folder of 500 rows opens without 500 menus.
  const [open, setOpen] = useState(false);
  const button = (
    <PlainButton
      className={ACTIONS_BUTTON}
      title={FILES_MESSAGES.actions}
      aria-label={FILES_MESSAGES.actionsOf(entry.name)}
      aria-haspopup="menu"
      onPointerDown={(event) => {
        if (open || event.button !== 0) return;
        event.preventDefault();
        setOpen(true);
      }}
      onKeyDown={(event) => {
        if (!open && (event.key === "Enter" || event.key === " " || event.key === "ArrowDown")) {
          event.preventDefault();
          setOpen(true);
        }
      }}
    >
      <TreeIcon shape="ellipsis" className="size-4" />
    </PlainButton>
  );
  return (
    <span
      className={`group-hover:opacity-100 group-focus-within:opacity-100 ${open ? "opacity-100" : "opacity-0"}`}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
    >
      {open ? (
        <Menu dir="rtl" open onOpenChange={setOpen}>
          <MenuTrigger asChild>{button}</MenuTrigger>
          <MenuContent align="start" className="min-w-40">
            <MenuItem onSelect={onRename}>{FILES_MESSAGES.rename}</MenuItem>
            <MenuItem onSelect={onReveal}>{FILES_MESSAGES.openInSystem}</MenuItem>
            <MenuSeparator />
            <MenuItem destructive onSelect={onDelete}>
              {FILES_MESSAGES.delete}
            </MenuItem>
          </MenuContent>
        </Menu>
      ) : (
        button
      )}
    </span>
  );
}

interface TreeProps {
  rows: readonly TreeRow[];
  /** The element that scrolls the tree; a long tree draws only what it shows. */
  scroller: RefObject<HTMLDivElement | null>;
  selected: string | null;
  changes: ReadonlyMap<string, WorkspaceChange>;
  onSelect: (path: string) => void;
  onToggle: (path: string) => void;
  actions: (entry: DirectoryEntry) => ReactNode;
}

// The tree's own icons: the same drawings as the kit's, without its per-icon work, since a screenful
// of rows carries two or three each.
const TREE_ICONS = {
  // The sheet and its folded corner as one outline: one element less on every file's row.
  file: (
    <path d="M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2zM14 2v5a1 1 0 0 0 1 1h5" />
  ),
  folder: (
    <path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z" />
  ),
  "folder-open": (
    <path d="m6 14 1.5-2.9A2 2 0 0 1 9.24 10H20a2 2 0 0 1 1.94 2.5l-1.54 6a2 2 0 0 1-1.95 1.5H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h3.9a2 2 0 0 1 1.69.9l.81 1.2a2 2 0 0 0 1.67.9H18a2 2 0 0 1 2 2v2" />
  ),
  "chevron-down": <path d="m6 9 6 6 6-6" />,
  "chevron-left": <path d="m15 18-6-6 6-6" />,
  // Three dots of radius 1, as one outline.
  ellipsis: (
    <path d="M13 12a1 1 0 1 1-2 0a1 1 0 1 1 2 0M20 12a1 1 0 1 1-2 0a1 1 0 1 1 2 0M6 12a1 1 0 1 1-2 0a1 1 0 1 1 2 0" />
  ),
} as const;

function TreeIcon({ shape, className }: { shape: keyof typeof TREE_ICONS; className: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      className={`fill-none stroke-current stroke-2 [stroke-linecap:round] [stroke-linejoin:round] ${className}`}
    >
      {TREE_ICONS[shape]}
    </svg>
  );
}

const ROW =
  "group focus-ring-inset flex h-6 cursor-default items-center gap-1 rounded-md py-0.5 pe-1 text-start text-[0.8125rem] outline-none hover:bg-accent";
const SELECTED_ROW = "bg-primary/10 hover:bg-primary/15";

const NOTE_TEXT: Record<Extract<TreeRow, { kind: "note" }>["note"], string> = {
  empty: FILES_MESSAGES.empty,
  "no-results": FILES_MESSAGES.noResults,
  loading: PANEL_MESSAGES.loading,
};

// Trees up to this many rows are drawn whole; longer ones a screenful (and some) at a time.
const DRAW_WHOLE_UP_TO = 150;
const OVERSCAN_ROWS = 8;
const DEFAULT_HEIGHTS: RowHeights = { entry: 24, note: 20 };

/** Each level sits 4 pixels further in on both sides than the one holding it. */
const inset = (depth: number) => (depth > 0 ? { marginLeft: depth * 4, marginRight: depth * 4 } : null);

export function FileTree(props: TreeProps) {
  const { rows, scroller } = props;
  const drawsWhole = rows.length <= DRAW_WHOLE_UP_TO;
  // The scroller has been laid out (it held the loading line), so its height is there to read.
  const [view, setView] = useState(() => ({
    top: scroller.current?.scrollTop ?? 0,
    height: scroller.current?.clientHeight || window.innerHeight,
  }));
  const [heights, setHeights] = useState(DEFAULT_HEIGHTS);
  // A long tree's first drawing holds only what it shows: the rows in view, without their action
  // buttons (unseen until a row is pointed at or focused; their place is kept). The buttons, and the
  // rows just out of view that are there for the keyboard's next step, follow once it is on screen.
  const [settled, setSettled] = useState(drawsWhole);
  useEffect(() => {
    if (!settled) return afterNextPaint(() => setSettled(true), PAINT_WAIT_MS);
  }, [settled]);

  useEffect(() => {
    const element = scroller.current;
    if (drawsWhole || !element) return;
    const update = () =>
      setView((previous) =>
        previous.top === element.scrollTop && previous.height === element.clientHeight
          ? previous
          : { top: element.scrollTop, height: element.clientHeight },
      );
    update();
    element.addEventListener("scroll", update, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", update);
      observer?.disconnect();
    };
  }, [drawsWhole, scroller]);

  // The spacing above and below the drawn rows stands for the rows left out, at their real height,
  // measured when the rows change (not on every scroll step).
  useEffect(() => {
    const element = scroller.current;
    if (drawsWhole || !element) return;
    const entry = element.querySelector<HTMLElement>("[role=treeitem]")?.offsetHeight;
    const note = element.querySelector<HTMLElement>("[data-tree-note]")?.offsetHeight;
    setHeights((previous) => {
      const next = { entry: entry || previous.entry, note: note || previous.note };
      return next.entry === previous.entry && next.note === previous.note ? previous : next;
    });
  }, [drawsWhole, rows, scroller]);

  const offsets = useMemo(() => (drawsWhole ? null : rowOffsets(rows, heights)), [drawsWhole, rows, heights]);
  const { first, end } = offsets
    ? visibleRange(offsets, view.top, view.height, settled ? OVERSCAN_ROWS : 0)
    : { first: 0, end: rows.length };
  const spacing = offsets
    ? { paddingTop: offsets[first], paddingBottom: offsets[rows.length] - offsets[end] }
    : undefined;

  return (
    <div role="tree" className="px-1" style={spacing}>
      {rows.slice(first, end).map((row) =>
        row.kind === "note" ? (
          <p
            key={row.key}
            className="py-0.5 text-xs text-muted-foreground"
            style={{ ...inset(row.depth), paddingLeft: `${row.indent}px` }}
            dir="rtl"
            data-tree-note=""
          >
            {NOTE_TEXT[row.note]}
          </p>
        ) : (
          <TreeEntryRow key={row.entry.path} row={row} withActions={settled} {...props} />
        ),
      )}
    </div>
  );
}

function TreeEntryRow({
  row,
  selected,
  changes,
  onSelect,
  onToggle,
  actions,
  withActions,
}: TreeProps & { row: Extract<TreeRow, { kind: "entry" }>; withActions: boolean }) {
  const { entry, depth, open } = row;
  const isSelected = selected === entry.path;
  const isFolder = entry.kind === "directory";
  const activate = () => {
    onSelect(entry.path);
    if (isFolder) onToggle(entry.path);
  };
  const change = isFolder ? undefined : changes.get(entry.path);
  return (
    <div
      role="treeitem"
      aria-level={depth + 1}
      aria-setsize={row.setSize}
      aria-posinset={row.position}
      aria-expanded={isFolder ? open : undefined}
      aria-selected={isSelected}
      className={isSelected ? `${ROW} ${SELECTED_ROW}` : ROW}
      style={{ ...inset(depth), paddingLeft: `${depth * 14 + (isFolder ? 6 : 24)}px` }}
      tabIndex={0}
      data-path={entry.path}
      onClick={activate}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          activate();
        }
      }}
    >
      {isFolder ? (
        open ? (
          <TreeIcon shape="chevron-down" className="size-3.5 shrink-0 text-muted-foreground" />
        ) : (
          <TreeIcon shape="chevron-left" className="size-3.5 shrink-0 rotate-180 text-muted-foreground" />
        )
      ) : null}
      {isFolder ? (
        open ? (
          <TreeIcon shape="folder-open" className="size-4 shrink-0 text-primary" />
        ) : (
          <TreeIcon shape="folder" className="size-4 shrink-0 text-primary" />
        )
      ) : (
        <TreeIcon shape="file" className="size-4 shrink-0 text-muted-foreground" />
      )}
      <span className="min-w-0 flex-1 truncate" dir="auto">
        <VisibleText text={entry.name} />
      </span>
      {change ? <ChangeCounts change={change} /> : null}
      {withActions ? actions(entry) : <span className={ACTIONS_PLACE} aria-hidden="true" />}
    </div>
  );
}
