// Stand-ins for the window, shortcut, capture and tray facilities; each records what it was asked
// and answers what the test scripts.
import { Emitter, type Disposable } from "../../src/lib/lifecycle";
import type { DesktopWindows, NativeWindowId, ScreenPoint, ScreenRectangle } from "./desktop-windows";
import type { GlobalShortcuts } from "./global-shortcuts";
import type { CaptureDisplay, CapturedImage, ScreenCapture } from "./screen-capture";
import type { SystemTray, TrayIcon, TrayOptions } from "./system-tray";

/**
 * Keeps window state in memory. Only hide and show append to `calls`; a direct setAlwaysOnTop
 * shows up in `above` alone, so a test has to check that set to see it.
 */
export class FakeDesktopWindows implements DesktopWindows {
  available = true;
  /** Titles of the windows on the display, by native id. */
  readonly titles = new Map<NativeWindowId, string>();
  readonly mapped = new Set<NativeWindowId>();
  readonly above = new Set<NativeWindowId>();
  readonly calls: string[] = [];
  pointerAt: ScreenPoint = { x: 100, y: 100 };
  area: ScreenRectangle = { x: 0, y: 0, width: 1280, height: 800 };
  active: NativeWindowId | null = null;
  private readonly changes = new Emitter<NativeWindowId | null>();

  async findWindow(title: string): Promise<NativeWindowId | null> {
    // Compares the whole title, so direction marks or a browser suffix that isWindowTitle accepts
    // do not match here. With duplicate titles the id added first wins.
    for (const [id, name] of this.titles) if (name === title) return id;
    return null;
  }
  async hide(window: NativeWindowId): Promise<void> {
    this.calls.push(`hide ${window}`);
    // Leaves `above` untouched, so a hidden window can still be listed there until the next show
    // sets it again.
    this.mapped.delete(window);
  }
  async show(window: NativeWindowId, options: { alwaysOnTop: boolean }): Promise<void> {
    this.calls.push(`show ${window}`);
    this.mapped.add(window);
    // Passing false matters too: it takes the window out of `above` if an earlier call had put it
    // there.
    await this.setAlwaysOnTop(window, options.alwaysOnTop);
  }
  async setAlwaysOnTop(window: NativeWindowId, on: boolean): Promise<void> {
    if (on) this.above.add(window);
    else this.above.delete(window);
  }
  async activeWindow(): Promise<NativeWindowId | null> {
    return this.active;
  }
  /** Another window (or this one) takes the focus. */
  activate(window: NativeWindowId | null): void {
    // Set before the event fires, so a listener that calls activeWindow() already reads the new
    // value.
    this.active = window;
    this.changes.fire(window);
  }
  onActiveWindowChange(listener: (window: NativeWindowId | null) => void): Disposable {
    return this.changes.on(listener);
  }
  async pointer(): Promise<ScreenPoint> {
    // A copy, so a caller holding an earlier answer does not see later changes to `pointerAt`.
    return { ...this.pointerAt };
  }
  async screen(): Promise<ScreenRectangle> {
    return { ...this.area };
  }
  async workArea(): Promise<ScreenRectangle> {
    return { ...this.area };
  }
  async dispose(): Promise<void> {}
}

export class FakeGlobalShortcuts implements GlobalShortcuts {
  available = true;
  /** Combinations another program holds. */
  readonly taken = new Set<string>();
  readonly registered = new Map<string, () => void>();
  failWith: Error | null = null;

  async register(accelerator: string, action: () => void): Promise<boolean> {
    // Checked first, so a scripted error wins even when the facility is unavailable or the
    // combination is taken.
    if (this.failWith) throw this.failWith;
    if (!this.available || this.taken.has(accelerator)) return false;
    // Registering the same combination twice returns true again and replaces the earlier action.
    this.registered.set(accelerator, action);
    return true;
  }
  async unregister(accelerator: string): Promise<void> {
    this.registered.delete(accelerator);
  }
  /** The user presses the combination. */
  press(accelerator: string): void {
    // Does nothing for a combination that was never registered or has been unregistered.
    this.registered.get(accelerator)?.();
  }
  async dispose(): Promise<void> {
    this.registered.clear();
  }
}

export class FakeScreenCapture implements ScreenCapture {
  available = true;
  display: CaptureDisplay = { id: "1", bounds: { x: 0, y: 0, width: 2880, height: 1800 }, scaleFactor: 1 };
  image: CapturedImage | null = { jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xd9]), width: 1728, height: 1080 };
  failWith: Error | null = null;
  readonly grabs: Array<{ width: number; height: number }> = [];
  /** Called at the moment of the grab, to see the state the grab ran in. */
  onGrab: () => void = () => undefined;

  async displayNear(): Promise<CaptureDisplay> {
    return this.display;
  }
  async grab(
    _display: CaptureDisplay,
    size: { width: number; height: number },
  ): Promise<CapturedImage | null> {
    // Recorded before the scripted failure, so `grabs` counts failed attempts too. The requested
    // size is only noted: the answer is `image` whatever was asked.
    this.grabs.push(size);
    this.onGrab();
    if (this.failWith) throw this.failWith;
    return this.image;
  }
  async dispose(): Promise<void> {}
}

export class FakeTrayIcon implements TrayIcon {
  disposed = false;
  anchor: ScreenRectangle | null = null;
  constructor(readonly options: TrayOptions) {}
  bounds(): ScreenRectangle | null {
    return this.anchor;
  }
  /** A left click at a point of the panel. */
  click(anchor: ScreenRectangle): void {
    // Stored before the callback runs, so bounds() called inside onActivate gives this rectangle;
    // until the first click it is null.
    this.anchor = anchor;
    this.options.onActivate(anchor);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakeSystemTray implements SystemTray {
  available = true;
  readonly icons: FakeTrayIcon[] = [];
  async create(options: TrayOptions): Promise<TrayIcon | null> {
    // An unavailable tray answers null and adds nothing to `icons`, so `icons` holds just the
    // icons really handed out.
    if (!this.available) return null;
    const icon = new FakeTrayIcon(options);
    this.icons.push(icon);
    return icon;
  }
  async dispose(): Promise<void> {}
}
