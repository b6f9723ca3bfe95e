// Path arithmetic of the file browser. Paths come from the host and may use "/" or "\".
import type { DirectoryEntry } from "../../src/lib/workspace/file-records";
import type { WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import { FILES_MESSAGES } from "./messages";

function trimSeparators(path: string): string {
  let end = path.length;
  while (end > 1 && (path[end - 1] === "/" || path[end - 1] === "\\")) end -= 1;
  return path.slice(0, end);
}

export function parentPath(path: string): string {
  const trimmed = trimSeparators(path);
  const at = Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\"));
  if (at <= 0) return path;
  return trimmed.slice(0, at);
}

export function baseName(path: string): string {
  const segments = path.split(/[/\\]/).filter(Boolean);
  return segments.length > 0 ? segments[segments.length - 1] : path;
}

export function joinPath(folder: string, name: string): string {
  const base = trimSeparators(folder);
  const separator = folder.includes("\\") ? "\\" : "/";
  return base.endsWith(separator) ? base + name : base + separator + name;
}

/** True when the path is the root or lies inside it. */
export function isInside(rootPath: string, path: string): boolean {
  if (path === rootPath) return true;
  const last = rootPath[rootPath.length - 1];
  const prefix = last === "/" || last === "\\" ? rootPath : null;
  if (prefix) return path.startsWith(prefix);
  return path.startsWith(rootPath + "/") || path.startsWith(rootPath + "\\");
}

/** The root and every folder between it and the given folder, outermost first. */
export function directoryChain(rootPath: string, folder: string): string[] {
  const root = trimSeparators(rootPath);
  if (!isInside(rootPath, folder) && !isInside(root, folder)) return [root];
  const chain = [root];
  const rest = folder.slice(root.length).split(/[/\\]/).filter(Boolean);
  let current = root;
  for (const segment of rest) {
    current = joinPath(current, segment);
    chain.push(current);
  }
  return chain;
}

export function rootLabel(root: WorkspaceRoot): string {
  if (root.kind === "managed") return FILES_MESSAGES.managedRoot;
  const label = root.label?.trim();
  if (label) return label;
  const name = baseName(root.path);
  if (name && name !== root.path) return name;
  return root.isPrimary ? FILES_MESSAGES.primaryFallback : FILES_MESSAGES.rootFallback;
}

const COLLATOR = new Intl.Collator("fa");

// Names of lower-case Latin letters, digits, dots and hyphens fall in the same order by code unit as
// by the collator (each sign weighs on the first level only, none is ignored), and comparing them so
// is many times quicker: a folder of hundreds of such names sorts while the user waits for it.
const PLAIN_NAME = /^[a-z0-9.-]*$/;

export function sortEntries(entries: readonly DirectoryEntry[]): DirectoryEntry[] {
  const keyed = entries.map((entry) => ({ entry, plain: PLAIN_NAME.test(entry.name) }));
  keyed.sort((a, b) => {
    if (a.entry.kind !== b.entry.kind) return a.entry.kind === "directory" ? -1 : 1;
    if (a.plain && b.plain) return a.entry.name < b.entry.name ? -1 : a.entry.name > b.entry.name ? 1 : 0;
    return COLLATOR.compare(a.entry.name, b.entry.name);
  });
  return keyed.map((item) => item.entry);
}

/** The root that the browser opens by itself: primary, then linked, then managed, then any. */
export function preferredRoot(roots: readonly WorkspaceRoot[]): WorkspaceRoot | null {
  return (
    roots.find((root) => root.isPrimary) ??
    roots.find((root) => root.kind === "linked") ??
    roots.find((root) => root.kind === "managed") ??
    roots[0] ??
    null
  );
}

/** The path after a rename: the renamed entry itself or anything beneath it moves along. */
export function movedPath(path: string, from: string, to: string): string {
  if (path === from) return to;
  if (isInside(from, path)) return to + path.slice(from.length);
  return path;
}
