// Texts of the message box: its controls, menus and pickers, the question panel, the usage meter,
// the attachments and the voice button.
export const COMPOSER_TEXT = {
  placeholderExpert: "درخواست خود را برای این متخصص بنویسید...",
  placeholderSkill: "درخواست خود را برای این مهارت بنویسید...",
  placeholderMemory: "سؤال خود را بنویسید...",
  placeholderCentered: "ایده یا سؤال خود را بنویسید...",
  placeholder: "پیام خود را بنویسید...",
  messageBox: "متن پیام",
  send: "ارسال",
  stop: "توقف",
  codexAttachmentsCleared: "پیوست‌های فضای کاری پاک شدند؛ Codex فقط پیام متنی دریافت می‌کند.",
  // Both counts arrive as strings, so the caller picks the digits. Given "2" and "5" it reads "2
  // از 5 مرحله انجام شده", the completed count first.
  planProgress: (completed: string, total: string) => `${completed} از ${total} مرحله انجام شده`,
  executePlan: "کار روی پلن",
  project: "پروژه:",
  codexFooter: "Codex ایزوله است؛ فایل‌ها و ابزارهای فضای کاری در دسترس نیستند",
} as const;

/**
 * `recording` names what ending the dictation does, while `transcribing` names a state to wait
 * through. Cancelling has a text of its own because it discards the recording and yields no text.
 */
export const VOICE_TEXT = {
  recording: "پایان ضبط و تبدیل به متن",
  transcribing: "در حال تبدیل گفتار به متن",
  idle: "گفتار فارسی",
  cancelRecording: "لغو و حذف ضبط",
  silenceHint: "با کمی سکوت تمام می‌شود",
  elapsed: "زمان ضبط",
  statusFailed: "وضعیت مدل گفتار خوانده نشد.",
} as const;

/**
 * These texts serve more than the menu: selections.ts takes the labels and clear labels of the
 * selection icons from here, and `fileUnavailableReason` answers with `addFile` or one of the
 * `unavailable…` texts.
 */
export const ADD_MENU_TEXT = {
  button: "افزودن به پیام",
  tooltip: "افزودن فایل، MCP، مهارت، متخصص یا خاطره",
  search: "جست‌وجو…",
  loading: "در حال بارگذاری…",
  empty: "موردی پیدا نشد.",
  menu: "افزودن به پیام",
  sectionAdd: "افزودن",
  sectionMcp: "MCP",
  sectionExperts: "متخصص‌ها",
  sectionSkills: "مهارت‌ها",
  sectionMemory: "خاطره",
  addFile: "افزودن فایل",
  fileWithImages: "سند یا تصویر",
  fileOnly: "فقط سند",
  noImages: "بدون تصویر",
  unavailableCodex: "پیوست و اشاره به فایل‌های فضای کاری در حالت Codex در دسترس نیست",
  unavailableChat: "پیوست‌ها در حالت چت در دسترس نیستند",
  unavailableNoWorkspace: "برای افزودن فایل یک فضای کاری لازم است",
  mcpLocal: "محلی",
  mcpDisabled: "غیرفعال در فضای کاری",
  noExperts: "هنوز متخصصی ندارید",
  noExpertsHint: "از تنظیمات ← متخصص‌ها بسازید",
  noSkills: "هنوز مهارتی ندارید",
  noSkillsHint: "از تنظیمات ← مهارت‌ها بسازید",
  memory: "استفاده از خاطره‌ها",
  memoryHint: "درخواست استفاده از خاطره‌های ذخیره‌شده",
  noMemories: "هنوز خاطره‌ای ذخیره نشده",
  // `selectedMcpLabel` uses this from two servers up and passes a count that `formatCount` has
  // already formatted; a single server goes by its own name.
  mcpCount: (count: string) => `${count} سرور MCP`,
  clearExpert: "حذف متخصص",
  clearSkill: "حذف مهارت",
  clearMcp: "حذف MCP",
  clearMemory: "حذف درخواست خاطره",
  selections: "انتخاب‌های این پیام",
} as const;

/**
 * Both maps are keyed by the mode's id. `AgentModePicker` looks labels up by id without a
 * fallback, so a new mode needs an entry in each map.
 */
