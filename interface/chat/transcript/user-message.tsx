// The user's side of a message: image thumbnails, attachment cards and the text without the "@"
// mentions of its attachments.
import { File, FileCode, FileImage, FileJson, FileSpreadsheet, type LucideIcon } from "lucide-react";
import type { ChatMessage, MessagePart } from "../../../src/lib/chat/chat-records";
import { workspaceFilePathOf } from "../../../src/lib/chat/workspace-file-url";
import { fileExtension } from "../../../src/lib/workspace/file-types";
import { ATTACHMENT_KIND_TEXTS, TRANSCRIPT_TEXTS } from "./messages";
import { TEXT_FILE_ICON } from "./tool-icons";
import { isObject, text } from "./tool-parts";
import { useWorkspaceImageReaders, WorkspaceImage } from "./workspace-image";
import { safeImageUrl } from "./markdown-safety";

/**
 * Escapes the characters a regular expression treats as syntax, so a path is matched literally:
 * "a(1).ts" becomes "a\(1\)\.ts". Unescaped, the dot would match any character, and a path with a
 * lone "(" would make the RegExp constructor throw.
 */
const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function stripAttachmentMentions(value: string, relativePaths: readonly string[]): string {
  if (relativePaths.length === 0) return value;
  let result = value;
  for (const path of relativePaths) {
    // An empty path would build a pattern for a bare "@" between spaces and delete it from the
    // user's text.
    if (path === "") continue;
    const mention = new RegExp(`(^|\\s)@${escapeRegExp(path)}(?=\\s|$)`, "g");
    result = result.replace(mention, " ");
  }
  // A text made up of mentions alone ends as "", which both callers use to leave the part out.
  return result
    .replace(/[ \t]+/g, " ")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/**
 * The second line of an attachment card. Code, image and binary files are named by their
 * upper-cased extension, with a general text when the name has none; the remaining kinds have a
 * fixed text. A category not listed here is described as text.
 */
export function attachmentDescription(category: string, name: string): string {
  const extension = fileExtension(name).toUpperCase();
  switch (category) {
    case "markdown":
      return ATTACHMENT_KIND_TEXTS.markdown;
    case "code":
      return extension || ATTACHMENT_KIND_TEXTS.code;
    case "csv":
      return ATTACHMENT_KIND_TEXTS.csv;
    case "json":
      return ATTACHMENT_KIND_TEXTS.json;
    case "image":
      return extension || ATTACHMENT_KIND_TEXTS.image;
    case "binary":
      return extension || ATTACHMENT_KIND_TEXTS.file;
    default:
      return ATTACHMENT_KIND_TEXTS.text;
  }
}

/**
 * Picks the card's icon by category. An unknown category gets the plain file icon, although
 * attachmentDescription words it as text.
 */
export function attachmentIcon(category: string): LucideIcon {
  switch (category) {
    case "code":
      return FileCode;
    case "csv":
      return FileSpreadsheet;
    case "json":
      return FileJson;
    case "image":
      return FileImage;
    case "markdown":
    case "text":
      return TEXT_FILE_ICON;
    default:
      return File;
  }
}

/**
 * The checked form of one metadata entry. The category stays an open string because it comes from
 * stored data, so the two switches above need their default branches.
 */
interface Attachment {
  name: string;
  relativePath: string;
  category: string;
}

/**
 * Metadata is untyped, so its shape is checked here: without an attachments array the result is
 * empty, and an entry lacking a string name or path is dropped while its neighbours stay. A
 * missing category becomes "text".
 */
function attachmentsOf(metadata: unknown): Attachment[] {
  if (!isObject(metadata) || !Array.isArray(metadata.attachments)) return [];
  return metadata.attachments.flatMap((item) =>
    isObject(item) && typeof item.name === "string" && typeof item.relativePath === "string"
      ? [{ name: item.name, relativePath: item.relativePath, category: text(item.category) ?? "text" }]
      : [],
  );
}

/** The text of a user message as copying takes it. */
export function userMessageText(message: ChatMessage): string {
  const paths = attachmentsOf(message.metadata).map((attachment) => attachment.relativePath);
  // Parts left empty once their mentions are gone are filtered out before joining, so they add no
  // stray blank lines to the copied text.
  return message.parts
    .filter((part) => part.type === "text")
    .map((part) => stripAttachmentMentions(text(part.text) ?? "", paths))
    .filter((value) => value !== "")
    .join("\n\n");
}

function isImagePart(part: MessagePart): boolean {
  return part.type === "file" && typeof part.mediaType === "string" && part.mediaType.startsWith("image/");
}

/**
 * Thumbnails come from the message's image parts and cards from its metadata, two separate
 * sources, while the text parts have the cards' mentions removed.
 */
export function UserMessage({ message }: { message: ChatMessage }) {
  const readers = useWorkspaceImageReaders();
  const attachments = attachmentsOf(message.metadata);
  const paths = attachments.map((attachment) => attachment.relativePath);
  const images = message.parts.filter(isImagePart);
  return (
    <div className="flex max-w-[85%] flex-col items-start gap-2">
      {images.length > 0 ? (
        <div className="flex flex-wrap gap-2">
          {images.map((part, index) => {
            // Uses "||" so that an empty file name also falls back to the general title, which
            // serves as the alternative text too.
            const title = text(part.filename) || TRANSCRIPT_TEXTS.image;
            // An image sent from the message box is kept as its workspace file: read back for the thumbnail.
            const upload = workspaceFilePathOf(part.url);
            // Without readers, as when there is no workspace or desktop storage, the upload is
            // left out; a failed read draws nothing inside its frame.
            if (upload !== null) {
              return readers ? (
                <span
                  key={index}
                  className="block size-24 overflow-hidden rounded-lg border border-border [&_img]:size-24 [&_img]:rounded-none [&_img]:object-cover"
                >
                  <WorkspaceImage path={upload} alt={title} read={readers.readUpload} fallback={null} />
                </span>
              ) : null;
            }
            // An address that is not a workspace file must pass safeImageUrl before it is used as
            // a link and an image source; a part it gives nothing for is skipped.
            const url = safeImageUrl(text(part.url) ?? "");
            if (!url) return null;
            return (
              <a
                key={index}
                href={url}
                target="_blank"
                rel="noopener noreferrer"
                referrerPolicy="no-referrer"
                title={title}
                aria-label={title}
                className="focus-ring block overflow-hidden rounded-lg border border-border"
              >
                <img src={url} alt={title} className="size-24 object-cover" />
              </a>
            );
          })}
        </div>
      ) : null}
      {attachments.length > 0 ? (
        <ul aria-label={TRANSCRIPT_TEXTS.attachments} className="flex flex-wrap gap-2">
          {attachments.map((attachment) => {
            // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as a
            // component held in a variable.
            const Icon = attachmentIcon(attachment.category);
            return (
              <li
                key={attachment.relativePath}
                className="flex items-center gap-2 rounded-lg border border-border bg-background px-2.5 py-1.5"
              >
                <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
                <span className="flex min-w-0 flex-col leading-tight">
                  <bdi dir="ltr" className="max-w-48 truncate text-sm">
                    {attachment.name}
                  </bdi>
                  <span className="text-xs text-muted-foreground">
                    {attachmentDescription(attachment.category, attachment.name)}
                  </span>
                </span>
              </li>
            );
          })}
        </ul>
      ) : null}
      {message.parts.map((part, index) => {
        if (part.type !== "text") return null;
        // The same stripping as in userMessageText, so what is shown and what is copied agree part
        // by part.
        const shown = stripAttachmentMentions(text(part.text) ?? "", paths);
        if (shown === "") return null;
        return (
          <p
            key={index}
            dir="auto"
            className="rounded-xl bg-muted px-4 py-2 break-words whitespace-pre-wrap [unicode-bidi:plaintext]"
          >
            {shown}
          </p>
        );
      })}
    </div>
  );
}
