/*
 * Drives CompanionController against in-memory fakes of windows, shortcuts, screen capture and
 * tray, with a real BridgeRequestRegistry in between, so a request passes the same sender check
 * and handler as one coming from a page. The setup function builds the controller and a context
 * object over the shared fakes, and ready additionally runs initialize, which has to come before a
 * test relies on the companion window, the channels or the tray. Tests then act through a bridge
 * call, a fake event or a controller method, and read the outcome from recorded pushes, bounds,
 * native calls and logs. Each test builds its own context, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_COMPANION_SHORTCUT_SETTINGS } from "../../src/lib/settings/companion-shortcut";
import { BridgeRequestRegistry } from "../bridge/request-registry";
import type { BridgeSender, BridgeWindowKind } from "../bridge/sender-check";
import {
  FakeDesktopWindows,
  FakeGlobalShortcuts,
  FakeScreenCapture,
  FakeSystemTray,
} from "../platform/desktop-doubles";
import { FakeAppWindow } from "../platform/test-doubles";
import { CompanionController, screenshotName } from "./companion-controller";
import { COMPANION_HOST_MESSAGES as M, COMPANION_WINDOW_TITLE } from "./messages";

const RENDERER = "http://127.0.0.1:4100/";
/**
 * Native id of the first companion window. Later windows count up from it, so a window reopened
 * after being destroyed is 8, and assertions on NATIVE concern the first window alone.
 */
const NATIVE = 7;

/**
 * Builds the controller without starting it, so a test can still alter a fake, such as marking a
 * shortcut as taken, before initialize reads it. The options choose the stored settings, whether a
 * main window or tray icon exists, and a hook that runs during the page load.
 */
function setup(
  options: { settings?: object; main?: boolean; icon?: boolean; onLoad?: () => Promise<void> } = {},
) {
  const registry = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER, log: () => undefined });
  const windows = new FakeDesktopWindows();
  const shortcuts = new FakeGlobalShortcuts();
  const capture = new FakeScreenCapture();
  const tray = new FakeSystemTray();
  const opened: FakeAppWindow[] = [];
  // Held in a variable because ensureMainWindow replaces it. The controller and the tests read it
  // through closures and thus see the same current window.
  let main: FakeAppWindow | null = options.main === false ? null : new FakeAppWindow();
  if (main) main.url = RENDERER;
  let stored = { ...DEFAULT_COMPANION_SHORTCUT_SETTINGS, ...options.settings };
  const logs: string[] = [];
  const quits: number[] = [];
  const controller = new CompanionController({
    getRendererUrl: () => RENDERER,
    openWindow: async (url) => {
      const window = new FakeAppWindow();
      window.url = url;
      const { onLoad } = options;
      // Wraps load so that the hook runs after the fake load but before the controller's own await
      // on it returns. That is the moment at which a real page would send its first requests.
      if (onLoad) {
        const load = window.load.bind(window);
        window.load = async (address) => {
          await load(address);
          await onLoad();
        };
      }
      opened.push(window);
      // The title is what ties the app window to a native id, so it must be in place before
      // openWindow returns. With one window opened the id is 7 + 1 - 1 = 7.
      windows.titles.set(NATIVE + opened.length - 1, COMPANION_WINDOW_TITLE);
      return window;
    },
    registry,
    desktop: { windows, shortcuts, capture, tray },
    trayIcon: async () =>
      options.icon === false ? null : { width: 20, height: 20, argb: Buffer.alloc(20 * 20 * 4) },
    getMainWindow: () => main,
    ensureMainWindow: async () => {
      main = new FakeAppWindow();
      main.url = RENDERER;
      return main;
    },
    loadShortcutSettings: () => stored,
    // Merges shallowly and returns the merged result, so a partial value keeps the other stored
    // fields and a later load sees the change.
    saveShortcutSettings: (value) => {
      stored = { ...stored, ...(value as object) };
      return stored;
    },
    onQuit: () => quits.push(1),
    platform: "linux",
    log: (line) => logs.push(line),
    // Resolves at once, so waits inside the controller cost no real time in these tests.
    delay: async () => undefined,
  });
  // Defaults to a top-level frame on the renderer's origin, so a test that uses call varies just
  // the window kind, the channel and the arguments.
  const sender = (windowKind: BridgeWindowKind, url = RENDERER, isTopLevelFrame = true): BridgeSender => ({
    windowKind,
    url,
    isTopLevelFrame,
  });
  const call = (from: BridgeWindowKind, channel: string, ...args: unknown[]) =>
    registry.handle(sender(from), channel, args);
  return {
    controller,
    registry,
    windows,
    shortcuts,
    capture,
    tray,
    opened,
    logs,
    quits,
    call,
    sender,
    // A getter, since the main window can be replaced after setup returns; a plain property would
    // keep pointing at the first one.
    get main() {
      return main;
    },
    // Destroys the window but leaves it in the variable, so getMainWindow goes on returning a
    // destroyed window until ensureMainWindow makes a new one. The controller therefore has to
    // cope with a destroyed window as well as with null.
    closeMain() {
      void main?.destroy();
    },
    // Gives the newest window, so after a reopen the assertions concern the replacement. The cast
    // holds only once initialize has opened a window.
    companion: () => opened.at(-1) as FakeAppWindow,
    // Returns the payloads in the order they were pushed, and an empty list for a null window. A
    // push without a payload shows up as undefined, which is why some tests expect [undefined] and
    // not [].
    pushes: (window: FakeAppWindow | null, channel: string) =>
      (window?.pushes ?? []).filter((push) => push.channel === channel).map((push) => push.payload),
  };
}

