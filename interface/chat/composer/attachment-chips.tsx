// The chips under the text (imported files and the text's mentions) and the mention suggestions
// floating above the box.
import {
  Braces,
  Briefcase,
  File,
  FileCode,
  FileSpreadsheet,
  FileText,
  Folder,
  Image,
  LoaderCircle,
  X,
} from "lucide-react";
import type { ComponentType } from "react";
import { classifyFile, type FileCategory } from "../../../src/lib/workspace/file-types";
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import type { ComposerAttachment } from "../chat-types";
import { attachmentTypeLabel, formatFileSize, mentionSubtitle, mentionTitle } from "./attachments";
import { WORKSPACE_MENTION, type MentionSuggestion } from "./mentions";
import { ATTACHMENT_TEXT } from "./messages";

/**
 * The component shape that the icon helpers return and ChipFace takes. It asks only for a class
 * name and the aria-hidden flag, so a lucide icon can be handed over as a component and gets its
 * size where it is rendered.
 */
type Icon = ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" }>;

/**
 * Markdown and plain text share one icon. A category without a case of its own, "binary" for one,
 * ends in the default, so a newly added category still gets the generic file icon.
 */
export function attachmentCategoryIcon(category: FileCategory): Icon {
  switch (category) {
    case "code":
      return FileCode;
    case "csv":
      return FileSpreadsheet;
    case "json":
      return Braces;
    case "image":
      return Image;
    case "markdown":
    case "text":
      return FileText;
    default:
      return File;
  }
}

/**
 * The workspace mention is compared first because it is a fixed word and not a path; otherwise it
 * would be classified like a file name. Other mentions are judged by their text alone, with no
 * lookup of the file.
 */
export function mentionIcon(mention: string): Icon {
  return mention === WORKSPACE_MENTION ? Briefcase : attachmentCategoryIcon(classifyFile(mention));
}

/**
 * Shared by the importing, attachment and mention chips so that they line up in one wrapping row.
 * The maximum width together with min-w-0 is what lets the truncated text inside shorten a long
 * name instead of widening the chip.
 */
const CHIP =
  "flex max-w-[15rem] min-w-0 items-center gap-2 rounded-lg border border-border bg-muted/60 py-1 ps-1 pe-1.5";

/**
 * The cross is hidden from assistive technology, so the label is the button's only accessible name
 * and has to say which chip it removes.
 */
function RemoveButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <PlainButton
      aria-label={label}
      onClick={onClick}
      className="inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground active:bg-accent/70"
    >
      <X aria-hidden="true" className="size-3.5" />
    </PlainButton>
  );
}

/**
 * A thumbnail wins over the icon, and both take the same square, so the text beside them starts at
 * the same place. The image has an empty alt because the chip already shows the file's name as
 * text.
 */
function ChipFace({ icon: FaceIcon, thumbnail }: { icon: Icon; thumbnail?: string }) {
  if (thumbnail) {
    return <img src={thumbnail} alt="" className="size-8 shrink-0 rounded-md object-cover" />;
  }
  return (
    <span className="inline-flex size-8 shrink-0 items-center justify-center rounded-md bg-background text-muted-foreground">
      <FaceIcon aria-hidden="true" className="size-4" />
    </span>
  );
}

export interface ComposerAttachmentChipsProps {
  attachments: readonly ComposerAttachment[];
  /**
   * Receives the attachment's id, which importComposerFiles sets to the file's path in the
   * workspace; two attachments may therefore share a name and still be removed separately.
   */
  onRemoveAttachment: (id: string) => void;
  /**
   * Mentions without their "@". The text itself serves as the React key and as the argument for
   * removal, so the list must hold no duplicates.
   */
  mentions: readonly string[];
  onRemoveMention: (mention: string) => void;
  isImporting: boolean;
  className?: string;
}

/**
 * Holds no state: removing a chip only calls back, and the chip disappears once the parent passes
 * a shorter list. The importing chip comes first and carries the status role, so screen readers
 * can announce it while files are being copied.
 */
