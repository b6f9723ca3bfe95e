// The main window's single owner of chats: every chat in memory, the active one, every operation the
// screens need, and the saves back to the host. The host's save is an upsert, so only the chats that
// changed since their last save are sent; that keeps each save small however long the history grows.
import { DEFAULT_AGENT_MODE, sanitizeAgentMode, type AgentMode } from "../../src/lib/chat/agent-mode";
import type { ChatMessage, ChatRecord } from "../../src/lib/chat/chat-records";
import { createId as createRandomId, validateId } from "../../src/lib/ids";
import { DEFAULT_MODEL, DEFAULT_PROVIDER_ID } from "../../src/lib/models/builtin-catalog";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import { HOME_WORKSPACE_ID, type Workspace } from "../../src/lib/workspace/workspace-records";
import {
  chatIdOrFresh,
  collapseWhiteSpace,
  createChatRecord,
  deriveChatTitle,
  isNonEmptyChat,
  normalizeChatRecord,
  sameMessages,
  sortChats,
} from "./chat-records";
import type { ShellHost } from "./host-access";
import { logFailure } from "./log";
import { createViewsFollow, type ViewsFollow } from "./views-follow";

/** Quiet time before the changed chats are written. */
export const CHAT_SAVE_DELAY_MS = 250;
/** However often the chats keep changing (a long streamed reply), they are written at least this often. */
export const CHAT_SAVE_MAX_WAIT_MS = 2_000;
/**
 * Chats are sent in batches whose JSON text stays under this many UTF-16 code units: at most three
 * UTF-8 bytes each, so a batch stays within the host's 25 MiB payload ceiling.
 */
export const CHAT_SAVE_BATCH_UNITS = Math.floor(26_214_400 / 3);

export type ChatStoreHost = Pick<
  ShellHost,
  | "loadChatsAfterImport"
  | "loadWorkspacesAfterImport"
  | "resolveActiveWorkspaceId"
  | "saveNonEmptyChats"
  | "deleteChat"
  | "deleteAllChats"
>;

export interface ChatUpdatePatch {
  messages: ChatMessage[];
  model: string;
  providerId?: string;
  agentMode?: AgentMode;
  mcpServerIds?: string[];
}

export interface CreateChatOptions {
  model?: ModelRef | null;
  agentMode?: AgentMode | string | null;
}

export interface ChatStoreOptions {
  host: ChatStoreHost;
  initialChatId?: string | null;
  now?: () => number;
  createId?: () => string;
  /** A save that failed; the chats stay marked and go with the next save. */
  onSaveError?: (error: unknown) => void;
  /** The host refused to delete; the chat (or every chat) is back in the list. */
  onDeleteError?: (error: unknown, kind: "chat" | "all") => void;
  /** Where page-hide and visibility events come from; none outside a window. */
  eventTarget?: Pick<Window, "addEventListener" | "removeEventListener"> | null;
  documentTarget?: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState"> | null;
  /** Tells the views of a running reply's reports; shared with the window's other stores. */
  views?: ViewsFollow;
}

export interface ChatStoreSnapshot {
  /** Every chat in memory, empty ones included. */
  readonly all: readonly ChatRecord[];
  /** The chats with messages, in list order: what every list view shows. */
  readonly chats: readonly ChatRecord[];
  readonly activeChatId: string | null;
  readonly activeChat: ChatRecord | null;
  readonly isHydrated: boolean;
}

interface InitialChoice {
  list: ChatRecord[];
  activeChatId: string;
}

/** Which chat is active at start, given the stored chats with messages, sorted. */
export function resolveInitialActiveChat(
  chats: readonly ChatRecord[],
  initialChatId: string | null | undefined,
  activeWorkspaceId: string,
  make: (id: string, workspaceId: string) => ChatRecord,
  freshId: () => string,
): InitialChoice {
  if (initialChatId && chats.some((chat) => chat.id === initialChatId)) {
    return { list: [...chats], activeChatId: initialChatId };
  }
  const newChat = () => make(chatIdOrFresh(initialChatId, freshId), activeWorkspaceId);
  if (activeWorkspaceId !== HOME_WORKSPACE_ID) {
    let latest: ChatRecord | null = null;
    for (const chat of chats) {
      if (chat.workspaceId === activeWorkspaceId && (!latest || chat.updatedAt > latest.updatedAt))
        latest = chat;
    }
    if (latest) return { list: [...chats], activeChatId: latest.id };
  }
  const created = newChat();
  return { list: [created, ...chats], activeChatId: created.id };
}

