// Stand-ins for the platform facilities, for tests of code that uses them. Each records what it was
// asked and answers what the test scripts.
import { Emitter, type Disposable } from "../../src/lib/lifecycle";
import type { AppWindow, CloseRequest, WindowBounds, WindowState } from "./app-window";
import {
  DialogUnavailableError,
  type MessageBoxOptions,
  type MessageBoxResult,
  type NativeDialogs,
} from "./dialogs";
import type { SystemOpener } from "./system-opener";

/**
 * A window kept in plain fields. Setting a field directly fires nothing; the methods update the
 * fields and fire the emitters synchronously.
 */
export class FakeAppWindow implements AppWindow {
  url = "";
  destroyed = false;
  minimized = false;
  focused = false;
  state: WindowState = { maximized: false, fullscreen: false };
  readonly pushes: Array<{ channel: string; payload: unknown }> = [];
  readonly loads: string[] = [];
  readonly boundsSet: WindowBounds[] = [];
  private closeHandler: ((request: CloseRequest) => boolean | Promise<boolean>) | null = null;
  private readonly stateEmitter = new Emitter<WindowState>();
  private readonly loadEmitter = new Emitter<string>();
  private readonly closedEmitter = new Emitter<void>();

  isDestroyed(): boolean {
    return this.destroyed;
  }
  currentUrl(): string {
    return this.url;
  }
  async load(url: string): Promise<void> {
    this.loads.push(url);
    this.startDocument(url);
  }
  async reload(): Promise<void> {
    // Reload adds nothing to `loads`, so that list holds explicit navigations alone.
    this.startDocument(this.url);
  }
  /** A new document starts, as a navigation or reload does. */
  startDocument(url: string): void {
    // Set before the event fires, so a listener that calls `currentUrl()` sees the new address.
    this.url = url;
    this.loadEmitter.fire(url);
  }
  push(channel: string, payload?: unknown): void {
    // A push after destruction is dropped silently and leaves no record.
    if (!this.destroyed) this.pushes.push({ channel, payload });
  }
  async getState(): Promise<WindowState> {
    return { ...this.state };
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  private setState(next: WindowState): void {
    // Listeners hear real changes only: a second `maximize()` in a row fires nothing. The new
    // state is stored first, so a listener that asks `getState()` gets it.
    const changed = next.maximized !== this.state.maximized || next.fullscreen !== this.state.fullscreen;
    this.state = next;
    if (changed) this.stateEmitter.fire({ ...next });
  }
  async minimize(): Promise<void> {
    // Leaves `state` alone, so no state event fires.
    this.minimized = true;
    this.focused = false;
  }
  async maximize(): Promise<void> {
    this.minimized = false;
    this.setState({ maximized: true, fullscreen: false });
  }
  async restore(): Promise<void> {
    this.minimized = false;
    // Clears both flags, so a window that was maximized, then minimized, comes back unmaximized.
    this.setState({ maximized: false, fullscreen: false });
  }
  async setFullscreen(on: boolean): Promise<void> {
    this.setState({ maximized: false, fullscreen: on });
  }
  async setBounds(bounds: WindowBounds): Promise<void> {
    this.boundsSet.push({ ...bounds });
  }
  async focus(): Promise<void> {
    this.minimized = false;
    this.focused = true;
  }
  async hasFocus(): Promise<boolean> {
    return this.focused;
  }
  /**
   * With no handler the window is destroyed before this returns. With one, even a plain `true`
   * takes effect in a later microtask, so a test must yield before it checks `destroyed`.
   */
  requestClose(): void {
    const handler = this.closeHandler;
    if (!handler) {
      void this.destroy();
      return;
    }
    void Promise.resolve(handler({ source: "control" })).then((allow) =>
      allow ? this.destroy() : undefined,
    );
  }
  async destroy(): Promise<void> {
    // A repeated call does nothing, so the closed event fires at most once.
    if (this.destroyed) return;
    this.destroyed = true;
    this.closedEmitter.fire(undefined);
  }
  onStateChange(listener: (state: WindowState) => void): Disposable {
    return this.stateEmitter.on(listener);
  }
  onLoadStart(listener: (url: string) => void): Disposable {
    return this.loadEmitter.on(listener);
  }
  onClosed(listener: () => void): Disposable {
    return this.closedEmitter.on(listener);
  }
  setCloseHandler(handler: ((request: CloseRequest) => boolean | Promise<boolean>) | null): void {
    // Holds one handler at a time; a new one replaces the last, and null lets closing go ahead
    // unasked.
    this.closeHandler = handler;
  }
}

/** Answers message boxes from a queue; an empty queue answers the cancel button. */
export class FakeDialogs implements NativeDialogs {
  readonly backend: string | null;
  readonly boxes: MessageBoxOptions[] = [];
  /**
   * Button indexes, filled by the test and taken from the front.
   */
  readonly answers: number[] = [];
  folders: string[] | null = null;
  savePath: string | null = null;
  /** While set, message boxes wait until the test calls `release()`. */
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  constructor(available = true) {
    this.backend = available ? "fake" : null;
  }

  holdMessageBoxes(): void {
    // The promise executor runs at once, so `open` is already the real resolver when the gate is
    // stored.
    let open = () => undefined as void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.gate = { promise, open };
  }

  release(): void {
    // Lets every box waiting on this gate continue. Boxes shown afterwards don't wait, and without
    // a gate this does nothing.
    this.gate?.open();
    this.gate = null;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    if (!this.backend) throw new DialogUnavailableError();
    // Recorded before the wait, so a test can see a held box.
    this.boxes.push(options);
    if (this.gate) await this.gate.promise;
    // Read after the gate, so an answer queued while the box is held still counts. With an empty
    // queue, no `cancelId` and three buttons the response is 2; a queued 0 is kept, since `??`
    // skips only null and undefined.
    return { response: this.answers.shift() ?? options.cancelId ?? options.buttons.length - 1 };
  }
  async pickFolder(): Promise<string[] | null> {
    return this.folders;
  }
  async pickSaveFile(): Promise<string | null> {
    return this.savePath;
  }
}

/**
 * All four methods append to one list in call order, so `opened` shows the target but not which
 * method was asked.
 */
export class FakeOpener implements SystemOpener {
  readonly backend = "fake";
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openSystemSettings(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(path: string): Promise<void> {
    this.opened.push(path);
  }
  async revealPath(path: string): Promise<void> {
    this.opened.push(path);
  }
}
