// The update host's base address: the product's own by default; a development checkout may point it
// elsewhere (tests serve a release manifest on the loopback). An installed build ignores it.
import { APP_UPDATE_BASE_URL } from "../../src/lib/updates";

export const UPDATE_BASE_URL_SETTING = "ORVAN_UPDATE_BASE_URL";

export function readUpdateBaseUrl(
  env: NodeJS.ProcessEnv,
  isPackaged: boolean,
  log: (line: string) => void = (line) => console.warn(line),
): string {
  const value = env[UPDATE_BASE_URL_SETTING]?.trim();
  if (!value) return APP_UPDATE_BASE_URL;
  if (isPackaged) {
    log(`[updates] Ignoring ${UPDATE_BASE_URL_SETTING} in an installed build.`);
    return APP_UPDATE_BASE_URL;
  }
  try {
    const url = new URL(value);
    if ((url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password) {
      return url.href.replace(/\/+$/, "");
    }
  } catch {
    // Reported below.
  }
  log(`[updates] Ignoring ${UPDATE_BASE_URL_SETTING}: not an http(s) address without credentials.`);
  return APP_UPDATE_BASE_URL;
}
