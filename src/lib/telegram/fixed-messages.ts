// The bot's three fixed HTML messages: the welcome after pairing, the help, and the answer to a
// sender who is not paired. Every value put into them is escaped first.
import { escapeTelegramHtml } from "./format";
import { TELEGRAM_BUTTONS } from "./keyboards";
import { formatPersianCount } from "./messages";

/**
 * Both values are optional: absent, null and empty all lead to a generic Persian label, so a
 * message can be built without them.
 */
export interface TelegramMessageContext {
  /**
   * Held without the leading @, which botLabel adds; a name that already has one would show two.
   */
  botUsername?: string | null;
  /**
   * Plain text, not HTML. It is escaped when inserted, so a title escaped beforehand would show
   * its entities to the reader.
   */
  workspaceTitle?: string | null;
}

/**
 * A row of twelve line characters, because Telegram's HTML has no tag for a horizontal rule.
 */
const SEPARATOR = "\u2501".repeat(12);

/**
 * The fallback is inserted without escaping, so it must be literal text free of markup characters,
 * as it is in the three builders below.
 */
function botLabel(botUsername: string | null | undefined, fallback: string): string {
  return botUsername ? escapeTelegramHtml(`@${botUsername}`) : fallback;
}

/**
 * Only an empty title counts as missing; one made of spaces is used as it is.
 */
function workspaceLabel(title: string | null | undefined, fallback: string): string {
  return title ? escapeTelegramHtml(title) : fallback;
}

/**
 * Each array entry is one line of the message and an empty string is a blank line, since
 * Telegram's HTML takes line breaks instead of paragraph tags. A tag opened in an entry is closed
 * in the same entry; keep it so, because Telegram refuses a message whose tags do not balance.
 * Button names come from TELEGRAM_BUTTONS, so a renamed button is renamed here too.
 */
export function buildTelegramPairedWelcomeMessage(context: TelegramMessageContext): string {
  const bot = botLabel(context.botUsername, "ربات اوروان");
  const workspace = workspaceLabel(context.workspaceTitle, "فضای کاری انتخاب‌شده");
  return [
    "<b>✅ اوروان به این حساب متصل شد</b>",
    "",
    `از این پس ${bot} فقط با همین گفت‌وگوی خصوصی کار می‌کند و دستورها را روی رایانهٔ شما، در فضای کاری «${workspace}» اجرا می‌کند.`,
    "",
    SEPARATOR,
    "",
    "<b>چطور شروع کنم؟</b>",
    "• یک پیام متنی بفرستید؛ مثلاً «فایل‌های این پروژه را خلاصه کن».",
    "• پیام صوتی بفرستید تا با تلوانا روی همین دستگاه به متن تبدیل شود.",
    "• عکس (با مدل vision) یا فایل PDF و متنی پیوست کنید.",
    "",
    "<b>دکمه‌های پایین چت</b>",
    `• ${TELEGRAM_BUTTONS.newChat} — شروع یک گفت‌وگوی تازه`,
    `• ${TELEGRAM_BUTTONS.chats} — گفت‌وگوهای اخیر`,
    `• ${TELEGRAM_BUTTONS.model} — تعویض مدل`,
    `• ${TELEGRAM_BUTTONS.status} — وضعیت کار جاری`,
    `• ${TELEGRAM_BUTTONS.stop} — توقف اجرا`,
    `• ${TELEGRAM_BUTTONS.help} — همین راهنما`,
    "",
    "<b>امنیت و تأیید</b>",
    "خواندن فایل‌ها، جستجوی وب و ساخت آرتیفکت معمولاً مستقیم انجام می‌شود؛ نوشتن در پروژه، ترمینال و کارهای حساس دوباره از همین‌جا در تلگرام تأیید می‌خواهند.",
    "",
    "<b>خروجی فایل</b>",
    "گزارش یا فایلی که دستیار می‌سازد اغلب به‌صورت آرتیفکت به همین چت فرستاده می‌شود.",
    "",
    "اوروان باید روی رایانه در حال اجرا و آنلاین بماند؛ بستن پنجرهٔ آن اشکالی ندارد.",
    "",
    "هر وقت خواستید <code>/help</code> را بفرستید.",
  ].join("\n");
}

