// Persian texts of the model-provider subsystem, shared by the host and the interface.

export const RECORD_MESSAGES = {
  providerInvalid: "پیکربندی ارائه‌دهنده نامعتبر است.",
  providerIdInvalid: "شناسه ارائه‌دهنده نامعتبر است.",
  providerKindInvalid: "نوع ارائه‌دهنده نامعتبر است.",
  providerKindReserved: "این نوع ارائه‌دهنده فقط برای تنظیمات داخلی مجاز است.",
  providerNameRequired: "نام ارائه‌دهنده الزامی است.",
  baseUrlRequired: "آدرس پایه الزامی است.",
  baseUrlInvalid: "آدرس پایه نامعتبر است.",
  baseUrlScheme: "فقط http و https پشتیبانی می‌شود.",
  baseUrlInsecure: "آدرس‌های http فقط برای localhost و شبکه‌های خصوصی مجاز هستند.",
  modelInvalid: "پیکربندی مدل نامعتبر است.",
  modelRowIdInvalid: "شناسه مدل نامعتبر است.",
  modelProviderIdInvalid: "شناسه ارائه‌دهنده مدل نامعتبر است.",
  modelApiIdInvalid: "شناسه مدل API نامعتبر است.",
} as const;

/**
 * newChat doubles as a title: fallbackTitleFromMessage returns it when the message holds only
 * white space.
 */
export const CHAT_TITLE_MESSAGES = {
  newChat: "گفتگوی جدید",
  messageRequired: "پیام کاربر برای نام‌گذاری لازم است.",
  noActiveModel: "هیچ مدل فعالی در دسترس نیست. یک ارائه‌دهنده و مدل را در تنظیمات فعال کنید.",
} as const;

export const CREDENTIAL_MESSAGES = {
  keyNotText: "کلید API باید متن باشد.",
  keyInvalid: "کلید API نامعتبر است.",
  secureStorageUnavailableLinux:
    "فضای امن ذخیره‌سازی در دسترس نیست. در لینوکس GNOME Keyring/libsecret یا KWallet را فعال کنید و برنامه را دوباره اجرا کنید.",
  secureStorageUnavailable: "فضای امن ذخیره‌سازی سیستم‌عامل در دسترس نیست.",
  keyUndecryptable: "کلید ذخیره‌شده دیگر قابل رمزگشایی نیست. آن را حذف کنید و کلید جدیدی وارد کنید.",
  openRouterKeyNotSet: "کلید OpenRouter تنظیم نشده است. آن را در تنظیمات وارد کنید.",
  // The name is inserted as given, between Persian quotation marks.
  providerKeyNotSet: (name: string) => `کلید API برای «${name}» تنظیم نشده است.`,
} as const;

// Made on first use: the locale data costs tens of milliseconds at the host's start.
let faNumber: Intl.NumberFormat | undefined;

/** A count as the fa-IR locale writes it: Persian digits, Persian thousands separator. */
export function formatPersianCount(count: number): string {
  // Built by the first call and reused by later ones, so only that call pays for the locale data.
  faNumber ??= new Intl.NumberFormat("fa-IR");
  return faNumber.format(count);
}

export const DISCOVERY_MESSAGES = {
  providerNotFound: "ارائه‌دهنده یافت نشد.",
  keyMissing: "کلید API تنظیم نشده است. ابتدا کلید را وارد کنید.",
  // The status is inserted directly, so it keeps Latin digits, unlike the counts that go through
  // formatPersianCount.
  httpFailed: (status: number) => `دریافت فهرست مدل‌ها ناموفق بود (HTTP ${status}).`,
  failed: "دریافت فهرست مدل‌ها ممکن نشد.",
  redirectRefused:
    "دریافت فهرست مدل‌ها ممکن نشد: ارائه‌دهنده درخواست را به آدرس دیگری هدایت کرد و کلید API به آن فرستاده نشد.",
  // The bracketed part appears only when something was skipped, and the full stop is added last so
  // that it ends the sentence either way: found(12, 0) names one count, found(12, 3) names 12 and
  // then 3.
  found: (count: number, skipped: number) =>
    `${formatPersianCount(count)} مدل گفتگو پیدا شد` +
    (skipped > 0 ? ` (${formatPersianCount(skipped)} مدل غیرگفتگو نادیده گرفته شد)` : "") +
    ".",
} as const;

/**
 * OpenRouter has its own wording for a missing key, success, rejection and HTTP status; the
 * failed-connection and redirect texts name no provider and have no OpenRouter variant.
 */
export const CONNECTION_TEST_MESSAGES = {
  openRouterKeyMissing: "کلید OpenRouter تنظیم نشده است.",
  keyMissing: "کلید API تنظیم نشده است.",
  openRouterOk: "اتصال به OpenRouter با موفقیت برقرار شد.",
  openRouterRejected: "OpenRouter این کلید API را رد کرد.",
  openRouterHttp: (status: number) => `OpenRouter پاسخ HTTP ${status} داد.`,
  providerOk: "اتصال به ارائه‌دهنده با موفقیت برقرار شد.",
  providerRejected: "ارائه‌دهنده این کلید API را رد کرد.",
  // Same pattern as openRouterHttp, with the generic word for a provider in place of the name.
  providerHttp: (status: number) => `ارائه‌دهنده پاسخ HTTP ${status} داد.`,
  connectionFailed: "اتصال برقرار نشد. آدرس پایه، کلید و دسترسی شبکه را بررسی کنید.",
  redirectRefused:
    "اتصال برقرار نشد: ارائه‌دهنده درخواست را به آدرس دیگری هدایت کرد و کلید API به آن فرستاده نشد.",
} as const;

/** Why a request that carries a key did not follow the provider's redirect. */
export const KEYED_REQUEST_MESSAGES = {
  crossOriginRedirect: "ارائه‌دهنده درخواست را به آدرس دیگری هدایت کرد؛ کلید API به آن آدرس فرستاده نشد.",
  redirectNotFollowed: "ارائه‌دهنده درخواست را هدایت کرد، اما این هدایت دنبال نشد.",
} as const;

export const IMPORT_MESSAGES = {
  bulkUnsupported: "دریافت گروهی مدل برای این ارائه‌دهنده پشتیبانی نمی‌شود.",
  // The first sentence is given even when both counts are 0. The second, with its leading space,
  // appears only if models were left out, and only then is the cap mentioned: summary(5, 2, 0,
  // 200) never shows 200, while summary(5, 2, 3, 200) adds that 3 models did not fit under it.
  summary: (added: number, updated: number, skipped: number, cap: number) =>
    `${formatPersianCount(added)} مدل جدید و ${formatPersianCount(updated)} مدل به‌روز شد.` +
    (skipped > 0
      ? ` ${formatPersianCount(skipped)} مدل به‌خاطر سقف ${formatPersianCount(cap)} مدل وارد نشد.`
      : ""),
} as const;
