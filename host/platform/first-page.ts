// Loads the main window's first page with the host's own protocol client, before the driver library
// is loaded: the browser's start page is taken, the bridge script put ahead of its documents, its
// top-level navigations held to the guard, and the interface opened in it. The driver adopts the
// page afterwards and puts its own bindings, scripts and guard in place; `release` then takes the
// host's away. This module must stay free of the driver library.
import type { Disposable } from "../../src/lib/lifecycle";
import type { DevToolsClient } from "./devtools-pipe";

const POLL_MS = 10;
const DEFAULT_TIMEOUT_MS = 30_000;

export interface FirstPageOptions {
  url: string;
  /** Runs ahead of every document of the page while the host holds it. */
  script: string;
  /** Decides about top-level documents; a refused one is not loaded. */
  isAllowed(url: string): boolean;
  onRefused(url: string): void;
  /**
   * Whether the browser's own load of `url` is held back by its server until `onPrepared`, asked once
   * the script is in place: that document then comes after the script and is kept. Without it, or
   * when it answers false, the page is loaded anew.
   */
  isHeld?: () => boolean;
  /** The script and the check are in place. */
  onPrepared?: () => void;
  timeoutMs?: number;
}

export interface FirstPage {
  /** The browser's id of the page, which is also the id of its main frame. */
  readonly targetId: string;
  readonly url: string;
  /** Hands the page over: the host's script and check go, the page itself stays as it is. */
  release(): Promise<void>;
}

interface TargetInfo {
  targetId: string;
  type: string;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function findStartPage(client: DevToolsClient, deadline: number): Promise<string> {
  for (;;) {
    const { targetInfos } = await client.send<{ targetInfos: TargetInfo[] }>("Target.getTargets");
    const page = targetInfos.find((target) => target.type === "page");
    if (page) return page.targetId;
    if (Date.now() > deadline) throw new Error("The browser opened no page.");
    await delay(POLL_MS);
  }
}

export async function loadFirstPage(client: DevToolsClient, options: FirstPageOptions): Promise<FirstPage> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const deadline = Date.now() + timeoutMs;
  const targetId = await findStartPage(client, deadline);
  const { sessionId } = await client.send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  });
  client.claimSession(sessionId);
  const subscriptions: Disposable[] = [];
  const onSession = (method: string, listener: (params: Record<string, unknown>) => void) =>
    subscriptions.push(
      client.on(method, (params, from) => {
        if (from === sessionId) listener(params);
      }),
    );
  let scriptId: string | null = null;
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    for (const subscription of subscriptions.splice(0)) subscription.dispose();
    const calls: Promise<unknown>[] = [client.send("Fetch.disable", {}, sessionId)];
    if (scriptId) {
      calls.push(
        client.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: scriptId }, sessionId),
      );
    }
    await Promise.allSettled(calls);
    await client.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
  };

  try {
    onSession("Fetch.requestPaused", (params) => {
      const requestId = params.requestId as string;
      const url = (params.request as { url?: string } | undefined)?.url ?? "";
      // Embedded frames are the page's own business; only the window's own document is held.
      if (params.frameId === targetId && !options.isAllowed(url)) {
        void client
          .send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, sessionId)
          .catch(() => undefined);
        options.onRefused(url);
        return;
      }
      void client.send("Fetch.continueRequest", { requestId }, sessionId).catch(() => undefined);
    });
    // The window's own document as it commits: its address, and whether it is an error page.
    let committed: { url: string; failed: boolean } | null = null;
    onSession("Page.frameNavigated", (params) => {
      const frame = params.frame as { id?: string; parentId?: string; url?: string; unreachableUrl?: string };
      if (frame.id === targetId && !frame.parentId) {
        committed = { url: frame.url ?? "", failed: Boolean(frame.unreachableUrl) };
      }
    });
    let onLoad = () => {};
    onSession("Page.loadEventFired", () => onLoad());
    let timer: NodeJS.Timeout | undefined;
    const nextLoad = () => {
      const loaded = new Promise<void>((resolve, reject) => {
        onLoad = resolve;
        clearTimeout(timer);
        timer = setTimeout(
          () => reject(new Error("The first page did not load in time.")),
          Math.max(0, deadline - Date.now()),
        );
      });
      loaded.catch(() => undefined);
      return loaded;
    };
    const navigate = async () => {
      const loaded = nextLoad();
      const navigation = await client.send<{ errorText?: string }>(
        "Page.navigate",
        { url: options.url },
        sessionId,
      );
      if (navigation.errorText)
        throw new Error(`The first page could not be opened: ${navigation.errorText}`);
      await loaded;
    };
    try {
      const startLoad = nextLoad();
      const [, added] = await Promise.all([
        client.send("Page.enable", {}, sessionId),
        client.send<{ identifier: string }>(
          "Page.addScriptToEvaluateOnNewDocument",
          { source: options.script },
          sessionId,
        ),
        client.send(
          "Fetch.enable",
          { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] },
          sessionId,
        ),
      ]);
      scriptId = added.identifier;
      // Only a document still held back is sure to get the script; any other is loaded again. What
      // the frame reports before its first document commits differs between browsers and moments.
      const held = options.isHeld?.() === true;
      options.onPrepared?.();
      if (held) {
        await startLoad;
        const document = committed as { url: string; failed: boolean } | null;
        if (!document || document.failed || document.url !== options.url) await navigate();
      } else {
        await navigate();
      }
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    await release().catch(() => undefined);
    throw error;
  }
  return { targetId, url: options.url, release };
}
