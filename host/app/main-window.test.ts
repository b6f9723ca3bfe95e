/*
 * Drives the main window's controller and the window control channels against fake windows,
 * dialogs and openers, so no browser or desktop is needed. `setup` builds a controller whose shell
 * callbacks record what they receive; a test then acts on the fake window and reads the recorded
 * calls, loads, pushes and counters. The second group bypasses the controller: it sends requests
 * through a real request registry to a fake window, so the sender check takes part. Work that a
 * close request starts is not awaited by the caller, which is why `tick` runs before its results
 * are read.
 */
import { describe, expect, it } from "vitest";
import { BridgeRequestRegistry } from "../bridge/request-registry";
import { UNTRUSTED_SENDER_MESSAGE, type BridgeSender } from "../bridge/sender-check";
import type { NavigationGuard } from "../platform/chromium-shell";
import { FakeAppWindow, FakeDialogs, FakeOpener } from "../platform/test-doubles";
import { CLOSE_ANSWER, MainWindowController, WINDOW_STATE_CHANNEL } from "./main-window";
import { HOST_MESSAGES } from "./messages";
import { registerWindowControlHandlers } from "./window-controls";

const RENDERER = "http://127.0.0.1:43200/";
/**
 * A zero timer fires after the promise callbacks already queued, so handlers started without an
 * await get to run before the next assertion.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The options replace only the dialogs and the early load. Without `preload` the shell has no
 * `preloadFirstPage`, so the controller's early load answers false and the window loads the page
 * itself.
 */
function setup(options: { dialogs?: FakeDialogs; preload?: (url: string) => Promise<boolean> } = {}) {
  const window = new FakeAppWindow();
  const dialogs = options.dialogs ?? new FakeDialogs();
  const opener = new FakeOpener();
  let guard: NavigationGuard | null = null;
  let microphone: string | null = null;
  let quits = 0;
  let notReady = 0;
  let quitting = false;
  const opened: unknown[] = [];
  const controller = new MainWindowController({
    shell: {
      openWindow: async (request) => {
        opened.push(request);
        return window;
      },
      preloadFirstPage: options.preload,
      setNavigationGuard: (next) => {
        guard = next;
      },
      allowMicrophoneFor: async (origin) => {
        microphone = origin;
      },
    },
    dialogs,
    opener,
    getRendererUrl: () => RENDERER,
    isQuitting: () => quitting,
    // Raises the flag as well as counting, because the controller reads `isQuitting` afresh on
    // each close request.
    quit: () => {
      quits += 1;
      quitting = true;
    },
    onPageNotReady: () => (notReady += 1),
    log: () => undefined,
  });
  return {
    window,
    dialogs,
    opener,
    controller,
    // Null until the controller has prepared the shell, so read it only after `createWindow` or
    // `preloadFirstPage` has got that far.
    guard: () => guard!,
    microphone: () => microphone,
    quits: () => quits,
    notReady: () => notReady,
    setQuitting: (value: boolean) => (quitting = value),
    opened,
  };
}

