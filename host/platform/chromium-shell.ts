import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { Emitter, type Disposable } from "../../src/lib/lifecycle";
import { runProcess } from "../process/child-process";
import type { AppWindow, CloseRequest, WindowBounds, WindowState } from "./app-window";
import type { BridgeInstallation } from "./bridge-transport";
import { startShellBrowser, type BrowserProcess } from "./browser-process";
import { DocumentGuard, type DocumentRequest } from "./document-guard";
import { loadDriver } from "./driver-loader";
import { loadFirstPage, type FirstPage } from "./first-page";
import type { FirstPageWindow } from "./first-page-window";

const LOG_PREFIX = "[shell]";
const DOCUMENT_START_BINDING = "__orvanDocumentStart";
const RESIZE_BINDING = "__orvanWindowResized";
const NEW_WINDOW_TIMEOUT_MS = 15_000;

// Reports a new top-level document; run ahead of every document.
const DOCUMENT_START_SCRIPT = `(() => { if (window.top !== window) return;
  try { globalThis[${JSON.stringify(DOCUMENT_START_BINDING)}](); } catch {}
})();`;
// Reports resizes, which is how a window manager's maximise reaches the window state.
const RESIZE_SCRIPT = `(() => { if (window.top !== window) return;
  let timer = 0;
  addEventListener("resize", () => { clearTimeout(timer); timer = setTimeout(() => { try { globalThis[${JSON.stringify(RESIZE_BINDING)}](); } catch {} }, 100); });
})();`;

export interface ShellLaunchOptions {
  executablePath: string;
  /** The browser profile folder; one persistent context keeps every window's storage there. */
  profileDir: string;
  headless: boolean;
  /** Chromium refuses its sandbox as root; elsewhere the sandbox stays on. */
  noSandbox: boolean;
  remoteDebuggingPort?: number | null;
  /** Switches of a development checkout's setting, after the shell's own. */
  extraSwitches?: readonly string[];
  windowSize: { width: number; height: number };
  /** Development builds open the developer tools beside every window. */
  openDevTools?: boolean;
  log?: (line: string) => void;
  /**
   * The page the browser opens at start instead of an empty one; its server holds the document
   * until `preloadFirstPage` has put the bridge in place.
   */
  startUrl?: string | null;
  /** The browser, when the host started it ahead of loading the driver; otherwise the shell starts it. */
  browser?: BrowserProcess;
  /** The driver's compiled code, when the host was built with it. */
  codeCacheDir?: string | null;
}

const CONNECT_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 10_000;

/** Decides about main-frame navigations of our windows to another origin. */
export interface NavigationGuard {
  isAllowed(url: string): boolean;
  /** A refused navigation or new-window request, for example to hand it to the system browser. */
  onRefused(url: string): void;
  /** Where a window that ended up on a foreign page (a redirect) is sent back to. */
  homeUrl(): string;
}

export interface PreloadOptions {
  /** The bridge and guard are in place: a document held back for them may now be answered. */
  onPrepared?: () => void;
  /** Whether the server still holds back the documents the browser asked for, until `onPrepared`. */
  isHeld?: () => boolean;
}

export interface OpenWindowOptions {
  url: string;
  /** Take the page that `preloadFirstPage` loaded, as it is, when there is one. */
  adoptFirstPage?: boolean;
  /**
   * Answer the window before its page is loaded with the bridge in place: the caller loads it, once
   * the window is known to the sender checks that the page's first requests meet.
   */
  deferLoad?: boolean;
}

/** The browser behind the windows, as far as the rest of the host needs it. */
export interface DesktopShell {
  /** Installs the bridge script ahead of every page and its binding in every frame. Once only. */
  installBridge(bridge: BridgeInstallation): Promise<void>;
  setNavigationGuard(guard: NavigationGuard | null): void;
  /** Grants the microphone to this origin and nothing else; other origins get nothing. */
  allowMicrophoneFor(origin: string | null): Promise<void>;
  openWindow(options: OpenWindowOptions): Promise<AppWindow>;
  /**
   * Loads the first window's page before the browser's driver is up, with the bridge and the
   * navigation guard already given. False when it cannot; the window is then opened the usual way.
   */
  preloadFirstPage?(url: string, options?: PreloadOptions): Promise<boolean>;
  /**
   * The preloaded page as a window, its bridge requests answered and its pushes delivered before the
   * driver is up; once a window adopted it, that window. Null without a preloaded page.
   */
  firstPageWindow?(): AppWindow | null;
  /** The browser went away (its last window was closed by the window manager, or it crashed). */
  onExit(listener: () => void): Disposable;
  close(): Promise<void>;
}

