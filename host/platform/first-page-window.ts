// The main window's first page as a window of its own while the driver library is still loading:
// pushes reach the page over the host's own protocol client, the window's state is read there, and
// whatever needs the driver's window waits for it. Once the driver has taken the page over, every
// call goes to that window. This module must stay free of the driver library.
import type { Disposable } from "../../src/lib/lifecycle";
import type { AppWindow, CloseRequest, WindowBounds, WindowState } from "./app-window";
import type { DevToolsClient } from "./devtools-pipe";

/** What the first page's loader lends its window. */
export interface FirstPageLink {
  client: DevToolsClient;
  targetId: string;
  /** The page's top-level address right now. */
  url(): string;
  /** The page went away (closed, crashed, or the browser with it). */
  isGone(): boolean;
  /** Evaluates in the top-level document's own world; null without one. */
  evaluate(expression: string): Promise<unknown>;
}

export interface FirstPagePushEntry {
  name: string;
  encode?: (payload: unknown) => string;
}

/** Stands for the main window until the driver's window for the same page takes over. */
export class FirstPageWindow implements AppWindow {
  private successor: AppWindow | null = null;
  private settle!: { resolve: (window: AppWindow) => void; reject: (error: Error) => void };
  private readonly handedOver = new Promise<AppWindow>((resolve, reject) => {
    this.settle = { resolve, reject };
  });

  constructor(
    private readonly link: FirstPageLink,
    private readonly pushEntry: () => FirstPagePushEntry | null,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.handedOver.catch(() => undefined);
  }

  /** The window that answers for the page right now: the driver's once it took over, else this. */
  current(): AppWindow {
    return this.successor ?? this;
  }

  /** The driver's window has the page; everything waiting for it goes on there. */
  handOver(window: AppWindow): void {
    if (this.successor) return;
    this.successor = window;
    this.settle.resolve(window);
  }

  /** No driver's window will come (the page went, or the shell closed): what waits for one ends. */
  abandon(): void {
    if (!this.successor) this.settle.reject(new Error("The main window is gone."));
  }

  private async driven(): Promise<AppWindow> {
    return this.successor ?? this.handedOver;
  }

  isDestroyed(): boolean {
    return this.successor ? this.successor.isDestroyed() : this.link.isGone();
  }

  currentUrl(): string {
    if (this.successor) return this.successor.currentUrl();
    return this.link.isGone() ? "" : this.link.url();
  }

  async load(url: string): Promise<void> {
    await (await this.driven()).load(url);
  }

  async reload(): Promise<void> {
    await (await this.driven()).reload();
  }

  push(channel: string, payload?: unknown): void {
    if (this.successor) return this.successor.push(channel, payload);
    const entry = this.pushEntry();
    if (!entry || this.link.isGone()) return;
    let text: string;
    try {
      text = entry.encode ? entry.encode(payload) : JSON.stringify(payload ?? null);
    } catch (error) {
      this.log(`push '${channel}' could not be encoded: ${String(error)}`);
      return;
    }
    // The same entry the driver's pushes call; sent in order on the one session, dropped when the
    // page has no document right now.
    const call = entry.encode ? `, ${JSON.stringify(text)}, true` : `, ${text}`;
    void this.link
      .evaluate(
        `(() => { const deliver = globalThis[${JSON.stringify(entry.name)}]; if (typeof deliver === "function") deliver(${JSON.stringify(channel)}${call}); })()`,
      )
      .catch(() => undefined);
  }

  private async windowBounds(): Promise<{ windowId: number; state: string }> {
    const { client, targetId } = this.link;
    const { windowId } = await client.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId });
    const { bounds } = await client.send<{ bounds: { windowState?: string } }>("Browser.getWindowBounds", {
      windowId,
    });
    return { windowId, state: bounds.windowState ?? "normal" };
  }

  async getState(): Promise<WindowState> {
    if (this.successor) return this.successor.getState();
    if (this.link.isGone()) return { maximized: false, fullscreen: false };
    const { state } = await this.windowBounds();
    return { maximized: state === "maximized", fullscreen: state === "fullscreen" };
  }

  async isMinimized(): Promise<boolean> {
    if (this.successor) return this.successor.isMinimized();
    if (this.link.isGone()) return false;
    return (await this.windowBounds()).state === "minimized";
  }

  // Changes of the window's state are told to the page by the driver's window, which re-reads the
  // state after each; they wait for it.
  async minimize(): Promise<void> {
    await (await this.driven()).minimize();
  }

  async maximize(): Promise<void> {
    await (await this.driven()).maximize();
  }

  async restore(): Promise<void> {
    await (await this.driven()).restore();
  }

  async setFullscreen(on: boolean): Promise<void> {
    await (await this.driven()).setFullscreen(on);
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    await (await this.driven()).setBounds(bounds);
  }

  async focus(): Promise<void> {
    await (await this.driven()).focus();
  }

  async hasFocus(): Promise<boolean> {
    if (this.successor) return this.successor.hasFocus();
    if (this.link.isGone()) return false;
    return this.link.evaluate("document.hasFocus()").then(Boolean, () => false);
  }

  requestClose(): void {
    // The close question is the driver's window's own: a click before it arrives is asked there.
    void this.driven().then(
      (window) => window.requestClose(),
      () => undefined,
    );
  }

  async destroy(): Promise<void> {
    await (await this.driven()).destroy();
  }

  private whenDriven(register: (window: AppWindow) => Disposable): Disposable {
    let inner: Disposable | null = null;
    let disposed = false;
    void this.driven().then(
      (window) => {
        if (!disposed) inner = register(window);
      },
      () => undefined,
    );
    return {
      dispose: () => {
        disposed = true;
        inner?.dispose();
      },
    };
  }

  onStateChange(listener: (state: WindowState) => void): Disposable {
    return this.whenDriven((window) => window.onStateChange(listener));
  }

  onLoadStart(listener: (url: string) => void): Disposable {
    return this.whenDriven((window) => window.onLoadStart(listener));
  }

  onClosed(listener: () => void): Disposable {
    return this.whenDriven((window) => window.onClosed(listener));
  }

  setCloseHandler(handler: ((request: CloseRequest) => boolean | Promise<boolean>) | null): void {
    void this.driven().then(
      (window) => window.setCloseHandler(handler),
      () => undefined,
    );
  }
}
