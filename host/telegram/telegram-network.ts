// The bridge's own network session: undici over a dispatcher of its own, whose route
// follows the bridge's proxy setting. Nothing of it is written to disk.
import { socksDispatcher } from "fetch-socks";
import { Agent, EnvHttpProxyAgent, Pool, ProxyAgent, fetch as undiciFetch, type Dispatcher } from "undici";
import type { TelegramProxySettings } from "../../src/lib/settings/telegram-settings";
import {
  readSystemProxy,
  systemProxyFor,
  type ProxyEndpoint,
  type SystemProxySettings,
} from "../platform/system-proxy";
import type { TelegramFetch } from "./bot-api";

/** The file argument of sendDocument and sendPhoto. */
export interface TelegramOutboundFile {
  bytes: Uint8Array;
  filename: string;
  mimeType: string;
}

export interface TelegramNetwork {
  fetch: TelegramFetch;
  /** Routes later requests by `proxy`, then closes the previous route's connections. */
  applyProxy(proxy: TelegramProxySettings): Promise<void>;
  dispose(): Promise<void>;
}

export interface TelegramNetworkOptions {
  /** Where the "system" mode reads the proxy variables; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform | string;
  /** The manual proxy set in the operating system or the desktop; read through their tools by default. */
  readSystemProxy?: () => Promise<SystemProxySettings | null>;
}

/** How a proxy setting maps to a route: direct, the system's proxy, or one fixed server. */
export type TelegramProxyRoute =
  | { kind: "direct" }
  | { kind: "system" }
  | { kind: "http"; uri: string }
  | { kind: "socks"; type: 4 | 5; host: string; port: number };

export function telegramProxyConfig(proxy: TelegramProxySettings): TelegramProxyRoute {
  if (proxy.mode === "system") return { kind: "system" };
  if (proxy.mode !== "custom" || !proxy.url) return { kind: "direct" };
  const url = new URL(proxy.url);
  if (url.protocol === "socks4:" || url.protocol === "socks5:") {
    return {
      kind: "socks",
      type: url.protocol === "socks4:" ? 4 : 5,
      host: url.hostname.replace(/^\[|\]$/g, ""),
      port: url.port ? Number(url.port) : 1080,
    };
  }
  return { kind: "http", uri: proxy.url };
}

function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  return env[name] ?? env[name.toLowerCase()];
}

/** The proxy variables, or null when they name no proxy. */
function environmentProxy(env: NodeJS.ProcessEnv) {
  const httpProxy = envValue(env, "HTTP_PROXY") ?? "";
  const httpsProxy = envValue(env, "HTTPS_PROXY") ?? "";
  if (httpProxy === "" && httpsProxy === "") return null;
  return { httpProxy, httpsProxy: httpsProxy || httpProxy, noProxy: envValue(env, "NO_PROXY") ?? "" };
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** What fetch would have thrown: the signal's reason for an abort, else "fetch failed" with the cause. */
function fetchFailure(error: unknown, signal: AbortSignal | null | undefined): unknown {
  if (signal?.aborted) return signal.reason;
  return new TypeError("fetch failed", { cause: error });
}

function responseHeaders(raw: Record<string, string | string[] | undefined>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const entry of Array.isArray(value) ? value : [value]) headers.append(name, entry);
  }
  return headers;
}

/**
 * A call whose body is a text (every JSON call of the Bot API) goes through the dispatcher's plain
 * request and its answer is read whole, as the client reads it anyway: fetch's web streams cost
 * more than the call itself. Failures look as fetch's do. A redirect is left to fetch, which
 * follows it as before.
 */
async function bufferedCall(
  dispatcher: Dispatcher,
  input: string,
  init: RequestInit & { body: string },
): Promise<Response | null> {
  const url = new URL(input);
  const signal = init.signal ?? undefined;
  try {
    const answer = await dispatcher.request({
      origin: url.origin,
      path: `${url.pathname}${url.search}`,
      method: (init.method ?? "POST") as Dispatcher.HttpMethod,
      headers: init.headers as Record<string, string> | undefined,
      body: init.body,
      signal,
    });
    if (answer.statusCode >= 300 && answer.statusCode < 400 && answer.headers.location !== undefined) {
      await answer.body.dump();
      return null;
    }
    const bytes = await answer.body.arrayBuffer();
    return new Response(NULL_BODY_STATUSES.has(answer.statusCode) ? null : bytes, {
      status: answer.statusCode,
      headers: responseHeaders(answer.headers),
    });
  } catch (error) {
    throw fetchFailure(error, signal);
  }
}

