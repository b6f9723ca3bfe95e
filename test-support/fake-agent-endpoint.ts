// A stand-in for the host's agent route inside a component test: a `fetch` that answers POST
// "/api/chat" with the UI-message stream of server-sent events the host writes, scripted per
// request, and "/api/chat/title" with a title. Every chat request's body is recorded.
export type AgentChunk = Record<string, unknown> & { type: string };

/**
 * With `hang`, the chunks are sent but the stream stays open until the request is aborted; the
 * `status` form answers with plain JSON instead of a stream.
 */
export type AgentReply = { chunks: AgentChunk[]; hang?: boolean } | { status: number; body: unknown };

export interface RecordedAgentRequest {
  body: Record<string, unknown> & {
    messages: Array<{ role: string; parts: Array<Record<string, unknown>> }>;
  };
  aborted: boolean;
}

/**
 * Shared by the whole module, so ids stay distinct across replies and endpoints; tests should not
 * count on a particular number.
 */
let counter = 0;

/** A reply of one text part. */
export function textReply(text: string): AgentChunk[] {
  const id = `text-${++counter}`;
  return [
    { type: "start", messageId: `reply-${counter}` },
    { type: "start-step" },
    { type: "text-start", id },
    { type: "text-delta", id, delta: text },
    { type: "text-end", id },
    { type: "finish-step" },
    { type: "finish" },
  ];
}

/** A step that calls tools; each call may carry the host's output or its approval request. */
export function toolStep(
  calls: Array<{
    toolCallId: string;
    toolName: string;
    input: unknown;
    output?: unknown;
    approvalId?: string;
  }>,
  options: { finish?: boolean } = {},
): AgentChunk[] {
  const chunks: AgentChunk[] = [{ type: "start", messageId: `reply-${++counter}` }, { type: "start-step" }];
  for (const call of calls) {
    chunks.push({
      type: "tool-input-available",
      toolCallId: call.toolCallId,
      toolName: call.toolName,
      input: call.input,
    });
    // The request follows its call's input chunk, since it refers to that call by `toolCallId`.
    if (call.approvalId)
      chunks.push({
        type: "tool-approval-request",
        approvalId: call.approvalId,
        toolCallId: call.toolCallId,
      });
    // Compared with undefined so that null, false or an empty string still goes out as an output.
    if (call.output !== undefined)
      chunks.push({ type: "tool-output-available", toolCallId: call.toolCallId, output: call.output });
  }
  // `finish: false` leaves the step open, which suits a reply that hangs in the middle of a tool
  // call.
  if (options.finish !== false) chunks.push({ type: "finish-step" }, { type: "finish" });
  return chunks;
}

export class FakeAgentEndpoint {
  readonly requests: RecordedAgentRequest[] = [];
  readonly titleRequests: unknown[] = [];
  private readonly replies: AgentReply[] = [];
  private readonly waiters: Array<() => void> = [];

  enqueue(...replies: AgentReply[]): void {
    this.replies.push(...replies);
  }

  /** Resolves once `count` chat requests have arrived. */
  requestCount(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        // A check that is still short of its count queues itself again, so one waiter can outlast
        // several requests.
        if (this.requests.length >= count) resolve();
        else this.waiters.push(check);
      };
      check();
    });
  }

  readonly fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    const body = JSON.parse(String(init?.body ?? "{}")) as RecordedAgentRequest["body"];
    // Titles are answered before the chat bookkeeping, so they neither use up a queued reply nor
    // count towards `requestCount`.
    if (url.endsWith("/api/chat/title")) {
      this.titleRequests.push(body);
      return Response.json({ title: "عنوان ساخته‌شده" });
    }
    const record: RecordedAgentRequest = { body, aborted: false };
    this.requests.push(record);
    // `splice(0)` empties the list before any check runs; a check that queues itself again
    // therefore waits for the next request instead of running again in this loop.
    for (const waiter of this.waiters.splice(0)) waiter();
    // Replies are used in the order they were queued, one per chat request, and the default text
    // serves once the queue is empty.
    const reply = this.replies.shift() ?? { chunks: textReply("پاسخ پیش‌فرض") };
    if ("status" in reply) return Response.json(reply.body, { status: reply.status });
    const encoder = new TextEncoder();
    const signal = init?.signal;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of reply.chunks)
          controller.enqueue(encoder.encode(`data: ${JSON.stringify(chunk)}\n\n`));
        if (!reply.hang) {
          controller.enqueue(encoder.encode("data: [DONE]\n\n"));
          controller.close();
          return;
        }
        // Only a hanging reply listens for the abort, so `aborted` stays false for one that was
        // sent whole. The error makes the reader's pending read fail, as a cancelled fetch would.
        signal?.addEventListener("abort", () => {
          record.aborted = true;
          controller.error(new DOMException("The request was aborted.", "AbortError"));
        });
      },
    });
    return new Response(stream, { status: 200, headers: { "content-type": "text/event-stream" } });
  };
}
