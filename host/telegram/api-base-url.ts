// The Bot API base address as a setting: Telegram's own endpoint, replaced only in a development
// checkout (tests point it at a fake on this machine).
import { TELEGRAM_API_BASE_URL } from "./bot-api";

export const TELEGRAM_API_URL_SETTING = "ORVAN_TELEGRAM_API_URL";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** https anywhere, or http on the loopback; never an address with credentials in it. */
export function readTelegramApiBaseUrl(
  env: NodeJS.ProcessEnv,
  isPackaged: boolean,
  log: (line: string) => void = (line) => console.warn(line),
): string {
  const value = env[TELEGRAM_API_URL_SETTING]?.trim();
  if (!value) return TELEGRAM_API_BASE_URL;
  if (isPackaged) {
    log(`[telegram] Ignoring ${TELEGRAM_API_URL_SETTING} in an installed build.`);
    return TELEGRAM_API_BASE_URL;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    log(`[telegram] Ignoring ${TELEGRAM_API_URL_SETTING}: not a URL.`);
    return TELEGRAM_API_BASE_URL;
  }
  const allowed =
    (url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname))) &&
    !url.username &&
    !url.password &&
    !url.search &&
    !url.hash;
  if (!allowed) {
    log(`[telegram] Ignoring ${TELEGRAM_API_URL_SETTING}: only https, or http on the loopback, is used.`);
    return TELEGRAM_API_BASE_URL;
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}
