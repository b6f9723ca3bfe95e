// The Codex agent as a chat model: the ChatGPT sign-in, the model list, one thread per chat and
// one streamed turn per request. Every sign-in or sign-out starts a new account epoch, which drops
// all thread links and ends the turns that are running.
import { mkdirSync } from "node:fs";
import { validateId } from "../../src/lib/ids";
import { Emitter } from "../../src/lib/lifecycle";
import type { CodexModelDescriptor } from "../../src/lib/models";
import { parseUrl } from "../../src/lib/parse-url";
import { isPlainObject } from "../../src/lib/safe-json";
import type { AppDatabase } from "../storage/app-database";
import { CodexAppServerClient, type CodexAppServerClientOptions } from "./codex-app-server-client";
import { buildBootstrapPrompt, canContinueThread, readCurrentUserMessage } from "./codex-conversation";
import type {
  CodexAccountStatus,
  CodexLoginResult,
  CodexModelSyncResult,
  CodexTokenUsage,
  CodexTurnEvent,
  CodexTurnOptions,
  CodexTurnResult,
} from "./codex-records";
import { CODEX_MESSAGES } from "./messages";
import { isUserFacingError, UserFacingError } from "../../src/lib/user-error";

/**
 * Drives a Codex app-server through its client: requests leave through `call`, account
 * notifications come back to `handleNotification`, and turn notifications reach a listener that
 * `playTurn` adds for its own thread. `runTurn` reserves the chat, resumes or starts a thread, and
 * lets `playTurn` wait for the first ending that arrives. A completed turn saves the link between
 * chat and thread, while other endings try to delete a thread that may hold the input. Long
 * operations note `epoch` before they wait and compare it afterwards, so results begun under one
 * account are not stored under the next. Timeouts are in milliseconds.
 */
export const CODEX_TIMEOUTS = Object.freeze({
  accountRead: 30_000,
  loginStart: 60_000,
  loginCancel: 30_000,
  logout: 30_000,
  modelList: 30_000,
  thread: 30_000,
  turnStart: 30_000,
  turnInterrupt: 10_000,
  threadDelete: 15_000,
});

/**
 * At 20 pages of 100, a sync asks for 2000 models at most and ignores further pages.
 */
export const CODEX_LIMITS = Object.freeze({
  maxModelPages: 20,
  modelPageSize: 100,
  maxRememberedCancelledLogins: 32,
  maxLoginIdLength: 256,
});

/** Sign-in pages may only be opened on the ChatGPT and OpenAI web domains. */
export const TRUSTED_SIGN_IN_DOMAINS: readonly string[] = Object.freeze(["chatgpt.com", "openai.com"]);

export type CodexDatabase = Pick<
  AppDatabase,
  | "syncCodexModels"
  | "loadCatalog"
  | "getCodexChatThread"
  | "listCodexChatThreads"
  | "saveCodexChatThread"
  | "deleteCodexChatThread"
  | "clearCodexChatThreads"
>;

/**
 * The service needs just these four members, so a ready object with them can replace the real
 * client.
 */
export type CodexClient = Pick<CodexAppServerClient, "request" | "onNotification" | "onExit" | "dispose">;

export interface CodexServiceOptions {
  database: CodexDatabase;
  /** The agent's home: `codex` under the user-data folder. */
  codexHome: string;
  /** The empty folder every thread runs in: `codex-workspace` under the user-data folder. */
  workspaceDir: string;
  /**
   * Passed on as the client's version; it has no effect when a ready `client` is given.
   */
  appVersion?: string;
  /** Options of the app-server client beyond the home and version (executable, spawn, environment). */
  clientOptions?: Omit<CodexAppServerClientOptions, "codexHome" | "clientVersion">;
  /** A ready client in place of the one built from the options. */
  client?: CodexClient;
}

/**
 * Blank text counts as missing, so callers can chain `??` fallbacks: "  abc " gives "abc" and "
 * " gives undefined.
 */
const text = (value: unknown): string | undefined => {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
};
/**
 * Nested reads stay free of throws: `field(field(result, "thread"), "id")` is undefined when
 * either level is absent or not an object.
 */
