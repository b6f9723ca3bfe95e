export const SETTINGS_MESSAGES = {
  settings: "تنظیمات",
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
