/*
 * Binds the loopback port through the early server, then attaches the full request handler to that
 * same server.
 */
import { createRequestHandler, type StartServerOptions, type StartedServer } from "./loopback-server";
import { listenOnRememberedPort } from "./early-server";

export { LOOPBACK_PORT_FILE, listenOnRememberedPort, readRememberedPort, rememberPort } from "./early-server";

/** The server on the remembered port (see `listenOnRememberedPort`), serving at once. */
export async function startServerOnRememberedPort(
  options: Omit<StartServerOptions, "port"> & { portFile: string },
): Promise<StartedServer> {
  const { portFile, ...serverOptions } = options;
  const { early, remembered } = await listenOnRememberedPort(portFile, options.log);
  // The handler is attached, and the caller gets its server, only after this promise has settled.
  await remembered;
  early.serve(createRequestHandler(serverOptions));
  return { server: early.server, port: early.port };
}
