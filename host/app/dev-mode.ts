import { TEST_HOOK_SETTING } from "../../src/lib/test-hook";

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

/** The setting that carries extra browser switches: a JSON list of strings. */
export const BROWSER_SWITCHES_SETTING = "ORVAN_BROWSER_SWITCHES";

/**
 * Extra switches for the windows' browser (tests give it a fake microphone), honoured only in a
 * development checkout; the shell still refuses switches that would take its profile or pipe.
 */
export function readExtraBrowserSwitches(
  env: NodeJS.ProcessEnv,
  isPackaged: boolean,
  log: (line: string) => void = (line) => console.warn(line),
): string[] {
  const value = env[BROWSER_SWITCHES_SETTING]?.trim();
  if (!value) return [];
  if (isPackaged) {
    log(`[host] Ignoring ${BROWSER_SWITCHES_SETTING} in an installed build.`);
    return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = null;
  }
  const switches = Array.isArray(parsed) ? parsed : [];
  if (switches.length === 0 || !switches.every((arg) => typeof arg === "string" && /^--[a-z]/i.test(arg))) {
    log(`[host] Ignoring ${BROWSER_SWITCHES_SETTING}: not a JSON list of switches.`);
    return [];
  }
  return switches as string[];
}

/**
 * Whether the windows lend the end-to-end tests their holders: only when the test harness asks, and
 * only in a development checkout.
 */
export function readTestHookRequested(
  env: NodeJS.ProcessEnv,
  isPackaged: boolean,
  log: (line: string) => void = (line) => console.warn(line),
): boolean {
  if (env[TEST_HOOK_SETTING]?.trim() !== "1") return false;
  if (isPackaged) {
    log(`[host] Ignoring ${TEST_HOOK_SETTING} in an installed build.`);
    return false;
  }
  return true;
}
