// One streaming runtime per chat id, so a reply keeps streaming while another chat or page is shown.
// Runtimes of chats left idle are given back once more than a few are kept: a long session opens
// hundreds of chats, whose messages live in the chat store. The streaming client itself is loaded on
// first need.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ChatMessage, ChatRecord } from "../../src/lib/chat/chat-records";
import { createId } from "../../src/lib/ids";
import {
  isChatBusyStatus,
  type ChatRuntime,
  type ChatRuntimeFactory,
  type ChatRuntimePersistence,
  type RuntimeStatus,
} from "./chat-runtime-types";
import type { ChatUpdatePatch } from "./chat-store";
import { reloadOnMissingChunk } from "./missing-chunk";
import { createViewsFollow, type ViewsFollow } from "./views-follow";

/** How long a discard waits for the stopped request to wind down before it goes on. */
export const RUNTIME_STOP_WAIT_MS = 5_000;

let loadedFactory: ChatRuntimeFactory | null = null;
let loading: Promise<ChatRuntimeFactory> | null = null;

/** Loads the streaming client once; the chat routes wait for it before they render. */
export function loadChatRuntimes(): Promise<ChatRuntimeFactory> {
  if (loadedFactory) return Promise.resolve(loadedFactory);
  loading ??= import("./chat-runtime").then(
    (module) => (loadedFactory = module.createChatRuntime),
    (error: unknown) => {
      loading = null;
      reloadOnMissingChunk(error);
      throw error;
    },
  );
  return loading;
}

export interface ChatRuntimeRegistryOptions {
  /** Takes a runtime's messages into the chat's record. */
  reportChat(id: string, patch: ChatUpdatePatch): void;
  /**
   * Writes the chat now if it changed, with a receipt the host settles once the save was handled.
   * A request names it, so the host stores the user's message before the model hears of it.
   */
  saveChatNow?(chatId: string, receipt: string): Promise<void>;
  createRuntime?: ChatRuntimeFactory;
}

const EMPTY: ReadonlySet<string> = new Set();

/**
 * How many runtimes of idle chats are kept, the most recently used first. The chat on screen asks
 * for its runtime as it renders, so it is always among them; a running chat, or one whose turn
 * failed (its error is shown from the runtime), is kept whatever its age.
 */
export const IDLE_RUNTIMES_KEPT = 8;

/**
 * The streaming chat writes its reply into the last message object in place until it hands out a
 * copy, so the store takes its own copy of that one: a record the store holds must never change
 * under it, or a later report would compare equal to it and be dropped unsaved.
 */
export function detachLastMessage(messages: readonly ChatMessage[]): ChatMessage[] {
  if (messages.length === 0) return [];
  const last = messages[messages.length - 1];
  const copy: ChatMessage = { ...last, parts: (last.parts ?? []).map((part) => ({ ...part })) };
  if (last.metadata && typeof last.metadata === "object" && !Array.isArray(last.metadata)) {
    copy.metadata = { ...(last.metadata as Record<string, unknown>) };
  }
  return [...messages.slice(0, -1), copy];
}

export class ChatRuntimeRegistry {
  private readonly runtimes = new Map<string, ChatRuntime>();
  private running: ReadonlySet<string> = EMPTY;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(chatId: string, status: RuntimeStatus) => void>();

  constructor(private readonly options: ChatRuntimeRegistryOptions) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRunningChatIds = (): ReadonlySet<string> => this.running;

  /**
   * Every status a chat's runtime takes, as it takes it: a turn the host refused at once goes from
   * submitted to error between two of the running marks, which follow only with the frame.
   */
  readonly onChatStatus = (listener: (chatId: string, status: RuntimeStatus) => void): (() => void) => {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  };

  /** The error the chat's last turn ended with, while its runtime holds one. */
  readonly getChatError = (chatId: string): unknown => {
    const chat = this.runtimes.get(chatId)?.chat;
    return chat?.status === "error" ? chat.error : undefined;
  };

  private setRunning(id: string, busy: boolean): void {
    if (this.running.has(id) === busy) return;
    const next = new Set(this.running);
    if (busy) next.add(id);
    else next.delete(id);
    this.running = next;
    for (const listener of [...this.listeners]) listener();
  }

