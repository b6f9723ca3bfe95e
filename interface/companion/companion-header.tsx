// The companion window's header: its name, the shortcuts that are registered, and its window actions.
import { Maximize2, Plus, Power, X } from "lucide-react";
import { Button, IconButton } from "../ui/button";
import { Tip } from "../ui/tooltip";
import { CompanionMark } from "./companion-mark";
import { Kbd } from "./kbd";
import { COMPANION_MESSAGES as M } from "./messages";

/**
 * All state and actions come from the parent; the header only displays the former and forwards
 * clicks to the latter.
 */
export interface CompanionHeaderProps {
  /** The shortcuts' labels, each only while the shortcut is registered. */
  openShortcut: string | null;
  /**
   * Null hides this chip alone; the two shortcuts are shown independently of each other.
   */
  microphoneShortcut: string | null;
  /**
   * Decides whether the button for a new conversation is there at all; the other three actions are
   * always drawn.
   */
  inConversation: boolean;
  onNewConversation: () => void;
  onOpenFull: () => void;
  /**
   * Separate from onClose, with a button of its own, so the parent must handle quitting and
   * closing as two different actions.
   */
  onQuit: () => void;
  onClose: () => void;
}

/**
 * The chip is excluded from the header's drag region, since a draggable area takes the pointer
 * events its tip needs.
 */
function ShortcutChip({ label, tip, shortcut }: { label: string; tip: string; shortcut: string }) {
  return (
    <Tip label={tip}>
      <span className="inline-flex items-center gap-1 [-webkit-app-region:no-drag]">
        {label} <Kbd className="text-[0.65rem] leading-4">{shortcut}</Kbd>
      </span>
    </Tip>
  );
}

export function CompanionHeader({
  openShortcut,
  microphoneShortcut,
  inConversation,
  onNewConversation,
  onOpenFull,
  onQuit,
  onClose,
}: CompanionHeaderProps) {
  // The whole header works as the window's drag handle. Controls placed in it must sit inside a
  // no-drag element, as the chips and the button group do, or clicking them would move the window
  // instead. The title may shrink and the chips wrap, so a narrow window keeps the buttons in
  // view.
  return (
    <header className="flex items-center gap-2 border-b border-border px-3 py-2 [-webkit-app-region:drag]">
      <CompanionMark className="size-7 shrink-0 text-primary" aria-hidden="true" />
      <div className="min-w-0 flex-1">
        <h1 className="text-sm font-semibold" data-testid="companion-title">
          {M.title}
        </h1>
        <div className="flex flex-wrap items-center gap-1.5 text-[0.7rem] text-muted-foreground">
          {openShortcut ? (
            <ShortcutChip label={M.openLabel} tip={M.openShortcutTip} shortcut={openShortcut} />
          ) : null}
          {microphoneShortcut ? (
            <ShortcutChip
              label={M.microphoneLabel}
              tip={M.microphoneShortcutTip}
              shortcut={microphoneShortcut}
            />
          ) : null}
        </div>
      </div>
      <div className="flex items-center gap-0.5 [-webkit-app-region:no-drag]">
        {inConversation ? (
          // The tip is the short form of the button's name.
          <Tip label={M.newConversationTip}>
            <Button variant="ghost" size="icon-sm" aria-label={M.newConversation} onClick={onNewConversation}>
              <Plus className="size-4" aria-hidden="true" />
            </Button>
          </Tip>
        ) : null}
        <IconButton label={M.openFull} onClick={onOpenFull}>
          <Maximize2 className="size-4" aria-hidden="true" />
        </IconButton>
        <IconButton label={M.quit} onClick={onQuit}>
          <Power className="size-4" aria-hidden="true" />
        </IconButton>
        <Button variant="ghost" size="icon-sm" aria-label={M.close} onClick={onClose}>
          <X className="size-4" aria-hidden="true" />
        </Button>
      </div>
    </header>
  );
}