function jsonOf(value: unknown): string {
  return JSON.stringify(value) ?? "undefined";
}

function withoutUndefinedSelection(chat: ChatRecord): ChatRecord {
  if (chat.mcpServerIds !== undefined) return chat;
  const copy = { ...chat };
  delete copy.mcpServerIds;
  return copy;
}

export class ChatStore {
  private readonly host: ChatStoreHost;
  private readonly initialChatId: string | null;
  private readonly now: () => number;
  private readonly createId: () => string;
  private readonly options: ChatStoreOptions;
  private readonly views: ViewsFollow;

  private list: ChatRecord[] = [];
  private byId = new Map<string, ChatRecord>();
  private activeChatId: string | null = null;
  private isHydrated = false;
  private snapshot: ChatStoreSnapshot;
  private readonly listeners = new Set<() => void>();

  /** Ids changed since their last successful save. */
  private readonly dirty = new Set<string>();
  /** Ids whose save is under way. */
  private readonly inFlight = new Set<string>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingSince: number | null = null;
  private saveChain: Promise<void> = Promise.resolve();
  /** True while no save is under way or queued. */
  private saveChainIdle = true;

  private defaultModelRef: ModelRef | null = null;
  private workspaceIds: ReadonlySet<string> | null = null;
  private loadStarted = false;
  private active = false;
  private detachEvents: (() => void) | null = null;

  constructor(options: ChatStoreOptions) {
    this.options = options;
    this.host = options.host;
    this.initialChatId = options.initialChatId ?? null;
    this.now = options.now ?? Date.now;
    this.createId = options.createId ?? (() => createRandomId());
    this.views = options.views ?? createViewsFollow();
    this.snapshot = this.buildSnapshot();
  }

