/**
 * Holds the Persian texts of the settings screens, grouped in one constant object per page or
 * control. Fixed texts are plain strings, and a text that needs a value is a function taking it as
 * a string, so digits and formatting are the caller's job. The objects marked "as const" have
 * literal, read-only types, so a misspelt key fails type checking. The page titles are a plain
 * string record instead, where a path that isn't listed gives undefined at run time. Many words
 * contain a zero-width non-joiner, which searches and test expectations must either include or
 * strip.
 */
export const SETTINGS_MESSAGES = {
  settings: "تنظیمات",
  localOnly: "داده‌ها فقط روی این دستگاه ذخیره می‌شوند.",
} as const;

/** What the header adds for the personalization save, by its state. */
export const SETTINGS_SAVE_STATE_TEXTS = {
  idle: "",
  saving: "در حال ذخیره…",
  saved: "ذخیره شد",
  error: "خطا در ذخیره",
} as const;

/**
 * Each theme pairs a short label with one line of description; the system entry says that it
 * follows the operating system.
 */
export const THEME_OPTION_TEXTS = {
  light: { label: "روشن", description: "همیشه تم روشن" },
  dark: { label: "تیره", description: "همیشه تم تیره" },
  system: { label: "سیستم", description: "هماهنگ با سیستم‌عامل" },
} as const;

/**
 * The keys name the styles in code, while label and description are display text. A new style
 * needs both parts.
 */
export const RESPONSE_STYLE_TEXTS = {
  balanced: { label: "متعادل", description: "مناسب برای بیشتر گفتگوها" },
  concise: { label: "کوتاه", description: "مستقیم و بدون حاشیه" },
  detailed: { label: "توضیحی", description: "با جزئیات و مثال بیشتر" },
  creative: { label: "خلاق", description: "ایده‌پرداز و متنوع" },
} as const;

/**
 * Three texts here are easy to mix up: "none" says no font was found, "notFound" says the system's
 * fonts weren't found, and "loadFailed" reports an error while reading them.
 */
export const FONT_PICKER_MESSAGES = {
  search: "جستجوی فونت...",
  listLabel: "فونت‌ها",
  suggested: "پیشنهادی",
  installed: "فونت‌های نصب‌شده",
  loadingList: "در حال خواندن فونت‌های سیستم...",
  none: "فونتی یافت نشد",
  hint: "برای مشاهده فونت‌های نصب‌شده، ابتدا «فونت سیستم» را انتخاب کنید.",
  footerLoading: "در حال بارگذاری...",
  footerCount: (count: string) => `${count} فونت نصب‌شده`,
  footerDefault: "وزیرمتن بدون خواندن فونت‌های سیستم استفاده می‌شود",
  notFound: "فونت‌های سیستم پیدا نشد",
  loadFailed: "خطا در خواندن فونت‌های سیستم",
} as const;

/**
 * Texts for three groups: the response style, facts about the user and standing instructions. The
 * placeholders are worded as examples of what to type.
 */
export const PERSONALIZATION_PAGE_MESSAGES = {
  styleTitle: "سبک پاسخ",
  styleDescription: "نحوه پاسخ‌دهی دستیار را مشخص کنید.",
  aboutTitle: "درباره شما",
  aboutDescription: "به دستیار کمک کنید پاسخ‌های مرتبط‌تری بدهد.",
  nickname: "نام یا لقب",
  nicknamePlaceholder: "مثلاً سارا",
  occupation: "شغل",
  occupationPlaceholder: "مثلاً توسعه‌دهنده",
  about: "معرفی کوتاه",
  aboutPlaceholder: "علایق، اهداف یا حوزه‌های تخصصی شما.",
  customTitle: "دستورهای دلخواه",
  customDescription: "قوانین ثابتی که همیشه در پاسخ‌ها رعایت شود.",
  customPlaceholder: "مثلاً همیشه با مثال پاسخ بده یا از اصطلاحات ساده استفاده کن.",
  // Both numbers come as strings, so the caller must format them alike: "۱۲" and "۵۰۰" give "۱۲ /
  // ۵۰۰".
  counter: (length: string, limit: string) => `${length} / ${limit}`,
} as const;

