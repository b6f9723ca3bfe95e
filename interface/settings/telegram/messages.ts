// The Telegram settings' texts. Bot names, commands, menu paths and addresses are kept apart from the
// Persian sentences around them, so they can be written left to right in their own runs.
import { isolateLatinRuns } from "../../../src/lib/text/isolate-latin";
import type { TelegramConnectionState } from "../../../src/lib/telegram/status";

/**
 * The names double as the keys of the tab labels below. Adding a view here without giving it a
 * label there is a type error.
 */
export type TelegramView = "overview" | "pairing" | "connection" | "runtime";

/**
 * The two type operators do different jobs. Here satisfies checks that every view has a tab label
 * and that no unknown key slips in, while as const makes the texts readonly literals. The Persian
 * numerals are part of the labels, so reordering the steps means renumbering these strings by
 * hand.
 */
export const TELEGRAM_TABS_MESSAGES = {
  heading: "دستیار تلگرام",
  lead: "ربات، حساب جفت‌شده، مسیر شبکه و شیوهٔ اجرای راه‌دور را جداگانه مدیریت کنید.",
  stepsLabel: "مسیر راه‌اندازی",
  tabs: {
    overview: "۱. تنظیم ربات",
    pairing: "۲. جفت‌سازی",
    connection: "۳. شبکه",
    runtime: "۴. امنیت",
  } satisfies Record<TelegramView, string>,
} as const;

/**
 * The record is keyed by the connection states plus "none", which stands for a status that has not
 * arrived yet. Because the type demands every key, a new connection state fails to compile until
 * it has a text here. badgeFor reads these entries and pairs each with a style.
 */
export const TELEGRAM_BADGE_TEXTS: Record<TelegramConnectionState | "none", string> = {
  none: "در حال بررسی…",
  online: "آنلاین",
  connecting: "در حال اتصال",
  error: "خطای اتصال",
  disabled: "خاموش",
  disconnected: "قطع",
};

/**
 * The leading @ has no direction of its own. Placed bare in a right-to-left sentence it would be
 * drawn on the far side of the name, as BotFather@, so the handle needs a left-to-right run around
 * it.
 */
export const BOT_FATHER = "@BotFather";

/**
 * Texts are grouped by view, with the avatar box and the toasts in groups of their own. A sentence
 * with a Latin name inside it is split into pieces that read in order: noTokenBefore, the bot's
 * handle, noTokenMiddle, newBotCommand, noTokenAfter. A leading space, as in errorHint or the
 * avatar's after, belongs to the text, and trimming it would join two words. Three longer texts go
 * through isolateLatinRuns instead, once, when the module loads. Among the toasts, proxyChecked
 * says the route was saved and tested, proxySaved only that it was saved.
 */
