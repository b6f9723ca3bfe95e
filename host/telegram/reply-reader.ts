// Reads the agent runtime's streamed answer back into one assistant message, as the desktop chat
// view does with the same stream.
import {
  parseJsonEventStream,
  readUIMessageStream,
  uiMessageChunkSchema,
  type UIMessage,
  type UIMessageChunk,
} from "ai";
import type { ChatMessage } from "../../src/lib/chat/chat-records";
import { isPlainObject } from "../../src/lib/safe-json";

export async function readAgentResponse(
  response: Response,
  previousAssistant: ChatMessage | undefined,
  options: { onProgress?: (message: ChatMessage) => void } = {},
): Promise<ChatMessage | undefined> {
  if (!response.ok) {
    let text = `Agent returned HTTP ${response.status}.`;
    try {
      const body = (await response.json()) as unknown;
      if (isPlainObject(body) && typeof body.error === "string" && body.error.trim()) text = body.error;
    } catch {
      // Not JSON: the status text stands.
    }
    throw new Error(text);
  }
  if (!response.body) throw new Error("Agent response was empty.");
  const parsed = parseJsonEventStream({ stream: response.body, schema: uiMessageChunkSchema });
  const chunks = parsed.pipeThrough(
    new TransformStream<
      { success: true; value: unknown } | { success: false; error: unknown },
      UIMessageChunk
    >({
      transform(result, controller) {
        // A chunk outside the schema ends the reading with that failure.
        if (!result.success) throw result.error;
        controller.enqueue(result.value as UIMessageChunk);
      },
    }),
  );
  let failure: unknown = null;
  let last: UIMessage | undefined;
  const stream = readUIMessageStream({
    stream: chunks,
    message: previousAssistant ? (structuredClone(previousAssistant) as UIMessage) : undefined,
    terminateOnError: true,
    onError: (error) => {
      failure ??= error;
    },
  });
  for await (const message of stream) {
    last = message;
    options.onProgress?.(message as ChatMessage);
  }
  if (failure) throw failure;
  return last as ChatMessage | undefined;
}
