import type { Disposable } from "../../src/lib/lifecycle";
import type { WindowState } from "../../src/lib/bridge/records";

export type { WindowState } from "../../src/lib/bridge/records";
export { NO_WINDOW_STATE } from "../../src/lib/bridge/records";

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

/** A close attempt; the owner decides whether the window goes. */
export interface CloseRequest {
  /** Where the attempt came from: the interface's own close control, or the browser going away. */
  readonly source: "control" | "window-manager";
}

/** One app window of the desktop shell. Bridge senders name their window by this very object. */
export interface AppWindow {
  isDestroyed(): boolean;
  /** The URL of the window's top-level page right now. */
  currentUrl(): string;
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Sends one push to the page's listener table; dropped when the page is gone. */
  push(channel: string, payload?: unknown): void;

  getState(): Promise<WindowState>;
  isMinimized(): Promise<boolean>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** Leaves maximised, minimised or full-screen state for the normal one. */
  restore(): Promise<void>;
  setFullscreen(on: boolean): Promise<void>;
  /** Moves and sizes the window's outer frame, in screen pixels. */
  setBounds(bounds: WindowBounds): Promise<void>;
  /** Brings the window to the front and gives it the focus. */
  focus(): Promise<void>;
  hasFocus(): Promise<boolean>;

  /** Asks to close: the close handler decides; without one the window closes. */
  requestClose(): void;
  /** Closes the window without asking. */
  destroy(): Promise<void>;

  /** Maximise, restore, full screen in and out, and resizes that change one of them. */
  onStateChange(listener: (state: WindowState) => void): Disposable;
  /** The window's page starts loading a document (first load, reload or navigation). */
  onLoadStart(listener: (url: string) => void): Disposable;
  onClosed(listener: () => void): Disposable;
  /** Installs the one close handler; it returns true to let the window close. */
  setCloseHandler(handler: ((request: CloseRequest) => boolean | Promise<boolean>) | null): void;
}
