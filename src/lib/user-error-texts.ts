// The window's Persian text for every failure it can meet, by the failure's stable code. The host's
// own message stays what it is (often English, as the record rules word it) and goes to the log and
// the details; this table is what the reader sees first.
import { isCancellation, USER_ERROR_MESSAGES, UserFacingError, type UserErrorKind } from "./user-error";

/** A failure's general text by its kind, for a code that has no line of its own. */
export const USER_ERROR_KIND_TEXTS: Readonly<Record<UserErrorKind | "cancelled", string>> = {
  "invalid-input": "اطلاعات فرستاده‌شده معتبر نیست.",
  "not-found": "موردی که خواستید پیدا نشد.",
  conflict: "این کار با وضعیت فعلی برنامه هم‌خوان نیست؛ کمی بعد دوباره تلاش کنید.",
  limit: "از حد مجاز بیشتر است.",
  refused: "این کار مجاز نیست.",
  unavailable: "این بخش در حال حاضر در دسترس نیست.",
  "timed-out": "مهلت انجام کار به پایان رسید.",
  empty: "پاسخی دریافت نشد.",
  external: "سرویس بیرونی با خطا پاسخ داد.",
  unexpected: USER_ERROR_MESSAGES.unexpected,
  cancelled: USER_ERROR_MESSAGES.cancelled,
};

/**
 * Code to Persian text. `{name}` and the like are filled from the error's params. Codes whose host
 * message is already Persian need no line: that message is shown as it stands.
 */
