// Loopback stand-ins for the Anthropic Messages and Gemini generate-content APIs. Each records what
// it received and answers a short streamed text reply in its own provider's wire format.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedProviderRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: unknown;
}

export type ProviderWire = "anthropic" | "gemini";

export class FakeProviderServer {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly requests: RecordedProviderRequest[],
  ) {}

  static async start(wire: ProviderWire, replyText = "ok"): Promise<FakeProviderServer> {
    const requests: RecordedProviderRequest[] = [];
    const server = createServer(async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // Kept as text.
      }
      requests.push({
        method: request.method ?? "GET",
        path: request.url ?? "/",
        headers: request.headers,
        body,
      });
      response.writeHead(200, { "content-type": "text/event-stream" });
      const events = wire === "anthropic" ? anthropicEvents(replyText) : geminiEvents(replyText);
      for (const event of events) response.write(event);
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    const { port } = server.address() as AddressInfo;
    return new FakeProviderServer(server, `http://127.0.0.1:${port}`, requests);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function sse(event: string | undefined, data: unknown): string {
  return `${event ? `event: ${event}\n` : ""}data: ${JSON.stringify(data)}\n\n`;
}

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

function geminiEvents(text: string): string[] {
  return [
    sse(undefined, {
      candidates: [{ content: { role: "model", parts: [{ text }] }, finishReason: "STOP", index: 0 }],
      usageMetadata: { promptTokenCount: 3, candidatesTokenCount: 2, totalTokenCount: 5 },
    }),
  ];
}
