// A stand-in for an OpenAI-compatible chat-completions server on 127.0.0.1. It speaks the real
// wire format (JSON bodies, server-sent event streams of `chat.completion.chunk` objects ending in
// `data: [DONE]`), plays replies scripted per test, and records every request it received.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { closeServer, listenOnLoopback, readRequestBody } from "./loopback-http";

export interface FakeToolCall {
  id?: string;
  name: string;
  /** An object is sent as its JSON text; a string is sent as it stands. */
  arguments: unknown;
}

export interface FakeChatReply {
  /** Reply text, streamed in `chunks` when given, else split into words. */
  text?: string;
  chunks?: string[];
  /** Streamed as `reasoning_content` before the text. */
  reasoning?: string;
  toolCalls?: FakeToolCall[];
  usage?: { promptTokens: number; completionTokens: number };
  finishReason?: "stop" | "tool_calls" | "length" | "content_filter";
  /** Answer with this redirect instead of a reply; `location` is sent as it stands. */
  redirect?: { status: 301 | 302 | 303 | 307 | 308; location: string };
  /** Answer with an HTTP error and this JSON error body instead of a reply. */
  error?: { status: number; message: string; type?: string; code?: string };
  /** Wait before the response head. */
  delayMs?: number;
  /** Wait between stream chunks. */
  chunkDelayMs?: number;
  /** Send the first chunks, then keep the stream open until the client goes away or the server closes. */
  hang?: boolean;
}

export interface RecordedChatRequest {
  method: string;
  /** The raw request target, query included. */
  path: string;
  headers: IncomingMessage["headers"];
  body: unknown;
  /** Set when the client went away before the reply ended. */
  aborted: boolean;
}

export type FakeChatScript = FakeChatReply | ((request: RecordedChatRequest) => FakeChatReply);

export interface FakeOpenAIServerOptions {
  /** Path prefix of the API; the chat route is `<prefix>/chat/completions`. Default "/v1". */
  prefix?: string;
  defaultReply?: FakeChatScript;
  /** Model ids answered on `<prefix>/models`. */
  models?: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function splitWords(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? (text ? [text] : []);
}

export class FakeOpenAIServer {
  readonly requests: RecordedChatRequest[] = [];
  private readonly queue: FakeChatScript[] = [];
  private readonly open = new Set<ServerResponse>();
  private defaultReply: FakeChatScript | undefined;
  private counter = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly prefix: string,
    private readonly models: string[],
    defaultReply: FakeChatScript | undefined,
  ) {
    this.defaultReply = defaultReply;
  }

