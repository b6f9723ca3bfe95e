// Bridge handlers of the `credentials` group: API keys and provider tests.
import { DisposableStore, type Disposable } from "../../src/lib/lifecycle";
import type { BridgeRequestRegistry } from "../bridge";
import type { CredentialService } from "../providers/credential-service";

/**
 * Narrowed to the methods the handlers call, so a caller can supply a small substitute instead of
 * the whole service.
 */
export type CredentialChannelService = Pick<
  CredentialService,
  | "getStatus"
  | "setKey"
  | "clearKey"
  | "testProvider"
  | "setOpenRouterKey"
  | "clearOpenRouterKey"
  | "testOpenRouterKey"
>;

/**
 * Arguments are passed on as they came from the window, which leaves checking them to the service.
 * The returned store holds each registration made here, and disposing of it is up to the caller.
 */
export function registerCredentialChannels(
  registry: BridgeRequestRegistry,
  credentials: CredentialChannelService,
): Disposable {
  const store = new DisposableStore();
  store.add(registry.register("credentials:status", ([providerId]) => credentials.getStatus(providerId)));
  store.add(
    registry.register("credentials:set-key", ([providerId, key]) => credentials.setKey(providerId, key)),
  );
  store.add(registry.register("credentials:clear-key", ([providerId]) => credentials.clearKey(providerId)));
  // The signal belongs to this one request. Handing it on lets a window's cancel reach the
  // provider call, which would otherwise not learn of it.
  store.add(
    registry.register("credentials:test-provider", ([options], _sender, { signal }) =>
      credentials.testProvider(options, { signal }),
    ),
  );
  store.add(registry.register("credentials:set-openrouter", ([key]) => credentials.setOpenRouterKey(key)));
  store.add(registry.register("credentials:clear-openrouter", () => credentials.clearOpenRouterKey()));
  store.add(
    registry.register("credentials:test-openrouter", ([key], _sender, { signal }) =>
      credentials.testOpenRouterKey(key, { signal }),
    ),
  );
  return store;
}
