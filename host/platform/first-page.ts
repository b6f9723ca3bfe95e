// Loads the main window's first page with the host's own protocol client, before the driver library
// is loaded: the browser's start page is taken, the bridge script put ahead of its documents, its
// top-level navigations held to the guard, and the interface opened in it. Given the bridge, the
// page's requests are answered on this client too, through a binding of its own behind the bridge's
// name, and pushes reach it through the page's window. The driver adopts the page afterwards and
// puts its own bindings, scripts and guard in place; `release` then takes the host's away. This
// module must stay free of the driver library.
import type { Disposable } from "../../src/lib/lifecycle";
import type { BridgeInstallation } from "./bridge-transport";
import type { DevToolsClient } from "./devtools-pipe";
import { FirstPageWindow } from "./first-page-window";

const POLL_MS = 10;
const DEFAULT_TIMEOUT_MS = 30_000;
/** The protocol binding behind the bridge's name, and the page entry its answers are given to. */
export const FIRST_PAGE_BINDING = "__orvanFirstPageRequest";
export const FIRST_PAGE_ANSWER = "__orvanFirstPageAnswer";

/**
 * Runs ahead of the bridge script: the bridge's binding as a function over the protocol binding,
 * unless the driver's is there already. The driver's own replaces it as it arrives; requests sent
 * before are still answered here.
 */
export function firstPageBindingScript(bindingName: string): string {
  return `(() => {
  const raw = globalThis[${JSON.stringify(FIRST_PAGE_BINDING)}];
  if (typeof raw !== "function" || Object.prototype.hasOwnProperty.call(globalThis, ${JSON.stringify(FIRST_PAGE_ANSWER)})) return;
  const calls = new Map();
  let sequence = 0;
  Object.defineProperty(globalThis, ${JSON.stringify(FIRST_PAGE_ANSWER)}, {
    value: (id, ok, value) => {
      const call = calls.get(id);
      if (!call) return;
      calls.delete(id);
      if (ok) call.resolve(value);
      else call.reject(new Error(String(value)));
    },
    enumerable: false, configurable: false, writable: false,
  });
  if (typeof globalThis[${JSON.stringify(bindingName)}] === "function") return;
  globalThis[${JSON.stringify(bindingName)}] = (message) => new Promise((resolve, reject) => {
    sequence += 1;
    const id = sequence;
    calls.set(id, { resolve, reject });
    try {
      raw(JSON.stringify({ id, message }));
    } catch (error) {
      calls.delete(id);
      reject(error);
    }
  });
})();`;
}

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
  /** Answers the page's bridge requests on this client until the driver's binding takes over. */
  bridge?: Pick<BridgeInstallation, "bindingName" | "pushFunctionName" | "encodePush" | "onMessage">;
  log?: (line: string) => void;
  timeoutMs?: number;
}

export interface FirstPage {
  /** The browser's id of the page, which is also the id of its main frame. */
  readonly targetId: string;
  readonly url: string;
  /** The page as the main window until the driver's window takes over. */
  readonly window: FirstPageWindow;
  /**
   * Hands the page over: the host's script and check go, the page itself stays as it is. Requests
   * already on this client's road are still answered on it; its binding goes once they are.
   */
  release(): Promise<void>;
}

interface ExecutionContext {
  frameId: string;
  isDefault: boolean;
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
  const log = options.log ?? (() => undefined);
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
  // What the page is made of right now: its frames' addresses and its documents' worlds.
  const frameUrls = new Map<string, string>();
  const contexts = new Map<number, ExecutionContext>();
  let gone = false;
  const topContext = (): number | null => {
    for (const [id, context] of contexts) if (context.frameId === targetId && context.isDefault) return id;
    return null;
  };
  const evaluate = async (expression: string, contextId?: number | null): Promise<unknown> => {
    const id = contextId === undefined ? topContext() : contextId;
    if (id === null || gone) return null;
    const { result } = await client.send<{ result?: { value?: unknown } }>(
      "Runtime.evaluate",
      { expression, contextId: id, returnByValue: true },
      sessionId,
    );
    return result?.value ?? null;
  };
  const bridge = options.bridge;
  const window = new FirstPageWindow(
    { client, targetId, url: () => frameUrls.get(targetId) ?? "", isGone: () => gone, evaluate },
    () => (bridge ? { name: bridge.pushFunctionName, encode: bridge.encodePush } : null),
    log,
  );
  subscriptions.push(
    client.on("Target.targetDestroyed", (params) => {
      if (params.targetId !== targetId) return;
      gone = true;
      wake();
    }),
    client.on("Target.detachedFromTarget", (params) => {
      if (params.sessionId !== sessionId) return;
      gone = true;
      wake();
    }),
  );

