import { NO_WINDOW_STATE, type WindowState } from "../../src/lib/bridge/records";
import { isSafeExternalHttpUrl, isTrustedRendererUrl } from "../../src/lib/renderer-urls";
import type { AppWindow, CloseRequest } from "../platform/app-window";
import type { DesktopShell, PreloadOptions } from "../platform/chromium-shell";
import { DialogUnavailableError, type NativeDialogs } from "../platform/dialogs";
import type { SystemOpener } from "../platform/system-opener";
import { HOST_MESSAGES } from "./messages";

export const WINDOW_STATE_CHANNEL = "window:state-changed";

/** The close question's buttons, in their order. */
export const CLOSE_ANSWER = { stayInTray: 0, quit: 1, cancel: 2 } as const;

export interface MainWindowOptions {
  shell: Pick<
    DesktopShell,
    "openWindow" | "setNavigationGuard" | "allowMicrophoneFor" | "preloadFirstPage" | "firstPageWindow"
  >;
  dialogs: Pick<NativeDialogs, "showMessageBox" | "backend">;
  opener: Pick<SystemOpener, "openExternal">;
  getRendererUrl: () => string;
  isQuitting: () => boolean;
  /** Starts quitting: sets the quitting flag and runs the shutdown sequence. */
  quit: () => void;
  /** A new page starts loading in the main window, or the window went away. */
  onPageNotReady: () => void;
  log?: (line: string) => void;
}

/** The state of a window right now; {false, false} without one. */
export async function getWindowState(window: AppWindow | null | undefined): Promise<WindowState> {
  if (!window || window.isDestroyed()) return { ...NO_WINDOW_STATE };
  try {
    return await window.getState();
  } catch {
    return { ...NO_WINDOW_STATE };
  }
}

/**
 * The main window: created on the interface origin, kept on it, its state reported, and its close
 * control turned into the close question.
 */
/** Logged when the main window goes away while the host keeps running. */
export const MAIN_WINDOW_CLOSED_LOG =
  "[host] The main window was closed; the next start of Orvan opens it again.";

export class MainWindowController {
  private window: AppWindow | null = null;
  private creating: Promise<AppWindow> | null = null;
  private closeDecisionInProgress = false;
  /** The shell holds the interface loaded ahead of the window, for the next window made. */
  private preloaded = false;
  /** The window is being made from the preloaded page. */
  private adopting = false;
  private readonly log: (line: string) => void;

  constructor(private readonly options: MainWindowOptions) {
    this.log = options.log ?? ((line) => console.log(line));
  }

  /**
   * The live main window, or null. Until a window is made from the preloaded page, that page stands
   * for it, so its requests and pushes need not wait for the browser's driver.
   */
  getWindow(): AppWindow | null {
    const window =
      this.window ?? (this.preloaded || this.adopting ? this.options.shell.firstPageWindow?.() : null);
    return window && !window.isDestroyed() ? window : null;
  }

  get isCloseQuestionShown(): boolean {
    return this.closeDecisionInProgress;
  }

  /** Creates, wires and loads the main window; a call while one is being made waits for that one. */
  createWindow(): Promise<AppWindow> {
    this.creating ??= this.create().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  /**
   * Has the shell load the interface before the window itself is made, when it can: the page shows
   * while the rest of the window's machinery comes up. False when the shell cannot.
   */
  async preloadFirstPage(options?: PreloadOptions): Promise<boolean> {
    const { shell, getRendererUrl } = this.options;
    if (!shell.preloadFirstPage || this.window || this.creating) return false;
    await this.prepareShell();
    this.preloaded = await shell.preloadFirstPage(getRendererUrl(), options);
    return this.preloaded;
  }

  private async prepareShell(): Promise<void> {
    const { shell, getRendererUrl, opener } = this.options;
    // Only the interface origin gets the microphone, and nothing else is granted to anyone.
    await shell.allowMicrophoneFor(new URL(getRendererUrl()).origin);
    shell.setNavigationGuard({
      isAllowed: (url) => isTrustedRendererUrl(url, getRendererUrl()),
      onRefused: (url) => {
        if (isSafeExternalHttpUrl(url)) void opener.openExternal(url).catch(() => undefined);
      },
      homeUrl: () => getRendererUrl(),
    });
  }

  private async create(): Promise<AppWindow> {
    const { shell, getRendererUrl } = this.options;
    const rendererUrl = getRendererUrl();
    await this.prepareShell();
    const adopt = this.preloaded;
    this.adopting = adopt;
    this.preloaded = false;
    let window: AppWindow;
    try {
      window = await shell.openWindow({ url: "about:blank", adoptFirstPage: adopt });
    } finally {
      this.adopting = false;
    }
    this.window = window;
    window.onStateChange((state) => {
      if (!window.isDestroyed()) window.push(WINDOW_STATE_CHANNEL, state);
    });
    window.onLoadStart(() => {
      if (this.window === window) this.options.onPageNotReady();
    });
    window.setCloseHandler((request) => this.handleClose(window, request));
    window.onClosed(() => {
      if (this.window !== window) return;
      this.window = null;
      this.options.onPageNotReady();
      // The host goes on without a window; say so, since nothing else shows that it still runs.
      if (!this.options.isQuitting()) this.log(MAIN_WINDOW_CLOSED_LOG);
    });
    if (!adopt || !isTrustedRendererUrl(window.currentUrl(), rendererUrl)) await window.load(rendererUrl);
    return window;
  }

  /** Restores a minimised main window and brings it to the front; nothing without one. */
  async present(): Promise<void> {
    const window = this.getWindow();
    if (!window) return;
    await window
      .focus()
      .catch((error) => this.log(`[host] Could not bring the main window forward: ${error}`));
  }

  /** Answers whether the window may close; the question itself decides what happens next. */
  private async handleClose(window: AppWindow, _request: CloseRequest): Promise<boolean> {
    if (this.options.isQuitting()) return true;
    if (this.closeDecisionInProgress || this.getWindow() !== window) return false;
    this.closeDecisionInProgress = true;
    try {
      const answer = await this.askCloseQuestion();
      if (answer === CLOSE_ANSWER.stayInTray) {
        // A browser window cannot be hidden; minimised it keeps its page and state for the next start.
        await window.minimize();
      } else if (answer === CLOSE_ANSWER.quit) {
        this.options.quit();
      }
    } finally {
      this.closeDecisionInProgress = false;
    }
    return false;
  }

  private async askCloseQuestion(): Promise<number> {
    try {
      const { response } = await this.options.dialogs.showMessageBox({
        type: "question",
        title: HOST_MESSAGES.closeQuestionTitle,
        message: HOST_MESSAGES.closeQuestionMessage,
        detail: HOST_MESSAGES.closeQuestionDetail,
        buttons: [
          HOST_MESSAGES.closeQuestionStay,
          HOST_MESSAGES.closeQuestionQuit,
          HOST_MESSAGES.closeQuestionCancel,
        ],
        defaultId: CLOSE_ANSWER.stayInTray,
        cancelId: CLOSE_ANSWER.cancel,
      });
      return response;
    } catch (error) {
      if (error instanceof DialogUnavailableError) {
        // Without a dialog tool the question cannot be asked; closing then means closing.
        this.log("[host] No dialog tool for the close question; quitting.");
        return CLOSE_ANSWER.quit;
      }
      this.log(`[host] The close question failed: ${error}`);
      return CLOSE_ANSWER.cancel;
    }
  }
}
