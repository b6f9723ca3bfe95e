// Texts of the transcript: messages, step rows, tool rows, approval cards and the research card.
import { isolateLatinRuns } from "../../../src/lib/text/isolate-latin";

/**
 * Entries are either finished sentences or functions that put values into one. The functions take
 * strings and insert them untouched, so digits, rounding and grouping must be settled by the
 * caller; this holds for the other tables below as well. `as const` keeps the keys and literal
 * texts exact and read-only for the type checker.
 */
export const TRANSCRIPT_TEXTS = {
  thinking: "در حال فکر کردن…",
  scrollToEnd: "رفتن به انتهای گفتگو",
  defaultError: "خطایی در ارتباط با مدل رخ داد. لطفاً دوباره تلاش کنید.",
  copy: "کپی",
  regenerate: "تولید دوباره",
  messageCopied: "پیام کپی شد.",
  replyCopied: "پاسخ کپی شد.",
  nothingToCopy: "متنی برای کپی وجود ندارد.",
  copyFailed: "کپی ناموفق بود.",
  attachments: "پیوست‌ها",
  image: "تصویر",
  reasoningTitle: "استدلال",
  thoughtFewSeconds: "چند ثانیه فکر کرد",
  // thoughtSeconds("12") reads "12 ثانیه فکر کرد"; thoughtFewSeconds is the wording that carries
  // no number.
  thoughtSeconds: (seconds: string) => `${seconds} ثانیه فکر کرد`,
  stepsDone: (count: string) => `${count} مرحله انجام شد`,
  // The count is the number of steps, not of errors: "3" reads as three steps, with an error
  // somewhere among them.
  stepsWithError: (count: string) => `${count} مرحله · با خطا`,
  // Position comes first and total second; both are strings, so the type checker will not notice a
  // swap. The index is printed as given, so a zero-based one would show "0 از 5".
  stepOf: (index: string, total: string) => `${index} از ${total}`,
  stepsToggle: "مراحل",
  userMessage: "پیام شما",
  assistantMessage: "پاسخ دستیار",
} as const;

/** How an attachment card names its kind; format names stay as they are written. */
export const ATTACHMENT_KIND_TEXTS = {
  markdown: "مارک‌داون",
  code: "کد",
  csv: "CSV",
  json: "JSON",
  image: "تصویر",
  file: "فایل",
  text: "متن",
} as const;

export const TOOL_ROW_TEXTS = {
  details: "جزئیات",
  noOutput: "بدون خروجی",
  // The generic and Mcp variants share the same running sentence but differ once the call has
  // ended: the generic failure says that running the tool failed, while the Mcp one names just the
  // label.
  runningGeneric: (name: string) => `در حال اجرای ${name}…`,
  failedGeneric: (name: string) => `خطا در اجرای ${name}`,
  doneGeneric: (name: string) => `${name} اجرا شد`,
  runningMcp: (label: string) => `در حال اجرای ${label}…`,
  failedMcp: (label: string) => `خطا در ${label}`,
  doneMcp: (label: string) => `${label} انجام شد`,
  // Adds the caption and no unit, so the argument has to bring its own: size("12 کیلوبایت") gives
  // "حجم: 12 کیلوبایت".
  size: (size: string) => `حجم: ${size}`,
  truncated: "کوتاه‌شده",
  // Persian keeps a noun singular after a number, so one template serves 1 and 20 alike and these
  // counters need no plural branch.
  replacements: (count: string) => `${count} جایگزینی`,
  nameMatches: (count: string) => `${count} نام`,
  contentMatches: (count: string) => `${count} محتوا`,
  results: (count: string) => `${count} نتیجه`,
  entries: (count: string) => `${count} مورد`,
  showArtifact: "نمایش آرتیفکت",
  showTask: "نمایش تسک",
  showPlan: "نمایش پلن",
  showInFiles: "نمایش در فایل‌ها",
  seconds: (seconds: string) => `${seconds} ثانیه`,
  // These three name a unit without converting to it: bytes("2048") reads as 2048 bytes. Dividing
  // and choosing the matching function must happen before the call.
  bytes: (value: string) => `${value} بایت`,
  kilobytes: (value: string) => `${value} کیلوبایت`,
  megabytes: (value: string) => `${value} مگابایت`,
} as const;