  private report(chatId: string, messages: ChatMessage[], persistence: ChatRuntimePersistence): void {
    this.options.reportChat(chatId, {
      messages: detachLastMessage(messages),
      model: persistence.model,
      providerId: persistence.providerId,
      agentMode: persistence.agentMode,
      mcpServerIds: persistence.mcpServerIds,
    });
  }

  readonly hasChatRuntime = (chatId: string): boolean => this.runtimes.has(chatId);

  readonly getChatRuntime = (chat: ChatRecord): ChatRuntime => {
    const existing = this.runtimes.get(chat.id);
    if (existing) {
      // The map's order is the order of last use.
      this.runtimes.delete(chat.id);
      this.runtimes.set(chat.id, existing);
      return existing;
    }
    const factory = this.options.createRuntime ?? loadedFactory;
    if (!factory) throw new Error("Chat runtimes are used before the streaming client was loaded.");
    const runtime = factory(chat, {
      onMessagesChange: (chatId, messages, persistence) => this.report(chatId, messages, persistence),
      onStatusChange: (chatId, status) => {
        if (this.runtimes.get(chatId) !== runtime) return;
        this.setRunning(chatId, isChatBusyStatus(status));
        for (const listener of [...this.statusListeners]) listener(chatId, status);
      },
      beforeRequest: (chatId, messages, persistence) => {
        this.report(chatId, messages, persistence);
        const save = this.options.saveChatNow;
        if (!save) return undefined;
        // The request goes out beside its save instead of after the save's answer, which would
        // otherwise wait behind the page's render of the message.
        const saveReceipt = createId();
        void save(chatId, saveReceipt);
        return { saveReceipt };
      },
    });
    this.runtimes.set(chat.id, runtime);
    this.dropIdleRuntimes();
    return runtime;
  };

  /** Gives back the least recently used runtimes of idle chats beyond the few kept. */
  private dropIdleRuntimes(): void {
    const idle = [...this.runtimes].filter(([, runtime]) => runtime.chat.status === "ready");
    for (const [id] of idle.slice(0, Math.max(0, idle.length - IDLE_RUNTIMES_KEPT))) {
      void this.discardChatRuntime(id);
    }
  }

  /** Stops the chat's request, waits for it to wind down, and forgets the runtime. */
  readonly discardChatRuntime = async (chatId: string): Promise<void> => {
    const runtime = this.runtimes.get(chatId);
    if (!runtime) return;
    this.runtimes.delete(chatId);
    await stopWithin(runtime);
    runtime.dispose();
    this.setRunning(chatId, false);
  };

  readonly discardAllChatRuntimes = async (): Promise<void> => {
    await Promise.all([...this.runtimes.keys()].map((id) => this.discardChatRuntime(id)));
  };

  /** Stops every request without waiting, when the page ends. */
  stopAll(): void {
    for (const runtime of this.runtimes.values()) void runtime.chat.stop().catch(() => undefined);
  }
}

async function stopWithin(runtime: ChatRuntime): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, RUNTIME_STOP_WAIT_MS);
  });
  try {
    await Promise.race([runtime.chat.stop().catch(() => undefined), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

export function useChatRuntimeRegistry(
  reportChat: ChatRuntimeRegistryOptions["reportChat"],
  { views, ...options }: Omit<ChatRuntimeRegistryOptions, "reportChat"> & { views?: ViewsFollow } = {},
) {
  const [registry] = useState(() => new ChatRuntimeRegistry({ reportChat, ...options }));
  // The running marks are views of the frame: they follow with the chat list, not within the send.
  const [subscribeSoon] = useState(() => {
    const follow = views ?? createViewsFollow();
    return (listener: () => void) => {
      const unsubscribe = registry.subscribe(() => follow.soon(listener));
      return () => {
        unsubscribe();
        follow.drop(listener);
      };
    };
  });
  const runningChatIds = useSyncExternalStore(
    subscribeSoon,
    registry.getRunningChatIds,
    registry.getRunningChatIds,
  );
  useEffect(() => () => registry.stopAll(), [registry]);
  return useMemo(
    () => ({
      registry,
      runningChatIds,
      onChatStatus: registry.onChatStatus,
      getChatError: registry.getChatError,
      getChatRuntime: registry.getChatRuntime,
      hasChatRuntime: registry.hasChatRuntime,
      discardChatRuntime: registry.discardChatRuntime,
      discardAllChatRuntimes: registry.discardAllChatRuntimes,
    }),
    [registry, runningChatIds],
  );
}
