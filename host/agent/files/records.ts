// Records of the workspace file store. They cross the bridge unchanged and are what the workspace
// tools answer; every path in them is absolute and canonical.

export interface DirectoryEntry {
  path: string;
  name: string;
  kind: "directory" | "file";
  sizeBytes: number | null;
  modifiedAt: number | null;
}

export interface FileReadResult {
  path: string;
  content: string;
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
  sizeBytes: number;
}

export interface PatchFileResult {
  path: string;
  replacements: number;
}

export interface UploadFilePayload {
  name: string;
  base64: string;
  mimeType?: string;
}

export interface ImportedFile {
  path: string;
  relativePath: string;
  name: string;
  sizeBytes: number;
  mimeType: string;
}

export type { FileSearchMatch, FileSearchOptions, FileSearchResult, FileSearchScope } from "./search";
