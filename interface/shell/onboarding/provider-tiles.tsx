// The row of provider marks on the model step, each on a tile in its brand's colour.
import { ProviderLogos, type ProviderMarkKey } from "../../settings/provider-logos";
import { ONBOARDING_PROVIDER_TILES } from "./onboarding-steps";

/**
 * Draws a list with one tile per entry of ONBOARDING_PROVIDER_TILES, whose key picks both the mark
 * and the background classes; the Record type makes compilation fail when a mark key has no colour
 * here.
 */
const TILE_COLOURS: Record<ProviderMarkKey, string> = {
  openai: "bg-[#0d0d0d] dark:ring-1 dark:ring-white/15",
  anthropic: "bg-[#c96442]",
  google: "bg-[#f1f4f9] ring-1 ring-black/5",
  deepseek: "bg-[#eef1ff] ring-1 ring-black/5",
  ollama: "bg-[#0d0d0d] dark:ring-1 dark:ring-white/15",
  openrouter: "bg-[#2b2f36]",
  lmstudio: "bg-[#4338ca] text-white",
};

export function ProviderTiles() {
  return (
    <ul className="flex flex-wrap items-center gap-3">
      {ONBOARDING_PROVIDER_TILES.map((tile) => {
        // JSX cannot take an indexed expression as a tag name, so the component is first bound to
        // a capitalised name.
        const Mark = ProviderLogos[tile.key];
        return (
          <li
            key={tile.key}
            title={tile.label}
            className={`flex size-11 items-center justify-center rounded-xl ${TILE_COLOURS[tile.key]}`}
          >
            <Mark className="size-6" />
            <span className="sr-only">{tile.label}</span>
          </li>
        );
      })}
    </ul>
  );
}