/**
 * Typed with a plain string key, so the compiler accepts any kind; one that is not listed here
 * gives undefined at run time and needs a fallback where it is read.
 */
export const ARTIFACT_KIND_LABELS: Record<string, string> = {
  html: "HTML",
  markdown: "مارک‌داون",
  svg: "SVG",
  mermaid: "نمودار",
  code: "کد",
  data: "داده",
};

/**
 * Cancelled and stopped are different outcomes: cancelledOutput says the command never ran, while
 * stoppedOutput says it was halted together with the reply. `stopped` and `signalled` share one
 * wording but keep separate keys. `signal` is a bare prefix, so its trailing space is what
 * separates it from the signal name placed after it.
 */
export const COMMAND_TEXTS = {
  fallbackCommand: "دستور",
  running: "در حال اجرا",
  cancelled: "اجرا لغو شد",
  stopped: "اجرا متوقف شد",
  timedOut: "مهلت اجرا تمام شد",
  signalled: "اجرا متوقف شد",
  failed: "اجرا ناموفق بود",
  succeeded: "با موفقیت اجرا شد",
  waitingForOutput: "در انتظار خروجی…",
  cancelledOutput: "دستور اجرا نشد؛ درخواست لغو شد.",
  stoppedOutput: "دستور با توقف تولید پاسخ متوقف شد.",
  // The duration must already contain its unit, since only the caption is added here.
  time: (duration: string) => `زمان: ${duration}`,
  exitCode: (code: string) => `کد خروج: ${code}`,
  signal: "سیگنال: ",
  outputTruncated: "خروجی کوتاه شده است",
  liveTruncated: "در حال نمایش آخرین بخش خروجی زنده",
  workingFolder: "پوشه کاری",
  output: "خروجی دستور",
} as const;

/**
 * `done` and `someFailed` are built to sit side by side: "5" and "2" give "5 اقدام انجام شد"
 * followed by "· 2 خطا". `allFailed` is a whole sentence for a batch with nothing to report as
 * done.
 */
export const BATCH_TEXTS = {
  running: (count: string) => `در حال انجام ${count} اقدام…`,
  allFailed: (count: string) => `${count} اقدام با خطا`,
  done: (count: string) => `${count} اقدام انجام شد`,
  // Starts with its own separator dot, so it reads properly after another text and not alone.
  someFailed: (count: string) => `· ${count} خطا`,
  panelTitle: "جزئیات اقدامات",
} as const;

/** Row labels while a tool runs, when it is done and when it failed. */
export const TOOL_PENDING_LABELS: Record<string, string> = {
  list_directory: "در حال فهرست‌کردن فایل‌ها…",
  read_file: "در حال خواندن فایل…",
  search_files: "در حال جستجو در فایل‌ها…",
  grep: "در حال جستجو در فایل‌ها…",
  write_file: "در حال نوشتن فایل…",
  apply_patch: "در حال اعمال تغییر…",
  move_file: "در حال انتقال فایل…",
  delete_file: "در حال حذف فایل…",
  run_command: "در حال اجرای دستور…",
  create_artifact: "در حال ساخت آرتیفکت…",
  update_task: "در حال به‌روزرسانی تسک…",
  write_plan: "در حال ذخیره پلن…",
  update_plan: "در حال به‌روزرسانی پلن…",
  read_active_plan: "در حال خواندن پلن…",
  update_plan_progress: "در حال ثبت پیشرفت پلن…",
  update_plan_status: "در حال تغییر وضعیت پلن…",
  ask_user_question: "در انتظار پاسخ شما…",
};

/**
 * Holds the same 17 tool names as the pending and error tables. A tool added to one of them must
 * be added to the other two, or its label becomes undefined when the row changes state.
 */
