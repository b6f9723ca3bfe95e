// Time from a queued Telegram update to the reply's sendMessage, against the same prompt through
// the agent turn function read to its end in the same process and its text sent with one
// sendMessage over the same loopback: what the bridge adds is its poll, its chat bookkeeping, its
// progress and typing signs and its hops to the Bot API beyond the reply itself. Then the heap over
// 200 prompts through the bridge.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { handleAgentChatRequest } from "../host/agent/agent-chat";
import { TelegramApi } from "../host/telegram/bot-api";
import { readAgentResponse } from "../host/telegram/reply-reader";
import { replyText } from "../host/telegram/reply-text";
import { markdownToTelegramHtml } from "../src/lib/telegram/format";
import { HARNESS_MODEL_ID, HARNESS_PROVIDER_ID, userMessage } from "../test-support/agent-turn-harness";
import { FAKE_BOT_TOKEN } from "../test-support/fake-telegram-api";
import { ALICE, startTelegramHarness } from "../test-support/telegram-harness";
import type { BenchReport } from "./figures";

const SAMPLES = 30;
const WARM_UP = 5;
const MEMORY_PROMPTS = 200;
const MEMORY_WARM_UP = 40;
const REPLY = "پاسخ کوتاه برای سنجش.";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function heapMiB(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

export default async function run(report: BenchReport): Promise<void> {
  // Progress and typing stay at their real rates; the poll answers an update at once, as Telegram does.
  const harness = await startTelegramHarness({ service: { timing: { longPollSeconds: 25 } } });
  try {
    harness.agent.model.setDefaultReply({ text: REPLY });
    await harness.pair(ALICE);
    const { service, fake, agent } = harness;
    // The baseline's own client of the Bot API, over the bridge's network session.
    const baselineApi = new TelegramApi({
      token: FAKE_BOT_TOKEN,
      fetch: harness.network.fetch,
      baseUrl: fake.baseUrl,
    });

    // What the test doubles record is dropped between prompts, so the heap shows the bridge's own.
    const forgetRecords = () => {
      fake.calls.length = 0;
      fake.messages.length = 0;
      agent.model.clear();
      agent.events.length = 0;
      harness.chats.length = 0;
      harness.statuses.length = 0;
      harness.turns.length = 0;
    };

    const viaBridge = async (): Promise<number> => {
      service.updateSettings({ activeChatId: null });
      await fake.waitForIdlePoll();
      await harness.waitForStatus((status) => !status.busy, "idle");
      forgetRecords();
      const sent = fake.messages.length;
      const started = performance.now();
      fake.sendText(ALICE, "سلام");
      await fake.waitFor(
        () => fake.messages.slice(sent).find((message) => message.text?.includes(REPLY)),
        "the reply",
        30_000,
      );
      return performance.now() - started;
    };

    // The turn with the request the bridge builds, read to its end, and its text sent once as HTML;
    // the clock stops where the bridge's does, when the Bot API has the message.
    const direct = async (): Promise<number> => {
      // Each side starts on a quiet process: the bridge's run has wound down after its reply.
      await fake.waitForIdlePoll();
      await harness.waitForStatus((status) => !status.busy, "idle");
      const sent = fake.messages.length;
      const started = performance.now();
      const { db } = agent;
      const response = await handleAgentChatRequest(
        {
          messages: [userMessage("سلام")],
          providerId: HARNESS_PROVIDER_ID,
          model: HARNESS_MODEL_ID,
          personalization: db.loadPersonalization(),
          memories: db.loadMemories(),
          experts: db.loadExperts(),
          subagents: db.loadSubagents(),
          chatId: `direct-${started}`,
          workspaceId: "home",
          agentMode: "general",
          remoteChannel: "telegram",
        },
        agent.deps,
      );
      const message = await readAgentResponse(response, undefined);
      if (!message) throw new Error("The turn gave no message.");
      const html = markdownToTelegramHtml(replyText(message, 0));
      const sending = baselineApi.sendMessage(String(ALICE.id), html, { parseMode: "HTML" });
      await fake.waitFor(
        () => fake.messages.slice(sent).find((entry) => entry.text?.includes(REPLY)),
        "the baseline's reply",
        30_000,
      );
      const elapsed = performance.now() - started;
      await sending;
      return elapsed;
    };

    const bridge: number[] = [];
    const plain: number[] = [];
    for (let index = 0; index < WARM_UP + SAMPLES; index += 1) {
      const a = await viaBridge();
      const b = await direct();
      if (index >= WARM_UP) {
        bridge.push(a);
        plain.push(b);
      }
    }
    const bridgeMs = median(bridge);
    const directMs = median(plain);
    console.log(`queued update to the reply's sendMessage (median of ${SAMPLES}): ${bridgeMs.toFixed(2)} ms`);
    console.log(
      `the same prompt through the turn function, read to its end and sent: ${directMs.toFixed(2)} ms`,
    );
    report.figure("Telegram update to reply / the turn function and one send", bridgeMs / directMs, 1.3);

    let warm = 0;
    for (let prompt = 1; prompt <= MEMORY_PROMPTS; prompt += 1) {
      await viaBridge();
      if (prompt === MEMORY_WARM_UP) warm = heapMiB();
    }
    await harness.waitForStatus((status) => !status.busy, "idle");
    const end = heapMiB();
    console.log(
      `heap after prompt ${MEMORY_WARM_UP}: ${warm.toFixed(1)} MiB; after prompt ${MEMORY_PROMPTS}: ${end.toFixed(1)} MiB; growth ${(end - warm).toFixed(1)} MiB`,
    );
  } finally {
    await harness.close();
  }
}