export const USER_ERROR_TEXTS: Readonly<Record<string, string>> = {
  // Bridge and shell
  "bridge.untrusted-sender": "این درخواست از صفحه‌ای غیرمجاز آمد و پذیرفته نشد.",
  "bridge-missing": "ارتباط این صفحه با برنامه برقرار نیست.",
  "companion.untrusted-sender": "این درخواست از پنجره‌ای غیرمجاز آمد و پذیرفته نشد.",
  "links.unsafe": "فقط پیوندهای http و https باز می‌شوند.",
  "channels.only-http-urls": "فقط پیوندهای http و https باز می‌شوند.",
  "channels.workspace-not-found": "فضای کاری پیدا نشد.",
  "channels.artifact-not-found": "خروجی موردنظر پیدا نشد.",
  "channels.invalid-workspace-id": "شناسهٔ فضای کاری معتبر نیست.",
  "channels.managed-root-not-removable": "پوشهٔ اصلی فضای کاری که اوروان می‌سازد حذف‌شدنی نیست.",
  // Storage records
  "store.invalid-chat-id": "شناسهٔ گفتگو معتبر نیست.",
  "store.invalid-codex-thread-id": "شناسهٔ رشتهٔ Codex معتبر نیست.",
  "store.invalid-workspace-id": "شناسهٔ فضای کاری معتبر نیست.",
  "store.cannot-delete-home": "فضای کاری خانه حذف‌شدنی نیست.",
  "store.invalid-workspace-root-id": "شناسهٔ پوشهٔ فضای کاری معتبر نیست.",
  "store.workspace-not-found": "فضای کاری پیدا نشد.",
  "store.mcp-server-other-workspace": "این سرور MCP به فضای کاری دیگری تعلق دارد.",
  "store.mcp-server-limit": "تعداد سرورهای MCP این فضای کاری به حد مجاز رسیده است.",
  "store.invalid-mcp-server-id": "شناسهٔ سرور MCP معتبر نیست.",
  "store.invalid-artifact": "خروجی معتبر نیست.",
  "store.invalid-task": "تسک معتبر نیست.",
  "store.invalid-plan": "برنامهٔ کار معتبر نیست.",
  "store.invalid-artifact-id": "شناسهٔ خروجی معتبر نیست.",
  "store.invalid-task-id": "شناسهٔ تسک معتبر نیست.",
  "store.invalid-plan-id": "شناسهٔ برنامهٔ کار معتبر نیست.",
  "store.task-other-workspace": "این تسک به فضای کاری دیگری تعلق دارد.",
  "store.plan-other-workspace": "این برنامهٔ کار به فضای کاری دیگری تعلق دارد.",
  "payload.payload-too-large": "حجم داده برای ذخیره بیش از حد مجاز است.",
  "payload.chats-not-array": "فهرست گفتگوها معتبر نیست.",
  "payload.chats-invalid": "یک یا چند گفتگو معتبر نیست.",
  "payload.workspace-invalid": "فضای کاری معتبر نیست.",
  "payload.workspaces-not-array": "فهرست فضاهای کاری معتبر نیست.",
  "payload.plan-step-invalid": "یکی از گام‌های برنامهٔ کار معتبر نیست.",
  "payload.plan-invalid": "برنامهٔ کار معتبر نیست.",
  "legacy-import.snapshot-invalid": "داده‌های نسخهٔ قبلی برای انتقال معتبر نیست.",
  "workspace-record.invalid": "فضای کاری معتبر نیست.",
  "workspace-record.root-invalid": "پوشهٔ فضای کاری معتبر نیست.",
  "catalog.no-codex-models": "Codex هیچ مدل در دسترسی برنگرداند.",
  // Workspace files
  "files.not-a-file": "این مسیر یک فایل نیست.",
  "files.invalid-workspace-root": "پوشهٔ فضای کاری معتبر نیست.",
  "files.too-large-to-read": "فایل برای خواندن بیش از حد بزرگ است.",
  "files.binary-as-text": "فایل دودویی را نمی‌توان به‌صورت متن خواند.",
  "files.too-large-to-preview": "فایل برای پیش‌نمایش بیش از حد بزرگ است.",
  "files.write-too-large": "حجم نوشتن بیش از حد مجاز است.",
  "files.patch-context-missing": "بخشی که باید تغییر کند در فایل پیدا نشد.",
  "files.too-many-uploads": "در هر بار حداکثر ۲۰ فایل وارد می‌شود.",
  "files.upload-too-large": "فایل «{name}» بزرگ‌تر از حد مجاز است.",
  "files.artifact-too-large": "حجم خروجی بیش از حد مجاز است.",
  "files.root-refused": "پوشهٔ اصلی فضای کاری را نمی‌توان این‌گونه تغییر داد.",
  "path.required": "مسیر مشخص نشده است.",
  "path.null-byte": "مسیر نویسهٔ نامعتبر دارد.",
  "path.no-roots": "هیچ پوشهٔ تأییدشده‌ای برای این فضای کاری تنظیم نشده است.",
  "path.outside": "این مسیر بیرون از پوشه‌های تأییدشدهٔ فضای کاری است.",
  "path.invalid-relative": "مسیر نسبی معتبر نیست.",
  "path.escapes": "این مسیر از فضای کاری بیرون می‌رود.",
  "path.refused": "این مسیر مجاز نیست.",
  // Agent runs
  "run.wall-clock": "اجرای ایجنت از سقف زمانی خود گذشت و متوقف شد.",
  // Skills
  "skills.no-orvan-root": "پوشهٔ مهارت‌های اوروان تنظیم نشده است.",
  "skill-file.invalid-name": "نام مهارت معتبر نیست.",
  "skill-file.description-required": "توضیح مهارت لازم است.",
  // MCP records and connections
  "mcp.unknown-bundled-server": "این سرور MCP همراه برنامه نیست.",
  "mcp-record.invalid-config": "پیکربندی سرور MCP معتبر نیست.",
  "mcp-record.invalid-id": "شناسهٔ سرور MCP معتبر نیست.",
  "mcp-record.name-required": "نام سرور MCP را وارد کنید.",
  "mcp-record.unsupported-transport": "این نوع اتصال MCP پشتیبانی نمی‌شود.",
  "mcp-record.invalid-timestamps": "زمان‌های ثبت‌شدهٔ سرور MCP معتبر نیست.",
  "mcp-record.invalid-credential-provider-id": "شناسهٔ کلید سرور MCP معتبر نیست.",
  "mcp-record.command-required": "فرمان اجرایی سرور MCP را وارد کنید.",
  "mcp-record.url-required": "نشانی سرور MCP را وارد کنید.",
  "mcp-record.url-invalid": "نشانی سرور MCP معتبر نیست.",
  "mcp-record.url-scheme": "نشانی سرور MCP باید با HTTP یا HTTPS باشد.",
  "mcp-record.url-credentials": "نشانی سرور MCP نباید نام کاربری یا رمز داشته باشد.",
  "mcp.connection-closed": "اتصال به سرور MCP «{server}» برقرار نشد: سرور اتصال را بست.",
  "mcp.timed-out": "سرور MCP «{server}» در مهلت مقرر پاسخ نداد.",
  "mcp.unauthorized": "سرور MCP «{server}» دسترسی را نپذیرفت؛ کلید API را بررسی کنید.",
  "mcp.http-failed": "سرور MCP «{server}» با خطای HTTP پاسخ داد.",
  "mcp.server-error": "سرور MCP «{server}» با خطا پاسخ داد.",
  "mcp.command-failed": "فرمان سرور MCP «{server}» اجرا نشد؛ مسیر فرمان را بررسی کنید.",
  "mcp.unreachable": "سرور MCP «{server}» در دسترس نیست؛ نشانی و اتصال شبکه را بررسی کنید.",
  "mcp.connection-failed": "اتصال به سرور MCP «{server}» برقرار نشد.",
  // Speech
  "speech.reveal-not-installed": "مدل تلوانا نصب نشده است.",
  "speech.unknown-model": "این مدل گفتار شناخته نیست.",
  "speech.another-downloading": "مدل دیگری از تلوانا در حال دانلود است.",
  "speech.selected-not-installed": "مدل انتخاب‌شدهٔ تلوانا نصب نشده است.",
  "speech.remove-while-downloading": "تا دانلود مدل تمام نشده، حذف تلوانا ممکن نیست.",
  "speech.active-not-installed": "مدل گفتار نصب نیست؛ ابتدا آن را دانلود کنید.",
  "speech.too-short": "ضبط خیلی کوتاه بود؛ دوباره و کمی طولانی‌تر صحبت کنید.",
  "speech.too-long": "ضبط بیش از حد طولانی است؛ حداکثر سه دقیقه.",
  "speech.not-published": "این مدل تلوانا هنوز منتشر نشده است.",
  "speech.timed-out": "تبدیل گفتار به متن بیش از حد طول کشید.",
  "speech.worker-exited": "سرویس تبدیل گفتار به متن متوقف شد؛ دوباره تلاش کنید.",
  "speech.worker-failed": "سرویس تبدیل گفتار به متن با خطا روبه‌رو شد.",
  "speech.invalid-audio-payload": "صدای ضبط‌شده معتبر نیست.",
  "speech.invalid-audio-sample": "صدای ضبط‌شده معتبر نیست.",
  "wake-word.invalid-audio-payload": "صدای میکروفن برای تشخیص عبارت بیدارباش معتبر نیست.",
  "wake-word.invalid-audio-sample": "صدای میکروفن برای تشخیص عبارت بیدارباش معتبر نیست.",
  "speech-correction.failed": "اصلاح متن با مدل «{provider}» ناموفق بود.",
  // Codex
  "codex.logout-failed": "خروج از حساب Codex ناموفق بود.",
  "codex.sync-failed": "همگام‌سازی مدل‌های Codex ناموفق بود.",
  "codex.request-failed": "Codex درخواست را انجام نداد.",
  // Model providers and the agent route
  "provider.failed": "ارائه‌دهندهٔ مدل «{provider}» با خطا پاسخ داد.",
  "provider.unauthorized": "ارائه‌دهندهٔ مدل «{provider}» کلید API را نپذیرفت؛ کلید را در تنظیمات بررسی کنید.",
  "provider.request-failed": "ارتباط با مدل برقرار نشد.",
  "agent.messages-required": "پیامی برای فرستادن به مدل نیست.",
  "agent.invalid-model-config":
    "مدل ارائه‌دهندهٔ «{provider}» آماده نشد؛ پیکربندی آن را در تنظیمات بررسی کنید.",
  PLAN_MODE_MODEL_UNSUPPORTED:
    "حالت برنامه‌ریزی به مدلی نیاز دارد که از ابزارها پشتیبانی کند و از Codex نباشد، تا بتواند بپرسد، جست‌وجو کند و برنامه را ذخیره کند.",
  PLAN_MODE_WORKSPACE_REQUIRED: "حالت برنامه‌ریزی به یک فضای کاری فعال نیاز دارد تا برنامه ذخیره شود.",
  // The loopback API's own answers
  "api.unauthorized": "نشست این پنجره معتبر نیست؛ برنامه را دوباره باز کنید.",
  "api.request-too-large": "درخواست بیش از حد بزرگ است؛ پیوست‌ها یا متن را کوتاه‌تر کنید.",
  "api.request-malformed": "درخواست معتبر نبود.",
  "api.run-not-found": "اجرای ایجنت پیدا نشد.",
  "api.unavailable": "این بخش هنوز در دسترس نیست.",
};

