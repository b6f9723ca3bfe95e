import { readFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { mimeTypeFor } from "./mime-types";
import { sendText } from "./responses";

/**
 * Policy of every interface file: the page may load code, styles, fonts and data only from its own
 * origin (inline styles stay allowed for the interface's component kit), never be framed by another
 * site, and embed untrusted documents only in sandboxed blob or data frames.
 */
export const INTERFACE_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "frame-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

export type StaticPathResult = { ok: true; path: string } | { ok: false; status: 400 | 403 };

/**
 * A target whose last segment has a file extension asks for a file (a script chunk, a font); any
 * other target is a page of the interface's own routing.
 */
export function isFileTarget(urlPath: string): boolean {
  const rawPath = urlPath.split("?", 1)[0];
  const last = rawPath.slice(rawPath.lastIndexOf("/") + 1);
  return /\.[^./]+$/.test(last);
}

/** Maps a raw request target onto a file inside the interface folder, or refuses it. */
export function resolveStaticPath(rendererDir: string, urlPath: string): StaticPathResult {
  const rawPath = urlPath.split("?", 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, status: 400 };
  }
  if (decoded.includes("\0")) return { ok: false, status: 400 };
  const relativeTarget = decoded === "/" ? "index.html" : decoded.replace(/^\/+/, "");
  const root = path.resolve(rendererDir);
  const resolved = path.resolve(root, relativeTarget);
  const relative = path.relative(root, resolved);
  if (relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
    return { ok: false, status: 403 };
  }
  return { ok: true, path: resolved };
}

function setInterfaceHeaders(response: ServerResponse, contentType: string): void {
  response.setHeader("Content-Type", contentType);
  response.setHeader("Content-Security-Policy", INTERFACE_CONTENT_SECURITY_POLICY);
  response.setHeader("X-Content-Type-Options", "nosniff");
}

/**
 * Answers an interface file. A page address that names no file gets the application page, so the
 * interface's own routing takes over, also when the address is malformed; a missing file is a 404, so a
 * page of an older build that asks for a chunk that is gone learns so instead of being handed the page.
 */
export async function serveStatic(
  rendererDir: string,
  urlPath: string,
  response: ServerResponse,
): Promise<void> {
  try {
    const isFile = isFileTarget(urlPath);
    const resolved = resolveStaticPath(rendererDir, urlPath);
    if (!resolved.ok && (isFile || resolved.status === 403)) {
      sendText(response, resolved.status, resolved.status === 400 ? "Bad request" : "Forbidden");
      return;
    }
    let body: Buffer;
    let contentType: string;
    try {
      if (!resolved.ok) throw new Error("Not a file.");
      body = await readFile(resolved.path);
      contentType = mimeTypeFor(path.extname(resolved.path));
    } catch {
      if (isFile) {
        sendText(response, 404, "Not found");
        return;
      }
      try {
        body = await readFile(path.join(path.resolve(rendererDir), "index.html"));
        contentType = "text/html; charset=utf-8";
      } catch {
        sendText(response, 404, "Not found");
        return;
      }
    }
    if (response.headersSent || response.destroyed) return;
    setInterfaceHeaders(response, contentType);
    response.writeHead(200);
    response.end(body);
  } catch {
    if (!response.headersSent && !response.writableEnded && !response.destroyed) {
      sendText(response, 500, "Internal server error");
    }
  }
}
