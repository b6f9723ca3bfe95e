// Texts of the speech-model dialog.
export const TOLVANA_DIALOG_MESSAGES = {
  title: "دانلود مدل گفتار فارسی",
  description: "مدل فقط یک‌بار دانلود می‌شود و تبدیل گفتار به متن پس از آن روی دستگاه شما انجام می‌شود.",
  // The number goes in as given, so the caller formats it, and it counts millions: "120", not
  // "120000000".
  parametersTitle: (count: string) => `مدل ${count} میلیون‌پارامتری`,
  downloading: "در حال دانلود",
  downloadingLabel: "در حال دانلود…",
  // The downloaded amount comes first, then the total; both strings must bring their own units.
  progress: (downloaded: string, total: string) => `${downloaded} از ${total}`,
  resumeNote:
    "اگر اینترنت قطع شود، برنامه خودکار دوباره تلاش می‌کند و دانلود را از همین نقطه ادامه می‌دهد. می‌توانید این پنجره را ببندید؛ دانلود در پس‌زمینه ادامه پیدا می‌کند.",
  cancelDownload: "لغو دانلود",
  closeAndContinue: "بستن و ادامه دانلود",
  chooseModel: "انتخاب مدل گفتار",
  recommended: "پیشنهادی",
  installed: "نصب‌شده",
  modelSize: "اندازه مدل",
  // Only the parameter count gets its unit here; `size` must already carry one.
  sizeLine: (parameters: string, size: string) => `${parameters} میلیون پارامتر · ${size}`,
  parametersLine: (parameters: string) => `${parameters} میلیون پارامتر`,
  // `size` is the part already saved, not what remains.
  partial: (size: string) => `${size} از دانلود قبلی ذخیره شده است و ادامه دانلود از همان نقطه انجام می‌شود.`,
  licenceTitle: "مجوز غیرتجاری",
  // The wording around the name says commercial use is not allowed, so it suits only models under
  // such a licence.
  licenceText: (license: string) =>
    `این مدل با مجوز ${license} منتشر شده و برای کاربرد تجاری مجاز نیست، مگر اینکه از سازنده مجوز جداگانه بگیرید.`,
  notNow: "فعلاً نه",
  useModel: "استفاده از این مدل",
  resume: "ادامه دانلود",
  acceptAndDownload: "پذیرش مجوز و دانلود",
  modelPage: "صفحه مدل",
  licencePage: "متن مجوز",
} as const;
