const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const THOUSANDS_SEPARATOR = "\u066c";
const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

// Made on first use: a page's first number format costs tens of milliseconds of locale-data start-up,
// and the frame's counts, all whole and not negative, are written without it.
let countFormat: Intl.NumberFormat | undefined;

/** Writes the ASCII digits of a text (a version, a count) as Persian digits. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]);
}

/** A count as the user reads it: Persian digits and the Persian thousands separator. */
export function formatCount(count: number): string {
  if (Number.isSafeInteger(count) && count >= 0 && !Object.is(count, -0)) {
    return toPersianDigits(String(count).replace(THOUSANDS, THOUSANDS_SEPARATOR));
  }
  countFormat ??= new Intl.NumberFormat("fa-IR");
  return countFormat.format(count);
}
