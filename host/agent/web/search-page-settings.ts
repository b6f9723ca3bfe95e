// The two search-page addresses as settings: production defaults, replaced only in a development
// checkout (tests serve saved result pages from this machine).
import type { SearchPages } from "../../../src/lib/web/web-limits";

/**
 * The keys are the fields of the result and the values the environment variables they are read
 * from; `readSearchPageSettings` loops over this table.
 */
export const SEARCH_PAGE_SETTINGS = {
  duckDuckGoHtmlUrl: "ORVAN_DUCKDUCKGO_HTML_URL",
  bingSearchUrl: "ORVAN_BING_SEARCH_URL",
} as const;

function readAddress(
  value: string | undefined,
  name: string,
  log: (line: string) => void,
): string | undefined {
  // Bad syntax, another scheme and embedded credentials all end at the one log line, which names
  // the setting but leaves out its value.
  const text = value?.trim();
  if (!text) return undefined;
  try {
    const url = new URL(text);
    if ((url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password)
      return url.href;
  } catch {
    // Reported below.
  }
  log(`[web] Ignoring ${name}: not an http(s) address without credentials.`);
  return undefined;
}

/**
 * A setting that is unset, blank or refused leaves its key out of the result instead of setting it
 * to undefined.
 */
export function readSearchPageSettings(
  env: NodeJS.ProcessEnv,
  isPackaged: boolean,
  log: (line: string) => void = (line) => console.warn(line),
): Partial<SearchPages> {
  const pages: Partial<SearchPages> = {};
  for (const key of Object.keys(SEARCH_PAGE_SETTINGS) as (keyof SearchPages)[]) {
    const name = SEARCH_PAGE_SETTINGS[key];
    if (!env[name]?.trim()) continue;
    if (isPackaged) {
      log(`[web] Ignoring ${name} in an installed build.`);
      continue;
    }
    const address = readAddress(env[name], name, log);
    if (address) pages[key] = address;
  }
  return pages;
}