export const APPEARANCE_PAGE_MESSAGES = {
  schemeTitle: "حالت روشن/تیره",
  schemeDescription: "تم برنامه را انتخاب کنید. میانبر تم در نوار عنوان هم در دسترس است.",
  fontTitle: "فونت",
  // The full stop after the credit is added here, so the credit should come without one of its
  // own.
  fontDescription: (credit: string) =>
    `هر فونت نصب‌شده روی سیستم را انتخاب کنید. وزیرمتن پیش‌فرض است — ${credit}.`,
  sizeTitle: "اندازه متن",
  sizeDescription: "اندازه نوشته‌های برنامه را برای خوانایی بیشتر تنظیم کنید.",
  sizeSample: "آ",
  paletteTitle: "پالت رنگ",
  paletteDescription: "رنگ‌بندی کلی برنامه را تغییر دهید. با حالت روشن/تیره ترکیب می‌شود.",
} as const;

/**
 * The update texts follow the course of a check: the button, the wait, then one of three outcomes,
 * which are a new version, already up to date, or failure.
 */
export const ABOUT_PAGE_MESSAGES = {
  title: "درباره",
  // The name opens the sentence as its subject, so it should be a bare name without punctuation.
  description: (name: string) => `${name} دستیار هوش مصنوعی فارسی برای دسکتاپ است.`,
  pitch:
    "گفتار فارسی، حافظه بلندمدت، و ابزارهای عملی — همه در یک میزکار. نه یک تب مرورگر، یک دستیار که کنار کار تو می‌ماند.",
  developer: "برنامه‌نویس:",
  installedVersion: "نسخه نصب‌شده",
  check: "بررسی به‌روزرسانی",
  checking: "در حال بررسی…",
  // The version is inserted as given, so "1.2.0" keeps its Latin digits unless the caller converts
  // them.
  available: (version: string) => `نسخه ${version} آماده است`,
  availableDescription: "می‌توانید فایل نصب را از صفحه انتشار دانلود کنید.",
  download: "دانلود",
  upToDate: "برنامه به‌روز است",
  currentVersion: (version: string) => `نسخه فعلی: ${version}`,
  failed: "بررسی به‌روزرسانی ناموفق بود",
} as const;

/**
 * System notifications and the completion sound have separate texts because the wording presents
 * them as independent settings. The sound text also states that it is off by default, so a change
 * of that default has to be made here too.
 */
export const NOTIFICATION_PAGE_MESSAGES = {
  systemTitle: "اعلان‌های سیستم",
  systemDescription:
    "وقتی اوروان در پس‌زمینه است، نتیجه کارهای مهم را از طریق اعلان سیستم‌عامل نمایش می‌دهد.",
  masterTitle: "فعال‌سازی اعلان‌ها",
  masterDescription: "اعلان‌های بومی سیستم‌عامل را روشن یا خاموش کنید.",
  eventsLabel: "نوع اعلان‌ها",
  eventsDescription: "فقط رویدادهایی را نگه دارید که برای شما مهم‌اند.",
  events: {
    agentCompleted: {
      title: "پایان موفق کار ایجنت",
      description: "وقتی پاسخ یا اجرای ایجنت با موفقیت تمام شد.",
    },
    agentFailed: {
      title: "ناموفق بودن اجرای ایجنت",
      description: "وقتی ایجنت به خطا خورد یا نتوانست کار را کامل کند.",
    },
    approvalRequired: {
      title: "نیاز به تأیید",
      description: "وقتی ایجنت برای ادامه کار منتظر اجازه شما است.",
    },
    modelDownloads: {
      title: "پایان دانلود مدل",
      description: "وقتی دانلود یک مدل گفتار تلوانا کامل شد.",
    },
  },
  soundTitle: "صدای پایان کار",
  soundDescription:
    "یک صدای کوتاه و ملایم پس از پایان موفق کار ایجنت پخش می‌شود؛ حتی وقتی خود برنامه باز است.",
  soundSwitchTitle: "پخش صدای کوتاه",
  soundSwitchDescription: "این گزینه مستقل از اعلان‌های سیستم است و به‌صورت پیش‌فرض خاموش است.",
  sample: "پخش نمونه صدا",
  readFailed: "خواندن تنظیمات اعلان‌ها ناموفق بود.",
  saveFailed: "ذخیره تنظیمات اعلان‌ها ناموفق بود.",
  sampleFailed: "پخش صدای نمونه ناموفق بود.",
} as const;

