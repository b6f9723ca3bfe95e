// The release notes of the versions the user has not seen yet, shown once after an update.
import { Dialog } from "../../ui/dialog-primitives";
import { useEffect, useState } from "react";
import { Button } from "../../ui/button";
import { BrandMark } from "../brand";
import { toPersianDigits } from "../digits";
import {
  extractChangelogHighlights,
  formatChangelogEntryLabel,
  loadChangelogEntries,
  selectReleaseNotes,
  type ChangelogEntry,
} from "./changelog";
import {
  recordLastSeenVersion,
  resolveLastSeenVersion,
  type LastSeenVersionOptions,
} from "./last-seen-version";
import { WHATS_NEW_MESSAGES } from "./messages";
import { SafeMarkdown } from "./safe-markdown";

export function ChangelogEntryView({ entry }: { entry: ChangelogEntry }) {
  return (
    <article
      className="flex flex-col gap-2 rounded-xl border border-border bg-background p-4"
      data-testid="changelog-entry"
    >
      <span dir="ltr" className="self-end font-mono text-xs text-muted-foreground tabular-nums">
        {formatChangelogEntryLabel(entry.version, entry.date)}
      </span>
      <SafeMarkdown markdown={extractChangelogHighlights(entry.body)} />
    </article>
  );
}

export interface WhatsNewDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  currentVersion: string;
  /** Where the last seen version is read and written; the host and the window by default. */
  lastSeen?: LastSeenVersionOptions;
}

export function WhatsNewDialog({ open, onOpenChange, currentVersion, lastSeen }: WhatsNewDialogProps) {
  // Null until the last seen version is known, so the empty note never flashes before the list.
  const [entries, setEntries] = useState<ChangelogEntry[] | null>(null);

  useEffect(() => {
    if (!open) return;
    let alive = true;
    void resolveLastSeenVersion(lastSeen).then((seen) => {
      if (alive) setEntries(selectReleaseNotes(currentVersion, seen, loadChangelogEntries()));
    });
    return () => {
      alive = false;
    };
    // The options are read once per opening and version.
  }, [open, currentVersion]);

  const onChange = (next: boolean) => {
    if (next) {
      onOpenChange(true);
      return;
    }
    // Closing never waits for the host: the version is kept locally at once, and a host write that
    // fails or hangs is made again at the next start.
    void recordLastSeenVersion(currentVersion, lastSeen);
    onOpenChange(false);
  };

  const title =
    entries?.length === 1
      ? WHATS_NEW_MESSAGES.titleForVersion(toPersianDigits(entries[0].version))
      : WHATS_NEW_MESSAGES.titleForSeveral;

  return (
    <Dialog.Root open={open} onOpenChange={onChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-overlay motion-safe:animate-fade-in" />
        <Dialog.Content
          dir="rtl"
          data-testid="whats-new-dialog"
          // The dialog itself takes the focus, so its button shows no keyboard ring before it is used.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-2rem)] w-[min(34rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-xl border border-border bg-popover p-6 text-popover-foreground shadow-popover outline-none motion-safe:animate-pop-in"
        >
          <header className="flex items-center gap-3">
            <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary text-primary-foreground">
              <BrandMark className="size-6" />
            </span>
            <div className="flex min-w-0 flex-col">
              <Dialog.Title className="text-base leading-snug font-semibold">{title}</Dialog.Title>
              <Dialog.Description className="text-sm text-muted-foreground">
                {WHATS_NEW_MESSAGES.subtitle}
              </Dialog.Description>
            </div>
          </header>
          <div
            className="-mx-1 flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-1"
            role="list"
            aria-label={WHATS_NEW_MESSAGES.listLabel}
          >
            {entries === null ? null : entries.length === 0 ? (
              <p className="rounded-xl border border-dashed border-border p-6 text-center text-sm text-muted-foreground">
                {WHATS_NEW_MESSAGES.empty}
              </p>
            ) : (
              entries.map((entry) => (
                <div role="listitem" key={`${entry.version}-${entry.date ?? ""}`}>
                  <ChangelogEntryView entry={entry} />
                </div>
              ))
            )}
          </div>
          <footer className="flex justify-start">
            <Button onClick={() => onChange(false)}>{WHATS_NEW_MESSAGES.acknowledge}</Button>
          </footer>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export default WhatsNewDialog;
