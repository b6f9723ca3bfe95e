// A stand-in for the product's update host on 127.0.0.1: it serves the JSON release manifest at
// `releases/latest.json` as the test sets it, and counts the requests.
import { createServer, type Server } from "node:http";
import { closeServer, listenOnLoopback } from "./loopback-http";

export interface ReleaseManifest {
  version: string;
  release_url: string;
  release_notes?: string;
  published_at?: string;
  assets?: Array<{ name: string; browser_download_url: string }>;
}

export class FakeUpdateHost {
  manifest: ReleaseManifest | null = null;
  readonly requests: string[] = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeUpdateHost> {
    const server = createServer();
    const origin = await listenOnLoopback(server);
    const host = new FakeUpdateHost(server, origin);
    server.on("request", (request, response) => {
      host.requests.push(request.url ?? "");
      if (request.url !== "/releases/latest.json" || !host.manifest) {
        response.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
        return;
      }
      response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(host.manifest));
    });
    return host;
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}