const PERSIAN_LETTER = /[\u0600-\u06ff]/;
// Four Latin words in a row read as a sentence; names such as «ChatGPT Plus» or «MCP» do not.
const LATIN_SENTENCE = /[A-Za-z][A-Za-z'’-]*(?:[\s,;:]+[A-Za-z][A-Za-z'’-]*){3,}/;

/** True for a text a Persian reader can read: Persian letters, and no English sentence in it. */
export function isPersianText(text: string): boolean {
  return PERSIAN_LETTER.test(text) && !LATIN_SENTENCE.test(text);
}

function fill(template: string, params: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => params[key] ?? whole);
}

/** What the window shows of a failure: its Persian line, and the original text for the details. */
export interface UserErrorView {
  text: string;
  /** The host's or the outside service's own words, when they say more than the line; else null. */
  detail: string | null;
  code: string;
  kind: UserErrorKind | "cancelled";
}

const comparable = (text: string) => text.replace(/\u200c/g, "").trim();

/**
 * The Persian line for a failure. A typed error is read by its code (then its kind); a cancelled
 * request says so; anything else gets `fallback`, with its own text in the details.
 */
export function describeUserError(
  error: unknown,
  fallback: string = USER_ERROR_MESSAGES.unexpected,
): UserErrorView {
  if (isCancellation(error)) {
    return { text: USER_ERROR_KIND_TEXTS.cancelled, detail: null, code: "cancelled", kind: "cancelled" };
  }
  if (!UserFacingError.isInstance(error)) {
    const own = error instanceof Error ? error.message.trim() : typeof error === "string" ? error.trim() : "";
    return {
      text: fallback,
      detail: own !== "" && own !== fallback ? own : null,
      code: "unexpected",
      kind: "unexpected",
    };
  }
  const message = error.message.trim();
  const withDetail = (text: string): UserErrorView => ({
    text,
    detail: message !== "" && comparable(message) !== comparable(text) ? message : null,
    code: error.code,
    kind: error.kind,
  });
  // The host answered generically and logged the cause: the caller's own words say it best.
  if (error.kind === "unexpected")
    return { text: fallback, detail: null, code: error.code, kind: error.kind };
  const own = USER_ERROR_TEXTS[error.code];
  if (own !== undefined) return withDetail(fill(own, error.params));
  if (message !== "" && isPersianText(message)) return withDetail(message);
  return withDetail(USER_ERROR_KIND_TEXTS[error.kind] ?? fallback);
}

/** The Persian line alone; `undefined` when the caller's own fallback should stand. */
export function userErrorLine(error: unknown): string | undefined {
  if (!UserFacingError.isInstance(error) && !isCancellation(error)) return undefined;
  if (UserFacingError.isInstance(error) && error.kind === "unexpected") return undefined;
  return describeUserError(error).text;
}