async function ready(options?: Parameters<typeof setup>[0]) {
  const context = setup(options);
  await context.controller.initialize();
  return context;
}

describe("start-up", () => {
  it("opens the companion route, finds the native window by its title and hides it at once", async () => {
    const { opened, windows, controller, companion } = await ready();
    expect(opened).toHaveLength(1);
    expect(companion().url).toBe(`${RENDERER}companion`);
    expect(companion().boundsSet[0]).toEqual({ width: 420, height: 600 });
    // The exact list also proves that the window was not shown or raised natively before it was
    // hidden.
    expect(windows.calls).toEqual([`hide ${NATIVE}`]);
    expect(controller.isVisible()).toBe(false);
  });

  it("registers both shortcuts and tells both windows", async () => {
    const context = await ready();
    expect([...context.shortcuts.registered.keys()]).toEqual([
      "CommandOrControl+Shift+Space",
      "CommandOrControl+Shift+M",
    ]);
    const status = {
      settings: DEFAULT_COMPANION_SHORTCUT_SETTINGS,
      state: "registered",
      microphoneState: "registered",
    };
    // Exactly one status per window: a second push during start-up would fail this as surely as
    // none.
    expect(context.pushes(context.main, "companion:shortcut-status")).toEqual([status]);
    expect(context.pushes(context.companion(), "companion:shortcut-status")).toEqual([status]);
  });

  // Uses setup and not ready, because the window system has to be unavailable before initialize
  // looks for the native window. Minimising then stands in for hiding, and show has to undo it.
  it("without a window system the window is minimised instead of hidden", async () => {
    const context = setup();
    context.windows.available = false;
    await context.controller.initialize();
    expect(context.companion().minimized).toBe(true);
    await context.controller.show("cursor");
    expect(context.companion().minimized).toBe(false);
  });

  it("without an icon there is no tray, and the shortcuts still open the window", async () => {
    const context = await ready({ icon: false });
    expect(context.tray.icons).toHaveLength(0);
    context.shortcuts.press("CommandOrControl+Shift+Space");
    await Promise.resolve();
    // A key press gives the test no promise to await, so a timer turn lets the asynchronous show
    // finish before visibility is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.controller.isVisible()).toBe(true);
  });
});

/**
 * Each channel with the window kind it accepts and arguments for its handler. A new channel needs
 * a row here to be covered by the sender matrix below.
 */
const CHANNELS: Array<[string, "main" | "companion" | "either", unknown[]]> = [
  ["companion:hide", "companion", []],
  ["companion:quit", "companion", []],
  ["companion:open-main", "companion", []],
  ["companion:capture-screen", "companion", []],
  ["companion:submit", "companion", [{ text: "x" }]],
  ["companion:report-status", "main", [{ requestId: "r", state: "running" }]],
  ["companion:report-conversation", "main", [{ chatId: "c", workspaceId: "w", state: "idle", messages: [] }]],
  ["companion:clear-conversation", "companion", []],
  ["companion:get-screen-capture-permission", "either", []],
  ["companion:open-screen-capture-settings", "either", []],
  ["companion:get-shortcut-status", "either", []],
  ["companion:set-shortcut-settings", "main", [DEFAULT_COMPANION_SHORTCUT_SETTINGS]],
];

