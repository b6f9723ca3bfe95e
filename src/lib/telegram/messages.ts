// The Telegram bridge's user-facing texts: what the bot sends, what the status shows and what the
// settings operations throw. Counts are written with Persian digits.

const persianNumber = new Intl.NumberFormat("fa-IR");

/** A count with Persian digits and the Persian thousands separator. */
export function formatPersianCount(value: number): string {
  // The message tables below call this while the module loads, so the formatter has to be created
  // above them. For example, 12000 becomes ۱۲٬۰۰۰.
  return persianNumber.format(value);
}

/** Longest prompt taken from the chat, in UTF-16 code units. */
export const MAX_PROMPT_LENGTH = 12_000;

/**
 * The const assertion keeps each text as a literal type and makes the table read-only to the
 * compiler; the tables below do the same.
 */
export const TELEGRAM_SERVICE_MESSAGES = {
  workspaceMissing: "فضای کاری انتخاب‌شده پیدا نشد.",
  notABot: "این توکن به یک ربات معتبر تلگرام تعلق ندارد.",
  tokenRequired: "ابتدا توکن ربات را وارد کنید.",
  botUsernameMissing: "نام کاربری ربات در دسترس نیست؛ توکن را دوباره ذخیره کنید.",
  avatarMissing: "تصویر پروفایل ربات اوروان در بستهٔ برنامه پیدا نشد.",
  avatarDialogTitle: "ذخیره تصویر پروفایل ربات تلگرام",
} as const;

/**
 * unknownCommand and busy quote button labels letter by letter, emoji included. They are copies of
 * TELEGRAM_BUTTONS in keyboards.ts, so renaming a button there would leave these sentences
 * pointing at a label the user can't find. The prompt bounds, by contrast, follow
 * MAX_PROMPT_LENGTH.
 */
export const TELEGRAM_COMMAND_MESSAGES = {
  nothingRunning: "کاری در حال اجرا نیست.",
  stopSent: "درخواست توقف ارسال شد.",
  unknownCommand: "این دستور را نمی‌شناسم. دکمه «❓ راهنما» را بزنید یا /help بفرستید.",
  promptLength: `پیام باید بین ${formatPersianCount(1)} تا ${formatPersianCount(MAX_PROMPT_LENGTH)} نویسه باشد.`,
  busy: "یک کار دیگر هنوز در حال اجراست. با «📡 وضعیت» وضعیت آن را ببینید یا با «⏹ توقف» متوقفش کنید.",
  newChatReady: "گفت‌وگوی تازه آماده است.",
  pickRecentChat: "یکی از گفت‌وگوهای اخیر این فضای کاری را انتخاب کنید:",
  noRecentChats: "هنوز گفت‌وگویی در این فضای کاری نیست. یک پیام بفرستید تا شروع شود.",
  pickModel: "مدل اجرای تلگرام را انتخاب کنید:",
  noPickableModels: "هیچ مدل فعالی در تنظیمات اوروان نیست.",
  statusBusy: "اوروان در حال انجام کار است.",
  statusAwaitingApproval: "کار منتظر تأیید شماست.",
  // An empty error is treated like null, which avoids a sentence ending in a bare colon.
  statusFailed: (error: string | null) =>
    error ? `آخرین اجرا ناموفق بود: ${error}` : "آخرین اجرا ناموفق بود.",
  statusCompleted: "آخرین اجرا با موفقیت تمام شد.",
  // Only null selects the word for a new chat; an empty title is shown as it is, leaving nothing
  // after the label.
  statusChat: (title: string | null) => `گفت‌وگو: ${title ?? "تازه"}`,
  // A null pair means no model was chosen for the chat, and the text then names the app's default.
  statusModel: (pair: string | null) => `مدل: ${pair ?? "پیش‌فرض اوروان"}`,
} as const;

/**
 * Mixes two audiences. Most entries are replies to the person in the chat, but reviewOneFile and
 * reviewFiles become the body of the user message when a file comes without a caption, and
 * fileTitleSeed is the last resort for its title. validateTelegramInboundMedia returns its
 * refusals from here as finished sentences, so they can be shown without further wording. The 3
 * minutes and 20 megabytes are literals, tied to no constant, and need changing by hand along with
 * the limits they describe.
 */
