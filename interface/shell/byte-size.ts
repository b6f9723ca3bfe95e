// Byte counts as the user reads them: a Persian unit and Persian digits.
const UNITS = ["بایت", "کیلوبایت", "مگابایت", "گیگابایت", "ترابایت"] as const;
const WHOLE = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 0 });
const ONE_DECIMAL = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 1 });

export function formatByteSize(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  let amount = value;
  while (amount >= 1024 && unit < UNITS.length - 1) {
    amount /= 1024;
    unit += 1;
  }
  // Small amounts keep one decimal, so a growing download moves visibly.
  const format = unit > 0 && amount < 100 ? ONE_DECIMAL : WHOLE;
  return `${format.format(amount)} ${UNITS[unit]}`;
}
