// The Telegram bridge in the real host: configured and paired over the window's bridge, a prompt
// from the phone answered by the agent, and the bot's picture exported through the save dialog.
import { readFileSync, realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { FAKE_BOT_TOKEN, FakeTelegramApi } from "../test-support/fake-telegram-api";
import { ALICE } from "../test-support/telegram-harness";
import {
  attach,
  ensureInterfaceBuilt,
  FakeDialogTool,
  makeTempDir,
  REPO_ROOT,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
// The bot token is sealed by the OS credential store, reached over the session bus.
const hasSecureStorage = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS);

async function call(page: Page, expression: string): Promise<{ value?: unknown; error?: string }> {
  return page.evaluate(
    `(${expression}).then((value) => ({ value }), (error) => ({ error: String(error && error.message) }))`,
  );
}

describe.skipIf(!hasBrowser || !hasSecureStorage)("the Telegram bridge in the host", () => {
  let root = "";
  let dialogs: FakeDialogTool;
  let telegram: FakeTelegramApi;
  let model: FakeProviderServer;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-telegram-"));
    dialogs = new FakeDialogTool(root);
    telegram = await FakeTelegramApi.start();
    model = await FakeProviderServer.start({ defaultReply: { text: "پاسخ از مدل آزمایشی." } });
    host = await startHost({
      userDataDir: join(root, "user-data"),
      env: {
        PATH: `${dialogs.binDir}:${process.env.PATH ?? ""}`,
        DISPLAY: ":99",
        ORVAN_TELEGRAM_API_URL: telegram.baseUrl,
      },
    });
    ({ browser, page } = await attach(host));
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await telegram?.close();
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("configures, pairs by the link's code and answers a prompt from the phone", async () => {
    const provider = {
      id: "fake-local",
      name: "Fake local",
      kind: "openai-compatible",
      baseUrl: model.baseUrl,
      enabled: true,
      includeUsage: true,
      authRequired: false,
    };
    expect(await call(page, `desktop.providers.saveProvider(${JSON.stringify(provider)})`)).toHaveProperty(
      "value",
    );
    const saved = await call(
      page,
      `desktop.providers.saveModel(${JSON.stringify({
        id: "fake-local:fake-model",
        providerId: "fake-local",
        modelId: "fake-model",
        name: "fake-model",
        supportsTools: true,
        enabled: true,
        isDefault: true,
        source: "manual",
      })})`,
    );
    expect(saved).toHaveProperty("value");
    await page.evaluate(
      "window.__telegramStatuses = []; desktop.telegram.onStatusChange((status) => window.__telegramStatuses.push(status))",
    );

    const configured = await call(
      page,
      `desktop.telegram.configure({ token: ${JSON.stringify(FAKE_BOT_TOKEN)}, workspaceId: "home" })`,
    );
    const status = configured.value as { pairingCode: string; pairingLink: string; tokenHint: string };
    expect(configured.error).toBeUndefined();
    expect(status.pairingLink).toBe(`https://t.me/orvan_test_bot?start=${status.pairingCode}`);
    expect(JSON.stringify(status)).not.toContain(FAKE_BOT_TOKEN);

    telegram.sendText(ALICE, `/start ${status.pairingCode}`);
    await telegram.waitForMessage(ALICE.id, (m) => m.parseMode === "HTML", "the welcome", 20_000);
    await expect
      .poll(
        () => page.evaluate("window.__telegramStatuses.some((s) => s.settings.pairedUserId === '7001')"),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);

    telegram.sendText(ALICE, "سلام از تلفن");
    const reply = await telegram.waitForMessage(
      ALICE.id,
      (m) => Boolean(m.text?.includes("پاسخ از مدل آزمایشی.")),
      "the reply",
      30_000,
    );
    expect(reply.parseMode).toBe("HTML");
    expect(model.chatRequests.length).toBeGreaterThan(0);
  });

  it("exports the bot's picture through the save dialog", async () => {
    const target = join(root, "avatar-copy.png");
    dialogs.answer(0, target);
    const result = await call(page, "desktop.telegram.exportBotAvatar()");
    expect(result.value).toEqual({ saved: true, path: target });
    expect(readFileSync(target)).toEqual(readFileSync(join(REPO_ROOT, "assets", "telegram-bot-avatar.png")));
    expect(readFileSync(dialogs.logFile, "utf8")).toContain("--filename=orvan-telegram-bot-avatar.png");
  });
});