export const TELEGRAM_INTAKE_MESSAGES = {
  voiceBusy: "یک کار دیگر هنوز در حال اجراست. پس از پایان آن دوباره پیام صوتی را بفرستید.",
  voiceTooLong: `پیام صوتی باید حداکثر ${formatPersianCount(3)} دقیقه باشد.`,
  voiceTooLarge: "حجم این پیام صوتی برای دریافت از تلگرام بیش از حد زیاد است.",
  voiceNoModel: "برای پیام صوتی، ابتدا یکی از مدل‌های تلوانا را در اوروان از تنظیمات ← گفتار دانلود کنید.",
  voiceNoAudio: "صدای قابل‌پردازشی در پیام پیدا نشد.",
  voiceNoSpeech: "گفتار قابل‌تشخیصی در پیام شنیده نشد.",
  // The transcript starts on its own line and is inserted unchanged, so HTML markup characters in
  // it are not escaped here.
  voiceHeard: (transcript: string) => `شنیدم:\n${transcript}`,
  voiceFailed: (reason: string) => `رونویسی پیام صوتی ناموفق بود: ${reason}`,
  fileBusy: "یک کار دیگر هنوز در حال اجراست. پس از پایان آن دوباره فایل را بفرستید.",
  noModel: "هیچ مدل فعالی در دسترس نیست. ابتدا یک مدل را در تنظیمات اوروان فعال کنید.",
  codexFile: "پیوست فایل در حالت Codex از تلگرام پشتیبانی نمی‌شود. مدل دیگری انتخاب کنید یا متن بفرستید.",
  fileTooLarge: `حجم این فایل برای دریافت از تلگرام بیش از حد زیاد است (حداکثر ${formatPersianCount(20)} مگابایت).`,
  visionRequired: "مدل فعال از تصویر پشتیبانی نمی‌کند. یک مدل vision انتخاب کنید یا توضیح متنی بفرستید.",
  imageTypeUnsupported: "این نوع تصویر پشتیبانی نمی‌شود (jpeg، png، webp، gif).",
  fileTypeUnsupported:
    "این نوع فایل پشتیبانی نمی‌شود. PDF یا فایل‌های متنی/کد (مثل md، txt، json، csv، ts) را بفرستید.",
  fileImportFailed: "ذخیره فایل در فضای کاری ناموفق بود.",
  fileNoContent: "محتوای قابل‌ارسالی از این فایل ساخته نشد.",
  // The reason is appended word for word and reaches the user, so it should already be readable
  // text.
  fileFailed: (reason: string) => `دریافت فایل ناموفق بود: ${reason}`,
  reviewOneFile: (name: string) => `این فایل را بررسی کن: ${name}`,
  reviewFiles: "این فایل‌ها را بررسی کن.",
  fileTitleSeed: "فایل تلگرام",
} as const;

/**
 * Holds plain texts and one HTML text side by side. The Html suffix marks the one that needs HTML
 * parse mode and escaped arguments; the others contain no markup.
 */
export const TELEGRAM_CALLBACK_MESSAGES = {
  notYours: "این دکمه برای شما نیست.",
  chatGone: "این گفت‌وگو دیگر در فهرست نیست.",
  chatOpened: "گفت‌وگو باز شد",
  // Title and ids go in unescaped, so this is for plain text. Sent as HTML, a title containing "<"
  // could be taken for a tag.
  chatActivated: (title: string, providerId: string, modelId: string) =>
    `گفت‌وگوی «${title}» فعال شد.\nمدل: ${providerId} · ${modelId}`,
  modelGone: "این مدل دیگر در فهرست نیست.",
  modelChanged: "مدل عوض شد",
  /** Both values arrive escaped for HTML. */
  modelActiveHtml: (providerHtml: string, modelHtml: string) =>
    `مدل فعال: <b>${providerHtml}</b> · <b>${modelHtml}</b>`,
  invalid: "درخواست نامعتبر است.",
  stillRunning: "هنوز در حال اجراست.",
  approvalGone: "این تأیید دیگر فعال نیست.",
  /** Answer to a press on a call the phone could not show whole; the call stays pending. */
  approvalAtDesktop: "این درخواست در تلگرام کامل نمایش داده نشد. آن را در برنامهٔ دسکتاپ تأیید یا رد کنید.",
  approved: "تأیید شد",
  denied: "رد شد",
} as const;

