// What the companion page holds and does, outside React: the request on its way and the run the main
// window reports for it, the draft (its text, its screenshot and the pickers' choices), the screen
// capture with its permission, and the pushes of the host. The page reads it through
// `subscribe`/`getSnapshot` and calls its methods; the inputs it reads (the shell's lists, the
// dictation's toggle, the focus) are handed in on every render of the page.
import { DEFAULT_AGENT_MODE, type AgentMode } from "../../src/lib/chat/agent-mode";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import type { CompanionConversationReport } from "../../src/lib/companion/mirror";
import {
  COMPANION_MAX_PROMPT_LENGTH,
  type CompanionDraft,
  type CompanionScreenshot,
  type CompanionSubmissionStatus,
  type ScreenCapturePermission,
} from "../../src/lib/companion/records";
import type { ModelConfig, ModelRef } from "../../src/lib/models/catalog-records";
import { HOME_WORKSPACE_ID, type Workspace } from "../../src/lib/workspace/workspace-records";
import { getDesktop } from "../shell/desktop";
import { showErrorNotice, showSuccessNotice, type Notice } from "../shell/notices";
import {
  INITIAL_REQUEST_STATE,
  companionRequestReducer,
  conversationTarget,
  isBusy,
  type CompanionRequestEvent,
  type CompanionRequestState,
} from "./companion-state";
import { COMPANION_MESSAGES as M } from "./messages";

/** How long after the window is shown the microphone button takes the focus (the show's own focus comes first). */
const SHOWN_FOCUS_DELAY_MS = 60;

/** What the page shows and hands on; a new object whenever any of it changes. */
export interface CompanionSessionSnapshot {
  readonly request: CompanionRequestState;
  readonly text: string;
  readonly screenshot: CompanionScreenshot | null;
  readonly capturing: boolean;
  readonly permission: ScreenCapturePermission | null;
  readonly model: ModelRef | null;
  readonly agentMode: AgentMode;
  readonly workspaceId: string | null;
}

/** What the session reads afresh at every use: given again on each render of the page. */
export interface CompanionSessionInputs {
  catalog: {
    isHydrated: boolean;
    defaultRef: ModelRef | null;
    resolveModel: (ref?: ModelRef | null) => ModelConfig | undefined;
  };
  workspaces: {
    isHydrated: boolean;
    workspaces: readonly Workspace[];
    activeWorkspaceId: string | null;
  };
  /** Starts a recording, or ends the running one; `autoSend` sends what it heard. */
  toggleDictation: (autoSend: boolean) => void;
  focus: (target: "microphone" | "text") => void;
}

/** The world outside the session; the defaults are the window's own. */
export interface CompanionSessionEnvironment {
  desktop: () => DesktopApi | null;
  notifySuccess: (notice: Notice) => void;
  notifyError: (notice: Notice) => void;
  later: (work: () => void, delayMs: number) => void;
}

const WINDOW_ENVIRONMENT: CompanionSessionEnvironment = {
  desktop: getDesktop,
  notifySuccess: showSuccessNotice,
  notifyError: showErrorNotice,
  later: (work, delayMs) => void setTimeout(work, delayMs),
};

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function isDeniedPermission(permission: ScreenCapturePermission | null): boolean {
  return permission === "denied" || permission === "restricted";
}

export class CompanionSession {
  private inputs: CompanionSessionInputs;
  private readonly env: CompanionSessionEnvironment;
  private snapshot: CompanionSessionSnapshot = {
    request: INITIAL_REQUEST_STATE,
    text: "",
    screenshot: null,
    capturing: false,
    permission: null,
    model: null,
    agentMode: DEFAULT_AGENT_MODE,
    workspaceId: null,
  };
  private readonly listeners = new Set<() => void>();

  constructor(inputs: CompanionSessionInputs, environment: Partial<CompanionSessionEnvironment> = {}) {
    this.inputs = inputs;
    this.env = { ...WINDOW_ENVIRONMENT, ...environment };
  }

