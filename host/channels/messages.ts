// Texts thrown by the host's own channel handlers. Persian where they address the user, English
// for validation and internal refusals.
export const CHANNEL_MESSAGES = {
  workspaceNotFound: "Workspace not found.",
  invalidWorkspaceId: "Invalid workspace id.",
  chosenPathNotFolder: "انتخاب باید یک پوشه باشد.",
  chosenFolderUnavailable: "پوشه انتخاب‌شده در دسترس نیست.",
  managedRootNotRemovable: "Managed workspace root cannot be removed.",
  artifactNotFound: "Artifact not found.",
  taskInvalid: "Task payload is invalid.",
  fileContentInvalid: "File content must be text.",
  clipboardTextInvalid: "متن کلیپ‌بورد نامعتبر است.",
  clipboardTextTooLarge: "متن کلیپ‌بورد بیش از حد بزرگ است.",
  onlyHttpUrls: "Only http(s) URLs can be opened.",
  downloadNameInvalid: "نام فایل برای ذخیره معتبر نیست.",
  downloadTooLarge: "این فایل برای ذخیره بیش از حد بزرگ است.",
  downloadWriteFailed: "نوشتن فایل در این مسیر ممکن نشد.",
} as const;

export const FOLDER_DIALOG_TITLES = {
  pickDirectory: "انتخاب پوشه",
  linkWorkspaceFolder: "انتخاب پوشه فضای کاری",
  saveDownload: "ذخیره فایل",
} as const;
