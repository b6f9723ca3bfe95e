/*
 * Drives the whole bot from the outside: a test sends texts or button presses as a Telegram user
 * through the fake server, then checks the replies, the stored settings and chats, and the answers
 * to the presses. Each test starts its own harness, and pairing Alice makes hers the account the
 * bot obeys, while Bob stays a stranger. Pairing itself produces messages, so tests that count
 * calls or messages either take a starting count after it or look only at Bob's.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TELEGRAM_BUTTONS } from "../../src/lib/telegram/keyboards";
import {
  TELEGRAM_CALLBACK_MESSAGES as CB,
  TELEGRAM_COMMAND_MESSAGES as CMD,
} from "../../src/lib/telegram/messages";
import { HARNESS_MODEL_ID, HARNESS_PROVIDER_ID } from "../../test-support/agent-turn-harness";
import type { SentMessage } from "../../test-support/fake-telegram-api";
import { ALICE, BOB, startTelegramHarness, type TelegramHarness } from "../../test-support/telegram-harness";

/**
 * Persian spelling puts zero-width non-joiners inside words. They are invisible, so they are
 * removed before texts are compared, and a missing text counts as empty.
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
/**
 * Builds a matcher for nextMessage that wants the entire text to be equal, not just contained.
 */
const plain = (text: string) => (message: SentMessage) => strip(message.text) === strip(text);

let harness: TelegramHarness;
beforeEach(async () => {
  harness = await startTelegramHarness();
});
afterEach(() => harness.close());

describe("who the bot answers", () => {
  it("answers nobody in a group, a bot sender, or a sticker", async () => {
    await harness.pair(ALICE);
    const sent = harness.fake.messages.length;
    // Alice is paired, so only the group chat can be the reason for silence here.
    harness.fake.sendText(ALICE, "/help", { id: -100123, type: "group" });
    harness.fake.sendText({ ...BOB, is_bot: true }, "/start");
    harness.fake.sendMessage(ALICE, { sticker: { file_id: "s" } });
    harness.fake.sendMessage(BOB, { sticker: { file_id: "s" } });
    // Silence gives nothing to wait for, so the count is checked only after the bot has gone
    // through the updates and polls idly again.
    await harness.fake.waitForIdlePoll();
    expect(harness.fake.messages.length).toBe(sent);
  });

  it("an unpaired sender gets the pairing steps for /start and /help, and nothing for a prompt", async () => {
    // With Alice paired, the bot already has its account, and Bob is a stranger to it.
    await harness.pair(ALICE);
    for (const text of ["hello there", "/start", "/start@orvan_test_bot", TELEGRAM_BUTTONS.help])
      harness.fake.sendText(BOB, text);
    await harness.fake.waitForIdlePoll();
    const replies = harness.fake.messagesTo(BOB.id);
    // Four texts went in; "hello there" is the one left without a reply.
    expect(replies).toHaveLength(3);
    for (const reply of replies) {
      expect(strip(reply.text)).toContain("سلام! من دستیار تلگرام اوروان هستم");
      // A stranger gets the steps without the command keyboard.
      expect(reply).toMatchObject({ parseMode: "HTML", replyMarkup: undefined });
    }
  });
});

