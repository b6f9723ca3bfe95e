// Time from a queued Telegram update to the reply's sendMessage, against the same prompt through
// the agent turn function read to its end in the same process: what the bridge adds is its poll,
// its chat bookkeeping, progress, sending and the loopback hops to the Bot API. Then the heap over
// 200 prompts through the bridge.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { handleAgentChatRequest } from "../host/agent/agent-chat";
import { readAgentResponse } from "../host/telegram/reply-reader";
import { HARNESS_MODEL_ID, HARNESS_PROVIDER_ID, userMessage } from "../test-support/agent-turn-harness";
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

    const direct = async (): Promise<number> => {
      const started = performance.now();
      const response = await handleAgentChatRequest(
        {
          messages: [userMessage("سلام")],
          providerId: HARNESS_PROVIDER_ID,
          model: HARNESS_MODEL_ID,
          chatId: `direct-${started}`,
          workspaceId: "home",
          agentMode: "general",
          remoteChannel: "telegram",
          personalization: agent.db.loadPersonalization(),
        },
        agent.deps,
      );
      const message = await readAgentResponse(response, undefined);
      if (!message) throw new Error("The turn gave no message.");
      return performance.now() - started;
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
    console.log(`the same prompt through the turn function, read to its end: ${directMs.toFixed(2)} ms`);
    report.figure("Telegram update to reply / the turn function", bridgeMs / directMs, 1.3);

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
