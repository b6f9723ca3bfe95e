/*
 * Exercises the settings operations of the Telegram service end to end: configuring a bot,
 * pairing, unpairing, clearing the token, switching polling, workspace and proxy, and restarting.
 * Each test starts its own harness, calls the service, sends texts as ALICE or BOB through the
 * fake Bot API, and then checks the replies, the returned status and the settings stored in the
 * database. Refusals pass through the bridge's failure conversion, so the tests compare the text a
 * window would receive. The harness sits in one shared variable that is closed after each test, so
 * the tests must not run concurrently.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bridgeFailure } from "../bridge/request-registry";
import { TELEGRAM_TOKEN_MESSAGES } from "../../src/lib/settings/messages";
import { TELEGRAM_CREDENTIAL_ID } from "../../src/lib/settings/telegram-settings";
import { TELEGRAM_SERVICE_MESSAGES } from "../../src/lib/telegram/messages";
import { FAKE_BOT_TOKEN } from "../../test-support/fake-telegram-api";
import { ALICE, BOB, startTelegramHarness, type TelegramHarness } from "../../test-support/telegram-harness";
import { PAIRING_CODE_TTL_MS } from "./telegram-service";

/**
 * Drops the zero-width non-joiner (U+200C) that Persian spelling uses inside words, and turns null
 * or undefined into an empty string. Both sides of a comparison need it, or two texts that look
 * the same could differ.
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");

/**
 * Reassigned at the start of each test. The optional call covers a first test that fails before
 * its harness exists, and returning the result lets Vitest wait for the closing if it is
 * asynchronous.
 */
let harness: TelegramHarness;
afterEach(() => harness?.close());

/**
 * Time read through now() moves just by advance(): after advance(5) the default clock reads
 * 1,000,005. Timers still go to the real setTimeout, so advancing fires no callback and the poll
 * loop keeps running in real time.
 */
