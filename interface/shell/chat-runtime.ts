// One chat's streaming runtime on the model-client layer's chat, bound to the local agent endpoint.
// This module brings the streaming client with it, so it is loaded with the chat screens, not at start.
import { Chat } from "@ai-sdk/react";
import { DefaultChatTransport, type ChatTransport, type UIMessage } from "ai";
import type { ChatMessage, ChatRecord } from "../../src/lib/chat/chat-records";
import { sanitizeAgentMode } from "../../src/lib/chat/agent-mode";
import type {
  ChatRuntime,
  ChatRuntimeCallbacks,
  ChatRuntimeOptions,
  ChatRuntimePersistence,
} from "./chat-runtime-types";
import { getCachedSessionToken } from "./session-token";

export const CHAT_MESSAGES_THROTTLE_MS = 50;
export const CHAT_API_PATH = "/api/chat";

export interface AgentChatTransportOptions {
  api?: string;
  getToken?: () => Promise<string>;
  fetch?: typeof fetch;
}

/** Posts a turn to the agent endpoint with the session token as its bearer credential. */
export function createAgentChatTransport(options: AgentChatTransportOptions = {}): ChatTransport<UIMessage> {
  const getToken = options.getToken ?? (() => getCachedSessionToken());
  return new DefaultChatTransport<UIMessage>({
    api: options.api ?? CHAT_API_PATH,
    headers: async () => ({ Authorization: `Bearer ${await getToken()}` }),
    fetch: options.fetch,
  });
}

function withBeforeRequest(
  inner: ChatTransport<UIMessage>,
  before: (messages: ChatMessage[]) => Promise<void>,
): ChatTransport<UIMessage> {
  return {
    sendMessages: async (request) => {
      await before(request.messages as unknown as ChatMessage[]);
      return inner.sendMessages(request);
    },
    reconnectToStream: (request) => inner.reconnectToStream(request),
  };
}

export function createChatRuntime(record: ChatRecord, options: ChatRuntimeOptions): ChatRuntime {
  const callbacks: ChatRuntimeCallbacks = {};
  const persistence: ChatRuntimePersistence = {
    model: record.model,
    providerId: record.providerId,
    agentMode: sanitizeAgentMode(record.agentMode),
    mcpServerIds: record.mcpServerIds,
  };
  const chatId = record.id;
  const report = (messages: readonly UIMessage[]) =>
    options.onMessagesChange(chatId, messages as unknown as ChatMessage[], persistence);

  let transport = options.transport ?? createAgentChatTransport();
  const beforeRequest = options.beforeRequest;
  if (beforeRequest)
    transport = withBeforeRequest(transport, (messages) => beforeRequest(chatId, messages, persistence));

  const chat = new Chat<UIMessage>({
    id: chatId,
    messages: record.messages as unknown as UIMessage[],
    transport,
    onError: (error) => callbacks.onError?.(error),
    onFinish: (event) => {
      report(event.messages);
      callbacks.onFinish?.(event);
    },
    onToolCall: (call) => callbacks.onToolCall?.(call),
    sendAutomaticallyWhen: (state) => callbacks.sendAutomaticallyWhen?.(state) ?? false,
  });
  const removeMessages = chat["~registerMessagesCallback"](
    () => report(chat.messages),
    CHAT_MESSAGES_THROTTLE_MS,
  );
  const removeStatus = chat["~registerStatusCallback"](() => options.onStatusChange(chatId, chat.status));
  return {
    chat,
    callbacks,
    persistence,
    dispose: () => {
      removeMessages();
      removeStatus();
    },
  };
}