type SenderCase = { kind: BridgeWindowKind; top: boolean; url: string; label: string };
/**
 * One sender for each way to pass or fail: window kind, top-level frame and origin. The first two
 * are the admitted ones, and their paths show that any path below the renderer's origin is
 * accepted.
 */
const SENDERS: SenderCase[] = [
  { kind: "main", top: true, url: `${RENDERER}settings`, label: "main window" },
  { kind: "companion", top: true, url: `${RENDERER}companion`, label: "companion window" },
  { kind: "other", top: true, url: RENDERER, label: "another page" },
  { kind: "main", top: false, url: RENDERER, label: "a frame of the main window" },
  { kind: "companion", top: false, url: RENDERER, label: "a frame of the companion window" },
  { kind: "main", top: true, url: "http://127.0.0.1:9999/", label: "the main window on a foreign origin" },
  { kind: "companion", top: true, url: "not a url", label: "the companion window on an unparsable URL" },
];

describe("sender checks", () => {
  // Crosses 12 channels with 7 senders into 84 cases, of which 15 are admitted: six companion
  // channels and three main channels with one sender each, and three shared channels with two
  // each.
  const cases = CHANNELS.flatMap(([channel, allowed, args]) =>
    SENDERS.map((sender) => {
      // Works out the expected verdict independently of the controller. For companion:submit, the
      // main window's page fails on kind, while a frame of the companion fails on top even though
      // its kind and URL fit.
      const trusted =
        sender.top &&
        sender.url.startsWith(RENDERER) &&
        (allowed === "either" ? sender.kind !== "other" : sender.kind === allowed);
      return { channel, args, sender, trusted };
    }),
  );

  it.each(cases)(
    "$channel from $sender.label: trusted $trusted",
    async ({ channel, args, sender, trusted }) => {
      const context = await ready();
      // Folds success and failure into one resolved string. An admitted request may still fail in
      // its handler for another reason; the test asks only that the reply is not the refusal text.
      const reply = context.registry
        .handle({ windowKind: sender.kind, isTopLevelFrame: sender.top, url: sender.url }, channel, args)
        .then(
          () => "ok",
          (error: Error) => error.message,
        );
      if (trusted) await expect(reply).resolves.not.toBe(M.untrustedSender);
      else await expect(reply).resolves.toBe(M.untrustedSender);
      // A refused request must stop before its handler runs; for companion:quit, a reply of
      // refusal after quitting would still be caught here.
      if (!trusted) expect(context.quits).toEqual([]);
    },
  );

  // The companion has to be known to the sender check before its load is awaited. If it were
  // recorded only after the load, the page's first request would get the refusal text instead of a
  // status.
  it("knows its window while the page loads, so that the page's first requests are answered", async () => {
    let answer: unknown = null;
    const context = setup({
      onLoad: async () => {
        // Reading context here works because the hook first runs inside initialize, after the
        // assignment has completed.
        answer = await context
          .call("companion", "companion:get-shortcut-status")
          .catch((error: Error) => error.message);
      },
    });
    await context.controller.initialize();
    expect(answer).toMatchObject({ settings: DEFAULT_COMPANION_SHORTCUT_SETTINGS });
  });

  // The sender still claims the companion kind and a valid URL, so the refusal depends on the
  // controller's live window and not on the request alone.
  it("refuses the companion's own channels once the window is gone", async () => {
    const context = await ready();
    await context.companion().destroy();
    await expect(context.call("companion", "companion:get-shortcut-status")).rejects.toThrow(
      M.untrustedSender,
    );
  });
});

