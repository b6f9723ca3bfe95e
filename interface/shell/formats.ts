// Compact formats of token counts and prices, shown beside model names.
import type { ModelConfig } from "../../src/lib/models/catalog-records";

function scaled(quotient: number, suffix: string): string {
  if (Number.isInteger(quotient)) return `${quotient}${suffix}`;
  // Halves round upward, on the decimal value rather than its binary approximation.
  const tenths = Math.round(quotient * 10) / 10;
  return `${tenths.toFixed(1)}${suffix}`;
}

export function formatTokenCount(count: number): string {
  if (count >= 1_000_000) return scaled(count / 1_000_000, "M");
  if (count >= 1_000) return scaled(count / 1_000, "K");
  return count.toLocaleString("en-US");
}

function formatPrice(price: number): string {
  if (price >= 1) return `$${String(price)}`;
  if (price >= 0.1) return `$${price.toFixed(2)}`;
  if (price >= 0.01) return `$${price.toFixed(3)}`;
  return `$${price.toFixed(4)}`;
}

/** "{input} / {output}" in US dollars per million tokens. */
export function formatModelPrices(model: Pick<ModelConfig, "inputPricePerM" | "outputPricePerM">): string {
  return `${formatPrice(model.inputPricePerM)} / ${formatPrice(model.outputPricePerM)}`;
}
