import { BRIDGE_BINDING_NAME, BRIDGE_PUSH_FUNCTION_NAME } from "../../src/lib/bridge/wire";
import { buildBridgeScript } from "./bridge-script";
import { channelWeight, PICKUP_MIN_WEIGHT, PICKUP_PATH, type BridgeReplyPickup } from "./reply-pickup";
import { encodeWireText } from "./reply-text";
import type { BridgeRequestRegistry } from "./request-registry";
import { describeSender, type SenderWindow, type WindowGetters } from "./sender-check";

export interface BridgeReplyPickupOptions {
  store: BridgeReplyPickup;
  /** The loopback server's origin ("http://127.0.0.1:port"); empty while it is not serving. */
  origin: () => string;
}

/**
 * What the shell layer installs in the browser: the script ahead of every page, the binding every
 * frame calls, the page's push entry with the text its payloads travel as, and the answer to each
 * binding message (as one JSON text, or for a large one a ticket to fetch it over loopback).
 */
export function createBridgeInstallation<W extends SenderWindow>(options: {
  registry: BridgeRequestRegistry;
  windows: WindowGetters<W>;
  platform?: string;
  pickup?: BridgeReplyPickupOptions;
  /** The windows lend the end-to-end tests their holders (a test start only). */
  testHook?: boolean;
}) {
  const { registry, pickup } = options;
  return {
    script: buildBridgeScript(options.platform, undefined, options.testHook === true),
    bindingName: BRIDGE_BINDING_NAME,
    pushFunctionName: BRIDGE_PUSH_FUNCTION_NAME,
    encodePush: encodeWireText,
    onMessage: async (
      source: { window: W | null; isTopLevelFrame: boolean; url: string },
      message: unknown,
    ): Promise<string> => {
      const text = await registry.handleWireText(() => describeSender(source, options.windows), message);
      const origin = pickup?.origin() ?? "";
      if (!pickup || origin === "" || text.length < PICKUP_MIN_WEIGHT / 3) return text;
      if (channelWeight(text) < PICKUP_MIN_WEIGHT) return text;
      return JSON.stringify({ ok: true, pickup: `${origin}${PICKUP_PATH}${pickup.store.hold(text)}` });
    },
  };
}
