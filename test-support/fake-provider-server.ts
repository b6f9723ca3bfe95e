// A stand-in for model providers' HTTP APIs on 127.0.0.1. It speaks their real wire formats
// (OpenAI-compatible chat completions, Anthropic messages and Gemini content generation, as JSON
// answers and as server-sent event streams), plays model replies scripted per test, answers routes
// a test scripts by hand, and records every request it received.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import { closeServer, listenOnLoopback, readRequestBody } from "./loopback-http";

export interface RecordedRequest {
  method: string;
  /** The raw request target, query included. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The JSON value of the body, its text when it is not JSON, undefined when empty. */
  body: unknown;
  /** Set when the client went away before the answer ended. */
  aborted: boolean;
}

export interface FakeToolCall {
  /** Gemini sends no call ids: its client makes its own. */
  id?: string;
  name: string;
  /** An object is sent as its JSON text; a string is sent as it stands where the wire carries text. */
  arguments: unknown;
}

/** A model's reply to one request, sent in the wire format of the endpoint that was asked. */
export interface FakeReply {
  /** Reply text, streamed in `chunks` when given, else split into words. */
  text?: string;
  chunks?: string[];
  /** Streamed as `reasoning_content` before the text (OpenAI-compatible wire only). */
  reasoning?: string;
  toolCalls?: FakeToolCall[];
  usage?: { promptTokens: number; completionTokens: number };
  finishReason?: FinishReason;
  /** Answer with this redirect instead of a reply; `location` is sent as it stands. */
  redirect?: { status: 301 | 302 | 303 | 307 | 308; location: string };
  /** Answer with an HTTP error in the wire's own error body instead of a reply. */
  error?: { status: number; message: string; type?: string; code?: string };
  /**
   * A stream sends its first text, then stays open until the client goes away or the server
   * closes; a JSON answer never comes.
   */
  hang?: boolean;
  /** Pause between streamed events, so a test can act while a reply is still streaming. */
  chunkDelayMs?: number;
}

export type FinishReason = "stop" | "tool_calls" | "length" | "content_filter";

export type FakeReplyScript = FakeReply | ((request: RecordedRequest) => FakeReply);

/** A raw HTTP answer for a route a test scripts by hand. */
export interface RouteAnswer {
  status?: number;
  json?: unknown;
  /** Raw text instead of JSON. */
  text?: string;
  /** Never answer (for time-outs). */
  hang?: boolean;
  /** Extra response headers, such as a redirect's `location`. */
  headers?: Record<string, string>;
}

export type Route = (request: RecordedRequest) => RouteAnswer;

export interface FakeProviderServerOptions {
  /** Answers the model requests that find no queued reply. Without one they fail with a 500. */
  defaultReply?: FakeReplyScript;
}

type Wire = "openai" | "anthropic" | "gemini";

interface ModelRequest {
  wire: Wire;
  stream: boolean;
}

const GEMINI_GENERATE = /\/models\/[^/]+:(generateContent|streamGenerateContent)$/;

/** Which wire a request to `path` speaks, when it asks a model for a reply. */
function modelRequestOf(method: string, path: string, body: unknown): ModelRequest | null {
  if (method !== "POST") return null;
  const streamed =
    typeof body === "object" && body !== null && (body as { stream?: unknown }).stream === true;
  if (path.endsWith("/chat/completions")) return { wire: "openai", stream: streamed };
  if (path.endsWith("/messages")) return { wire: "anthropic", stream: streamed };
  const gemini = GEMINI_GENERATE.exec(path);
  if (gemini) return { wire: "gemini", stream: gemini[1] === "streamGenerateContent" };
  return null;
}

const pathOf = (url: string) => url.split("?")[0];

