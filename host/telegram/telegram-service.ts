// The Telegram bridge of the host: one bot, one paired private chat, one long-polling loop. The
// settings section drives it over the telegram bridge channels; each prompt of the paired chat runs
// the agent in-process through the same turn function as the desktop.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import {
  normalizeTelegramBotToken,
  normalizeTelegramProxySettings,
  TELEGRAM_CREDENTIAL_ID,
  type TelegramProxySettings,
  type TelegramSettings,
} from "../../src/lib/settings/telegram-settings";
import { getTelegramErrorMessage } from "../../src/lib/telegram/errors";
import { TELEGRAM_SERVICE_MESSAGES } from "../../src/lib/telegram/messages";
import type { TelegramConnectionState, TelegramStatus } from "../../src/lib/telegram/status";
import { isAbortError } from "../../src/lib/lifecycle";
import type { AgentDeps, AgentFiles } from "../agent/agent-deps";
import type { WorkspaceFilesStore } from "../agent/workspace-files-store";
import type { CredentialService } from "../providers/credential-service";
import type { AppDatabase } from "../storage/app-database";
import {
  abortableSleep,
  TelegramApi,
  TELEGRAM_API_BASE_URL,
  type Sleep,
  type TelegramFetch,
} from "./bot-api";
import type { TelegramUpdate } from "./bot-api-records";
import { SYSTEM_CLOCK, type TelegramClock } from "./clock";
import { TelegramRuns } from "./telegram-runs";
import { TelegramUpdateHandlers } from "./telegram-updates";
import { createOggOpusVoiceDecoder, type VoiceDecoder } from "./voice-decoder";
import { UserFacingError } from "../../src/lib/user-error";

/** Telegram's public short-link address, the base of the pairing deep link. */
export const TELEGRAM_LINK_BASE = "https://t.me";
/**
 * Ten minutes, 600,000 ms. The expiry test uses >=, so a code is still live 599,999 ms after it
 * was made and gone at 600,000.
 */
export const PAIRING_CODE_TTL_MS = 10 * 60 * 1000;
/**
 * Limit of a single request, not of a whole operation: configure makes two checked requests, each
 * with its own 15 seconds.
 */
export const SETTINGS_CHECK_TIMEOUT_MS = 15_000;

/** The timers of the bridge; tests shorten them. */
export interface TelegramTiming {
  /** Telegram's own wait of a long poll, in seconds. */
  longPollSeconds: number;
  /** The client's limit of one poll request: Telegram's wait and a margin. */
  pollClientTimeoutMs: number;
  /**
   * Pause after a failed poll or a failed update handler before the loop polls again; stopping the
   * loop cuts it short.
   */
  pollRetryMs: number;
  typingMs: number;
  /**
   * Least time between two progress updates of a run, passed to the progress updater as its
   * minimum interval.
   */
  progressMs: number;
  voiceDownloadMs: number;
  fileDownloadMs: number;
  transcriptEphemeralMs: number;
  /** Pause before a failed send is tried once more. */
  sendRetryMs: number;
}

/**
 * The client limit has to stay above Telegram's own wait: 25 s against 35,000 ms leaves 10 s of
 * margin. With a limit below the wait, a quiet chat would make each empty poll look like a
 * failure.
 */
export const DEFAULT_TELEGRAM_TIMING: Readonly<TelegramTiming> = Object.freeze({
  longPollSeconds: 25,
  pollClientTimeoutMs: 35_000,
  pollRetryMs: 2500,
  typingMs: 4000,
  progressMs: 2000,
  voiceDownloadMs: 30_000,
  fileDownloadMs: 60_000,
  transcriptEphemeralMs: 4500,
  sendRetryMs: 1000,
});