export const TOOL_DONE_LABELS: Record<string, string> = {
  list_directory: "فهرست فایل‌ها دریافت شد",
  read_file: "فایل خوانده شد",
  search_files: "جستجو انجام شد",
  grep: "جستجو انجام شد",
  write_file: "فایل ذخیره شد",
  apply_patch: "تغییر اعمال شد",
  move_file: "فایل منتقل شد",
  delete_file: "فایل حذف شد",
  run_command: "دستور اجرا شد",
  create_artifact: "آرتیفکت ساخته شد",
  update_task: "تسک به‌روزرسانی شد",
  write_plan: "پلن ذخیره شد",
  update_plan: "پلن به‌روزرسانی شد",
  read_active_plan: "پلن خوانده شد",
  update_plan_progress: "پیشرفت پلن ثبت شد",
  update_plan_status: "وضعیت پلن تغییر کرد",
  ask_user_question: "پاسخ ثبت شد",
};

/**
 * Tools such as fetch_url, load_skill and save_memory appear in TOOL_VERBS but not here;
 * WEB_TEXTS, SKILL_ROW_TEXTS and MEMORY_ROW_TEXTS hold wording for those kinds of work.
 */
export const TOOL_ERROR_LABELS: Record<string, string> = {
  list_directory: "خطا در فهرست‌کردن فایل‌ها",
  read_file: "خطا در خواندن فایل",
  search_files: "خطا در جستجو",
  grep: "خطا در جستجو",
  write_file: "خطا در نوشتن فایل",
  apply_patch: "خطا در اعمال تغییر",
  move_file: "خطا در انتقال فایل",
  delete_file: "خطا در حذف فایل",
  run_command: "خطا در اجرای دستور",
  create_artifact: "خطا در ساخت آرتیفکت",
  update_task: "خطا در به‌روزرسانی تسک",
  write_plan: "خطا در ذخیره پلن",
  update_plan: "خطا در به‌روزرسانی پلن",
  read_active_plan: "خطا در خواندن پلن",
  update_plan_progress: "خطا در ثبت پیشرفت پلن",
  update_plan_status: "خطا در تغییر وضعیت پلن",
  ask_user_question: "خطا در ثبت پاسخ",
};

/** The verb of a tool's line in a compact batch. */
export const TOOL_VERBS: Record<string, string> = {
  list_directory: "فهرست شد",
  read_file: "خوانده شد",
  search_files: "جستجو شد",
  grep: "جستجو شد",
  write_file: "نوشته شد",
  apply_patch: "ویرایش شد",
  move_file: "منتقل شد",
  delete_file: "حذف شد",
  run_command: "اجرا شد",
  create_artifact: "آرتیفکت",
  update_task: "تسک",
  write_plan: "پلن",
  update_plan: "پلن",
  read_active_plan: "خواندن پلن",
  update_plan_progress: "پیشرفت پلن",
  update_plan_status: "وضعیت پلن",
  ask_user_question: "سوال",
  fetch_url: "صفحه",
  web_search: "جستجوی وب",
  load_skill: "مهارت",
  create_skill: "ساخت مهارت",
  save_memory: "حافظه",
  delete_memory: "حذف حافظه",
};

/**
 * `allowDestructive` replaces the general word for permission with the word for deleting, so the
 * button names the act itself. `onceNote` limits consent to this request, in contrast to the
 * lasting choices in ALWAYS_ALLOW_LABELS.
 */
export const APPROVAL_TEXTS = {
  commandTitle: "تأیید اجرای دستور",
  commandSentence: "این دستور در ترمینال فضای کاری اجرا می‌شود.",
  terminalCaption: "terminal",
  destructiveNote: "عملیات غیرقابل بازگشت است",
  onceNote: "اجازه فقط برای این درخواست",
  allow: "اجازه",
  allowDestructive: "حذف",
  deny: "رد",
  wholeInput: "ورودی کامل درخواست",
  noInput: "این درخواست ورودی ندارد.",
  directionControls: "این فرمان نویسه‌های کنترل جهت متن دارد؛ آنچه اجرا می‌شود ممکن است با ظاهرش فرق کند.",
  commandContinues: (lines: string) => `فرمان ادامه دارد: ${lines} خط`,
  showWholeCommand: "نمایش کامل فرمان",
  collapseCommand: "جمع کردن فرمان",
  // Words the count of a blank-run from commandLayout, which starts at two lines. The command
  // "a\n\n\n\nb" splits into five lines, three of them blank, so the mark shows 3.
  blankLines: (count: string) => `⋯ ${count} خط خالی ⋯`,
  // Words the count of a "spaces" piece, made for runs of eight or more. A tab or a wide space
  // counts as one, so the number is of characters and not of columns.
  spaces: (count: string) => `${count} فاصله`,
  workingFolder: "پوشه اجرا:",
} as const;