export class FakeProviderServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: FakeReplyScript[] = [];
  private readonly routes = new Map<string, Route>();
  private defaultReply: FakeReplyScript | undefined;
  private counter = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    defaultReply: FakeReplyScript | undefined,
  ) {
    this.defaultReply = defaultReply;
  }

  static async start(options: FakeProviderServerOptions = {}): Promise<FakeProviderServer> {
    const server = createServer();
    const instance = new FakeProviderServer(server, await listenOnLoopback(server), options.defaultReply);
    server.on("request", (request, response) => {
      void readRequestBody(request).then((body) =>
        instance.handle(
          {
            method: request.method ?? "GET",
            url: request.url ?? "/",
            headers: request.headers,
            body,
            aborted: false,
          },
          response,
        ),
      );
    });
    return instance;
  }

  /** The base address an OpenAI-compatible provider record or client takes. */
  get baseUrl(): string {
    return `${this.origin}/v1`;
  }

  /**
   * Answers `method path` (path without the query) with the route's answer, in place of anything
   * the server would answer there itself.
   */
  on(method: string, path: string, route: Route | RouteAnswer): this {
    this.routes.set(`${method} ${path}`, typeof route === "function" ? route : () => route);
    return this;
  }

  /** Replies for the next model requests, in order; when they run out the default reply answers. */
  enqueue(...replies: FakeReplyScript[]): void {
    this.queue.push(...replies);
  }

  setDefaultReply(reply: FakeReplyScript | undefined): void {
    this.defaultReply = reply;
  }

  /** The requests that asked a model for a reply, in any wire format. */
  get chatRequests(): RecordedRequest[] {
    return this.requests.filter((request) =>
      modelRequestOf(request.method, pathOf(request.url), request.body),
    );
  }

  /** Forgets the requests and the queued replies. */
  clear(): void {
    this.requests.length = 0;
    this.queue.length = 0;
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }

  private handle(record: RecordedRequest, response: ServerResponse): void {
    this.requests.push(record);
    response.on("close", () => {
      if (!response.writableFinished) record.aborted = true;
    });
    const path = pathOf(record.url);
    const route = this.routes.get(`${record.method} ${path}`);
    if (route) return answerRoute(response, route(record));
    const asked = modelRequestOf(record.method, path, record.body);
    if (!asked) {
      return answerRoute(response, {
        status: 404,
        json: { error: { message: `No route for ${record.method} ${path}`, type: "not_found" } },
      });
    }
    const script = this.queue.shift() ?? this.defaultReply;
    if (!script) {
      return answerRoute(response, {
        status: 500,
        json: errorBodyOf(asked.wire, {
          status: 500,
          message: "No scripted reply left.",
          type: "server_error",
        }),
      });
    }
    const reply = typeof script === "function" ? script(record) : script;
    if (reply.redirect) {
      response.writeHead(reply.redirect.status, { location: reply.redirect.location });
      response.end();
      return;
    }
    if (reply.error) {
      return answerRoute(response, {
        status: reply.error.status,
        json: errorBodyOf(asked.wire, reply.error),
      });
    }
    const body = (typeof record.body === "object" && record.body !== null ? record.body : {}) as RequestBody;
    const wire = WIRES[asked.wire];
    const calls = this.toolCallsOf(reply);
    if (!asked.stream) {
      if (reply.hang) return;
      return answerRoute(response, { json: wire.complete(reply, calls, body, ++this.counter) });
    }
    response.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-cache",
      connection: "keep-alive",
    });
    const { opening, closing } = wire.stream(reply, calls, body, ++this.counter);
    if (reply.chunkDelayMs)
      return void paceEvents(response, opening, reply.hang ? null : closing, reply.chunkDelayMs);
    for (const event of opening) response.write(event);
    if (reply.hang) return; // left open: ends when the client aborts or the server closes
    for (const event of closing) response.write(event);
    response.end();
  }

  private toolCallsOf(reply: FakeReply): ToolCallOut[] {
    return (reply.toolCalls ?? []).map((call, index) => ({
      id: call.id ?? `call_${++this.counter}_${index}`,
      name: call.name,
      text: typeof call.arguments === "string" ? call.arguments : JSON.stringify(call.arguments ?? {}),
      input: inputOf(call.arguments),
    }));
  }
}

/** Writes the events one by one with a pause between them; stops when the client goes away. */
async function paceEvents(
  response: ServerResponse,
  opening: string[],
  closing: string[] | null,
  delayMs: number,
): Promise<void> {
  for (const event of [...opening, ...(closing ?? [])]) {
    if (response.destroyed) return;
    response.write(event);
    await new Promise((resolve) => setTimeout(resolve, delayMs));
  }
  if (closing && !response.destroyed) response.end();
}

function answerRoute(response: ServerResponse, answer: RouteAnswer): void {
  if (answer.hang) return;
  if (answer.text !== undefined) {
    response.writeHead(answer.status ?? 200, { "content-type": "text/plain", ...answer.headers });
    response.end(answer.text);
    return;
  }
  response.writeHead(answer.status ?? 200, { "content-type": "application/json", ...answer.headers });
  response.end(JSON.stringify(answer.json ?? {}));
}

type RequestBody = Record<string, unknown>;

