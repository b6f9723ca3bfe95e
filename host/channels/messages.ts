// Texts thrown by the host's own channel handlers, as user-facing errors. Persian, but for the
// English refusals whose wording the storage channels fix.
export const CHANNEL_MESSAGES = {
  workspaceNotFound: "Workspace not found.",
  invalidWorkspaceId: "Invalid workspace id.",
  chosenPathNotFolder: "انتخاب باید یک پوشه باشد.",
  chosenFolderUnavailable: "پوشه انتخاب‌شده در دسترس نیست.",
  managedRootNotRemovable: "Managed workspace root cannot be removed.",
  artifactNotFound: "Artifact not found.",
  taskInvalid: "اطلاعات تسک نامعتبر است.",
  fileContentInvalid: "محتوای فایل باید متن باشد.",
  clipboardTextInvalid: "متن کلیپ‌بورد نامعتبر است.",
  clipboardTextTooLarge: "متن کلیپ‌بورد بیش از حد بزرگ است.",
  onlyHttpUrls: "Only http(s) URLs can be opened.",
  downloadNameInvalid: "نام فایل برای ذخیره معتبر نیست.",
  downloadTooLarge: "این فایل برای ذخیره بیش از حد بزرگ است.",
  downloadWriteFailed: "نوشتن فایل در این مسیر ممکن نشد.",
  downloadNotSaved: "این فایل را اوروان ذخیره نکرده است.",
} as const;

export const FOLDER_DIALOG_TITLES = {
  pickDirectory: "انتخاب پوشه",
  linkWorkspaceFolder: "انتخاب پوشه فضای کاری",
  saveDownload: "ذخیره فایل",
} as const;
