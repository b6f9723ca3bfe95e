// What the main window's first page needs before it loads: the bridge and the loopback server. The
// rest of the services (`./services`) load while that page is loading.
export { createBridgeInstallation } from "../bridge/bridge-installation";
export { BridgeReplyPickup } from "../bridge/reply-pickup";
export { BridgeRequestRegistry } from "../bridge/request-registry";
export { createSessionToken } from "../server/guards";
export { createRequestHandler, startServer } from "../server/loopback-server";
