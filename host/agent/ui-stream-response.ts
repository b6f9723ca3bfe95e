import { UI_MESSAGE_STREAM_HEADERS, type UIMessageChunk } from "ai";
import { withTextBody, type TextBody } from "../server/responses";

const encoder = new TextEncoder();
const DONE_EVENT = "data: [DONE]\n\n";

/** The events of a UI-message stream as text: each chunk as one `data:` event, then `[DONE]`. */
function eventTextOf(
  stream: ReadableStream<UIMessageChunk>,
  mapChunk: (chunk: UIMessageChunk) => UIMessageChunk,
): TextBody {
  const reader = stream.getReader();
  let ended = false;
  return {
    async read() {
      if (ended) return null;
      const { done, value } = await reader.read();
      if (!done) return `data: ${JSON.stringify(mapChunk(value))}\n\n`;
      ended = true;
      return DONE_EVENT;
    },
    cancel: (reason) => reader.cancel(reason),
  };
}

/**
 * The server-sent-events response of a UI-message stream: each chunk as one `data:` event, then
 * `data: [DONE]`. The same bytes and headers as the library's own response, written by one pull
 * loop instead of a chain of transform streams, since every stage a chunk passes through delays the
 * first text the window sees. The loopback server writes the event text straight to the socket;
 * any other reader gets it from the body.
 */
export function uiMessageStreamResponse(
  stream: ReadableStream<UIMessageChunk>,
  headers: Record<string, string> = {},
  mapChunk: (chunk: UIMessageChunk) => UIMessageChunk = (chunk) => chunk,
): Response {
  const events = eventTextOf(stream, mapChunk);
  // Nothing is read ahead: whichever of the body and the server reads first takes the events.
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const text = await events.read();
        if (text === null) {
          controller.close();
          return;
        }
        controller.enqueue(encoder.encode(text));
        if (text === DONE_EVENT) controller.close();
      },
      cancel: (reason) => events.cancel(reason),
    },
    { highWaterMark: 0 },
  );
  const merged = new Headers(headers);
  for (const [name, value] of Object.entries(UI_MESSAGE_STREAM_HEADERS)) {
    if (!merged.has(name)) merged.set(name, value);
  }
  return withTextBody(new Response(body, { status: 200, headers: merged }), events);
}
