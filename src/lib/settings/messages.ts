// User-facing Persian texts of the settings records, shared by the host and the windows.
import { isolateLatinRuns } from "../text/isolate-latin";

/**
 * `as const` keeps each key and text as a literal type, so a misspelt size or theme key fails to
 * compile where it is used directly.
 */
export const APPEARANCE_MESSAGES = {
  systemFontLabel: "فونت سیستم",
  defaultFontLabel: "وزیرمتن (پیش‌فرض)",
  defaultFontCredit: "فونت وزیرمتن، اثر زنده‌یاد استاد صابر راستی‌کردار",
  fontSizes: {
    small: { label: "کوچک", description: "فشرده‌تر" },
    medium: { label: "متوسط", description: "پیش‌فرض" },
    large: { label: "بزرگ", description: "خواناتر" },
    "x-large": { label: "خیلی بزرگ", description: "حداکثر" },
  },
  colorThemes: {
    default: { label: "اوروان", description: "رنگ رسمی و امضای اوروان" },
    ocean: { label: "اقیانوس", description: "آبی-فیروزه‌ای آرام" },
    forest: { label: "جنگل", description: "سبز طبیعی و تازه" },
    rose: { label: "گل‌سرخ", description: "صورتی گرم و دوستانه" },
    violet: { label: "بنفش", description: "بنفش مدرن و جسور" },
    slate: { label: "سنگی", description: "خنثی و حرفه‌ای" },
  },
} as const;

/**
 * The keys match `MEMORY_CATEGORIES`, but no type here ties them together, so a new category needs
 * its label added by hand.
 */
export const MEMORY_CATEGORY_LABELS = {
  preference: "ترجیح",
  fact: "واقعیت",
  context: "زمینه",
  goal: "هدف",
} as const;

export const EXPERT_MESSAGES = {
  // Takes text, not a number, because the caller formats the limit with Persian digits first.
  limitReached: (limit: string) => `حداکثر ${limit} متخصص ذخیره شده است.`,
  nameRequired: "نام متخصص را وارد کنید.",
  slugInvalid: "یک دستور انگلیسی معتبر وارد کنید.",
  descriptionRequired: "کار متخصص را کوتاه توضیح دهید.",
  instructionsRequired: "روش و سبک کار متخصص را مشخص کنید.",
  // The slash is added here, so the slug is passed without one: "writer" is shown as /writer.
  slugTaken: (slug: string) => `دستور /${slug} قبلاً استفاده شده است.`,
} as const;

/**
 * `protocol` mixes Latin names into Persian text and goes through `isolateLatinRuns` once, when
 * the module loads; the other texts are plain strings.
 */
export const TELEGRAM_PROXY_MESSAGES = {
  missing: "آدرس پراکسی تلگرام را وارد کنید.",
  invalid: "آدرس پراکسی تلگرام معتبر نیست.",
  protocol: isolateLatinRuns("پراکسی تلگرام باید از نوع HTTP، HTTPS، SOCKS4 یا SOCKS5 باشد."),
  host: "نام میزبان پراکسی تلگرام معتبر نیست.",
  credentials:
    "برای امنیت، نام کاربری و رمز پراکسی را داخل آدرس وارد نکنید. پراکسی بدون احراز هویت استفاده کنید.",
  form: "آدرس پراکسی فقط باید شامل نوع، میزبان و درگاه باشد.",
} as const;

export const TELEGRAM_TOKEN_MESSAGES = {
  notText: "توکن ربات باید متن باشد.",
  invalid: "فرمت توکن ربات تلگرام معتبر نیست.",
} as const;