/**
 * Partial makes a lookup return string or undefined, so the compiler has the caller deal with a
 * category that has no lasting permission label.
 */
export const ALWAYS_ALLOW_LABELS: Partial<Record<string, string>> = {
  read: "همیشه بخوان",
  write: "همیشه بنویس",
  shell: "همیشه اجرا کن",
  network: "همیشه وب",
};

/**
 * Keeps three endings apart: completed, failed outright, and stopped early with a partial report.
 * The stoppedEarly and partialKept texts promise that results gathered so far were kept, so they
 * do not suit a run that lost them.
 */
export const SUBAGENT_TEXTS = {
  title: "دستیار پژوهشی",
  failed: "ناموفق",
  partial: "گزارش ناقص",
  retrying: "تلاش دوباره",
  running: "در حال پژوهش",
  completed: "انجام شد",
  fallbackModel: "مدل پژوهشی",
  attempt: (attempt: string, max: string) => `تلاش ${attempt} از ${max}`,
  analysing: "در حال تحلیل و جمع‌بندی شواهد",
  partialKept: "نتیجه‌های به‌دست‌آمده تا پیش از توقف حفظ شده‌اند",
  settled: (count: string) => `${count} عملیات ابزار تکمیل شد`,
  toolsOf: (settled: string, total: string) => `${settled} از ${total} ابزار`,
  // Same sentence as progressLabel with a leading separator, for use after other text;
  // progressLabel stands alone. In both, settled comes before total: ("3", "5") means three of
  // five.
  toolsDone: (settled: string, total: string) => `· ${settled} از ${total} ابزار تکمیل شده`,
  progressLabel: (settled: string, total: string) => `${settled} از ${total} ابزار تکمیل شد`,
  dialogTitle: "گزارش دستیار پژوهشی",
  model: (label: string) => `مدل ${label}`,
  runFailedTitle: "اجرای دستیار ناموفق بود",
  runFailedText: "اجرای دستیار پژوهشی ناموفق بود.",
  stoppedEarlyTitle: "پژوهش زودتر از انتظار متوقف شد",
  stoppedEarlyText: "نتیجه‌های موجود حفظ شده‌اند، اما گزارش ممکن است کامل نباشد.",
  starting: "دستیار پژوهشی در حال شروع بررسی است…",
  // Takes a noun phrase such as those in SUBAGENT_TOOL_LABELS: "خواندن فایل" becomes "خواندن فایل
  // متوقف شد".
  toolStopped: (label: string) => `${label} متوقف شد`,
  streamEnded: "پاسخ پیش از بازگشت نتیجه این ابزار پایان یافت.",
  close: "بستن",
  thinkingNow: "در حال فکر کردن…",
  thoughtFew: "چند ثانیه فکر کرد",
  thoughtFor: (seconds: string) => `${seconds} ثانیه فکر کرد`,
} as const;

/**
 * Keys carry a "tool-" prefix, unlike the bare names in the TOOL_ tables, so looking up
 * "read_file" here finds nothing.
 */
export const SUBAGENT_TOOL_LABELS: Record<string, string> = {
  "tool-fetch_url": "دریافت صفحه وب",
  "tool-read_file": "خواندن فایل",
  "tool-search_files": "جست‌وجو در پروژه",
};

/**
 * `fetched` ends with a colon and a space because the page's name or address is joined after it;
 * `found` takes its count as an argument instead.
 */
export const WEB_TEXTS = {
  fetching: "در حال دریافت صفحه",
  fetchFailed: "دریافت صفحه ناموفق بود",
  fetched: "دریافت شد: ",
  page: "صفحه",
  fetchPanel: "جزئیات دریافت",
  address: "آدرس",
  title: "عنوان",
  error: "خطا",
  content: "محتوا",
  noContent: "محتوایی برگردانده نشد.",
  searching: "در حال جستجوی وب",
  searchFailed: "جستجوی وب ناموفق بود",
  found: (count: string) => `یافت شد: ${count} نتیجه`,
  searchPanel: "نتایج جستجو",
  query: "عبارت جستجو",
  noResults: "نتیجه‌ای پیدا نشد.",
} as const;