describe("the relay", () => {
  it("validates a submission, makes a request id and pushes the prompt to the main window", async () => {
    const context = await ready();
    // The text arrives trimmed, the valid chat id is kept, and the unknown field is gone from the
    // push. The id in the reply equals the one pushed, which lets the companion match later status
    // reports to its submission.
    const reply = (await context.call("companion", "companion:submit", {
      text: "  سلام ",
      chatId: "c1",
      forged: true,
    })) as { requestId: string };
    expect(reply.requestId).toMatch(/^[\w-]{21}$/);
    expect(context.pushes(context.main, "companion:prompt")).toEqual([
      { requestId: reply.requestId, text: "سلام", chatId: "c1" },
    ]);
  });

  it("refuses a submission while the main window is gone, and an invalid one with the validator's text", async () => {
    const context = await ready();
    await expect(context.call("companion", "companion:submit", { text: " " })).rejects.toThrow(
      "یک درخواست بنویسید، صحبت کنید یا تصویر صفحه بگیرید.",
    );
    // The text is valid this time, so the rejection can come only from the closed main window.
    context.closeMain();
    await expect(context.call("companion", "companion:submit", { text: "x" })).rejects.toThrow(
      M.mainWindowNotReady,
    );
  });

  it("forwards clean statuses and snapshots to the companion and drops them without one", async () => {
    const context = await ready();
    // Cleaning drops what does not fit: the chat id with a space and the unknown field disappear
    // while the status still goes through. A status without its state is rejected outright, as the
    // next call shows.
    await context.call("main", "companion:report-status", {
      requestId: "r",
      state: "accepted",
      chatId: "a b",
      x: 1,
    });
    expect(context.pushes(context.companion(), "companion:submission-status")).toEqual([
      { requestId: "r", state: "accepted" },
    ]);
    await expect(context.call("main", "companion:report-status", { requestId: "r" })).rejects.toThrow(
      "وضعیت دستیار سریع معتبر نیست.",
    );
    await context.companion().destroy();
    // The check itself fails once the companion is gone for its own channels, but reports still pass.
    await expect(
      context.call("main", "companion:report-conversation", {
        chatId: "c",
        workspaceId: "w",
        state: "idle",
        messages: [],
      }),
    ).resolves.toBeUndefined();
  });

  it("keeps the mirror, passes changes on while the page holds their base and the whole state otherwise", async () => {
    const context = await ready();
    const message = (text: string) => ({ id: "a", role: "assistant", parts: [{ type: "text", text }] });
    const base = { chatId: "c", workspaceId: "w", title: "t", state: "running" };
    // Builds an incremental report that moves the conversation from one revision to the next. The
    // appended text extends what the receiver already holds for message "a", so it makes sense
    // only on top of the named base.
    const change = (from: number, to: number, append: string) => ({
      ...base,
      base: from,
      revision: to,
      ids: ["a"],
      changes: [{ id: "a", role: "assistant", keep: 0, append, parts: [] }],
    });
    const report = (value: unknown) => context.call("main", "companion:report-conversation", value);
    const received = () =>
      context.pushes(context.companion(), "companion:conversation") as Array<Record<string, unknown>>;
    // The full report at revision 1 gives the host a base. The change from 1 to 2 fits both the
    // host's copy and the page's, so it is passed on as a change.
    await report({ ...base, revision: 1, messages: [message("یک")] });
    await expect(report(change(1, 2, " دو"))).resolves.toBeUndefined();
    expect(received().map((push) => push.revision)).toEqual([1, 2]);
    expect(received()[1]).toMatchObject({ base: 1, changes: [{ append: " دو" }] });

    // A page loaded afresh holds nothing: the next change reaches it as the whole state.
    context.companion().startDocument(`${RENDERER}companion`);
    await report(change(2, 3, " سه"));
    // The host kept applying changes to its own copy, so it can send the joined text of revisions
    // 1 to 3 in one message. From then on the page holds revision 3, and the change from 3 to 4
    // goes out as a change again.
    expect(received()[2]).toEqual({ ...base, revision: 3, messages: [message("یک دو سه")] });
    await report(change(3, 4, " چهار"));
    expect(received()[3]).toMatchObject({ base: 3 });

    // A change the host cannot place asks for the whole conversation and goes nowhere.
    await expect(report(change(9, 10, " ده"))).resolves.toEqual({ resync: true });
    // Base 4 was the last revision held, yet this is refused too: the misfit before it made the
    // host drop its copy. Until a full report arrives each change is answered with resync, and the
    // companion receives nothing.
    await expect(report(change(4, 5, " پنج"))).resolves.toEqual({ resync: true });
    expect(received()).toHaveLength(4);

    // After the companion left the conversation the host holds none of it either.
    await report({ ...base, revision: 6, messages: [message("شش")] });
    // Clearing drops the host's copy of revision 6, so a change based on 6 no longer has anything
    // to build on.
    await context.call("companion", "companion:clear-conversation");
    await expect(report(change(6, 7, " هفت"))).resolves.toEqual({ resync: true });
  });

  it("passes a clear request on to the main window", async () => {
    const context = await ready();
    await context.call("companion", "companion:clear-conversation");
    expect(context.pushes(context.main, "companion:clear-conversation")).toEqual([undefined]);
  });
});