class ChromiumAppWindow implements AppWindow {
  private destroyed = false;
  private closeHandler: ((request: CloseRequest) => boolean | Promise<boolean>) | null = null;
  private closing = false;
  private readonly stateEmitter = new Emitter<WindowState>();
  private readonly loadStartEmitter = new Emitter<string>();
  private readonly closedEmitter = new Emitter<void>();
  private lastState: WindowState | null = null;
  private session: Promise<CDPSession> | null = null;
  private windowId: number | null = null;

  constructor(
    readonly page: Page,
    private readonly pushEntry: () => { name: string; encode?: (payload: unknown) => string } | null,
    private readonly log: (line: string) => void,
  ) {
    page.once("close", () => this.markDestroyed());
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  /** The page closed, or the whole browser went away under it. */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closedEmitter.fire(undefined, (error) => this.log(`${LOG_PREFIX} ${error}`));
  }

  currentUrl(): string {
    return this.isDestroyed() ? "" : this.page.mainFrame().url();
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: "load" });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
  }

  push(channel: string, payload?: unknown): void {
    const entry = this.pushEntry();
    if (this.isDestroyed() || !entry) return;
    const encode = entry.encode;
    let value: unknown = payload ?? null;
    if (encode) {
      try {
        value = encode(payload);
      } catch (error) {
        this.log(`${LOG_PREFIX} push '${channel}' could not be encoded: ${String(error)}`);
        return;
      }
    }
    // Pushes are evaluated in order on the page's one session; a page gone or navigating drops it.
    this.page
      .evaluate(
        ([fn, name, sent, text]) => {
          const deliver = (globalThis as Record<string, unknown>)[fn as string];
          if (typeof deliver === "function") {
            if (text) deliver(name, sent, true);
            else deliver(name, sent);
          }
        },
        [entry.name, channel, value, encode !== undefined] as const,
      )
      .catch(() => undefined);
  }

  private cdp(): Promise<CDPSession> {
    this.session ??= this.page.context().newCDPSession(this.page);
    return this.session;
  }

  private async bounds(): Promise<{ session: CDPSession; windowId: number; state: string }> {
    const session = await this.cdp();
    if (this.windowId === null) {
      const found = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
      this.windowId = found.windowId;
    }
    const { bounds } = (await session.send("Browser.getWindowBounds", { windowId: this.windowId })) as {
      bounds: { windowState?: string };
    };
    return { session, windowId: this.windowId, state: bounds.windowState ?? "normal" };
  }

  private async setWindowState(state: "normal" | "minimized" | "maximized" | "fullscreen"): Promise<void> {
    if (this.isDestroyed()) return;
    const { session, windowId, state: current } = await this.bounds();
    // The browser moves between minimised, maximised and full screen only through the normal state.
    if (current !== "normal" && current !== state && state !== "normal") {
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
    await this.refreshState();
  }

  async getState(): Promise<WindowState> {
    if (this.isDestroyed()) return { maximized: false, fullscreen: false };
    const { state } = await this.bounds();
    return { maximized: state === "maximized", fullscreen: state === "fullscreen" };
  }

  /** Re-reads the state and reports it when maximised or full screen changed. */
  async refreshState(): Promise<void> {
    if (this.isDestroyed()) return;
    let state: WindowState;
    try {
      state = await this.getState();
    } catch {
      return;
    }
    const last = this.lastState;
    this.lastState = state;
    if (last && last.maximized === state.maximized && last.fullscreen === state.fullscreen) return;
    if (!last && !state.maximized && !state.fullscreen) return;
    if (!this.isDestroyed()) this.stateEmitter.fire(state, (error) => this.log(`${LOG_PREFIX} ${error}`));
  }

  async isMinimized(): Promise<boolean> {
    if (this.isDestroyed()) return false;
    return (await this.bounds()).state === "minimized";
  }

  minimize(): Promise<void> {
    return this.setWindowState("minimized");
  }

  maximize(): Promise<void> {
    return this.setWindowState("maximized");
  }

  restore(): Promise<void> {
    return this.setWindowState("normal");
  }

  setFullscreen(on: boolean): Promise<void> {
    return this.setWindowState(on ? "fullscreen" : "normal");
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    if (this.isDestroyed()) return;
    const { session, windowId } = await this.bounds();
    await session.send("Browser.setWindowBounds", { windowId, bounds });
  }

  async focus(): Promise<void> {
    if (this.isDestroyed()) return;
    if (await this.isMinimized()) await this.restore();
    await this.page.bringToFront();
  }

  async hasFocus(): Promise<boolean> {
    if (this.isDestroyed()) return false;
    return this.page.evaluate("document.hasFocus()").then(Boolean, () => false);
  }

  requestClose(): void {
    if (this.isDestroyed() || this.closing) return;
    const handler = this.closeHandler;
    if (!handler) {
      void this.destroy();
      return;
    }
    this.closing = true;
    Promise.resolve()
      .then(() => handler({ source: "control" }))
      .then(
        (allow) => (allow ? this.destroy() : undefined),
        (error) => this.log(`${LOG_PREFIX} Close handler failed: ${String(error)}`),
      )
      .finally(() => {
        this.closing = false;
      });
  }

  async destroy(): Promise<void> {
    if (this.isDestroyed()) return;
    await this.page.close().catch(() => undefined);
  }

  onStateChange(listener: (state: WindowState) => void): Disposable {
    return this.stateEmitter.on(listener);
  }

  onLoadStart(listener: (url: string) => void): Disposable {
    return this.loadStartEmitter.on(listener);
  }

  onClosed(listener: () => void): Disposable {
    return this.closedEmitter.on(listener);
  }

  setCloseHandler(handler: ((request: CloseRequest) => boolean | Promise<boolean>) | null): void {
    this.closeHandler = handler;
  }

  /** Called by the shell when a new document starts in this window's top-level frame. */
  documentStarted(url: string): void {
    this.loadStartEmitter.fire(url, (error) => this.log(`${LOG_PREFIX} ${error}`));
  }
}

