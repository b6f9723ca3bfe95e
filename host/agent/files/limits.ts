/*
 * Holds the size and count limits shared by the file store's modules, and picks a MIME type for a
 * path from its extension.
 */
import { extname } from "node:path";

/** Text window of one read in UTF-16 code units; also the largest file whose content is searched. */
export const MAX_READ_BYTES = 524_288;
/**
 * 2 MiB, the same as MAX_WRITE_BYTES; changing MAX_READ_BYTES moves this limit and the PDF one,
 * but not the write limit.
 */
export const MAX_TEXT_FILE_BYTES = 4 * MAX_READ_BYTES;
/**
 * 20 MiB.
 */
export const MAX_PDF_BYTES = 40 * MAX_READ_BYTES;
export const MAX_WRITE_BYTES = 2 * 1024 * 1024;
export const MAX_LIST_ENTRIES = 500;
export const MAX_UPLOAD_COUNT = 20;
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const MAX_BINARY_PREVIEW_BYTES = 16 * 1024 * 1024;
export const DEFAULT_SEARCH_MATCHES = 50;
/**
 * Larger requests are lowered to this, not refused.
 */
export const MAX_SEARCH_MATCHES = 200;
export const MAX_MATCH_LINE_CHARS = 400;
export const MAX_PDF_PAGES = 200;
/**
 * Counts characters, not bytes: 200 two-byte letters take 400 bytes, so names need a byte limit as
 * well.
 */
export const MAX_UPLOAD_NAME_CHARS = 200;
export const MAX_ARTIFACT_TITLE_CHARS = 500;

/** Folder names that search never enters (exact, case-sensitive). */
export const SEARCH_SKIP_DIRS: ReadonlySet<string> = new Set([
  "node_modules",
  ".git",
  "dist",
  "build",
  "out",
  ".next",
  ".nuxt",
  "coverage",
  "__pycache__",
  ".venv",
  "venv",
  "target",
  ".turbo",
  ".cache",
]);

export const IMAGE_MIME_BY_EXT: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".bmp": "image/bmp",
  ".ico": "image/x-icon",
  ".avif": "image/avif",
};

export const OCTET_STREAM = "application/octet-stream";

/**
 * Case is ignored, so "a.PNG" gives image/png; a missing or unlisted extension gives the
 * octet-stream type.
 */
export function mimeTypeForPath(path: string): string {
  const ext = extname(path).toLowerCase();
  return Object.hasOwn(IMAGE_MIME_BY_EXT, ext) ? IMAGE_MIME_BY_EXT[ext] : OCTET_STREAM;
}
