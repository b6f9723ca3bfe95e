// Texts of the Codex bridge. Everything that can reach the user (bridge replies, account status,
// the error chunk of a reply) is Persian; what goes back to the agent itself stays English.
export const CODEX_MESSAGES = {
  // Executable and process
  platformUnsupported: (platform: string, arch: string) => `Codex برای ${platform}/${arch} در دسترس نیست.`,
  runtimeMissing: "نسخهٔ همراه Codex پیدا نشد. اوروان را دوباره نصب کنید.",
  targetRuntimeMissing: (platform: string, arch: string) =>
    `نسخهٔ Codex برای ${platform}/${arch} پیدا نشد. اوروان را دوباره نصب کنید.`,
  executableNotPackaged: (platform: string, arch: string) =>
    `فایل اجرایی Codex برای ${platform}/${arch} درست بسته‌بندی نشده است.`,
  couldNotStart: "اجرای Codex آغاز نشد.",
  stoppedUnexpectedly: (suffix: string) => `Codex به‌طور غیرمنتظره متوقف شد${suffix}.`,
  requestTimedOut: (method: string) => `مهلت درخواست Codex به پایان رسید: ${method}`,
  notRunning: "Codex در حال اجرا نیست.",
  couldNotContact: "ارتباط با Codex برقرار نشد.",
  requestFailed: (method: string) => `درخواست Codex ناموفق بود: ${method}`,
  stopped: "Codex متوقف شد.",

  // Account and sign-in
  nonChatGptCredential:
    "Codex با اعتبارنامه‌ای غیر از ChatGPT وارد شده است. از حساب خارج شوید و اشتراک ChatGPT را وصل کنید.",
  notAvailable: "Codex در دسترس نیست.",
  loginNotStarted: "Codex فرایند ورود را آغاز نکرد.",
  invalidLoginUrl: "Codex نشانی ورود نامعتبری برگرداند.",
  invalidDeviceCodeFlow: "Codex برای ورود با کد دستگاه پاسخ نامعتبری برگرداند.",
  unsupportedLoginFlow: "Codex روش ورودی را برگرداند که پشتیبانی نمی‌شود.",
  signInIncomplete: "ورود به ChatGPT کامل نشد. لطفاً دوباره تلاش کنید.",

  // Models
  connectBeforeSync: "پیش از همگام‌سازی مدل‌ها، اشتراک ChatGPT خود را وصل کنید.",
  accountChangedDuringSync: "حساب Codex هنگام همگام‌سازی مدل‌ها تغییر کرد.",
  noModels: "Codex هیچ مدل در دسترسی برنگرداند.",

  // Threads and turns
  invalidChatId: "شناسهٔ گفتگو نامعتبر است.",
  stopBeforeDeletingChat: "پیش از حذف این گفتگو، پاسخ در حال اجرای Codex را متوقف کنید.",
  stopBeforeDeletingAllChats: "پیش از حذف همهٔ گفتگوها، پاسخ‌های در حال اجرای Codex را متوقف کنید.",
  chatAlreadyRunning: "این گفتگوی Codex همین حالا پاسخی در حال اجرا دارد.",
  noUserMessage: "هیچ پیام کاربری فرستاده نشده است.",
  emptyUserMessage: "پیام کاربر خالی است.",
  connectBeforeUse: "پیش از استفاده از Codex، اشتراک ChatGPT خود را در تنظیمات ← مدل‌ها وصل کنید.",
  accountChangedWhileStarting: "حساب Codex هنگام آغاز این پاسخ تغییر کرد.",
  accountChangedDuringTurn: "حساب Codex در میانهٔ این پاسخ تغییر کرد و پاسخ نیمه‌کاره ماند.",
  noConversation: "Codex گفتگویی نساخت.",
  noResponseStarted: "Codex پاسخی را آغاز نکرد.",
  failedToRespond: "Codex پاسخی نداد.",

  // The reply stream
  unavailableInBuild: "Codex در این نسخه در دسترس نیست.",
  responseStopped: "پاسخ متوقف شد.",
  timedOut: "زمان پاسخ Codex به پایان رسید و پاسخ نیمه‌کاره ماند.",
} as const;

/** The answer to a request the agent sends us; it reads it, the user never does. */
export const serverRequestRefusal = (method: string) => `Orvan does not support server request ${method}.`;

/** First line of the managed configuration file. */
export const MANAGED_CONFIG_HEADER = "# Managed by Orvan. This Codex home is isolated from the Codex CLI.";