describe("opening the main window", () => {
  // Each case hides the companion and focuses the main window; the target decides only whether a
  // chat is opened there. Both ids have to be valid, so one bad or absent id suppresses the push
  // without failing the request.
  it.each<[string, unknown, unknown[]]>([
    ["a safe target", { chatId: "c1", workspaceId: "home" }, [{ chatId: "c1", workspaceId: "home" }]],
    ["a chat id with a space", { chatId: "c 1", workspaceId: "home" }, []],
    ["a missing workspace id", { chatId: "c1" }, []],
    ["no target", undefined, []],
  ])("with %s", async (_name, target, pushed) => {
    const context = await ready();
    await context.controller.show("cursor");
    await context.call("companion", "companion:open-main", target);
    expect(context.controller.isVisible()).toBe(false);
    expect(context.main?.focused).toBe(true);
    expect(context.pushes(context.main, "companion:open-chat")).toEqual(pushed);
  });

  // The destroyed window is still what getMainWindow returns, so the controller has to notice that
  // and go through ensureMainWindow before it focuses anything.
  it("makes the main window again when the window manager closed it", async () => {
    const context = await ready();
    context.closeMain();
    await context.call("companion", "companion:open-main", { chatId: "c1", workspaceId: "home" });
    expect(context.main?.isDestroyed()).toBe(false);
    expect(context.main?.focused).toBe(true);
  });
});

describe("window guards", () => {
  it("hides on losing the focus to another window, unless always on top or capturing", async () => {
    const context = await ready();
    await context.controller.show("cursor");
    context.windows.activate(NATIVE);
    // Focus on the companion itself, or on no window at all, does not count as a loss. Treating
    // null as one would hide the window during a focus change that has not settled yet.
    context.windows.activate(null);
    expect(context.controller.isVisible()).toBe(true);
    context.windows.activate(99);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.controller.isVisible()).toBe(false);

    await context.call("main", "companion:set-shortcut-settings", {
      ...DEFAULT_COMPANION_SHORTCUT_SETTINGS,
      alwaysOnTop: true,
    });
    // The new setting is visible at this show, which puts the window above others; the same move
    // to window 99 that hid it before now leaves it open.
    await context.controller.show("cursor");
    expect(context.windows.above.has(NATIVE)).toBe(true);
    context.windows.activate(99);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.controller.isVisible()).toBe(true);
  });

  it("stays on losing the focus while its developer tools are open in a window of their own", async () => {
    const context = await ready();
    await context.controller.show("cursor");
    context.windows.titles.set(50, "DevTools - 127.0.0.1:4100/");
    context.windows.titles.set(51, "DevTools - 127.0.0.1:4100/companion");
    // Window 51 carries the companion's route in its title. While it exists, focusing an unrelated
    // window such as 99 does not hide the companion either, so the rule depends on the tools being
    // open and not on their having the focus.
    for (const target of [51, 99]) {
      context.windows.activate(target);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(context.controller.isVisible()).toBe(true);
    }
    // The main window's tools are not the companion's.
    context.windows.titles.delete(51);
    context.windows.activate(50);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.controller.isVisible()).toBe(false);
  });

  // The page keeps living after a close, so its state survives until the next show. The page
  // learns of the change through the same visibility push as with any other hide.
  it("turns the interface's close into hiding", async () => {
    const context = await ready();
    await context.controller.show("cursor");
    context.companion().requestClose();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.companion().isDestroyed()).toBe(false);
    expect(context.controller.isVisible()).toBe(false);
    expect(context.pushes(context.companion(), "companion:visibility")).toEqual([true, false]);
  });

  it("brings a window the window manager closed back at the next show, on a fresh page", async () => {
    const context = await ready();
    await context.controller.show("cursor");
    await context.companion().destroy();
    expect(context.controller.getWindow()).toBeNull();
    await context.controller.show("cursor");
    expect(context.opened).toHaveLength(2);
    expect(context.controller.isVisible()).toBe(true);
    // The replacement gets its own push of true; the one sent to the destroyed window does not
    // count, since companion() now returns the second window.
    expect(context.pushes(context.companion(), "companion:visibility")).toEqual([true]);
  });
});

