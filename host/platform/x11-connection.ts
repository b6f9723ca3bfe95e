// One connection to the X server, shared by the window, shortcut and capture facilities. The client
// library is pure JavaScript and speaks the wire protocol itself; this module keeps its callback API
// behind a few promises and remembers the errors the server sends for requests without a reply.
import { createRequire } from "node:module";
import { Emitter, type Disposable } from "../../src/lib/lifecycle";

const require = createRequire(import.meta.url);

/** The parts of the X client this host uses. */
interface XClient {
  seq_num: number;
  InternAtom(onlyIfExists: boolean, name: string, callback: (error: unknown, atom: number) => void): void;
  GetProperty(
    del: number,
    window: number,
    property: number,
    type: number,
    offset: number,
    length: number,
    callback: (error: unknown, value: { type: number; format: number; data: Buffer }) => void,
  ): void;
  ChangeWindowAttributes(window: number, values: { eventMask: number }): void;
  MapWindow(window: number): void;
  UnmapWindow(window: number): void;
  SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
  QueryPointer(
    window: number,
    callback: (error: unknown, value: { rootX: number; rootY: number }) => void,
  ): void;
  GetGeometry(
    window: number,
    callback: (error: unknown, value: { width: number; height: number }) => void,
  ): void;
  GrabKey(
    window: number,
    ownerEvents: number,
    modifiers: number,
    key: number,
    pointerMode: number,
    keyboardMode: number,
  ): void;
  UngrabKey(window: number, key: number, modifiers: number): void;
  GetKeyboardMapping(
    first: number,
    count: number,
    callback: (error: unknown, rows: number[][]) => void,
  ): void;
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planeMask: number,
    callback: (error: unknown, image: { depth: number; data: Buffer }) => void,
  ): void;
  sync(): Promise<void>;
  close(callback?: () => void): void;
  on(event: "event", listener: (event: XEvent) => void): void;
  on(event: "error", listener: (error: XError) => void): void;
  on(event: "end" | "close", listener: () => void): void;
}

export interface XEvent {
  name?: string;
  type: number;
  keycode?: number;
  /** The key and button mask of a key event. */
  buttons?: number;
  wid?: number;
  atom?: number;
}

export interface XError {
  error?: number;
  seq?: number;
  message?: string;
}

interface XDisplay {
  client: XClient;
  min_keycode: number;
  max_keycode: number;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
}

export const X_BAD_ACCESS = 10;
export const PROPERTY_CHANGE_MASK = 0x400000;
const SUBSTRUCTURE_NOTIFY_MASK = 0x80000;
const SUBSTRUCTURE_REDIRECT_MASK = 0x100000;
const CLIENT_MESSAGE = 33;
const ANY_PROPERTY_TYPE = 0;
const Z_PIXMAP = 2;

function callbackPromise<T>(run: (callback: (error: unknown, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    run((error, value) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(value),
    );
  });
}

/** A live connection; every call fails once the server went away. */
export class X11Connection {
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly errors: XError[] = [];
  private readonly events = new Emitter<XEvent>();
  private closed = false;

  private constructor(private readonly display: XDisplay) {
    const client = display.client;
    client.on("event", (event) => this.events.fire(event, () => undefined));
    // Errors of requests without a reply arrive here; the callers look for theirs by sequence number.
    client.on("error", (error) => {
      this.errors.push(error);
      if (this.errors.length > 256) this.errors.splice(0, this.errors.length - 256);
    });
    client.on("end", () => (this.closed = true));
  }

