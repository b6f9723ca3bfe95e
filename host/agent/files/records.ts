export type {
  BinaryFileResult,
  DirectoryEntry,
  FileReadOptions,
  FileReadResult,
  FileSearchMatch,
  FileSearchOptions,
  FileSearchResult,
  FileSearchScope,
  ImportedFile,
  PatchFileResult,
  UploadFilePayload,
  WriteFileResult,
} from "../../../src/lib/workspace/file-records";