  // ---- subscription -------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      this.views.drop(listener);
    };
  };

  readonly getSnapshot = (): ChatStoreSnapshot => this.snapshot;

  private buildSnapshot(): ChatStoreSnapshot {
    const all = this.list;
    return {
      all,
      chats: all.filter(isNonEmptyChat),
      activeChatId: this.activeChatId,
      activeChat: this.activeChatId === null ? null : (this.byId.get(this.activeChatId) ?? null),
      isHydrated: this.isHydrated,
    };
  }

  /** `soon`: a change the views may show a moment later (a running reply's report). */
  private commit(list: ChatRecord[] | null, changedIds: readonly string[] = [], soon = false): void {
    if (list) {
      this.list = list;
      this.byId = new Map(list.map((chat) => [chat.id, chat]));
    }
    for (const id of changedIds) {
      if (this.byId.has(id)) this.dirty.add(id);
    }
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) {
      if (soon) this.views.soon(listener);
      else this.views.now(listener);
    }
    if (changedIds.length > 0) this.scheduleSave();
  }

  // ---- life ---------------------------------------------------------------------------------------

  /** Starts the one load of this store and the page-hide save; the returned function takes them down. */
  start(): () => void {
    this.active = true;
    if (!this.loadStarted) {
      this.loadStarted = true;
      void this.load();
    }
    this.attachEvents();
    return () => this.stop();
  }

  private stop(): void {
    this.active = false;
    this.detachEvents?.();
    this.detachEvents = null;
    // A pending change is written at once when the store is taken down.
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
      void this.saveNow();
    }
  }

  private attachEvents(): void {
    if (this.detachEvents) return;
    const target = this.options.eventTarget === undefined ? globalThis.window : this.options.eventTarget;
    const doc = this.options.documentTarget === undefined ? globalThis.document : this.options.documentTarget;
    const onHide = () => this.saveAtOnce();
    const onVisibility = () => {
      if (doc?.visibilityState === "hidden") this.saveAtOnce();
    };
    target?.addEventListener("pagehide", onHide);
    doc?.addEventListener("visibilitychange", onVisibility);
    this.detachEvents = () => {
      target?.removeEventListener("pagehide", onHide);
      doc?.removeEventListener("visibilitychange", onVisibility);
    };
  }

  private async load(): Promise<void> {
    let choice: InitialChoice;
    let workspaceIds: string[] | null = null;
    try {
      const [raw, workspaces] = await Promise.all([
        this.host.loadChatsAfterImport(),
        this.host.loadWorkspacesAfterImport(),
      ]);
      const loaded = (Array.isArray(raw) ? raw : [])
        .map(normalizeChatRecord)
        .filter((chat): chat is ChatRecord => chat !== null);
      const empty = loaded.filter((chat) => !isNonEmptyChat(chat));
      // Housekeeping only: a delete the host refuses never hides the other chats.
      const deletes = await Promise.allSettled(empty.map((chat) => this.host.deleteChat(chat.id)));
      for (const result of deletes) {
        if (result.status === "rejected") logFailure("Failed to delete empty local chat:", result.reason);
      }
      workspaceIds = (Array.isArray(workspaces) ? workspaces : [])
        .filter((workspace: Workspace) => typeof workspace?.id === "string")
        .map((workspace) => workspace.id);
      const activeWorkspaceId = await this.host.resolveActiveWorkspaceId(workspaceIds);
      choice = resolveInitialActiveChat(
        sortChats(loaded.filter(isNonEmptyChat)),
        this.initialChatId,
        activeWorkspaceId,
        (id, workspaceId) =>
          createChatRecord(
            DEFAULT_MODEL,
            id,
            workspaceId,
            DEFAULT_PROVIDER_ID,
            DEFAULT_AGENT_MODE,
            this.now(),
          ),
        this.createId,
      );
    } catch (error) {
      logFailure("Failed to load local chats:", error);
      const chat = createChatRecord(
        DEFAULT_MODEL,
        chatIdOrFresh(this.initialChatId, this.createId),
        HOME_WORKSPACE_ID,
        DEFAULT_PROVIDER_ID,
        DEFAULT_AGENT_MODE,
        this.now(),
      );
      choice = { list: [chat], activeChatId: chat.id };
    }
    if (!this.active) return;
    if (workspaceIds && this.workspaceIds === null) this.workspaceIds = new Set(workspaceIds);
    this.activeChatId = choice.activeChatId;
    this.isHydrated = true;
    this.commit(choice.list);
    this.applyDefaultModel();
  }

  // ---- what the shell tells the store -------------------------------------------------------------

  /** The workspaces the host holds; a chat is never put in any other. */
  setKnownWorkspaceIds(ids: readonly string[]): void {
    this.workspaceIds = new Set(ids);
  }

  /** Empty chats follow the catalog's default model. */
  setDefaultModelRef(ref: ModelRef | null): void {
    this.defaultModelRef = ref;
    this.applyDefaultModel();
  }

  private knownWorkspace(id: string | null | undefined): string {
    if (!id || id === HOME_WORKSPACE_ID) return HOME_WORKSPACE_ID;
    return this.workspaceIds?.has(id) ? id : HOME_WORKSPACE_ID;
  }

  private applyDefaultModel(): void {
    const ref = this.defaultModelRef;
    if (!this.isHydrated || !ref) return;
    let changed = false;
    const next = this.list.map((chat) => {
      if (isNonEmptyChat(chat)) return chat;
      const provider = chat.providerId || DEFAULT_PROVIDER_ID;
      if (chat.model === ref.modelId && provider === ref.providerId) return chat;
      changed = true;
      return { ...chat, model: ref.modelId, providerId: ref.providerId, updatedAt: this.now() };
    });
    if (changed) this.commit(next);
  }

  // ---- reads --------------------------------------------------------------------------------------

  readonly getChatById = (id: string): ChatRecord | null => this.byId.get(id) ?? null;

  // ---- operations ---------------------------------------------------------------------------------

  readonly createChat = (
    workspaceId: string = HOME_WORKSPACE_ID,
    options: CreateChatOptions = {},
  ): string => {
    const active = this.activeChatId === null ? null : this.byId.get(this.activeChatId);
    const modelId = options.model?.modelId || this.defaultModelRef?.modelId || active?.model || DEFAULT_MODEL;
    const providerId =
      options.model?.providerId ||
      this.defaultModelRef?.providerId ||
      active?.providerId ||
      DEFAULT_PROVIDER_ID;
    const chat = createChatRecord(
      modelId,
      this.createId(),
      this.knownWorkspace(workspaceId),
      providerId,
      sanitizeAgentMode(options.agentMode),
      this.now(),
    );
    const replaced = this.list.filter((existing) => !isNonEmptyChat(existing));
    this.activeChatId = chat.id;
    this.commit([chat, ...this.list.filter(isNonEmptyChat)]);
    for (const empty of replaced) {
      this.host
        .deleteChat(empty.id)
        .catch((error) => logFailure("Failed to replace empty local chat:", error));
    }
    return chat.id;
  };

  readonly selectChat = (id: string): void => {
    if (this.byId.has(id)) {
      const next = this.list.filter((chat) => chat.id === id || isNonEmptyChat(chat));
      this.activeChatId = id;
      this.commit(next.length === this.list.length ? null : next);
      return;
    }
    this.activeChatId = id;
    this.commit(null);
  };

  readonly updateChat = (id: string, patch: ChatUpdatePatch): void => this.applyUpdate(id, patch, false);

  /** A running reply's messages: held at once (a save sends them), shown by the views a moment later. */
  readonly reportChat = (id: string, patch: ChatUpdatePatch): void => this.applyUpdate(id, patch, true);

  private applyUpdate(id: string, patch: ChatUpdatePatch, soon: boolean): void {
    const chat = this.byId.get(id);
    if (!chat) return;
    const providerId = patch.providerId || chat.providerId;
    const agentMode = sanitizeAgentMode(patch.agentMode ?? chat.agentMode);
    const mcpServerIds = "mcpServerIds" in patch ? patch.mcpServerIds : chat.mcpServerIds;
    if (
      chat.model === patch.model &&
      chat.providerId === providerId &&
      sanitizeAgentMode(chat.agentMode) === agentMode &&
      jsonOf(chat.mcpServerIds) === jsonOf(mcpServerIds) &&
      sameMessages(chat.messages, patch.messages)
    ) {
      return;
    }
    const next = withoutUndefinedSelection({
      ...chat,
      ...patch,
      providerId,
      agentMode,
      mcpServerIds,
      title: chat.titleIsCustom ? chat.title : deriveChatTitle(patch.messages),
      updatedAt: this.now(),
    });
    this.commit(sortChats([next, ...this.list.filter((other) => other.id !== id)]), [id], soon);
  }

  /**
   * Puts a chat that the host wrote (the Telegram bridge) in place of ours. The host already holds it,
   * so it is not written back unless `changed` says this window added to it.
   */
  readonly upsertExternalChat = (record: unknown, options: { changed?: boolean } = {}): void => {
    const chat = normalizeChatRecord(record);
    if (!chat) return;
    this.dirty.delete(chat.id);
    this.commit(
      sortChats([chat, ...this.list.filter((other) => other.id !== chat.id)]),
      options.changed ? [chat.id] : [],
    );
  };

  readonly setChatWorkspaceId = (id: string, workspaceId: string): void => {
    const chat = this.byId.get(id);
    if (!chat) return;
    const moved = { ...chat, workspaceId: this.knownWorkspace(workspaceId), updatedAt: this.now() };
    delete moved.mcpServerIds;
    this.commit(
      this.list.map((other) => (other.id === id ? moved : other)),
      [id],
    );
  };

  readonly removeWorkspaceFromChats = (workspaceId: string): void => {
    const changed: string[] = [];
    const next = this.list.map((chat) => {
      if (chat.workspaceId !== workspaceId) return chat;
      changed.push(chat.id);
      const moved = { ...chat, workspaceId: HOME_WORKSPACE_ID, updatedAt: this.now() };
      delete moved.mcpServerIds;
      return moved;
    });
    if (changed.length > 0) this.commit(next, changed);
  };

  readonly renameChat = (id: string, title: string): void => {
    const chat = this.byId.get(id);
    const text = collapseWhiteSpace(String(title ?? ""));
    if (!chat || text === "") return;
    const renamed = { ...chat, title: text, titleIsCustom: true };
    this.commit(sortChats(this.list.map((other) => (other.id === id ? renamed : other))), [id]);
  };

  /** Taken as a send begins; nothing shows it, so the views need not redraw for it then. */
  readonly lockChatTitle = (id: string): void => {
    const chat = this.byId.get(id);
    if (!chat || chat.titleIsCustom) return;
    this.commit(
      this.list.map((other) => (other.id === id ? { ...chat, titleIsCustom: true } : other)),
      [id],
      true,
    );
  };

  readonly setChatPinned = (id: string, pinned: boolean): void => {
    const chat = this.byId.get(id);
    if (!chat) return;
    const now = this.now();
    const next = { ...chat, pinned, pinnedAt: pinned ? now : null, updatedAt: now };
    this.commit(sortChats(this.list.map((other) => (other.id === id ? next : other))), [id]);
  };

  private freshEmptyChat(workspaceId: string = HOME_WORKSPACE_ID): ChatRecord {
    return createChatRecord(
      this.defaultModelRef?.modelId || DEFAULT_MODEL,
      this.createId(),
      workspaceId,
      this.defaultModelRef?.providerId || DEFAULT_PROVIDER_ID,
      DEFAULT_AGENT_MODE,
      this.now(),
    );
  }

  /**
   * Removes one chat and deletes it in the host. Resolves true once the host deleted it; when the host
   * refuses, the chat comes back into the list and the refusal is reported.
   */
  readonly removeChat = async (id: string): Promise<boolean> => {
    const chat = this.byId.get(id);
    if (!chat) return false;
    const wasDirty = this.dirty.delete(id);
    let next = this.list.filter((other) => other.id !== id);
    if (next.length === 0) next = [this.freshEmptyChat()];
    if (this.activeChatId === id) this.activeChatId = next[0].id;
    this.commit(next);
    try {
      await this.host.deleteChat(id);
    } catch (error) {
      logFailure("Failed to delete local chat:", error);
      if (!this.byId.has(id)) this.commit(sortChats([chat, ...this.list]), wasDirty ? [id] : []);
      this.options.onDeleteError?.(error, "chat");
      return false;
    }
    await this.saveNow();
    return true;
  };

  /** Leaves one fresh empty chat in Home and deletes every chat in the host; returns that chat's id. */
  readonly removeAllChats = (): string => {
    const previous = this.list;
    const previousDirty = [...this.dirty];
    const chat = this.freshEmptyChat();
    this.dirty.clear();
    this.activeChatId = chat.id;
    this.commit([chat]);
    this.host.deleteAllChats().catch((error) => {
      logFailure("Failed to delete all chats:", error);
      const restored = previous.filter((old) => !this.byId.has(old.id) && isNonEmptyChat(old));
      if (restored.length > 0) this.commit(sortChats([...this.list, ...restored]), previousDirty);
      this.options.onDeleteError?.(error, "all");
    });
    return chat.id;
  };

  // ---- saving -------------------------------------------------------------------------------------

  private scheduleSave(): void {
    if (!this.isHydrated || this.dirty.size === 0) return;
    const now = this.now();
    this.pendingSince ??= now;
    const delay = Math.max(0, Math.min(CHAT_SAVE_DELAY_MS, this.pendingSince + CHAT_SAVE_MAX_WAIT_MS - now));
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.saveNow();
    }, delay);
  }

  /**
   * Writes the changed chats now, after any save already under way; resolves once written or failed
   * (a failure is reported, never thrown).
   */
  readonly saveNow = (): Promise<void> => {
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    this.pendingSince = null;
    return this.enqueueWrite(async () => {
      await this.writeChanged();
    });
  };

  /**
   * Writes one chat now if it changed, after any save under way; resolves once it is written or the
   * write failed. The other changed chats keep their own turn, so a long chat streaming elsewhere
   * never rides along with the save a request names. A `receipt` reaches the host in any case, with
   * the chat or alone when it had nothing to write, so a turn that names it never waits in vain.
   */
  readonly saveChatNow = (id: string, receipt?: string): Promise<void> =>
    this.enqueueWrite(async () => {
      const carried = await this.writeChanged([id], receipt);
      if (receipt !== undefined && !carried) {
        await this.host.saveNonEmptyChats([], receipt).catch((error: unknown) => {
          logFailure("Failed to save local chats:", error);
        });
      }
    });

  private enqueueWrite(write: () => Promise<void>): Promise<void> {
    // With nothing under way the write goes out at once, ahead of whatever is queued behind this
    // call (a render): a request that waits for this save is sent that much sooner.
    const written = this.saveChainIdle ? write() : this.saveChain.then(write);
    this.saveChainIdle = false;
    const chain: Promise<void> = written.finally(() => {
      if (this.saveChain === chain) this.saveChainIdle = true;
    });
    this.saveChain = chain;
    return chain;
  }

  /** True while chats wait for a save or a save is under way. */
  get hasUnsavedChats(): boolean {
    return this.dirty.size > 0 || this.inFlight.size > 0;
  }

  private current(ids: readonly string[]): ChatRecord[] {
    const records: ChatRecord[] = [];
    for (const id of ids) {
      const chat = this.byId.get(id);
      if (chat && isNonEmptyChat(chat) && validateId(chat.id)) records.push(chat);
    }
    return records;
  }

  private batches(records: readonly ChatRecord[]): string[][] {
    if (records.length <= 1) return records.map((chat) => [chat.id]);
    const batches: string[][] = [];
    let batch: string[] = [];
    let units = 0;
    for (const chat of records) {
      const size = JSON.stringify(chat).length + 1;
      if (batch.length > 0 && units + size > CHAT_SAVE_BATCH_UNITS) {
        batches.push(batch);
        batch = [];
        units = 0;
      }
      batch.push(chat.id);
      units += size;
    }
    if (batch.length > 0) batches.push(batch);
    return batches;
  }

  /**
   * Writes the changed chats among `only`, or every changed chat; the first batch carries `receipt`.
   * Answers whether the receipt went out.
   */
  private async writeChanged(only?: readonly string[], receipt?: string): Promise<boolean> {
    if (!this.isHydrated || this.dirty.size === 0) return false;
    const ids = only ? only.filter((id) => this.dirty.has(id)) : [...this.dirty];
    if (ids.length === 0) return false;
    let receiptSent = false;
    for (const id of ids) this.dirty.delete(id);
    for (const id of ids) this.inFlight.add(id);
    const failed: string[] = [];
    let firstError: unknown;
    // Each batch is read again right before it goes, so it carries the latest version of its chats.
    const send = async (batchIds: readonly string[]): Promise<void> => {
      const records = this.current(batchIds);
      if (records.length === 0) return;
      const carried = receiptSent ? undefined : receipt;
      receiptSent = true;
      try {
        await this.host.saveNonEmptyChats(records, carried);
      } catch (error) {
        if (records.length > 1) {
          // One bad chat must not keep the others from being saved.
          for (const chat of records) await send([chat.id]);
          return;
        }
        failed.push(records[0].id);
        firstError ??= error;
      }
    };
    try {
      for (const batch of this.batches(this.current(ids))) await send(batch);
    } finally {
      for (const id of ids) this.inFlight.delete(id);
    }
    if (failed.length > 0) {
      for (const id of failed) {
        if (this.byId.has(id)) this.dirty.add(id);
      }
      logFailure("Failed to save local chats:", firstError);
      this.options.onSaveError?.(firstError);
    }
    return receiptSent && receipt !== undefined;
  }

  /** The page is going away or hidden: send what is unsaved at once, without waiting. */
  private saveAtOnce(): void {
    if (!this.isHydrated) return;
    const ids = [...new Set([...this.dirty, ...this.inFlight])];
    const records = this.current(ids);
    if (records.length === 0) return;
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    this.pendingSince = null;
    this.dirty.clear();
    this.host.saveNonEmptyChats(records).catch((error) => {
      for (const chat of records) if (this.byId.has(chat.id)) this.dirty.add(chat.id);
      logFailure("Failed to save local chats:", error);
    });
  }
}
