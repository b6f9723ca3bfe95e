import { errorFromWire } from "../../src/lib/bridge/wire";
import { bridgeFailure, type BridgeRequestRegistry } from "../bridge/request-registry";
import type { BridgeSender } from "../bridge/sender-check";
import type { ChannelRegistry } from "./channel-registry";

/**
 * Collects handlers as the bridge registry would and calls them with positional arguments. A
 * failure reaches the caller as the window would read it, so a refusal that is not a user-facing
 * error shows up as the generic text (and a line in `logged`).
 */
export class CapturingRegistry {
  readonly handlers = new Map<string, (args: unknown[], sender: unknown, context: unknown) => unknown>();
  readonly logged: string[] = [];

  readonly registry: ChannelRegistry = {
    register: ((
      channel: string,
      handler: (args: unknown[], sender: unknown, context: unknown) => unknown,
    ) => {
      if (this.handlers.has(channel)) throw new Error(`registered twice: ${channel}`);
      this.handlers.set(channel, handler);
      return { dispose: () => this.handlers.delete(channel) };
    }) as unknown as ChannelRegistry["register"],
  };

  async call(channel: string, ...args: unknown[]): Promise<unknown> {
    return await this.callWithSignal(new AbortController().signal, channel, ...args);
  }

  /** As `call`, with the signal a window's cancel would fire. */
  async callWithSignal(signal: AbortSignal, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    try {
      return await handler(args, undefined, { signal });
    } catch (error) {
      const failure = errorFromWire(bridgeFailure(error, channel, (line) => this.logged.push(line)));
      throw Object.assign(failure, { cause: error });
    }
  }
}

/** One request through the registry's wire entry: the reply's value, or its message as an error. */
export async function requestOverWire(
  registry: BridgeRequestRegistry,
  sender: BridgeSender,
  channel: string,
  ...args: unknown[]
): Promise<unknown> {
  const reply = await registry.handleWire(sender, { channel, args });
  if (reply.ok) return reply.value;
  throw errorFromWire(reply);
}