describe("placement and visibility", () => {
  it("places the window at the pointer and toggles it", async () => {
    const context = await ready();
    context.windows.pointerAt = { x: 640, y: 100 };
    await context.controller.toggle("cursor");
    // 431 plus half the width of 420 is 641, so the window is centred within one unit of the
    // pointer at 640, and its top lies 9 below the pointer at 100.
    expect(context.companion().boundsSet.at(-1)).toEqual({ left: 431, top: 109, width: 420, height: 600 });
    expect(context.pushes(context.companion(), "companion:visibility")).toEqual([true]);
    await context.controller.toggle("cursor");
    expect(context.pushes(context.companion(), "companion:visibility")).toEqual([true, false]);
    expect(context.windows.mapped.has(NATIVE)).toBe(false);
  });

  it("opens beside the tray icon on a tray click and hides on the next", async () => {
    const context = await ready();
    const icon = context.tray.icons[0];
    icon?.click({ x: 1240, y: 0, width: 24, height: 24 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The top of 32 is 8 below the icon's lower edge at 24. Centring under the icon's middle at
    // 1252 would give a left of 1042; the result is 852, which puts the right edge at 1272.
    expect(context.companion().boundsSet.at(-1)).toEqual({ left: 852, top: 32, width: 420, height: 600 });
    icon?.click({ x: 1240, y: 0, width: 24, height: 24 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.controller.isVisible()).toBe(false);
  });

  it("the microphone shortcut shows the window at the pointer and then toggles dictation", async () => {
    const context = await ready();
    await context.controller.activateMicrophone();
    expect(context.controller.isVisible()).toBe(true);
    expect(context.pushes(context.companion(), "companion:toggle-microphone")).toEqual([undefined]);
  });
});

describe("shortcuts and the tray menu", () => {
  // One failed registration does not affect the other: the state is kept per shortcut. The menu
  // text is read from a function when asked for, so it reflects the outcome of the registration.
  it("reports a combination another program holds as unavailable and logs it", async () => {
    const context = setup();
    context.shortcuts.taken.add("CommandOrControl+Shift+Space");
    await context.controller.initialize();
    expect(context.controller.getShortcutStatus()).toMatchObject({
      state: "unavailable",
      microphoneState: "registered",
    });
    expect(context.logs).toContain(`${M.shortcutRegistrationFailed}CommandOrControl+Shift+Space`);
    expect(context.tray.icons[0]?.options.menu()[0]).toMatchObject({
      label: "دستیار سریع (میانبر در دسترس نیست)",
    });
  });

  // The label spells the accelerator for the platform: on Linux both CommandOrControl and Control
  // become Ctrl. A disabled shortcut shows its state in place of the keys.
  it.each<[object, string]>([
    [{}, "دستیار سریع (Ctrl+Shift+Space)"],
    [{ enabled: false }, "دستیار سریع (غیرفعال)"],
    [{ accelerator: "Control+Alt+Up" }, "دستیار سریع (Ctrl+Alt+Up)"],
  ])("the menu's first item for %j", async (settings, label) => {
    const context = await ready({ settings });
    const menu = context.tray.icons[0]?.options.menu() ?? [];
    expect(menu.map((item) => (item.type === "item" ? item.label : "-"))).toEqual([
      label,
      "باز کردن اوروان",
      "-",
      "خروج از اوروان",
    ]);
  });

  // The enabled flag covers the first shortcut alone, so the microphone one is registered under
  // its new keys while both old combinations are released. The switched-off accelerator stays in
  // the settings, ready for when it is enabled again.
  it("replaces both registrations on every change and keeps an accelerator switched off", async () => {
    const context = await ready();
    const status = await context.call("main", "companion:set-shortcut-settings", {
      ...DEFAULT_COMPANION_SHORTCUT_SETTINGS,
      enabled: false,
      microphoneAccelerator: "Control+Shift+K",
    });
    expect(status).toMatchObject({ state: "disabled", microphoneState: "registered" });
    expect([...context.shortcuts.registered.keys()]).toEqual(["Control+Shift+K"]);
    expect((status as { settings: { accelerator: string } }).settings.accelerator).toBe(
      "CommandOrControl+Shift+Space",
    );
  });

  it("counts a registration that throws as unavailable", async () => {
    const context = setup();
    context.shortcuts.failWith = new Error("no server");
    // That this resolves is part of the test: an exception from the shortcut facility must not
    // abort start-up.
    await context.controller.initialize();
    expect(context.controller.getShortcutStatus()).toMatchObject({
      state: "unavailable",
      microphoneState: "unavailable",
    });
  });

  it("quits from the menu's last item", async () => {
    const context = await ready();
    const last = context.tray.icons[0]?.options.menu().at(-1);
    if (last?.type === "item") last.onClick();
    expect(context.quits).toEqual([1]);
  });
});

describe("screen capture", () => {
  it("hides a visible window for the grab and shows it again at the last anchor", async () => {
    const context = await ready();
    await context.controller.show("cursor");
    let visibleDuringGrab: boolean | null = null;
    // Runs in the middle of the grab, the one point at which a test can see that the companion is
    // out of the picture.
    context.capture.onGrab = () => {
      visibleDuringGrab = context.windows.mapped.has(NATIVE);
      // The focus moves away while the window is hidden; that must not count as losing it.
      context.windows.activate(99);
    };
    const shot = (await context.call("companion", "companion:capture-screen")) as Record<string, unknown>;
    expect(visibleDuringGrab).toBe(false);
    expect(context.capture.grabs).toEqual([{ width: 1728, height: 1080 }]);
    expect(shot).toMatchObject({ mediaType: "image/jpeg", base64: "/9j/2Q==", width: 1728, height: 1080 });
    expect(shot.name).toMatch(/^screen-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.jpg$/);
    // Focus went to window 99 during the grab, which would normally hide the companion. Ending up
    // visible shows that the loss was ignored while capturing.
    expect(context.controller.isVisible()).toBe(true);
    // Hidden directly: no visibility push for the grab itself.
    expect(context.pushes(context.companion(), "companion:visibility")).toEqual([true, true]);
  });

  // The fault is arranged after the window is shown, so each case reaches the grab with a visible
  // window to restore. The four causes share one error text, and an empty buffer counts as a
  // failure just like no image.
  it.each<[string, (capture: FakeScreenCapture) => void]>([
    ["no image", (capture) => (capture.image = null)],
    ["an empty image", (capture) => (capture.image = { jpeg: Buffer.alloc(0), width: 1, height: 1 })],
    ["a failing grab", (capture) => (capture.failWith = new Error("BadMatch"))],
    ["no capture facility", (capture) => (capture.available = false)],
  ])("%s fails with the unavailable text and still restores the window", async (_name, arrange) => {
    const context = await ready();
    await context.controller.show("cursor");
    arrange(context.capture);
    await expect(context.call("companion", "companion:capture-screen")).rejects.toThrow(M.captureUnavailable);
    expect(context.controller.isVisible()).toBe(true);
  });

  it("answers not-required off macOS and opens nothing", async () => {
    const context = await ready();
    await expect(context.call("main", "companion:get-screen-capture-permission")).resolves.toBe(
      "not-required",
    );
    await expect(
      context.call("companion", "companion:open-screen-capture-settings"),
    ).resolves.toBeUndefined();
  });

  // With its separators replaced, 09:03:07.120Z becomes 09-03-07-120Z. Colons are not allowed in
  // Windows file names, and the milliseconds help keep quick successive shots apart.
  it("names a screenshot after the time with colons and dots replaced", () => {
    expect(screenshotName(new Date("2026-01-05T09:03:07.120Z"))).toBe("screen-2026-01-05T09-03-07-120Z.jpg");
  });
});

describe("dispose", () => {
  it("removes the channels, lets the shortcuts go and ends the tray and the window", async () => {
    const context = await ready();
    // Once disposed, the companion must really be destroyed; the rule that turns a close into
    // hiding applies to requests from the page, not to this shutdown.
    await context.controller.dispose();
    expect(context.registry.has("companion:submit")).toBe(false);
    expect(context.shortcuts.registered.size).toBe(0);
    expect(context.tray.icons[0]?.disposed).toBe(true);
    expect(context.companion().isDestroyed()).toBe(true);
  });
});
