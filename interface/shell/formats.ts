// The display order of providers and the compact formats of token counts and model prices.
import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";

/** Providers the system itself creates, in the order the models screen lists them. */
export const PROVIDER_SORT_ORDER: readonly string[] = [
  "codex",
  "preset-google-gemini",
  "openrouter",
  "preset-anthropic",
  "preset-openai",
];

const NAME_COLLATOR = new Intl.Collator("fa");

/** A new list: the system's providers in their fixed order, then the others by name. */
export function sortProviders(providers: readonly ProviderConfig[]): ProviderConfig[] {
  const rank = (provider: ProviderConfig) => PROVIDER_SORT_ORDER.indexOf(provider.id);
  return [...providers].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    if (ra >= 0 && rb >= 0) return ra - rb;
    if (ra >= 0) return -1;
    if (rb >= 0) return 1;
    return NAME_COLLATOR.compare(a.name, b.name);
  });
}

const US_NUMBER = new Intl.NumberFormat("en-US");

/** One decimal, halves upward, dropped when the quotient is whole; counted in whole tenths. */
function compact(count: number, divisor: number, unit: string): string {
  if (count % divisor === 0) return `${count / divisor}${unit}`;
  const tenth = divisor / 10;
  const tenths = Math.floor((count + tenth / 2) / tenth);
  return `${(tenths / 10).toFixed(1)}${unit}`;
}

/** 128000 → 128K, 131072 → 131.1K, 1000000 → 1M, 512 → 512. */
export function formatTokenCount(count: number): string {
  if (count >= 1_000_000) return compact(count, 1_000_000, "M");
  if (count >= 1_000) return compact(count, 1_000, "K");
  return US_NUMBER.format(count);
}

function formatPrice(price: number): string {
  if (price >= 1) return `$${String(price)}`;
  if (price >= 0.1) return `$${price.toFixed(2)}`;
  if (price >= 0.01) return `$${price.toFixed(3)}`;
  return `$${price.toFixed(4)}`;
}

/** The model's input and output prices in US dollars per million tokens: "$3 / $15". */
export function formatModelPrices(model: Pick<ModelConfig, "inputPricePerM" | "outputPricePerM">): string {
  return `${formatPrice(model.inputPricePerM)} / ${formatPrice(model.outputPricePerM)}`;
}
