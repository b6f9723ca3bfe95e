// Records of the workspace file store and the change list. They cross the bridge unchanged and are
// what the workspace tools answer; every path in them is absolute and canonical.

export interface DirectoryEntry {
  path: string;
  name: string;
  kind: "directory" | "file";
  /** Regular files only. */
  sizeBytes: number | null;
  /** Last modification in ms since the epoch. */
  modifiedAt: number | null;
}

export interface FileReadResult {
  path: string;
  /** The text window, in UTF-16 code units. */
  content: string;
  /** True when text remains after the window. */
  truncated: boolean;
  sizeBytes: number;
}

export interface FileReadOptions {
  offset?: number;
  limit?: number;
}

export interface BinaryFileResult {
  path: string;
  base64: string;
  mimeType: string;
  sizeBytes: number;
}

export interface WriteFileResult {
  path: string;
  /** UTF-8 bytes written. */
  sizeBytes: number;
}

export interface PatchFileResult {
  path: string;
  /** Occurrences of the old text; only the first was replaced. */
  replacements: number;
}

export interface UploadFilePayload {
  name: string;
  base64: string;
  mimeType?: string;
}

export interface ImportedFile {
  path: string;
  /** Relative to the managed root, with "/" separators. */
  relativePath: string;
  name: string;
  sizeBytes: number;
  mimeType: string;
}

export type FileSearchScope = "all" | "filename" | "content";

export interface FileSearchOptions {
  scope?: FileSearchScope | string;
  path?: string;
  glob?: string;
  caseSensitive?: boolean;
  maxMatches?: number;
}

export interface FileSearchMatch {
  path: string;
  name: string;
  matchType: "filename" | "content";
  /** 1-based; content matches only. */
  line?: number;
  text: string;
}

export interface FileSearchResult {
  query: string;
  filenameMatches: FileSearchMatch[];
  contentMatches: FileSearchMatch[];
  matches: FileSearchMatch[];
  truncated: boolean;
}

export type WorkspaceChangeStatus = "untracked" | "renamed" | "added" | "deleted" | "modified";

/** One changed file of the workspace's git work tree. */
export interface WorkspaceChange {
  /** The repository root joined with `relativePath`. */
  path: string;
  /** As git reports it, relative to the repository root. */
  relativePath: string;
  status: WorkspaceChangeStatus;
  additions: number;
  deletions: number;
  diff: string | null;
  agentTouched: boolean;
  agentRunId: string | null;
}