  // Requests on this road that are not answered yet; the binding stays until they are.
  const answering = new Set<Promise<void>>();
  const answer = (params: Record<string, unknown>) => {
    if (!bridge || params.name !== FIRST_PAGE_BINDING || typeof params.payload !== "string") return;
    const contextId = params.executionContextId as number;
    const context = contexts.get(contextId);
    if (!context) return;
    let call: { id?: unknown; message?: unknown };
    try {
      call = JSON.parse(params.payload) as typeof call;
    } catch {
      return;
    }
    if (typeof call !== "object" || call === null || typeof call.id !== "number") return;
    const id = call.id;
    const isTopLevelFrame = context.frameId === targetId && context.isDefault;
    const url = frameUrls.get(context.frameId) ?? "";
    const done = (async () => {
      let ok = true;
      let value: unknown;
      try {
        // The sender is named when the registry reads it: by then the driver's window may have the page.
        const source = {
          get window() {
            return window.current();
          },
          isTopLevelFrame,
          url,
        };
        value = (await bridge.onMessage(source, call.message)) ?? null;
      } catch (error) {
        ok = false;
        value = String(error);
      }
      let literal: string;
      try {
        literal = JSON.stringify(value);
      } catch (error) {
        ok = false;
        literal = JSON.stringify(String(error));
      }
      // Only the document that asked hears the answer; one gone meanwhile gets none.
      await evaluate(
        `globalThis[${JSON.stringify(FIRST_PAGE_ANSWER)}]?.(${id}, ${ok}, ${literal})`,
        contextId,
      ).catch(() => undefined);
    })();
    answering.add(done);
    void done.finally(() => {
      answering.delete(done);
      wake();
    });
  };

  let scriptId: string | null = null;
  let released = false;
  let detached: Promise<void> | null = null;
  // Wakes `detach` when a request has been answered, a world has gone, or the page has.
  let wake = () => {};
  const detach = async () => {
    // The driver's binding may not reach a document that is already there; while a world that had
    // this client's binding lives, it can still ask on this road.
    const worlds = bridge ? new Set(contexts.keys()) : new Set<number>();
    const waiting = () => !gone && (answering.size > 0 || [...worlds].some((id) => contexts.has(id)));
    while (waiting()) await new Promise<void>((resolve) => (wake = resolve));
    for (const subscription of subscriptions.splice(0)) subscription.dispose();
    if (bridge)
      await client
        .send("Runtime.removeBinding", { name: FIRST_PAGE_BINDING }, sessionId)
        .catch(() => undefined);
    await client.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
    gone = true;
  };
  const release = async () => {
    if (released) return;
    released = true;
    const calls: Promise<unknown>[] = [client.send("Fetch.disable", {}, sessionId)];
    if (scriptId) {
      calls.push(
        client.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: scriptId }, sessionId),
      );
    }
    await Promise.allSettled(calls);
    detached = detach();
    // Without the bridge nothing can still be on its way, so the session is gone when this returns.
    if (!bridge) await detached;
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
      if (frame.id) frameUrls.set(frame.id, frame.url ?? "");
      if (frame.id === targetId && !frame.parentId) {
        committed = { url: frame.url ?? "", failed: Boolean(frame.unreachableUrl) };
      }
    });
    onSession("Page.navigatedWithinDocument", (params) => {
      if (typeof params.frameId === "string") frameUrls.set(params.frameId, String(params.url ?? ""));
    });
    onSession("Page.frameDetached", (params) => void frameUrls.delete(params.frameId as string));
    onSession("Runtime.executionContextCreated", (params) => {
      const context = params.context as {
        id: number;
        auxData?: { frameId?: string; isDefault?: boolean };
      };
      contexts.set(context.id, {
        frameId: context.auxData?.frameId ?? "",
        isDefault: context.auxData?.isDefault === true,
      });
    });
    onSession("Runtime.executionContextDestroyed", (params) => {
      contexts.delete(params.executionContextId as number);
      wake();
    });
    onSession("Runtime.executionContextsCleared", () => {
      contexts.clear();
      wake();
    });
    onSession("Runtime.bindingCalled", answer);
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
      const script = bridge
        ? `${firstPageBindingScript(bridge.bindingName)}\n${options.script}`
        : options.script;
      const [, added] = await Promise.all([
        client.send("Page.enable", {}, sessionId),
        client.send<{ identifier: string }>(
          "Page.addScriptToEvaluateOnNewDocument",
          { source: script },
          sessionId,
        ),
        client.send(
          "Fetch.enable",
          { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] },
          sessionId,
        ),
        // Enabled before the held document comes: the browser gives a new document the binding only
        // while its runtime domain is on.
        ...(bridge
          ? [
              client.send("Runtime.addBinding", { name: FIRST_PAGE_BINDING }, sessionId),
              client.send("Runtime.enable", {}, sessionId),
            ]
          : []),
      ]);
      scriptId = (added as { identifier: string }).identifier;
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
    // A page that failed to load is given up at once, whatever it may still ask.
    window.abandon();
    gone = true;
    await release().catch(() => undefined);
    await detached;
    throw error;
  }
  return { targetId, url: options.url, window, release };
}
