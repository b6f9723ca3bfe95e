export * from "./limits";
export {
  FILE_STORE_MESSAGES,
  MANAGED_ROOT_LABEL,
  ROOT_DELETE_REFUSED,
  ROOT_MOVE_REFUSED,
  uploadTooLargeMessage,
} from "./messages";
export type * from "./records";
export { artifactStorageMeta, languageMimeType } from "./artifact-meta";
export { temporarySiblingPath, writeFileAtomic } from "./atomic-write";
export { globToRegExp, matchesGlob } from "./glob";
export { extractDocumentText, extractPdfText } from "./pdf-text";
export type { PdfModuleLoader } from "./pdf-text";
export { emptySearchResult, searchMatchLimit, searchTree } from "./search";
export { resolveCollision, sanitizeUploadName } from "./upload-names";