/** The desktop shell on a Chromium-family browser driven over the DevTools protocol. */
export class ChromiumShell implements DesktopShell {
  private context: BrowserContext | null = null;
  private process: BrowserProcess | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private readonly windows = new Map<Page, ChromiumAppWindow>();
  private bridge: BridgeInstallation | null = null;
  private guard: NavigationGuard | null = null;
  private microphoneOrigin: string | null = null;
  private readonly exitEmitter = new Emitter<void>();
  private closed = false;
  /** The next page the browser opens is one of ours (a window we asked for). */
  private expectedPages = 0;
  private firstPage: FirstPage | null = null;
  /** The preloaded page's window, which hands over to the driver's window that adopts the page. */
  private firstPageView: FirstPageWindow | null = null;
  /** The driver's handle on the preloaded page, until it becomes a window. */
  private firstPageHandle: Page | null = null;
  /** Settles once the preloaded page is a window (or will not become one). */
  private firstPageSettled: Promise<void> = Promise.resolve();
  private settleFirstPage: () => void = () => undefined;
  private readonly log: (line: string) => void;

  private constructor(private readonly options: ShellLaunchOptions) {
    this.log = options.log ?? ((line) => console.log(line));
  }

  static async launch(options: ShellLaunchOptions): Promise<ChromiumShell> {
    const shell = ChromiumShell.create(options);
    await shell.ensureContext();
    return shell;
  }

  /** The shell without its driver: that is loaded by the first call that needs the browser. */
  static create(options: ShellLaunchOptions): ChromiumShell {
    return new ChromiumShell(options);
  }

