// A server on 127.0.0.1 that answers every POST with one scripted server-sent event stream of
// UI-message chunks, as the host's agent route does, and records each request it received.
import { createServer, type IncomingHttpHeaders } from "node:http";
import { closeServer, listenOnLoopback, readRequestBody } from "./loopback-http";

export interface SseReplyServer {
  origin: string;
  requests: Array<{ url: string | undefined; headers: IncomingHttpHeaders; body: unknown }>;
  close(): Promise<void>;
}

export async function startSseReplyServer(chunks: readonly unknown[]): Promise<SseReplyServer> {
  const requests: SseReplyServer["requests"] = [];
  const server = createServer(async (request, response) => {
    requests.push({ url: request.url, headers: request.headers, body: await readRequestBody(request) });
    response.writeHead(200, { "Content-Type": "text/event-stream", "x-vercel-ai-ui-message-stream": "v1" });
    for (const chunk of chunks) response.write(`data: ${JSON.stringify(chunk)}\n\n`);
    response.end("data: [DONE]\n\n");
  });
  const origin = await listenOnLoopback(server);
  return { origin, requests, close: () => closeServer(server) };
}