export const TELEGRAM_SECTION_MESSAGES = {
  busy: "در حال انجام…",
  overview: {
    title: "دستیار تلگرام",
    description:
      "از تلفن خود به اوروان پیام بدهید؛ کارها روی همین کامپیوتر و در فضای کاری انتخاب‌شده اجرا می‌شوند. پس از جفت‌سازی، دکمه‌های پایین چت برای گفت‌وگوی تازه، گفت‌وگوهای اخیر، تعویض مدل و توقف در دسترس‌اند.",
    boxHeading: "اتصال محلی ربات",
    noBot: "توکن رباتی را که با BotFather ساخته‌اید وارد کنید.",
    switchLabel: "فعال‌کردن اتصال تلگرام",
    tokenLabel: "توکن BotFather",
    tokenPlaceholderStored: "برای تعویض، توکن جدید را وارد کنید",
    tokenPlaceholderExample: "123456789:AAH…",
    tokenHint: "توکن فقط در فضای امن سیستم‌عامل نگهداری می‌شود و به رابط برنامه برگردانده نمی‌شود.",
    workspaceLabel: "فضای کاری تلگرام",
    workspaceHint:
      "پیام‌های جدید فقط به ابزارها و فایل‌های این فضا دسترسی دارند. تغییر فضا یک گفت‌وگوی تلگرام تازه می‌سازد.",
    saveToken: "بررسی و ذخیره توکن",
    clearToken: "حذف اتصال",
    noSecureStorageTitle: "فضای امن سیستم‌عامل در دسترس نیست",
    noSecureStorageText: isolateLatinRuns(
      "اوروان توکن ربات را بدون Keychain، DPAPI یا keyring امن ذخیره نمی‌کند.",
    ),
    errorTitle: "اتصال تلگرام برقرار نشد",
    errorHint: " برای تغییر مسیر اتصال، زیرصفحهٔ «شبکه و پراکسی» را باز کنید.",
  },
  avatar: {
    title: "تصویر پروفایل ربات",
    description: "اختیاری: آواتار آمادهٔ اوروان برای BotFather — روی اتصال تأثیری ندارد.",
    heading: "آواتار اوروان برای تلگرام",
    before: "PNG مربعی را ذخیره کنید، سپس در",
    arrow: "←",
    menuPath: "Edit Bot → Edit Botpic",
    after: " بفرستید.",
    save: "ذخیره تصویر پروفایل",
  },
  pairing: {
    title: "جفت‌کردن حساب",
    description:
      "لازم نیست شناسه عددی تلگرام را پیدا کنید؛ لینک امن با شناسه واقعی حساب را هنگام شروع ربات ثبت می‌کند. پس از Start، راهنمای کامل با قالب‌بندی در چت ربات می‌آید.",
    noTokenTitle: "ابتدا ربات را متصل کنید",
    noTokenBefore: "در تلگرام به",
    noTokenMiddle: "پیام دهید،",
    newBotCommand: "/newbot",
    noTokenAfter: "بزنید، نام و username را بسازید، توکن را کپی کنید و در مرحلهٔ «تنظیم ربات» ذخیره کنید.",
    goToBot: "رفتن به تنظیم ربات",
    openTitle: "ربات را در تلگرام باز کنید",
    openText:
      "دکمه زیر یک کد یک‌بارمصرف را همراه لینک Start می‌فرستد. اولین حسابی که آن را تأیید کند به این اوروان متصل می‌شود.",
    open: "بازکردن ربات و جفت‌سازی",
    pairedTitle: "حساب متصل است",
    someUser: "کاربر تلگرام",
    to: "به",
    someBot: "ربات",
    pairedAfter: "متصل شده است. فقط همین شناسه تلگرام پذیرفته می‌شود.",
    pairAnother: "جفت‌کردن حساب دیگر",
    toConnection: "ادامه به شبکه و پراکسی",
  },
  connection: {
    title: "روش اتصال به تلگرام",
    description:
      "اتصال ربات می‌تواند مستقیم باشد، از پراکسی سیستم‌عامل استفاده کند یا فقط برای تلگرام از یک پراکسی سفارشی عبور کند. این انتخاب روی مدل‌ها و به‌روزرسانی برنامه اثری ندارد.",
    boxHeading: "مسیر شبکه",
    boxText:
      "اگر تلگرام با اتصال مستقیم در دسترس نیست، ابتدا پراکسی سیستم‌عامل و سپس پراکسی سفارشی را امتحان کنید.",
    modeLabel: "روش اتصال",
    modes: { direct: "اتصال مستقیم", system: "پراکسی سیستم‌عامل", custom: "پراکسی سفارشی" },
    modeHint: isolateLatinRuns(
      "«پراکسی سیستم‌عامل» پراکسی دستیِ تنظیم‌شده در شبکهٔ Windows یا macOS را دنبال می‌کند و در Linux، متغیرهای محیطی پراکسی یا تنظیمات پراکسی GNOME را. پیکربندی خودکار (PAC) دنبال نمی‌شود.",
    ),
    addressLabel: "آدرس پراکسی",
    addressPlaceholder: "socks5://127.0.0.1:1080",
    addressHint: isolateLatinRuns(
      "HTTP، HTTPS، SOCKS4 و SOCKS5 پشتیبانی می‌شوند. برای امنیت، پراکسی دارای نام کاربری یا رمز در این نسخه ذخیره نمی‌شود.",
    ),
    save: "ذخیره و بررسی اتصال",
    toRuntime: "رد کردن و ادامه به امنیت",
  },
  runtime: {
    title: "نحوه اجرا",
    description: "اتصال بدون سرور واسط و فقط هنگام روشن‌بودن اوروان کار می‌کند.",
    alertTitle: "مرز امنیتی اجرای راه‌دور",
    alertText:
      "ربات فقط چت خصوصی حساب جفت‌شده را می‌پذیرد. خواندن فایل‌ها، جستجو و خواندن صفحه‌های وب و ساخت آرتیفکت‌ها مستقیم اجرا می‌شوند، اما نوشتن در پروژه، فرمان‌های ترمینال و کارهای حساس حتی اگر روی دسکتاپ مجاز باشند، دوباره در تلگرام تأیید می‌خواهند. پیام‌های صوتی دریافتی از تلگرام روی همین دستگاه با مدل نصب‌شدهٔ تلوانا به متن تبدیل می‌شوند و متن آن‌ها به دستیار می‌رسد. پاسخ‌های مدل با قالب‌بندی تلگرام (پررنگ، کد، پیوند و مانند آن) نشان داده می‌شوند. بستن پنجره آسیبی نمی‌زند، اما برنامه و کامپیوتر باید روشن و متصل به اینترنت بمانند.",
  },
  toasts: {
    configured: "ربات بررسی شد؛ حالا حساب تلگرام خود را جفت کنید.",
    cleared: "توکن و اتصال تلگرام حذف شد.",
    unpaired: "حساب قبلی جدا شد.",
    proxyChecked: "روش اتصال ذخیره و با تلگرام بررسی شد.",
    proxySaved: "روش اتصال ذخیره شد.",
    avatarSaved: "تصویر پروفایل ذخیره شد — آن را در BotFather روی ربات بگذارید.",
    avatarFailed: "ذخیره تصویر پروفایل ناموفق بود.",
    operationFailed: "این کار تلگرام انجام نشد.",
    readFailed: "خواندن وضعیت تلگرام ناموفق بود.",
    linkFailed: "بازکردن لینک جفت‌سازی ناموفق بود.",
  },
} as const;
