// The companion session without a page: the bridge object over an in-memory host, its pushes sent
// by the test, and the page's inputs recorded.
import { describe, expect, it } from "vitest";
import {
  COMPANION_MAX_PROMPT_LENGTH,
  type CompanionDraft,
  type CompanionScreenshot,
} from "../../src/lib/companion/records";
import type { ModelConfig, ModelRef } from "../../src/lib/models/catalog-records";
import { createHomeWorkspace, type Workspace } from "../../src/lib/workspace/workspace-records";
import { UserFacingError } from "../../src/lib/user-error";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import type { Notice } from "../shell/notices";
import { CompanionSession, type CompanionSessionInputs } from "./companion-session";
import { isBusy, isInConversation } from "./companion-state";
import { COMPANION_MESSAGES as M } from "./messages";

/**
 * A zero timer fires after the promise callbacks already queued, which gives calls the session
 * does not await a chance to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const SHOT: CompanionScreenshot = {
  name: "screen.jpg",
  mediaType: "image/jpeg",
  base64: "AAAA",
  width: 2,
  height: 2,
};

/**
 * The session asks only whether a reference resolves to something, so a partial record behind a
 * cast is enough.
 */
const model = (ref: ModelRef) => ({ ...ref, name: ref.modelId }) as unknown as ModelConfig;
/**
 * The id doubles as the title, and the other fields come from the home workspace.
 */
const workspace = (id: string): Workspace => ({ ...createHomeWorkspace(1), id, title: id });

/**
 * Builds a connected session over the in-memory host. By default there is no usable model, no
 * default model and a single workspace, "home". `connect` has already begun an asynchronous
 * permission read when this returns, so a test that depends on its result has to flush first.
 */
function setup(options: { usable?: ModelRef[]; defaultRef?: ModelRef | null; workspaces?: string[] } = {}) {
  const memory = new MemoryDesktop();
  const submitted: CompanionDraft[] = [];
  // Requests are numbered from r1 in the order they reach the host, so a test can push a status
  // for one before the session has its answer.
  let nextRequest = 0;
  memory.handle("companion:submit", ([draft]) => {
    submitted.push(draft as CompanionDraft);
    nextRequest += 1;
    return { requestId: `r${nextRequest}` };
  });
  let permission = "granted";
  // Read at each request rather than fixed here, so `setPermission` decides what the next read
  // returns.
  memory.handle("companion:get-screen-capture-permission", () => permission);
  memory.handle("companion:capture-screen", () => SHOT);
  // These calls need no result, only a handler that succeeds; the tests look at the recorded
  // requests.
  for (const channel of [
    "companion:clear-conversation",
    "companion:open-main",
    "companion:quit",
    "companion:hide",
    "companion:open-screen-capture-settings",
    "speech:wake-word:resume-after-speech",
  ])
    memory.handle(channel, () => undefined);

  const toggles: boolean[] = [];
  const focused: string[] = [];
  const notices: { tone: "success" | "error"; notice: Notice }[] = [];
  const delays: number[] = [];
  const usable = options.usable ?? [];
  const inputs: CompanionSessionInputs = {
    catalog: {
      isHydrated: true,
      defaultRef: options.defaultRef ?? null,
      // Both ids must match. A null reference resolves to nothing, which is what makes the session
      // take the default.
      resolveModel: (ref) =>
        ref && usable.some((each) => each.providerId === ref.providerId && each.modelId === ref.modelId)
          ? model(ref)
          : undefined,
    },
    workspaces: {
      isHydrated: true,
      workspaces: (options.workspaces ?? ["home"]).map(workspace),
      activeWorkspaceId: options.workspaces?.[0] ?? "home",
    },
    toggleDictation: (autoSend) => toggles.push(autoSend),
    focus: (target) => focused.push(target),
  };
  // Every member of the environment is replaced, so neither real notices nor the window's bridge
  // are touched.
  const session = new CompanionSession(inputs, {
    desktop: () => memory.desktop,
    notifySuccess: (notice) => notices.push({ tone: "success", notice }),
    notifyError: (notice) => notices.push({ tone: "error", notice }),
    // Runs the work at once and keeps the delay, so focus changes can be checked without waiting
    // for a timer.
    later: (work, delayMs) => {
      delays.push(delayMs);
      work();
    },
  });
  const off = session.connect();
  return {
    memory,
    session,
    inputs,
    submitted,
    toggles,
    focused,
    notices,
    delays,
    off,
    setPermission: (value: string) => (permission = value),
    // Read anew at each call: an update replaces the snapshot object, so one taken earlier keeps
    // its old values.
    state: () => session.getSnapshot(),
  };
}