export const AGENT_MODE_TEXT = {
  labels: { general: "ایجنت", plan: "پلن", chat: "چت" },
  descriptions: {
    general: "کار کن، کدنویسی کن، از ابزارها استفاده کن",
    plan: "سوال بپرس، تحقیق کن، پلن بساز",
    chat: "گفتگو و خاطره، بدون ابزار فضای کاری",
  },
  // The picker's accessible name: the visible label alone would give the mode without saying what
  // it is a mode of.
  trigger: (label: string) => `حالت ایجنت: ${label}`,
} as const;

/**
 * `ReasoningEffortPicker` indexes both maps by level with no fallback, so they must cover each
 * level it can be given.
 */
export const REASONING_TEXT = {
  labels: {
    none: "خاموش",
    minimal: "خیلی کم",
    low: "کم",
    medium: "متوسط",
    high: "زیاد",
    xhigh: "حداکثر",
  },
  descriptions: {
    none: "بدون فکر کردن؛ سریع‌ترین پاسخ",
    minimal: "کمترین میزان فکر کردن",
    low: "فکر کردن سریع و مختصر",
    medium: "تعادل بین سرعت و دقت",
    high: "فکر کردن دقیق و کامل‌تر",
    xhigh: "بیشترین دقت؛ کندتر و پرهزینه‌تر",
  },
  // The compact picker draws no label, so there this text is also the tooltip.
  trigger: (label: string) => `عمق استدلال: ${label}`,
  heading: "عمق استدلال",
  subheading: "میزان فکر کردن مدل",
} as const;

/**
 * `choose` is the trigger's accessible name and also its visible text when no project can be
 * resolved. `createFailed` stands in only when the error offers no message of its own.
 */
export const PROJECT_TEXT = {
  choose: "انتخاب پروژه",
  heading: "پروژه این گفتگو",
  create: "ساخت پروژه جدید",
  createFailed: "ساخت پروژه ناموفق بود.",
} as const;

/**
 * `decideForMe` is what the button shows, `decideForMeAnswer` what is given as the answer. `send`
 * and `confirm` belong to one button: the first for a single-choice question, the second for a
 * multiple-choice one.
 */
export const QUESTION_TEXT = {
  decideForMe: "تصمیم با تو",
  decideForMeAnswer: "خودت بهترین گزینه را انتخاب کن",
  other: "سایر…",
  otherField: "پاسخ دیگر",
  send: "ارسال",
  confirm: "تأیید",
  panel: "سؤال ایجنت",
} as const;

/**
 * `input`, `output`, `reasoning`, `cache` and `total` share their names with the fields of
 * `UsageCost` in usage.ts, though the first two are worded as tokens and `total` as a cost.
 */
export const METER_TEXT = {
  trigger: "مصرف کانتکست و توکن",
  ring: "مصرف زمینه مدل",
  input: "توکن ورودی",
  output: "توکن خروجی",
  reasoning: "استدلال",
  cache: "کش",
  total: "هزینه کل",
  waiting: "پس از اتمام پاسخ، جزئیات مصرف نمایش داده می‌شود.",
} as const;

/** An attachment's kind: its format's name, or a Persian word where no format name says it. */
export const ATTACHMENT_KIND_TEXT = {
  markdown: "Markdown",
  code: "کد",
  image: "تصویر",
  file: "فایل",
  text: "متن",
} as const;

export const ATTACHMENT_TEXT = {
  imagesRefused: "مدل انتخاب‌شده از تصویر پشتیبانی نمی‌کند؛ تصاویر افزوده نشدند.",
  // One form does for every count, as a Persian noun stays singular after a number.
  added: (count: string) => `${count} فایل افزوده شد.`,
  failed: "بارگذاری فایل ناموفق بود.",
  group: "پیوست‌ها و زمینه‌ها",
  importing: "در حال افزودن فایل…",
  importingHint: "بارگذاری به فضای کاری",
  // The name in the text tells one attachment's removal from another's.
  remove: (name: string) => `حذف ${name}`,
  workspace: "کل فضای کاری",
  workspaceSubtitle: "زمینهٔ پروژه",
  suggestions: "پیشنهادهای اشاره به فایل",
  // The three size texts only append a unit: the caller picks the unit, divides and formats first,
  // so "1.5" given to `kilobytes` reads "1.5 کیلوبایت".
  bytes: (n: string) => `${n} بایت`,
  kilobytes: (n: string) => `${n} کیلوبایت`,
  megabytes: (n: string) => `${n} مگابایت`,
  fileInput: "انتخاب فایل",
} as const;
