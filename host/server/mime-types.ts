/** Content type of an interface file by its lower-cased extension. */
export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
});

export const DEFAULT_MIME_TYPE = "application/octet-stream";

/**
 * The lookup ignores case, so ".PNG" becomes ".png" and gives image/png, while an unlisted or
 * empty extension gets the default type.
 */
export function mimeTypeFor(extension: string): string {
  // Object.hasOwn keeps a name such as "constructor" from returning an inherited member of the
  // table.
  return Object.hasOwn(MIME_TYPES, extension.toLowerCase())
    ? MIME_TYPES[extension.toLowerCase()]
    : DEFAULT_MIME_TYPE;
}