  private ensureContext(): Promise<BrowserContext> {
    if (this.closed) return Promise.reject(new Error("The desktop shell is closed."));
    if (this.context) return Promise.resolve(this.context);
    this.launching ??= this.startBrowser().finally(() => {
      this.launching = null;
    });
    return this.launching;
  }

  private async startBrowser(): Promise<BrowserContext> {
    // The host's early start is used once; a browser that went away is started again here.
    const given = this.options.browser;
    this.options.browser = undefined;
    // A browser started again opens an empty page: the driver's bridge is put in place before any load.
    const browserProcess = given?.isRunning()
      ? given
      : startShellBrowser({ ...this.options, startUrl: null });
    this.process = browserProcess;
    let context: BrowserContext;
    let browser: Browser;
    try {
      // Loaded through require: its CommonJS bundle loads markedly faster that way than through the
      // ES module loader, and the host's start waits for it.
      const { chromium } = loadDriver(this.options.codeCacheDir);
      browser = await chromium.connectOverCDP(browserProcess.transport, {
        isLocal: true,
        timeout: CONNECT_TIMEOUT_MS,
      });
      const found = browser.contexts()[0];
      if (!found) throw new Error("The browser has no default profile context.");
      context = found;
      // The app window the browser opens at start is the first window's page.
      if (context.pages().length === 0) await context.waitForEvent("page", { timeout: CONNECT_TIMEOUT_MS });
    } catch (error) {
      browserProcess.kill();
      const output = browserProcess.recentOutput().trim();
      throw new Error(`The browser could not be started: ${String(error)}${output ? `\n${output}` : ""}`);
    }
    if (this.closed) {
      browserProcess.kill();
      throw new Error("The desktop shell is closed.");
    }
    const gone = () => {
      if (this.context !== context) return;
      this.context = null;
      const windows = [...this.windows.values()];
      this.windows.clear();
      for (const window of windows) window.markDestroyed();
      if (!this.closed) this.exitEmitter.fire(undefined);
    };
    context.once("close", gone);
    browser.once("disconnected", gone);
    context.on("page", (page) => this.onNewPage(page));
    if (this.firstPage) {
      this.firstPageSettled = new Promise((resolve) => (this.settleFirstPage = resolve));
      this.firstPageHandle = await this.pageOfTarget(context.pages(), this.firstPage.targetId);
    }
    // Bindings first, then the scripts: a page must never run without the bridge in place.
    if (this.bridge) await this.installBridgeOn(context, this.bridge);
    // Each of these is a round trip to the browser; independent ones go out together.
    await Promise.all([
      context.exposeBinding(DOCUMENT_START_BINDING, (source) => {
        if (source.frame !== source.page.mainFrame()) return;
        this.windows.get(source.page)?.documentStarted(source.frame.url());
      }),
      context.exposeBinding(RESIZE_BINDING, (source) => {
        if (source.frame !== source.page.mainFrame()) return;
        void this.windows.get(source.page)?.refreshState();
      }),
    ]);
    await context.addInitScript({ content: `${DOCUMENT_START_SCRIPT}\n${RESIZE_SCRIPT}` });
    await Promise.all([
      browser
        .newBrowserCDPSession()
        .then((session) =>
          DocumentGuard.install(session, (request) => this.refusesDocument(context, request)),
        ),
      this.applyPermissions(context),
    ]);
    this.context = context;
    return context;
  }

  private onNewPage(page: Page): void {
    if (this.expectedPages > 0) return;
    // A page asked for a new window: none is opened. A popup's navigation meets the route guard
    // first, which hands a safe link to the system browser; whatever is left is closed here.
    setTimeout(() => {
      if (!this.windows.has(page)) void page.close().catch(() => undefined);
    }, 0);
  }

  /** A top-level document outside the interface is refused; frames inside a page may load. */
  private refusesDocument(context: BrowserContext, request: DocumentRequest): boolean {
    if (!request.topLevel || this.guard === null || this.guard.isAllowed(request.url)) return false;
    this.guard.onRefused(request.url);
    void this.closeForeignPage(context, request.frameId);
    return true;
  }

