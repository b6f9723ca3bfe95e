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

export const THEME_OPTION_TEXTS = {
  light: { label: "روشن", description: "همیشه تم روشن" },
  dark: { label: "تیره", description: "همیشه تم تیره" },
  system: { label: "سیستم", description: "هماهنگ با سیستم‌عامل" },
} as const;

export const RESPONSE_STYLE_TEXTS = {
  balanced: { label: "متعادل", description: "مناسب برای بیشتر گفتگوها" },
  concise: { label: "کوتاه", description: "مستقیم و بدون حاشیه" },
  detailed: { label: "توضیحی", description: "با جزئیات و مثال بیشتر" },
  creative: { label: "خلاق", description: "ایده‌پرداز و متنوع" },
} as const;

export const FONT_PICKER_MESSAGES = {
  search: "جستجوی فونت...",
  suggested: "پیشنهادی",
  installed: "فونت‌های نصب‌شده",
  loadingList: "در حال خواندن فونت‌های سیستم...",
  none: "فونتی یافت نشد",
  hint: "برای مشاهده فونت‌های نصب‌شده، ابتدا «فونت سیستم» را انتخاب کنید.",
  footerLoading: "در حال بارگذاری...",
  footerCount: (count: string) => `${count} فونت نصب‌شده`,
  footerDefault: "وزیرمتن بدون خواندن فونت‌های ویندوز استفاده می‌شود",
  notFound: "فونت‌های سیستم پیدا نشد",
  loadFailed: "خطا در خواندن فونت‌های سیستم",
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