describe("MainWindowController", () => {
  it("loads the interface, grants the microphone to its origin only, and guards navigation", async () => {
    const t = setup();
    await t.controller.createWindow();
    expect(t.window.loads).toEqual([RENDERER]);
    expect(t.microphone()).toBe("http://127.0.0.1:43200");
    expect(t.guard().isAllowed("http://127.0.0.1:43200/chat/1")).toBe(true);
    expect(t.guard().isAllowed("http://localhost:43200/")).toBe(false);
    t.guard().onRefused("https://example.org/docs");
    // Neither this address, which carries a user name and password, nor the `file:` one below
    // passes the external link check, so just the first refused address reaches the opener.
    t.guard().onRefused("https://user:pw@example.org/");
    t.guard().onRefused("file:///etc/passwd");
    await tick();
    expect(t.opener.opened).toEqual(["https://example.org/docs"]);
  });

  it("takes over a page the shell loaded ahead, with the guard and microphone set before it loaded", async () => {
    let guardAtPreload: NavigationGuard | null = null;
    const t = setup({
      preload: async (url) => {
        guardAtPreload = t.guard();
        // Stands for the shell having loaded the page: `createWindow` compares the adopted
        // window's current address with the interface's and loads again unless it matches.
        t.window.url = url;
        return true;
      },
    });
    expect(await t.controller.preloadFirstPage()).toBe(true);
    // The guard has to exist before the page does, otherwise the first navigation would run
    // without it.
    expect(guardAtPreload).not.toBeNull();
    expect(t.microphone()).toBe("http://127.0.0.1:43200");
    await t.controller.createWindow();
    // The request names `about:blank` even when adopting; `adoptFirstPage` is what hands over the
    // loaded page.
    expect(t.opened).toEqual([{ url: "about:blank", adoptFirstPage: true }]);
    expect(t.window.loads).toEqual([]);
  });

  // Both rows end in one load by different routes: in the first `adopt` is false, in the second it
  // is true but the fake's address was never set to the interface.
  it.each([
    ["the shell could not load it ahead", async () => false, [RENDERER]],
    ["the adopted page is not the interface", async () => true, [RENDERER]],
  ])("loads the interface itself when %s", async (_name, preload, loads) => {
    const t = setup({ preload });
    await t.controller.preloadFirstPage();
    await t.controller.createWindow();
    expect(t.window.loads).toEqual(loads);
  });

  it("pushes every state change to the window, and marks the page not ready on each load and on close", async () => {
    const t = setup();
    await t.controller.createWindow();
    // Creating the window may already have reported the page as not ready, so the test counts from
    // here: one for the new document and one for the close make 2.
    const before = t.notReady();
    await t.window.maximize();
    await t.window.setFullscreen(true);
    expect(t.window.pushes.filter((p) => p.channel === WINDOW_STATE_CHANNEL).map((p) => p.payload)).toEqual([
      { maximized: true, fullscreen: false },
      { maximized: false, fullscreen: true },
    ]);
    t.window.startDocument(RENDERER);
    await t.window.destroy();
    expect(t.notReady() - before).toBe(2);
    expect(t.controller.getWindow()).toBeNull();
  });

  // No answer destroys the window, since the close handler returns false for all three. Quitting
  // only calls `quit`, which here just counts; in the host the shutdown takes the window down.
  it.each([
    ["stay in the tray", CLOSE_ANSWER.stayInTray, { minimized: true, destroyed: false, quits: 0 }],
    ["quit", CLOSE_ANSWER.quit, { minimized: false, destroyed: false, quits: 1 }],
    ["cancel", CLOSE_ANSWER.cancel, { minimized: false, destroyed: false, quits: 0 }],
  ])("answers the close question: %s", async (_label, answer, expected) => {
    const t = setup();
    await t.controller.createWindow();
    t.dialogs.answers.push(answer);
    t.window.requestClose();
    // The handler first waits for the answer and then acts on it, so the test gives it two turns.
    await tick();
    await tick();
    expect({ minimized: t.window.minimized, destroyed: t.window.destroyed, quits: t.quits() }).toEqual(
      expected,
    );
    expect(t.dialogs.boxes).toHaveLength(1);
    expect(t.dialogs.boxes[0]).toMatchObject({
      title: HOST_MESSAGES.closeQuestionTitle,
      buttons: [
        HOST_MESSAGES.closeQuestionStay,
        HOST_MESSAGES.closeQuestionQuit,
        HOST_MESSAGES.closeQuestionCancel,
      ],
      defaultId: 0,
      cancelId: 2,
    });
  });

  it("shows one question at a time, and none while quitting", async () => {
    const t = setup();
    await t.controller.createWindow();
    // Keeps the first question unanswered, so the controller's in-progress flag stays set and the
    // second close request is turned away without a new box.
    t.dialogs.holdMessageBoxes();
    t.window.requestClose();
    await tick();
    t.window.requestClose();
    await tick();
    expect(t.dialogs.boxes).toHaveLength(1);
    // Answering lets the `finally` block clear the flag. The next request is therefore decided by
    // the quitting check alone, which allows the close without asking.
    t.dialogs.release();
    await tick();
    await tick();
    t.setQuitting(true);
    t.window.requestClose();
    await tick();
    expect(t.dialogs.boxes).toHaveLength(1);
    expect(t.window.destroyed).toBe(true);
  });

  it("quits when no dialog tool can ask the question", async () => {
    // The failed box becomes the quit answer, so a desktop without a dialog tool can still close
    // the application.
    const t = setup({ dialogs: new FakeDialogs(false) });
    await t.controller.createWindow();
    t.window.requestClose();
    await tick();
    await tick();
    expect(t.quits()).toBe(1);
  });
});

describe("window control channels", () => {
  const trusted: BridgeSender = {
    windowKind: "companion",
    isTopLevelFrame: true,
    url: `${RENDERER}companion`,
  };
  // The window kind and address are both acceptable here; being an embedded frame is what gets
  // this sender refused.
  const embedded: BridgeSender = { windowKind: "main", isTopLevelFrame: false, url: RENDERER };

  // The window is handed over as a fixed value, so null plays the host before its main window
  // exists or after it has gone.
  function registryWith(window: FakeAppWindow | null) {
    const registry = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER });
    registerWindowControlHandlers(registry, () => window, registry.trustedSenderCheck);
    return registry;
  }

  it("acts on the main window whichever trusted window asks", async () => {
    const window = new FakeAppWindow();
    const registry = registryWith(window);
    expect(await registry.handle(trusted, "window:toggle-maximize", [])).toEqual({
      maximized: true,
      fullscreen: false,
    });
    expect(await registry.handle(trusted, "window:get-state", [])).toEqual({
      maximized: true,
      fullscreen: false,
    });
    // A second toggle undoes the first, which shows that the handler reads the current state
    // instead of always maximizing.
    expect(await registry.handle(trusted, "window:toggle-maximize", [])).toEqual({
      maximized: false,
      fullscreen: false,
    });
    await registry.handle(trusted, "window:minimize", []);
    expect(window.minimized).toBe(true);
    // No close handler is set on this window, so the request destroys it directly; with the
    // controller wired in, the close question would come first.
    await registry.handle(trusted, "window:close", []);
    await tick();
    expect(window.destroyed).toBe(true);
  });

  it("answers {false, false} without a main window and refuses an untrusted sender", async () => {
    const registry = registryWith(null);
    expect(await registry.handle(trusted, "window:get-state", [])).toEqual({
      maximized: false,
      fullscreen: false,
    });
    expect(await registry.handle(trusted, "window:toggle-maximize", [])).toEqual({
      maximized: false,
      fullscreen: false,
    });
    // A fresh window that stays unminimized proves the refusal came before the handler acted.
    const window = new FakeAppWindow();
    await expect(registryWith(window).handle(embedded, "window:minimize", [])).rejects.toThrow(
      UNTRUSTED_SENDER_MESSAGE,
    );
    expect(window.minimized).toBe(false);
  });
});
