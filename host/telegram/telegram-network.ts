// The bridge's own network session: undici's fetch over a dispatcher of its own, whose route
// follows the bridge's proxy setting. Nothing of it is written to disk.
import { socksDispatcher } from "fetch-socks";
import { Agent, EnvHttpProxyAgent, ProxyAgent, fetch as undiciFetch, type Dispatcher } from "undici";
import type { TelegramProxySettings } from "../../src/lib/settings/telegram-settings";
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
}

/** How a proxy setting maps to a route: direct, the system's proxy variables, or one fixed server. */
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

function createDispatcher(route: TelegramProxyRoute, env: NodeJS.ProcessEnv): Dispatcher {
  switch (route.kind) {
    case "direct":
      return new Agent();
    case "system":
      // Linux and macOS shells give the proxy through these variables; NO_PROXY is honoured.
      return new EnvHttpProxyAgent({
        httpProxy: envValue(env, "HTTP_PROXY"),
        httpsProxy: envValue(env, "HTTPS_PROXY") ?? envValue(env, "HTTP_PROXY"),
        noProxy: envValue(env, "NO_PROXY"),
      });
    case "http":
      return new ProxyAgent({ uri: route.uri });
    case "socks":
      return socksDispatcher({ type: route.type, host: route.host, port: route.port });
  }
}

export function createTelegramNetwork(options: TelegramNetworkOptions = {}): TelegramNetwork {
  const env = options.env ?? process.env;
  let dispatcher: Dispatcher = createDispatcher({ kind: "direct" }, env);
  const retiring = new Set<Dispatcher>();
  return {
    fetch: (input, init) =>
      undiciFetch(String(input), {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher,
      }) as unknown as Promise<Response>,
    applyProxy: async (proxy) => {
      const next = createDispatcher(telegramProxyConfig(proxy), env);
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
      // Shutting down: whatever is still open is cut.
      const all = [dispatcher, ...retiring];
      retiring.clear();
      await Promise.all(all.map((entry) => entry.destroy().catch(() => undefined)));
    },
  };
}
