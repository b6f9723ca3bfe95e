import { UI_MESSAGE_STREAM_HEADERS, type UIMessageChunk } from "ai";

const encoder = new TextEncoder();

/**
 * The server-sent-events response of a UI-message stream: each chunk as one `data:` event, then
 * `data: [DONE]`. The same bytes and headers as the library's own response, written by one pull
 * loop instead of a chain of transform streams, since every stage a chunk passes through delays the
 * first text the window sees.
 */
export function uiMessageStreamResponse(
  stream: ReadableStream<UIMessageChunk>,
  headers: Record<string, string> = {},
): Response {
  const reader = stream.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.enqueue(encoder.encode("data: [DONE]\n\n"));
        controller.close();
        return;
      }
      controller.enqueue(encoder.encode(`data: ${JSON.stringify(value)}\n\n`));
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  const merged = new Headers(headers);
  for (const [name, value] of Object.entries(UI_MESSAGE_STREAM_HEADERS)) {
    if (!merged.has(name)) merged.set(name, value);
  }
  return new Response(body, { status: 200, headers: merged });
}