/** What the bridge reads of the speech service: the speech service fits it as it is. */
export interface TelegramSpeechRecognizer {
  getStatus():
    | { activeModelKey: string; models: Record<string, { installed: boolean }> }
    | Promise<{ activeModelKey: string; models: Record<string, { installed: boolean }> }>;
  /** 16 kHz mono samples in [-1, 1]. */
  transcribe(samples: Float32Array): Promise<{ text: string }>;
}

export type TelegramDatabase = Pick<
  AppDatabase,
  | "loadTelegramSettings"
  | "saveTelegramSettings"
  | "getWorkspace"
  | "getChat"
  | "loadChats"
  | "saveChats"
  | "loadCatalog"
  | "resolveChatModel"
  | "listAgentRuns"
  | "listArtifacts"
  | "loadPersonalization"
  | "loadMemories"
  | "loadExperts"
  | "loadSubagents"
>;

export type TelegramCredentials = Pick<
  CredentialService,
  "getKey" | "getStatus" | "setKey" | "clearKey" | "getEncryptionInfo"
>;

/**
 * Artifact delivery needs artifactsRootPath on top of what an agent run uses, so the bridge asks
 * for a wider file store than AgentDeps does.
 */
export type TelegramAgentDeps = AgentDeps & {
  files: AgentFiles & Pick<WorkspaceFilesStore, "importFiles" | "artifactsRootPath">;
};

export type RunAgent = (body: unknown, deps: AgentDeps, signal?: AbortSignal) => Promise<Response>;

export interface TelegramServiceOptions {
  database: TelegramDatabase;
  credentials: TelegramCredentials;
  /**
   * Either the dependencies themselves or a function for them. The function is called again at
   * each request for them and its result is not kept here.
   */
  agentDeps: TelegramAgentDeps | (() => TelegramAgentDeps | Promise<TelegramAgentDeps>);
  /** The agent turn function, `handleAgentChatRequest`. */
  runAgent: RunAgent;
  /** The speech recognizer; without one, voice notes get the download hint. */
  tolvana?: TelegramSpeechRecognizer;
  voiceDecoder?: VoiceDecoder;
  fetchImpl?: TelegramFetch;
  applyProxy?: (proxy: TelegramProxySettings) => void | Promise<void>;
  apiBaseUrl?: string;
  onStatusChange?: (status: TelegramStatus) => void;
  onChatChange?: (chat: ChatRecord) => void;
  clock?: TelegramClock;
  sleep?: Sleep;
  timing?: Partial<TelegramTiming>;
  log?: (line: string) => void;
}

interface PairingCode {
  code: string;
  expiresAt: number;
}

interface RunningTask {
  controller: AbortController;
  /** Whether the task's agent request is under way: "/stop" ends only that, never an intake. */
  agentRunning: boolean;
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first; a
 * candidate of the wrong length is simply no match.
 */
function sameCode(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

export class TelegramService {
  readonly database: TelegramDatabase;
  readonly credentials: TelegramCredentials;
  readonly clock: TelegramClock;
  readonly timing: TelegramTiming;
  readonly tolvana: TelegramSpeechRecognizer | undefined;
  readonly voiceDecoder: VoiceDecoder;
  readonly log: (line: string) => void;
  private readonly options: TelegramServiceOptions;
  private readonly fetchImpl: TelegramFetch;
  private readonly sleep: Sleep;
  readonly runs: TelegramRuns;
  private readonly handlers: TelegramUpdateHandlers;

  /**
   * State of the polling loop as last seen. It does not reach the status as it stands: while the
   * settings are disabled, statusOf reports "disabled" whatever is held here.
   */
  private state: TelegramConnectionState = "disconnected";
  private error: string | null = null;
  /**
   * Held in memory only, so a code does not outlive this service object.
   */
  private pairing: PairingCode | null = null;
  private pollAbort: AbortController | null = null;
  /**
   * Number of the current polling loop. Starting and stopping both raise it, so a loop that still
   * holds an older number finds itself outdated at its next check.
   */
  private generation = 0;
  private task: RunningTask | null = null;
  /**
   * Timer handles of messages waiting to be deleted, kept so that dispose can cancel them.
   */
  private readonly pendingDeletes = new Set<unknown>();
  private disposed = false;

  constructor(options: TelegramServiceOptions) {
    this.options = options;
    this.database = options.database;
    this.credentials = options.credentials;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.timing = { ...DEFAULT_TELEGRAM_TIMING, ...options.timing };
    this.tolvana = options.tolvana;
    this.voiceDecoder = options.voiceDecoder ?? createOggOpusVoiceDecoder();
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init as RequestInit));
    this.sleep = options.sleep ?? abortableSleep;
    this.log = options.log ?? ((line) => console.warn(line));
    // The runs object only stores the reference to this service while it is being built. It has to
    // exist before the handlers, which receive it.
    this.runs = new TelegramRuns(this);
    this.handlers = new TelegramUpdateHandlers(this, this.runs);
  }

