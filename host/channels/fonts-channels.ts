/*
 * Answers `fonts:list` by running the host's callback anew on each request.
 */
import type { ChannelRegistry } from "./channel-registry";

export function registerFontsChannels(
  registry: ChannelRegistry,
  deps: { listInstalledFonts: () => string[] | Promise<string[]> },
): void {
  registry.register("fonts:list", () => deps.listInstalledFonts());
}
