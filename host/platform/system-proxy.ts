// The proxy the user set in the operating system: Windows' Internet Settings, the macOS network
// settings, or the GNOME desktop's proxy settings on Linux. Only a manual proxy is read; automatic
// configuration (a PAC script or WPAD) is not followed.
import { BlockList, isIP } from "node:net";
import { runProcess, type RunProcessOptions, type RunProcessResult } from "../process/child-process";

export const SYSTEM_PROXY_QUERY_TIMEOUT_MS = 5000;
const QUERY_OUTPUT_CAP = 256 * 1024;

export const WINDOWS_INTERNET_SETTINGS_KEY =
  "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings";
const SCUTIL = "/usr/sbin/scutil";
const GNOME_PROXY_SCHEMA = "org.gnome.system.proxy";

export interface ProxyEndpoint {
  protocol: "http" | "socks4" | "socks5";
  host: string;
  port: number;
}

/** A manual proxy set in the system: one proxy per address scheme, the SOCKS one for the rest. */
export interface SystemProxySettings {
  source: "windows" | "macos" | "gnome";
  http: ProxyEndpoint | null;
  https: ProxyEndpoint | null;
  socks: ProxyEndpoint | null;
  /**
   * Hosts that go direct: patterns matched against the host name (and "host:port"), with "*"
   * standing for any run of characters, and IP ranges in CIDR form.
   */
  bypass: string[];
  /** Host names without a dot go direct. */
  bypassSimpleHostnames: boolean;
}

export type ProxyCommandRunner = (
  command: string,
  args: readonly string[],
  options: RunProcessOptions,
) => Promise<RunProcessResult>;

export interface ReadSystemProxyOptions {
  platform?: NodeJS.Platform | string;
  run?: ProxyCommandRunner;
  timeoutMs?: number;
  signal?: AbortSignal;
}

function hasProxy(settings: SystemProxySettings): boolean {
  return settings.http !== null || settings.https !== null || settings.socks !== null;
}

function validPort(value: number): boolean {
  return Number.isInteger(value) && value > 0 && value <= 65_535;
}

function endpoint(protocol: ProxyEndpoint["protocol"], host: string, port: number): ProxyEndpoint | null {
  const bare = host.trim().replace(/^\[|\]$/g, "");
  if (bare === "" || /[\s/@]/.test(bare) || !validPort(port)) return null;
  return { protocol, host: bare, port };
}

/** "host", "host:port" or "[v6]:port", with or without a scheme in front. */
function parseHostPort(value: string, protocol: ProxyEndpoint["protocol"]): ProxyEndpoint | null {
  const text = value.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?\/?$/.exec(text);
  if (!match) return null;
  const fallback = protocol === "http" ? 80 : 1080;
  return endpoint(protocol, match[1], match[2] === undefined ? fallback : Number(match[2]));
}

/** Mac and GNOME ranges may leave out trailing zero octets ("169.254/16"). */
function normalizeBypassEntry(entry: string): string | null {
  const text = entry.trim();
  if (text === "") return null;
  const short = /^(\d{1,3}(?:\.\d{1,3}){0,3})\/(\d{1,2})$/.exec(text);
  if (short) {
    const octets = short[1].split(".");
    while (octets.length < 4) octets.push("0");
    return `${octets.join(".")}/${short[2]}`;
  }
  return text.toLowerCase();
}

// --- Windows ---

