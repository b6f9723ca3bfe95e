// One chat's streaming runtime on the model-client layer's chat, bound to the local agent endpoint.
// This module brings the streaming client with it, so it is loaded with the chat screens, not at start.
import { Chat } from "@ai-sdk/react";
import {
  DefaultChatTransport,
  type ChatTransport,
  type HttpChatTransportInitOptions,
  type UIMessage,
  type UIMessageChunk,
} from "ai";
import type { ChatMessage, ChatRecord } from "../../src/lib/chat/chat-records";
import { ApiRequestError, readApiErrorBody, type ApiErrorBody } from "../../src/lib/api-errors";
import { UserFacingError } from "../../src/lib/user-error";
import { sanitizeAgentMode } from "../../src/lib/chat/agent-mode";
import type {
  ChatRuntime,
  ChatRuntimeCallbacks,
  ChatRuntimeOptions,
  ChatRuntimePersistence,
  RequestBodyExtras,
} from "./chat-runtime-types";
import { toChatMessages, toUIMessages } from "./chat-message-adapter";
import { getCachedSessionToken, knownSessionToken } from "./session-token";

export const CHAT_MESSAGES_THROTTLE_MS = 50;
export const CHAT_API_PATH = "/api/chat";

export interface AgentChatTransportOptions {
  api?: string;
  getToken?: () => Promise<string>;
  /** The token when it is already known, so a request can leave without waiting for it. */
  knownToken?: () => string | undefined;
  fetch?: typeof fetch;
}

/** A turn the agent route refused, read through the same type as every other user-facing failure. */
export class ChatRequestError extends ApiRequestError {
  constructor(status: number, body: ApiErrorBody) {
    super(status, body);
    this.name = "ChatRequestError";
  }
}

/**
 * The host answers a refused turn with JSON {error, kind, code, params?}. The streaming client would
 * show that whole body as its message, so the error is read here and thrown as the host raised it.
 */
export function withReadableRefusals(inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await inner(input, init);
    if (response.ok) return response;
    const text = await response.text().catch(() => "");
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: the text stands as it is.
    }
    const fallback = text.trim() || `HTTP ${response.status}`;
    throw new ChatRequestError(response.status, readApiErrorBody(response.status, parsed, fallback));
  };
}

/**
 * The reply stream with its failure typed: the host puts the failure's kind, code and names beside
 * an error chunk's text, and the chat client would keep only the text. Pulled one chunk at a time, so
 * every chunk before the failure has reached the chat when it fails.
 */
export function withTypedStreamErrors(
  stream: ReadableStream<UIMessageChunk>,
): ReadableStream<UIMessageChunk> {
  const reader = stream.getReader();
  return new ReadableStream<UIMessageChunk>(
    {
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        const fields = value as { type: string; errorText?: unknown; code?: unknown };
        if (fields.type === "error" && typeof fields.code === "string") {
          const body = readApiErrorBody(500, { ...value, error: fields.errorText }, "");
          controller.error(
            new UserFacingError(body.kind, body.error, { code: body.code, params: body.params }),
          );
          void reader.cancel().catch(() => undefined);
          return;
        }
        controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

type SendOptions = Parameters<ChatTransport<UIMessage>["sendMessages"]>[0];

/**
 * The library's transport, except that a request whose token is already known is posted at once,
 * while the send that caused it still runs: the library first awaits its own options, which would
 * put the request behind the page's render of the message just sent.
 */
class ImmediateChatTransport extends DefaultChatTransport<UIMessage> {
  constructor(
    init: HttpChatTransportInitOptions<UIMessage>,
    private readonly immediate: { api: string; fetch: typeof fetch; knownToken: () => string | undefined },
  ) {
    super(init);
  }

  protected override processResponseStream(
    stream: ReadableStream<Uint8Array<ArrayBufferLike>>,
  ): ReadableStream<UIMessageChunk> {
    return withTypedStreamErrors(super.processResponseStream(stream));
  }

  override sendMessages(options: SendOptions): Promise<ReadableStream<UIMessageChunk>> {
    const token = this.immediate.knownToken();
    if (token === undefined) return super.sendMessages(options);
    const headers = new Headers({ "content-type": "application/json", Authorization: `Bearer ${token}` });
    new Headers(options.headers).forEach((value, name) => headers.set(name, value));
    // The same body the library sends.
    const body = {
      ...(options.body as Record<string, unknown> | undefined),
      id: options.chatId,
      messages: options.messages,
      trigger: options.trigger,
      messageId: options.messageId,
    };
    return this.immediate
      .fetch(this.immediate.api, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
        signal: options.abortSignal,
      })
      .then((response) => {
        if (!response.body) throw new Error("The response body is empty.");
        return this.processResponseStream(response.body);
      });
  }
}

/** Posts a turn to the agent endpoint with the session token as its bearer credential. */
export function createAgentChatTransport(options: AgentChatTransportOptions = {}): ChatTransport<UIMessage> {
  const getToken = options.getToken ?? (() => getCachedSessionToken());
  const baseFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const api = options.api ?? CHAT_API_PATH;
  const fetchWithRefusals = withReadableRefusals(baseFetch);
  return new ImmediateChatTransport(
    {
      api,
      headers: async () => ({ Authorization: `Bearer ${await getToken()}` }),
      fetch: fetchWithRefusals,
    },
    {
      api,
      fetch: fetchWithRefusals,
      knownToken: options.knownToken ?? (options.getToken ? () => undefined : knownSessionToken),
    },
  );
}

/** A request that continues a turn ends in the assistant's message; it takes the handed-over body. */
function withContinuationBody(
  inner: ChatTransport<UIMessage>,
  callbacks: ChatRuntimeCallbacks,
): ChatTransport<UIMessage> {
  return {
    sendMessages: (request) => {
      const last = request.messages[request.messages.length - 1];
      const continues = request.trigger === "submit-message" && last?.role === "assistant";
      const body = continues ? callbacks.continuationBody?.() : undefined;
      return inner.sendMessages(body ? { ...request, body } : request);
    },
    reconnectToStream: (request) => inner.reconnectToStream(request),
  };
}

function withBeforeRequest(
  inner: ChatTransport<UIMessage>,
  before: (messages: ChatMessage[]) => RequestBodyExtras | undefined,
): ChatTransport<UIMessage> {
  return {
    sendMessages: (request) => {
      const extras = before(toChatMessages(request.messages));
      return inner.sendMessages(extras ? { ...request, body: { ...request.body, ...extras } } : request);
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
  let disposed = false;
  // A throttled report can still be due after dispose; it would write this runtime's older messages
  // over a chat that was replaced meanwhile (a pushed chat applied once the run ended).
  const report = (messages: readonly UIMessage[]) => {
    if (!disposed) options.onMessagesChange(chatId, toChatMessages(messages), persistence);
  };

  let transport = withContinuationBody(options.transport ?? createAgentChatTransport(), callbacks);
  const beforeRequest = options.beforeRequest;
  if (beforeRequest)
    transport = withBeforeRequest(transport, (messages) => beforeRequest(chatId, messages, persistence));

  const chat = new Chat<UIMessage>({
    id: chatId,
    messages: toUIMessages(record.messages),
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
      disposed = true;
      removeMessages();
      removeStatus();
    },
  };
}