/**
 * The slash commands are written out beside the button names, so a changed command must be edited
 * here by hand. The same holds for the voice limit: the 3 minutes agree with MAX_AUDIO_SECONDS,
 * 180 / 60 = 3, but are not computed from it.
 */
export function buildTelegramHelpMessage(context: TelegramMessageContext): string {
  const bot = botLabel(context.botUsername, "ربات");
  const workspace = workspaceLabel(context.workspaceTitle, "فضای کاری تنظیم‌شده");
  return [
    "☀️ <b>راهنمای دستیار تلگرام اوروان</b>",
    "",
    `${bot} یک رابط محلی است: پیام‌های شما روی همین رایانه پردازش می‌شوند، نه روی یک سرور ابری واسط.`,
    "",
    `<b>فضای کاری فعال:</b> ${workspace}`,
    "",
    "<b>ورودی‌های پشتیبانی‌شده</b>",
    "• متن: درخواست‌ها و دستورهای کاری",
    `• صدا: رونویسی محلی با تلوانا، حداکثر حدود ${formatPersianCount(3)} دقیقه`,
    "• تصویر: فقط با یک مدل vision",
    "• سند: PDF و فایل‌های متنی یا کد (مثل md، ts، json و csv)",
    "",
    "<b>دکمه‌ها و دستورها</b>",
    `• ${TELEGRAM_BUTTONS.newChat} یا <code>/new</code>`,
    `• ${TELEGRAM_BUTTONS.chats} یا <code>/chats</code>`,
    `• ${TELEGRAM_BUTTONS.model} یا <code>/model</code>`,
    `• ${TELEGRAM_BUTTONS.status} یا <code>/status</code>`,
    `• ${TELEGRAM_BUTTONS.stop} یا <code>/stop</code>`,
    `• ${TELEGRAM_BUTTONS.help} یا <code>/help</code>`,
    "",
    "<b>نکته‌های کاربردی</b>",
    "• برای فایل‌ها و گزارش‌ها، دستیار ترجیح می‌دهد آرتیفکت بسازد و آن را بفرستد.",
    "• نوشتن و کارهای ترمینال ممکن است دکمه‌های تأیید و رد نشان دهند.",
    "• فقط حساب جفت‌شده پذیرفته می‌شود.",
    "",
    "آمادهٔ کار است — یک پیام بفرستید تا شروع کنیم.",
  ].join("\n");
}

/**
 * The narrowed type leaves out the workspace title, so the text for a sender who is not paired
 * cannot include it without a compile error.
 */
export function buildTelegramUnpairedStartMessage(
  context: Pick<TelegramMessageContext, "botUsername">,
): string {
  const bot = botLabel(context.botUsername, "این ربات");
  // The number of steps in the heading is a literal and must be changed together with the numbered
  // lines under it.
  return [
    "👋 <b>سلام! من دستیار تلگرام اوروان هستم</b>",
    "",
    `${bot} کارهای دستیار را روی رایانهٔ شما انجام می‌دهد، تا وقتی برنامهٔ اوروان در حال اجراست.`,
    "",
    "🔒 برای امنیت، فقط حسابی پذیرفته می‌شود که از داخل اوروان جفت شده باشد.",
    "",
    `<b>جفت‌سازی در ${formatPersianCount(3)} قدم</b>`,
    `${formatPersianCount(1)}. برنامهٔ اوروان را روی رایانه باز کنید.`,
    `${formatPersianCount(2)}. به تنظیمات ← تلگرام بروید.`,
    `${formatPersianCount(3)}. دکمهٔ «بازکردن ربات و جفت‌سازی» را بزنید و این چت را Start کنید.`,
    "",
    "اگر پیوند جفت‌سازی را همین حالا باز کردید و چیزی متصل نشد، پیوند را دوباره از تنظیمات بگیرید؛ ممکن است کد قبلی منقضی یا استفاده شده باشد.",
    "",
    "پس از اتصال، راهنمای کامل با <code>/help</code> در دسترس است.",
  ].join("\n");
}
