import { MAX_UPLOAD_COUNT } from "./limits";

// Errors of the workspace file store, thrown as user-facing errors. The English ones are the texts
// the file store's rules fix (they also reach the model); the others address the user in Persian.
export const FILE_STORE_MESSAGES = {
  notAFile: "Path is not a file.",
  tooLargeToRead: "File is too large to read.",
  binaryAsText: "Binary files cannot be read as text.",
  tooLargeToPreview: "File is too large to preview.",
  writeTooLarge: "Write payload exceeds size limit.",
  patchContextMissing: "Patch context was not found in the file.",
  tooManyUploads: `Cannot import more than ${MAX_UPLOAD_COUNT} files at once.`,
  artifactTooLarge: "Artifact payload exceeds size limit.",
  notExtractable: "این نوع فایل قابل استخراج متن نیست.",
  pdfComponentMissing: "برای خواندن فایل‌های PDF باید مؤلفهٔ PDF نصب باشد.",
  invalidWorkspaceRoot: "Workspace root is invalid.",
  pdfNoText: "[هیچ متنی در این PDF یافت نشد.]",
  entryExists: "فایل یا پوشه‌ای با این نام از قبل وجود دارد.",
} as const;

export function uploadTooLargeMessage(name: string): string {
  return `«${name}» بزرگ‌تر از حد مجاز است.`;
}

export function pdfPageHeading(page: number): string {
  return `--- صفحه ${page} ---`;
}

export function pdfRemainingPagesNote(count: number): string {
  return `[${count} صفحهٔ باقی‌مانده استخراج نشد.]`;
}

export const MANAGED_ROOT_LABEL = "فایل‌های داخلی";
export const OLD_MANAGED_ROOT_LABEL = "Managed files";

// The approved roots themselves are never moved or deleted through the store.
export const ROOT_MOVE_REFUSED = "خودِ پوشه‌های فضای کاری را نمی‌توان جابه‌جا کرد.";
export const ROOT_DELETE_REFUSED = "خودِ پوشه‌های فضای کاری را نمی‌توان حذف کرد.";
