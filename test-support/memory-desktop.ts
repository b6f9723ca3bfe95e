// The `desktop` bridge object built from the real channel table over an in-memory host, for tests of
// the windows' state holders. Storage channels keep their records in maps with the host's upsert and
// delete rules; any channel can be answered, failed or held by a test.
import { createDesktopApi, type DesktopApi } from "../src/lib/bridge/desktop-object";
import { errorFromWire, wireErrorOf } from "../src/lib/bridge/wire";
import { UserFacingError } from "../src/lib/user-error";
import type { ChatRecord } from "../src/lib/chat/chat-records";
import type { ModelCatalog } from "../src/lib/models/catalog-records";
import {
  createHomeWorkspace,
  type Workspace,
  type WorkspaceRoot,
} from "../src/lib/workspace/workspace-records";

/**
 * May return a plain value or a promise, since `request` awaits the result either way.
 */
type Handler = (args: unknown[]) => unknown;

/**
 * `args` is the same JSON copy the handler receives, so later changes to the window's own objects
 * do not alter the record.
 */
export interface RecordedRequest {
  channel: string;
  args: unknown[];
}

/**
 * The state fields are public so a test can seed or inspect them directly. The default handlers
 * read them at call time, so a value assigned after construction still counts for the next
 * request.
 */
export class MemoryDesktop {
  readonly chats = new Map<string, ChatRecord>();
  readonly workspaces = new Map<string, Workspace>();
  readonly roots: WorkspaceRoot[] = [];
  activeWorkspaceId: string | null = null;
  catalog: ModelCatalog = { providers: [], models: [] };
  personalization: unknown = undefined;
  memories: unknown[] = [];
  experts: unknown[] = [];
  subagents: unknown[] = [];
  /** A user who has been through the wizard and seen this version's notes, unless a test says otherwise. */
  onboardingCompleted = true;
  lastSeenVersion: string | null = "0.1.0";
  sessionToken = "memory-session-token";
  readonly requests: RecordedRequest[] = [];
  readonly desktop: DesktopApi;

  private readonly handlers = new Map<string, Handler>();
  /**
   * Queues of one-time handlers, consulted before `handlers` and used up from the front.
   */
  private readonly overrides = new Map<string, Handler[]>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(options: { withHome?: boolean } = {}) {
    // The home workspace is present unless `withHome` is exactly false; leaving the option out
    // keeps it.
    if (options.withHome !== false) this.workspaces.set("home", createHomeWorkspace(1));
    this.registerStorage();
    this.desktop = createDesktopApi(
      {
        request: (channel, args) => this.request(channel, args),
        subscribe: (channel, listener) => {
          let set = this.listeners.get(channel);
          // A set holds a listener once: subscribing the same function twice delivers each push
          // once, and a single unsubscribe removes it.
          if (!set) this.listeners.set(channel, (set = new Set()));
          set.add(listener);
          return () => set.delete(listener);
        },
      },
      "linux",
    );
  }

  /** Answers a channel with this handler from now on. */
  handle(channel: string, handler: Handler): void {
    this.handlers.set(channel, handler);
  }

  /** The next request on the channel is answered by `handler` instead (once per call of this). */
  once(channel: string, handler: Handler): void {
    const list = this.overrides.get(channel) ?? [];
    // Calls add up in order: after `failNext` and then `holdNext` on one channel, the first
    // request fails, the second is held and the third gets the normal handler.
    list.push(handler);
    this.overrides.set(channel, list);
  }

  /** The next request on the channel fails with the message. */
  failNext(channel: string, message: string): void {
    // Thrown inside the handler, so it passes through the error conversion in `request` like a
    // refusal from the host.
    this.once(channel, () => {
      throw new UserFacingError("refused", message);
    });
  }

  /** Holds the next request on the channel until the returned function is called. */
  holdNext(channel: string): () => void {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before this method returns.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Looked up only after the gate opens, so a `handle` call made during the hold decides the
    // answer. Other requests on the channel are not held, because the override is already used up.
    const normal = () => this.handlers.get(channel);
    this.once(channel, async (args) => {
      await gate;
      return normal()?.(args);
    });
    return () => release();
  }

