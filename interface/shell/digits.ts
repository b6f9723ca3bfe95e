const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const COUNT_FORMAT = new Intl.NumberFormat("fa-IR");

/** Writes the ASCII digits of a text (a version, a count) as Persian digits. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]);
}

/** A count as the user reads it: Persian digits and the Persian thousands separator. */
export function formatCount(count: number): string {
  return COUNT_FORMAT.format(count);
}
