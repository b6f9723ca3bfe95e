// A stand-in for the Instagram data API on 127.0.0.1: records every request and answers what the
// test scripts, so tests can check exactly what reached the wire.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { closeServer, listenOnLoopback } from "./loopback-http";

export interface RecordedVestrelRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none was sent). */
  rawBody: string;
  /** The parsed JSON body, or undefined when there was none or it was not JSON. */
  body: unknown;
}

export type FakeVestrelReply =
  | { status?: number; json?: unknown; text?: string; contentType?: string }
  /** Never answers: the request hangs until the client gives up. */
  | { hang: true }
  /** Drops the connection without an answer. */
  | { destroy: true };

export type FakeVestrelResponder = (request: RecordedVestrelRequest) => FakeVestrelReply;

export interface FakeVestrelApi {
  baseUrl: string;
  requests: RecordedVestrelRequest[];
  /** Replaces the responder for the following requests. */
  respondWith(responder: FakeVestrelResponder): void;
  reset(): void;
  close(): Promise<void>;
}

export const defaultVestrelResponder: FakeVestrelResponder = (request) => ({
  status: 200,
  json: { status: "ok", response: { body: { path: request.path } } },
});

/**
 * The API's own check of a key: its account path answers only for the given keys, 401 for any
 * other; every other path is answered by `rest`.
 */
export function acceptingKeys(
  keys: Iterable<string>,
  rest: FakeVestrelResponder = defaultVestrelResponder,
): FakeVestrelResponder {
  const accepted = new Set([...keys].map((key) => `Bearer ${key}`));
  return (request) => {
    if (request.path !== "/v1/me") return rest(request);
    const authorization = request.headers.authorization ?? "";
    return accepted.has(authorization)
      ? { status: 200, json: { status: "ok", response: { body: { approved: true } } } }
      : { status: 401, json: { error: "Invalid API key." } };
  };
}

export async function startFakeVestrelApi(): Promise<FakeVestrelApi> {
  const requests: RecordedVestrelRequest[] = [];
  let responder = defaultVestrelResponder;

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const rawBody = Buffer.concat(chunks).toString("utf8");
      let body: unknown;
      if (rawBody !== "") {
        try {
          body = JSON.parse(rawBody);
        } catch {
          body = undefined;
        }
      }
      const recorded: RecordedVestrelRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        rawBody,
        body,
      };
      requests.push(recorded);
      const reply = responder(recorded);
      if ("hang" in reply) return;
      if ("destroy" in reply) {
        req.socket.destroy();
        return;
      }
      const text = reply.text ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
      res.writeHead(reply.status ?? 200, {
        "Content-Type": reply.contentType ?? (reply.json === undefined ? "text/plain" : "application/json"),
      });
      res.end(text);
    });
  });

  const baseUrl = await listenOnLoopback(server);

  return {
    baseUrl,
    requests,
    respondWith(next) {
      responder = next;
    },
    reset() {
      requests.length = 0;
      responder = defaultVestrelResponder;
    },
    close: () => closeServer(server),
  };
}
