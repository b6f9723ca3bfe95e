// The one crossing between the streaming client's `UIMessage` and the store's `ChatMessage`. The two
// describe the same JSON; the client's types are generic over tools this window never declares, so
// every cast between them, and every call into the client that carries a tool's name, sits here.
import type { UIMessage } from "ai";
import type { ChatMessage, MessagePart } from "../../src/lib/chat/chat-records";
import type { RuntimeChat } from "./chat-runtime-types";

export function toChatMessages(messages: readonly UIMessage[]): ChatMessage[] {
  return messages as unknown as ChatMessage[];
}

export function toUIMessages(messages: readonly ChatMessage[]): UIMessage[] {
  return messages as unknown as UIMessage[];
}

export type RequestBody = Record<string, unknown>;

/** A tool's result as the interface hands it over: its output, its failure, or its denial. */
export type ToolResult =
  | { tool: string; toolCallId: string; output: unknown }
  | { tool: string; toolCallId: string; state: "output-error"; errorText: string }
  | { tool: string; toolCallId: string; state: "output-denied" };

export interface UserMessageDraft {
  parts: MessagePart[];
  metadata?: unknown;
}

/** What a chat session does with a chat's streaming client, in the store's types. */
export interface RuntimeChatPort {
  messages(): ChatMessage[];
  status(): RuntimeChat["status"];
  sendMessage(message: UserMessageDraft, body: RequestBody): Promise<void>;
  regenerate(messageId: string, body: RequestBody): Promise<void>;
  stop(): Promise<void>;
  addToolResult(result: ToolResult, body: RequestBody): PromiseLike<void> | void;
  addApprovalResponse(
    answer: { id: string; approved: boolean; reason?: string },
    body: RequestBody,
  ): PromiseLike<void> | void;
}

export function runtimeChatPort(chat: RuntimeChat): RuntimeChatPort {
  return {
    messages: () => toChatMessages(chat.messages),
    status: () => chat.status,
    sendMessage: (message, body) =>
      chat.sendMessage(
        {
          parts: message.parts,
          ...(message.metadata ? { metadata: message.metadata } : {}),
        } as Parameters<RuntimeChat["sendMessage"]>[0] & object,
        { body },
      ),
    regenerate: (messageId, body) => chat.regenerate({ messageId, body }),
    stop: () => chat.stop(),
    addToolResult: (result, body) =>
      chat.addToolOutput({ ...result, options: { body } } as unknown as Parameters<
        RuntimeChat["addToolOutput"]
      >[0]),
    addApprovalResponse: (answer, body) => chat.addToolApprovalResponse({ ...answer, options: { body } }),
  };
}
