// The pure rules of files in both directions: which incoming document or photo is taken and
// accepted, the user message built from an imported file, and which artifacts of a reply go back.
import type { ChatMessage, MessagePart } from "../chat/chat-records";
import { isPlainObject } from "../safe-json";
import { removeDirectionControls } from "../text/direction-controls";
import { classifyFile, fileExtension, type FileCategory } from "../workspace/file-types";
import { TELEGRAM_INTAKE_MESSAGES } from "./messages";

/**
 * This is 20,971,520 bytes, and a file of exactly that size passes. The refusal text in
 * messages.ts states 20 megabytes as its own literal, so the two have to change together.
 */
export const TELEGRAM_INBOUND_MAX_BYTES = 20 * 1024 * 1024;
export const TELEGRAM_OUTBOUND_MAX_BYTES = 20 * 1024 * 1024;
/**
 * Entries carry the leading dot and are lower case, matching what dottedExtension returns.
 */
export const VISION_IMAGE_EXTS: ReadonlySet<string> = new Set([".jpg", ".jpeg", ".png", ".webp", ".gif"]);

/**
 * A null fileSize means Telegram reported none. The category comes from the file name alone, while
 * isImage also heeds the MIME type, so the two can disagree: a file named x.txt sent as image/png
 * counts as an image.
 */
export interface TelegramInboundMedia {
  fileId: string;
  fileName: string;
  mimeType: string;
  fileSize: number | null;
  caption: string;
  category: FileCategory;
  isImage: boolean;
}

/** The fields of an incoming message that carry a file. */
export interface TelegramMediaMessage {
  caption?: string;
  document?: { file_id: string; file_name?: string; mime_type?: string; file_size?: number };
  photo?: ReadonlyArray<{ file_id: string; width?: number; height?: number; file_size?: number }>;
}

/**
 * An absent extension stays an empty string instead of a lone dot, so callers can supply a default
 * with ||.
 */
function dottedExtension(name: string): string {
  const extension = fileExtension(name);
  return extension === "" ? "" : `.${extension}`;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".md": "text/markdown",
  ".markdown": "text/markdown",
  ".json": "application/json",
  ".csv": "text/csv",
  ".html": "text/html",
  ".htm": "text/html",
  ".svg": "image/svg+xml",
  ".txt": "text/plain",
};

export function guessMimeFromName(fileName: string): string {
  const extension = dottedExtension(fileName);
  return Object.hasOwn(MIME_BY_EXTENSION, extension)
    ? MIME_BY_EXTENSION[extension]
    : "application/octet-stream";
}

/**
 * Returns null when the message has neither a document nor a photo size. A document is taken
 * first, and any photo sizes beside it are then ignored.
 */
export function extractTelegramInboundMedia(message: TelegramMediaMessage): TelegramInboundMedia | null {
  const caption = typeof message.caption === "string" ? message.caption.trim() : "";
  const document = message.document;
  if (document) {
    // A direction control in the name would make it read as another name (and extension) than the
    // one stored and classified; it is dropped.
    const fileName = removeDirectionControls(document.file_name ?? "").trim() || "document.bin";
    // The || also replaces a blank type, so a type of spaces is guessed from the name like an
    // absent one.
    const mimeType = document.mime_type?.trim() || guessMimeFromName(fileName);
    const category = classifyFile(fileName);
    return {
      fileId: document.file_id,
      fileName,
      mimeType,
      fileSize: typeof document.file_size === "number" ? document.file_size : null,
      caption,
      category,
      isImage:
        category === "image" ||
        mimeType.toLowerCase().startsWith("image/") ||
        VISION_IMAGE_EXTS.has(dottedExtension(fileName)),
    };
  }
  const sizes = message.photo ?? [];
  if (sizes.length === 0) return null;
  let best = sizes[0];
  // A size without width or height counts as area 0, so it loses to any measured one.
  const area = (size: (typeof sizes)[number]) => (size.width ?? 0) * (size.height ?? 0);
  // Only a strictly better size replaces the current one, so on a full tie the earlier entry
  // stays.
  for (const size of sizes.slice(1)) {
    if (
      area(size) > area(best) ||
      (area(size) === area(best) && (size.file_size ?? 0) > (best.file_size ?? 0))
    )
      best = size;
  }
  // Photo sizes carry no name or type, so a fixed JPEG name and type stand in and the image rules
  // apply.
  return {
    fileId: best.file_id,
    fileName: "photo.jpg",
    mimeType: "image/jpeg",
    fileSize: typeof best.file_size === "number" ? best.file_size : null,
    caption,
    category: "image",
    isImage: true,
  };
}

/**
 * The first failing check decides the reason: size, then image support, then type. An oversized
 * image sent to a text model is therefore reported as too large.
 */
