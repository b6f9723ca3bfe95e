import { Api } from "grammy";
import { afterEach, describe, expect, it } from "vitest";
import { TELEGRAM_COMMAND_MESSAGES as CMD } from "../../src/lib/telegram/messages";
import { FAKE_BOT_TOKEN } from "../../test-support/fake-telegram-api";
import { ALICE, startTelegramHarness, type TelegramHarness } from "../../test-support/telegram-harness";
import { TelegramService } from "./telegram-service";

const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");

let harness: TelegramHarness;
afterEach(() => harness?.close());

const online = () => harness.waitForStatus((s) => s.connectionState === "online", "online");

describe("failed polls", () => {
  it.each([
    ["dropped", { kind: "drop" as const }, null],
    ["answered with an HTML 502", { kind: "html-502" as const }, "اتصال به تلگرام برقرار نشد"],
    [
      "refused as unauthorized",
      { kind: "error" as const, status: 401, description: "Unauthorized" },
      "توکن را نپذیرفت",
    ],
  ])("a poll %s shows the error, then the loop recovers", async (_case, fault, text) => {
    harness = await startTelegramHarness();
    await harness.service.configure(FAKE_BOT_TOKEN, "home");
    harness.fake.fail("getUpdates", fault);
    const failed = await harness.waitForStatus((s) => s.connectionState === "error", "error");
    if (text) expect(strip(failed.error)).toContain(strip(text));
    await online();
  });

  it("a hung poll times out on the client and counts as failed: a dead link never shows online", async () => {
    // As in use, the client waits a margin past Telegram's own long-poll wait.
    harness = await startTelegramHarness({
      service: { timing: { longPollSeconds: 1, pollClientTimeoutMs: 1500, pollRetryMs: 50 } },
    });
    harness.fake.fail("getUpdates", { kind: "hang" }, 2);
    await harness.service.configure(FAKE_BOT_TOKEN, "home");
    const failed = await harness.waitForStatus((s) => s.connectionState === "error", "error");
    expect(strip(failed.error)).toContain("مهلت اتصال به تلگرام تمام شد");
    await harness.fake.waitForCall("getUpdates", 2);
    expect(harness.statuses.some((s) => s.connectionState === "online")).toBe(false);
    await online();
  });

  it("a refused connection shows its text and polling resumes once the server is back", async () => {
    harness = await startTelegramHarness();
    await harness.pair(ALICE);
    await harness.fake.refuse();
    // The text depends on the port in the failure (the families match digits too): any error will do.
    await harness.waitForStatus((s) => s.connectionState === "error" && s.error !== null, "error");
    await harness.fake.resume();
    await online();
    harness.fake.sendText(ALICE, "/stop");
    await harness.nextMessage(ALICE, (m) => m.text === CMD.nothingRunning, "the answer");
  });

  it("another copy of the bot polling shows the conflict text", async () => {
    harness = await startTelegramHarness({ service: { timing: { longPollSeconds: 20, pollRetryMs: 2000 } } });
    await harness.service.configure(FAKE_BOT_TOKEN, "home");
    await harness.fake.waitForIdlePoll();
    const other = new Api(FAKE_BOT_TOKEN, { apiRoot: harness.fake.baseUrl });
    void other.getUpdates({ timeout: 1 }).catch(() => undefined);
    const failed = await harness.waitForStatus((s) => s.connectionState === "error", "error");
    expect(strip(failed.error)).toBe(
      strip(
        "این ربات هم‌زمان در برنامه یا سرویس دیگری فعال است. نمونهٔ دیگر را متوقف کنید و دوباره تلاش کنید.",
      ),
    );
  });

  it("flood control on a poll is waited out as Telegram says, bounded", async () => {
    const waits: number[] = [];
    harness = await startTelegramHarness({
      service: {
        sleep: async (ms) => {
          waits.push(ms);
        },
      },
    });
    await harness.pair(ALICE);
    harness.fake.fail("getUpdates", { kind: "429", retryAfter: 7 });
    harness.fake.fail("getUpdates", { kind: "429", retryAfter: 600 });
    harness.fake.sendText(ALICE, "/stop");
    await harness.nextMessage(ALICE, (m) => m.text === CMD.nothingRunning, "the answer");
    expect(waits.slice(0, 2)).toEqual([7000, 30_000]);
  });
});

