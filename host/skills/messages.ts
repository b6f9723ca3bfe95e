// User-facing texts of the skill store. The two English ones are the written-form rules, which the
// tools and the settings screen show as they are.
export const SKILL_STORE_MESSAGES = {
  invalidSkill: "مهارت نامعتبر است.",
  alreadyExists: "مهارتی با این نام از قبل وجود دارد.",
  invalidName: "نام مهارت نامعتبر است.",
  onlyOrvanEditable: "فقط مهارت‌های اوروان قابل ویرایش هستند.",
  onlyOrvanDeletable: "فقط مهارت‌های اوروان قابل حذف هستند.",
  noOrvanRoot: "Orvan skills root is not configured.",
} as const;