const field = (value: unknown, key: string): unknown => (isPlainObject(value) ? value[key] : undefined);
const errorMessage = (error: unknown): string | undefined =>
  error instanceof Error ? text(error.message) : text(error);
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * Accepts https addresses without embedded credentials whose host is a listed domain or lies below
 * one. The dot in the suffix test matters: auth.openai.com passes, while notopenai.com does not.
 */
export function isTrustedSignInUrl(value: unknown): value is string {
  const url = parseUrl(value);
  if (!url) return false;
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  const host = url.hostname.toLowerCase();
  return TRUSTED_SIGN_IN_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/**
 * Reads only the `last` entry and returns null without it. A missing counter becomes 0, but a
 * missing context window stays null, so that unknown is not mistaken for zero.
 */
export function readTokenUsage(tokenUsage: unknown): CodexTokenUsage | null {
  const last = field(tokenUsage, "last");
  if (!isPlainObject(last)) return null;
  const window = field(tokenUsage, "modelContextWindow");
  return {
    totalTokens: count(last.totalTokens),
    inputTokens: count(last.inputTokens),
    cachedInputTokens: count(last.cachedInputTokens),
    outputTokens: count(last.outputTokens),
    reasoningOutputTokens: count(last.reasoningOutputTokens),
    modelContextWindow: typeof window === "number" && Number.isFinite(window) ? window : null,
  };
}

/**
 * Only `model` is required; an entry without it is skipped by the sync. The id and display name
 * fall back to it, and `isDefault` needs a literal true.
 */
function readModelDescriptor(entry: unknown): CodexModelDescriptor | null {
  if (!isPlainObject(entry)) return null;
  const model = text(entry.model);
  if (!model) return null;
  // Drops items that are blank or not strings. `read` picks the string out of each item, which the
  // reasoning efforts need because they arrive as objects.
  const texts = (list: unknown, read: (item: unknown) => unknown = (item) => item): string[] =>
    Array.isArray(list) ? list.map((item) => text(read(item))).filter((item): item is string => !!item) : [];
  return {
    id: text(entry.id) ?? model,
    model,
    displayName: text(entry.displayName) ?? model,
    description: text(entry.description) ?? "",
    isDefault: entry.isDefault === true,
    inputModalities: texts(entry.inputModalities),
    supportedReasoningEfforts: texts(entry.supportedReasoningEfforts, (item) =>
      field(item, "reasoningEffort"),
    ),
  };
}

/**
 * Recognised by message text alone, so a change of that wording would turn an already absent
 * thread into a deletion error.
 */
const isNoRolloutFound = (error: unknown): boolean => /no rollout found/i.test(errorMessage(error) ?? "");

/**
 * `playTurn` returns the first two kinds as results and throws the error of the third.
 */
type TurnOutcome =
  { kind: "completed" } | { kind: "interrupted"; reason?: string } | { kind: "failed"; error: Error };

/**
 * The handle by which an account change or `dispose` ends a turn from outside `playTurn`.
 */
interface RunningTurn {
  interrupt(reason?: string): void;
  fail(error: Error): void;
}

export class CodexService {
  private readonly database: CodexDatabase;
  private readonly client: CodexClient;
  private readonly workspaceDir: string;
  private readonly statusChanged = new Emitter<void>();
  /**
   * Chat ids from the start of `runTurn` to its end. `turns` is filled later, in `playTurn`, so a
   * chat can be in here while it has no handle to interrupt yet.
   */
  private readonly running = new Set<string>();
  private readonly turns = new Map<string, RunningTurn>();
  /**
   * The model sync in progress, with the epoch it was started in, so that callers can share it.
   */
  private sync: { epoch: number; promise: Promise<CodexModelSyncResult> } | null = null;
  private epoch = 0;
  /**
   * Shown as the message of a disconnected status until a new login, a cancel, a sign-out or a
   * connected account clears it.
   */
  private lastLoginError: string | null = null;
  /**
   * Logins cancelled here; when their completion arrives as a failure, it is not reported as a
   * sign-in error.
   */
  private readonly cancelledLogins = new Set<string>();
  private readonly unsubscribe: (() => void)[] = [];
  private disposed = false;

  constructor(options: CodexServiceOptions) {
    this.database = options.database;
    this.workspaceDir = options.workspaceDir;
    // A folder that already exists is no error; a newly created one is open to its owner only,
    // where the platform supports modes.
    mkdirSync(options.workspaceDir, { recursive: true, mode: 0o700 });
    // A ready client makes `clientOptions`, `codexHome` and `appVersion` irrelevant. Either way
    // this service owns the client and disposes it.
    this.client =
      options.client ??
      new CodexAppServerClient({
        ...options.clientOptions,
        codexHome: options.codexHome,
        clientVersion: options.appVersion,
      });
    this.unsubscribe.push(
      this.client.onNotification((method, params) => this.handleNotification(method, params)),
      this.client.onExit(() => this.fireStatusChanged()),
    );
  }

  /** The listener runs after each account refresh, sign-out and unexpected end of the app-server. */
  onStatusChanged(listener: () => void): () => void {
    const registration = this.statusChanged.on(listener);
    return () => registration.dispose();
  }

  /**
   * Request failures become an `unavailable` status instead of a rejection, so callers test
   * `state` rather than catch. Only a ChatGPT account counts as connected.
   */
  async getAccountStatus(refreshToken = false): Promise<CodexAccountStatus> {
    try {
      const result = await this.call(
        "account/read",
        { refreshToken: refreshToken === true },
        CODEX_TIMEOUTS.accountRead,
      );
      const account = field(result, "account");
      if (isPlainObject(account)) {
        if (text(account.type) === "chatgpt") {
          this.lastLoginError = null;
          return {
            state: "connected",
            email: text(account.email) ?? null,
            planType: text(account.planType) ?? "unknown",
            message: null,
          };
        }
        // Another kind of credential is signed in but unusable here: turns and model syncs both
        // insist on `connected`.
        return { state: "error", email: null, planType: null, message: CODEX_MESSAGES.nonChatGptCredential };
      }
      return { state: "disconnected", email: null, planType: null, message: this.lastLoginError };
    } catch (error) {
      return {
        state: "unavailable",
        email: null,
        planType: null,
        message: errorMessage(error) ?? CODEX_MESSAGES.notAvailable,
      };
    }
  }

  /** "browser" (the default) or, for any other value, the device-code flow. */
  async startLogin(flow: unknown = "browser"): Promise<CodexLoginResult> {
    this.lastLoginError = null;
    const browser = flow === "browser";
    const params = browser
      ? { type: "chatgpt", useHostedLoginSuccessPage: true, appBrand: "chatgpt" }
      : { type: "chatgptDeviceCode" };
    const result = await this.call("account/login/start", params, CODEX_TIMEOUTS.loginStart);
    const loginId = text(field(result, "loginId"));
    if (!loginId)
      throw new UserFacingError("unavailable", CODEX_MESSAGES.loginNotStarted, {
        code: "codex.login-not-started",
      });
    const type = text(field(result, "type"));
    // The agent already has a login pending under this id, so it is cancelled before the error is
    // thrown. A failing cancel is swallowed to let the caller see the actual reason.
    const refuse = async (message: string, code: string): Promise<never> => {
      await this.call("account/login/cancel", { loginId }, CODEX_TIMEOUTS.loginCancel).catch(() => undefined);
      throw new UserFacingError("refused", message, { code });
    };
    // The answer's type decides, not the requested flow, so a reply of the other known type still
    // yields a usable result.
    if (type === "chatgpt") {
      const authUrl = text(field(result, "authUrl"));
      if (!isTrustedSignInUrl(authUrl))
        return refuse(CODEX_MESSAGES.invalidLoginUrl, "codex.invalid-login-url");
      return { type: "browser", loginId, authUrl };
    }
    if (type === "chatgptDeviceCode") {
      const verificationUrl = text(field(result, "verificationUrl"));
      const userCode = text(field(result, "userCode"));
      if (!isTrustedSignInUrl(verificationUrl) || !userCode)
        return refuse(CODEX_MESSAGES.invalidDeviceCodeFlow, "codex.invalid-device-code-flow");
      return { type: "device-code", loginId, verificationUrl, userCode };
    }
    return refuse(CODEX_MESSAGES.unsupportedLoginFlow, "codex.unsupported-login-flow");
  }

  async cancelLogin(loginId: unknown): Promise<void> {
    // Unusable ids are ignored without an error; 256 characters are still accepted, 257 are not.
    if (typeof loginId !== "string" || loginId === "" || loginId.length > CODEX_LIMITS.maxLoginIdLength)
      return;
    if (this.cancelledLogins.size >= CODEX_LIMITS.maxRememberedCancelledLogins) this.cancelledLogins.clear();
    // Remembered before the request goes out, because the completion notification may arrive
    // before the cancel is answered.
    this.cancelledLogins.add(loginId);
    try {
      await this.call("account/login/cancel", { loginId }, CODEX_TIMEOUTS.loginCancel);
    } catch (error) {
      // The login is still open after a failed cancel, so a later failure of it must be reported
      // as usual.
      this.cancelledLogins.delete(loginId);
      throw error;
    }
    this.lastLoginError = null;
  }

  async logout(): Promise<void> {
    // The request comes first: if it fails, the epoch, the thread links and the running turns stay
    // as they were.
    await this.call("account/logout", undefined, CODEX_TIMEOUTS.logout);
    this.lastLoginError = null;
    this.cancelledLogins.clear();
    this.startNewEpoch();
    this.fireStatusChanged();
  }

  /**
   * Callers in the same epoch share one run. After an account change a new run starts even if the
   * old one is still going, since the old one will end with a conflict.
   */
  syncModels(): Promise<CodexModelSyncResult> {
    const epoch = this.epoch;
    if (this.sync && this.sync.epoch === epoch) return this.sync.promise;
    const promise = this.runModelSync(epoch).finally(() => {
      // A late finish must not clear a newer entry: if epoch 3's run ends while epoch 4's is
      // stored, the promises differ and the entry stays.
      if (this.sync?.promise === promise) this.sync = null;
    });
    this.sync = { epoch, promise };
    return promise;
  }

  async deleteChatThread(chatId: unknown): Promise<void> {
    if (!validateId(chatId))
      throw new UserFacingError("invalid-input", CODEX_MESSAGES.invalidChatId, {
        code: "codex.invalid-chat-id",
      });
    if (this.running.has(chatId))
      throw new UserFacingError("conflict", CODEX_MESSAGES.stopBeforeDeletingChat, {
        code: "codex.stop-before-deleting-chat",
      });
    const link = this.database.getCodexChatThread(chatId);
    if (!link) return;
    // A failed thread deletion is only logged there, so the caller sees success once the link is
    // gone.
    await this.dropLink(link.chatId, link.threadId);
  }

  async deleteAllChatThreads(): Promise<void> {
    if (this.running.size > 0)
      throw new UserFacingError("conflict", CODEX_MESSAGES.stopBeforeDeletingAllChats, {
        code: "codex.stop-before-deleting-all-chats",
      });
    for (const link of this.database.listCodexChatThreads()) await this.dropLink(link.chatId, link.threadId);
  }

  /**
   * Runs one turn for a chat and rejects a second one while the first is going. There is no wait
   * between the check of `running` and the reservation, so two simultaneous calls cannot both get
   * through.
   */
  async runTurn(options: CodexTurnOptions): Promise<CodexTurnResult> {
    const { chatId, messages } = options;
    if (!validateId(chatId))
      throw new UserFacingError("invalid-input", CODEX_MESSAGES.invalidChatId, {
        code: "codex.invalid-chat-id",
      });
    if (this.running.has(chatId))
      throw new UserFacingError("conflict", CODEX_MESSAGES.chatAlreadyRunning, {
        code: "codex.chat-already-running",
      });
    // Read before the chat is reserved, so that an error here leaves nothing to release.
    const current = readCurrentUserMessage(messages);
    this.running.add(chatId);
    const epoch = this.epoch;
    let threadId: string | null = null;
    // A thread this turn created, or one that may have seen the current input, must not outlive a
    // turn that did not complete: the next turn starts over from the chat's messages.
    let mayHoldInput = false;
    const cleanups: (() => void)[] = [];
    try {
      const status = await this.getAccountStatus();
      if (status.state !== "connected")
        throw new UserFacingError("unavailable", CODEX_MESSAGES.connectBeforeUse, {
          code: "codex.connect-before-use",
        });
      // The sign-in may have changed while the status was read; the comparison is repeated after
      // the thread requests for the same reason.
      if (this.epoch !== epoch)
        throw new UserFacingError("conflict", CODEX_MESSAGES.accountChangedWhileStarting, {
          code: "codex.account-changed-while-starting",
        });

      const threadParams = {
        model: options.model,
        cwd: this.workspaceDir,
        approvalPolicy: "never",
        developerInstructions: options.instructions,
      };
      const link = this.database.getCodexChatThread(chatId);
      let resumed = false;
      // A resume that throws or answers without a thread id leaves `resumed` false, and the code
      // below drops the link and starts a new thread.
      if (link && canContinueThread(link, messages)) {
        try {
          const result = await this.call(
            "thread/resume",
            { threadId: link.threadId, ...threadParams },
            CODEX_TIMEOUTS.thread,
          );
          const id = text(field(field(result, "thread"), "id"));
          if (id) {
            threadId = id;
            resumed = true;
          }
        } catch {
          // A thread that cannot go on is replaced by a new one with the whole history.
        }
      }
      // This also clears links that `discardThread` kept merely so that their thread could be
      // deleted later.
      if (link && !resumed) await this.dropLink(chatId, link.threadId);
      if (!threadId) {
        const result = await this.call(
          "thread/start",
          { ...threadParams, ephemeral: false },
          CODEX_TIMEOUTS.thread,
        );
        const id = text(field(field(result, "thread"), "id"));
        if (!id)
          throw new UserFacingError("empty", CODEX_MESSAGES.noConversation, {
            code: "codex.no-conversation",
          });
        threadId = id;
        // A new thread is disposable from birth, while a resumed one stays untouched by a failure
        // until its input is about to be sent.
        mayHoldInput = true;
      }
      if (this.epoch !== epoch)
        throw new UserFacingError("conflict", CODEX_MESSAGES.accountChangedWhileStarting, {
          code: "codex.account-changed-while-starting",
        });

      // A resumed thread already holds the earlier messages and gets only the new text; a new
      // thread needs the history built into its first prompt.
      const prompt = resumed ? current.text : buildBootstrapPrompt(messages);
      const result = await this.playTurn({
        options,
        threadId,
        prompt,
        clientUserMessageId: current.id,
        epoch,
        cleanups,
        onInputSent: () => (mayHoldInput = true),
      });
      // The epoch is checked again because the account can change just after the turn completes;
      // saving then would bring back a link that the change had cleared.
      if (result.status === "completed" && this.epoch === epoch) {
        this.database.saveCodexChatThread({ chatId, threadId, lastUserMessageId: current.id ?? null });
      } else {
        await this.discardThread(chatId, threadId, this.epoch === epoch);
      }
      return result;
    } catch (error) {
      if (threadId && mayHoldInput) await this.discardThread(chatId, threadId, this.epoch === epoch);
      throw error;
    } finally {
      // Runs after any thread deletion above has finished, and releases the chat last, so no new
      // turn for it can overlap with the old one's removal.
      for (const cleanup of cleanups.reverse()) cleanup();
      this.turns.delete(chatId);
      this.running.delete(chatId);
    }
  }

  async dispose(): Promise<void> {
    // Set before the turns are failed: the deletions they trigger are then refused by `call`
    // instead of reaching the client, and the links are kept with a null message id for a later
    // run.
    this.disposed = true;
    for (const unsubscribe of this.unsubscribe.splice(0)) unsubscribe();
    // The client tells no one when it is stopped on purpose, so running turns are ended here.
    for (const turn of [...this.turns.values()])
      turn.fail(new UserFacingError("unavailable", CODEX_MESSAGES.stopped, { code: "codex.stopped" }));
    this.statusChanged.clear();
    await this.client.dispose();
  }

  /**
   * Plays one turn on a ready thread. It listens before it sends, buffers what arrives early, then
   * waits for `ended`, which completion, interruption, failure or process exit can settle.
   */
  private async playTurn(input: {
    options: CodexTurnOptions;
    threadId: string;
    prompt: string;
    clientUserMessageId: string | undefined;
    epoch: number;
    cleanups: (() => void)[];
    onInputSent(): void;
  }): Promise<CodexTurnResult> {
    const { options, threadId, cleanups } = input;
    // Unknown until `turn/start` answers; the interruptor and the filter read it from then on.
    let turnId: string | undefined = undefined;
    let answered = false;
    let settled = false;
    let interruptSent = false;
    let terminalError: string | undefined;
    let lastUsage: CodexTokenUsage | null = null;
    const buffer: [string, Record<string, unknown>][] = [];
    // The promise executor runs at once, so `settle` is assigned before anything below can use it.
    let settle!: (outcome: TurnOutcome) => void;
    const ended = new Promise<TurnOutcome>((resolve) => {
      settle = (outcome) => {
        // The first outcome wins: after an account change has settled the turn with its reason, a
        // later `turn/completed` cannot replace it.
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
    });

    const emit = (event: CodexTurnEvent) => {
      // A throwing event handler is logged and must not break the turn or the notifications that
      // follow.
      try {
        options.onEvent?.(event);
      } catch (error) {
        console.error("Codex turn event handler failed:", error);
      }
    };
    const interrupt = (reason?: string) => {
      // Separate from `settled` on purpose. An interrupt before the turn id is known settles the
      // outcome but sends nothing; the check after `turn/start` calls this again, and the request
      // then goes out once.
      if (turnId && !interruptSent) {
        interruptSent = true;
        this.client
          .request("turn/interrupt", { threadId, turnId }, CODEX_TIMEOUTS.turnInterrupt)
          .catch(() => undefined);
      }
      settle({ kind: "interrupted", reason });
    };
    // From here on an account change or `dispose` can reach the turn.
    this.turns.set(options.chatId, { interrupt, fail: (error) => settle({ kind: "failed", error }) });

    const handle = (method: string, params: Record<string, unknown>) => {
      if (settled) return;
      const named = text(params.turnId) ?? text(field(params.turn, "id"));
      // Notifications that name another turn are dropped; those that name none are taken as
      // belonging to this one.
      if (named && named !== turnId) return;
      const itemId = text(params.itemId);
      // Not passed through `text`, because trimming would lose the spaces between streamed pieces,
      // as in "Hello" followed by " world".
      const delta = typeof params.delta === "string" ? params.delta : "";
      switch (method) {
        case "item/agentMessage/delta":
          if (itemId && delta) emit({ type: "text-delta", itemId, delta });
          return;
        case "item/reasoning/summaryTextDelta":
          if (itemId && delta) emit({ type: "reasoning-delta", itemId, delta });
          return;
        case "item/completed": {
          const id = text(field(params.item, "id"));
          const itemType = text(field(params.item, "type"));
          if (id && itemType) emit({ type: "item-completed", itemId: id, itemType });
          return;
        }
        case "thread/tokenUsage/updated": {
          const usage = readTokenUsage(params.tokenUsage);
          if (usage) {
            lastUsage = usage;
            emit({ type: "usage", usage });
          }
          return;
        }
        case "error": {
          const message = text(field(params.error, "message"));
          // Errors the agent will retry are not final. A final one only supplies the message; the
          // turn still ends with `turn/completed`, where this message takes precedence over the
          // turn's own.
          if (params.willRetry !== true && message) terminalError = message;
          return;
        }
        case "turn/completed": {
          const status = text(field(params.turn, "status"));
          // Any status besides these two, a missing one included, counts as a failure.
          if (status === "completed") settle({ kind: "completed" });
          else if (status === "interrupted") settle({ kind: "interrupted" });
          else {
            const message =
              terminalError ??
              text(field(field(params.turn, "error"), "message")) ??
              CODEX_MESSAGES.failedToRespond;
            settle({ kind: "failed", error: new Error(message) });
          }
          return;
        }
      }
    };
    cleanups.push(
      this.client.onNotification((method, params) => {
        // The client serves all chats, so each turn picks out its own thread's notifications.
        if (!isPlainObject(params) || text(params.threadId) !== threadId) return;
        // The agent may speak before it answers `turn/start`; keep that until the turn id is known.
        if (!answered) buffer.push([method, params]);
        else handle(method, params);
      }),
      this.client.onExit((error) => settle({ kind: "failed", error })),
    );

    // Called before the request, since a `turn/start` that fails or times out may still have
    // delivered the input.
    input.onInputSent();
    const started = await this.call(
      "turn/start",
      {
        threadId,
        clientUserMessageId: input.clientUserMessageId,
        input: [{ type: "text", text: input.prompt, text_elements: [] }],
        ...(options.reasoningEffort ? { effort: options.reasoningEffort } : {}),
      },
      CODEX_TIMEOUTS.turnStart,
    );
    turnId = text(field(field(started, "turn"), "id"));
    if (!turnId)
      throw new UserFacingError("empty", CODEX_MESSAGES.noResponseStarted, {
        code: "codex.no-response-started",
      });
    answered = true;
    // Replayed in arrival order and without waiting, so no live notification can get ahead of the
    // buffered ones.
    for (const [method, params] of buffer.splice(0)) handle(method, params);

    const signal = options.signal;
    if (signal) {
      const onAbort = () => interrupt();
      signal.addEventListener("abort", onAbort, { once: true });
      cleanups.push(() => signal.removeEventListener("abort", onAbort));
    }
    // Catches changes made while `turn/start` was pending. An abort from that time needs its own
    // test, because a listener added afterwards is not called for it.
    if (this.epoch !== input.epoch) interrupt(CODEX_MESSAGES.accountChangedDuringTurn);
    else if (signal?.aborted) interrupt();

    const outcome = await ended;
    // Thrown rather than returned, so that `runTurn` discards the thread and passes the error on.
    if (outcome.kind === "failed") throw outcome.error;
    const result: CodexTurnResult = {
      status: outcome.kind,
      threadId,
      turnId,
      usage: lastUsage,
    };
    if (outcome.kind === "interrupted" && outcome.reason) result.interruptReason = outcome.reason;
    return result;
  }

  private async runModelSync(epoch: number): Promise<CodexModelSyncResult> {
    const status = await this.getAccountStatus();
    if (status.state !== "connected")
      throw new UserFacingError("unavailable", CODEX_MESSAGES.connectBeforeSync, {
        code: "codex.connect-before-sync",
      });
    // Keyed by model, so a model listed twice is stored once, with the later entry's data.
    const descriptors = new Map<string, CodexModelDescriptor>();
    let cursor: string | null = null;
    for (let page = 0; page < CODEX_LIMITS.maxModelPages; page += 1) {
      const result: unknown = await this.call(
        "model/list",
        { cursor, limit: CODEX_LIMITS.modelPageSize, includeHidden: false },
        CODEX_TIMEOUTS.modelList,
      );
      const data = field(result, "data");
      for (const entry of Array.isArray(data) ? data : []) {
        const descriptor = readModelDescriptor(entry);
        if (descriptor) descriptors.set(descriptor.model, descriptor);
      }
      // A missing or blank cursor marks the last page.
      cursor = text(field(result, "nextCursor")) ?? null;
      if (!cursor) break;
    }
    // Checked after the last wait and right before the write, so one account's models cannot be
    // stored once another has taken over.
    if (this.epoch !== epoch)
      throw new UserFacingError("conflict", CODEX_MESSAGES.accountChangedDuringSync, {
        code: "codex.account-changed-during-sync",
      });
    let rows;
    try {
      rows = this.database.syncCodexModels([...descriptors.values()]);
    } catch (error) {
      // Turns the database's error for an empty list into one with this service's own message and
      // code.
      if (isUserFacingError(error, "empty"))
        throw new UserFacingError("empty", CODEX_MESSAGES.noModels, { code: "codex.no-models" });
      throw error;
    }
    return { count: rows.length, catalog: this.database.loadCatalog() };
  }

  private handleNotification(method: string, params: unknown): void {
    if (method === "account/login/completed") {
      const loginId = text(field(params, "loginId"));
      // `delete` tells whether the id was remembered and forgets it in the same step.
      const wasCancelled = loginId ? this.cancelledLogins.delete(loginId) : false;
      if (field(params, "success") === true) {
        this.lastLoginError = null;
        // Must come before the refresh, so that the model sync it starts belongs to the new epoch.
        this.startNewEpoch();
      } else if (wasCancelled) {
        this.lastLoginError = null;
      } else {
        this.lastLoginError = text(field(params, "error")) ?? CODEX_MESSAGES.signInIncomplete;
      }
      void this.refreshAccount();
    } else if (method === "account/updated") {
      void this.refreshAccount();
    }
  }

  /**
   * Syncs models only for a connected account, and tells the listeners whether or not that worked.
   */
  private async refreshAccount(): Promise<void> {
    try {
      const status = await this.getAccountStatus();
      if (status.state === "connected") await this.syncModels();
    } catch {
      // A refresh only brings the status and the catalog up to date; the push below still goes out.
    }
    this.fireStatusChanged();
  }

  /**
   * The number rises, the links go and the registered turns are interrupted in one go, without
   * waiting. A turn that has no handle yet finds the changed number at its next check.
   */
  private startNewEpoch(): void {
    this.epoch += 1;
    // The previous account's threads stay in the Codex home; only the links go.
    this.database.clearCodexChatThreads();
    for (const turn of [...this.turns.values()]) turn.interrupt(CODEX_MESSAGES.accountChangedDuringTurn);
  }

  /** Every request of the service; after `dispose` none may start the app-server again. */
  private call(
    method: string,
    params: Record<string, unknown> | undefined,
    timeoutMs: number,
  ): Promise<unknown> {
    // Rejects instead of throwing, so callers that attach `catch` to the promise handle this case
    // too.
    if (this.disposed)
      return Promise.reject(
        new UserFacingError("unavailable", CODEX_MESSAGES.stopped, { code: "codex.stopped" }),
      );
    return this.client.request(method, params, timeoutMs);
  }

  private fireStatusChanged(): void {
    this.statusChanged.fire(undefined, (error) => console.error("Codex status listener failed:", error));
  }

  /**
   * A thread the agent no longer has counts as deleted; other errors go to the caller.
   */
  private async deleteNativeThread(threadId: string): Promise<void> {
    try {
      await this.call("thread/delete", { threadId }, CODEX_TIMEOUTS.threadDelete);
    } catch (error) {
      if (!isNoRolloutFound(error)) throw error;
    }
  }

  /**
   * Deletes a chat's thread and then its link. A thread that cannot be deleted must not pin the
   * chat or fail every later turn: its link goes anyway and the thread stays in the Codex home.
   */
  private async dropLink(chatId: string, threadId: string): Promise<void> {
    try {
      await this.deleteNativeThread(threadId);
    } catch (error) {
      console.error("Codex thread could not be deleted; its link is dropped:", error);
    }
    this.database.deleteCodexChatThread(chatId);
  }

  /** After an interrupted or failed turn: the thread may hold half an answer, so it goes. */
  private async discardThread(chatId: string, threadId: string, keepLinkOnFailure: boolean): Promise<void> {
    try {
      await this.deleteNativeThread(threadId);
      this.database.deleteCodexChatThread(chatId);
    } catch {
      try {
        // Remembered for deletion by the next turn, never continued.
        if (keepLinkOnFailure)
          this.database.saveCodexChatThread({ chatId, threadId, lastUserMessageId: null });
        else this.database.deleteCodexChatThread(chatId);
      } catch {
        // Nothing more can be done about this thread now.
      }
    }
  }
}
