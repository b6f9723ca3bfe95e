import type { ChannelRegistry } from "./channel-registry";

/** Collects handlers as the bridge registry would and calls them with positional arguments. */
export class CapturingRegistry {
  readonly handlers = new Map<string, (args: unknown[]) => unknown>();

  readonly registry: ChannelRegistry = {
    register: ((channel: string, handler: (args: unknown[]) => unknown) => {
      if (this.handlers.has(channel)) throw new Error(`registered twice: ${channel}`);
      this.handlers.set(channel, handler);
      return { dispose: () => this.handlers.delete(channel) };
    }) as unknown as ChannelRegistry["register"],
  };

  async call(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return await handler(args);
  }
}
