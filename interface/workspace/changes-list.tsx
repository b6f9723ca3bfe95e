// The git change list under the file tree, and the line counts a changed file's row carries.
import { useState } from "react";
import { ChevronDown, File } from "lucide-react";
import type { WorkspaceChange } from "../../src/lib/workspace/file-records";
import { classifyFile } from "../../src/lib/workspace/file-types";
import { PlainButton } from "../ui/button";
import { VisibleText } from "../ui/visible-text";
import { baseName } from "./file-paths";
import { CHANGE_STATUS_LABELS, FILES_MESSAGES } from "./messages";
import { BADGE_OUTLINE, BADGE_SECONDARY, faCount } from "./panel-kit";

/**
 * Judged from the path alone, without reading the file. Images and binary files have no meaningful
 * lines, so their rows carry a status badge instead of counts.
 */
export function showsLineCounts(change: Pick<WorkspaceChange, "path">): boolean {
  const category = classifyFile(change.path);
  return category !== "image" && category !== "binary";
}

const ADDED = "text-emerald-700 dark:text-emerald-400";
const DELETED = "text-destructive";

export function ChangeCounts({ change }: { change: WorkspaceChange }) {
  // A status without a label of its own is shown as its raw value, so the badge is not left blank.
  if (!showsLineCounts(change))
    return <span className={BADGE_OUTLINE}>{CHANGE_STATUS_LABELS[change.status] ?? change.status}</span>;
  // The forced left-to-right direction keeps "+3 -1" in that order, with each sign before its
  // number, inside a right-to-left page.
  return (
    <span className="shrink-0 font-mono text-[0.6875rem]" dir="ltr">
      <span className={ADDED}>+{change.additions}</span> <span className={DELETED}>-{change.deletions}</span>
    </span>
  );
}

export function ChangesList({
  changes,
  onOpen,
}: {
  changes: readonly WorkspaceChange[];
  onOpen: (change: WorkspaceChange) => void;
}) {
  // This hook has to stay above the early return below: React needs the same hooks on each render,
  // and the list can go from empty to filled while mounted. It also means a collapsed list is
  // still collapsed when changes come back.
  const [open, setOpen] = useState(true);
  if (changes.length === 0) return null;
  // A missing or NaN count adds zero, so one such entry cannot turn the total into NaN: 3,
  // undefined and 2 give 5. A total of zero is left out of the header.
  const additions = changes.reduce((sum, change) => sum + (change.additions || 0), 0);
  const deletions = changes.reduce((sum, change) => sum + (change.deletions || 0), 0);
  return (
    <section className="border-t border-border" data-testid="changes-list">
      <PlainButton
        insetRing
        className="flex w-full items-center gap-2 px-3 py-2 text-xs font-medium hover:bg-accent"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span data-testid="changes-count">
          {faCount(changes.length)}
          {FILES_MESSAGES.changedFiles}
        </span>
        <span className="flex-1 text-start font-mono" dir="ltr">
          {additions > 0 ? <span className={ADDED}>+{additions} </span> : null}
          {deletions > 0 ? <span className={DELETED}>-{deletions}</span> : null}
        </span>
        <ChevronDown
          className={`size-4 text-muted-foreground transition-transform ${open ? "" : "rotate-90"}`}
          aria-hidden="true"
        />
      </PlainButton>
      {open ? (
        <ul className="max-h-48 overflow-y-auto px-1 pb-1">
          {changes.map((change) => {
            // "src/lib/a.ts" has its last slash at 7, which gives the folder "src/lib". With no
            // slash (-1), or only a leading one (0), the folder is empty.
            const slash = change.relativePath.lastIndexOf("/");
            const folder = slash > 0 ? change.relativePath.slice(0, slash) : "";
            // A deleted file's row stays listed but is disabled, so onOpen is not called for it
            // from a click. Without a folder to show, an empty stretching span takes its place and
            // keeps the badges and counts at the row's far end.
            return (
              <li key={change.path}>
                <PlainButton
                  insetRing
                  disabled={change.status === "deleted"}
                  className="flex w-full items-center gap-1.5 rounded-md px-2 py-1 text-start text-xs hover:bg-accent disabled:opacity-50"
                  dir="ltr"
                  onClick={() => onOpen(change)}
                  data-testid="change-row"
                >
                  <File className="size-3.5 shrink-0 text-muted-foreground" aria-hidden="true" />
                  <span className="truncate">
                    <VisibleText text={baseName(change.relativePath)} />
                  </span>
                  {folder ? (
                    <span className="min-w-0 flex-1 truncate text-[0.6875rem] text-muted-foreground">
                      <VisibleText text={folder} />
                    </span>
                  ) : (
                    <span className="flex-1" />
                  )}
                  {change.agentTouched ? (
                    <span className={BADGE_SECONDARY}>{FILES_MESSAGES.agent}</span>
                  ) : null}
                  <ChangeCounts change={change} />
                </PlainButton>
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
