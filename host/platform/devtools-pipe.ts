// One DevTools pipe, two users: the host's own small client, which loads the main window's first
// page while the driver library is still loading, and the driver, which takes the browser over after.
// The pipe is a single protocol connection, so the two are kept apart here: the host's calls use ids
// far above any the driver reaches, and what arrives on the host's own sessions goes only to it.
import type { Disposable } from "../../src/lib/lifecycle";

/** The message link the driver takes over; the shape its in-process transports have. */
export interface DevToolsPipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/** A protocol reply's error, with the method it answered. */
export class DevToolsError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = "DevToolsError";
  }
}

export type DevToolsEventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/** The host's own protocol client on the shared pipe. */
export interface DevToolsClient {
  send<T = Record<string, unknown>>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Events of one method, from the browser or from one of this client's sessions. */
  on(method: string, listener: DevToolsEventListener): Disposable;
  /** Marks a session as this client's: its events no longer reach the driver. */
  claimSession(sessionId: string): void;
}

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: unknown;
  error?: { message?: string };
}

/** The first id of the host's own calls; the driver counts up from 1 and never gets near it. */
export const OWN_ID_BASE = 1_000_000_000;

const SESSION_EVENTS = new Set(["Target.attachedToTarget", "Target.detachedFromTarget"]);

export class DevToolsPipe {
  readonly driver: DevToolsPipeTransport;
  readonly own: DevToolsClient;
  private nextId = OWN_ID_BASE;
  private readonly pending = new Map<
    number,
    { method: string; resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<DevToolsEventListener>>();
  private readonly ownSessions = new Set<string>();
  private driverListener?: (message: object) => void;
  private driverCloseListener?: (reason?: string) => void;
  private driverStarted = false;
  private closedReason: string | undefined | null = null;

  constructor(private readonly pipe: DevToolsPipeTransport) {
    pipe.onmessage = (message) => this.receive(message as Message);
    pipe.onclose = (reason) => this.ended(reason);
    const driver: DevToolsPipeTransport = {
      send: (message) => {
        this.driverStarted = true;
        pipe.send(message);
      },
      close: () => pipe.close(),
    };
    Object.defineProperties(driver, {
      onmessage: {
        get: () => this.driverListener,
        set: (listener?: (message: object) => void) => {
          this.driverListener = listener;
        },
      },
      onclose: {
        get: () => this.driverCloseListener,
        set: (listener?: (reason?: string) => void) => {
          this.driverCloseListener = listener;
          // A browser that died before the driver listened is still reported.
          if (listener && this.closedReason !== null) listener(this.closedReason);
        },
      },
    });
    this.driver = driver;
    this.own = {
      send: (method, params, sessionId) => this.sendOwn(method, params, sessionId),
      on: (method, listener) => {
        let set = this.listeners.get(method);
        if (!set) {
          set = new Set();
          this.listeners.set(method, set);
        }
        set.add(listener);
        return { dispose: () => void set.delete(listener) };
      },
      claimSession: (sessionId) => void this.ownSessions.add(sessionId),
    };
  }

  private sendOwn<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closedReason !== null) return Promise.reject(new DevToolsError(method, "The browser is gone."));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.pipe.send(sessionId ? { id, method, params, sessionId } : { id, method, params });
    });
  }

  private receive(message: Message): void {
    if (typeof message.id === "number") {
      const call = this.pending.get(message.id);
      if (!call) {
        this.toDriver(message);
        return;
      }
      this.pending.delete(message.id);
      if (message.error) call.reject(new DevToolsError(call.method, message.error.message ?? "failed"));
      else call.resolve(message.result ?? {});
      return;
    }
    const method = message.method ?? "";
    const params = message.params ?? {};
    const ownSession =
      (message.sessionId !== undefined && this.ownSessions.has(message.sessionId)) ||
      (SESSION_EVENTS.has(method) && this.ownSessions.has(params.sessionId as string));
    for (const listener of [...(this.listeners.get(method) ?? [])]) listener(params, message.sessionId);
    // Before the driver's first call, every event is an echo of the host's own calls.
    if (!ownSession && this.driverStarted) this.toDriver(message);
  }

  // One message a task, as the driver's own transports deliver them: it registers listeners in
  // reactions to replies, and an event read in the same chunk as that reply would otherwise be lost.
  private toDriver(message: Message): void {
    setImmediate(() => this.driverListener?.(message));
  }

  private ended(reason?: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new DevToolsError(call.method, "The browser is gone."));
    this.driverCloseListener?.(reason);
  }
}