describe("CompanionSession: sending", () => {
  it("sends the draft with the pickers' choices, clears it once the host took it, and follows up in the same chat", async () => {
    const ref = { providerId: "p", modelId: "m" };
    const context = setup({ usable: [ref], defaultRef: ref, workspaces: ["w1", "home"] });
    const { session, memory } = context;
    // Nothing is chosen yet, so these two calls take the default model and "w1", the first
    // workspace, which `setup` makes the active one.
    session.followCatalog();
    session.followWorkspaces();
    session.setAgentMode("plan");
    // The spaces around the text are there to be trimmed on sending.
    session.setText("  خلاصه کن  ");
    await session.captureScreen();
    await session.submit();
    // Compared in full, so a `chatId` in this first draft would fail the test: no chat exists yet.
    expect(context.submitted[0]).toEqual({
      text: "خلاصه کن",
      workspaceId: "w1",
      agentMode: "plan",
      model: ref,
      screenshot: SHOT,
    });
    expect(context.state()).toMatchObject({ text: "", screenshot: null });
    memory.push("companion:submission-status", { requestId: "r1", state: "running", chatId: "c1" });
    // Completion ends the busy state but leaves the chat as the target. The next submission is
    // therefore let through and carries "c1".
    memory.push("companion:submission-status", {
      requestId: "r1",
      state: "completed",
      chatId: "c1",
      workspaceId: "w1",
    });
    session.setText("و بیشتر");
    await session.submit();
    expect(context.submitted[1]).toMatchObject({ text: "و بیشتر", chatId: "c1" });
  });

  it("sends nothing for an empty draft, nor while a request is under way", async () => {
    const context = setup();
    const { session, memory } = context;
    // Blank text trims to nothing and there is no screenshot, so `submit` returns before it calls
    // the host.
    session.setText("   ");
    await session.submit();
    expect(memory.requestsOf("companion:submit")).toEqual([]);
    // Keeps the first submission waiting for its answer. The session is busy from the moment
    // `submit` is called, not from the host's reply, so the second call is dropped rather than
    // queued.
    const release = memory.holdNext("companion:submit");
    session.setText("یک");
    const first = session.submit();
    await session.submit("دو");
    release();
    await first;
    expect(context.submitted.map((draft) => draft.text)).toEqual(["یک"]);
  });

  it("shows a submission the host refused as failed with its reason, the box unlocked and the draft kept", async () => {
    const context = setup();
    const { session, memory } = context;
    memory.failNext("companion:submit", "پنجره اصلی اوروان آماده نیست.");
    session.setText("سلام");
    await session.submit();
    const { request, text } = context.state();
    expect(request.view).toBe("failed");
    expect(request.status?.message).toBe("پنجره اصلی اوروان آماده نیست.");
    // The box is emptied only after the host has answered with a request id, so a refusal leaves
    // the text ready to be sent again.
    expect(text).toBe("سلام");
    expect(isBusy(request)).toBe(false);
  });

  it("applies a status pushed before the submission's answer, and ignores a late running once the request failed", async () => {
    const context = setup();
    const { session, memory } = context;
    const release = memory.holdNext("companion:submit");
    session.setText("سلام");
    const sending = session.submit();
    // Lets the submission reach the host, where its answer is held. The status pushed next thus
    // arrives while the session does not yet know that its request is "r1".
    await flush();
    memory.push("companion:submission-status", { requestId: "r1", state: "accepted", chatId: "c1" });
    release();
    await sending;
    // Checked after the answer came in, so the late id must not undo what the earlier status had
    // set.
    expect(isInConversation(context.state().request)).toBe(true);
    memory.push("companion:submission-status", {
      requestId: "r1",
      state: "failed",
      chatId: "c1",
      message: "کلید API تنظیم نشده است.",
    });
    // Pushes can arrive out of order. Were this one applied, the page would be locked as busy
    // again after the failure.
    memory.push("companion:submission-status", { requestId: "r1", state: "running", chatId: "c1" });
    expect(context.state().request.view).toBe("failed");
    expect(isBusy(context.state().request)).toBe(false);
    // A failed request no longer counts as under way, so the next draft goes out.
    session.setText("دوباره");
    await session.submit();
    expect(context.submitted.map((draft) => draft.text)).toEqual(["سلام", "دوباره"]);
  });

  it("stops listening to the host when disconnected", () => {
    const context = setup();
    context.off();
    // A running report would normally take the page out of the compose view, so staying there
    // shows that the subscription is gone.
    context.memory.push("companion:conversation", {
      chatId: "c1",
      workspaceId: "home",
      title: "t",
      state: "running",
      messages: [],
    });
    expect(context.state().request.view).toBe("compose");
  });
});

