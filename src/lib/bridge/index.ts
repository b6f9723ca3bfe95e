export * from "./channel-table";
export * from "./records";
export { isSafeExternalHttpUrl, isTrustedRendererUrl } from "../renderer-urls";
export * from "./wire";
export { bridgeLayout, buildDesktopObject, createDesktopApi, getDesktopApi } from "./desktop-object";
export type { BridgeLayout, BridgeTransport, DesktopApi } from "./desktop-object";
