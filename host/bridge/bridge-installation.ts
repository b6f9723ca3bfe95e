import { BRIDGE_BINDING_NAME, BRIDGE_PUSH_FUNCTION_NAME } from "../../src/lib/bridge/wire";
import { buildBridgeScript } from "./bridge-script";
import { encodeWireText } from "./reply-text";
import type { BridgeRequestRegistry } from "./request-registry";
import { describeSender, type SenderWindow, type WindowGetters } from "./sender-check";

/**
 * What the shell layer installs in the browser: the script ahead of every page, the binding every
 * frame calls, the page's push entry with the text its payloads travel as, and the answer to each binding message (as one JSON text).
 */
export function createBridgeInstallation<W extends SenderWindow>(options: {
  registry: BridgeRequestRegistry;
  windows: WindowGetters<W>;
  platform?: string;
}) {
  return {
    script: buildBridgeScript(options.platform),
    bindingName: BRIDGE_BINDING_NAME,
    pushFunctionName: BRIDGE_PUSH_FUNCTION_NAME,
    encodePush: encodeWireText,
    onMessage: (source: { window: W | null; isTopLevelFrame: boolean; url: string }, message: unknown) =>
      options.registry.handleWireText(() => describeSender(source, options.windows), message),
  };
}
