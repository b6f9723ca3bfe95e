export {
  LOOPBACK_ADDRESS,
  createRequestHandler,
  createRequestListener,
  startServer,
} from "./loopback-server";
export { EarlyServer } from "./early-server";
export type { LoopbackRoutes, StartServerOptions, StartedServer } from "./loopback-server";
export {
  LOOPBACK_PORT_FILE,
  listenOnRememberedPort,
  readRememberedPort,
  rememberPort,
  startServerOnRememberedPort,
} from "./port-memory";
export { createSessionToken, getAllowedOrigin, hasBearerToken, isLoopbackHost } from "./guards";
export {
  BODY_MALFORMED_MESSAGE,
  BODY_TOO_LARGE_MESSAGE,
  MAX_REQUEST_BYTES,
  RequestBodyMalformedError,
  RequestBodyTooLargeError,
  readJsonBody,
} from "./request-body";
export { pipeWebResponse } from "./responses";
export { INTERFACE_CONTENT_SECURITY_POLICY, resolveStaticPath, serveStatic } from "./static-files";
export type { StaticPathResult } from "./static-files";
export { DEFAULT_MIME_TYPE, MIME_TYPES } from "./mime-types";
