/*
 * Drives DesktopNotificationService through its two entry points, run events and speech model
 * statuses, and checks which native notifications and window pushes come out. Most tests build a
 * fresh service with setup(), change the fake store or window, then await the service call. An
 * event carries just a run id, so the run has to be put in the store before the event is sent.
 * Clicks are fired by hand from the recorded callbacks. The last suite swaps the fake store for an
 * AppDatabase in a temporary folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  type NotificationSettings,
} from "../../src/lib/settings/notifications";
import { AppDatabase } from "../storage/app-database";
import {
  DesktopNotificationService,
  type NotificationStore,
  type NotificationWindow,
  type NotifiedRun,
} from "./desktop-notification-service";
import { NOTIFICATION_TEXTS } from "./messages";
import type { NativeNotificationPayload } from "../platform/native-notifications";

class FakeStore implements NotificationStore {
  runs = new Map<string, NotifiedRun>();
  titles = new Map<string, string>();
  settings: NotificationSettings = { ...DEFAULT_NOTIFICATION_SETTINGS };
  /**
   * Records each id asked for, so a test can prove that no other chat was looked up.
   */
  titleLookups: string[] = [];
  getAgentRun(id: string) {
    return this.runs.get(id) ?? null;
  }
  getChatTitle(id: string) {
    this.titleLookups.push(id);
    return this.titles.get(id) ?? null;
  }
  loadNotificationSettings() {
    return this.settings;
  }
}

class FakeWindow implements NotificationWindow {
  focused = false;
  destroyed = false;
  focusCalls = 0;
  pushes: Array<[string, unknown]> = [];
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * Async on purpose: the interface allows a plain boolean or a promise, and the service has to
   * await the answer before it decides.
   */
  async hasFocus() {
    return this.focused;
  }
  focus() {
    this.focusCalls += 1;
  }
  push(channel: string, payload?: unknown) {
    this.pushes.push([channel, payload]);
  }
}

/**
 * Builds one service over fakes and returns handles to both sides. The status memory belongs to
 * the service, so each call starts with no run or model remembered.
 */
function setup(options: { supported?: boolean; maxRememberedRuns?: number } = {}) {
  const store = new FakeStore();
  let window: FakeWindow | null = new FakeWindow();
  const shown: Array<{ payload: NativeNotificationPayload; click: () => void }> = [];
  const service = new DesktopNotificationService({
    database: store,
    // Reads the variable at call time, so a window set later through setWindow is the one the
    // service gets.
    getWindow: () => window,
    nativeNotificationsSupported: () => options.supported ?? true,
    // Keeps the click callback next to the payload; nothing is clicked until a test calls it.
    presentNativeNotification: (payload, click) => shown.push({ payload, click }),
    maxRememberedRuns: options.maxRememberedRuns,
  });
  // The surrounding spaces are deliberate: expected bodies have none, which proves the service
  // trims the title.
  store.titles.set("chat-1", "  گزارش فروش  ");
  // Replaces the whole stored run. `extra` is spread last, so it can override the default chat or
  // error.
  const setRun = (id: string, status: string, extra: Partial<NotifiedRun> = {}) =>
    store.runs.set(id, { status, chatId: "chat-1", workspaceId: "ws-1", error: null, ...extra });
  // Returns the service's promise; awaiting it covers the focus check and the notification itself.
  const event = (runId: string) =>
    service.handleWorkspaceEvent({ type: "run-changed", workspaceId: "ws-1", runId });
  return {
    store,
    service,
    shown,
    setRun,
    event,
    window: () => window!,
    setWindow: (next: FakeWindow | null) => (window = next),
  };
}

