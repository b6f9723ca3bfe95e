// Texts of the application frame.
export const FRAME_MESSAGES = {
  productName: "اوروان",
  productLatinName: "Orvan",
  tagline: "دستیار هوش مصنوعی فارسی برای دسکتاپ",
  versionLabel: "نسخه",
  minimize: "کوچک‌کردن",
  maximize: "بزرگ‌نمایی",
  restore: "بازگرداندن اندازه",
  close: "بستن",
  openedFolder: "پوشهٔ باز‌شده:",
  noDesktop: "این صفحه بیرون از برنامهٔ دسکتاپ باز شده است.",
} as const;
