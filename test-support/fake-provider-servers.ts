// Loopback stand-ins for the Anthropic Messages and Gemini generate-content APIs. Each records what
// it received and answers a short streamed text reply in its own provider's wire format.
import { createServer, type IncomingMessage, type Server } from "node:http";
import { closeServer, listenOnLoopback, readRequestBody } from "./loopback-http";

export interface RecordedProviderRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: unknown;
}

export type ProviderWire = "anthropic" | "gemini";

/**
 * The handler created in `start` and the finished instance share one `requests` array, so a test
 * sees new entries there as requests arrive. The constructor is private because the origin is
 * known only once the server listens.
 */
export class FakeProviderServer {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly requests: RecordedProviderRequest[],
  ) {}

  static async start(wire: ProviderWire, replyText = "ok"): Promise<FakeProviderServer> {
    const requests: RecordedProviderRequest[] = [];
    const server = createServer(async (request, response) => {
      // The body is read in full before the request is recorded, and the record is made before the
      // reply starts. A client that has its answer can therefore count on finding its request in
      // `requests`.
      const body = await readRequestBody(request);
      requests.push({
        method: request.method ?? "GET",
        path: request.url ?? "/",
        headers: request.headers,
        body,
      });
      response.writeHead(200, { "content-type": "text/event-stream" });
      // The wire chosen at `start` decides the format; path, method and body play no part, so any
      // request gets the same reply.
      const events = wire === "anthropic" ? anthropicEvents(replyText) : geminiEvents(replyText);
      for (const event of events) response.write(event);
      response.end();
    });
    return new FakeProviderServer(server, await listenOnLoopback(server), requests);
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

/**
 * The blank line at the end closes each event. With a name the result is `event: message_stop`,
 * then `data: {"type":"message_stop"}`; with `undefined` the event line is left out and only the
 * data line remains.
 */
function sse(event: string | undefined, data: unknown): string {
  return `${event ? `event: ${event}\n` : ""}data: ${JSON.stringify(data)}\n\n`;
}

/**
 * The whole text travels in a single delta. Index 0 ties the block's start, delta and stop
 * together, and the stop reason comes only after the block is closed.
 */
function anthropicEvents(text: string): string[] {
  return [
    sse("message_start", {
      type: "message_start",
      message: {
        id: "msg_1",
        type: "message",
        role: "assistant",
        content: [],
        model: "claude-fake",
        stop_reason: null,
        stop_sequence: null,
        usage: { input_tokens: 3, output_tokens: 1 },
      },
    }),
    sse("content_block_start", {
      type: "content_block_start",
      index: 0,
      content_block: { type: "text", text: "" },
    }),
    sse("content_block_delta", {
      type: "content_block_delta",
      index: 0,
      delta: { type: "text_delta", text },
    }),
    sse("content_block_stop", { type: "content_block_stop", index: 0 }),
    sse("message_delta", {
      type: "message_delta",
      delta: { stop_reason: "end_turn", stop_sequence: null },
      usage: { output_tokens: 2 },
    }),
    sse("message_stop", { type: "message_stop" }),
  ];
}

/**
 * One event carries both the text and the finish reason, so the stream has no separate closing
 * event. The token counts add up: 3 + 2 = 5.
 */
function geminiEvents(text: string): string[] {
  return [
    sse(undefined, {
      candidates: [{ content: { role: "model", parts: [{ text }] }, finishReason: "STOP", index: 0 }],
      usageMetadata: { promptTokenCount: 3, candidatesTokenCount: 2, totalTokenCount: 5 },
    }),
  ];
}