describe("run notifications", () => {
  it("announces a completed run once per status, with the chat's trimmed title", async () => {
    const t = setup();
    t.setRun("r1", "running");
    await t.event("r1");
    t.setRun("r1", "completed");
    // The status moved from running to completed, so this event announces. The next one finds
    // completed already remembered and returns early.
    await t.event("r1");
    await t.event("r1");
    expect(t.shown.map((s) => s.payload)).toEqual([
      { title: NOTIFICATION_TEXTS.runCompletedTitle, body: "گزارش فروش", silent: true },
    ]);
  });

  it("looks up only the run's own chat", async () => {
    const t = setup();
    t.setRun("r1", "completed");
    await t.event("r1");
    expect(t.store.titleLookups).toEqual(["chat-1"]);
  });

  // An error text wins over the chat title for a failed run. Three spaces trim to an empty string,
  // so that row falls back to the title.
  it.each([
    [
      "failed with an error text",
      "failed",
      "  rate limited  ",
      NOTIFICATION_TEXTS.runFailedTitle,
      "rate limited",
    ],
    ["failed with an empty error", "failed", "   ", NOTIFICATION_TEXTS.runFailedTitle, "گزارش فروش"],
    ["awaiting approval", "awaiting_approval", null, NOTIFICATION_TEXTS.approvalRequiredTitle, "گزارش فروش"],
  ])("announces a run %s", async (_name, status, error, title, body) => {
    const t = setup();
    t.setRun("r1", status, { error });
    await t.event("r1");
    expect(t.shown.map((s) => s.payload)).toEqual([{ title, body, silent: true }]);
  });

  // These statuses are remembered but return before the announcing step, so neither a notification
  // nor a chime push can follow.
  it.each([["cancelled"], ["running"]])("never announces a %s run", async (status) => {
    const t = setup();
    t.setRun("r1", status);
    await t.event("r1");
    expect(t.shown).toEqual([]);
    expect(t.window().pushes).toEqual([]);
  });

  // A missing title (null) and a blank one both end as an empty string, which selects the fallback
  // body. Two run ids are used so that the second event is not taken for a repeat.
  it("falls back to the ready text when the chat is not found or its title is empty", async () => {
    const t = setup();
    t.setRun("r1", "completed", { chatId: "gone" });
    t.store.titles.set("blank", "  ");
    t.setRun("r2", "completed", { chatId: "blank" });
    await t.event("r1");
    await t.event("r2");
    expect(t.shown.map((s) => s.payload.body)).toEqual([
      NOTIFICATION_TEXTS.fallbackBody,
      NOTIFICATION_TEXTS.fallbackBody,
    ]);
  });

  it("ignores other events and runs that are not stored", async () => {
    const t = setup();
    t.setRun("r1", "completed");
    // Names a stored, completed run, so the event type alone is what keeps this silent.
    await t.service.handleWorkspaceEvent({ type: "task-changed", workspaceId: "ws-1", runId: "r1" });
    await t.event("missing");
    await t.service.handleWorkspaceEvent(null);
    expect(t.shown).toEqual([]);
  });

  it("shows nothing while the main window has the focus but still plays the chime", async () => {
    const t = setup();
    t.store.settings = { ...t.store.settings, completionSound: true };
    t.window().focused = true;
    t.setRun("r1", "completed");
    await t.event("r1");
    expect(t.shown).toEqual([]);
    // The chime is pushed before the focus check is reached, and without a payload, hence the
    // undefined.
    expect(t.window().pushes).toEqual([["notifications:play-sound", undefined]]);
  });

  // The chime does not depend on the desktop switch: the first row expects no notification but one
  // sound. Rows that leave completionSound out expect none, so they rely on its default being off.
  it.each<[string, Partial<NotificationSettings>, boolean, number]>([
    [
      "desktop notifications off, chime on",
      { desktopNotificationsEnabled: false, completionSound: true },
      true,
      0,
    ],
    ["completed notifications off", { agentCompleted: false }, true, 0],
    ["no platform support", {}, false, 0],
    ["defaults", {}, true, 1],
  ])("settings: %s", async (_name, settings, supported, expectedShown) => {
    const t = setup({ supported });
    t.store.settings = { ...DEFAULT_NOTIFICATION_SETTINGS, ...settings };
    t.setRun("r1", "completed");
    await t.event("r1");
    expect(t.shown).toHaveLength(expectedShown);
    const chimes = t.window().pushes.filter(([channel]) => channel === "notifications:play-sound");
    expect(chimes).toHaveLength(settings.completionSound ? 1 : 0);
  });

  it("opens the run's chat on a click, in the main window of that moment", async () => {
    const t = setup();
    t.setRun("r1", "awaiting_approval");
    await t.event("r1");
    const later = new FakeWindow();
    // Swapped after the notification was shown; the click must look the window up again rather
    // than use the earlier one.
    t.setWindow(later);
    t.shown[0].click();
    // The click callback returns nothing to await, and the push comes after an awaited focus().
    // One turn of the event loop lets that chain finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(later.focusCalls).toBe(1);
    expect(later.pushes).toEqual([["notifications:open-chat", { chatId: "chat-1", workspaceId: "ws-1" }]]);
  });

  it("does nothing on a click when the main window is gone", async () => {
    const t = setup();
    t.setRun("r1", "completed");
    await t.event("r1");
    const old = t.window();
    // The getter still returns this window, so it is the destroyed check that stops the click.
    old.destroyed = true;
    t.shown[0].click();
    await new Promise((resolve) => setImmediate(resolve));
    expect(old.focusCalls).toBe(0);
  });

  // Running runs take up memory too, although they are not announced. With a limit of 3, the ten
  // events leave r7, r8 and r9 remembered.
  it("keeps a bounded memory of run statuses", async () => {
    const t = setup({ maxRememberedRuns: 3 });
    for (let i = 0; i < 10; i += 1) {
      t.setRun(`r${i}`, "running");
      await t.event(`r${i}`);
    }
    expect(t.service.rememberedRunCount).toBe(3);
    // A recently seen run still counts as announced; only the oldest are forgotten.
    t.setRun("r9", "completed");
    await t.event("r9");
    await t.event("r9");
    // The first completed event differs from the remembered running status and shows; the second
    // matches and does not.
    expect(t.shown).toHaveLength(1);
  });
});