describe("commands of the paired account", () => {
  // Runs after the outer hook, which has to create the harness first. Returning the promise makes
  // the test wait until pairing is done.
  beforeEach(() => harness.pair(ALICE));

  // A keyboard button sends its label as an ordinary text, so the label has to lead to the same
  // answer as the command.
  it.each(["/start", "/start@orvan_test_bot", "/help", TELEGRAM_BUTTONS.help])(
    "%s sends the help",
    async (text) => {
      harness.fake.sendText(ALICE, text);
      const reply = await harness.nextMessage(ALICE, (m) =>
        strip(m.text).includes("راهنمای دستیار تلگرام اوروان"),
      );
      expect(reply.parseMode).toBe("HTML");
      expect(strip(reply.text)).toContain("خانه");
      expect(reply.replyMarkup).toMatchObject({ is_persistent: true, resize_keyboard: true });
    },
  );

  // The bot's name may follow /start, as the cases above show, but not /help, and /new takes no
  // further words. The long text is one character over the limit that the next test meets exactly.
  it.each([
    ["/help@orvan_test_bot", CMD.unknownCommand],
    ["/new please", CMD.unknownCommand],
    ["/nonsense", CMD.unknownCommand],
    ["x".repeat(12_001), CMD.promptLength],
    ["/stop", CMD.nothingRunning],
    [TELEGRAM_BUTTONS.stop, CMD.nothingRunning],
  ])("%s", async (text, answer) => {
    harness.fake.sendText(ALICE, text);
    await harness.nextMessage(ALICE, plain(answer), answer);
  });

  it("a text of exactly 12,000 characters is run", async () => {
    harness.fake.sendText(ALICE, "y".repeat(12_000));
    await harness.nextMessage(
      ALICE,
      (m) => strip(m.text).includes("Hello from the fake model."),
      "the reply",
    );
  });

  it("/new clears the active chat and answers with the keyboard", async () => {
    // Only the stored setting matters here, so no chat with this id has to be saved.
    harness.service.updateSettings({ activeChatId: "some-chat" });
    harness.fake.sendText(ALICE, TELEGRAM_BUTTONS.newChat);
    const reply = await harness.nextMessage(ALICE, plain(CMD.newChatReady));
    expect(reply.replyMarkup).toMatchObject({ keyboard: expect.any(Array) });
    // Read back from the database, which shows that the change was stored and not just announced.
    expect(harness.agent.db.loadTelegramSettings().activeChatId).toBeNull();
  });

  it("/status reports nothing running, a fresh chat and the default model", async () => {
    harness.fake.sendText(ALICE, "/status");
    const reply = await harness.nextMessage(ALICE, (m) =>
      strip(m.text).startsWith(strip(CMD.nothingRunning)),
    );
    // The lines come in a fixed order: state of the run, chat, model. Null stands for no active
    // chat and no chosen model.
    expect(strip(reply.text).split("\n")).toEqual([
      strip(CMD.nothingRunning),
      strip(CMD.statusChat(null)),
      strip(CMD.statusModel(null)),
    ]);
  });

  it("/status after a run names the chat, its model and the run's success", async () => {
    harness.fake.sendText(ALICE, "سلام");
    await harness.nextMessage(
      ALICE,
      (m) => strip(m.text).includes("Hello from the fake model."),
      "the reply",
    );
    // The reply can arrive before the run is marked as finished, and a status asked for in between
    // could still report it as running.
    await harness.waitForStatus((s) => !s.busy, "idle");
    harness.fake.sendText(ALICE, TELEGRAM_BUTTONS.status);
    const reply = await harness.nextMessage(ALICE, (m) =>
      strip(m.text).startsWith(strip(CMD.statusCompleted)),
    );
    // The chat was created by the run, and its title ends with the prompt sent above.
    expect(strip(reply.text).split("\n")).toEqual([
      strip(CMD.statusCompleted),
      strip(CMD.statusChat("تلگرام · سلام")),
      strip(CMD.statusModel(`${HARNESS_PROVIDER_ID} · ${HARNESS_MODEL_ID}`)),
    ]);
  });

  it("/chats lists this workspace's chats, and a press opens the chat now at that index", async () => {
    harness.fake.sendText(ALICE, "/chats");
    await harness.nextMessage(ALICE, plain(CMD.noRecentChats));
    // Only the id, the time of the last update and the workspace matter to the list; the other
    // fields just complete the record.
    const chat = (id: string, updatedAt: number, workspaceId: string | null = "home") => ({
      id,
      title: `چت ${id}`,
      providerId: HARNESS_PROVIDER_ID,
      model: HARNESS_MODEL_ID,
      messages: [],
      workspaceId,
      agentMode: "general" as const,
      titleIsCustom: false,
      pinned: false,
      pinnedAt: null,
      createdAt: 1,
      updatedAt,
    });
    // Chat b was updated at 20 and a at 10, so b comes first. The third is the newest at 30 but
    // belongs to no workspace, so it is missing from the list.
    harness.agent.db.saveChats([chat("a", 10), chat("b", 20), chat("elsewhere", 30, null)]);
    harness.fake.sendText(ALICE, TELEGRAM_BUTTONS.chats);
    const list = await harness.nextMessage(ALICE, plain(CMD.pickRecentChat));
    expect(list.replyMarkup).toEqual({
      inline_keyboard: [
        [{ text: "💬 چت b", callback_data: "tc:0" }],
        [{ text: "💬 چت a", callback_data: "tc:1" }],
      ],
    });
    // The order changes before the press: the index points into the list as it is now.
    harness.agent.db.saveChats([chat("a", 40)]);
    // The button at index 0 was labelled with chat b, but a is now at 40 against 20 and has moved
    // to the top, so the press opens a.
    harness.fake.press(ALICE, list, "tc:0");
    await harness.nextMessage(ALICE, (m) => strip(m.text).startsWith(strip("گفت‌وگوی «چت a» فعال شد.")));
    // Opening a chat also takes over its provider and model as the preferred ones.
    expect(harness.agent.db.loadTelegramSettings()).toMatchObject({
      activeChatId: "a",
      preferredProviderId: HARNESS_PROVIDER_ID,
      preferredModelId: HARNESS_MODEL_ID,
    });
    const answer = harness.fake.callsOf("answerCallbackQuery").at(-1);
    expect(answer?.params.text).toBe(CB.chatOpened);
    // The fake edits the same message object, so the emptied keyboard can be seen here: a used
    // picker cannot be pressed again.
    expect(list.replyMarkup).toEqual({ inline_keyboard: [] });
  });

  it("/model lists usable models and a press changes the active chat's model", async () => {
    harness.agent.db.saveChats([
      {
        id: "c1",
        title: "t",
        providerId: HARNESS_PROVIDER_ID,
        model: HARNESS_MODEL_ID,
        messages: [],
        workspaceId: "home",
        agentMode: "general",
        titleIsCustom: false,
        pinned: false,
        pinnedAt: null,
        createdAt: 1,
        updatedAt: 1,
      },
    ]);
    // The model picker changes the chat that is active, so one has to be set first.
    harness.service.updateSettings({ activeChatId: "c1" });
    harness.fake.sendText(ALICE, "/model");
    const picker = await harness.nextMessage(ALICE, plain(CMD.pickModel));
    const rows = (
      picker.replyMarkup as { inline_keyboard: Array<Array<{ text: string; callback_data: string }>> }
    ).inline_keyboard;
    const labels = rows.map((row) => row[0].text);
    expect(labels).toContain("✅ Fake local · fake-model");
    // The position is looked up by label, because the callback data carries an index into the
    // sorted list and not a model id.
    const plainIndex = labels.findIndex((label) => label.endsWith("fake-plain"));
    harness.fake.press(ALICE, picker, `tm:${plainIndex}`);
    const confirmation = await harness.nextMessage(ALICE, (m) => strip(m.text).startsWith("مدل فعال:"));
    expect(confirmation).toMatchObject({
      parseMode: "HTML",
      text: "مدل فعال: <b>Fake local</b> · <b>fake-plain</b>",
    });
    // One press has three effects: the stored chat gets the model, the changed chat is reported to
    // the harness, and the model becomes the preferred one.
    expect(harness.agent.db.getChat("c1")?.model).toBe("fake-plain");
    expect(harness.chats.at(-1)).toMatchObject({ id: "c1", model: "fake-plain" });
    expect(harness.agent.db.loadTelegramSettings().preferredModelId).toBe("fake-plain");
  });

  // Presses that lead to nothing are still answered: an index past the end of its list, an unknown
  // prefix and an unknown approval each have their own text, while "tx" is answered without one.
  it.each([
    ["tx", undefined],
    ["tm:99", CB.modelGone],
    ["tc:99", CB.chatGone],
    ["zz:1", CB.invalid],
    ["ta:no-such-approval", CB.approvalGone],
  ])("a press with %s answers %s", async (data, text) => {
    // A press has to belong to some message of the bot; the first one sent during pairing serves
    // here.
    const [welcome] = harness.fake.messagesTo(ALICE.id);
    // Counted before the press, so that the wait below picks the answer to this press and not an
    // earlier one.
    const calls = harness.fake.callsOf("answerCallbackQuery").length;
    harness.fake.press(ALICE, welcome, data);
    const call = await harness.fake.waitForCall("answerCallbackQuery", calls + 1);
    expect(call.params.text).toBe(text);
  });

  it("a press by another account, or on a message of another chat, is not theirs", async () => {
    const [welcome] = harness.fake.messagesTo(ALICE.id);
    harness.fake.press(BOB, welcome, "tx");
    // The right account is not enough: the message must also be in that account's own chat.
    harness.fake.press(ALICE, { ...welcome, chatId: BOB.id }, "tx");
    await harness.fake.waitForCall("answerCallbackQuery", 2);
    expect(harness.fake.callsOf("answerCallbackQuery").map((call) => call.params.text)).toEqual([
      CB.notYours,
      CB.notYours,
    ]);
  });
});

