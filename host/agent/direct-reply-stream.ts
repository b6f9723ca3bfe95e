/*
 * Sends a ready-made text to the client in the same chunk format as a model's reply, so the
 * interface can show it like any other message. The chunks are written in one go from start to
 * finish, and the caller's callbacks report the end or the failure.
 */
import { createUIMessageStream, createUIMessageStreamResponse, type UIMessage } from "ai";
import { getChatErrorMessage } from "../../src/lib/ai/chat-errors";
import { createId } from "../../src/lib/ids";
import { RUN_MESSAGES } from "./run-recorder";

export interface DirectReplyOptions {
  messages: UIMessage[];
  text: string;
  runId?: string;
  abortSignal?: AbortSignal;
  onFinish?: () => void;
  onError?: (error: unknown) => void;
}

/** A fixed reply as a UI-message stream, without calling any model. */
export function createDirectMemoryStreamResponse(options: DirectReplyOptions): Response {
  const stream = createUIMessageStream({
    originalMessages: options.messages,
    execute: ({ writer }) => {
      // Checked once, before the first chunk, so a cancelled reply yields an error and no text.
      if (options.abortSignal?.aborted) throw new Error(RUN_MESSAGES.cancelled);
      // The three text chunks must share this id, which marks them as one text part.
      const id = createId();
      writer.write({ type: "start" });
      writer.write({ type: "start-step" });
      writer.write({ type: "text-start", id });
      writer.write({ type: "text-delta", id, delta: options.text });
      writer.write({ type: "text-end", id });
      writer.write({ type: "finish-step" });
      if (options.runId)
        writer.write({ type: "message-metadata", messageMetadata: { runId: options.runId } });
      writer.write({ type: "finish" });
      options.onFinish?.();
    },
    onError: (error) => {
      // The caller receives the original error; the client gets the message returned below.
      options.onError?.(error);
      return getChatErrorMessage(error);
    },
  });
  return createUIMessageStreamResponse({ stream });
}
