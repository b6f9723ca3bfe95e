import { lstatSync } from "node:fs";
import { join } from "node:path";
import { MAX_UPLOAD_NAME_CHARS } from "./limits";
import { fitNameBytes } from "./name-bytes";
import { randomUrlSafe } from "./random-name";

// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[\u0000-\u001f<>:"|?*]/g;

/**
 * The stored name of an uploaded file: its last path segment, cleaned, never empty, and short
 * enough for the file system (a long stem is shortened, its extension kept).
 */
export function sanitizeUploadName(name: unknown): string {
  const text = typeof name === "string" ? name : "";
  const segments = text.split(/[/\\]/).filter((segment) => segment.length > 0);
  let cleaned = segments.length > 0 ? segments[segments.length - 1] : "";
  cleaned = cleaned.replace(UNSAFE_NAME_CHARS, "");
  cleaned = cleaned.replace(/^\.+/, "").trim();
  cleaned = cleaned.slice(0, MAX_UPLOAD_NAME_CHARS);
  if (cleaned.length === 0) return `upload-${randomUrlSafe(6)}`;
  const { stem, extension } = splitExtension(cleaned);
  return fitNameBytes(stem, extension);
}

export function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return { stem: name, extension: "" };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

export function isTakenPath(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The name itself when free in the folder, else the first free stem-1, stem-2, ... (the stem
 * shortened where the number would make the name too long).
 */
export function resolveCollision(
  folder: string,
  name: string,
  taken: (path: string) => boolean = isTakenPath,
): string {
  if (!taken(join(folder, name))) return name;
  const { stem, extension } = splitExtension(name);
  for (let index = 1; ; index += 1) {
    const candidate = fitNameBytes(stem, `-${index}${extension}`);
    if (!taken(join(folder, candidate))) return candidate;
  }
}
