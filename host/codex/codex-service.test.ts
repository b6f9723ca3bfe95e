/*
 * Drives CodexService against a scripted app-server and a temporary database, so requests,
 * notifications and stored links are exercised without a real agent. A test first sets the fake's
 * account, models, turn scripts or method handlers, then calls the service. It checks what came
 * back, which requests the fake recorded, and which rows are left in the database. Announcements
 * may arrive after the call that causes them, so tests subscribe before the trigger and await
 * afterwards. Folder, database, fake and service are new for each test.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CODEX_PROVIDER_ID, createCodexModelRowId } from "../../src/lib/models";
import { withDeadline } from "../../test-support/deadline";
import { FakeCodexAppServer, type FakeModel, type FakeTurn } from "../../test-support/fake-codex-app-server";
import type { AppDatabase } from "../storage/app-database";
import { wireCodexStatusPush } from "../bridge/status-pushes";
import { openTempDatabase } from "../storage/test-helpers";
import { BOOTSTRAP_PREAMBLE, CURRENT_MESSAGE_LABEL } from "./codex-conversation";
import type { CodexTurnEvent, CodexTurnOptions } from "./codex-records";
import { CodexService } from "./codex-service";
import { CODEX_MESSAGES } from "./messages";
import { UserFacingError } from "../../src/lib/user-error";

/**
 * An account in the agent's own shape. It serves both as the fake's current account and as the
 * account a completed sign-in brings.
 */
const CONNECTED = { type: "chatgpt", email: "sara@example.com", planType: "plus" };

let folder: string;
let db: AppDatabase;
let closeDb: () => void;
let fake: FakeCodexAppServer;
let service: CodexService;

/**
 * Without a path the fake's spawn function is used, so no file has to exist at the default path.
 * With a path spawnProcess stays undefined and the client has to start a process itself, which is
 * how the missing-executable test gets its failure.
 */
function createService(options: { executablePath?: string } = {}) {
  return new CodexService({
    database: db,
    codexHome: path.join(folder, "codex"),
    workspaceDir: path.join(folder, "codex-workspace"),
    appVersion: "1.2.3",
    clientOptions: {
      executablePath: options.executablePath ?? "/opt/codex",
      spawnProcess: options.executablePath ? undefined : fake.spawn,
      env: { PATH: process.env.PATH },
      stopGraceMs: 300,
    },
  });
}

// The order matters: createService reads the folder, the database and the fake at the moment it is
// called.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "orvan-codex-service-"));
  ({ db, cleanup: closeDb } = openTempDatabase());
  fake = new FakeCodexAppServer();
  service = createService();
});

// Takes things down in reverse order of creation, so the service ends while its database and
// app-server still exist. Tests that dispose the service themselves rely on a second dispose being
// accepted here.
afterEach(async () => {
  await service.dispose();
  fake.close();
  closeDb();
  rmSync(folder, { recursive: true, force: true });
});

const user = (id: string, text: string) => ({ id, role: "user", parts: [{ type: "text", text }] });
const assistant = (id: string, text: string) => ({ id, role: "assistant", parts: [{ type: "text", text }] });

/**
 * Collects the events of a turn beside its options. onEvent comes before the overrides and events
 * after them, so a test may replace the listener but not the array. With a replaced listener the
 * array stays empty.
 */
function turnOptions(
  overrides: Partial<CodexTurnOptions> = {},
): CodexTurnOptions & { events: CodexTurnEvent[] } {
  const events: CodexTurnEvent[] = [];
  return {
    chatId: "chat-1",
    model: "gpt-5.5-codex",
    instructions: "be brief",
    messages: [user("u1", "سلام")],
    onEvent: (event) => events.push(event),
    ...overrides,
    events,
  };
}

/**
 * Resolves at the first announcement and then unsubscribes. The listener is registered as soon as
 * this is called, so calling it before the trigger is enough; the promise can be awaited later.
 */
const nextStatusChange = (target: CodexService) =>
  new Promise<void>((resolve) => {
    // The listener uses off, which is assigned only once onStatusChanged has returned. A service
    // that called listeners during registration would fail here.
    const off = target.onStatusChanged(() => {
      off();
      resolve();
    });
  });

/**
 * The text of a turn's first input item, which shows whether the agent got only the new message or
 * the whole bootstrap prompt.
 */
const inputText = (turn: FakeTurn) => (turn.params.input as { text: string }[])[0].text;

