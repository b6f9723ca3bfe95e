// A loopback stand-in for a provider's HTTP API: each test scripts the answers and reads back what
// was asked.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { closeServer, listenOnLoopback, readRequestBody } from "../../../test-support/loopback-http";

export interface RecordedRequest {
  method: string;
  /** The raw request target, query included. */
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  json?: unknown;
  /** Raw text instead of JSON. */
  text?: string;
  /** Never answer (for time-outs). */
  hang?: boolean;
  /** Extra response headers, such as a redirect's `location`. */
  headers?: Record<string, string>;
}

export type ScriptedRoute = (request: RecordedRequest) => ScriptedAnswer;

export class ScriptedProviderServer {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly requests: RecordedRequest[],
    private readonly routes: Map<string, ScriptedRoute>,
  ) {}

  static async start(): Promise<ScriptedProviderServer> {
    const requests: RecordedRequest[] = [];
    const routes = new Map<string, ScriptedRoute>();
    const server = createServer(async (request, response) => {
      const body = await readRequestBody(request);
      const recorded: RecordedRequest = {
        method: request.method ?? "GET",
        url: request.url ?? "/",
        headers: request.headers,
        body,
      };
      requests.push(recorded);
      const path = recorded.url.split("?")[0];
      const route = routes.get(`${recorded.method} ${path}`);
      const answer = route ? route(recorded) : { status: 404, json: { error: { message: "no such route" } } };
      if (answer.hang) return;
      if (answer.text !== undefined) {
        response.writeHead(answer.status ?? 200, { "content-type": "text/plain", ...answer.headers });
        response.end(answer.text);
        return;
      }
      response.writeHead(answer.status ?? 200, { "content-type": "application/json", ...answer.headers });
      response.end(JSON.stringify(answer.json ?? {}));
    });
    return new ScriptedProviderServer(server, await listenOnLoopback(server), requests, routes);
  }

  /** Answers `method path` (path without the query) with the route's answer. */
  on(method: string, path: string, route: ScriptedRoute | ScriptedAnswer): this {
    this.routes.set(`${method} ${path}`, typeof route === "function" ? route : () => route);
    return this;
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}
