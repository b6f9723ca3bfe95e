import { lstatSync } from "node:fs";
import { join } from "node:path";
import { MAX_UPLOAD_NAME_CHARS } from "./limits";
import { randomUrlSafe } from "./random-name";

// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[\u0000-\u001f<>:"|?*]/g;

/** The stored name of an uploaded file: its last path segment, cleaned, never empty. */
export function sanitizeUploadName(name: unknown): string {
  const text = typeof name === "string" ? name : "";
  const segments = text.split(/[/\\]/).filter((segment) => segment.length > 0);
  let cleaned = segments.length > 0 ? segments[segments.length - 1] : "";
  cleaned = cleaned.replace(UNSAFE_NAME_CHARS, "");
  cleaned = cleaned.replace(/^\.+/, "").trim();
  cleaned = cleaned.slice(0, MAX_UPLOAD_NAME_CHARS);
  return cleaned.length > 0 ? cleaned : `upload-${randomUrlSafe(6)}`;
}

export function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return { stem: name, extension: "" };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

function isTaken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The name itself when free in the folder, else the first free stem-1, stem-2, ... */
export function resolveCollision(
  folder: string,
  name: string,
  taken: (path: string) => boolean = isTaken,
): string {
  if (!taken(join(folder, name))) return name;
  const { stem, extension } = splitExtension(name);
  for (let index = 1; ; index += 1) {
    const candidate = `${stem}-${index}${extension}`;
    if (!taken(join(folder, candidate))) return candidate;
  }
}
