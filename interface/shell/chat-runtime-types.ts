// The shape of one chat's streaming runtime. Only types live here, so the shell can hold runtimes
// without loading the streaming client, which comes with the chat screens.
import type { Chat } from "@ai-sdk/react";
import type { ChatInit, ChatStatus, ChatTransport, UIMessage } from "ai";
import type { AgentMode } from "../../src/lib/chat/agent-mode";
import type { ChatMessage, ChatRecord } from "../../src/lib/chat/chat-records";

export type RuntimeChat = Chat<UIMessage>;
export type RuntimeStatus = ChatStatus;

type Init = ChatInit<UIMessage>;

/** Replaceable slots: the streaming chat always calls through them. */
export interface ChatRuntimeCallbacks {
  onError?: Init["onError"];
  onToolCall?: Init["onToolCall"];
  sendAutomaticallyWhen?: Init["sendAutomaticallyWhen"];
  onFinish?: Init["onFinish"];
  /**
   * The body of a request that continues a turn by itself (after a tool output or an approval
   * answer); when it gives one, that body goes instead of the one the turn started with.
   */
  continuationBody?: () => Record<string, unknown> | undefined;
}

/** The chat's choices that travel with every message report into the store. */
export interface ChatRuntimePersistence {
  model: string;
  providerId: string;
  agentMode: AgentMode;
  mcpServerIds?: string[];
}

export interface ChatRuntime {
  readonly chat: RuntimeChat;
  readonly callbacks: ChatRuntimeCallbacks;
  readonly persistence: ChatRuntimePersistence;
  dispose(): void;
}

/** What a request's body takes from the runtime's owner. */
export interface RequestBodyExtras {
  /** Names the save of the chat that holds the request's messages; the host waits for it. */
  saveReceipt?: string;
}

export interface ChatRuntimeOptions {
  onMessagesChange(chatId: string, messages: ChatMessage[], persistence: ChatRuntimePersistence): void;
  onStatusChange(chatId: string, status: RuntimeStatus): void;
  /**
   * Runs as each request goes out, with the messages it carries; what it answers joins the request's
   * body. The request does not wait for it.
   */
  beforeRequest?(
    chatId: string,
    messages: ChatMessage[],
    persistence: ChatRuntimePersistence,
  ): RequestBodyExtras | undefined;
  transport?: ChatTransport<UIMessage>;
}

export type ChatRuntimeFactory = (chat: ChatRecord, options: ChatRuntimeOptions) => ChatRuntime;

export function isChatBusyStatus(status: RuntimeStatus | string | undefined): boolean {
  return status === "submitted" || status === "streaming";
}