  /**
   * Iterates over a copy, so listeners may unsubscribe or subscribe during delivery without
   * changing who gets this push. The payload is passed as it is, not copied as request values are.
   */
  push(channel: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(payload);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /**
   * Includes requests that failed or are still held, because recording comes before the handler
   * runs.
   */
  requestsOf(channel: string): unknown[][] {
    return this.requests.filter((entry) => entry.channel === channel).map((entry) => entry.args);
  }

  /** Ids of the chats sent by each `storage:save-chats` request, in order. */
  savedChatIds(): string[][] {
    // Saving chats a and b together and then c gives [["a", "b"], ["c"]].
    return this.requestsOf("storage:save-chats").map((args) =>
      (args[0] as ChatRecord[]).map((chat) => chat.id),
    );
  }

  private async request(channel: string, args: unknown[]): Promise<unknown> {
    // Structured like the real bridge: the host sees a copy, never the window's own objects.
    const copied = JSON.parse(JSON.stringify(args ?? [])) as unknown[];
    // Recorded before the first await, so a test sees the request as soon as the call returns,
    // without waiting for the answer.
    this.requests.push({ channel, args: copied });
    // Puts the handler off to a later microtask, so no answer arrives within the caller's own
    // turn. An override queued synchronously right after the call still applies to it.
    await Promise.resolve();
    const override = this.overrides.get(channel)?.shift();
    const handler = override ?? this.handlers.get(channel);
    // Outside the try block, so a channel nobody registered surfaces as this plain error and not
    // as a converted bridge failure.
    if (!handler) throw new Error(`No handler for ${channel}.`);
    let value: unknown;
    try {
      value = await handler(copied);
    } catch (error) {
      // As over the real bridge: a user-facing error arrives typed, anything else as the general failure.
      throw errorFromWire(wireErrorOf(error));
    }
    // The copy keeps windows from changing the stored records through an answer. Undefined is
    // returned separately because `JSON.parse` cannot read what `JSON.stringify` gives for it.
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  }

  /**
   * These are defaults set through the public `handle`, so a test can replace any of them later.
   */
  private registerStorage(): void {
    this.handle("auth:get-session-token", () => this.sessionToken);
    this.handle("storage:import-legacy", () => ({ imported: false }));
    this.handle("storage:load-chats", () => [...this.chats.values()]);
    this.handle("storage:save-chats", ([chats]) => {
      // An upsert by id: chats missing from the list stay stored, and a replaced chat keeps its
      // place in the load order.
      for (const chat of chats as ChatRecord[]) this.chats.set(chat.id, chat);
    });
    this.handle("storage:delete-chat", ([id]) => {
      this.chats.delete(id as string);
    });
    this.handle("storage:delete-all-chats", () => this.chats.clear());
    this.handle("storage:load-workspaces", () => [...this.workspaces.values()]);
    this.handle("storage:save-workspace", ([workspace]) => {
      this.workspaces.set((workspace as Workspace).id, workspace as Workspace);
    });
    this.handle("storage:delete-workspace", ([id]) => {
      this.workspaces.delete(id as string);
    });
    this.handle("storage:load-active-workspace-id", () => this.activeWorkspaceId);
    this.handle("storage:save-active-workspace-id", ([id]) => {
      this.activeWorkspaceId = id as string;
      return id;
    });
    this.handle("storage:load-workspace-roots", ([workspaceId]) =>
      this.roots.filter((root) => root.workspaceId === workspaceId),
    );
    // Without a path the answer is null and nothing is stored. The first root added to an empty
    // list with path `/work/site` gets the id `root-1` and the label `site`.
    this.handle("storage:add-linked-workspace-root", ([workspaceId, options]) => {
      const path = (options as { path?: string } | undefined)?.path;
      if (!path) return null;
      const root: WorkspaceRoot = {
        id: `root-${this.roots.length + 1}`,
        workspaceId: workspaceId as string,
        kind: "linked",
        path,
        label: path.split("/").pop() ?? path,
        isPrimary: Boolean((options as { makePrimary?: boolean }).makePrimary),
        createdAt: 1,
      };
      this.roots.push(root);
      return root;
    });
    // Nothing saved yet loads as an empty object, not as undefined.
    this.handle("storage:load-personalization", () => this.personalization ?? {});
    // The assignment is also the return value, so the save answers with the settings it stored.
    this.handle("storage:save-personalization", ([settings]) => (this.personalization = settings));
    this.handle("storage:load-memories", () => this.memories);
    this.handle("storage:save-memories", ([list]) => (this.memories = list as unknown[]));
    this.handle("storage:load-experts", () => this.experts);
    this.handle("storage:save-experts", ([list]) => (this.experts = list as unknown[]));
    this.handle("storage:load-subagents", () => this.subagents);
    this.handle("storage:save-subagents", ([list]) => (this.subagents = list as unknown[]));
    this.handle("storage:load-onboarding-completed", () => this.onboardingCompleted);
    this.handle("storage:save-onboarding-completed", ([completed]) => {
      // Only a literal true marks onboarding as done; any other value stores false.
      this.onboardingCompleted = completed === true;
    });
    this.handle("storage:load-last-seen-version", () => this.lastSeenVersion);
    this.handle("storage:save-last-seen-version", ([version]) => {
      this.lastSeenVersion = version as string;
    });
    this.handle("providers:list-catalog", () => this.catalog);
    this.handle("updates:get-version", () => "0.1.0");
    this.handle("updates:check", () => ({
      status: "up-to-date",
      currentVersion: "0.1.0",
      latestVersion: "0.1.0",
    }));
    this.handle("updates:open-url", () => true);
    this.handle("app:open-folder-ready", () => undefined);
    this.handle("storage:get-agent-run", () => null);
    this.handle("companion:report-status", () => undefined);
    this.handle("companion:report-conversation", () => undefined);
  }
}

/**
 * Overrides are spread last and replace whole fields, so passing `messages` drops the default one.
 * The fixed times make records repeatable; a test about ordering sets its own `updatedAt`. The
 * default workspace matches the one the constructor of `MemoryDesktop` adds.
 */
export function chatRecord(id: string, overrides: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id,
    title: `چت ${id}`,
    providerId: "p",
    model: "m",
    messages: [{ id: `${id}-u`, role: "user", parts: [{ type: "text", text: `سلام ${id}` }] }],
    workspaceId: "home",
    agentMode: "general",
    titleIsCustom: false,
    pinned: false,
    pinnedAt: null,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}