/**
 * The done text also serves as the single chunk splitTelegramChunks returns for a blank reply,
 * because Telegram refuses an empty message. chatTitlePrefix ends in a space on purpose: it is
 * meant to be followed directly by a title, while chatTitleEmpty stands alone.
 */
export const TELEGRAM_RUN_MESSAGES = {
  emptyMessage: "پیام خالی است.",
  promptTooLong: `پیام باید حداکثر ${formatPersianCount(MAX_PROMPT_LENGTH)} نویسه باشد.`,
  defaultTitleSeed: "گفتگوی تلگرام",
  chatTitlePrefix: "تلگرام · ",
  chatTitleEmpty: "تلگرام",
  error: (text: string) => `خطا: ${text}`,
  noReply: "پاسخی از مدل دریافت نشد.",
  approvalIdTooLong:
    "این درخواست به تأیید نیاز دارد، اما شناسه آن برای تلگرام بیش از حد طولانی است. آن را در برنامه دسکتاپ بررسی کنید.",
  done: "کار انجام شد.",
  approveButton: "✅ تأیید",
  denyButton: "🚫 رد",
  artifactMissing: (title: string) => `آرتیفکت «${title}» ساخته شد اما فایل آن پیدا نشد.`,
  // The 20 is a literal beside TELEGRAM_OUTBOUND_MAX_BYTES in media.ts, so both have to change
  // together.
  artifactTooLarge: (title: string) =>
    `آرتیفکت «${title}» بزرگ‌تر از حد ارسال تلگرام است (حداکثر ${formatPersianCount(20)} مگابایت). آن را در اوروان باز کنید.`,
  // Same outcome as the entry above, but without stating the limit.
  artifactReadTooLarge: (title: string) =>
    `آرتیفکت «${title}» بزرگ‌تر از حد ارسال تلگرام است. آن را در اوروان باز کنید.`,
  artifactFailed: (title: string, reason: string) => `ارسال آرتیفکت «${title}» ناموفق بود: ${reason}`,
} as const;

/** The reason stored on a tool call refused from the chat; model-facing, so English. */
export const TELEGRAM_DENIED_REASON = "Denied from Telegram.";

/**
 * Several entries are fragments to be joined to other text. The spaces at the ends of
 * awaitingMark, approvalTool and approvalFolder are part of them, and trimming would run the words
 * together. approvalContinued prints its numbers as given, so 2 and 3 read as ۲ از ۳ and the index
 * has to count from one to make sense.
 */
export const TELEGRAM_PROGRESS_MESSAGES = {
  mcpTool: "ابزار MCP",
  writing: "در حال نوشتن پاسخ…",
  waitingApproval: "برای ادامه باید تأیید کنید.",
  awaitingMark: " منتظر تأیید · ",
  approvalIntro: "اوروان برای ادامه به تأیید شما نیاز دارد.",
  approvalTool: "ابزار: ",
  approvalNoDetails: "بدون جزئیات",
  approvalFolder: "پوشهٔ اجرا: ",
  approvalDirectionControls:
    "⚠️ این درخواست نویسه‌های کنترل جهت متن دارد؛ آنچه اجرا می‌شود ممکن است با ظاهرش فرق کند.",
  /** Heads each further message of a prompt too long for one. */
  approvalContinued: (index: number, total: number) =>
    `ادامهٔ درخواست (${formatPersianCount(index)} از ${formatPersianCount(total)}):`,
  approvalAtDesktop:
    "این درخواست برای نمایش کامل در تلگرام بیش از حد طولانی است و از اینجا تأیید نمی‌شود. آن را در برنامهٔ دسکتاپ اوروان بررسی و تأیید یا رد کنید؛ همان‌جا منتظر می‌ماند.",
} as const;

/**
 * The first two are complete labels of the inert button shown for an empty list, so they bring
 * their own emoji. untitled has none, because recentChatsKeyboard puts the chat mark in front of
 * it.
 */
export const TELEGRAM_KEYBOARD_MESSAGES = {
  noChats: "💬 گفت‌وگویی نیست",
  noModels: "🧠 مدل فعالی نیست",
  untitled: "بدون عنوان",
} as const;