  // ---- store ---------------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CompanionSessionSnapshot => this.snapshot;

  /** The page's latest values. Called during its render: it notifies no one. */
  setInputs(inputs: CompanionSessionInputs): void {
    this.inputs = inputs;
  }

  private update(patch: Partial<CompanionSessionSnapshot>): void {
    const before = this.snapshot;
    const next = { ...before, ...patch };
    const keys = Object.keys(patch) as (keyof CompanionSessionSnapshot)[];
    if (keys.every((key) => next[key] === before[key])) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private dispatch(event: CompanionRequestEvent): void {
    this.update({ request: companionRequestReducer(this.snapshot.request, event) });
  }

  private get busy(): boolean {
    return isBusy(this.snapshot.request);
  }

  // ---- the host's pushes ---------------------------------------------------------------------------

  /** Listens to the host for the page's lifetime and reads the capture permission once. */
  readonly connect = (): (() => void) => {
    const desktop = this.env.desktop();
    if (!desktop) return () => undefined;
    const { companion } = desktop;
    void this.readPermission();
    const offs = [
      companion.onVisibilityChange((visible) => {
        if (!visible) return;
        void this.readPermission();
        if (this.snapshot.request.view === "compose")
          this.env.later(() => this.inputs.focus("microphone"), SHOWN_FOCUS_DELAY_MS);
      }),
      companion.onToggleMicrophone(() => {
        if (this.busy) {
          // The wake phrase paused for this; nothing records now, so it listens again.
          void desktop.speech.wakeWord.resumeAfterSpeech().catch(() => undefined);
          return;
        }
        this.inputs.toggleDictation(true);
      }),
      companion.onSubmissionStatus((status) =>
        this.dispatch({ type: "status", status: status as CompanionSubmissionStatus }),
      ),
      companion.onConversation((report) =>
        this.dispatch({ type: "conversation", report: report as CompanionConversationReport }),
      ),
    ];
    return () => offs.forEach((off) => off());
  };

  // ---- the pickers ---------------------------------------------------------------------------------

  /** The catalog's default once it is there, whenever the chosen model is no longer usable. */
  readonly followCatalog = (): void => {
    const { catalog } = this.inputs;
    if (!catalog.isHydrated) return;
    if (!catalog.resolveModel(this.snapshot.model) && catalog.defaultRef)
      this.update({ model: catalog.defaultRef });
  };

  /** The active workspace once the list is there, whenever the chosen one is gone. */
  readonly followWorkspaces = (): void => {
    const { workspaces } = this.inputs;
    if (!workspaces.isHydrated) return;
    const chosen = this.snapshot.workspaceId;
    if (!chosen || !workspaces.workspaces.some((workspace) => workspace.id === chosen))
      this.update({ workspaceId: workspaces.activeWorkspaceId ?? HOME_WORKSPACE_ID });
  };

  readonly setModel = (model: ModelRef): void => this.update({ model });
  readonly setAgentMode = (agentMode: AgentMode): void => this.update({ agentMode });
  readonly setWorkspace = (workspaceId: string): void => this.update({ workspaceId });

  // ---- the draft -----------------------------------------------------------------------------------

  readonly setText = (text: string): void => this.update({ text });
  readonly removeScreenshot = (): void => this.update({ screenshot: null });

  /** Sends the draft, or `given` as its text; nothing while a request is under way. */
  readonly submit = async (given?: string): Promise<void> => {
    const { text, screenshot, model, agentMode, workspaceId, request } = this.snapshot;
    const body = (given ?? text).trim();
    const desktop = this.env.desktop();
    if ((!body && !screenshot) || isBusy(request) || !desktop) return;
    this.dispatch({ type: "submit" });
    const { chatId } = conversationTarget(request);
    const draft: CompanionDraft = {
      text: body,
      workspaceId: workspaceId ?? this.inputs.workspaces.activeWorkspaceId ?? HOME_WORKSPACE_ID,
      agentMode,
    };
    if (screenshot) draft.screenshot = screenshot;
    if (chatId) draft.chatId = chatId;
    if (model) draft.model = model;
    try {
      const { requestId } = await desktop.companion.submit(draft);
      this.update({ text: "", screenshot: null });
      this.dispatch({ type: "submitted", requestId });
    } catch (error) {
      // A refusal is the request's failure, told in the host's words.
      this.dispatch({ type: "submit-failed", message: errorText(error, M.submitFailed) });
    }
  };

  /** Recognised speech joins what is typed; a recording started by the shortcut sends at once. */
  readonly dictated = (spoken: string, autoSend: boolean): void => {
    const typed = this.snapshot.text.replace(/\s+$/, "");
    const joined = typed ? `${typed} ${spoken}` : spoken;
    if (autoSend) {
      void this.submit(joined);
      return;
    }
    this.update({ text: joined.slice(0, COMPANION_MAX_PROMPT_LENGTH) });
    this.inputs.focus("text");
  };

  /** Space outside the fields: starts or ends dictation, unless a request is under way. */
  readonly spacePressed = (): boolean => {
    if (this.busy) return false;
    this.inputs.toggleDictation(false);
    return true;
  };

  // ---- the screen ----------------------------------------------------------------------------------

  private async readPermission(): Promise<ScreenCapturePermission> {
    const read = this.env.desktop()?.companion.getScreenCapturePermission();
    const value = ((await read?.catch(() => "unknown")) ?? "unknown") as ScreenCapturePermission;
    this.update({ permission: value });
    return value;
  }

  /** Adds a capture of the screen to the draft; a denied permission shows its alert instead. */
  readonly captureScreen = async (): Promise<void> => {
    const desktop = this.env.desktop();
    if (this.snapshot.capturing || this.busy || !desktop) return;
    this.update({ capturing: true });
    try {
      if (isDeniedPermission(await this.readPermission())) return;
      try {
        const shot = (await desktop.companion.captureScreen()) as CompanionScreenshot;
        this.update({ screenshot: shot, permission: "granted" });
        this.env.notifySuccess({ title: M.screenshotAdded, id: "companion-capture" });
      } catch (error) {
        if (isDeniedPermission(await this.readPermission())) return;
        this.env.notifyError({ title: errorText(error, M.captureFailed), id: "companion-capture" });
      }
    } finally {
      this.update({ capturing: false });
      this.inputs.focus("text");
    }
  };

  readonly openScreenCaptureSettings = (): void => {
    void this.env
      .desktop()
      ?.companion.openScreenCaptureSettings()
      .catch(() => undefined);
  };

  // ---- the window ----------------------------------------------------------------------------------

  /** Opens the main window, at the conversation's chat when there is one. */
  readonly openFull = (): void => {
    const companion = this.env.desktop()?.companion;
    const { chatId, workspaceId } = conversationTarget(this.snapshot.request);
    const call = chatId && workspaceId ? companion?.openMain({ chatId, workspaceId }) : companion?.openMain();
    void call?.catch(() => undefined);
  };

  /** Leaves the conversation for a new one: the draft goes, and the host stops mirroring the old chat. */
  readonly newConversation = (): void => {
    this.dispatch({ type: "new-conversation" });
    void this.env
      .desktop()
      ?.companion.clearConversation()
      .catch(() => undefined);
    this.update({ text: "", screenshot: null });
    this.env.later(() => this.inputs.focus("microphone"), 0);
  };

  readonly hide = (): void => {
    void this.env
      .desktop()
      ?.companion.hide()
      .catch(() => undefined);
  };

  readonly quit = (): void => {
    void this.env
      .desktop()
      ?.companion.quit()
      .catch(() => this.env.notifyError({ title: M.quitFailed }));
  };
}
