// Texts of the desktop notifications.
export const NOTIFICATION_TEXTS = Object.freeze({
  runCompletedTitle: "کار ایجنت تمام شد",
  runFailedTitle: "اجرای ایجنت ناموفق بود",
  approvalRequiredTitle: "تأیید شما لازم است",
  modelDownloadedTitle: "دانلود مدل گفتار تمام شد",
  modelDownloadedBody: "مدل تلوانا آماده استفاده است.",
  fallbackBody: "پاسخ ایجنت آماده است.",
});