describe("sending", () => {
  beforeEach(() => harness.pair(ALICE));

  it("a reply Telegram refuses as HTML arrives as the raw Markdown", async () => {
    harness.agent.model.enqueue({ text: "**bold** reply" });
    // The queued failure hits one send, the formatted reply, and lets the following attempt
    // through.
    harness.fake.fail("sendMessage", {
      kind: "error",
      status: 400,
      description: "Bad Request: can't parse entities",
    });
    harness.fake.sendText(ALICE, "format please");
    const reply = await harness.nextMessage(ALICE, (m) => strip(m.text).includes("reply"), "the reply");
    // The second attempt carries the model's text unchanged and without a parse mode, so the
    // asterisks stay visible.
    expect(reply).toMatchObject({ text: "**bold** reply", parseMode: undefined });
  });

  it("a plain reply whose send failed once is sent again, not dropped", async () => {
    harness.fake.fail("sendMessage", { kind: "drop" });
    harness.fake.sendText(ALICE, "/stop");
    // The one failure used up the first attempt, so this message can arrive only if the send was
    // repeated.
    await harness.nextMessage(ALICE, plain(CMD.nothingRunning));
  });

  it("a send under flood control waits as told and goes out", async () => {
    // The wait the server asks for is zero seconds, which keeps the test quick while still taking
    // the flood control path.
    harness.fake.fail("sendMessage", { kind: "429", retryAfter: 0 });
    harness.fake.sendText(ALICE, "/stop");
    await harness.nextMessage(ALICE, plain(CMD.nothingRunning));
    // Proves that a send really was refused once, and that the reply above came from a later
    // attempt.
    expect(harness.fake.callsOf("sendMessage").filter((call) => call.failed === "429")).toHaveLength(1);
  });
});
