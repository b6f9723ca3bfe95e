// Texts of the what's-new dialog and the update banner.
export const WHATS_NEW_MESSAGES = {
  // The version is inserted as given, with no v added, so its form is up to the caller.
  titleForVersion: (version: string) => `تازه‌های نسخه ${version}`,
  titleForSeveral: "تازه‌های این نسخه",
  subtitle: "این نسخه چی جدید داره 👇",
  empty: "هنوز یادداشت انتشار برای این نسخه ثبت نشده است.",
  acknowledge: "متوجه شدم",
  listLabel: "یادداشت‌های انتشار",
} as const;

export const UPDATE_BANNER_MESSAGES = {
  title: (latestVersion: string) => `نسخه ${latestVersion} آماده است`,
  // Takes the running version, while title takes the latest; both are plain strings, so the
  // compiler cannot catch a swap.
  text: (currentVersion: string) =>
    `نسخه فعلی شما ${currentVersion} است. برای دریافت به‌روزرسانی، فایل نصب را از گیت‌هاب دانلود کنید.`,
  download: "دریافت به‌روزرسانی",
  later: "بعداً",
} as const;