describe("speech model notifications", () => {
  // The large model is ready from its first status on. It was never seen downloading, so it adds
  // no notification to the counts below.
  const status = (phase: string, other = "ready") => ({
    activeModelKey: null,
    models: { small: { phase }, large: { phase: other } },
  });

  it("announces a model that goes from downloading to ready, once, without a click target", async () => {
    const t = setup();
    await t.service.handleTolvanaStatus(status("downloading"));
    await t.service.handleTolvanaStatus(status("ready"));
    await t.service.handleTolvanaStatus(status("ready"));
    expect(t.shown.map((s) => s.payload)).toEqual([
      {
        title: NOTIFICATION_TEXTS.modelDownloadedTitle,
        body: NOTIFICATION_TEXTS.modelDownloadedBody,
        silent: true,
      },
    ]);
    // A model notification has no chat target: the click focuses the window but sends no open-chat
    // push.
    t.shown[0].click();
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.window().focusCalls).toBe(1);
    expect(t.window().pushes).toEqual([]);
  });

  // Only the step from downloading straight to ready is announced, so each of these phases ends
  // the download silently.
  it.each([["error"], ["cancelled"], ["idle"]])("stays quiet when a download ends in %s", async (phase) => {
    const t = setup();
    await t.service.handleTolvanaStatus(status("downloading"));
    await t.service.handleTolvanaStatus(status(phase));
    expect(t.shown).toEqual([]);
  });

  it("stays quiet for a model found ready at start and when model downloads are off", async () => {
    const t = setup();
    // Nothing is remembered yet, so there is no earlier downloading phase and this ready stays
    // quiet.
    await t.service.handleTolvanaStatus(status("ready"));
    // The following two statuses do make the announced transition, so the switched-off setting is
    // the sole reason for silence.
    t.store.settings = { ...t.store.settings, modelDownloads: false };
    await t.service.handleTolvanaStatus(status("downloading"));
    await t.service.handleTolvanaStatus(status("ready"));
    expect(t.shown).toEqual([]);
  });
});

describe("with the real store", () => {
  // Both runs fail with a null error, so the expected body is the chat title read from the
  // database.
  it("reads the run, the one chat and the settings from the database", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "orvan-notify-"));
    const database = new AppDatabase(path.join(dir, "orvan.sqlite3"));
    try {
      database.saveChats([
        {
          id: "chat-1",
          title: "سفر",
          providerId: "openrouter",
          model: "m",
          messages: [],
          workspaceId: null,
          agentMode: "general",
          titleIsCustom: false,
          pinned: false,
          pinnedAt: null,
          createdAt: 1,
          updatedAt: 1,
        },
      ]);
      const run = {
        id: "run-1",
        workspaceId: null,
        chatId: "chat-1",
        status: "failed" as const,
        model: "m",
        providerId: "openrouter",
        error: null,
        stepCount: 0,
        startedAt: 1,
        updatedAt: 1,
        finishedAt: 2,
      };
      database.saveAgentRun(run);
      const shown: NativeNotificationPayload[] = [];
      const service = new DesktopNotificationService({
        database,
        // Without a window there is no focus to check, so the notification is shown.
        getWindow: () => null,
        nativeNotificationsSupported: () => true,
        presentNativeNotification: (payload) => shown.push(payload),
      });
      await service.handleWorkspaceEvent({ type: "run-changed", workspaceId: null, runId: "run-1" });
      database.saveNotificationSettings({ ...DEFAULT_NOTIFICATION_SETTINGS, agentFailed: false });
      // A new id keeps the status memory from hiding this run; the agentFailed setting saved just
      // before must do it, which shows that settings are read again for each run.
      database.saveAgentRun({ ...run, id: "run-2" });
      await service.handleWorkspaceEvent({ type: "run-changed", workspaceId: null, runId: "run-2" });
      expect(shown).toEqual([{ title: NOTIFICATION_TEXTS.runFailedTitle, body: "سفر", silent: true }]);
    } finally {
      // Runs even when an expectation fails. The database is closed before its folder is removed,
      // since some platforms refuse to delete an open file.
      database.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