  /** A page that is none of our windows (a popup) goes once it has asked for a foreign document. */
  private async closeForeignPage(context: BrowserContext, targetId: string): Promise<void> {
    const others = context.pages().filter((page) => !this.windows.has(page) && page !== this.firstPageHandle);
    const page = await this.pageOfTarget(others, targetId).catch(() => null);
    if (page && !this.windows.has(page)) await page.close().catch(() => undefined);
  }

  private async installBridgeOn(context: BrowserContext, bridge: BridgeInstallation): Promise<void> {
    await context.exposeBinding(bridge.bindingName, async (source, message: unknown) => {
      // The preloaded page may ask before it is a window; its requests wait until it is one.
      if (source.page === this.firstPageHandle) await this.firstPageSettled;
      const window = this.windows.get(source.page);
      return bridge.onMessage(
        {
          window: window && !window.isDestroyed() ? window : null,
          isTopLevelFrame: source.frame === source.page.mainFrame(),
          url: source.frame.url(),
        },
        message,
      );
    });
    await context.addInitScript({ content: bridge.script });
  }

  async installBridge(bridge: BridgeInstallation): Promise<void> {
    if (this.bridge) throw new Error("The bridge is already installed.");
    this.bridge = bridge;
    if (this.context) await this.installBridgeOn(this.context, bridge);
  }

  setNavigationGuard(guard: NavigationGuard | null): void {
    this.guard = guard;
  }

  async allowMicrophoneFor(origin: string | null): Promise<void> {
    this.microphoneOrigin = origin;
    if (this.context) await this.applyPermissions(this.context);
  }

  private async applyPermissions(context: BrowserContext): Promise<void> {
    await context.clearPermissions();
    const origin = this.microphoneOrigin;
    if (!origin) return;
    // Granting one permission to an origin refuses every other one for it, so no prompt can
    // ever hand out the camera, the location or the rest.
    await context.grantPermissions(["microphone"], { origin });
  }

  async preloadFirstPage(url: string, options: PreloadOptions = {}): Promise<boolean> {
    const browser = this.options.browser;
    const bridge = this.bridge;
    if (this.closed || this.context || this.launching || this.firstPage || !bridge || !browser?.isRunning())
      return false;
    this.firstPage = await loadFirstPage(browser.devtools, {
      url,
      script: bridge.script,
      bridge,
      log: (line) => this.log(`${LOG_PREFIX} ${line}`),
      isAllowed: (target) => this.guard === null || this.guard.isAllowed(target),
      onRefused: (target) => this.guard?.onRefused(target),
      // Only the page the browser was started on can be on its way already.
      isHeld: this.options.startUrl === url ? options.isHeld : undefined,
      onPrepared: options.onPrepared,
    });
    this.firstPageView = this.firstPage.window;
    return true;
  }

  firstPageWindow(): AppWindow | null {
    if (this.closed) return null;
    return this.firstPageView?.current() ?? null;
  }

  /** The driver's page of a browser target. */
  private async pageOfTarget(pages: readonly Page[], targetId: string): Promise<Page | null> {
    for (const page of pages) {
      const context = page.context();
      const session = await context.newCDPSession(page);
      const { targetInfo } = (await session.send("Target.getTargetInfo")) as {
        targetInfo: { targetId: string };
      };
      await session.detach().catch(() => undefined);
      if (targetInfo.targetId === targetId) return page;
    }
    return null;
  }

  /** The preloaded page as a window, once the driver has put its own bridge and guard in place. */
  private async adoptFirstPage(): Promise<ChromiumAppWindow | null> {
    const first = this.firstPage;
    const page = this.firstPageHandle;
    this.firstPage = null;
    if (!first) return null;
    try {
      if (!page || page.isClosed()) return null;
      const window = this.track(page);
      first.window.handOver(window);
      // Its document started before the driver's scripts were there.
      await page.evaluate(RESIZE_SCRIPT);
      const url = page.url();
      if (this.guard && !this.guard.isAllowed(url)) {
        this.guard.onRefused(url);
        await window.load(this.guard.homeUrl());
      }
      return window;
    } finally {
      this.firstPageHandle = null;
      this.settleFirstPage();
      first.window.abandon();
      await first.release();
    }
  }