  // --- Collaborators the handlers share ---

  async agentDeps(): Promise<TelegramAgentDeps> {
    const deps = this.options.agentDeps;
    return typeof deps === "function" ? deps() : deps;
  }

  runAgent(body: unknown, deps: AgentDeps, signal: AbortSignal): Promise<Response> {
    return this.options.runAgent(body, deps, signal);
  }

  createApi(token: string): TelegramApi {
    return new TelegramApi({
      token,
      fetch: this.fetchImpl,
      baseUrl: this.options.apiBaseUrl ?? TELEGRAM_API_BASE_URL,
      sleep: this.sleep,
    });
  }

  loadSettings(): TelegramSettings {
    return this.database.loadTelegramSettings();
  }

  /** Every writer saves a whole record: the current one with its changes. */
  updateSettings(changes: Partial<TelegramSettings>): TelegramSettings {
    // Load and save happen with no await between them, so no other writer can slip in and lose its
    // change. A null in the changes overwrites the stored value; a field left out keeps it.
    return this.database.saveTelegramSettings({ ...this.database.loadTelegramSettings(), ...changes });
  }

  /** `settings` is the record just saved, when the caller has it: the status is built from it. */
  emitStatus(settings?: TelegramSettings): void {
    if (this.disposed) return;
    // The catch covers building the status as well as the listener. Tasks and the polling loop
    // emit from their own error paths, where a throw from here would escape and end the loop.
    try {
      this.options.onStatusChange?.(this.statusOf(settings ?? this.loadSettings()));
    } catch (error) {
      this.log(`Telegram status listener failed: ${String(error)}`);
    }
  }

  emitChat(chat: ChatRecord): void {
    if (this.disposed) return;
    try {
      this.options.onChatChange?.(chat);
    } catch (error) {
      this.log(`Telegram chat listener failed: ${String(error)}`);
    }
  }

  // --- Pairing ---

  private makePairingCode(): void {
    // 18 random bytes make 24 base64url characters without padding, which fits the start parameter
    // of a Telegram deep link. The new code replaces the earlier one at once.
    this.pairing = {
      code: randomBytes(18).toString("base64url"),
      expiresAt: this.clock.now() + PAIRING_CODE_TTL_MS,
    };
  }

  private livePairingCode(): string | null {
    // Expiry has no timer: an old code is dropped when somebody next asks for it, by building a
    // status or by checking a candidate. Passing the deadline alone therefore emits no status.
    if (this.pairing && this.clock.now() >= this.pairing.expiresAt) this.pairing = null;
    return this.pairing?.code ?? null;
  }

  /** Whether `candidate` is the live code; compared in constant time. */
  pairingCodeMatches(candidate: string): boolean {
    // A match does not use the code up. It stays valid until it expires, is replaced or is dropped
    // through dropPairingCode.
    const code = this.livePairingCode();
    return code !== null && sameCode(candidate, code);
  }

  dropPairingCode(): void {
    this.pairing = null;
  }