function endpointDispatcher(proxy: ProxyEndpoint): Dispatcher {
  if (proxy.protocol === "http") {
    const host = proxy.host.includes(":") ? `[${proxy.host}]` : proxy.host;
    return new ProxyAgent({ uri: `http://${host}:${proxy.port}` });
  }
  return socksDispatcher({ type: proxy.protocol === "socks4" ? 4 : 5, host: proxy.host, port: proxy.port });
}

/** Each origin goes through the proxy the system names for it, or direct. */
function systemProxyDispatcher(settings: SystemProxySettings): Dispatcher {
  return new Agent({
    factory: (origin) => {
      const proxy = systemProxyFor(settings, new URL(String(origin)));
      return proxy ? endpointDispatcher(proxy) : new Pool(origin);
    },
  });
}

async function systemDispatcher(options: Required<TelegramNetworkOptions>): Promise<Dispatcher> {
  const fromEnvironment = environmentProxy(options.env);
  // On Linux the proxy variables are how a session hands its programs a proxy, and the desktop's
  // setting serves when they name none; on Windows and macOS the system's own settings come first.
  if (fromEnvironment && options.platform !== "win32" && options.platform !== "darwin") {
    return new EnvHttpProxyAgent(fromEnvironment);
  }
  const system = await options.readSystemProxy();
  if (system) return systemProxyDispatcher(system);
  // Empty values, so that only the given variables count, never the process's own.
  return new EnvHttpProxyAgent(fromEnvironment ?? { httpProxy: "", httpsProxy: "", noProxy: "" });
}

async function createDispatcher(
  route: TelegramProxyRoute,
  options: Required<TelegramNetworkOptions>,
): Promise<Dispatcher> {
  switch (route.kind) {
    case "direct":
      return new Agent();
    case "system":
      return systemDispatcher(options);
    case "http":
      return new ProxyAgent({ uri: route.uri });
    case "socks":
      return socksDispatcher({ type: route.type, host: route.host, port: route.port });
  }
}

export function createTelegramNetwork(options: TelegramNetworkOptions = {}): TelegramNetwork {
  const platform = options.platform ?? process.platform;
  const resolved: Required<TelegramNetworkOptions> = {
    env: options.env ?? process.env,
    platform,
    readSystemProxy: options.readSystemProxy ?? (() => readSystemProxy({ platform })),
  };
  let dispatcher: Dispatcher = new Agent();
  const retiring = new Set<Dispatcher>();
  let latest = 0;
  let disposed = false;
  return {
    fetch: async (input, init) => {
      const route = dispatcher;
      if (typeof init.body === "string") {
        const answer = await bufferedCall(route, String(input), init as RequestInit & { body: string });
        if (answer) return answer;
      }
      return undiciFetch(String(input), {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher: route,
      }) as unknown as Promise<Response>;
    },
    applyProxy: async (proxy) => {
      // The system's setting is read again each time, so choosing it again picks up a change.
      const call = ++latest;
      const next = await createDispatcher(telegramProxyConfig(proxy), resolved);
      // A later choice (or the end) came while the system's setting was being read: it stands.
      if (call !== latest || disposed) {
        await next.destroy().catch(() => undefined);
        return;
      }
      const old = dispatcher;
      dispatcher = next;
      // Requests still under way on the old route finish there; its idle connections close now.
      retiring.add(old);
      void old
        .close()
        .catch(() => undefined)
        .finally(() => retiring.delete(old));
    },
    dispose: async () => {
      disposed = true;
      // Shutting down: whatever is still open is cut.
      const all = [dispatcher, ...retiring];
      retiring.clear();
      await Promise.all(all.map((entry) => entry.destroy().catch(() => undefined)));
    },
  };
}
