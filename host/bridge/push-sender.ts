import {
  PAYLOADLESS_PUSH_CHANNELS,
  type PushChannel,
  type PushPayload,
} from "../../src/lib/bridge/channel-table";
import type { SenderWindow } from "./sender-check";

/** A window that can receive pushes; the shell layer evaluates them into the page's listeners. */
export interface PushTargetWindow extends SenderWindow {
  push(channel: string, payload?: unknown): void | Promise<void>;
}

export interface BridgePushSenderOptions<W extends PushTargetWindow = PushTargetWindow> {
  getMainWindow: () => W | null | undefined;
  getCompanionWindow?: () => W | null | undefined;
  log?: (message: string, error: unknown) => void;
}

type PayloadArgs<C extends PushChannel> = [PushPayload<C>] extends [void] ? [] : [payload: PushPayload<C>];

/**
 * Sends pushes to the windows of this moment. A push to a missing or destroyed window is dropped,
 * never queued; a failing delivery (a page closing under it) is logged, never thrown.
 */
export class BridgePushSender<W extends PushTargetWindow = PushTargetWindow> {
  constructor(private readonly options: BridgePushSenderOptions<W>) {}

  toMain<C extends PushChannel>(channel: C, ...payload: PayloadArgs<C>): boolean {
    return this.deliver(this.options.getMainWindow(), channel, payload);
  }

  toCompanion<C extends PushChannel>(channel: C, ...payload: PayloadArgs<C>): boolean {
    return this.deliver(this.options.getCompanionWindow?.(), channel, payload);
  }

  /** Main window first, then the companion window. */
  toBoth<C extends PushChannel>(channel: C, ...payload: PayloadArgs<C>): void {
    this.deliver(this.options.getMainWindow(), channel, payload);
    this.deliver(this.options.getCompanionWindow?.(), channel, payload);
  }

  private deliver(window: W | null | undefined, channel: PushChannel, payload: unknown[]): boolean {
    if (window == null || window.isDestroyed()) return false;
    const report = (error: unknown) =>
      (this.options.log ?? defaultLog)(`Bridge push '${channel}' failed:`, error);
    try {
      const result = PAYLOADLESS_PUSH_CHANNELS.has(channel)
        ? window.push(channel)
        : window.push(channel, payload[0]);
      if (result && typeof (result as Promise<void>).catch === "function")
        (result as Promise<void>).catch(report);
    } catch (error) {
      report(error);
    }
    return true;
  }
}

function defaultLog(message: string, error: unknown): void {
  console.warn(message, error);
}