  // --- The task model: at most one task at a time, while the loop keeps polling ---

  get busy(): boolean {
    return this.task !== null;
  }

  /**
   * Accepts a task and returns once it has started; the task runs on by itself. Its signal is what
   * "/stop" and `dispose` abort.
   */
  startTask(work: (signal: AbortSignal) => Promise<void>): void {
    // Callers must look at busy first, as nothing here refuses a second task. A second start would
    // take over the task field, and stopTask and dispose would then reach only the newer one.
    const task: RunningTask = { controller: new AbortController(), agentRunning: false };
    this.task = task;
    this.emitStatus();
    // The work runs at once up to its first await, before startTask returns. Nobody awaits the
    // rest, so failures have to end in this catch instead of becoming unhandled rejections.
    void (async () => {
      try {
        await work(task.controller.signal);
      } catch (error) {
        // Ending a task on purpose is no error of the bridge: after an abort the connection state
        // stays as it was.
        if (!task.controller.signal.aborted && !isAbortError(error)) this.setError(error);
      } finally {
        // Clears the field only while it still holds this task, so a late finish cannot make a
        // newer task look done. The status after it then reports busy as false.
        if (this.task === task) this.task = null;
        this.emitStatus();
      }
    })();
  }

  /** Marks the running task's agent request as what "/stop" may end, until the returned call. */
  beginAgentRequest(): () => void {
    // The returned function keeps hold of this very task, so it lowers the right flag even if the
    // field has changed since. Without a task it does nothing, and the caller can call it
    // unconditionally in its finally.
    const task = this.task;
    if (!task) return () => undefined;
    task.agentRunning = true;
    return () => {
      task.agentRunning = false;
    };
  }

  /** Aborts the running agent request; false when none runs (also while a file is taken in). */
  stopTask(): boolean {
    // The abort does not clear the task. The bridge stays busy until the work has settled, so a
    // new prompt cannot overlap with the winding down of the stopped one.
    if (!this.task?.agentRunning) return false;
    this.task.controller.abort();
    return true;
  }

  /**
   * Puts the failure into the status and also returns its text, so that configure and setProxy can
   * throw the same wording the status shows.
   */
  private setError(error: unknown): string {
    const text = getTelegramErrorMessage(error);
    this.state = "error";
    this.error = text;
    this.emitStatus();
    return text;
  }

  // --- Short-lived messages ---

  deleteMessageLater(api: TelegramApi, chatId: string, messageId: number, delayMs: number): void {
    if (delayMs <= 0) {
      void this.deleteMessageNow(api, chatId, messageId);
      return;
    }
    // The callback reads the handle only when the timer fires, by which time it is assigned. It
    // removes itself from the set so that only timers still waiting are left for dispose.
    const handle = this.clock.setTimeout(() => {
      this.pendingDeletes.delete(handle);
      void this.deleteMessageNow(api, chatId, messageId);
    }, delayMs);
    this.pendingDeletes.add(handle);
  }

  async deleteMessageNow(api: TelegramApi, chatId: string, messageId: number): Promise<void> {
    // A failed deletion is ignored: the message merely stays in the chat. The timer path does not
    // await this call, so a rejection would have no one to catch it.
    await api.deleteMessage(chatId, messageId).catch(() => undefined);
  }

  // --- Status ---

  private readToken(): string | null {
    return this.credentials.getKey(TELEGRAM_CREDENTIAL_ID);
  }

  /**
   * A token that cannot be read counts as none here, so beginPairing asks for a token instead of
   * failing with the storage error.
   */
  private hasToken(): boolean {
    try {
      return this.readToken() !== null;
    } catch {
      return false;
    }
  }

  getStatus(): TelegramStatus {
    return this.statusOf(this.loadSettings());
  }