export function ComposerAttachmentChips(props: ComposerAttachmentChipsProps) {
  return (
    <div
      role="group"
      dir="rtl"
      aria-label={ATTACHMENT_TEXT.group}
      data-testid="attachment-chips"
      className={cn("flex flex-wrap gap-1.5", props.className)}
    >
      {props.isImporting ? (
        <div className={CHIP} role="status">
          <span className="inline-flex size-8 shrink-0 items-center justify-center">
            <LoaderCircle
              aria-hidden="true"
              className="size-4 text-muted-foreground motion-safe:animate-spin"
            />
          </span>
          <span className="flex min-w-0 flex-col">
            <span className="truncate text-xs font-medium">{ATTACHMENT_TEXT.importing}</span>
            <span className="truncate text-[0.6875rem] text-muted-foreground">
              {ATTACHMENT_TEXT.importingHint}
            </span>
          </span>
        </div>
      ) : null}
      {props.attachments.map((attachment) => (
        <div
          key={attachment.id}
          className={CHIP}
          title={attachment.name}
          data-attachment={attachment.relativePath}
        >
          <ChipFace
            icon={attachmentCategoryIcon(attachment.category)}
            thumbnail={attachment.category === "image" ? attachment.dataUrl : undefined}
          />
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="truncate text-xs font-medium" dir="auto">
              {attachment.name}
            </span>
            <span className="truncate text-[0.6875rem] text-muted-foreground">
              {attachmentTypeLabel(attachment.category, attachment.name)} ·{" "}
              {formatFileSize(attachment.sizeBytes)}
            </span>
          </span>
          <RemoveButton
            label={ATTACHMENT_TEXT.remove(attachment.name)}
            onClick={() => props.onRemoveAttachment(attachment.id)}
          />
        </div>
      ))}
      {props.mentions.map((mention) => {
        // The short title is shown and read out with the remove button, while the tooltip and the
        // removal callback keep the full mention: "src/lib/" shows as "lib" but is removed as
        // "src/lib/".
        const title = mentionTitle(mention);
        return (
          <div key={`@${mention}`} className={CHIP} title={mention} data-mention={mention}>
            <ChipFace icon={mentionIcon(mention)} />
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="truncate text-xs font-medium" dir="auto">
                {title}
              </span>
              <span className="truncate text-[0.6875rem] text-muted-foreground" dir="auto">
                {mentionSubtitle(mention)}
              </span>
            </span>
            <RemoveButton
              label={ATTACHMENT_TEXT.remove(title)}
              onClick={() => props.onRemoveMention(mention)}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * A fixed DOM id that also prefixes the option ids, so only one suggestion list may be on the page
 * at a time.
 */
export const MENTION_LIST_ID = "composer-mention-suggestions";
/**
 * Built from the position, not from the suggestion: index 2 gives
 * "composer-mention-suggestions-2", and that id belongs to another suggestion once the list
 * changes.
 */
export const mentionOptionId = (index: number) => `${MENTION_LIST_ID}-${index}`;

/**
 * Draws the list and reports the pointer's actions, while the highlight itself lives with the
 * caller. Options are kept out of the tab order, so keyboard use has to come from the message box,
 * where decideComposerKey yields the highlight and insert actions.
 */
export function MentionSuggestions({
  suggestions,
  highlightIndex,
  onHighlight,
  onSelect,
}: {
  suggestions: readonly MentionSuggestion[];
  /**
   * Compared with the position in suggestions; a value outside the list simply leaves no option
   * highlighted.
   */
  highlightIndex: number;
  onHighlight: (index: number) => void;
  onSelect: (suggestion: MentionSuggestion) => void;
}) {
  return (
    <div
      id={MENTION_LIST_ID}
      role="listbox"
      dir="rtl"
      aria-label={ATTACHMENT_TEXT.suggestions}
      data-testid="mention-suggestions"
      className="absolute inset-x-0 bottom-full z-40 mb-2 max-h-64 overflow-y-auto rounded-xl border border-border bg-popover p-1 text-popover-foreground shadow-popover"
    >
      {suggestions.map((suggestion, index) => {
        // The entry is optional, so a suggestion that is neither the workspace nor known to be a
        // directory falls back to the file icon.
        const SuggestionIcon =
          suggestion.kind === "workspace"
            ? Briefcase
            : suggestion.entry?.kind === "directory"
              ? Folder
              : File;
        const highlighted = index === highlightIndex;
        return (
          <PlainButton
            key={`${suggestion.kind}:${suggestion.value}`}
            id={mentionOptionId(index)}
            insetRing
            role="option"
            tabIndex={-1}
            aria-selected={highlighted}
            onMouseMove={() => {
              // Mouse moves arrive in quick succession; the check reports only the move that
              // changes the highlight, not the following ones over the same option.
              if (!highlighted) onHighlight(index);
            }}
            // Picking keeps the focus in the message box.
            onMouseDown={(event) => {
              // Moving the focus is the default action of mousedown, so it has to be cancelled in
              // this event; a click handler would run after the box had lost it.
              event.preventDefault();
              onSelect(suggestion);
            }}
            className={cn(
              "flex w-full items-center gap-2 rounded-lg px-2 py-1.5 text-start text-sm",
              highlighted ? "bg-accent" : "",
            )}
          >
            <SuggestionIcon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
            <span
              className={cn("min-w-0 truncate", suggestion.kind === "file" && "font-mono text-[0.8125rem]")}
              dir={suggestion.kind === "file" ? "ltr" : "rtl"}
            >
              {suggestion.label}
            </span>
          </PlainButton>
        );
      })}
    </div>
  );
}