function manualClock(start = 1_000_000) {
  let now = start;
  return {
    clock: {
      now: () => now,
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** The refusal as the window reads it through the bridge. */
async function refusal(run: () => unknown): Promise<string> {
  try {
    // Awaiting inside the try catches both a synchronous throw, as from beginPairing, and a
    // rejected promise, as from configure.
    await run();
  } catch (error) {
    return strip(bridgeFailure(error, "telegram", () => undefined).message);
  }
  // Placed after the try block so that the catch cannot turn it into a message: an operation that
  // unexpectedly succeeds fails the test.
  throw new Error("expected a refusal");
}

describe("configure", () => {
  it("checks the bot, stores the token sealed, saves the bot's names and starts polling with a link", async () => {
    harness = await startTelegramHarness();
    // The spaces around the token test the trimming: the stored key is compared below with the
    // bare token.
    const status = await harness.service.configure(` ${FAKE_BOT_TOKEN} `, "home");
    expect(status).toMatchObject({
      tokenConfigured: true,
      tokenHint: expect.stringMatching(/ghij$/),
      secureStorageAvailable: true,
      connectionState: "connecting",
      settings: { enabled: true, workspaceId: "home", botUsername: "orvan_test_bot", botName: "Orvan Test" },
    });
    // The 24 characters come from the alphabet that START_WITH_CODE accepts in
    // telegram-updates.ts. A code with any other character would not be recognised when it comes
    // back in "/start".
    expect(status.pairingCode).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(status.pairingLink).toBe(`https://t.me/orvan_test_bot?start=${status.pairingCode}`);
    // Telegram refuses getUpdates while a webhook is set, so the webhook has to go before polling
    // can work.
    expect(harness.fake.webhookDeleted).toBe(1);
    expect(harness.credentials.getKey(TELEGRAM_CREDENTIAL_ID)).toBe(FAKE_BOT_TOKEN);
    // Searching the whole serialised record catches the token in whichever field it might end up.
    expect(JSON.stringify(harness.agent.db.loadTelegramSettings())).not.toContain(FAKE_BOT_TOKEN);
    // configure returns while the state is still "connecting"; "online" comes later from the poll
    // loop, so it has to be waited for.
    await harness.waitForStatus((s) => s.connectionState === "online", "online");
  });

  // Each row breaks one thing. The missing-workspace row uses the good token, so the workspace
  // alone causes the refusal, and the last token is well formed, so its refusal has to come from
  // the fake Telegram.
  it.each([
    ["a malformed token", "12345:short", "home", TELEGRAM_TOKEN_MESSAGES.invalid],
    ["a token that is not text", 42, "home", TELEGRAM_TOKEN_MESSAGES.notText],
    ["a missing workspace", FAKE_BOT_TOKEN, "nowhere", TELEGRAM_SERVICE_MESSAGES.workspaceMissing],
    [
      "a token Telegram refuses",
      "999999:AAAnotherTokenTheFakeDoesNotKnow_12345",
      "home",
      "تلگرام این توکن را نپذیرفت. توکن را دوباره از BotFather کپی کنید.",
    ],
  ])("refuses %s in Persian and saves nothing", async (_case, token, workspace, message) => {
    harness = await startTelegramHarness();
    expect(await refusal(() => harness.service.configure(token, workspace))).toBe(strip(message));
    // Both stores are checked, because a refusal that came after a partial save would leave a
    // token without settings or the reverse.
    expect(harness.credentials.getKey(TELEGRAM_CREDENTIAL_ID)).toBeNull();
    expect(harness.agent.db.loadTelegramSettings()).toMatchObject({ enabled: false, botUsername: null });
  });

  it("refuses an account that is not a bot, and a bot without a user name", async () => {
    harness = await startTelegramHarness();
    harness.fake.bot = { id: 5, is_bot: false, first_name: "Person", username: "person" };
    expect(await refusal(() => harness.service.configure(FAKE_BOT_TOKEN, "home"))).toBe(
      strip(TELEGRAM_SERVICE_MESSAGES.notABot),
    );
    // This account is a bot but has no user name, from which the t.me pairing link is built. It
    // gets the same message as an account that is not a bot.
    harness.fake.bot = { id: 5, is_bot: true, first_name: "Nameless" };
    expect(await refusal(() => harness.service.configure(FAKE_BOT_TOKEN, "home"))).toBe(
      strip(TELEGRAM_SERVICE_MESSAGES.notABot),
    );
    expect(harness.service.getStatus()).toMatchObject({
      connectionState: "disabled",
      tokenConfigured: false,
    });
  });

  it("refuses without secure storage with the credential service's own message", async () => {
    harness = await startTelegramHarness();
    // The cast reaches a private field. The flag is changed on the object the credential service
    // already holds, so the change takes effect without rebuilding the harness.
    const storage = (harness.credentials as unknown as { secureStorage: { available: boolean } })
      .secureStorage;
    storage.available = false;
    const message = await refusal(() => harness.service.configure(FAKE_BOT_TOKEN, "home"));
    // Checks for a character in the Arabic block, which Persian uses, so the exact wording may
    // change without breaking this test.
    expect(message).toMatch(/[\u0600-\u06ff]/);
    expect(harness.service.getStatus()).toMatchObject({
      secureStorageAvailable: false,
      error: expect.any(String),
    });
    expect(harness.agent.db.loadTelegramSettings().enabled).toBe(false);
  });

  it("configuring the bot that is already paired clears the pairing", async () => {
    harness = await startTelegramHarness();
    await harness.pair(ALICE);
    expect(harness.agent.db.loadTelegramSettings().pairedUserId).toBe(String(ALICE.id));
    // The same token for the same bot still counts as a fresh setup: the account, its chat and the
    // update position are reset, and a new code is issued.
    const status = await harness.service.configure(FAKE_BOT_TOKEN, "home");
    expect(status.settings).toMatchObject({ pairedUserId: null, pairedChatId: null, lastUpdateId: null });
    expect(status.pairingCode).not.toBeNull();
  });
});

describe("pairing codes", () => {
  it("pairs the first account with the live code and gives the welcome with the main keyboard", async () => {
    harness = await startTelegramHarness();
    const welcome = await harness.pair(ALICE);
    expect(strip(welcome.text)).toContain("اوروان به این حساب متصل شد");
    expect(welcome.replyMarkup).toMatchObject({ keyboard: expect.any(Array), is_persistent: true });
    const status = harness.service.getStatus();
    expect(status).toMatchObject({
      pairingCode: null,
      pairingLink: null,
      settings: { pairedUserId: String(ALICE.id), pairedChatId: String(ALICE.id), pairedUsername: "@alice" },
    });
  });

  it("a second account with the same code while someone is paired gets the unpaired message", async () => {
    harness = await startTelegramHarness();
    const status = await harness.service.configure(FAKE_BOT_TOKEN, "home");
    harness.fake.sendText(ALICE, `/start ${status.pairingCode}`);
    // Waiting for the welcome makes sure ALICE's pairing is saved before BOB sends the same code;
    // otherwise the two could be handled in an unclear state.
    await harness.nextMessage(ALICE, () => true, "the welcome");
    harness.fake.sendText(BOB, `/start ${status.pairingCode}`);
    const reply = await harness.nextMessage(BOB);
    expect(strip(reply.text)).toContain("جفت‌سازی در ۳ قدم".replace(/\u200c/g, ""));
    // The main keyboard is kept for the paired account.
    expect(reply.replyMarkup).toBeUndefined();
    expect(harness.agent.db.loadTelegramSettings().pairedUserId).toBe(String(ALICE.id));
  });

  // The wrong code changes just the last character, to "A", or to "B" if it was "A" already. It
  // keeps the right length and alphabet, so it fails on the comparison and not on the pattern.
  it.each([
    ["a wrong code", (code: string) => `/start ${code.slice(0, -1)}${code.endsWith("A") ? "B" : "A"}`, false],
    ["a code after the bot's name", (code: string) => `/start@orvan_test_bot ${code}`, true],
    ["/help from a new account", () => "/help", false],
  ])("%s", async (_case, text, pairs) => {
    harness = await startTelegramHarness();
    const status = await harness.service.configure(FAKE_BOT_TOKEN, "home");
    harness.fake.sendText(BOB, text(status.pairingCode ?? ""));
    const reply = await harness.nextMessage(BOB);
    expect(strip(reply.text)).toContain(
      pairs ? "اوروان به این حساب متصل شد" : "سلام! من دستیار تلگرام اوروان هستم",
    );
    expect(harness.agent.db.loadTelegramSettings().pairedUserId).toBe(pairs ? String(BOB.id) : null);
  });

  it("an expired code neither pairs nor shows in the status, and its link is gone", async () => {
    const time = manualClock();
    harness = await startTelegramHarness({ service: { clock: time.clock } });
    const status = await harness.service.configure(FAKE_BOT_TOKEN, "home");
    // Tests the exact edge: one millisecond before the lifetime ends the link is still shown, and
    // at exactly PAIRING_CODE_TTL_MS after issue it is gone.
    time.advance(PAIRING_CODE_TTL_MS - 1);
    expect(harness.service.getStatus().pairingLink).toContain(status.pairingCode);
    time.advance(1);
    expect(harness.service.getStatus()).toMatchObject({ pairingCode: null, pairingLink: null });
    // The expired code still looks like a valid start command, so the sender gets the unpaired
    // guide instead of silence.
    harness.fake.sendText(ALICE, `/start ${status.pairingCode}`);
    const reply = await harness.nextMessage(ALICE);
    expect(strip(reply.text)).toContain("سلام! من دستیار تلگرام اوروان هستم");
    expect(harness.agent.db.loadTelegramSettings().pairedUserId).toBeNull();
  });

  it("a stale code from before beginPairing no longer pairs", async () => {
    harness = await startTelegramHarness();
    const first = await harness.service.configure(FAKE_BOT_TOKEN, "home");
    const second = harness.service.beginPairing();
    expect(second.pairingCode).not.toBe(first.pairingCode);
    harness.fake.sendText(ALICE, `/start ${first.pairingCode}`);
    // Taking this reply before sending the second code keeps the two answers apart. Nobody has
    // been paired yet, so the new code can still succeed.
    expect(strip((await harness.nextMessage(ALICE)).text)).toContain("سلام! من دستیار تلگرام اوروان هستم");
    harness.fake.sendText(ALICE, `/start ${second.pairingCode}`);
    expect(strip((await harness.nextMessage(ALICE)).text)).toContain("اوروان به این حساب متصل شد");
  });

  it("unpair forgets the account and makes a new code; polling goes on", async () => {
    harness = await startTelegramHarness();
    await harness.pair(ALICE);
    const status = harness.service.unpair();
    expect(status.settings).toMatchObject({ pairedUserId: null, pairedChatId: null, activeChatId: null });
    expect(status.pairingCode).not.toBeNull();
    // Plain text from an account that is no longer paired gets no answer, so the guide that
    // arrives must belong to "/help". Its arrival also shows that polling survived the unpairing.
    harness.fake.sendText(ALICE, "hello");
    harness.fake.sendText(ALICE, "/help");
    const reply = await harness.nextMessage(ALICE, (m) => !strip(m.text).includes("متصل شد"));
    expect(strip(reply.text)).toContain("سلام! من دستیار تلگرام اوروان هستم");
  });
});

describe("the other settings operations", () => {
  it("clearToken stops polling, deletes the token and the code; beginPairing then asks for a token", async () => {
    harness = await startTelegramHarness();
    await harness.pair(ALICE);
    const status = harness.service.clearToken();
    // The chosen workspace survives clearing the token, while the bot's name, the pairing and the
    // update position do not.
    expect(status).toMatchObject({
      tokenConfigured: false,
      connectionState: "disabled",
      pairingCode: null,
      settings: {
        enabled: false,
        botUsername: null,
        pairedUserId: null,
        lastUpdateId: null,
        workspaceId: "home",
      },
    });
    expect(await refusal(() => harness.service.beginPairing())).toBe(
      strip(TELEGRAM_SERVICE_MESSAGES.tokenRequired),
    );
    expect(await refusal(() => harness.service.setEnabled(true))).toBe(
      strip(TELEGRAM_SERVICE_MESSAGES.tokenRequired),
    );
  });

  it("setEnabled(true) while polling restarts the loop and pushes twice", async () => {
    harness = await startTelegramHarness();
    await harness.service.configure(FAKE_BOT_TOKEN, "home");
    await harness.waitForStatus((s) => s.connectionState === "online", "online");
    // Both baselines are taken after the service is online, so the pushes and polls of the first
    // start are not counted.
    const before = harness.statuses.length;
    const polls = harness.fake.callsOf("getUpdates").length;
    harness.service.setEnabled(true);
    // Nothing is awaited since the call, so both pushes must have happened synchronously inside
    // setEnabled.
    expect(harness.statuses.length - before).toBe(2);
    await harness.fake.waitForCall("getUpdates", polls + 1);
    const off = harness.service.setEnabled(false);
    expect(off.connectionState).toBe("disabled");
  });

  it("setWorkspace keeps the active chat for the same workspace and clears it for another", async () => {
    harness = await startTelegramHarness();
    await harness.service.configure(FAKE_BOT_TOKEN, "home");
    harness.agent.db.saveWorkspace({ id: "w2", title: "دوم", createdAt: 1, updatedAt: 1 });
    // Writes the active chat straight into the settings; the test needs just an id that is kept or
    // cleared, not a stored chat.
    harness.service.updateSettings({ activeChatId: "chat-1" });
    expect(harness.service.setWorkspace("home").settings.activeChatId).toBe("chat-1");
    expect(harness.service.setWorkspace("w2").settings).toMatchObject({
      workspaceId: "w2",
      activeChatId: null,
    });
    expect(await refusal(() => harness.service.setWorkspace("gone"))).toBe(
      strip(TELEGRAM_SERVICE_MESSAGES.workspaceMissing),
    );
  });

  it("beginPairing without a known bot name says to store the token again", async () => {
    harness = await startTelegramHarness();
    await harness.service.configure(FAKE_BOT_TOKEN, "home");
    // The token stays stored while the name is removed, which separates this refusal from the one
    // for a missing token.
    harness.service.updateSettings({ botUsername: null });
    expect(await refusal(() => harness.service.beginPairing())).toBe(
      strip(TELEGRAM_SERVICE_MESSAGES.botUsernameMissing),
    );
  });

  it("a bad custom proxy is refused with its message and nothing is saved", async () => {
    harness = await startTelegramHarness();
    const message = await refusal(() => harness.service.setProxy({ mode: "custom", url: "ftp://h:1" }));
    expect(message).toContain("SOCKS5");
    expect(harness.agent.db.loadTelegramSettings().proxy).toEqual({ mode: "direct", url: null });
  });

  it("a restart loses the pairing code but resumes polling from the stored settings", async () => {
    harness = await startTelegramHarness();
    await harness.service.configure(FAKE_BOT_TOKEN, "home");
    // Disposing ends the first service but leaves the database and credentials usable, and the
    // second service is built on the same two.
    harness.service.dispose();
    const { TelegramService } = await import("./telegram-service");
    const again = new TelegramService({
      database: harness.agent.db,
      credentials: harness.credentials,
      agentDeps: harness.service.agentDeps.bind(harness.service),
      // The signal is optional here but required by the harness's service, so a missing one is
      // replaced by a signal that does not abort.
      runAgent: (body, deps, signal) =>
        harness.service.runAgent(body, deps, signal ?? new AbortController().signal),
      fetchImpl: harness.network.fetch,
      apiBaseUrl: harness.fake.baseUrl,
    });
    try {
      await again.initialize();
      expect(again.getStatus()).toMatchObject({
        pairingCode: null,
        pairingLink: null,
        connectionState: "connecting",
      });
    } finally {
      // The harness was not given this second service, so the test disposes it itself, even when
      // an expectation fails.
      again.dispose();
    }
  });
});