describe("confirming updates", () => {
  it("an update that fails its schema is skipped and confirmed; the next one is handled", async () => {
    harness = await startTelegramHarness();
    await harness.pair(ALICE);
    const bad = harness.fake.enqueueRaw({ message: { message_id: "not a number", chat: { id: ALICE.id } } });
    const good = harness.fake.sendText(ALICE, "/stop");
    await harness.nextMessage(ALICE, (m) => m.text === CMD.nothingRunning, "the answer");
    await harness.fake.waitForIdlePoll();
    expect(good.update_id).toBe(bad + 1);
    expect(harness.agent.db.loadTelegramSettings().lastUpdateId).toBe(good.update_id);
    expect(harness.fake.messagesTo(ALICE.id)).toHaveLength(2);
  });

  it("after configure the first poll has no offset, so waiting updates meet the unpaired rules", async () => {
    harness = await startTelegramHarness();
    harness.fake.sendText(ALICE, "/help");
    await harness.service.configure(FAKE_BOT_TOKEN, "home");
    const reply = await harness.nextMessage(ALICE);
    expect(strip(reply.text)).toContain("سلام! من دستیار تلگرام اوروان هستم");
    expect(harness.fake.callsOf("getUpdates")[0].params.offset).toBeUndefined();
    expect(harness.fake.callsOf("getUpdates")[0].params.allowed_updates).toEqual([
      "message",
      "callback_query",
    ]);
  });

  it("a restart mid-batch handles each update once", async () => {
    harness = await startTelegramHarness();
    await harness.pair(ALICE);
    await harness.fake.waitForIdlePoll();
    // The first answer hangs, so the first service stops inside its batch.
    harness.fake.fail("sendMessage", { kind: "hang" });
    const first = harness.fake.sendText(ALICE, "/stop");
    harness.fake.sendText(ALICE, "/status");
    harness.fake.sendText(ALICE, "/new");
    const sends = harness.fake.callsOf("sendMessage").length;
    await harness.fake.waitForCall("sendMessage", sends + 1);
    harness.service.dispose();
    expect(harness.agent.db.loadTelegramSettings().lastUpdateId).toBe(first.update_id);

    const again = new TelegramService({
      database: harness.agent.db,
      credentials: harness.credentials,
      agentDeps: harness.agent.deps as never,
      runAgent: () => Promise.reject(new Error("not used")),
      fetchImpl: harness.network.fetch,
      apiBaseUrl: harness.fake.baseUrl,
      timing: { longPollSeconds: 1 },
      log: () => undefined,
    });
    try {
      await again.initialize();
      await harness.nextMessage(ALICE, (m) => strip(m.text) === strip(CMD.newChatReady), "the /new answer");
      await harness.fake.waitForIdlePoll();
      const texts = harness.fake
        .callsOf("sendMessage")
        .slice(sends)
        .map((call) => strip(String(call.params.text)));
      expect(texts.filter((text) => text === strip(CMD.nothingRunning))).toHaveLength(1);
      expect(
        texts.filter((text) => text.startsWith(strip(CMD.nothingRunning)) && text.includes("\n")),
      ).toHaveLength(1);
      expect(texts.filter((text) => text === strip(CMD.newChatReady))).toHaveLength(1);
    } finally {
      again.dispose();
    }
  });

  it("a failure of a handler is not handled again; the loop goes on after it", async () => {
    harness = await startTelegramHarness();
    await harness.pair(ALICE);
    harness.fake.fail("sendMessage", {
      kind: "error",
      status: 403,
      description: "Forbidden: bot was blocked by the user",
    });
    harness.fake.sendText(ALICE, "/stop");
    await harness.waitForStatus((s) => s.connectionState === "error", "error");
    harness.fake.sendText(ALICE, "/new");
    await harness.nextMessage(ALICE, (m) => strip(m.text) === strip(CMD.newChatReady), "the next answer");
    await harness.fake.waitForIdlePoll();
    expect(
      harness.fake.callsOf("sendMessage").filter((c) => c.params.text === CMD.nothingRunning),
    ).toHaveLength(1);
  });
});
