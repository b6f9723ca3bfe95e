/*
 * Shows desktop notifications by running command-line tools, and reports what became of them
 * through one-shot listeners. createNativeNotifier picks a backend from the platform and
 * environment. On the D-Bus path, each show() runs a gdbus call whose reply carries an id, while
 * one shared gdbus monitor process prints signals that are matched to notifications by that id.
 * The monitor is started on demand and stopped once no shown notification is left. The osascript
 * path has no such signals, so the exit of the command settles the outcome.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { Emitter, type Disposable } from "../../src/lib/lifecycle";
import { runProcess, stopChildProcess, type RunProcessResult } from "../process/child-process";
import { findExecutable } from "./find-executable";

export interface NativeNotificationPayload {
  title: string;
  body: string;
  silent: boolean;
  /** An image file shown beside the text, when the system shows one. */
  iconPath?: string | null;
}

/** One shown notification; `click`, `close` and `failed` each fire at most once. */
export interface NativeNotification {
  onClick(listener: () => void): Disposable;
  onClose(listener: () => void): Disposable;
  onFailed(listener: (error: Error) => void): Disposable;
  /**
   * Returns before the outcome is known and may fire `failed` synchronously, so listeners have to
   * be attached before this call.
   */
  show(): void;
}

export interface NativeNotifier {
  /** The service behind it, or null when this machine shows none. */
  readonly backend: string | null;
  isSupported(): boolean;
  create(payload: NativeNotificationPayload): NativeNotification;
  dispose(): Promise<void>;
}

const APP_NAME = "Orvan";
/**
 * Sent as the key of the one action offered, and compared with the key in ActionInvoked signals to
 * recognise a click.
 */
const DEFAULT_ACTION = "default";
const NOTIFY_TIMEOUT_MS = 10_000;
const BUS_NAME = "org.freedesktop.Notifications";
const OBJECT_PATH = "/org/freedesktop/Notifications";

