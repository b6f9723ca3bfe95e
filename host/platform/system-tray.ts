// The notification-area icon. The platform's own implementation lives beside this file; the
// interface is what the companion controller sees.
import type { ScreenRectangle } from "./desktop-windows";

/** A tray image: straight (not premultiplied) ARGB32 rows, the byte order being the caller's. */
export interface TrayPixmap {
  width: number;
  height: number;
  /** Four bytes a pixel: alpha, red, green, blue. */
  argb: Buffer;
}

export type TrayMenuItem = { type: "separator" } | { type: "item"; label: string; onClick: () => void };

export interface TrayOptions {
  icon: TrayPixmap;
  tooltip: string;
  /** The primary click, at the point the panel reports (the icon's place on the screen). */
  onActivate: (anchor: ScreenRectangle) => void;
  /** Asked each time the menu opens, so it shows what holds at that moment. */
  menu: () => TrayMenuItem[];
}

export interface TrayIcon {
  /** Where the icon was last clicked, as the anchor of the window that opens beside it. */
  bounds(): ScreenRectangle | null;
  dispose(): Promise<void>;
}

export interface SystemTray {
  /** Null when the desktop has no tray host to show the icon in. */
  create(options: TrayOptions): Promise<TrayIcon | null>;
  dispose(): Promise<void>;
}

export class AbsentSystemTray implements SystemTray {
  async create(): Promise<TrayIcon | null> {
    return null;
  }
  async dispose(): Promise<void> {}
}
