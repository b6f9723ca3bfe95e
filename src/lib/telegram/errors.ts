// One Persian sentence for every failure the bridge shows: Persian messages as they are, English
// ones by families of keywords.

export const TELEGRAM_ERROR_FALLBACKS = {
  connection: "اتصال به تلگرام برقرار نشد. اینترنت و تنظیمات اتصال را بررسی کنید و دوباره تلاش کنید.",
  voice: "پردازش پیام صوتی با خطا روبه‌رو شد. دوباره تلاش کنید.",
  file: "دریافت یا پردازش فایل با خطا روبه‌رو شد. دوباره تلاش کنید.",
  prompt: "اجرای درخواست با خطا روبه‌رو شد. دوباره تلاش کنید.",
  continuation: "ادامهٔ درخواست با خطا روبه‌رو شد. دوباره تلاش کنید.",
  artifact: "فایل ساخته شد اما ارسال آن به تلگرام با خطا روبه‌رو شد.",
} as const;

/** Keyword families in the order they are tested; `null` stands for the caller's fallback. */
const ERROR_FAMILIES: ReadonlyArray<{ test: (text: string) => boolean; message: string | null }> = [
  {
    // Stands first, so a text that also speaks of too many requests is still reported as a refused
    // token. Keywords here and below must be lower case, because the text is lower-cased before
    // the test, and they match anywhere in it, even inside a longer word or number.
    test: (t) => ["unauthorized", "invalid token", "401"].some((k) => t.includes(k)),
    message: "تلگرام این توکن را نپذیرفت. توکن را دوباره از BotFather کپی کنید.",
  },
  {
    // Both words are required; a conflict that does not mention getUpdates goes on to the later
    // families.
    test: (t) => t.includes("conflict") && t.includes("getupdates"),
    message:
      "این ربات هم‌زمان در برنامه یا سرویس دیگری فعال است. نمونهٔ دیگر را متوقف کنید و دوباره تلاش کنید.",
  },
  {
    test: (t) => ["too many requests", "429"].some((k) => t.includes(k)),
    message: "تلگرام موقتاً درخواست‌های زیادی دریافت کرده است. کمی بعد دوباره تلاش کنید.",
  },
  {
    // Stands before the timeout and refused-connection families, so a failure that names the proxy
    // as well gets the proxy advice.
    test: (t) =>
      ["proxy", "err_tunnel_connection_failed", "err_socks_connection_failed"].some((k) => t.includes(k)),
    message: "اتصال از طریق پراکسی برقرار نشد. آدرس، درگاه و فعال‌بودن پراکسی را بررسی کنید.",
  },
  {
    // "aborterror" matches the collected name of an error, so an aborted request counts as a
    // timeout whatever its message says.
    test: (t) =>
      ["timeout", "timed out", "etimedout", "aborterror", "timeouterror"].some((k) => t.includes(k)),
    message: "مهلت اتصال به تلگرام تمام شد. اینترنت یا پراکسی را بررسی کنید و دوباره تلاش کنید.",
  },
  {
    test: (t) => ["enotfound", "eai_again", "name_not_resolved"].some((k) => t.includes(k)),
    message: "نشانی تلگرام پیدا نشد. اتصال اینترنت یا DNS را بررسی کنید.",
  },
  {
    // Must stay above the general network family: "fetch failed" with an ECONNREFUSED cause
    // contains keywords of both, and the first match wins.
    test: (t) => ["econnrefused", "connection refused"].some((k) => t.includes(k)),
    message: "اتصال رد شد. اگر پراکسی فعال است، مطمئن شوید اجرا می‌شود و درگاه آن درست است.",
  },
  {
    test: (t) => ["certificate", "cert_", "ssl", "tls"].some((k) => t.includes(k)),
    message: "اتصال امن به تلگرام تأیید نشد. ساعت سیستم و تنظیمات TLS یا پراکسی را بررسی کنید.",
  },
  {
    // A match here ends the search with the caller's fallback, so "fetch failed" together with
    // "404" never reaches the not-found sentence.
    test: (t) =>
      ["fetch failed", "failed to fetch", "network", "econnreset", "socket"].some((k) => t.includes(k)),
    message: null,
  },
  {
    test: (t) => ["not found", "404"].some((k) => t.includes(k)),
    message: "تلگرام ربات یا فایل درخواستی را پیدا نکرد. توکن و اتصال ربات را دوباره بررسی کنید.",
  },
  {
    test: (t) => ["bad request", "400"].some((k) => t.includes(k)),
    message: "تلگرام درخواست را نپذیرفت. تنظیمات ربات را بررسی کنید و دوباره تلاش کنید.",
  },
];

// A getter that throws must not turn the translation of one failure into another.
function readField(record: Record<string, unknown>, field: string): unknown {
  try {
    return record[field];
  } catch {
    // The field then counts as absent, and the remaining fields are still read.
    return undefined;
  }
}

/**
 * Only non-blank strings among these are kept, so a numeric code or errno adds no text.
 */
const ERROR_FIELDS = ["name", "message", "code", "errno"] as const;

/** The texts of an error: its own fields, then those of its cause and of a wrapped error. */
export function collectErrorDetails(error: unknown, seen: Set<object> = new Set()): string[] {
  if (typeof error === "string") return [error];
  // The shared set ends a cyclic chain and makes an object reached by two paths count once.
  if (typeof error !== "object" || error === null || seen.has(error)) return [];
  seen.add(error);
  const record = error as Record<string, unknown>;
  const details: string[] = [];
  for (const field of ERROR_FIELDS) {
    const value = readField(record, field);
    if (typeof value === "string" && value.trim() !== "") details.push(value.trim());
  }
  // The whole cause chain comes before the wrapped error, which decides whose Persian text is
  // found first.
  details.push(...collectErrorDetails(readField(record, "cause"), seen));
  details.push(...collectErrorDetails(readField(record, "error"), seen));
  return details;
}

const ARABIC_BLOCK = /[\u0600-\u06FF]/;

/**
 * Searches the collected texts twice: first for Persian at any depth, then for keywords in all of
 * them together. Persian in a deep cause therefore wins over an English keyword on the outer
 * error.
 */
export function getTelegramErrorMessage(
  error: unknown,
  fallback: string = TELEGRAM_ERROR_FALLBACKS.connection,
): string {
  const details = collectErrorDetails(error);
  for (const detail of details) {
    // Drops what precedes the first character of the Arabic block, such as an "Error: " prefix;
    // Latin text after it stays.
    const index = detail.search(ARABIC_BLOCK);
    if (index >= 0) return detail.slice(index).trim();
  }
  // The line break in the separator keeps a keyword of two words from matching across two details,
  // while the conflict family can still find its two words in different ones.
  const text = details.join(" \n ").toLowerCase();
  if (text === "") return fallback;
  for (const family of ERROR_FAMILIES) {
    if (family.test(text)) return family.message ?? fallback;
  }
  return fallback;
}