  private statusOf(settings: TelegramSettings): TelegramStatus {
    const credential = this.credentials.getStatus(TELEGRAM_CREDENTIAL_ID);
    // Read once, so that the code and the link in one status agree. Reading it may also drop an
    // expired code, and then both are null.
    const code = this.livePairingCode();
    return {
      settings,
      // The credential's status already opened the token: configured means it decrypts.
      tokenConfigured: credential.configured,
      tokenHint: credential.configured ? credential.hint : null,
      secureStorageAvailable: this.credentials.getEncryptionInfo().secure,
      connectionState: settings.enabled ? this.state : "disabled",
      error: this.error,
      pairingCode: code,
      pairingLink:
        code && settings.botUsername
          ? `${TELEGRAM_LINK_BASE}/${settings.botUsername}?start=${encodeURIComponent(code)}`
          : null,
      busy: this.busy,
    };
  }

  // --- Lifecycle and settings operations ---

  async initialize(): Promise<void> {
    try {
      const settings = this.loadSettings();
      // The proxy comes before polling starts, so the first request already goes through it. If
      // applying it fails, no polling starts and the failure shows in the status instead of
      // rejecting the call.
      await this.options.applyProxy?.(settings.proxy);
      if (settings.enabled && this.readToken() !== null) {
        this.startPolling();
        return;
      }
      this.state = settings.enabled ? "disconnected" : "disabled";
      this.emitStatus();
    } catch (error) {
      this.setError(error);
    }
  }

  private requireWorkspace(workspaceId: unknown): string {
    if (typeof workspaceId !== "string" || !this.database.getWorkspace(workspaceId))
      throw new UserFacingError("not-found", TELEGRAM_SERVICE_MESSAGES.workspaceMissing, {
        code: "telegram.workspace-missing",
      });
    return workspaceId;
  }

  private checkTimeout(): AbortSignal {
    // The clock of this signal starts when it is created, so every request needs a fresh one; a
    // shared signal would charge the second request for the time of the first.
    return AbortSignal.timeout(SETTINGS_CHECK_TIMEOUT_MS);
  }

  async configure(token: unknown, workspaceId: unknown): Promise<TelegramStatus> {
    let cleanToken: string;
    try {
      cleanToken = normalizeTelegramBotToken(token);
    } catch (error) {
      // The form check words its refusal for the user; the bridge would hide a plain error's text.
      throw new UserFacingError("invalid-input", error instanceof Error ? error.message : String(error), {
        code: "telegram.token-invalid",
      });
    }
    // Checked before any request and outside the try: an unknown workspace is refused without
    // touching the stored token, the pairing or the connection state.
    const workspace = this.requireWorkspace(workspaceId);
    try {
      await this.options.applyProxy?.(this.loadSettings().proxy);
      const api = this.createApi(cleanToken);
      const bot = await api.getMe(this.checkTimeout());
      if (!bot.is_bot || !bot.username)
        throw new UserFacingError("invalid-input", TELEGRAM_SERVICE_MESSAGES.notABot, {
          code: "telegram.not-a-bot",
        });
      // Telegram refuses getUpdates while a webhook is set, so it has to go before polling starts.
      // The token is stored only after this, so a failure up to here leaves the previous token and
      // pairing in place.
      await api.deleteWebhook(this.checkTimeout());
      this.credentials.setKey(TELEGRAM_CREDENTIAL_ID, cleanToken);
      this.makePairingCode();
      this.updateSettings({
        enabled: true,
        workspaceId: workspace,
        botUsername: bot.username,
        botName: bot.first_name,
        pairedUserId: null,
        pairedChatId: null,
        pairedUsername: null,
        activeChatId: null,
        lastUpdateId: null,
      });
      this.error = null;
      // This first ends any loop still running on the earlier token. With lastUpdateId cleared,
      // the first poll sends no offset, as update ids of one bot mean nothing to another.
      this.startPolling();
      return this.getStatus();
    } catch (error) {
      throw new UserFacingError("external", this.setError(error), { code: "telegram.request-failed" });
    }
  }

