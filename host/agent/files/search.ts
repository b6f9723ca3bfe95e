import { readdirSync, type Dirent } from "node:fs";
import { join } from "node:path";
import type {
  FileSearchMatch,
  FileSearchOptions,
  FileSearchResult,
} from "../../../src/lib/workspace/file-records";
import { readFileUpTo } from "./bounded-read";
import { globToRegExp } from "./glob";
import { ContentScanPool, POOL_MIN_BATCH, type ContentScanRequest, type LineMatch } from "./search-pool";
import {
  DEFAULT_SEARCH_MATCHES,
  MAX_MATCH_LINE_CHARS,
  MAX_READ_BYTES,
  MAX_SEARCH_MATCHES,
  SEARCH_SKIP_DIRS,
} from "./limits";

export function emptySearchResult(query = ""): FileSearchResult {
  return { query, filenameMatches: [], contentMatches: [], matches: [], truncated: false };
}

export function searchMatchLimit(maxMatches: unknown): number {
  const requested =
    typeof maxMatches === "number" && Number.isFinite(maxMatches)
      ? Math.floor(maxMatches)
      : DEFAULT_SEARCH_MATCHES;
  return Math.max(0, Math.min(requested, MAX_SEARCH_MATCHES));
}

// One read buffer for every searched file; a file is searched only when it fits.
let sharedBuffer: Buffer | null = null;

/** The file's bytes when it is at most the content limit, else null (too large or unreadable). */
function readSearchable(path: string): Buffer | null {
  sharedBuffer ??= Buffer.allocUnsafe(MAX_READ_BYTES + 1);
  return readFileUpTo(path, MAX_READ_BYTES, sharedBuffer);
}

interface WalkState {
  needle: string;
  caseSensitive: boolean;
  searchNames: boolean;
  searchContent: boolean;
  glob: RegExp | null;
  limit: number;
  filenameMatches: FileSearchMatch[];
  contentMatches: FileSearchMatch[];
  truncated: boolean;
}

function namesFull(state: WalkState): boolean {
  return !state.searchNames || state.filenameMatches.length >= state.limit;
}

function contentFull(state: WalkState): boolean {
  return !state.searchContent || state.contentMatches.length >= state.limit;
}

function nameMatches(state: WalkState, name: string): boolean {
  return (state.caseSensitive ? name : name.toLowerCase()).includes(state.needle);
}

/** The in-thread scan of one file; the pool's workers run the same steps. */
export function scanFileContent(path: string, request: ContentScanRequest): LineMatch[] | null {
  const bytes = readSearchable(path);
  if (bytes === null || bytes.indexOf(0) !== -1) return null;
  const text = bytes.toString("utf8");
  const comparable = request.caseSensitive ? text : text.toLowerCase();
  // Most files hold no match: find that out once for the whole text before splitting lines.
  if (!comparable.includes(request.needle)) return null;
  const lines = text.split(/\r?\n/);
  const comparableLines = request.caseSensitive ? lines : comparable.split(/\r?\n/);
  const found: LineMatch[] = [];
  for (let index = 0; index < comparableLines.length && found.length < request.limit; index += 1) {
    if (comparableLines[index].includes(request.needle)) {
      found.push({ line: index + 1, text: (lines[index] ?? "").slice(0, request.maxLineChars) });
    }
  }
  return found;
}

interface PendingFile {
  path: string;
  name: string;
}

function* walk(state: WalkState, folder: string): Generator<PendingFile> {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (namesFull(state) && contentFull(state)) return;
    const name = entry.name;
    const path = join(folder, name);
    if (entry.isDirectory()) {
      if (SEARCH_SKIP_DIRS.has(name)) continue;
      if (!namesFull(state) && nameMatches(state, name)) {
        state.filenameMatches.push({ path, name, matchType: "filename", text: name });
      }
      yield* walk(state, path);
      continue;
    }
    if (!entry.isFile()) continue;
    if (state.glob && !state.glob.test(name)) continue;
    if (!namesFull(state) && nameMatches(state, name)) {
      state.filenameMatches.push({ path, name, matchType: "filename", text: name });
    }
    if (!contentFull(state)) yield { path, name };
  }
}

const FIRST_CHUNK = 64;
const LARGEST_CHUNK = 2048;

/** Scans the pending files in order and adds their matches until the content list is full. */
function scanPending(state: WalkState, pending: PendingFile[], pool: ContentScanPool | null): void {
  if (pending.length === 0 || contentFull(state)) return;
  const request: ContentScanRequest = {
    paths: pending.map((file) => file.path),
    needle: state.needle,
    caseSensitive: state.caseSensitive,
    limit: state.limit,
    maxBytes: MAX_READ_BYTES,
    maxLineChars: MAX_MATCH_LINE_CHARS,
  };
  const pooled = pool && pending.length >= POOL_MIN_BATCH ? pool.scan(request) : null;
  for (let index = 0; index < pending.length; index += 1) {
    const found = pooled ? pooled[index] : scanFileContent(pending[index].path, request);
    if (!found) continue;
    for (const match of found) {
      state.contentMatches.push({
        path: pending[index].path,
        name: pending[index].name,
        matchType: "content",
        ...match,
      });
      if (state.contentMatches.length >= state.limit) {
        state.truncated = true;
        return;
      }
    }
  }
}

const sharedPool = new ContentScanPool();

/**
 * Walks the starting folders depth-first in listing order and stops as soon as both match lists
 * are full. Unreadable folders and files are passed over.
 */
export function searchTree(
  startFolders: readonly string[],
  query: string,
  options: FileSearchOptions = {},
  pool: ContentScanPool | null = sharedPool,
): FileSearchResult {
  const trimmed = query.trim();
  if (trimmed.length === 0) return emptySearchResult();
  const scope = options.scope ?? "all";
  const caseSensitive = options.caseSensitive === true;
  const state: WalkState = {
    needle: caseSensitive ? trimmed : trimmed.toLowerCase(),
    caseSensitive,
    searchNames: scope === "all" || scope === "filename",
    searchContent: scope === "all" || scope === "content",
    glob: options.glob ? globToRegExp(options.glob) : null,
    limit: searchMatchLimit(options.maxMatches),
    filenameMatches: [],
    contentMatches: [],
    truncated: false,
  };
  // Files are read in chunks, in walk order, so the workers of the pool can share a chunk; the
  // chunks grow, so a search that fills its lists early reads little ahead.
  let pending: PendingFile[] = [];
  let chunk = FIRST_CHUNK;
  for (const folder of startFolders) {
    if (namesFull(state) && contentFull(state)) break;
    for (const file of walk(state, folder)) {
      pending.push(file);
      if (pending.length >= chunk) {
        scanPending(state, pending, pool);
        pending = [];
        chunk = Math.min(chunk * 2, LARGEST_CHUNK);
      }
    }
  }
  scanPending(state, pending, pool);
  const { filenameMatches, contentMatches, limit } = state;
  const truncated =
    state.truncated ||
    (state.searchNames && filenameMatches.length >= limit) ||
    (state.searchContent && contentMatches.length >= limit) ||
    filenameMatches.length + contentMatches.length > limit;
  return {
    query: trimmed,
    filenameMatches,
    contentMatches,
    matches: [...filenameMatches, ...contentMatches].slice(0, limit),
    truncated,
  };
}

export type { FileSearchMatch, FileSearchOptions, FileSearchResult };