  static async start(options: FakeOpenAIServerOptions = {}): Promise<FakeOpenAIServer> {
    const prefix = options.prefix ?? "/v1";
    const server = createServer();
    const instance = new FakeOpenAIServer(
      server,
      await listenOnLoopback(server),
      prefix,
      options.models ?? ["fake-model"],
      options.defaultReply,
    );
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      void instance.handle(request, response);
    });
    return instance;
  }

  /** The base address a provider record or client takes: origin plus prefix. */
  get baseUrl(): string {
    return `${this.origin}${this.prefix}`;
  }

  /** Replies for the next requests, in order; when they run out the default reply answers. */
  enqueue(...replies: FakeChatScript[]): void {
    this.queue.push(...replies);
  }

  setDefaultReply(reply: FakeChatScript | undefined): void {
    this.defaultReply = reply;
  }

  get pendingReplies(): number {
    return this.queue.length;
  }

  /** The chat-completion requests only. */
  get chatRequests(): RecordedChatRequest[] {
    return this.requests.filter((request) => request.path.startsWith(`${this.prefix}/chat/completions`));
  }

  clear(): void {
    this.requests.length = 0;
    this.queue.length = 0;
  }

  async close(): Promise<void> {
    for (const response of this.open) response.destroy();
    this.open.clear();
    await closeServer(this.server);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readRequestBody(request);
    const record: RecordedChatRequest = {
      method: request.method ?? "GET",
      path: request.url ?? "/",
      headers: request.headers,
      body,
      aborted: false,
    };
    this.requests.push(record);
    response.on("close", () => {
      this.open.delete(response);
      if (!response.writableFinished) record.aborted = true;
    });
    this.open.add(response);

    const path = record.path.split("?")[0];
    if (record.method === "GET" && path === `${this.prefix}/models`) {
      this.json(response, 200, {
        object: "list",
        data: this.models.map((id) => ({ id, object: "model", created: 0, owned_by: "fake" })),
      });
      return;
    }
    if (record.method !== "POST" || path !== `${this.prefix}/chat/completions`) {
      this.json(response, 404, {
        error: { message: `No route for ${record.method} ${path}`, type: "not_found" },
      });
      return;
    }
    const script = this.queue.shift() ?? this.defaultReply;
    if (!script) {
      this.json(response, 500, { error: { message: "No scripted reply left.", type: "server_error" } });
      return;
    }
    const reply = typeof script === "function" ? script(record) : script;
    if (reply.delayMs) await sleep(reply.delayMs);
    if (reply.redirect) {
      response.writeHead(reply.redirect.status, { location: reply.redirect.location });
      response.end();
      return;
    }
    if (reply.error) {
      this.json(response, reply.error.status, {
        error: {
          message: reply.error.message,
          type: reply.error.type ?? "invalid_request_error",
          code: reply.error.code ?? null,
        },
      });
      return;
    }
    const requestBody = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    if (requestBody.stream === true) await this.stream(response, requestBody, reply);
    else this.complete(response, requestBody, reply);
  }

  private json(response: ServerResponse, status: number, value: unknown): void {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(value));
  }

  private toolCallsOf(reply: FakeChatReply) {
    return (reply.toolCalls ?? []).map((call, index) => ({
      id: call.id ?? `call_${++this.counter}_${index}`,
      name: call.name,
      arguments: typeof call.arguments === "string" ? call.arguments : JSON.stringify(call.arguments ?? {}),
    }));
  }

  private finishReasonOf(reply: FakeChatReply): string {
    return reply.finishReason ?? (reply.toolCalls && reply.toolCalls.length > 0 ? "tool_calls" : "stop");
  }

  private usageOf(reply: FakeChatReply) {
    const usage = reply.usage ?? { promptTokens: 10, completionTokens: 5 };
    return {
      prompt_tokens: usage.promptTokens,
      completion_tokens: usage.completionTokens,
      total_tokens: usage.promptTokens + usage.completionTokens,
    };
  }

  private complete(response: ServerResponse, body: Record<string, unknown>, reply: FakeChatReply): void {
    const calls = this.toolCallsOf(reply);
    this.json(response, 200, {
      id: `chatcmpl-${++this.counter}`,
      object: "chat.completion",
      created: Math.floor(Date.now() / 1000),
      model: body.model ?? "fake-model",
      choices: [
        {
          index: 0,
          message: {
            role: "assistant",
            content: reply.text ?? (reply.chunks ? reply.chunks.join("") : null),
            ...(reply.reasoning ? { reasoning_content: reply.reasoning } : {}),
            ...(calls.length > 0
              ? {
                  tool_calls: calls.map((call) => ({
                    id: call.id,
                    type: "function",
                    function: { name: call.name, arguments: call.arguments },
                  })),
                }
              : {}),
          },
          finish_reason: this.finishReasonOf(reply),
        },
      ],
      usage: this.usageOf(reply),
    });
  }

  private async stream(
    response: ServerResponse,
    body: Record<string, unknown>,
    reply: FakeChatReply,
  ): Promise<void> {
    response.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-cache",
      connection: "keep-alive",
    });
    const id = `chatcmpl-${++this.counter}`;
    const created = Math.floor(Date.now() / 1000);
    const model = typeof body.model === "string" ? body.model : "fake-model";
    const send = async (choices: unknown[], extra: Record<string, unknown> = {}) => {
      if (response.destroyed) return;
      response.write(
        `data: ${JSON.stringify({ id, object: "chat.completion.chunk", created, model, choices, ...extra })}\n\n`,
      );
      if (reply.chunkDelayMs) await sleep(reply.chunkDelayMs);
    };
    const delta = (value: Record<string, unknown>, finish: string | null = null) => [
      { index: 0, delta: value, finish_reason: finish },
    ];

    await send(delta({ role: "assistant", content: "" }));
    if (reply.reasoning) {
      for (const piece of splitWords(reply.reasoning)) await send(delta({ reasoning_content: piece }));
    }
    const textChunks = reply.chunks ?? (reply.text ? splitWords(reply.text) : []);
    for (const piece of textChunks) await send(delta({ content: piece }));
    if (reply.hang) return; // left open: ends when the client aborts or the server closes
    const calls = this.toolCallsOf(reply);
    for (const [index, call] of calls.entries()) {
      await send(
        delta({
          tool_calls: [
            { index, id: call.id, type: "function", function: { name: call.name, arguments: "" } },
          ],
        }),
      );
      // Arguments arrive in two pieces, as real servers split them.
      const half = Math.ceil(call.arguments.length / 2);
      for (const piece of [call.arguments.slice(0, half), call.arguments.slice(half)]) {
        if (piece) await send(delta({ tool_calls: [{ index, function: { arguments: piece } }] }));
      }
    }
    await send(delta({}, this.finishReasonOf(reply)));
    const options = body.stream_options as { include_usage?: boolean } | undefined;
    if (options?.include_usage) await send([], { usage: this.usageOf(reply) });
    if (!response.destroyed) response.end("data: [DONE]\n\n");
  }
}
