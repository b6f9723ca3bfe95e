// Texts of a failed update check, shown in the update banner and the about screen.
export const UPDATE_MESSAGES = Object.freeze({
  checkFailed: "بررسی به‌روزرسانی ناموفق بود.",
  connectionFailed: "اتصال برای بررسی به‌روزرسانی برقرار نشد.",
  incompleteManifest: "اطلاعات نسخه از سرور به‌روزرسانی ناقص بود.",
});