/** The values of `reg query` on the Internet Settings key. */
export function parseWindowsInternetSettings(output: string): SystemProxySettings | null {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s+(.+?)\s{2,}(REG_[A-Z_]+)(?:\s{2,}(.*))?$/.exec(line);
    if (match) values.set(match[1].trim().toLowerCase(), (match[3] ?? "").trim());
  }
  const enabled = values.get("proxyenable");
  if (enabled === undefined || Number(enabled) !== 1) return null;
  const settings: SystemProxySettings = {
    source: "windows",
    http: null,
    https: null,
    socks: null,
    bypass: [],
    bypassSimpleHostnames: false,
  };
  for (const entry of (values.get("proxyserver") ?? "").split(";")) {
    const trimmed = entry.trim();
    if (trimmed === "") continue;
    const equals = trimmed.indexOf("=");
    if (equals < 0) {
      // One server for every scheme.
      const all = parseHostPort(trimmed, "http");
      settings.http ??= all;
      settings.https ??= all;
      continue;
    }
    const scheme = trimmed.slice(0, equals).trim().toLowerCase();
    const value = trimmed.slice(equals + 1);
    // The system's own network stack speaks SOCKS version 4 to a "socks=" server.
    if (scheme === "http") settings.http = parseHostPort(value, "http");
    else if (scheme === "https") settings.https = parseHostPort(value, "http");
    else if (scheme === "socks") settings.socks = parseHostPort(value, "socks4");
  }
  for (const entry of (values.get("proxyoverride") ?? "").split(";")) {
    if (entry.trim().toLowerCase() === "<local>") {
      settings.bypassSimpleHostnames = true;
      continue;
    }
    const rule = normalizeBypassEntry(entry.replace(/^[a-z]+:\/\//i, ""));
    if (rule) settings.bypass.push(rule);
  }
  return hasProxy(settings) ? settings : null;
}

// --- macOS ---

/** The dictionary printed by `scutil --proxy`. */
export function parseScutilProxy(output: string): SystemProxySettings | null {
  const values = new Map<string, string>();
  const arrays = new Map<string, string[]>();
  let depth = 0;
  let array: string[] | null = null;
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "}") {
      depth -= 1;
      if (depth <= 1) array = null;
      continue;
    }
    const entry = /^([^:]+?)\s*:\s*(.*)$/.exec(line);
    if (line.endsWith("{")) {
      // The top dictionary's own keys sit at depth 1; scoped per-interface copies lie deeper.
      if (entry && depth === 1 && entry[2].startsWith("<array>")) {
        array = [];
        arrays.set(entry[1], array);
      }
      depth += 1;
      continue;
    }
    if (!entry) continue;
    if (array && depth === 2) array.push(entry[2]);
    else if (depth === 1) values.set(entry[1], entry[2]);
  }
  const server = (prefix: string, protocol: ProxyEndpoint["protocol"], fallbackPort: number) => {
    if (values.get(`${prefix}Enable`) !== "1") return null;
    const port = values.get(`${prefix}Port`);
    return endpoint(protocol, values.get(`${prefix}Proxy`) ?? "", port ? Number(port) : fallbackPort);
  };
  const settings: SystemProxySettings = {
    source: "macos",
    http: server("HTTP", "http", 80),
    https: server("HTTPS", "http", 80),
    socks: server("SOCKS", "socks5", 1080),
    bypass: (arrays.get("ExceptionsList") ?? []).flatMap((item) => normalizeBypassEntry(item) ?? []),
    bypassSimpleHostnames: values.get("ExcludeSimpleHostnames") === "1",
  };
  return hasProxy(settings) ? settings : null;
}

// --- GNOME ---

/** The quoted strings of a GVariant text value: 'a' or "a", with backslash escapes. */
function gvariantStrings(text: string): string[] {
  const strings: string[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const quote = text[i];
    if (quote !== "'" && quote !== '"') continue;
    let value = "";
    for (i += 1; i < text.length && text[i] !== quote; i += 1) {
      if (text[i] === "\\" && i + 1 < text.length) i += 1;
      value += text[i];
    }
    strings.push(value);
  }
  return strings;
}

function gvariantNumber(text: string): number {
  const match = /(-?\d+)\s*$/.exec(text.trim());
  return match ? Number(match[1]) : Number.NaN;
}