  async setProxy(value: unknown): Promise<TelegramStatus> {
    const proxy = normalizeTelegramProxySettings(value);
    // The proxy is saved before it is tried. If the check below fails, the new value stays stored
    // and polling stays stopped, with the error in the status.
    const settings = this.updateSettings({ proxy });
    this.stopPolling();
    try {
      await this.options.applyProxy?.(proxy);
      const token = this.readToken();
      // Without a token there is nothing to ask Telegram with, so the proxy is applied untested.
      if (token) await this.createApi(token).getMe(this.checkTimeout());
      this.error = null;
      if (settings.enabled && token) this.startPolling();
      else this.emitStatus();
      return this.getStatus();
    } catch (error) {
      throw new UserFacingError("external", this.setError(error), { code: "telegram.request-failed" });
    }
  }

  setEnabled(enabled: boolean): TelegramStatus {
    if (enabled && this.readToken() === null)
      throw new UserFacingError("invalid-input", TELEGRAM_SERVICE_MESSAGES.tokenRequired, {
        code: "telegram.token-required",
      });
    // Saved first, because startPolling and stopPolling both read the enabled flag back from the
    // stored settings to choose the state.
    this.updateSettings({ enabled });
    if (enabled) this.startPolling();
    else this.stopPolling();
    this.emitStatus();
    return this.getStatus();
  }

  setWorkspace(workspaceId: unknown): TelegramStatus {
    const workspace = this.requireWorkspace(workspaceId);
    const current = this.loadSettings();
    // A chat belongs to its workspace. Choosing the same workspace again keeps the active chat;
    // choosing another clears it, and the next prompt opens a new chat there.
    this.updateSettings({
      workspaceId: workspace,
      activeChatId: current.workspaceId === workspace ? current.activeChatId : null,
    });
    this.emitStatus();
    return this.getStatus();
  }

  beginPairing(): TelegramStatus {
    if (!this.hasToken())
      throw new UserFacingError("invalid-input", TELEGRAM_SERVICE_MESSAGES.tokenRequired, {
        code: "telegram.token-required",
      });
    // The pairing link is built from the bot's username, so without one a code would come with no
    // link.
    if (!this.loadSettings().botUsername)
      throw new UserFacingError("invalid-input", TELEGRAM_SERVICE_MESSAGES.botUsernameMissing, {
        code: "telegram.bot-username-missing",
      });
    this.makePairingCode();
    this.emitStatus();
    return this.getStatus();
  }

  unpair(): TelegramStatus {
    // The loop keeps running on the same token, so that the bot can receive the fresh code from
    // the next user.
    this.updateSettings({ pairedUserId: null, pairedChatId: null, pairedUsername: null, activeChatId: null });
    this.makePairingCode();
    this.emitStatus();
    return this.getStatus();
  }

  clearToken(): TelegramStatus {
    this.stopPolling();
    this.credentials.clearKey(TELEGRAM_CREDENTIAL_ID);
    this.pairing = null;
    this.error = null;
    this.updateSettings({
      enabled: false,
      pairedUserId: null,
      pairedChatId: null,
      pairedUsername: null,
      botUsername: null,
      botName: null,
      activeChatId: null,
      lastUpdateId: null,
    });
    // stopPolling ran while the settings still said enabled and left "disconnected" behind, so the
    // state is set again after the settings have changed.
    this.state = "disabled";
    this.emitStatus();
    return this.getStatus();
  }

  dispose(): void {
    // Once disposed is set no listener is called any more, so the aborted task ends without a last
    // status. Messages whose deletion was still waiting stay in the chat.
    this.stopPolling();
    this.task?.controller.abort();
    for (const handle of this.pendingDeletes) this.clock.clearTimeout(handle);
    this.pendingDeletes.clear();
    this.disposed = true;
  }

  // --- Polling ---

