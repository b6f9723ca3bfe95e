// The start's bridge and server phase: the bridge's request registry, the session token and the
// loopback routes. The document waits on the socket until the bridge is in place.
import type { Server } from "node:http";
import { join } from "node:path";
import type { DisposableStore } from "../../src/lib/lifecycle";
import { toDisposable } from "../../src/lib/lifecycle";
import type { FirstScreenServices, HostComposition } from "./composition";
import { DEV_API_PORT, DEV_INTERFACE_ORIGINS } from "./dev-mode";
import { interfaceUrl, type EarlyStart } from "./early-start";
import { hostRoutes } from "./host-routes";

/** Stops the server taking connections and ends those it holds. */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

export interface BridgeAndServerOptions {
  appDir: string;
  /** The loopback socket the start opened before the host loaded, if any. */
  early: EarlyStart["server"];
  /** Development: the interface's own server, which reaches the API on a fixed port. */
  devRendererUrl: string | null;
  firstScreen: Promise<FirstScreenServices>;
  /** Settles once the late services (the companion's included) are there. */
  lateDone: Promise<unknown>;
  composition(): HostComposition | null;
  /** The interface's address, known once this phase has returned. */
  rendererUrl(): string;
  log(line: string): void;
  store: DisposableStore;
}

export async function startBridgeAndServer(options: BridgeAndServerOptions) {
  const { early, store } = options;
  const page = await import("./page-services");
  const sessionToken = page.createSessionToken();
  const registry = new page.BridgeRequestRegistry({
    getRendererUrl: options.rendererUrl,
    log: options.log,
  });
  // Every bridge request waits for the first screen's services, and one to a late service's
  // channel for that service.
  registry.waitFor(options.firstScreen);
  registry.holdUnservedUntil(options.lateDone);
  // Large bridge replies are fetched by the page from the loopback server, at `apiOrigin`.
  const pickup = new page.BridgeReplyPickup();
  const routes = {
    ...hostRoutes(options.firstScreen, options.composition),
    takeBridgeReply: (ticket: string) => pickup.take(ticket),
  };
  const serverLog = (message: string, error?: unknown) =>
    options.log(error === undefined ? message : `${message} ${String(error)}`);
  let serveInterface = () => {};
  let apiOrigin = "";
  let localServer: Server | null = null;
  let rendererUrl = "";
  if (options.devRendererUrl) {
    const server = await page.startServer({
      port: DEV_API_PORT,
      sessionToken,
      routes,
      allowedOrigins: DEV_INTERFACE_ORIGINS,
      log: serverLog,
    });
    store.add(toDisposable(() => closeServer(server.server)));
    localServer = server.server;
    rendererUrl = options.devRendererUrl;
    apiOrigin = new URL(interfaceUrl(server.port)).origin;
  } else if (early) {
    localServer = early.server;
    const handler = page.createRequestHandler({
      rendererDir: join(options.appDir, "dist"),
      sessionToken,
      routes,
      log: serverLog,
    });
    serveInterface = () => early.serve(handler);
    rendererUrl = interfaceUrl(early.port);
    apiOrigin = new URL(rendererUrl).origin;
  }
  return { page, sessionToken, registry, pickup, apiOrigin, serveInterface, localServer, rendererUrl };
}
