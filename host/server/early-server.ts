// The loopback server's socket, bound before its routes exist: the browser can then be started on
// the interface's own address while the host is still loading. Requests that come before the routes
// wait, in their order, and are answered once the routes are handed in.
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { isPlainObject, safeJsonParse } from "../../src/lib/safe-json";

export const LOOPBACK_ADDRESS = "127.0.0.1";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export class EarlyServer {
  private handler: Handler | null = null;
  private readonly waiting: Array<[IncomingMessage, ServerResponse]> = [];

  private constructor(
    readonly server: Server,
    readonly port: number,
  ) {
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      if (this.handler) this.handler(request, response);
      else this.waiting.push([request, response]);
    });
  }

  /** Binds `port` on the loopback address; 0 lets the system choose. */
  static listen(port: number): Promise<EarlyServer> {
    // Our own guard answers a missing Host header, so Node must not answer it first.
    const server = createServer({ requireHostHeader: false });
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        server.off("listening", onListening);
        reject(error);
      };
      const onListening = () => {
        server.off("error", onError);
        const address = server.address() as AddressInfo | string | null;
        resolve(new EarlyServer(server, address && typeof address === "object" ? address.port : port));
      };
      server.once("error", onError);
      server.once("listening", onListening);
      server.listen(port, LOOPBACK_ADDRESS);
    });
  }

  get serving(): boolean {
    return this.handler !== null;
  }

  /** Hands the requests to their routes, those that waited first. Later calls change nothing. */
  serve(handler: Handler): void {
    if (this.handler) return;
    this.handler = handler;
    for (const [request, response] of this.waiting.splice(0)) {
      if (!response.destroyed) handler(request, response);
    }
  }
}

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
 * storage. Requests wait until the routes are handed to the server; `remembered` settles once the
 * port is written down.
 */
export async function listenOnRememberedPort(
  portFile: string,
  log: (message: string, error?: unknown) => void = (message, error) => console.warn(message, error),
): Promise<{ early: EarlyServer; remembered: Promise<void> }> {
  const last = await readRememberedPort(portFile);
  let early: EarlyServer | null = null;
  if (last !== null) early = await EarlyServer.listen(last).catch(() => null);
  early ??= await EarlyServer.listen(0);
  // The file is written while the start goes on; a failure only costs the origin next time.
  const remembered =
    early.port === last
      ? Promise.resolve()
      : rememberPort(portFile, early.port).catch((error: unknown) =>
          log("Failed to remember the loopback port:", error),
        );
  return { early, remembered };
}