interface ToolCallOut {
  id: string;
  name: string;
  /** The arguments as the wire's text carries them. */
  text: string;
  /** The arguments as the wire's JSON carries them. */
  input: unknown;
}

interface WireFormat {
  complete(reply: FakeReply, calls: ToolCallOut[], body: RequestBody, serial: number): unknown;
  /** The events up to the reply's text, and the rest; a hanging reply sends the opening only. */
  stream(
    reply: FakeReply,
    calls: ToolCallOut[],
    body: RequestBody,
    serial: number,
  ): { opening: string[]; closing: string[] };
}

function inputOf(value: unknown): unknown {
  if (typeof value !== "string") return value ?? {};
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

function splitWords(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? (text ? [text] : []);
}

const textChunksOf = (reply: FakeReply) => reply.chunks ?? (reply.text ? splitWords(reply.text) : []);
const fullTextOf = (reply: FakeReply) => reply.text ?? (reply.chunks ? reply.chunks.join("") : undefined);
const usageOf = (reply: FakeReply) => reply.usage ?? { promptTokens: 10, completionTokens: 5 };
const finishOf = (reply: FakeReply): FinishReason =>
  reply.finishReason ?? (reply.toolCalls && reply.toolCalls.length > 0 ? "tool_calls" : "stop");
const modelOf = (body: RequestBody, fallback: string) =>
  typeof body.model === "string" ? body.model : fallback;

/** Arguments arrive in two pieces, as real servers split them. */
function halves(text: string): string[] {
  const half = Math.ceil(text.length / 2);
  return [text.slice(0, half), text.slice(half)].filter(Boolean);
}

function sse(data: unknown, event?: string): string {
  return `${event ? `event: ${event}\n` : ""}data: ${JSON.stringify(data)}\n\n`;
}

function errorBodyOf(wire: Wire, error: NonNullable<FakeReply["error"]>): unknown {
  if (wire === "anthropic") {
    return { type: "error", error: { type: error.type ?? "invalid_request_error", message: error.message } };
  }
  if (wire === "gemini") {
    return {
      error: { code: error.status, message: error.message, status: error.type ?? "INVALID_ARGUMENT" },
    };
  }
  return {
    error: { message: error.message, type: error.type ?? "invalid_request_error", code: error.code ?? null },
  };
}

const openai: WireFormat = {
  complete(reply, calls, body, serial) {
    const usage = usageOf(reply);
    return {
      id: `chatcmpl-${serial}`,
      object: "chat.completion",
      created: Math.floor(Date.now() / 1000),
      model: modelOf(body, "fake-model"),
      choices: [
        {
          index: 0,
          message: {
            role: "assistant",
            content: fullTextOf(reply) ?? null,
            ...(reply.reasoning ? { reasoning_content: reply.reasoning } : {}),
            ...(calls.length > 0
              ? {
                  tool_calls: calls.map((call) => ({
                    id: call.id,
                    type: "function",
                    function: { name: call.name, arguments: call.text },
                  })),
                }
              : {}),
          },
          finish_reason: finishOf(reply),
        },
      ],
      usage: openAiUsage(usage),
    };
  },
  stream(reply, calls, body, serial) {
    const base = {
      id: `chatcmpl-${serial}`,
      object: "chat.completion.chunk",
      created: Math.floor(Date.now() / 1000),
      model: modelOf(body, "fake-model"),
    };
    const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
      sse({ ...base, choices: [{ index: 0, delta, finish_reason: finish }] });
    const opening = [
      chunk({ role: "assistant", content: "" }),
      ...splitWords(reply.reasoning ?? "").map((piece) => chunk({ reasoning_content: piece })),
      ...textChunksOf(reply).map((piece) => chunk({ content: piece })),
    ];
    const closing = calls.flatMap((call, index) => [
      chunk({
        tool_calls: [{ index, id: call.id, type: "function", function: { name: call.name, arguments: "" } }],
      }),
      ...halves(call.text).map((piece) => chunk({ tool_calls: [{ index, function: { arguments: piece } }] })),
    ]);
    closing.push(chunk({}, finishOf(reply)));
    const options = body.stream_options as { include_usage?: boolean } | undefined;
    if (options?.include_usage)
      closing.push(sse({ ...base, choices: [], usage: openAiUsage(usageOf(reply)) }));
    closing.push("data: [DONE]\n\n");
    return { opening, closing };
  },
};

function openAiUsage(usage: { promptTokens: number; completionTokens: number }) {
  return {
    prompt_tokens: usage.promptTokens,
    completion_tokens: usage.completionTokens,
    total_tokens: usage.promptTokens + usage.completionTokens,
  };
}

const ANTHROPIC_STOP: Record<FinishReason, string> = {
  stop: "end_turn",
  tool_calls: "tool_use",
  length: "max_tokens",
  content_filter: "refusal",
};

const anthropic: WireFormat = {
  complete(reply, calls, body, serial) {
    const usage = usageOf(reply);
    const text = fullTextOf(reply);
    return {
      id: `msg_${serial}`,
      type: "message",
      role: "assistant",
      model: modelOf(body, "claude-fake"),
      content: [
        ...(text !== undefined ? [{ type: "text", text }] : []),
        ...calls.map((call) => ({ type: "tool_use", id: call.id, name: call.name, input: call.input })),
      ],
      stop_reason: ANTHROPIC_STOP[finishOf(reply)],
      stop_sequence: null,
      usage: { input_tokens: usage.promptTokens, output_tokens: usage.completionTokens },
    };
  },
  stream(reply, calls, body, serial) {
    const usage = usageOf(reply);
    const event = (type: string, data: Record<string, unknown>) => sse({ type, ...data }, type);
    const opening = [
      event("message_start", {
        message: {
          id: `msg_${serial}`,
          type: "message",
          role: "assistant",
          content: [],
          model: modelOf(body, "claude-fake"),
          stop_reason: null,
          stop_sequence: null,
          usage: { input_tokens: usage.promptTokens, output_tokens: 1 },
        },
      }),
    ];
    const closing: string[] = [];
    const texts = textChunksOf(reply);
    if (texts.length > 0) {
      opening.push(event("content_block_start", { index: 0, content_block: { type: "text", text: "" } }));
      for (const text of texts) {
        opening.push(event("content_block_delta", { index: 0, delta: { type: "text_delta", text } }));
      }
      closing.push(event("content_block_stop", { index: 0 }));
    }
    for (const [offset, call] of calls.entries()) {
      const index = offset + (texts.length > 0 ? 1 : 0);
      closing.push(
        event("content_block_start", {
          index,
          content_block: { type: "tool_use", id: call.id, name: call.name, input: {} },
        }),
        ...halves(call.text).map((partial_json) =>
          event("content_block_delta", { index, delta: { type: "input_json_delta", partial_json } }),
        ),
        event("content_block_stop", { index }),
      );
    }
    closing.push(
      event("message_delta", {
        delta: { stop_reason: ANTHROPIC_STOP[finishOf(reply)], stop_sequence: null },
        usage: { output_tokens: usage.completionTokens },
      }),
      event("message_stop", {}),
    );
    return { opening, closing };
  },
};

const GEMINI_FINISH: Record<FinishReason, string> = {
  stop: "STOP",
  tool_calls: "STOP",
  length: "MAX_TOKENS",
  content_filter: "SAFETY",
};

function geminiUsage(reply: FakeReply) {
  const usage = usageOf(reply);
  return {
    promptTokenCount: usage.promptTokens,
    candidatesTokenCount: usage.completionTokens,
    totalTokenCount: usage.promptTokens + usage.completionTokens,
  };
}

const geminiCallParts = (calls: ToolCallOut[]) =>
  calls.map((call) => ({ functionCall: { name: call.name, args: call.input } }));

const gemini: WireFormat = {
  complete(reply, calls) {
    const text = fullTextOf(reply);
    return {
      candidates: [
        {
          content: {
            role: "model",
            parts: [...(text !== undefined ? [{ text }] : []), ...geminiCallParts(calls)],
          },
          finishReason: GEMINI_FINISH[finishOf(reply)],
          index: 0,
        },
      ],
      usageMetadata: geminiUsage(reply),
    };
  },
  stream(reply, calls) {
    const chunk = (parts: unknown[], last: boolean) =>
      sse({
        candidates: [
          {
            content: { role: "model", parts },
            index: 0,
            ...(last ? { finishReason: GEMINI_FINISH[finishOf(reply)] } : {}),
          },
        ],
        ...(last ? { usageMetadata: geminiUsage(reply) } : {}),
      });
    return {
      opening: textChunksOf(reply).map((text) => chunk([{ text }], false)),
      closing: [chunk(geminiCallParts(calls), true)],
    };
  },
};

const WIRES: Record<Wire, WireFormat> = { openai, anthropic, gemini };
