/*
 * Answers `auth:get-session-token` with the token, read from `deps` at each request.
 */
import type { ChannelRegistry } from "./channel-registry";

export function registerAuthChannels(registry: ChannelRegistry, deps: { sessionToken: string }): void {
  registry.register("auth:get-session-token", () => deps.sessionToken);
}
