// Files the user picks for the next message: copied into the workspace's uploads at once and listed
// under the text. Also the labels, sizes and icons of the attachment and mention chips.
import type { ImportedFile, UploadFilePayload } from "../../../src/lib/workspace/file-records";
import { classifyFile, fileExtension, type FileCategory } from "../../../src/lib/workspace/file-types";
import { describeUserError } from "../../../src/lib/user-error-texts";
import type { ChatNotice } from "../chat-notices";
import type { ComposerAttachment } from "../chat-types";
import { ATTACHMENT_KIND_TEXT, ATTACHMENT_TEXT } from "./messages";
import { WORKSPACE_MENTION } from "./mentions";

/**
 * Upper limit of arguments for one String.fromCharCode call. The bytes are spread into arguments,
 * and engines limit how many a call may take, so a large file passed at once could throw a
 * RangeError.
 */
const BASE64_SLICE_BYTES = 32_768;
const PERSIAN_NUMBER = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 1 });

/**
 * Turns the bytes into a string with one character per byte, the form btoa expects, and encodes it
 * once at the end. Encoding the slices separately would put padding in the middle, since 32,768 is
 * not a multiple of 3.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += BASE64_SLICE_BYTES) {
    // subarray clamps at the end, so the last slice may be shorter: 70,000 bytes are taken as
    // 32,768, 32,768 and 4,464.
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE_BYTES));
  }
  return btoa(binary);
}

export async function fileToBase64(file: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await file.arrayBuffer()));
}

/**
 * Either sign is enough: the browser may report an empty type, and then the name decides.
 */
function isImageFile(file: File): boolean {
  return file.type.startsWith("image/") || classifyFile(file.name) === "image";
}

export interface ImportDeps {
  workspaceId: string | undefined;
  /** The model takes images and the mode and provider allow workspace files. */
  imagesAllowed: boolean;
  /**
   * The answer must keep the order of the files sent, because previews are matched to the imported
   * entries by index.
   */
  importFiles: (workspaceId: string, files: UploadFilePayload[]) => Promise<ImportedFile[]>;
  /** The attachments present when the answer arrives. */
  currentAttachments: () => ComposerAttachment[];
  /**
   * Takes the complete new list, not just the additions.
   */
  onAttachmentsChange: (attachments: ComposerAttachment[]) => void;
  setImporting: (importing: boolean) => void;
  notify: (notice: ChatNotice) => void;
  focusText: () => void;
}

/**
 * Filters the chosen files, encodes them, hands them to importFiles and merges the result into the
 * attachments. A failed read or import becomes an error notice, so callers need not catch it.
 */
export async function importComposerFiles(chosen: readonly File[], deps: ImportDeps): Promise<void> {
  const workspaceId = deps.workspaceId;
  if (chosen.length === 0 || !workspaceId) return;
  // With images refused, one picture among three files still lets the other two through; the
  // shorter list is what triggers the notice.
  const files = deps.imagesAllowed ? [...chosen] : chosen.filter((file) => !isImageFile(file));
  if (files.length < chosen.length) deps.notify({ tone: "error", title: ATTACHMENT_TEXT.imagesRefused });
  // Returns before the importing state is switched on, so it has to give the focus back itself.
  if (files.length === 0) {
    deps.focusText();
    return;
  }
  deps.setImporting(true);
  try {
    // Promise.all keeps the order of the files, which the previews rely on, and rejects if one
    // file can't be read, so then nothing is imported.
    const payloads: UploadFilePayload[] = await Promise.all(
      files.map(async (file) => ({
        name: file.name,
        base64: await fileToBase64(file),
        ...(file.type ? { mimeType: file.type } : {}),
      })),
    );
    const imported = await deps.importFiles(workspaceId, payloads);
    if (imported.length > 0) {
      // The preview is built from the Base64 text already at hand, so the file isn't read back
      // from the workspace.
      const added = imported.map((entry, index): ComposerAttachment => {
        const category = classifyFile(entry.name);
        const image = entry.mimeType.startsWith("image/") || category === "image";
        return {
          id: entry.relativePath,
          relativePath: entry.relativePath,
          name: entry.name,
          mimeType: entry.mimeType,
          category,
          sizeBytes: entry.sizeBytes,
          ...(image ? { dataUrl: `data:${entry.mimeType};base64,${payloads[index]?.base64 ?? ""}` } : {}),
        };
      });
      // Read only after the import has finished: the user may have added or removed attachments
      // meanwhile, and an earlier copy would undo that.
      const current = deps.currentAttachments();
      const known = new Set(current.map((attachment) => attachment.id));
      deps.onAttachmentsChange([...current, ...added.filter((attachment) => !known.has(attachment.id))]);
      deps.notify({ tone: "success", title: ATTACHMENT_TEXT.added(PERSIAN_NUMBER.format(imported.length)) });
    }
  } catch (error) {
    const view = describeUserError(error, ATTACHMENT_TEXT.failed);
    deps.notify({ tone: "error", title: view.text, detail: view.detail });
  } finally {
    // Runs after success and failure alike, so the importing chip can't stay behind.
    deps.setImporting(false);
    deps.focusText();
  }
}

/**
 * Prefers the extension where it says more than the category: code named "a.ts" reads "TS", while
 * an image named "photo" has none and gets the general word.
 */
export function attachmentTypeLabel(category: FileCategory, name: string): string {
  const ext = fileExtension(name).toUpperCase();
  switch (category) {
    case "markdown":
      return ATTACHMENT_KIND_TEXT.markdown;
    case "code":
      return ext || ATTACHMENT_KIND_TEXT.code;
    case "csv":
      return "CSV";
    case "json":
      return "JSON";
    case "image":
      return ext || ATTACHMENT_KIND_TEXT.image;
    case "binary":
      return ext || ATTACHMENT_KIND_TEXT.file;
    default:
      return ATTACHMENT_KIND_TEXT.text;
  }
}

/**
 * Steps are powers of 1024: 1023 stays in bytes, 1024 becomes one kilobyte, and 1536 is 1.5
 * kilobytes with the single decimal the formatter allows.
 */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return ATTACHMENT_TEXT.bytes(PERSIAN_NUMBER.format(bytes));
  if (bytes < 1024 * 1024) return ATTACHMENT_TEXT.kilobytes(PERSIAN_NUMBER.format(bytes / 1024));
  return ATTACHMENT_TEXT.megabytes(PERSIAN_NUMBER.format(bytes / (1024 * 1024)));
}

export function mentionTitle(mention: string): string {
  if (mention === WORKSPACE_MENTION) return ATTACHMENT_TEXT.workspace;
  // Dropping empty segments lets a folder's trailing slash pass: "src/lib/" gives "lib". A mention
  // made only of slashes has no segments and is returned unchanged.
  const segments = mention.split("/").filter((segment) => segment !== "");
  return segments.length > 0 ? segments[segments.length - 1] : mention;
}

export function mentionSubtitle(mention: string): string {
  if (mention === WORKSPACE_MENTION) return ATTACHMENT_TEXT.workspaceSubtitle;
  const label = attachmentTypeLabel(classifyFile(mention), mention);
  // The path is added only if it has a slash; for a bare name it would repeat the title.
  return mention.includes("/") ? `${label} · ${mention}` : label;
}