/** The lines of `gsettings list-recursively org.gnome.system.proxy`. */
export function parseGnomeProxySettings(output: string): SystemProxySettings | null {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const match = /^org\.gnome\.system\.proxy(?:\.(\w+))?\s+([\w-]+)\s+(.*)$/.exec(line.trim());
    if (match) values.set(match[1] ? `${match[1]}.${match[2]}` : match[2], match[3]);
  }
  if (gvariantStrings(values.get("mode") ?? "")[0] !== "manual") return null;
  const server = (group: string, protocol: ProxyEndpoint["protocol"]) =>
    endpoint(
      protocol,
      gvariantStrings(values.get(`${group}.host`) ?? "")[0] ?? "",
      gvariantNumber(values.get(`${group}.port`) ?? ""),
    );
  const http = server("http", "http");
  const bypass: string[] = [];
  for (const entry of gvariantStrings(values.get("ignore-hosts") ?? "")) {
    const rule = normalizeBypassEntry(entry);
    if (!rule) continue;
    if (rule.includes("/") || isIP(rule) !== 0) {
      bypass.push(rule);
      continue;
    }
    // Each of "example.com", ".example.com" and "*.example.com" covers the domain and its subdomains.
    const domain = rule.replace(/^\*?\./, "");
    bypass.push(domain, `*.${domain}`);
  }
  const settings: SystemProxySettings = {
    source: "gnome",
    http,
    // The desktop sends secure addresses through the HTTP proxy when no secure one is set.
    https: server("https", "http") ?? http,
    socks: server("socks", "socks5"),
    bypass,
    bypassSimpleHostnames: false,
  };
  return hasProxy(settings) ? settings : null;
}

// --- Reading ---

function query(
  platform: string,
): { command: string; args: string[]; parse: (output: string) => SystemProxySettings | null } | null {
  switch (platform) {
    case "win32":
      return {
        command: "reg.exe",
        args: ["query", WINDOWS_INTERNET_SETTINGS_KEY],
        parse: parseWindowsInternetSettings,
      };
    case "darwin":
      return { command: SCUTIL, args: ["--proxy"], parse: parseScutilProxy };
    case "linux":
    case "freebsd":
    case "openbsd":
      return {
        command: "gsettings",
        args: ["list-recursively", GNOME_PROXY_SCHEMA],
        parse: parseGnomeProxySettings,
      };
    default:
      return null;
  }
}

/**
 * The manual proxy of the system, or null when none is set or it cannot be read (the tool is
 * missing, fails or takes too long).
 */
export async function readSystemProxy(
  options: ReadSystemProxyOptions = {},
): Promise<SystemProxySettings | null> {
  const spec = query(options.platform ?? process.platform);
  if (!spec) return null;
  const run = options.run ?? runProcess;
  try {
    const result = await run(spec.command, spec.args, {
      timeoutMs: options.timeoutMs ?? SYSTEM_PROXY_QUERY_TIMEOUT_MS,
      maxOutputBytes: QUERY_OUTPUT_CAP,
      signal: options.signal,
    });
    if (result.exitCode !== 0 || result.timedOut || result.truncated) return null;
    return spec.parse(result.stdout.toString("utf8"));
  } catch {
    // No such tool on this system: there is no system proxy to follow.
    return null;
  }
}

// --- Choosing ---

function globMatches(pattern: string, value: string): boolean {
  const source = pattern
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${source}$`, "i").test(value);
}

function inRange(range: string, address: string): boolean {
  const [base, bits] = range.split("/");
  const family = isIP(base);
  const addressFamily = isIP(address);
  if (family === 0 || family !== addressFamily) return false;
  const list = new BlockList();
  try {
    list.addSubnet(base, Number(bits), family === 6 ? "ipv6" : "ipv4");
  } catch {
    return false;
  }
  return list.check(address, family === 6 ? "ipv6" : "ipv4");
}

export function bypassesSystemProxy(settings: SystemProxySettings, url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  if (settings.bypassSimpleHostnames && !host.includes(".") && isIP(host) === 0) return true;
  return settings.bypass.some((rule) =>
    rule.includes("/")
      ? inRange(rule, host)
      : globMatches(rule, host) || globMatches(rule, `${host}:${port}`),
  );
}

/** The proxy an address goes through, or null for a direct connection. */
export function systemProxyFor(settings: SystemProxySettings, url: URL): ProxyEndpoint | null {
  if (bypassesSystemProxy(settings, url)) return null;
  const own = url.protocol === "https:" ? settings.https : url.protocol === "http:" ? settings.http : null;
  return own ?? settings.socks;
}
