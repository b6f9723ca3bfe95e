import { describe, expect, it } from "vitest";
import { FAKE_BOT_TOKEN, FakeTelegramApi } from "../../test-support/fake-telegram-api";
import { composeTestHost } from "../../test-support/host-composition";
import { until } from "../../test-support/until";
import { TELEGRAM_API_URL_SETTING } from "../telegram/api-base-url";

/** The process's live handles by kind (timers, sockets, child processes, workers...). */
function liveHandles(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

describe("the host's composition", () => {
  it("leaves no timer, socket or channel behind once disposed, with Telegram polling", async () => {
    const fake = await FakeTelegramApi.start();
    // Settle what the fake server and the test runner hold before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = liveHandles();

    const host = await composeTestHost({ [TELEGRAM_API_URL_SETTING]: fake.baseUrl });
    const { composition, registry } = host;
    await composition.agentDeps;
    expect(registry.has("storage:load-chats")).toBe(true);
    // Polling holds a request open against the fake Bot API.
    await composition.telegram.configure(FAKE_BOT_TOKEN, "home");
    await fake.waitForIdlePoll();
    expect(liveHandles().TCPSocketWrap ?? 0).toBeGreaterThan(before.TCPSocketWrap ?? 0);

    await host.close();
    expect(registry.has("storage:load-chats")).toBe(false);
    const grown = () => Object.entries(liveHandles()).filter(([kind, count]) => count > (before[kind] ?? 0));
    const left = await until(grown, (kinds) => kinds.length === 0, 5_000).catch(() => grown());
    expect(left).toEqual([]);
    await fake.close();
  });
});
