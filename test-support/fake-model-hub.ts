// A model-file host on 127.0.0.1: GET /<repo>/resolve/<revision>/<file> from files on disk, with
// byte ranges, and a script of misbehaviours taken one per request. Every request is recorded.
import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { closeServer, listenOnLoopback } from "./loopback-http";

/** What the hub does with one request instead of answering it properly. */
export type HubStep =
  /**
   * Sends the headers and this many bytes of the body, then drops the connection once `before` has
   * settled (a client's stream may drop bytes that arrive together with the end).
   */
  | { kind: "cut"; afterBytes: number; before?: () => Promise<unknown> }
  /** Sends the headers and this many bytes, then stays silent until the client goes away. */
  | { kind: "stall"; afterBytes: number }
  | { kind: "status"; status: number; retryAfter?: string }
  /** Answers 200 with the whole file whatever the Range header asked. */
  | { kind: "ignore-range" }
  /** Answers 206 with the requested bytes under this Content-Range header (none when null). */
  | { kind: "bad-range"; contentRange: string | null }
  /** Redirects to the same file under /mirror/. */
  | { kind: "redirect"; status?: 301 | 302 | 307 | 308 };

export interface HubRequest {
  path: string;
  headers: IncomingMessage["headers"];
  /** The step that answered it, or null for a proper answer. */
  step: HubStep | null;
}

const MIRROR = "/mirror";

export class FakeModelHub {
  readonly requests: HubRequest[] = [];
  private readonly files = new Map<string, string>();
  private readonly steps: HubStep[] = [];
  private readonly stalled = new Set<ServerResponse>();
  private readonly server: Server;
  private stallListeners: (() => void)[] = [];
  origin = "";

  private constructor() {
    this.server = createServer((request, response) => this.answer(request, response));
  }

  static async start(): Promise<FakeModelHub> {
    const hub = new FakeModelHub();
    hub.origin = await listenOnLoopback(hub.server);
    return hub;
  }

  /** Serves a file of the disk under a repository, revision and name. */
  serve(repo: string, revision: string, name: string, path: string): void {
    this.files.set(`/${repo}/resolve/${revision}/${name}`, path);
  }

  /** Queues misbehaviours; each request takes the next one, and then the hub answers properly. */
  script(...steps: HubStep[]): void {
    this.steps.push(...steps);
  }

  /** Resolves when a request is stalled (now or later). */
  whenStalled(): Promise<void> {
    if (this.stalled.size > 0) return Promise.resolve();
    return new Promise((resolve) => this.stallListeners.push(resolve));
  }

  get stalledCount(): number {
    return this.stalled.size;
  }

  close(): Promise<void> {
    for (const response of this.stalled) response.destroy();
    return closeServer(this.server);
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const rawPath = (request.url ?? "/").split("?", 1)[0];
    const path = decodeURIComponent(
      rawPath.startsWith(`${MIRROR}/`) ? rawPath.slice(MIRROR.length) : rawPath,
    );
    const file = this.files.get(path);
    const step = rawPath.startsWith(`${MIRROR}/`) ? null : (this.steps.shift() ?? null);
    this.requests.push({ path: rawPath, headers: request.headers, step });
    if (request.method !== "GET" || !file) {
      response.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      return;
    }
    if (step?.kind === "status") {
      const headers: Record<string, string> = { "Content-Type": "text/plain" };
      if (step.retryAfter !== undefined) headers["Retry-After"] = step.retryAfter;
      response.writeHead(step.status, headers).end("scripted");
      return;
    }
    if (step?.kind === "redirect") {
      response.writeHead(step.status ?? 302, { Location: `${MIRROR}${rawPath}` }).end();
      return;
    }
    const size = statSync(file).size;
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
    let start = 0;
    let end = size - 1;
    let status = 200;
    const headers: Record<string, string | number> = { "Content-Type": "application/octet-stream" };
    if (range && step?.kind !== "ignore-range") {
      start = Number(range[1]);
      if (range[2] !== "") end = Math.min(end, Number(range[2]));
      if (start >= size) {
        response.writeHead(416, { "Content-Range": `bytes */${size}` }).end();
        return;
      }
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    }
    if (step?.kind === "bad-range") {
      status = 206;
      if (step.contentRange === null) delete headers["Content-Range"];
      else headers["Content-Range"] = step.contentRange;
    }
    headers["Content-Length"] = end - start + 1;
    response.writeHead(status, headers);
    if (end < start) {
      response.end();
      return;
    }
    const limit = step?.kind === "cut" || step?.kind === "stall" ? step.afterBytes : Infinity;
    const last = Math.min(end, start + limit - 1);
    const body = last >= start ? createReadStream(file, { start, end: last }) : null;
    const finish = () => {
      if (step?.kind === "cut") {
        const cut = () => response.socket?.destroy();
        if (step.before) void step.before().then(cut, cut);
        else cut();
      } else if (step?.kind === "stall") {
        // Flush what was sent, then say nothing more.
        this.stalled.add(response);
        response.once("close", () => this.stalled.delete(response));
        for (const listener of this.stallListeners.splice(0)) listener();
      } else {
        response.end();
      }
    };
    if (!body) {
      finish();
      return;
    }
    body.on("data", (chunk) => {
      if (!response.write(chunk)) {
        body.pause();
        response.once("drain", () => body.resume());
      }
    });
    body.on("end", finish);
    body.on("error", () => response.destroy());
    response.once("close", () => body.destroy());
  }
}