  async openWindow(options: OpenWindowOptions): Promise<AppWindow> {
    const context = await this.ensureContext();
    const adopted = options.adoptFirstPage ? await this.adoptFirstPage() : null;
    if (adopted) return adopted;
    // The browser's start page is a spare until it is a window; loading it again puts the bridge in.
    const startUrl = this.options.startUrl;
    const spare = context
      .pages()
      .find((page) => !this.windows.has(page) && (page.url() === "about:blank" || page.url() === startUrl));
    let page: Page;
    if (spare) {
      page = spare;
    } else {
      page = await this.newAppPage(context, options.url);
    }
    const window = this.track(page);
    // The page was opened before the bridge may have been installed: reloading puts it in place.
    // An empty page runs no script, so one asked for empty and already empty is left as it is.
    if (options.deferLoad) return window;
    if (options.url !== "about:blank" || page.url() !== "about:blank") await window.load(options.url);
    return window;
  }

  /** Makes a page one of our windows: kept on the guard's side and forgotten once closed. */
  private track(page: Page): ChromiumAppWindow {
    const window = new ChromiumAppWindow(
      page,
      () => (this.bridge ? { name: this.bridge.pushFunctionName, encode: this.bridge.encodePush } : null),
      this.log,
    );
    this.windows.set(page, window);
    window.onClosed(() => this.windows.delete(page));
    // Redirects escape the request guard: a foreign document that committed anyway is sent home.
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || !this.guard) return;
      const url = frame.url();
      if (url === "about:blank" || url.startsWith("chrome-error:") || this.guard.isAllowed(url)) return;
      this.guard.onRefused(url);
      const home = this.guard.homeUrl();
      if (home) void window.load(home).catch(() => undefined);
    });
    return window;
  }

  private async newAppPage(context: BrowserContext, url: string): Promise<Page> {
    this.expectedPages += 1;
    try {
      if (this.options.headless) return await context.newPage();
      // A second app window comes from the browser itself: started again on the same profile it hands
      // the address to the running browser, which opens it as an app window without tabs.
      const waiting = context.waitForEvent("page", { timeout: NEW_WINDOW_TIMEOUT_MS });
      await runProcess(this.options.executablePath, [
        `--user-data-dir=${this.options.profileDir}`,
        ...(this.options.noSandbox ? ["--no-sandbox", "--test-type"] : []),
        // Opened on its own address, the window is an app window; on an empty page the browser
        // makes a tabbed one, whose minimum width is larger than a small window's.
        `--app=${this.guard && url !== "about:blank" && this.guard.isAllowed(url) ? url : "about:blank"}`,
      ]);
      return await waiting;
    } finally {
      this.expectedPages -= 1;
    }
  }

  onExit(listener: () => void): Disposable {
    return this.exitEmitter.on(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.settleFirstPage();
    this.firstPageView?.abandon();
    const pending = this.launching;
    const context = this.context ?? (pending ? await pending.catch(() => null) : null);
    this.context = null;
    this.windows.clear();
    // A browser the driver never took (a quit while the first page was all there was) is ours too.
    const early = this.options.browser;
    this.options.browser = undefined;
    const browserProcess = this.process ?? (early?.isRunning() ? early : null);
    this.process = null;
    if (!browserProcess) return;
    // Closed through the protocol, so that the profile is written out; killed only if it hangs.
    const closing = context
      ? context
          .browser()
          ?.newBrowserCDPSession()
          .then((session) => session.send("Browser.close"))
      : browserProcess.devtools.send("Browser.close");
    void closing?.catch(() => undefined);
    if (!(await browserProcess.waitForExit(CLOSE_TIMEOUT_MS))) {
      this.log(`${LOG_PREFIX} The browser did not close; stopping it.`);
      browserProcess.kill();
      await browserProcess.waitForExit(CLOSE_TIMEOUT_MS);
    }
  }
}
