// Texts of the onboarding wizard.
import { isolateLatinRuns, latinName } from "../../../src/lib/text/isolate-latin";
import { APP_NAME_FA } from "../../../src/lib/branding";

/**
 * The last step's button uses one of two labels: setUpModel when no model is usable, which leads
 * to the models settings, and start when one is, which only closes the wizard.
 */
export const ONBOARDING_MESSAGES = {
  dialogLabel: "راهنمای شروع",
  // Takes finished text, not numbers, so the caller chooses the digits: "۱" and "۹" give "۱ از ۹".
  stepCounter: (step: string, count: string) => `${step} از ${count}`,
  welcomeNote: "چند دقیقه کافی است تا ظاهر را تنظیم کنید، مدل را وصل کنید و شروع به گفتگو کنید.",
  skip: "رد کردن",
  previous: "قبلی",
  next: "بعدی",
  setUpModel: "تنظیم مدل هوش مصنوعی",
  start: "شروع کنید",
} as const;

/**
 * Keyed by step id, the same ids the dialog shows in its data-step attribute, so renaming a key
 * means renaming the step. Only models, workspaces, mcp and tools have bullets; with the literal
 * types kept by "as const", code must check that a step has them before reading them.
 */
export const STEP_TEXTS = {
  welcome: {
    title: `به ${APP_NAME_FA} خوش آمدید`,
    description: "دستیار هوش مصنوعی روی دسکتاپ شما — چت، فضای کاری و ابزارها، همه به‌صورت لوکال.",
  },
  appearance: {
    title: "ظاهر دلخواه شما",
    description:
      "حالت روشن یا تیره، پالت رنگ و فونت را همین حالا انتخاب کنید. بعداً از تنظیمات هم قابل تغییر است.",
  },
  personalization: {
    title: "شخصی‌سازی",
    description:
      "نام، سبک پاسخ و چند جزئیات دیگر را وارد کنید تا دستیار بهتر شما را بشناسد. همه فیلدها اختیاری‌اند و بعداً از تنظیمات قابل تغییر هستند.",
  },
  models: {
    title: "اتصال مدل",
    description: isolateLatinRuns(
      "لوکال یا ابری — انتخاب با شماست. OpenRouter، Ollama، LM Studio یا هر سرویس سازگار با OpenAI را وصل کنید.",
    ),
    bullets: [
      "ابری: OpenRouter یا هر ارائه‌دهنده دیگر با کلید API",
      "لوکال: Ollama یا LM Studio بدون ارسال داده به بیرون",
      "مدل پیش‌فرض را برای چت‌های جدید انتخاب کنید",
    ],
  },
  "local-speech": {
    title: "گفتار فارسی، روی دستگاه شما",
    description:
      "مدل تلوانا را فقط اگر به گفتار به متن نیاز دارید دانلود کنید. بعد از آن، پیام‌های صوتی و فایل‌های صوتی شما به‌صورت محلی پردازش می‌شوند.",
  },
  workspaces: {
    title: "فضاهای کاری",
    description: "هر فضای کاری به یک پوشه وصل می‌شود تا دستیار بتواند روی فایل‌های همان پروژه کار کند.",
    bullets: [
      "از نوار کناری فضای کاری جدید بسازید و پوشه پروژه را انتخاب کنید",
      "در پنل فضای کاری فایل‌ها، آرتیفکت‌ها و تسک‌ها را ببینید",
    ],
  },
  mcp: {
    title: "ابزارهای MCP",
    description:
      "سرورهای Model Context Protocol را به هر فضای کاری وصل کنید تا ایجنت به ابزارهای محلی یا راه‌دور دسترسی داشته باشد.",
    bullets: [
      "از تنظیمات → سرورهای MCP یک سرور stdio یا HTTP اضافه کنید",
      "قبل از فعال‌کردن، اتصال را آزمایش کنید تا ابزارها را ببینید",
      "از منوی + کنار کادر پیام، برای هر گفتگو مشخص کنید کدام سرور MCP فعال باشد",
      "هر فراخوانی ابزار MCP جداگانه نیاز به تأیید شما دارد",
    ],
  },
  tools: {
    title: "امکانات چت",
    description: "چند میانبر مفید تا سریع‌تر کار کنید:",
    bullets: [
      "از منوی + فایل، MCP، مهارت، متخصص یا خاطره را انتخاب کنید",
      "با / در چت متخصص‌ها را فراخوانی کنید",
      "حافظه و مهارت‌ها را از تنظیمات مدیریت کنید",
      "دستیار می‌تواند صفحات وب را بخواند و در فضای کاری فایل بسازد",
    ],
  },
  companion: {
    title: "دستیار سریع",
    description:
      "یک پنجرهٔ شناور کوچک برای پیام سریع، بدون باز کردن کل برنامه. از هر جای دسکتاپ با میانبر سراسری در دسترس است.",
  },
} as const;

/**
 * sizeSample is the single letter drawn on each text-size card at that card's size. It is hidden
 * from assistive technology there, so the option's label alone names the card.
 */
export const APPEARANCE_PANEL_MESSAGES = {
  scheme: "حالت روشن/تیره",
  palette: "پالت رنگ",
  font: "فونت",
  textSize: "اندازه متن",
  sizeSample: "آ",
} as const;