  startPolling(): void {
    // Ends the previous loop first, so two loops never count as current together. Stop and start
    // each raise the generation: from 3 it goes to 5, and a loop holding 3 quits.
    this.stopPolling();
    const settings = this.loadSettings();
    const token = settings.enabled ? this.readToken() : null;
    if (!settings.enabled || token === null) {
      this.state = settings.enabled ? "disconnected" : "disabled";
      this.emitStatus();
      return;
    }
    this.generation += 1;
    const generation = this.generation;
    const abort = new AbortController();
    this.pollAbort = abort;
    this.state = "connecting";
    this.error = null;
    this.emitStatus();
    void this.pollLoop(this.createApi(token), generation, abort)
      .catch(() => undefined)
      .finally(() => {
        // A newer loop may have stored its own controller by now; clearing that one would leave
        // stopPolling unable to abort it.
        if (this.pollAbort === abort) this.pollAbort = null;
      });
  }

  stopPolling(): void {
    this.generation += 1;
    this.pollAbort?.abort();
    this.pollAbort = null;
    // Sets the state without emitting it; callers emit once their own changes are done.
    this.state = this.loadSettings().enabled ? "disconnected" : "disabled";
  }

  private isCurrent(generation: number, abort: AbortController): boolean {
    return !abort.signal.aborted && generation === this.generation && !this.disposed;
  }

  private async pollLoop(api: TelegramApi, generation: number, abort: AbortController): Promise<void> {
    // The record the loop saved last: while it is current nothing else moves the offset, so the
    // next poll starts from it without reading the record again.
    let saved: TelegramSettings | null = null;
    while (this.isCurrent(generation, abort)) {
      try {
        const settings = saved ?? this.loadSettings();
        saved = null;
        // A poll that hangs past Telegram's own wait counts as a failed poll: a dead link never shows online.
        const signal = AbortSignal.any([abort.signal, AbortSignal.timeout(this.timing.pollClientTimeoutMs)]);
        // The offset confirms every update below it: with 41 saved the poll asks from 42, and
        // Telegram does not send 41 again.
        const batch = await api.getUpdates(
          {
            ...(settings.lastUpdateId === null ? {} : { offset: settings.lastUpdateId + 1 }),
            timeout: this.timing.longPollSeconds,
          },
          signal,
        );
        // An answer that arrives after a stop is dropped before any id is saved, so its updates
        // stay unconfirmed and a later loop can fetch them.
        if (!this.isCurrent(generation, abort)) return;
        this.state = "online";
        this.error = null;
        this.emitStatus();
        for (const entry of batch) {
          // Handling an update can take time, in which the loop may have been stopped or replaced.
          // The rest of the batch is then left unconfirmed.
          if (!this.isCurrent(generation, abort)) return;
          const updateId = "update" in entry ? entry.update.update_id : entry.updateId;
          // Saved before handling, so an update is never run twice. With 41, 42 and 43 in a batch
          // and a failure in 42, the saved id is 42 and the next poll starts at 43.
          saved = this.updateSettings({ lastUpdateId: updateId });
          // An update that fails its schema is confirmed and skipped.
          if ("update" in entry) await this.handleUpdate(api, entry.update);
        }
      } catch (error) {
        if (!this.isCurrent(generation, abort)) return;
        // Failures of an update handler land here too, not only failed polls; the next answered
        // poll sets the state back to online.
        this.setError(error);
        try {
          await this.sleep(this.timing.pollRetryMs, abort.signal);
        } catch {
          return;
        }
      }
    }
  }

  async handleUpdate(api: TelegramApi, update: TelegramUpdate): Promise<void> {
    // Other kinds of update are ignored, though their id is already saved. The loop waits for the
    // handler, so long work belongs in startTask; otherwise a "/stop" would not be fetched until
    // that work had ended.
    if (update.callback_query) await this.handlers.handleCallback(api, update.callback_query);
    else if (update.message) await this.handlers.handleMessage(api, update.message);
  }
}