/** A GVariant text literal of a string: gdbus parses every argument in that syntax. */
export function gvariantString(value: string): string {
  // Backslashes are doubled first. In the other order, the backslash added before a quote would
  // itself be doubled, and the quote would end the literal early.
  return `'${value.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
}

/** The id in gdbus's answer "(uint32 7,)". */
export function parseNotifyReply(stdout: string): number | null {
  // Unanchored, so the trailing newline does no harm: "(uint32 42,)\n" gives 42, and text without
  // such a tuple gives null.
  const match = /\(uint32 (\d+),?\)/.exec(stdout);
  return match ? Number(match[1]) : null;
}

export type NotificationSignal =
  { kind: "action"; id: number; action: string } | { kind: "closed"; id: number; reason: number };

/** One line of `gdbus monitor` on the notification service, or null for any other line. */
export function parseMonitorLine(line: string): NotificationSignal | null {
  // The key pattern steps over escaped characters, so \' does not end it. The captured key keeps
  // its escapes, which is enough for comparing it with a plain word.
  const action = /\.ActionInvoked \(uint32 (\d+), '((?:[^'\\]|\\.)*)'\)/.exec(line);
  if (action) return { kind: "action", id: Number(action[1]), action: action[2] };
  const closed = /\.NotificationClosed \(uint32 (\d+), uint32 (\d+)\)/.exec(line);
  if (closed) return { kind: "closed", id: Number(closed[1]), reason: Number(closed[2]) };
  return null;
}

/**
 * An event that passes on its first value only. A listener added after that is not called, because
 * later fires stop at the flag.
 */
class Once<T> {
  private readonly emitter = new Emitter<T>();
  private fired = false;
  on(listener: (value: T) => void): Disposable {
    return this.emitter.on(listener);
  }
  fire(value: T): boolean {
    if (this.fired) return false;
    // Set before the listeners run, so a listener that causes another fire cannot start a second
    // round.
    this.fired = true;
    this.emitter.fire(value);
    this.emitter.clear();
    return true;
  }
}

/**
 * Holds the payload and the three events but does no work itself: show() hands it to the notifier,
 * which fires the events from outside.
 */
class DbusNotification implements NativeNotification {
  readonly click = new Once<void>();
  readonly close = new Once<void>();
  readonly failed = new Once<Error>();
  id: number | null = null;

  constructor(
    private readonly notifier: DbusNotifier,
    readonly payload: NativeNotificationPayload,
  ) {}

  onClick(listener: () => void): Disposable {
    return this.click.on(listener);
  }
  onClose(listener: () => void): Disposable {
    return this.close.on(listener);
  }
  onFailed(listener: (error: Error) => void): Disposable {
    return this.failed.on(listener);
  }
  show(): void {
    this.notifier.present(this);
  }
}

export type NotifyRunner = (command: string, args: readonly string[]) => Promise<RunProcessResult>;
export type MonitorSpawner = (command: string, args: readonly string[]) => ChildProcess;

/** The desktop notification service on the D-Bus session, driven through `gdbus`. */
class DbusNotifier implements NativeNotifier {
  readonly backend = "dbus";
  /**
   * Notifications the service has accepted and not yet reported closed, by service id. An empty
   * map is what allows the monitor to be stopped.
   */
  private readonly shown = new Map<number, DbusNotification>();
  private monitor: ChildProcess | null = null;
  private disposed = false;

  constructor(
    private readonly gdbus: string,
    private readonly run: NotifyRunner,
    private readonly spawnMonitor: MonitorSpawner,
    private readonly log: (line: string) => void,
  ) {}

  isSupported(): boolean {
    return !this.disposed;
  }

  create(payload: NativeNotificationPayload): NativeNotification {
    return new DbusNotification(this, payload);
  }

  present(notification: DbusNotification): void {
    if (this.disposed) {
      notification.failed.fire(new Error("Notifications are shut down."));
      return;
    }
    // Listen before asking, so a click that comes at once is not missed.
    this.ensureMonitor();
    const { title, body, silent, iconPath } = notification.payload;
    // An empty dictionary needs its type written out, because GVariant text gives nothing to infer
    // it from; the silent form infers its type from the entry.
    const hints = silent ? "{'suppress-sound': <true>}" : "@a{sv} {}";
    // The arguments after the method name follow the order of the Notify signature. The 0 replaces
    // no earlier notification, and the -1 leaves the expiry time to the service. Actions are a
    // flat list of key and label, so the title serves as the label of the default action.
    void this.run(this.gdbus, [
      "call",
      "--session",
      "--dest",
      BUS_NAME,
      "--object-path",
      OBJECT_PATH,
      "--method",
      `${BUS_NAME}.Notify`,
      gvariantString(APP_NAME),
      "0",
      gvariantString(iconPath ?? ""),
      gvariantString(title),
      gvariantString(body),
      `[${gvariantString(DEFAULT_ACTION)}, ${gvariantString(title)}]`,
      hints,
      "-1",
    ]).then(
      (result) => {
        const id = result.exitCode === 0 ? parseNotifyReply(result.stdout.toString("utf8")) : null;
        if (id === null) {
          // Exit code 0 with an unreadable reply also lands here; with empty stderr the reason
          // then reads "exit code 0".
          const reason = result.stderr.toString("utf8").trim() || `exit code ${result.exitCode}`;
          this.fail(notification, new Error(`The notification service refused the notification: ${reason}`));
          return;
        }
        notification.id = id;
        // From here on onSignal can find the notification; a failed one never enters the map.
        this.shown.set(id, notification);
      },
      (error: Error) => this.fail(notification, error),
    );
  }

  private fail(notification: DbusNotification, error: Error): void {
    notification.failed.fire(error);
    this.stopMonitorWhenIdle();
  }

  private ensureMonitor(): void {
    if (this.monitor) return;
    const child = this.spawnMonitor(this.gdbus, [
      "monitor",
      "--session",
      "--dest",
      BUS_NAME,
      "--object-path",
      OBJECT_PATH,
    ]);
    this.monitor = child;
    // A child process error event without a listener would be thrown as an uncaught exception.
    child.on("error", (error) => this.log(`[notifications] gdbus monitor failed: ${error.message}`));
    child.once("exit", () => {
      // The exit of a stopped monitor can arrive after its successor has started, so only the
      // current child clears the field.
      if (this.monitor === child) this.monitor = null;
    });
    if (child.stdout) {
      createInterface({ input: child.stdout }).on("line", (line) => this.onSignal(parseMonitorLine(line)));
    }
  }

  private onSignal(signal: NotificationSignal | null): void {
    if (!signal) return;
    const notification = this.shown.get(signal.id);
    // The monitor reports signals for the whole service, including notifications sent by other
    // programs; their ids are not in the map.
    if (!notification) return;
    if (signal.kind === "action") {
      // A click leaves the entry in place, so the NotificationClosed signal that comes later can
      // still reach it.
      if (signal.action === DEFAULT_ACTION) notification.click.fire();
      return;
    }
    // Removed before the idle check below, which would otherwise still count this notification and
    // keep the monitor running.
    this.shown.delete(signal.id);
    notification.close.fire();
    this.stopMonitorWhenIdle();
  }

  private stopMonitorWhenIdle(): void {
    if (this.shown.size > 0 || !this.monitor) return;
    const child = this.monitor;
    // Cleared before the stop has finished, so a present() in the meantime starts a new monitor
    // instead of relying on one that is going away.
    this.monitor = null;
    void stopChildProcess(child, { skipStdinClose: true });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    // Notifications still on screen are forgotten without firing `close`.
    this.shown.clear();
    const child = this.monitor;
    this.monitor = null;
    if (child) await stopChildProcess(child, { skipStdinClose: true });
  }
}

/** macOS: `display notification` through osascript; the system offers no click back to us. */
class OsascriptNotifier implements NativeNotifier {
  readonly backend = "osascript";
  constructor(private readonly run: NotifyRunner) {}
  isSupported(): boolean {
    return true;
  }
  create(payload: NativeNotificationPayload): NativeNotification {
    const click = new Once<void>();
    const close = new Once<void>();
    const failed = new Once<Error>();
    return {
      onClick: (listener) => click.on(listener),
      onClose: (listener) => close.on(listener),
      onFailed: (listener) => failed.on(listener),
      show: () => {
        // Title and body travel as arguments to the script, not as part of its text, so quotes in
        // them need no escaping.
        const script = [
          "on run argv",
          payload.silent
            ? "display notification (item 2 of argv) with title (item 1 of argv)"
            : 'display notification (item 2 of argv) with title (item 1 of argv) sound name "default"',
          "end run",
        ];
        // With no dismissal signal to wait for, `close` fires as soon as osascript exits with 0,
        // and `click` does not fire on this path.
        void this.run("/usr/bin/osascript", [
          ...script.flatMap((line) => ["-e", line]),
          payload.title,
          payload.body,
        ]).then(
          (result) =>
            result.exitCode === 0 ? close.fire() : failed.fire(new Error(result.stderr.toString("utf8"))),
          (error: Error) => failed.fire(error),
        );
      },
    };
  }
  async dispose(): Promise<void> {}
}

class UnsupportedNotifier implements NativeNotifier {
  readonly backend = null;
  isSupported(): boolean {
    return false;
  }
  create(): NativeNotification {
    // Callers have to check isSupported() first; this backend throws instead of returning a
    // notification that would fail later.
    throw new Error("Native notifications are not supported on this system.");
  }
  async dispose(): Promise<void> {}
}

export interface CreateNotifierOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: NotifyRunner;
  spawnMonitor?: MonitorSpawner;
  log?: (line: string) => void;
}

/**
 * Linux: the notification service on the D-Bus session, with clicks; macOS: notifications without
 * clicks; elsewhere (Windows toasts need a registered application identity) none.
 */
export function createNativeNotifier(options: CreateNotifierOptions = {}): NativeNotifier {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run: NotifyRunner =
    options.run ?? ((command, args) => runProcess(command, args, { timeoutMs: NOTIFY_TIMEOUT_MS }));
  if (platform === "darwin") return new OsascriptNotifier(run);
  if (platform === "win32") return new UnsupportedNotifier();
  const gdbus = findExecutable("gdbus", env, platform);
  // Both are required: the tool to send with, and the address of a session bus to send to.
  if (!gdbus || !env["DBUS_SESSION_BUS_ADDRESS"]) return new UnsupportedNotifier();
  const spawnMonitor: MonitorSpawner =
    options.spawnMonitor ??
    ((command, args) => spawn(command, [...args], { stdio: ["ignore", "pipe", "ignore"], env }));
  return new DbusNotifier(gdbus, run, spawnMonitor, options.log ?? ((line) => console.warn(line)));
}