/**
 * `offline` mixes Latin names into a Persian sentence and is passed through isolateLatinRuns. That
 * call runs once, when the module loads, so readers use the entry as a value like its neighbours.
 */
export const NETWORK_ERROR_TEXTS = {
  generic: "عملیات شبکه ناموفق بود. دوباره تلاش کنید.",
  invalidUrl: "آدرس URL نامعتبر است.",
  onlyHttp: "فقط آدرس‌های http و https مجاز هستند.",
  privateUrl: "آدرس‌های محلی یا خصوصی مجاز نیستند.",
  // Advises checking the connection or filtering, whereas pageStatus just reports the code met
  // while fetching a page.
  httpStatus: (code: string) => `خطای شبکه (کد ${code}). اتصال اینترنت یا فیلترینگ را بررسی کنید.`,
  pageStatus: (code: string) => `خطای شبکه هنگام دریافت صفحه (کد ${code}).`,
  timeout: "زمان اتصال تمام شد. اینترنت یا فیلترینگ را بررسی و دوباره تلاش کنید.",
  offline: isolateLatinRuns("اتصال به اینترنت برقرار نشد. VPN، DNS یا فیلترینگ را بررسی کنید."),
  noResults: "نتیجه‌ای پیدا نشد. عبارت جستجو را تغییر دهید.",
  credentials: "آدرس‌هایی که نام کاربری یا رمز دارند مجاز نیستند.",
  tooManyRedirects: "صفحه بیش از حد به آدرس‌های دیگر هدایت شد.",
  pageTooLarge: "حجم صفحه بیش از حد مجاز است.",
  noReadableContent: "متن خوانایی در این صفحه پیدا نشد.",
  cancelled: "درخواست لغو شد.",
  queryRequired: "عبارت جستجو خالی است.",
  queryTooLong: "عبارت جستجو بیش از حد طولانی است.",
  searchTooLarge: "حجم پاسخ جستجو بیش از حد مجاز است.",
} as const;

export const MEMORY_ROW_TEXTS = {
  saving: "در حال ذخیره خاطره…",
  saveFailed: "خطا در ذخیره خاطره",
  // Saving names what was stored, while the deletion texts name nothing, so a delete row needs no
  // label.
  saved: (label: string) => `خاطره ذخیره شد · ${label}`,
  deleting: "در حال حذف خاطره…",
  deleteFailed: "خطا در حذف خاطره",
  deleted: "خاطره حذف شد",
} as const;

/**
 * `working`, `created` and `answered` are predicates without a subject: they read as sentences
 * once an expert's name, or the noun in `expert`, stands before them. `fallbackSlug` is a Latin
 * identifier and not a translated text.
 */
export const EXPERT_ROW_TEXTS = {
  creating: "در حال بررسی و ساخت متخصص…",
  expert: "متخصص",
  working: "در حال انجام درخواست است…",
  failed: "ساخت یا اجرای متخصص ناموفق بود؛ دوباره تلاش کنید.",
  created: "ساخته و آماده استفاده شد",
  answered: "پاسخ داد",
  request: "درخواست",
  fallbackSlug: "expert",
} as const;

/**
 * Creating and loading each have their own running, failed and finished wording, so a row must
 * pick by both action and state.
 */
export const SKILL_ROW_TEXTS = {
  creating: "در حال ساخت مهارت",
  loading: "در حال بارگذاری مهارت",
  failedCreate: "خطا در ساخت مهارت",
  failedLoad: "خطا در بارگذاری مهارت",
  created: "مهارت ساخته شد",
  loaded: "مهارت بارگذاری شد",
} as const;

/**
 * BlockedImage adds a colon and the image's alt text to `blockedImage` when there is any, so the
 * sentence must not end in punctuation.
 */
export const MARKDOWN_TEXTS = {
  blockedImage: "تصویر از نشانی بیرونی نمایش داده نمی‌شود",
  loading: "در حال آماده‌سازی متن…",
} as const;
