const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** Writes the ASCII digits of a text (a version, a count) as Persian digits. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]);
}
