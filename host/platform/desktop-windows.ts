// What the companion window needs of the window system beyond what the browser offers: hiding and
// showing a window without closing it, keeping it above others on every workspace, the pointer, the
// work area and which window has the focus. X11 only; elsewhere the facility says it is absent.
import { Emitter, type Disposable } from "../../src/lib/lifecycle";
import { PROPERTY_CHANGE_MASK, X11Connection } from "./x11-connection";

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface ScreenRectangle extends ScreenPoint {
  width: number;
  height: number;
}

/** A native top-level window, named by the window system's own id. */
export type NativeWindowId = number;

export interface DesktopWindows {
  /** False without a window system this host can drive (no X11, or Wayland). */
  readonly available: boolean;
  /** The top-level window whose title is exactly this, or null. */
  findWindow(title: string): Promise<NativeWindowId | null>;
  hide(window: NativeWindowId): Promise<void>;
  /** Maps the window and gives it its hints again (unmapping drops them). */
  show(window: NativeWindowId, options: { alwaysOnTop: boolean }): Promise<void>;
  setAlwaysOnTop(window: NativeWindowId, on: boolean): Promise<void>;
  /** The window that has the focus, or null. */
  activeWindow(): Promise<NativeWindowId | null>;
  onActiveWindowChange(listener: (window: NativeWindowId | null) => void): Disposable;
  pointer(): Promise<ScreenPoint>;
  /** The screen's whole bounds; the work area leaves the panels out. */
  screen(): Promise<ScreenRectangle>;
  workArea(): Promise<ScreenRectangle>;
  dispose(): Promise<void>;
}

const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
const SOURCE_APPLICATION = 1;
const SOURCE_PAGER = 2;
const ALL_DESKTOPS = 0xffffffff;

/** The window facility on an X11 display, over its own connection. */
export class X11DesktopWindows implements DesktopWindows {
  readonly available = true;
  private readonly activeChanges = new Emitter<NativeWindowId | null>();
  private watching: Promise<void> | null = null;

  constructor(private readonly x: X11Connection) {}

  static async connect(displayName: string): Promise<X11DesktopWindows> {
    return new X11DesktopWindows(await X11Connection.connect(displayName));
  }

  async findWindow(title: string): Promise<NativeWindowId | null> {
    const windows = await this.x.cardinals(this.x.root, "_NET_CLIENT_LIST");
    for (const window of windows) {
      const name = await this.x.text(window, "_NET_WM_NAME").catch(() => "");
      if (isWindowTitle(name, title)) return window;
    }
    return null;
  }

  async hide(window: NativeWindowId): Promise<void> {
    this.x.client.UnmapWindow(window);
    await this.x.client.sync();
  }

  async show(window: NativeWindowId, options: { alwaysOnTop: boolean }): Promise<void> {
    this.x.client.MapWindow(window);
    await this.x.client.sync();
    await this.setState(window, NET_WM_STATE_ADD, "_NET_WM_STATE_SKIP_TASKBAR");
    await this.setAlwaysOnTop(window, options.alwaysOnTop);
    // Asked as a pager would: the user called the window up, so focus-stealing rules do not apply.
    await this.x.sendRootMessage(window, "_NET_ACTIVE_WINDOW", [SOURCE_PAGER, 0, 0]);
    await this.x.client.sync();
  }

  async setAlwaysOnTop(window: NativeWindowId, on: boolean): Promise<void> {
    await this.setState(window, on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, "_NET_WM_STATE_ABOVE");
    const desktop = on
      ? ALL_DESKTOPS
      : ((await this.x.cardinals(this.x.root, "_NET_CURRENT_DESKTOP"))[0] ?? 0);
    await this.x.sendRootMessage(window, "_NET_WM_DESKTOP", [desktop, SOURCE_APPLICATION]);
    await this.x.client.sync();
  }

  private async setState(window: NativeWindowId, action: number, state: string): Promise<void> {
    await this.x.sendRootMessage(window, "_NET_WM_STATE", [
      action,
      await this.x.atom(state),
      0,
      SOURCE_APPLICATION,
    ]);
  }

  async activeWindow(): Promise<NativeWindowId | null> {
    const [window] = await this.x.cardinals(this.x.root, "_NET_ACTIVE_WINDOW");
    return window ? window : null;
  }

  onActiveWindowChange(listener: (window: NativeWindowId | null) => void): Disposable {
    this.watching ??= this.watchActiveWindow();
    return this.activeChanges.on(listener);
  }

  private async watchActiveWindow(): Promise<void> {
    const active = await this.x.atom("_NET_ACTIVE_WINDOW");
    this.x.client.ChangeWindowAttributes(this.x.root, { eventMask: PROPERTY_CHANGE_MASK });
    this.x.onEvent((event) => {
      if (event.name !== "PropertyNotify" || event.atom !== active || event.wid !== this.x.root) return;
      void this.activeWindow().then(
        (window) => this.activeChanges.fire(window, () => undefined),
        () => undefined,
      );
    });
  }

  pointer(): Promise<ScreenPoint> {
    return this.x.pointer();
  }

  async screen(): Promise<ScreenRectangle> {
    const { width, height } = await this.x.rootSize();
    return { x: 0, y: 0, width, height };
  }

  async workArea(): Promise<ScreenRectangle> {
    const area = await this.x.cardinals(this.x.root, "_NET_WORKAREA").catch(() => []);
    if (area.length >= 4 && area[2] > 0 && area[3] > 0) {
      return { x: area[0], y: area[1], width: area[2], height: area[3] };
    }
    return this.screen();
  }

  dispose(): Promise<void> {
    this.activeChanges.clear();
    return this.x.close();
  }
}

const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Whether a window's title is the page title: the browser wraps it in direction marks and may add
 * its own name after a hyphen.
 */
export function isWindowTitle(windowTitle: string, pageTitle: string): boolean {
  const plain = windowTitle.replace(BIDI_CONTROLS, "").trim();
  return plain === pageTitle || plain.startsWith(`${pageTitle} - `);
}

/**
 * The title the browser gives the developer tools of a page at this address when they open in a
 * window of their own: "DevTools - " and the address without its scheme. Null for no address.
 */
export function developerToolsWindowTitle(pageUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return `DevTools - ${url.host}${url.pathname}${url.search}`;
}

/** No window system to drive: nothing can be hidden, placed or watched. */
export class AbsentDesktopWindows implements DesktopWindows {
  readonly available = false;
  async findWindow(): Promise<NativeWindowId | null> {
    return null;
  }
  async hide(): Promise<void> {}
  async show(): Promise<void> {}
  async setAlwaysOnTop(): Promise<void> {}
  async activeWindow(): Promise<NativeWindowId | null> {
    return null;
  }
  onActiveWindowChange(): Disposable {
    return { dispose: () => undefined };
  }
  async pointer(): Promise<ScreenPoint> {
    return { x: 0, y: 0 };
  }
  async screen(): Promise<ScreenRectangle> {
    return { x: 0, y: 0, width: 1280, height: 800 };
  }
  async workArea(): Promise<ScreenRectangle> {
    return this.screen();
  }
  async dispose(): Promise<void> {}
}

/** The X11 display this host may use: set, and not a Wayland session's stand-in. */
export function x11DisplayName(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  if (platform !== "linux" && platform !== "freebsd" && platform !== "openbsd") return null;
  if (env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === "wayland") return null;
  const display = env.DISPLAY?.trim();
  return display ? display : null;
}
