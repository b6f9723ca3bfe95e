import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { safeJsonParse, isPlainObject } from "../../src/lib/safe-json";
import { EarlyServer } from "./early-server";
import { createRequestHandler, type StartServerOptions, type StartedServer } from "./loopback-server";

/** Small file in the user-data folder that keeps the port of the last start. */
export const LOOPBACK_PORT_FILE = "loopback-port.json";

function isUsablePort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1024 && value <= 65535;
}

export async function readRememberedPort(file: string): Promise<number | null> {
  try {
    const parsed = safeJsonParse(await readFile(file, "utf8"));
    if (parsed.ok && isPlainObject(parsed.value) && isUsablePort(parsed.value.port)) return parsed.value.port;
  } catch {
    // No file yet, or unreadable: start on a free port.
  }
  return null;
}

export async function rememberPort(file: string, port: number): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify({ port }, null, 2)}\n`, "utf8");
  await rename(temporary, file);
}

/**
 * Binds the port of the last start when it is still free, else a free one, and remembers the bound
 * port. Keeping the port keeps the interface origin, and with it what the windows hold in local
 * storage. Requests wait until the routes are handed to the server.
 */
export async function listenOnRememberedPort(
  portFile: string,
  log: (message: string, error?: unknown) => void = (message, error) => console.warn(message, error),
): Promise<EarlyServer> {
  const remembered = await readRememberedPort(portFile);
  let early: EarlyServer | null = null;
  if (remembered !== null) early = await EarlyServer.listen(remembered).catch(() => null);
  early ??= await EarlyServer.listen(0);
  if (early.port !== remembered) {
    await rememberPort(portFile, early.port).catch((error: unknown) =>
      log("Failed to remember the loopback port:", error),
    );
  }
  return early;
}

/** The server on the remembered port (see `listenOnRememberedPort`), serving at once. */
export async function startServerOnRememberedPort(
  options: Omit<StartServerOptions, "port"> & { portFile: string },
): Promise<StartedServer> {
  const { portFile, ...serverOptions } = options;
  const early = await listenOnRememberedPort(portFile, options.log);
  early.serve(createRequestHandler(serverOptions));
  return { server: early.server, port: early.port };
}