describe("CompanionSession: dictation", () => {
  // With nothing typed, no leading space is added. In the second row the two spaces and the line
  // break after the typed word are cut and a single space joins the two parts.
  it.each([
    ["", "سلام", "سلام"],
    ["متن  \n", "سلام", "متن سلام"],
  ])("joins «%s» and the spoken «%s» into «%s», with the focus in the box", (typed, spoken, joined) => {
    const context = setup();
    context.session.setText(typed);
    context.session.dictated(spoken, false);
    expect(context.state().text).toBe(joined);
    expect(context.focused).toEqual(["text"]);
  });

  it("sends what the microphone shortcut recorded, joined to what was typed", async () => {
    const context = setup();
    context.session.setText("درباره");
    // With `autoSend` the joined text goes straight to `submit`, whose promise is not returned;
    // the flushes below give it time to reach the host.
    context.session.dictated("این صفحه", true);
    await flush();
    await flush();
    expect(context.submitted[0]?.text).toBe("درباره این صفحه");
  });

  it("keeps a long dictation within the box's limit", () => {
    const context = setup();
    // Meaningful only while the limit is below 20,000 characters: the joined text is cut to
    // exactly that limit.
    context.session.dictated("آ".repeat(20_000), false);
    expect(context.state().text).toHaveLength(COMPANION_MAX_PROMPT_LENGTH);
  });

  it("toggles dictation on the microphone shortcut, and while a request runs lets the wake phrase listen again", async () => {
    const context = setup();
    const { session, memory } = context;
    // The shortcut toggles with true, to send what is heard; Space just below toggles with false,
    // to leave it in the box. Hence [true, false].
    memory.push("companion:toggle-microphone");
    expect(context.toggles).toEqual([true]);
    expect(session.spacePressed()).toBe(true);
    expect(context.toggles).toEqual([true, false]);
    // A running conversation makes the session busy even though nothing was submitted from here.
    memory.push("companion:conversation", {
      chatId: "c1",
      workspaceId: "home",
      title: "t",
      state: "running",
      messages: [],
    });
    memory.push("companion:toggle-microphone");
    expect(session.spacePressed()).toBe(false);
    await flush();
    expect(context.toggles).toEqual([true, false]);
    // Exactly one, from the shortcut: while busy, Space just reports that it did nothing and does
    // not resume the wake phrase.
    expect(memory.requestsOf("speech:wake-word:resume-after-speech")).toHaveLength(1);
  });
});