describe("CodexService account status", () => {
  it.each([
    ["no account", null, { state: "disconnected", email: null, planType: null, message: null }],
    [
      "a ChatGPT account",
      CONNECTED,
      { state: "connected", email: "sara@example.com", planType: "plus", message: null },
    ],
    [
      "a ChatGPT account without a plan",
      { type: "chatgpt" },
      { state: "connected", email: null, planType: "unknown" },
    ],
    [
      "an API-key account",
      { type: "apiKey" },
      { state: "error", email: null, planType: null, message: CODEX_MESSAGES.nonChatGptCredential },
    ],
  ])("reads %s", async (_name, account, expected) => {
    fake.account = account;
    // Compared as a subset, so the row without a plan can leave out the message field. A missing
    // plan reads as "unknown", while having no account gives null.
    expect(await service.getAccountStatus()).toMatchObject(expected);
    expect(fake.requestsOf("account/read")[0].params).toEqual({ refreshToken: false });
  });

  it("asks for a token refresh only when told", async () => {
    await service.getAccountStatus(true);
    expect(fake.requestsOf("account/read")[0].params).toEqual({ refreshToken: true });
  });

  it("reports unavailable with the failure when the executable cannot run", async () => {
    // The service made by beforeEach is ended before the variable is reused, because afterEach
    // disposes only the one it then holds.
    await service.dispose();
    service = createService({ executablePath: path.join(folder, "missing-codex") });
    // The failed start must come back as a status value; a rejection here would fail the test
    // before any check.
    const status = await service.getAccountStatus();
    expect(status.state).toBe("unavailable");
    expect(status.message).toMatch(/ENOENT/);
  });

  it("creates the empty working folder for threads", () => {
    // No method has been called yet, so creating the service must already make the folder. Masking
    // with 0o777 drops the file-type bits, and 0o700 leaves access to the owner alone.
    expect(statSync(path.join(folder, "codex-workspace")).mode & 0o777).toBe(0o700);
  });
});

