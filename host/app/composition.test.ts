import { describe, expect, it } from "vitest";
import { FAKE_BOT_TOKEN, FakeTelegramApi } from "../../test-support/fake-telegram-api";
import { rmSync } from "node:fs";
import { DisposableStore } from "../../src/lib/lifecycle";
import {
  composeTestHost,
  TEST_RENDERER_URL,
  testCompositionContext,
} from "../../test-support/host-composition";
import { composeFirstScreen, composeLateServices } from "./composition";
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

describe("the late services", () => {
  it("keep a request that reaches them during start-up waiting, and answer it once they are there", async () => {
    const context = testCompositionContext();
    const { registry } = context;
    const owned = new DisposableStore();
    const sender = { windowKind: "main" as const, isTopLevelFrame: true, url: TEST_RENDERER_URL };
    try {
      const first = await composeFirstScreen(context, owned);
      let startLate!: () => void;
      const lateMayStart = new Promise<void>((resolve) => (startLate = resolve));
      const late = lateMayStart.then(() => composeLateServices(context, first, owned));
      registry.holdUnservedUntil(late);

      // The first screen's channels answer at once; the speech service is not there yet.
      expect(await registry.handleWire(sender, { channel: "storage:load-chats", args: [] })).toEqual({
        ok: true,
        value: [],
      });
      expect(registry.has("speech:tolvana:status")).toBe(false);
      let answered = false;
      const status = registry
        .handleWire(sender, { channel: "speech:tolvana:status", args: [] })
        .finally(() => (answered = true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(answered).toBe(false);

      startLate();
      await late;
      expect(await status).toMatchObject({ ok: true, value: { activeModelKey: "dorak" } });
    } finally {
      await owned.dispose();
      rmSync(context.userDataDir, { recursive: true, force: true });
    }
  });

  it("answer a request for a channel nobody serves once the late start is over, as before", async () => {
    const context = testCompositionContext();
    const { registry } = context;
    let finish!: () => void;
    registry.holdUnservedUntil(new Promise<void>((resolve) => (finish = resolve)));
    const sender = { windowKind: "main" as const, isTopLevelFrame: true, url: TEST_RENDERER_URL };
    const reply = registry.handleWire(sender, { channel: "companion:hide", args: [] });
    finish();
    expect(await reply).toMatchObject({ ok: false });
    rmSync(context.userDataDir, { recursive: true, force: true });
  });
});