/**
 * The dialog's test finds fields by the nickname and customInstructions labels, so a change of
 * wording here has to be made there too.
 */
export const PERSONALIZATION_PANEL_MESSAGES = {
  optional: "اختیاری",
  nickname: "نام یا لقب",
  nicknamePlaceholder: "مثلاً سارا",
  responseStyle: "سبک پاسخ",
  occupation: "شغل",
  occupationPlaceholder: "مثلاً توسعه‌دهنده",
  about: "معرفی کوتاه",
  aboutPlaceholder: "علایق، اهداف یا حوزه‌های تخصصی شما.",
  customInstructions: "دستورهای دلخواه",
  customInstructionsPlaceholder: "مثلاً همیشه با مثال پاسخ بده یا از اصطلاحات ساده استفاده کن.",
} as const;

/**
 * The card of a model being downloaded offers viewDownload in place of download. The texts
 * downloaded and downloadFailed are titles of notices, not parts of a card.
 */
export const SPEECH_PANEL_MESSAGES = {
  privacyNote:
    "صدا پس از دانلود مدل روی همین دستگاه به متن تبدیل می‌شود؛ نیازی به کلید API نیست و فایل صوتی شما برای پردازش ارسال نمی‌شود.",
  recommended: "پیشنهادی",
  active: "فعال",
  installed: "نصب‌شده",
  downloading: "در حال دانلود",
  downloadingLabel: "در حال دانلود…",
  // The amount received comes first and the whole second. Both are strings, so swapping them would
  // still compile.
  progress: (downloaded: string, total: string) => `${downloaded} از ${total}`,
  // The word for million is part of the template, so parameters must be a count of millions: "۰
  // بایت" and "۱۱۴" give "۰ بایت · ۱۱۴ میلیون پارامتر".
  sizeLine: (size: string, parameters: string) => `${size} · ${parameters} میلیون پارامتر`,
  viewDownload: "دیدن دانلود",
  inUse: "در حال استفاده",
  useThis: "استفاده از این مدل",
  download: "دانلود",
  footer: `دانلود اختیاری است. هر دو مدل با مجوز غیرتجاری ${latinName("CC BY-NC 4.0")} منتشر شده‌اند و بعداً از تنظیمات گفتار قابل مدیریت‌اند.`,
  // The sentence says the model was downloaded and also activated, so it fits only when the host's
  // answer makes that model the active one. "Dorak" gives "مدل Dorak دانلود و فعال شد."
  downloaded: (shortName: string) => `مدل ${shortName} دانلود و فعال شد.`,
  downloadFailed: "دانلود مدل تلوانا ناموفق بود.",
} as const;

/**
 * The points are functions that must be called by position: the first takes the opening shortcut,
 * the third the microphone shortcut, and the other two nothing. Calling them all with one argument
 * would compile but put the same shortcut in both sentences. Their order is also that of the
 * preview's icons.
 */
export const COMPANION_PREVIEW_MESSAGES = {
  title: "دستیار سریع",
  open: "بازکردن",
  send: "ارسال",
  inputPlaceholder: "پیام سریع…",
  points: [
    (openShortcut: string) => `با ${openShortcut} از هر جای دسکتاپ باز یا پنهان می‌شود`,
    () => "پیام سریع، اسکرین‌شات و دنبال‌کردن همان گفتگو در پنجرهٔ کوچک",
    (microphoneShortcut: string) =>
      `میانبر میکروفن (${microphoneShortcut}) از تنظیمات → دستیار سریع قابل تغییر است`,
    () => "وقتی ایجنت تمام شد یا به تأیید نیاز داشت، اعلان دسکتاپ هم می‌آید",
  ],
} as const;

/**
 * Both key labels begin with the same words, so the field can be found by them whether or not the
 * key is optional. Connecting and choosing the default model have separate failure texts, because
 * the second can fail after the first has succeeded.
 */
export const PROVIDER_SETUP_MESSAGES = {
  title: "همین حالا یک مدل وصل کنید",
  description:
    "کلید فقط در انبار امن سیستم‌عامل ذخیره می‌شود. این مرحله اختیاری است و بعداً از تنظیمات هم انجام می‌شود.",
  connection: "ارائه‌دهنده",
  baseUrl: "آدرس پایه",
  baseUrlHelp: "برای سرویس‌های ابری از https استفاده کنید. http فقط روی localhost و شبکه خصوصی مجاز است.",
  apiKey: "کلید API",
  apiKeyOptional: "کلید API (اختیاری)",
  connect: "اتصال و دریافت مدل‌ها",
  connecting: "در حال اتصال…",
  // The quotation marks set a Latin provider name apart from the Persian sentence around it.
  connected: (name: string) => `«${name}» وصل شد.`,
  defaultModel: "مدل پیش‌فرض",
  noModels: "مدلی برای این ارائه‌دهنده فعال نیست؛ از تنظیمات مدل‌ها یکی را فعال کنید.",
  failed: "اتصال ارائه‌دهنده ناموفق بود.",
  defaultModelFailed: "انتخاب مدل پیش‌فرض ناموفق بود.",
} as const;