/**
 * These texts describe behaviour as well as label it: what to say to save a memory, that it stays
 * on the device, and that simple questions may be answered without the model. They need updating
 * when that behaviour changes.
 */
export const MEMORIES_PAGE_MESSAGES = {
  title: "خاطره‌های ذخیره‌شده",
  // The memories page passes the formatted maximum, so no number is written into the text. With
  // "۴۰" it ends in "حداکثر ۴۰ مورد.", which the page's test looks for.
  description: (max: string) => `دستیار می‌تواند در گفتگو خاطره ذخیره کند. حداکثر ${max} مورد.`,
  howTitle: "حافظه چطور کار می‌کند؟",
  saveLead: "ذخیره:",
  saveText:
    "در گفتگو بگویید «به خاطر بسپار…» یا «یادت باش…»؛ دستیار همان را در یک جمله کوتاه روی همین دستگاه نگه می‌دارد.",
  recallLead: "فراخوانی:",
  recallText:
    "در گفتگوهای بعدی خاطره‌های فعال به دستیار داده می‌شود تا در پاسخ‌ها از آن‌ها استفاده کند. برای پرسش‌های ساده مثل «اسم من چیه؟»، اگر پاسخ قبلاً ذخیره شده باشد، اوروان بدون فراخواندن مدل مستقیم از همین فهرست جواب می‌دهد.",
  // Receives the same maximum as the description, so the page can't show two different limits.
  localText: (max: string) =>
    `همه چیز فقط روی همین دستگاه می‌ماند، حداکثر ${max} مورد، و هر مورد را می‌توانید همین‌جا حذف کنید.`,
  emptyTitle: "هنوز خاطره‌ای ندارید",
  emptyText:
    "وقتی در گفتگو از دستیار بخواهید چیزی را به خاطر بسپارد، chip «خاطره ذخیره شد» و یک اعلان می‌بینید و مورد اینجا ظاهر می‌شود.",
  delete: "حذف خاطره",
  deleteFailed: "حذف خاطره ناموفق بود.",
  listLabel: "فهرست خاطره‌ها",
} as const;

/**
 * The functions in this group take the app's name, so it is not spelled out in the help texts
 * here.
 */
export const HELP_PAGE_MESSAGES = {
  heroKicker: (name: string) => `راهنمای ${name}`,
  tour: "نمایش تور شروع",
  pillarsTitle: "چه کارهایی می‌توانید بکنید؟",
  // The number of pillars, four, is written into the sentence, so adding or removing one means
  // editing this text.
  pillarsLead: (name: string) => `چهار ستون اصلی ${name} — همان چیزی که در overview راهنما آمده.`,
  quickJumpTitle: "پرش سریع",
  quickJumpLead: "مستقیم به بخش موردنظر بروید.",
  navLabel: "فهرست راهنما",
  contentsTitle: "فهرست مطالب",
  // Spells out the menu path to the help page in words. It has to agree with the title listed for
  // "/settings/help" below.
  footer: (name: string) => `${name} — راهنما همیشه از تنظیمات → راهنما در دسترس است.`,
} as const;

/** The name of each settings page, by its path. */
export const SETTINGS_PAGE_TITLES: Readonly<Record<string, string>> = {
  "/settings": "شخصی‌سازی",
  "/settings/appearance": "ظاهر",
  "/settings/notifications": "اعلان‌ها و صدا",
  "/settings/companion": "دستیار سریع",
  "/settings/telegram": "تلگرام",
  "/settings/telegram/pairing": "جفت‌سازی حساب",
  "/settings/telegram/connection": "شبکه و پراکسی",
  "/settings/telegram/runtime": "اجرا و امنیت",
  "/settings/models": "مدل‌ها",
  "/settings/models/add": "افزودن مدل",
  "/settings/models/active": "مدل‌های فعال",
  "/settings/models/providers": "ارائه‌دهنده‌ها",
  "/settings/speech": "گفتار",
  "/settings/research-agents": "دستیارهای پژوهشی",
  "/settings/memories": "خاطره‌ها",
  "/settings/mcp": "سرورهای MCP",
  "/settings/skills": "مهارت‌ها",
  "/settings/experts": "متخصص‌ها",
  "/settings/help": "راهنما",
  "/settings/about": "درباره",
};
