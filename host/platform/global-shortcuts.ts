// System-wide key combinations. On X11 a combination is a passive grab on the root window; another
// client holding the same grab makes the server refuse ours with BadAccess, which is only known after
// a round trip.
import type { Disposable } from "../../src/lib/lifecycle";
import { X11Connection, X_BAD_ACCESS } from "./x11-connection";

export interface GlobalShortcuts {
  /** False where no system facility for global shortcuts is reachable. */
  readonly available: boolean;
  /** True when the system took the combination; false when it refused or cannot be asked. */
  register(accelerator: string, action: () => void): Promise<boolean>;
  unregister(accelerator: string): Promise<void>;
  dispose(): Promise<void>;
}

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
const MOD2 = 16;
const MOD4 = 64;
// Caps Lock and Num Lock must not change whether a combination fires.
const IGNORED_VARIANTS = [0, LOCK, MOD2, LOCK | MOD2];
const GRAB_MODE_ASYNC = 1;

const MODIFIER_MASKS: Record<string, number> = {
  CommandOrControl: CONTROL,
  Control: CONTROL,
  Command: MOD4,
  Super: MOD4,
  Alt: MOD1,
  Shift: SHIFT,
};

const NAMED_KEYSYMS: Record<string, number> = {
  Space: 0x20,
  Tab: 0xff09,
  Enter: 0xff0d,
  Backspace: 0xff08,
  Delete: 0xffff,
  Insert: 0xff63,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
};

/** The modifier mask and keysym of an accelerator, or null for a key this table does not know. */
export function parseAccelerator(accelerator: string): { modifiers: number; keysym: number } | null {
  const parts = accelerator.split("+");
  const key = parts.pop() ?? "";
  let modifiers = 0;
  for (const part of parts) {
    const mask = MODIFIER_MASKS[part];
    if (mask === undefined) return null;
    modifiers |= mask;
  }
  let keysym: number | undefined = NAMED_KEYSYMS[key];
  if (keysym === undefined && /^[A-Z]$/.test(key)) keysym = key.toLowerCase().charCodeAt(0);
  else if (keysym === undefined && /^[0-9]$/.test(key)) keysym = key.charCodeAt(0);
  else if (keysym === undefined && /^F([1-9]|1\d|2[0-4])$/.test(key))
    keysym = 0xffbe + Number(key.slice(1)) - 1;
  return keysym === undefined ? null : { modifiers, keysym };
}

interface Grab {
  keycode: number;
  modifiers: number;
  action: () => void;
}

/** Global shortcuts as passive key grabs on an X11 root window. */
export class X11GlobalShortcuts implements GlobalShortcuts {
  readonly available = true;
  private readonly grabs = new Map<string, Grab>();
  private keycodes: Map<number, number> | null = null;
  private readonly listening: Disposable;

  constructor(private readonly x: X11Connection) {
    this.listening = x.onEvent((event) => {
      if (event.name !== "KeyPress" || event.keycode === undefined) return;
      const state = (event.buttons ?? 0) & ~(LOCK | MOD2);
      for (const grab of this.grabs.values()) {
        if (grab.keycode === event.keycode && grab.modifiers === state) grab.action();
      }
    });
  }

  static async connect(displayName: string): Promise<X11GlobalShortcuts> {
    return new X11GlobalShortcuts(await X11Connection.connect(displayName));
  }

  private async keycodeOf(keysym: number): Promise<number | null> {
    if (!this.keycodes) {
      const rows = await this.x.keyboardMapping();
      const table = new Map<number, number>();
      rows.forEach((row, index) => {
        for (const sym of row) if (sym && !table.has(sym)) table.set(sym, this.x.keycodeRange.min + index);
      });
      this.keycodes = table;
    }
    return this.keycodes.get(keysym) ?? null;
  }

  async register(accelerator: string, action: () => void): Promise<boolean> {
    if (this.x.isClosed) return false;
    await this.unregister(accelerator);
    const parsed = parseAccelerator(accelerator);
    if (!parsed) return false;
    const keycode = await this.keycodeOf(parsed.keysym);
    if (keycode === null) return false;
    const first = this.x.nextSequence();
    for (const variant of IGNORED_VARIANTS) {
      this.x.client.GrabKey(
        this.x.root,
        0,
        parsed.modifiers | variant,
        keycode,
        GRAB_MODE_ASYNC,
        GRAB_MODE_ASYNC,
      );
    }
    const last = this.x.nextSequence() - 1;
    const refused = (await this.x.errorsBetween(first, last)).some((error) => error.error === X_BAD_ACCESS);
    if (refused) {
      // Whatever variants did go through are let go again, so no half a shortcut stays behind.
      this.ungrab(keycode, parsed.modifiers);
      await this.x.client.sync();
      return false;
    }
    this.grabs.set(accelerator, { keycode, modifiers: parsed.modifiers, action });
    return true;
  }

  private ungrab(keycode: number, modifiers: number): void {
    for (const variant of IGNORED_VARIANTS)
      this.x.client.UngrabKey(this.x.root, keycode, modifiers | variant);
  }

  async unregister(accelerator: string): Promise<void> {
    const grab = this.grabs.get(accelerator);
    if (!grab) return;
    this.grabs.delete(accelerator);
    // Another accelerator spelling the same combination ("Control" and "CommandOrControl") keeps it.
    const shared = [...this.grabs.values()].some(
      (other) => other.keycode === grab.keycode && other.modifiers === grab.modifiers,
    );
    if (shared || this.x.isClosed) return;
    this.ungrab(grab.keycode, grab.modifiers);
    await this.x.client.sync().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    this.listening.dispose();
    this.grabs.clear();
    await this.x.close();
  }
}

/** No global shortcut facility here: every registration is refused. */
export class AbsentGlobalShortcuts implements GlobalShortcuts {
  readonly available = false;
  async register(): Promise<boolean> {
    return false;
  }
  async unregister(): Promise<void> {}
  async dispose(): Promise<void> {}
}
