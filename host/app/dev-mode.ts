/** The setting that carries the address of a development interface server. */
export const DEV_SERVER_URL_SETTING = "ORVAN_DEV_SERVER_URL";
export const DEV_API_PORT = 43117;
export const DEV_INTERFACE_ORIGINS = ["http://localhost:5173", "http://127.0.0.1:5173"] as const;

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The development interface address, honoured only in a development checkout and only for an
 * http(s) address on this machine's loopback; null turns development mode off.
 */
export function readDevRendererUrl(
  env: NodeJS.ProcessEnv,
  isPackaged: boolean,
  log: (line: string) => void = (line) => console.warn(line),
): string | null {
  const value = env[DEV_SERVER_URL_SETTING]?.trim();
  if (!value) return null;
  if (isPackaged) {
    log(`[host] Ignoring ${DEV_SERVER_URL_SETTING} in an installed build.`);
    return null;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    log(`[host] Ignoring ${DEV_SERVER_URL_SETTING}: not a URL.`);
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !LOOPBACK_HOSTS.has(url.hostname)) {
    log(`[host] Ignoring ${DEV_SERVER_URL_SETTING}: only http(s) addresses on the loopback are used.`);
    return null;
  }
  if (url.username || url.password) {
    log(`[host] Ignoring ${DEV_SERVER_URL_SETTING}: no credentials in the address.`);
    return null;
  }
  return url.href;
}
