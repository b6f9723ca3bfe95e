// What the sidebar shows of one chat beside its row: the title with the typing caret and the options
// menu (pin, export, rename, delete).
import { Download, Ellipsis, Pencil, Pin, PinOff, Trash2 } from "lucide-react";
import { useLayoutEffect, useRef, useState, type MouseEvent } from "react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Menu, MenuContent, MenuItem, MenuSeparator, MenuTrigger } from "../ui/menu";
import { Tip } from "../ui/tooltip";
import { exportChatJson, exportChatMarkdown } from "./chat-export";
import { CHAT_ROW_MESSAGES, SIDEBAR_MESSAGES } from "./messages";

/** The chat's title, or the part of a generated title typed so far followed by a caret. */
export function ChatTitleText({
  title,
  typingTitle,
  className,
}: {
  title: string;
  typingTitle?: string;
  className?: string;
}) {
  const typing = typingTitle !== undefined;
  return (
    // A title in a left-to-right script keeps its own order but stands on the right like the others:
    // the interface always reads right to left, so the physical side is the start.
    <span className={cn("block min-w-0 truncate text-right", className)} dir="auto">
      {typing ? (
        <>
          {/* The row is named by the whole title, not by the letters typed so far (none at first). */}
          <span aria-hidden="true">{typingTitle}</span>
          <span aria-hidden="true" className="ms-px text-primary motion-safe:animate-caret">
            │
          </span>
          <span className="sr-only">{title || SIDEBAR_MESSAGES.newChat}</span>
        </>
      ) : (
        title || SIDEBAR_MESSAGES.newChat
      )}
    </span>
  );
}

export interface ChatOptionsMenuProps {
  chat: ChatRecord;
  /** The row around it was reached (hovered, focused, active): the live menu takes the button's place. */
  armed?: boolean;
  onRename(chat: ChatRecord): void;
  onDelete(chat: ChatRecord): void;
  onPin(chat: ChatRecord, pinned: boolean): void;
  /** The caller's visibility rule for the trigger. */
  className?: string;
}

const TRIGGER = "focus-ring-inset size-7 rounded-md text-muted-foreground hover:text-foreground";

// A click on the trigger belongs to the menu, not to the row around it.
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * The trigger stays a plain, empty button until the pointer or the keyboard reaches its row: a long
 * chat list then costs one element per row, and the menu, its icon and its tooltip come to life
 * where they are used. The plain button is hidden until then, so it needs no icon.
 */
export function ChatOptionsMenu(props: ChatOptionsMenuProps) {
  const [armedHere, setArmed] = useState(false);
  const armed = armedHere || props.armed === true;
  const refocus = useRef(false);
  // A press that reached the plain button before it was replaced opens the menu it stands for.
  const openAtStart = useRef(false);
  const label = CHAT_ROW_MESSAGES.options(props.chat.title);
  if (!armed) {
    return (
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={label}
        aria-haspopup="menu"
        className={cn(TRIGGER, props.className)}
        onPointerEnter={() => setArmed(true)}
        onFocus={() => {
          refocus.current = true;
          setArmed(true);
        }}
        onPointerDown={(event) => {
          if (event.button !== 0 || event.ctrlKey) return;
          event.preventDefault();
          openAtStart.current = true;
          setArmed(true);
        }}
        onClick={stop}
      />
    );
  }
  const { armed: _armed, ...rest } = props;
  return <ArmedChatOptionsMenu {...rest} label={label} refocus={refocus} openAtStart={openAtStart.current} />;
}

function ArmedChatOptionsMenu({
  chat,
  onRename,
  onDelete,
  onPin,
  className,
  label,
  refocus,
  openAtStart,
}: Omit<ChatOptionsMenuProps, "armed"> & {
  label: string;
  refocus: { current: boolean };
  openAtStart: boolean;
}) {
  const trigger = useRef<HTMLButtonElement>(null);
  // The keyboard reached the plain button: its focus moves on to the live trigger that replaced it.
  useLayoutEffect(() => {
    if (refocus.current) trigger.current?.focus();
    refocus.current = false;
  }, [refocus]);
  const pinned = chat.pinned === true;
  return (
    <Menu modal={false} defaultOpen={openAtStart}>
      <Tip label={CHAT_ROW_MESSAGES.optionsTip} side="left">
        <MenuTrigger asChild>
          <Button
            ref={trigger}
            variant="ghost"
            size="icon-sm"
            aria-label={label}
            className={cn(TRIGGER, className)}
            onClick={stop}
          >
            <Ellipsis className="size-4" aria-hidden="true" />
          </Button>
        </MenuTrigger>
      </Tip>
      <MenuContent onClick={stop}>
        <MenuItem
          icon={pinned ? <PinOff aria-hidden="true" /> : <Pin aria-hidden="true" />}
          onSelect={() => onPin(chat, !pinned)}
        >
          {pinned ? CHAT_ROW_MESSAGES.unpin : CHAT_ROW_MESSAGES.pin}
        </MenuItem>
        <MenuItem icon={<Download aria-hidden="true" />} onSelect={() => exportChatMarkdown(chat)}>
          {CHAT_ROW_MESSAGES.exportMarkdown}
        </MenuItem>
        <MenuItem icon={<Download aria-hidden="true" />} onSelect={() => exportChatJson(chat)}>
          {CHAT_ROW_MESSAGES.exportJson}
        </MenuItem>
        <MenuItem icon={<Pencil aria-hidden="true" />} onSelect={() => onRename(chat)}>
          {CHAT_ROW_MESSAGES.rename}
        </MenuItem>
        <MenuSeparator />
        <MenuItem destructive icon={<Trash2 aria-hidden="true" />} onSelect={() => onDelete(chat)}>
          {CHAT_ROW_MESSAGES.delete}
        </MenuItem>
      </MenuContent>
    </Menu>
  );
}
