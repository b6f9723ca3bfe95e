export { BridgeRequestRegistry, unknownChannelMessage } from "./request-registry";
export type {
  BridgeHandler,
  BridgeRequestRegistryOptions,
  RegisterOptions,
  UntrustedArgs,
} from "./request-registry";
export {
  UNTRUSTED_SENDER_MESSAGE,
  assertTrustedSender,
  createTrustedSenderCheck,
  describeSender,
} from "./sender-check";
export type {
  BridgeSender,
  BridgeWindowKind,
  SenderCheck,
  SenderWindow,
  WindowGetters,
} from "./sender-check";
export { BridgePushSender } from "./push-sender";
export type { BridgePushSenderOptions, PushTargetWindow } from "./push-sender";
export { wireCodexStatusPush, wireTolvanaStatusPush } from "./status-pushes";
export type { CodexStatusSource, Subscribe } from "./status-pushes";
export { buildBridgeScript } from "./bridge-script";
export { createBridgeInstallation } from "./bridge-installation";