describe("CodexService sign-in", () => {
  it("starts a browser sign-in with the hosted success page", async () => {
    const result = await service.startLogin("browser");
    expect(result).toEqual({
      type: "browser",
      loginId: expect.any(String),
      authUrl: expect.stringMatching(/^https:\/\/auth\.openai\.com\//),
    });
    // Compared in full, so a parameter added to or missing from the request fails the test.
    expect(fake.requestsOf("account/login/start")[0].params).toEqual({
      type: "chatgpt",
      useHostedLoginSuccessPage: true,
      appBrand: "chatgpt",
    });
  });

  it("starts a device-code sign-in for any other flow", async () => {
    const result = await service.startLogin("device-code");
    expect(result).toMatchObject({
      type: "device-code",
      verificationUrl: expect.any(String),
      userCode: "ABCD-1234",
    });
    expect(fake.requestsOf("account/login/start")[0].params).toEqual({ type: "chatgptDeviceCode" });
  });

  // The look-alike row ends in the letters openai.com without being that domain or a subdomain of
  // it, so a plain suffix comparison would let it through. The row with credentials uses an
  // accepted scheme and fails for the user and password part alone. The last two rows cover the
  // shape of the answer instead of its address.
  it.each([
    [
      "an address on another domain",
      { type: "chatgpt", loginId: "l1", authUrl: "https://evil.example/auth" },
      CODEX_MESSAGES.invalidLoginUrl,
    ],
    [
      "a look-alike domain",
      { type: "chatgpt", loginId: "l1", authUrl: "https://notopenai.com/x" },
      CODEX_MESSAGES.invalidLoginUrl,
    ],
    [
      "plain http",
      { type: "chatgpt", loginId: "l1", authUrl: "http://auth.openai.com/x" },
      CODEX_MESSAGES.invalidLoginUrl,
    ],
    [
      "credentials in the address",
      { type: "chatgpt", loginId: "l1", authUrl: "https://a:b@chatgpt.com/x" },
      CODEX_MESSAGES.invalidLoginUrl,
    ],
    [
      "a device code without its code",
      { type: "chatgptDeviceCode", loginId: "l1", verificationUrl: "https://auth.openai.com/device" },
      CODEX_MESSAGES.invalidDeviceCodeFlow,
    ],
    ["an unknown flow", { type: "apiKey", loginId: "l1" }, CODEX_MESSAGES.unsupportedLoginFlow],
  ])("refuses %s and cancels the sign-in", async (_name, answer, message) => {
    fake.on("account/login/start", () => ({ result: answer }));
    await expect(service.startLogin("browser")).rejects.toThrow(message);
    // The agent has already opened the sign-in when its answer is refused. Exactly one cancel with
    // the answered id must follow, or the sign-in would stay open on the agent's side.
    expect(fake.requestsOf("account/login/cancel").map((request) => request.params)).toEqual([
      { loginId: "l1" },
    ]);
  });

  it("fails without a sign-in id", async () => {
    // An accepted type without a loginId leaves nothing that could be cancelled, so only the error
    // is checked.
    fake.on("account/login/start", () => ({ result: { type: "chatgpt" } }));
    await expect(service.startLogin()).rejects.toThrow(CODEX_MESSAGES.loginNotStarted);
  });

  it("a successful completion drops every link, syncs the models and announces the status", async () => {
    // A link from before the sign-in. Its thread may belong to another account, so it must not
    // outlive the change.
    db.saveCodexChatThread({ chatId: "old-chat", threadId: "thr_old", lastUserMessageId: "u1" });
    const login = await service.startLogin("browser");
    const changed = nextStatusChange(service);
    fake.completeLogin(login.loginId, true, undefined, CONNECTED);
    await changed;
    // These checks run straight after the announcement. Removing the links and storing the models
    // must therefore be finished before listeners are told.
    expect(db.listCodexChatThreads()).toEqual([]);
    expect(db.listModels(CODEX_PROVIDER_ID).map((model) => model.modelId)).toEqual(["gpt-5.5-codex"]);
    expect(await service.getAccountStatus()).toMatchObject({ state: "connected", email: "sara@example.com" });
  });

  it("a failed completion leaves its text in the disconnected status until the next sign-in starts", async () => {
    const login = await service.startLogin("browser");
    const changed = nextStatusChange(service);
    fake.completeLogin(login.loginId, false, "access denied");
    await changed;
    // Reading the status does not use up the failure text; starting the next sign-in clears it.
    expect(await service.getAccountStatus()).toMatchObject({
      state: "disconnected",
      message: "access denied",
    });
    await service.startLogin("browser");
    expect((await service.getAccountStatus()).message).toBeNull();
  });

  it("a failed completion without a text uses the sign-in fallback", async () => {
    const changed = nextStatusChange(service);
    // No sign-in is started in this test, so this read is the only call that brings up the
    // app-server before the notice is sent. The failure counts although the service never handed
    // out that id.
    await service.getAccountStatus();
    fake.completeLogin("login_x", false);
    await changed;
    expect((await service.getAccountStatus()).message).toBe(CODEX_MESSAGES.signInIncomplete);
  });

  it("a cancelled sign-in that then completes unsuccessfully leaves no failure text", async () => {
    const login = await service.startLogin("browser");
    // The cancelled id is remembered, so the failure that follows is taken as the result of the
    // cancellation. The announcement still comes, but the status carries no text.
    await service.cancelLogin(login.loginId);
    const changed = nextStatusChange(service);
    fake.completeLogin(login.loginId, false, "cancelled by client");
    await changed;
    expect((await service.getAccountStatus()).message).toBeNull();
  });

  it("ignores a sign-in id that is empty or too long", async () => {
    // Both calls resolve without an error and send nothing to the agent. Only the absence of
    // requests shows that the ids were refused.
    await service.cancelLogin("x".repeat(300));
    await service.cancelLogin("");
    expect(fake.requestsOf("account/login/cancel")).toEqual([]);
  });

  it("the 33rd cancelled id forgets the 32 before it", async () => {
    // The memory of cancelled ids is bounded. Ids 1 to 32 fit, and the next one makes room by
    // clearing them, so a late failure for the first id is no longer held back.
    for (let index = 1; index <= 33; index += 1) await service.cancelLogin(`login-${index}`);
    const changed = nextStatusChange(service);
    // login-1 was forgotten, so its failure counts again.
    fake.completeLogin("login-1", false, "late failure");
    await changed;
    expect((await service.getAccountStatus()).message).toBe("late failure");
  });

  it("signs out without parameters, drops the links and announces the status", async () => {
    fake.account = CONNECTED;
    db.saveCodexChatThread({ chatId: "chat-1", threadId: "thr_1", lastUserMessageId: "u1" });
    const changed = nextStatusChange(service);
    await service.logout();
    await changed;
    // hasParams tells a request with no params field from one with an empty object; sign-out must
    // send the former.
    expect(fake.requestsOf("account/logout")[0].hasParams).toBe(false);
    expect(db.listCodexChatThreads()).toEqual([]);
    expect((await service.getAccountStatus()).state).toBe("disconnected");
  });

  it("a refused sign-out changes nothing", async () => {
    // The agent's refusal becomes a rejection with its own text. The links may be dropped only
    // after the agent has confirmed, or a chat would lose its thread while the account is still
    // signed in.
    fake.on("account/logout", () => ({ error: { message: "keyring locked" } }));
    db.saveCodexChatThread({ chatId: "chat-1", threadId: "thr_1", lastUserMessageId: "u1" });
    await expect(service.logout()).rejects.toThrow("keyring locked");
    expect(db.listCodexChatThreads()).toHaveLength(1);
  });

  it("each announcement pushes the fresh status to the main window", async () => {
    const pushed: unknown[] = [];
    const arrived = new Promise<void>((resolve) => {
      // Connects the real push wiring to the service and to a window object that has only toMain.
      // The pushed value comes from readStatus, because the announcement itself carries no status.
      wireCodexStatusPush(
        {
          onStatusChanged: (listener) => service.onStatusChanged(listener),
          readStatus: () => service.getAccountStatus(),
        },
        {
          toMain: (channel: string, status: unknown) => {
            pushed.push([channel, status]);
            resolve();
          },
        } as never,
      );
    });
    const login = await service.startLogin("device-code");
    fake.completeLogin(login.loginId, true, undefined, CONNECTED);
    await arrived;
    // The promise resolves at the first push, so this pins the channel, the full status and the
    // absence of an earlier push with a stale one.
    expect(pushed).toEqual([
      [
        "codex:status-changed",
        { state: "connected", email: "sara@example.com", planType: "plus", message: null },
      ],
    ]);
  });

  it.each([
    ["an account update", () => fake.notify("account/updated", {})],
    ["the end of the app-server", () => fake.exitCurrent(3)],
  ])("announces the status after %s", async (_name, trigger) => {
    // Brings the app-server up first. Both triggers act on a running process, one by a
    // notification and one by ending it with exit code 3.
    await service.getAccountStatus();
    const changed = nextStatusChange(service);
    trigger();
    await changed;
  });
});

/**
 * Numbers the models from zero, so models(3) gives m-0, m-1 and m-2. Later tests slice this list
 * to make a model disappear.
 */
function models(count: number, prefix = "m"): FakeModel[] {
  return Array.from({ length: count }, (_unused, index) => ({
    model: `${prefix}-${index}`,
    displayName: `Model ${index}`,
    supportedReasoningEfforts: [{ reasoningEffort: "medium" }],
  }));
}

describe("CodexService model sync", () => {
  // Sync needs a connected account, so the group starts with one. The test for a missing account
  // takes it away again.
  beforeEach(() => {
    fake.account = CONNECTED;
  });

  it("reads every page, keeps the first place of a repeated model and stores them in the catalog", async () => {
    // Four listed models at two per page need two requests, the second with the cursor "2". The
    // blank name is dropped and the second "a" merges into the first, which leaves two rows.
    fake.pageSize = 2;
    fake.models = [
      { model: "a", displayName: "A" },
      {
        model: "b",
        displayName: "B",
        supportedReasoningEfforts: [{ reasoningEffort: "high" }, { reasoningEffort: " " }],
      },
      { model: " ", displayName: "blank" },
      { model: "a", displayName: "A again", description: "newer" },
    ];
    const result = await service.syncModels();
    expect(fake.requestsOf("model/list").map((request) => request.params)).toEqual([
      { cursor: null, limit: 100, includeHidden: false },
      { cursor: "2", limit: 100, includeHidden: false },
    ]);
    expect(result.count).toBe(2);
    const rows = db.listModels(CODEX_PROVIDER_ID);
    // The repeated model keeps its first position but takes the later name. Reasoning support
    // follows from the listed efforts: "a" has none, "b" has "high".
    expect(rows.map((row) => [row.modelId, row.name, row.supportsReasoningEffort])).toEqual([
      ["a", "A again", false],
      ["b", "B", true],
    ]);
    expect(result.catalog.models.filter((model) => model.providerId === CODEX_PROVIDER_ID)).toHaveLength(2);
  });

  it("keeps the user's enabled and default choices and drops models no longer listed", async () => {
    fake.models = models(3);
    await service.syncModels();
    const first = db.listModels(CODEX_PROVIDER_ID).find((row) => row.modelId === "m-1")!;
    // Stands for choices a user made between two syncs. The next sync must carry both flags over
    // for models that are still listed.
    db.saveModel({ ...first, enabled: true, isDefault: true });
    const second = db.listModels(CODEX_PROVIDER_ID).find((row) => row.modelId === "m-2")!;
    db.saveModel({ ...second, enabled: false });

    // Drops m-0, keeps m-1 and m-2 and adds m-9, so one sync covers removal, survival and a new
    // entry.
    fake.models = [...models(3).slice(1), { model: "m-9", displayName: "New" }];
    await service.syncModels();
    const rows = new Map(db.listModels(CODEX_PROVIDER_ID).map((row) => [row.modelId, row]));
    expect([...rows.keys()].sort()).toEqual(["m-1", "m-2", "m-9"]);
    // The row id is derived from the model id, so a model that stays listed keeps the same row id
    // across syncs.
    expect(rows.get("m-1")).toMatchObject({
      id: createCodexModelRowId("m-1"),
      isDefault: true,
      enabled: true,
    });
    expect(rows.get("m-2")?.enabled).toBe(false);
  });

  it("caps the catalog at 200 models and reads at most 20 pages", async () => {
    // At 10 per page the 250 models would take 25 requests. Stopping after 20 pages gives 200
    // models, the same number as the catalog cap, so the request count is what shows the page
    // limit.
    fake.pageSize = 10;
    fake.models = models(250);
    const result = await service.syncModels();
    expect(fake.requestsOf("model/list")).toHaveLength(20);
    expect(result.count).toBe(200);
  });

  it("shares one sync between calls of the same epoch", async () => {
    const [first, second] = await Promise.all([service.syncModels(), service.syncModels()]);
    // Identity, not equality: both callers must receive the very object of a single sync, which
    // the one recorded request confirms.
    expect(first).toBe(second);
    expect(fake.requestsOf("model/list")).toHaveLength(1);
  });

  it.each([
    [
      "no account is connected",
      (): void => {
        fake.account = null;
      },
      CODEX_MESSAGES.connectBeforeSync,
    ],
    [
      "the agent lists nothing",
      (): void => {
        fake.models = [];
      },
      CODEX_MESSAGES.noModels,
    ],
  ])("fails when %s, with a text the window is shown", async (_name, arrange, message) => {
    arrange();
    // Turns the rejection into a value, so its class and text can be checked together. An error of
    // another class makes the next expression false, and that never equals the message.
    const failure = await service.syncModels().catch((error: unknown) => error);
    expect(UserFacingError.isInstance(failure) && failure.message).toBe(message);
  });

  it("stores nothing when the account changes while it lists", async () => {
    let release!: () => void;
    // Holds the agent's model answer back until release is called, which leaves a window for
    // changing the account in the middle of a sync.
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.on("model/list", async () => {
      await gate;
      return undefined;
    });
    // The catch is attached at once, because the sync may reject while the test is still waiting
    // for something else.
    const sync = service.syncModels().catch((error: unknown) => error);
    await fake.waitForRequest("model/list", { seen: 0 });
    await service.logout();
    // Connected again before the list is released. A sync that merely looked for an account
    // afterwards would go on, so it must notice that the account changed in between.
    fake.account = CONNECTED;
    release();
    expect(await sync).toMatchObject({ message: CODEX_MESSAGES.accountChangedDuringSync });
    expect(db.listModels(CODEX_PROVIDER_ID)).toEqual([]);
  });
});

describe("CodexService turns", () => {
  beforeEach(() => {
    fake.account = CONNECTED;
  });

  it("streams text, reasoning and usage and links the chat to its new thread", async () => {
    fake.enqueueTurn((turn) => {
      turn.reasoning("rs_1", "thinking");
      turn.itemCompleted("rs_1", "reasoning");
      turn.text("msg_1", "سلام! ");
      // An empty delta must not become an event; the expected list below has just two text deltas.
      turn.text("msg_1", "");
      turn.text("msg_1", "خوبم");
      turn.itemCompleted("msg_1", "agentMessage");
      // Leaves out the reasoning tokens, which the service has to report as 0. The context window
      // is a separate argument and ends up in the same usage record.
      turn.usage({ totalTokens: 30, inputTokens: 20, cachedInputTokens: 5, outputTokens: 10 }, 272000);
      turn.complete("completed");
    });
    const options = turnOptions({ reasoningEffort: "high" });
    const result = await service.runTurn(options);
    expect(options.events).toEqual([
      { type: "reasoning-delta", itemId: "rs_1", delta: "thinking" },
      { type: "item-completed", itemId: "rs_1", itemType: "reasoning" },
      { type: "text-delta", itemId: "msg_1", delta: "سلام! " },
      { type: "text-delta", itemId: "msg_1", delta: "خوبم" },
      { type: "item-completed", itemId: "msg_1", itemType: "agentMessage" },
      {
        type: "usage",
        usage: {
          totalTokens: 30,
          inputTokens: 20,
          cachedInputTokens: 5,
          outputTokens: 10,
          reasoningOutputTokens: 0,
          modelContextWindow: 272000,
        },
      },
    ]);
    expect(result).toMatchObject({ status: "completed", threadId: "thr_1", usage: { totalTokens: 30 } });
    expect(fake.requestsOf("thread/start")[0].params).toEqual({
      model: "gpt-5.5-codex",
      cwd: path.join(folder, "codex-workspace"),
      approvalPolicy: "never",
      developerInstructions: "be brief",
      ephemeral: false,
    });
    // The first turn sends the bare text, as there is no earlier dialogue to wrap. The user
    // message's id goes along as clientUserMessageId and is also what the link stores.
    expect(fake.requestsOf("turn/start")[0].params).toEqual({
      threadId: "thr_1",
      clientUserMessageId: "u1",
      input: [{ type: "text", text: "سلام", text_elements: [] }],
      effort: "high",
    });
    // The stored id is what the next turn compares against to decide whether this thread may go
    // on.
    expect(db.getCodexChatThread("chat-1")).toMatchObject({ threadId: "thr_1", lastUserMessageId: "u1" });
  });

  it("resumes the chat's thread on the next turn and sends only the new text", async () => {
    await service.runTurn(turnOptions());
    // The link names u1 and the current message is u2 with only an answer between them, so the
    // thread can go on.
    const messages = [user("u1", "سلام"), assistant("a1", "Hello"), user("u2", "و بعد؟")];
    await service.runTurn(turnOptions({ messages }));
    expect(fake.requestsOf("thread/resume")[0].params).toMatchObject({
      threadId: "thr_1",
      approvalPolicy: "never",
    });
    expect(fake.requestsOf("thread/start")).toHaveLength(1);
    expect(inputText(fake.turns[1])).toBe("و بعد؟");
    // Without a chosen effort the field must be absent altogether, not sent as undefined or null.
    expect(fake.requestsOf("turn/start")[1].params).not.toHaveProperty("effort");
    expect(db.getCodexChatThread("chat-1")?.lastUserMessageId).toBe("u2");
  });

  // Both rows fail the check for continuing. In the retry the answered message is itself the
  // current one, and after the edit the stored id no longer occurs in the messages.
  it.each([
    ["a retry of the same user message", [user("u1", "سلام")]],
    ["an edited last message", [user("u1-edited", "سلام دوباره")]],
  ])("%s deletes the old thread and starts over", async (_name, messages) => {
    await service.runTurn(turnOptions());
    await service.runTurn(turnOptions({ messages }));
    expect(fake.requestsOf("thread/resume")).toEqual([]);
    expect(fake.requestsOf("thread/delete").map((request) => request.params)).toEqual([
      { threadId: "thr_1" },
    ]);
    expect(fake.requestsOf("thread/start")).toHaveLength(2);
  });

  it("a chat with earlier messages from another model starts with the history as a bootstrap prompt", async () => {
    // Covers each filter of the history: the first text is trimmed, the system message is skipped
    // for its role, and the blank answer is dropped. Two entries remain as JSON, and the current
    // message follows outside it.
    const messages = [
      user("u1", " اول "),
      assistant("a1", "جواب"),
      { id: "s1", role: "system", parts: [{ type: "text", text: "ignored" }] },
      assistant("a2", "   "),
      user("u2", "دوم"),
    ];
    await service.runTurn(turnOptions({ messages }));
    expect(inputText(fake.turns[0])).toBe(
      [
        BOOTSTRAP_PREAMBLE,
        '[{"role":"user","text":"اول"},{"role":"assistant","text":"جواب"}]',
        CURRENT_MESSAGE_LABEL,
        "دوم",
      ].join("\n\n"),
    );
  });

  it("falls back to a new thread with the history when the resume fails", async () => {
    await service.runTurn(turnOptions());
    // Makes the agent forget the thread while the database still links to it, so the resume is
    // tried and fails.
    fake.threads.clear();
    await service.runTurn(
      turnOptions({ messages: [user("u1", "سلام"), assistant("a1", "Hi"), user("u2", "بعدی")] }),
    );
    expect(fake.requestsOf("thread/resume")).toHaveLength(1);
    // The old thread answered "no rollout found": that counts as deleted.
    expect(db.getCodexChatThread("chat-1")?.threadId).not.toBe("thr_1");
    // The new thread knows nothing of the first exchange, so the prompt must carry the history
    // instead of only the new text.
    expect(inputText(fake.turns[1])).toContain(BOOTSTRAP_PREAMBLE);
  });

  it("a failed resume whose old thread cannot be deleted drops the link and still answers", async () => {
    await service.runTurn(turnOptions());
    fake.on("thread/resume", () => ({ error: { message: "resume broke" } }));
    // Resume and deletion both fail here, so the old thread can be neither continued nor removed.
    // The turn must still be answered, with the link moved to the new thread.
    fake.undeletableThreads.add("thr_1");
    const next = [user("u1", "سلام"), assistant("a1", "Hi"), user("u2", "بعدی")];
    const result = await service.runTurn(turnOptions({ messages: next }));
    expect(result.status).toBe("completed");
    expect(db.getCodexChatThread("chat-1")?.threadId).toBe(result.threadId);
    expect(result.threadId).not.toBe("thr_1");
  });

  it("handles notifications the agent sends before it answers turn/start", async () => {
    // Sends a delta and the completion before returning the turn's id. At that moment the service
    // cannot match them to a turn, so it has to keep them until the answer names turn_early;
    // dropping them would lose the text and leave the turn waiting.
    fake.on("turn/start", (request) => {
      const threadId = String(request.params?.threadId);
      fake.notify("item/agentMessage/delta", { threadId, turnId: "turn_early", itemId: "m", delta: "early" });
      fake.notify("turn/completed", { threadId, turn: { id: "turn_early", status: "completed" } });
      return { result: { turn: { id: "turn_early" } } };
    });
    const options = turnOptions();
    const result = await service.runTurn(options);
    expect(result).toMatchObject({ status: "completed", turnId: "turn_early" });
    expect(options.events).toEqual([{ type: "text-delta", itemId: "m", delta: "early" }]);
  });

  it("ignores notifications of other threads and other turns", async () => {
    // Sends three deltas: one for another thread, one for another turn of this thread, and one
    // without a turn id. Only the last may come through, so a missing turn id counts as the
    // running turn.
    fake.enqueueTurn((turn) => {
      fake.notify("item/agentMessage/delta", {
        threadId: "thr_other",
        turnId: turn.turnId,
        itemId: "x",
        delta: "no",
      });
      fake.notify("item/agentMessage/delta", {
        threadId: turn.threadId,
        turnId: "turn_other",
        itemId: "x",
        delta: "no",
      });
      fake.notify("item/agentMessage/delta", { threadId: turn.threadId, itemId: "y", delta: "yes" });
      turn.complete("completed");
    });
    const options = turnOptions();
    await service.runTurn(options);
    expect(options.events).toEqual([{ type: "text-delta", itemId: "y", delta: "yes" }]);
  });

  it("interrupts on cancellation, deletes the thread and removes the link", async () => {
    const controller = new AbortController();
    // The script never completes the turn by itself. It waits for the interrupt, so the test can
    // end only if the cancellation reaches the agent.
    fake.enqueueTurn(async (turn) => {
      turn.text("msg_1", "partial");
      await turn.interrupted;
    });
    const options = turnOptions({ signal: controller.signal });
    // Replaces the collecting listener, so the first delta triggers the abort while the turn is
    // certainly under way.
    options.onEvent = () => controller.abort();
    const result = await service.runTurn(options);
    expect(result.status).toBe("interrupted");
    // No reason is set for the caller's own cancellation; that is how it differs from an
    // interruption by an account change.
    expect(result.interruptReason).toBeUndefined();
    expect(fake.requestsOf("turn/interrupt")[0].params).toEqual({ threadId: "thr_1", turnId: result.turnId });
    expect(fake.requestsOf("thread/delete").map((request) => request.params)).toEqual([
      { threadId: "thr_1" },
    ]);
    // With the link gone, the chat's next turn starts a new thread from its messages instead of
    // resuming one that holds half an answer.
    expect(db.getCodexChatThread("chat-1")).toBeNull();
  });

  it("a cancellation while turn/start is unanswered takes effect when the answer comes", async () => {
    const controller = new AbortController();
    // Aborts inside the handler and answers 50 ms later. Until then there is no turn id to
    // interrupt, so the service must remember the cancellation and send the interrupt once
    // turn_late is known.
    fake.on("turn/start", async () => {
      controller.abort();
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { result: { turn: { id: "turn_late" } } };
    });
    const result = await service.runTurn(turnOptions({ signal: controller.signal }));
    expect(result).toMatchObject({ status: "interrupted", turnId: "turn_late" });
    expect(fake.requestsOf("turn/interrupt")[0].params).toEqual({ threadId: "thr_1", turnId: "turn_late" });
    expect(db.getCodexChatThread("chat-1")).toBeNull();
  });

  it("a sign-in that completes during a turn interrupts it with the account-change reason", async () => {
    fake.enqueueTurn(async (turn) => {
      turn.text("msg_1", "partial");
      // This service did not start login_other, yet its success still means another account, and
      // the running turn has to end.
      fake.completeLogin("login_other", true, undefined, { type: "chatgpt", email: "other@example.com" });
      await turn.interrupted;
    });
    const result = await service.runTurn(turnOptions());
    expect(result).toMatchObject({
      status: "interrupted",
      interruptReason: CODEX_MESSAGES.accountChangedDuringTurn,
    });
    // The account change and the interrupted turn both clear away threads; together they must send
    // a single delete request.
    expect(fake.requestsOf("thread/delete")).toHaveLength(1);
    expect(db.listCodexChatThreads()).toEqual([]);
  });

  // The rows follow the order in which a failure text is chosen. A terminal error wins over the
  // turn's own error, an error marked for retry is passed over, and the fixed fallback is used
  // when neither gives a text.
  it.each([
    [
      "a terminal error notification",
      (turn: FakeTurn) => {
        turn.error("will retry", true);
        turn.error("usage limit reached");
        turn.complete("failed", "turn failed");
      },
      "usage limit reached",
    ],
    ["the turn's own error", (turn: FakeTurn) => turn.complete("failed", "turn failed"), "turn failed"],
    [
      "a failed turn without any text",
      (turn: FakeTurn) => turn.complete("failed"),
      CODEX_MESSAGES.failedToRespond,
    ],
  ])("fails with %s and keeps the thread only for deletion", async (_name, script, message) => {
    // A failed turn's thread is normally deleted together with its link. Blocking the deletion
    // leaves the link in place, so its state can be checked.
    fake.undeletableThreads.add("thr_1");
    fake.enqueueTurn(script);
    await expect(service.runTurn(turnOptions())).rejects.toThrow(message);
    // A null message id keeps canContinueThread from ever accepting this thread, while the stored
    // thread id still allows a later deletion.
    expect(db.getCodexChatThread("chat-1")).toMatchObject({ threadId: "thr_1", lastUserMessageId: null });
  });

  it("fails with the end-of-process error when the app-server stops during a turn", async () => {
    fake.enqueueTurn((turn) => {
      turn.text("msg_1", "partial");
      fake.exitCurrent(1);
    });
    // Registered before the turn, because the process ends in the middle of it. The rejected turn
    // and the status announcement are both required.
    const changed = nextStatusChange(service);
    await expect(service.runTurn(turnOptions())).rejects.toThrow(CODEX_MESSAGES.stoppedUnexpectedly(" (1)"));
    await changed;
  });

  it.each([
    ["an invalid chat id", { chatId: "bad id!" }, CODEX_MESSAGES.invalidChatId],
    ["no user message", { messages: [assistant("a1", "hi")] }, CODEX_MESSAGES.noUserMessage],
    ["an empty user message", { messages: [user("u1", "  ")] }, CODEX_MESSAGES.emptyUserMessage],
  ])("refuses %s", async (_name, overrides, message) => {
    await expect(service.runTurn(turnOptions(overrides))).rejects.toThrow(message);
  });

  it("refuses a turn without a connected account", async () => {
    fake.account = null;
    await expect(service.runTurn(turnOptions())).rejects.toThrow(CODEX_MESSAGES.connectBeforeUse);
  });

  // Each answer has the right outer shape but lacks the id inside. The service must stop there,
  // since later requests and the link depend on that id.
  it.each([
    ["no conversation", "thread/start", { thread: {} }, CODEX_MESSAGES.noConversation],
    ["no response", "turn/start", { turn: {} }, CODEX_MESSAGES.noResponseStarted],
  ])("fails when the agent starts %s", async (_name, method, result, message) => {
    fake.on(method, () => ({ result }));
    await expect(service.runTurn(turnOptions())).rejects.toThrow(message);
  });

  it("allows one turn per chat and refuses deleting a chat while it runs", async () => {
    let finish!: () => void;
    // Keeps the turn open until the test calls finish, so the refusals below meet a chat that is
    // really running.
    fake.enqueueTurn(async (turn) => {
      await new Promise<void>((resolve) => (finish = resolve));
      turn.complete("completed");
    });
    const running = service.runTurn(turnOptions());
    // The turn is in flight once this request has been seen; before that the checks could run too
    // early.
    await fake.waitForRequest("turn/start", { seen: 0 });
    await expect(service.runTurn(turnOptions())).rejects.toThrow(CODEX_MESSAGES.chatAlreadyRunning);
    await expect(service.deleteChatThread("chat-1")).rejects.toThrow(CODEX_MESSAGES.stopBeforeDeletingChat);
    await expect(service.deleteAllChatThreads()).rejects.toThrow(CODEX_MESSAGES.stopBeforeDeletingAllChats);
    finish();
    await running;
    // The same call that was refused now succeeds, so the running mark must be gone by the time
    // runTurn resolves.
    await expect(service.deleteChatThread("chat-1")).resolves.toBeUndefined();
  });

  it("dispose ends a running turn instead of leaving it waiting", async () => {
    // The script speaks once and never completes, so nothing but dispose can end this turn.
    fake.enqueueTurn((turn) => turn.text("msg_1", "partial"));
    let spoke!: () => void;
    const speaking = new Promise<void>((resolve) => (spoke = resolve));
    // The catch is attached immediately, because the rejection comes during dispose, before the
    // test awaits the turn.
    const running = service.runTurn(turnOptions({ onEvent: () => spoke() })).catch((error: unknown) => error);
    // Events reach the caller only once `turn/start` has answered: the turn is under way.
    await withDeadline(speaking, "the turn's first event");
    await service.dispose();
    expect(await running).toMatchObject({ message: CODEX_MESSAGES.stopped });
  });
});

describe("CodexService thread deletion", () => {
  beforeEach(() => {
    fake.account = CONNECTED;
  });

  it("deletes a chat's thread and then its link", async () => {
    await service.runTurn(turnOptions());
    await service.deleteChatThread("chat-1");
    expect(fake.requestsOf("thread/delete").map((request) => request.params)).toEqual([
      { threadId: "thr_1" },
    ]);
    expect(db.getCodexChatThread("chat-1")).toBeNull();
  });

  it("refuses a malformed chat id and does nothing for a chat without a link", async () => {
    // The malformed id is rejected before any lookup shows, while a well-formed id without a link
    // resolves quietly. Neither sends a delete request.
    await expect(service.deleteChatThread("../x")).rejects.toThrow(CODEX_MESSAGES.invalidChatId);
    await service.deleteChatThread("chat-none");
    expect(fake.requestsOf("thread/delete")).toEqual([]);
  });

  it("drops the link of a thread that cannot be deleted, so the chat can still go", async () => {
    await service.runTurn(turnOptions());
    fake.undeletableThreads.add("thr_1");
    // The call resolves although the agent refuses. The link is given up, so the thread stays with
    // the agent and the chat no longer refers to it.
    await expect(service.deleteChatThread("chat-1")).resolves.toBeUndefined();
    expect(db.getCodexChatThread("chat-1")).toBeNull();
  });

  it("deletes every link oldest first, going on past a thread that cannot be deleted", async () => {
    // Links are written directly, without running turns, so their order of saving is known: chat-a
    // is the older one.
    db.saveCodexChatThread({ chatId: "chat-a", threadId: "thr_a", lastUserMessageId: "u" });
    db.saveCodexChatThread({ chatId: "chat-b", threadId: "thr_b", lastUserMessageId: "u" });
    fake.threads.add("thr_a").add("thr_b");
    // Blocks the first thread in line. The request for thr_b shows that the loop goes on after a
    // failure, and the empty list shows that the blocked link is dropped as well.
    fake.undeletableThreads.add("thr_a");
    await service.deleteAllChatThreads();
    expect(fake.requestsOf("thread/delete").map((request) => request.params?.threadId)).toEqual([
      "thr_a",
      "thr_b",
    ]);
    expect(db.listCodexChatThreads()).toEqual([]);
  });
});