export function validateTelegramInboundMedia(
  media: TelegramInboundMedia,
  options: { supportsImages: boolean },
): { ok: true } | { ok: false; reason: string } {
  // An unreported size passes here, as there is nothing to compare.
  if (media.fileSize !== null && media.fileSize > TELEGRAM_INBOUND_MAX_BYTES)
    return { ok: false, reason: TELEGRAM_INTAKE_MESSAGES.fileTooLarge };
  const mimeType = media.mimeType.toLowerCase();
  if (media.isImage) {
    if (!options.supportsImages) return { ok: false, reason: TELEGRAM_INTAKE_MESSAGES.visionRequired };
    // An image with no extension is treated as .jpg, which is in the accepted set, so it isn't
    // refused for its name.
    const extension = dottedExtension(media.fileName) || ".jpg";
    // Either the extension or the type is enough. An SVG fails the first test but passes with
    // image/svg+xml.
    if (!VISION_IMAGE_EXTS.has(extension) && !mimeType.startsWith("image/"))
      return { ok: false, reason: TELEGRAM_INTAKE_MESSAGES.imageTypeUnsupported };
    return { ok: true };
  }
  // PDF is the one binary kind let through, recognised by name or by type, so a PDF that arrives
  // without a name is still taken.
  if (
    media.category === "binary" &&
    dottedExtension(media.fileName) !== ".pdf" &&
    mimeType !== "application/pdf"
  )
    return { ok: false, reason: TELEGRAM_INTAKE_MESSAGES.fileTypeUnsupported };
  return { ok: true };
}

export interface TelegramImportedFile {
  name: string;
  relativePath: string;
  mimeType: string;
  category: FileCategory;
  /** Present only for images. */
  base64?: string;
}

export interface TelegramUserContent {
  parts: MessagePart[];
  metadata?: {
    attachments: Array<{ name: string; relativePath: string; mediaType: string; category: FileCategory }>;
  };
  titleSeed: string;
  textForLimits: string;
}

export function buildTelegramUserContent(options: {
  caption: string;
  imported: readonly TelegramImportedFile[];
  supportsImages: boolean;
}): TelegramUserContent {
  const fileParts: MessagePart[] = [];
  const references: string[] = [];
  const attachments: NonNullable<TelegramUserContent["metadata"]>["attachments"] = [];
  for (const file of options.imported) {
    const image = file.category === "image" || file.mimeType.toLowerCase().startsWith("image/");
    // An image whose base64 is absent or empty falls through to a reference, as does one meant for
    // a model without image support.
    if (options.supportsImages && image && file.base64) {
      fileParts.push({
        type: "file",
        mediaType: file.mimeType,
        url: `data:${file.mimeType};base64,${file.base64}`,
        filename: file.name,
      });
      continue;
    }
    references.push(`@${file.relativePath}`);
    attachments.push({
      name: file.name,
      relativePath: file.relativePath,
      mediaType: file.mimeType,
      category: file.category,
    });
  }
  const caption = options.caption.trim();
  let body = caption;
  // The default request is added only when something is referenced; an image alone goes out with
  // no text.
  if (body === "" && references.length > 0) {
    // The wording follows the number of imported files, not of references. One inline image plus
    // one PDF gives the plural text.
    body =
      options.imported.length === 1
        ? TELEGRAM_INTAKE_MESSAGES.reviewOneFile(options.imported[0].name)
        : TELEGRAM_INTAKE_MESSAGES.reviewFiles;
  }
  const text =
    references.length > 0 ? [body, references.join(" ")].filter((piece) => piece !== "").join("\n\n") : body;
  // File parts come before the text, and an empty text adds no part at all.
  const parts = text === "" ? fileParts : [...fileParts, { type: "text", text }];
  return {
    parts,
    ...(attachments.length > 0 ? { metadata: { attachments } } : {}),
    titleSeed: caption || options.imported[0]?.name || TELEGRAM_INTAKE_MESSAGES.fileTitleSeed,
    textForLimits: text,
  };
}

export interface ArtifactDeliverable {
  id: string;
  title: string;
  kind: string;
  path: string;
  sizeBytes: number | null;
}

/**
 * Keeps the order of the parts, and for a repeated id the first complete output wins.
 */
export function collectArtifactDeliverables(message: Pick<ChatMessage, "parts">): ArtifactDeliverable[] {
  const taken = new Set<string>();
  const deliverables: ArtifactDeliverable[] = [];
  for (const part of message.parts) {
    if (part.type !== "tool-create_artifact" || part.state !== "output-available") continue;
    const output = part.output;
    if (!isPlainObject(output)) continue;
    const { id, title, path } = output;
    if (typeof id !== "string" || typeof title !== "string" || typeof path !== "string") continue;
    if (taken.has(id)) continue;
    // The id is recorded only after the checks above, so an output without a path doesn't block a
    // later complete one with the same id.
    taken.add(id);
    deliverables.push({
      id,
      title,
      kind: typeof output.kind === "string" ? output.kind : "other",
      path,
      sizeBytes:
        typeof output.sizeBytes === "number" && Number.isFinite(output.sizeBytes) ? output.sizeBytes : null,
    });
  }
  return deliverables;
}

const UNSAFE_FILENAME_CHARACTERS = /[/\\?%*:|"<>]/g;
const MAX_DOCUMENT_BASENAME = 80;

/**
 * The extension comes from the stored path, since the title is free text. For "notes" and /a/x.md
 * the result is notes.md.
 */
export function telegramDocumentFilename(title: string, storagePath: string): string {
  const extension = dottedExtension(storagePath) || ".txt";
  // The 80 units limit the title part only, so an added extension can make the name longer. A
  // title made up entirely of removed characters falls back to "artifact".
  const base =
    title
      .replace(UNSAFE_FILENAME_CHARACTERS, "")
      .replace(/\s+/g, " ")
      .trim()
      .slice(0, MAX_DOCUMENT_BASENAME) || "artifact";
  // Ignoring case keeps page.HTML from becoming page.HTML.html. A title whose extension was lost
  // in the cut gets it back here.
  return base.toLowerCase().endsWith(extension.toLowerCase()) ? base : `${base}${extension}`;
}
