// Texts of the chat screens: the controller's notices, the setup banner, the model picker and the
// memory notices.
export const CHAT_MESSAGES = {
  newChatTitle: "گفتگوی جدید",
  emptyChatHeading: "از کجا شروع کنیم؟",
  loadingChats: "در حال بارگذاری گفتگوها…",
  chatRegion: "گفتگو",
  answerQuestionFirst: "ابتدا سؤال بالای کادر پیام را پاسخ دهید.",
  codexAttachmentsUnavailable: "پیوست‌های فضای کاری در حالت Codex در دسترس نیستند؛ یک پیام متنی بنویسید.",
  expertSaveFailed: "ذخیره متخصص ناموفق بود.",
  planModeNeedsToolModel: "برای حالت پلن، یک مدل ابزارمحور غیر Codex را فعال کنید.",
  planModelSwitched: (name: string) => `مدل پلن به ${name} تغییر کرد.`,
  // An instruction worded for the agent, not a label: read the active plan first, then carry out
  // its steps and update each status along the way. The tool name `read_active_plan` is part of
  // the sentence and has to match the name the agent knows.
  planExecution: (title: string) =>
    `پلن فعال «${title}» را اکنون اجرا کن. ابتدا آن را با ابزار read_active_plan بخوان، سپس مراحل ساختاریافته‌اش را انجام بده و هم‌زمان با پیاده‌سازی و تأیید هر مرحله، وضعیت آن را به‌روزرسانی کن.`,
  companionDefaultText: "این تصویر صفحه را بررسی کن، نکات مهمش را توضیح بده و اقدام مناسب را انجام بده.",
  companionScreenshotFailed: "ذخیره تصویر صفحه ناموفق بود.",
  companionStartFailed: "شروع درخواست ناموفق بود.",
  companionChatBusy: "این گفتگو هنوز در حال پاسخ است؛ درخواست فرستاده نشد.",
  companionQuestionPending: "این گفتگو منتظر پاسخ یک سؤال است؛ درخواست فرستاده نشد.",
} as const;

/**
 * `limit` and `empty` answer the error codes of the same names in `memoryErrorNotice`; other codes
 * produce no notice. The tests compare the `saved` title and the `view` label literally, so
 * rewording those breaks them.
 */
export const MEMORY_NOTICE_MESSAGES = {
  saved: (label: string) => `خاطره ذخیره شد · ${label}`,
  view: "مشاهده",
  deleted: "خاطره حذف شد",
  limit: "ظرفیت خاطره‌ها پر است. یکی را از تنظیمات حذف کنید.",
  empty: "متن خاطره خالی بود و ذخیره نشد.",
} as const;

export const SETUP_BANNER_MESSAGES = {
  codexButton: "تنظیم Codex",
  modelsButton: "تنظیم مدل‌ها",
  codexNoModelTitle: "مدل Codex آماده نیست",
  codexNoModelText: "مدل‌های Codex را در تنظیمات تازه‌سازی کنید و دست‌کم یک مدل را فعال نگه دارید.",
  codexUnavailableTitle: "Codex در دسترس نیست",
  codexUnavailableText: "اجرای Codex روی این دستگاه ممکن نیست. جزئیات را در تنظیمات مدل‌ها بررسی کنید.",
  codexErrorTitle: "اتصال Codex نیاز به اصلاح دارد",
  codexErrorText: "از نشست فعلی خارج شوید و دوباره با اشتراک ChatGPT وارد شوید.",
  codexDisconnectedTitle: "اشتراک ChatGPT متصل نیست",
  codexDisconnectedText: "برای ادامه این گفت‌وگوی Codex، حساب ChatGPT خود را در تنظیمات مدل‌ها متصل کنید.",
  insecureTitle: "رمزنگاری امن در دسترس نیست",
  insecureText: "برای ذخیره کلید API روی این سیستم، رمزنگاری امن (مثل libsecret) لازم است.",
  // `missingKeyTitleName` is worded to fit this slot: with "API" the title says that the API key
  // is not set.
  missingKeyTitle: (name: string) => `کلید ${name} تنظیم نشده است`,
  // This sentence already mentions the API key, so its matching filler, `missingKeyTextName`,
  // reads "this provider" instead.
  missingKeyText: (name: string) => `برای استفاده از ${name}، کلید API را در تنظیمات مدل‌ها وارد کنید.`,
  missingKeyTitleName: "API",
  missingKeyTextName: "این ارائه‌دهنده",
  noModelTitle: "مدل فعالی تنظیم نشده است",
  noModelText: "برای این گفتگو، ارائه‌دهنده و دست‌کم یک مدل را در تنظیمات فعال کنید.",
} as const;

/**
 * `legend` explains the figures of a model's detail line and must keep the order of
 * `modelDetailEntries`: context, output, prices.
 */
export const MODEL_PICKER_MESSAGES = {
  title: "انتخاب مدل",
  legend: "context · output · $/1M",
  fallbackName: "مدل",
  // The picker puts the shown model name in front of this text to form the button's accessible
  // name.
  buttonLabel: (fullName: string) => `مدل: ${fullName}`,
  noModels: "مدلی فعال نیست. از تنظیمات مدل‌ها یکی را فعال کنید.",
  manageModels: "مدیریت مدل‌ها",
} as const;

/**
 * `general` is shown with the word for "agent", not with a translation of its key.
 */
export const AGENT_MODE_LABELS = { general: "ایجنت", plan: "پلن", chat: "چت" } as const;