  /** Connects to the display named in the environment; fails when there is none or it refuses. */
  static connect(displayName: string, timeoutMs = 5_000): Promise<X11Connection> {
    const x11 = require("x11") as {
      createClient(
        options: { display: string },
        callback: (error: unknown, display: XDisplay) => void,
      ): unknown;
    };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No answer from the X display ${displayName}.`)),
        timeoutMs,
      );
      x11.createClient({ display: displayName }, (error, display) => {
        clearTimeout(timer);
        if (error) reject(error instanceof Error ? error : new Error(String(error)));
        else resolve(new X11Connection(display));
      });
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get root(): number {
    return this.display.screen[0].root;
  }

  get client(): XClient {
    return this.display.client;
  }

  get keycodeRange(): { min: number; max: number } {
    return { min: this.display.min_keycode, max: this.display.max_keycode };
  }

  onEvent(listener: (event: XEvent) => void): Disposable {
    return this.events.on(listener);
  }

  atom(name: string): Promise<number> {
    let found = this.atoms.get(name);
    if (!found) {
      found = callbackPromise<number>((callback) => this.client.InternAtom(false, name, callback));
      this.atoms.set(name, found);
    }
    return found;
  }

  /** The 32-bit values of a property, or [] when the window has none. */
  async cardinals(window: number, name: string): Promise<number[]> {
    const property = await this.atom(name);
    const value = await callbackPromise<{ format: number; data: Buffer }>((callback) =>
      this.client.GetProperty(0, window, property, ANY_PROPERTY_TYPE, 0, 65_536, callback),
    );
    if (value.format !== 32) return [];
    const values: number[] = [];
    for (let offset = 0; offset + 4 <= value.data.length; offset += 4)
      values.push(value.data.readUInt32LE(offset));
    return values;
  }

  async text(window: number, name: string): Promise<string> {
    const property = await this.atom(name);
    const value = await callbackPromise<{ format: number; data: Buffer }>((callback) =>
      this.client.GetProperty(0, window, property, ANY_PROPERTY_TYPE, 0, 4_096, callback),
    );
    return value.format === 8 ? value.data.toString("utf8") : "";
  }

  /** A client message to the root window, the way window-manager hints are asked for. */
  async sendRootMessage(window: number, type: string, data: number[]): Promise<void> {
    const event = Buffer.alloc(32);
    event[0] = CLIENT_MESSAGE;
    event[1] = 32;
    event.writeUInt32LE(window >>> 0, 4);
    event.writeUInt32LE((await this.atom(type)) >>> 0, 8);
    data.slice(0, 5).forEach((value, index) => event.writeUInt32LE(value >>> 0, 12 + index * 4));
    this.client.SendEvent(this.root, false, SUBSTRUCTURE_NOTIFY_MASK | SUBSTRUCTURE_REDIRECT_MASK, event);
  }

  pointer(): Promise<{ x: number; y: number }> {
    return callbackPromise<{ rootX: number; rootY: number }>((callback) =>
      this.client.QueryPointer(this.root, callback),
    ).then(({ rootX, rootY }) => ({ x: rootX, y: rootY }));
  }

  rootSize(): Promise<{ width: number; height: number }> {
    return callbackPromise((callback) => this.client.GetGeometry(this.root, callback));
  }

  keyboardMapping(): Promise<number[][]> {
    const { min, max } = this.keycodeRange;
    return callbackPromise((callback) => this.client.GetKeyboardMapping(min, max - min + 1, callback));
  }

  image(x: number, y: number, width: number, height: number): Promise<{ depth: number; data: Buffer }> {
    return callbackPromise((callback) =>
      this.client.GetImage(Z_PIXMAP, this.root, x, y, width, height, 0xffffffff, callback),
    );
  }

  /** The sequence number the next request gets. */
  nextSequence(): number {
    return this.client.seq_num + 1;
  }

  /**
   * A round trip: the errors of every request sent before it have arrived by then. Answers the
   * errors whose requests lie in [from, to].
   */
  async errorsBetween(from: number, to: number): Promise<XError[]> {
    await this.client.sync();
    return this.errors.filter(
      (error) => typeof error.seq === "number" && error.seq >= from && error.seq <= to,
    );
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return new Promise((resolve) => {
      try {
        this.client.close(() => resolve());
      } catch {
        resolve();
      }
      setTimeout(resolve, 1_000).unref();
    });
  }
}
