// Texts of the application frame and the shell's state holders.
export const FRAME_MESSAGES = {
  productName: "اوروان",
  productLatinName: "Orvan",
  tagline: "دستیار هوش مصنوعی فارسی برای دسکتاپ",
  versionLabel: "نسخه",
  minimize: "کوچک‌کردن",
  maximize: "بزرگ‌نمایی",
  restore: "بازگرداندن اندازه",
  close: "بستن",
  noDesktop: "این صفحه بیرون از برنامهٔ دسکتاپ باز شده است.",
} as const;

/**
 * Some entries reach the user through code in this folder: noDesktop is the message of
 * NoDesktopError, and since it is Persian errorMessage can pass it on, while catalogLoadFailed
 * stands in when a catalog failure has no readable text. FRAME_MESSAGES has its own noDesktop with
 * different words, so the two are not interchangeable.
 */
export const SHELL_MESSAGES = {
  newChatTitle: "گفتگوی جدید",
  newChat: "گفتگوی جدید",
  chatList: "گفتگوها",
  chatRunning: "در حال پاسخ",
  openSettings: "تنظیمات",
  openTranscription: "رونویسی صوت",
  backToChat: "بازگشت به گفتگو",
  sidebar: "نوار کناری",
  openedFromExplorer: "بازشده از Windows Explorer",
  companionStillPreparing: "درخواست قبلی هنوز در حال آماده‌سازی است.",
  companionRunStopped: "اجرای ایجنت متوقف شد.",
  catalogLoadFailed: "بارگذاری فهرست مدل‌ها ممکن نشد.",
  chatSaveFailed: "ذخیرهٔ گفتگوها ناموفق بود.",
  chatSaveFailedDescription: "تغییرها در برنامه مانده‌اند و با تغییر بعدی دوباره ذخیره می‌شوند.",
  chatDeleteFailed: "حذف گفتگو ممکن نشد و گفتگو برگردانده شد.",
  allChatsDeleteFailed: "حذف همهٔ گفتگوها ممکن نشد و گفتگوها برگردانده شدند.",
  noDesktop: "پل برنامهٔ دسکتاپ در دسترس نیست.",
} as const;

/**
 * newChat and transcriptionPage repeat the words of newChat and openTranscription in
 * SHELL_MESSAGES. They are separate strings, so a new wording has to be made in both objects to
 * stay the same across the window.
 */
export const ROUTE_MESSAGES = {
  loadingChat: "در حال بارگذاری گفتگو…",
  loadingWorkspace: "در حال بارگذاری فضای کاری…",
  loadingPage: "در حال بارگذاری…",
  workspaceNotFound: "فضای کاری یافت نشد.",
  workspaceChats: "گفتگوهای این فضای کاری",
  workspaceHasNoChats: "هنوز گفتگویی در این فضای کاری شروع نشده است.",
  newChat: "گفتگوی جدید",
  chatNotFound: "گفتگو یافت نشد.",
  chatPage: "گفتگو",
  pageNotFound: "صفحه یافت نشد.",
  pageFailed: "نمایش این صفحه ممکن نشد.",
  reload: "بارگذاری دوباره",
  transcriptionPage: "رونویسی صوت",
  companionPage: "دستیار سریع",
} as const;
