// The loopback server's socket, bound before its routes exist: the browser can then be started on
// the interface's own address while the host is still loading. Requests that come before the routes
// wait, in their order, and are answered once the routes are handed in.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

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