describe("CompanionSession: the screen", () => {
  it("adds a capture with its notice and moves the focus to the box", async () => {
    const context = setup();
    // An undecided permission is no denial, so the capture goes ahead. The host's value never
    // changes in this test: "granted" below is set by the session because a capture succeeded.
    context.setPermission("not-determined");
    // Lets the read begun by `connect` finish, so it cannot overwrite the permission after the
    // capture.
    await flush();
    await context.session.captureScreen();
    expect(context.state()).toMatchObject({ screenshot: SHOT, permission: "granted", capturing: false });
    expect(context.notices).toEqual([
      { tone: "success", notice: { title: M.screenshotAdded, id: "companion-capture" } },
    ]);
    expect(context.focused).toEqual(["text"]);
  });

  it("captures nothing while the permission is denied, and shows the alert's state instead", async () => {
    const context = setup();
    context.setPermission("denied");
    // Needs no flush beforehand, since the capture reads the permission itself and decides on that
    // answer.
    await context.session.captureScreen();
    expect(context.memory.requestsOf("companion:capture-screen")).toEqual([]);
    expect(context.state()).toMatchObject({ screenshot: null, permission: "denied", capturing: false });
    expect(context.notices).toEqual([]);
  });

  it.each([
    ["granted", [{ tone: "error", notice: { title: "نمایشگری در دسترس نیست.", id: "companion-capture" } }]],
    ["restricted", []],
  ])("after a failed capture with the permission %s, tells %j", async (after, notices) => {
    const context = setup();
    // The permission is still "granted" when the capture starts and changes as it fails. The
    // second read, made after the error, decides: "granted" brings a notice in the host's words,
    // while "restricted" stays silent because the alert already explains it.
    context.memory.once("companion:capture-screen", () => {
      context.setPermission(after);
      throw new UserFacingError("refused", "نمایشگری در دسترس نیست.");
    });
    await context.session.captureScreen();
    expect(context.notices).toEqual(notices);
    expect(context.state()).toMatchObject({ permission: after, capturing: false });
  });

  it("takes one capture at a time", async () => {
    const context = setup();
    const release = context.memory.holdNext("companion:capture-screen");
    const first = context.session.captureScreen();
    // Brings the first capture past its permission read and into the held host call, so the second
    // is made in the middle of it.
    await flush();
    await context.session.captureScreen();
    release();
    await first;
    expect(context.memory.requestsOf("companion:capture-screen")).toHaveLength(1);
  });

  it("reads the permission again when shown, and focuses the microphone only in the compose view", async () => {
    const context = setup();
    // Settles the first read as "granted", so the "denied" seen later can only come from the read
    // on showing.
    await flush();
    context.setPermission("denied");
    context.memory.push("companion:visibility", true);
    await flush();
    await flush();
    expect(context.state().permission).toBe("denied");
    expect(context.focused).toEqual(["microphone"]);
    // A single entry of 60 ms: the focus was requested once, through the delayed call.
    expect(context.delays).toEqual([60]);
    // An idle chat with messages puts the page in the conversation view, where being shown must
    // not pull the focus to the microphone.
    context.memory.push("companion:conversation", {
      chatId: "c1",
      workspaceId: "home",
      title: "t",
      state: "idle",
      messages: [{ id: "a", role: "assistant", parts: [{ type: "text", text: "r" }] }],
    });
    context.memory.push("companion:visibility", true);
    // Hiding is ignored altogether: it reads no permission and moves no focus.
    context.memory.push("companion:visibility", false);
    expect(context.focused).toEqual(["microphone"]);
  });
});

describe("CompanionSession: pickers and window", () => {
  it("takes the default model and the active workspace, keeps a usable choice and replaces a vanished one", () => {
    const first = { providerId: "p", modelId: "a" };
    const second = { providerId: "p", modelId: "b" };
    const context = setup({ usable: [first, second], defaultRef: first, workspaces: ["w1", "w2"] });
    const { session, inputs } = context;
    session.followCatalog();
    session.followWorkspaces();
    expect(context.state()).toMatchObject({ model: first, workspaceId: "w1" });
    // Both choices differ from the defaults and both are usable, so the two follow calls after
    // them must change nothing.
    session.setModel(second);
    session.setWorkspace("w2");
    session.followCatalog();
    session.followWorkspaces();
    expect(context.state()).toMatchObject({ model: second, workspaceId: "w2" });
    // Model "b" no longer resolves and "w2" has left the list. Handing in the inputs changes
    // nothing by itself; the choices are replaced when the follow calls run, by "a" and "w1".
    session.setInputs({
      ...inputs,
      catalog: {
        ...inputs.catalog,
        resolveModel: (ref) => (ref?.modelId === "a" ? model(first) : undefined),
      },
      workspaces: { ...inputs.workspaces, workspaces: [workspace("w1")] },
    });
    session.followCatalog();
    session.followWorkspaces();
    expect(context.state()).toMatchObject({ model: first, workspaceId: "w1" });
  });

  it("waits for the catalog and the workspaces before choosing", () => {
    const ref = { providerId: "p", modelId: "a" };
    const context = setup({ usable: [ref], defaultRef: ref });
    const { session, inputs } = context;
    // A usable default and an active workspace are both present, so only the two flags can hold
    // the choice back.
    session.setInputs({
      ...inputs,
      catalog: { ...inputs.catalog, isHydrated: false },
      workspaces: { ...inputs.workspaces, isHydrated: false },
    });
    session.followCatalog();
    session.followWorkspaces();
    expect(context.state()).toMatchObject({ model: null, workspaceId: null });
  });

  it("starts a new conversation: the draft goes, the host forgets the chat, and its late mirror stays out", async () => {
    const context = setup();
    const { session, memory } = context;
    const report = (state: "idle" | "running") => ({
      chatId: "c1",
      workspaceId: "home",
      title: "t",
      state,
      messages: [{ id: "a", role: "assistant", parts: [{ type: "text", text: "r" }] }],
    });
    memory.push("companion:conversation", report("idle"));
    session.setText("نیمه‌کاره");
    session.newConversation();
    // The main window may still report on the old chat after it was left. The session must ignore
    // "c1" from then on, or the page would jump back into that conversation.
    memory.push("companion:conversation", report("running"));
    await flush();
    expect(context.state()).toMatchObject({ text: "", screenshot: null });
    expect(context.state().request.view).toBe("compose");
    expect(context.state().request.snapshot).toBeNull();
    expect(memory.requestsOf("companion:clear-conversation")).toHaveLength(1);
    // The request for the focus goes through `later`, which here runs at once.
    expect(context.focused).toEqual(["microphone"]);
  });

  it("opens the main window at the conversation's chat, or as it is without one", async () => {
    const context = setup();
    const { session, memory } = context;
    // No chat is known yet, so the main window is opened without an argument, recorded as the
    // empty list in the expectation.
    session.openFull();
    // The report alone supplies both ids; a chat is passed on only when its workspace is known
    // too.
    memory.push("companion:conversation", {
      chatId: "c1",
      workspaceId: "w1",
      title: "t",
      state: "idle",
      messages: [],
    });
    session.openFull();
    await flush();
    expect(memory.requestsOf("companion:open-main")).toEqual([[], [{ chatId: "c1", workspaceId: "w1" }]]);
  });

  it("tells of a quit that failed", async () => {
    const context = setup();
    context.memory.failNext("companion:quit", "no");
    context.session.quit();
    await flush();
    await flush();
    // The notice carries the page's own wording and not the host's "no", unlike a refused
    // submission, which shows the host's reason.
    expect(context.notices).toEqual([{ tone: "error", notice: { title: M.quitFailed } }]);
  });
});
