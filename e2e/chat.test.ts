// The chat screen against the built host: the fake model plays scripted replies and tool calls, and
// the page is driven as a person drives it, through the message box, the approval buttons and the
// model picker.
import { existsSync, mkdirSync, realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import {
  FakeProviderServer,
  type FakeReply,
  type RecordedRequest,
} from "../test-support/fake-provider-server";
import { SUPERSEDED_APPROVAL_REASON } from "../interface/chat/chat-turn";
import { ensureInterfaceBuilt, makeTempDir } from "./host-harness";
import {
  FAKE_MODEL_ID,
  FAKE_PROVIDER_ID,
  inShell,
  openNewChat,
  startApp,
  stopApp,
  storedChat,
  until,
  useFakeModel,
  type RunningApp,
} from "./shell-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
// Where screenshots of each state go when a person wants to look at them.
const SHOTS = process.env.ORVAN_SCREENSHOT_DIR;

interface ChatCall {
  body: Record<string, unknown>;
  runId?: string;
}

/** The chat requests the page sent, with the run id the host answered each with. */
function recordChatCalls(page: Page): ChatCall[] {
  const calls: ChatCall[] = [];
  const byRequest = new Map<Request, ChatCall>();
  page.on("request", (request) => {
    if (request.method() !== "POST" || !new URL(request.url()).pathname.endsWith("/api/chat")) return;
    const call: ChatCall = { body: JSON.parse(request.postData() ?? "{}") as Record<string, unknown> };
    byRequest.set(request, call);
    calls.push(call);
  });
  page.on("response", (response) => {
    const call = byRequest.get(response.request());
    if (call) call.runId = response.headers()["x-orvan-run-id"];
  });
  return calls;
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ["light", "dark"] as const) {
    await page.evaluate(`document.documentElement.classList.toggle("dark", ${scheme === "dark"})`);
    // The colours change through short transitions (at most 200 ms): the picture waits them out.
    // Only the picture waits; no assertion depends on it.
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(SHOTS, `${name}-${scheme}.png`) });
  }
  await page.evaluate(`document.documentElement.classList.remove("dark")`);
}

/** The agent mode the composer's mode picker shows. */
function agentModeOf(page: Page): Promise<string | null> {
  return page.getByTestId("agent-mode-picker").getAttribute("data-mode");
}

/** Opens the reasoning picker and answers the labels of its levels, in order. */
async function reasoningLevels(page: Page): Promise<string[]> {
  await page.getByTestId("reasoning-picker").click();
  const labels = await page.locator("[data-level-label]").allTextContents();
  await page.keyboard.press("Escape");
  return labels.map((label) => label.trim());
}

async function chooseReasoningLevel(page: Page, level: string): Promise<void> {
  await page.getByTestId("reasoning-picker").click();
  await page.locator(`[data-level="${level}"]`).click();
}

async function send(page: Page, text: string): Promise<void> {
  const box = page.getByRole("textbox", { name: "متن پیام" });
  await box.fill(text);
  await box.press("Enter");
}

function assistantText(page: Page): Promise<string> {
  return page
    .locator('[data-testid="chat-messages"] [data-role="assistant"]')
    .allTextContents()
    .then((texts) => texts.join("\n"));
}

async function runOf(page: Page, runId: string): Promise<{ status?: string; error?: string | null } | null> {
  return page.evaluate(
    `desktop.storage.getAgentRun(${JSON.stringify(runId)}).then((detail) => detail && (detail.run ?? detail))`,
  ) as Promise<{ status?: string } | null>;
}

describe.skipIf(!hasBrowser)("the chat screen end to end", () => {
  let root = "";
  let model: FakeProviderServer;
  let app: RunningApp | null = null;
  let calls: ChatCall[] = [];
  const replies: FakeReply[] = [];
  const isTitleRequest = (request: RecordedRequest) =>
    (request.body as { stream?: unknown } | null)?.stream !== true;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-chat-e2e-"));
    model = await FakeProviderServer.start({
      // Title requests are one-shot completions; chat turns stream and take the scripted replies.
      defaultReply: (request) =>
        isTitleRequest(request) ? { text: "عنوان آزمایشی" } : (replies.shift() ?? { text: "پاسخ پیش‌فرض." }),
    });
    app = await startApp({ userDataDir: join(root, "user-data") });
    calls = recordChatCalls(app.page);
    await useFakeModel(app.page, model);
  }, 120_000);

  afterAll(async () => {
    await stopApp(app);
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  beforeEach(() => {
    replies.length = 0;
    calls.length = 0;
    model.clear();
  });

  const streamRequests = () => model.chatRequests.filter((request) => !isTitleRequest(request));

  it("sends a message, streams the reply into the transcript and carries the chat's request body", async () => {
    const page = app!.page;
    const chatId = await openNewChat(page);
    await page.getByText("از کجا شروع کنیم؟").waitFor();
    await shoot(page, "empty-chat");
    replies.push({ chunks: ["سلام! ", "این ", "پاسخ ", "آزمایشی ", "است."], chunkDelayMs: 40 });
    await send(page, "سلام، حالت چطور است؟");
    await page.locator('[data-role="user"]').getByText("سلام، حالت چطور است؟").waitFor();
    await until(
      () => assistantText(page),
      (text) => text.includes("این پاسخ آزمایشی است."),
    );
    await shoot(page, "reply");

    expect(calls).toHaveLength(1);
    const body = calls[0].body;
    expect(body).toMatchObject({
      providerId: FAKE_PROVIDER_ID,
      model: FAKE_MODEL_ID,
      reasoningEffort: "medium",
      agentMode: "general",
      chatId,
      workspaceId: "home",
    });
    expect(body).not.toHaveProperty("runId");
    expect(body).not.toHaveProperty("requestMemoryRecall");
    // The composer is empty again and the chat got the generated title.
    expect(await page.getByRole("textbox", { name: "متن پیام" }).inputValue()).toBe("");
    await until(
      () => inShell<string>(page, `return shell.getChatById(${JSON.stringify(chatId)}).title;`),
      (title) => title === "عنوان آزمایشی",
    );
  });

  it("stops a streaming reply, and the host records the run as cancelled", async () => {
    const page = app!.page;
    await openNewChat(page);
    replies.push({ chunks: ["آغاز پاسخی ", "که تمام نمی‌شود"], hang: true });
    await send(page, "یک پاسخ طولانی بنویس");
    await until(
      () => assistantText(page),
      (text) => text.includes("آغاز پاسخی"),
    );
    await shoot(page, "streaming");
    await page.getByRole("button", { name: "توقف" }).click();
    await page.getByRole("button", { name: "ارسال" }).waitFor();
    const runId = await until(
      () => calls[0]?.runId,
      (id) => typeof id === "string" && id !== "",
    );
    const run = await until(
      () => runOf(page, runId!),
      (value) => value?.status === "cancelled",
    );
    expect(run?.status).toBe("cancelled");
    expect(streamRequests().at(-1)?.aborted).toBe(true);
  });

  it("continues the turn by itself once a held command is allowed in the transcript", async () => {
    const page = app!.page;
    await openNewChat(page);
    replies.push(
      { toolCalls: [{ name: "run_command", arguments: { command: "touch allowed-marker.txt" } }] },
      { text: "فایل ساخته شد." },
    );
    await send(page, "یک فایل بساز");
    const card = page.getByTestId("approval-request");
    await card.waitFor();
    await shoot(page, "approval");
    expect(calls).toHaveLength(1);
    await card.getByRole("button", { name: "اجازه" }).click();
    await until(
      () => assistantText(page),
      (text) => text.includes("فایل ساخته شد."),
    );
    expect(calls).toHaveLength(2);
    expect(calls[1].body.chatId).toBe(calls[0].body.chatId);
    expect(existsSync(join(root, "user-data", "workspaces", "home", "files", "allowed-marker.txt"))).toBe(
      true,
    );
    const held = await runOf(page, calls[0].runId!);
    expect(held?.status).toBe("completed");
  });

  it("denies a held command: it never runs and the model hears of the denial", async () => {
    const page = app!.page;
    await openNewChat(page);
    replies.push(
      { toolCalls: [{ name: "run_command", arguments: { command: "touch denied-marker.txt" } }] },
      { text: "باشد، اجرا نکردم." },
    );
    await send(page, "یک فایل دیگر بساز");
    await page.getByTestId("approval-request").getByRole("button", { name: "رد" }).click();
    await until(
      () => assistantText(page),
      (text) => text.includes("باشد، اجرا نکردم."),
    );
    expect(calls).toHaveLength(2);
    expect(existsSync(join(root, "user-data", "workspaces", "home", "files", "denied-marker.txt"))).toBe(
      false,
    );
    const toolMessage = JSON.stringify(streamRequests().at(-1)?.body);
    expect(toolMessage).toMatch(/denied|not approved|reject/i);
  });

  it("a message sent while a command waits for approval refuses the command and the model answers the message", async () => {
    const page = app!.page;
    await openNewChat(page);
    replies.push(
      { toolCalls: [{ name: "run_command", arguments: { command: "touch superseded-marker.txt" } }] },
      { text: "پیام تازه را دیدم." },
      { text: "پیام بعدی هم رسید." },
    );
    await send(page, "یک فایل بساز");
    await page.getByTestId("approval-request").waitFor();
    await send(page, "نه، فقط سلام کن");
    await until(
      () => assistantText(page),
      (text) => text.includes("پیام تازه را دیدم."),
    );
    expect(calls).toHaveLength(2);
    // The refused call has its result in the very request that carries the new message.
    const wire = streamRequests().at(-1)?.body as { messages: Array<Record<string, unknown>> };
    const toolMessage = wire.messages.find((message) => message.role === "tool");
    expect(toolMessage?.content).toBe(SUPERSEDED_APPROVAL_REASON);
    expect(wire.messages.at(-1)).toMatchObject({ role: "user", content: "نه، فقط سلام کن" });
    await send(page, "یک پیام دیگر");
    await until(
      () => assistantText(page),
      (text) => text.includes("پیام بعدی هم رسید."),
    );
    expect(await page.getByTestId("chat-messages").textContent()).not.toContain("Tool result");
    expect(existsSync(join(root, "user-data", "workspaces", "home", "files", "superseded-marker.txt"))).toBe(
      false,
    );
    await shoot(page, "superseded-approval");
  });

  it("answers in a stored chat whose refused call was left without a result", async () => {
    const page = app!.page;
    const chatId = await openNewChat(page);
    // What a chat looked like once a message had been sent over an open approval card: the call
    // answered "no" but never given a result, then the new message and the failed reply to it.
    const messages = [
      { id: "m-user-1", role: "user", parts: [{ type: "text", text: "یک فایل بساز" }] },
      {
        id: "m-assistant-1",
        role: "assistant",
        parts: [
          { type: "step-start" },
          {
            type: "tool-run_command",
            toolCallId: "call-left-open",
            state: "approval-responded",
            input: { command: "touch stale-marker.txt" },
            approval: { id: "approval-left-open", approved: false, reason: SUPERSEDED_APPROVAL_REASON },
          },
        ],
      },
      { id: "m-user-2", role: "user", parts: [{ type: "text", text: "نه، فقط سلام کن" }] },
      { id: "m-assistant-2", role: "assistant", parts: [] },
    ];
    await inShell(
      page,
      `shell.updateChat(${JSON.stringify(chatId)}, { messages: ${JSON.stringify(messages)} });`,
    );
    await until(
      () => storedChat(page, chatId),
      (chat) => chat?.messages.length === messages.length,
    );
    await page.reload();
    await page.waitForSelector("[data-testid=chat-view]");
    await page.locator('[data-role="user"]').getByText("نه، فقط سلام کن").waitFor();
    replies.push({ text: "این گفتگو دوباره کار می‌کند." });
    await send(page, "هنوز هستی؟");
    await until(
      () => assistantText(page),
      (text) => text.includes("این گفتگو دوباره کار می‌کند."),
    );
    const wire = streamRequests().at(-1)?.body as { messages: Array<Record<string, unknown>> };
    expect(wire.messages.find((message) => message.role === "tool")).toMatchObject({
      tool_call_id: "call-left-open",
      content: SUPERSEDED_APPROVAL_REASON,
    });
  });

  it("answers the planner's question, continues, and starts the written plan from the plan strip", async () => {
    const page = app!.page;
    const chatId = await openNewChat(page);
    const box = page.getByRole("textbox", { name: "متن پیام" });
    await box.press("Shift+Tab");
    await until(
      () => agentModeOf(page),
      (mode) => mode === "plan",
    );
    replies.push(
      {
        toolCalls: [
          {
            name: "ask_user_question",
            arguments: {
              question: "کدام زبان را ترجیح می‌دهید؟",
              options: [
                { id: "ts", label: "TypeScript" },
                { id: "py", label: "Python" },
              ],
            },
          },
        ],
      },
      {
        toolCalls: [
          {
            name: "write_plan",
            arguments: {
              title: "پلن آزمایشی",
              markdown: "هدف این پلن آزمودن نوار پلن است. ".repeat(6),
              steps: [
                { id: "first-step", title: "گام نخست", description: "نخستین کار", status: "completed" },
                { id: "second-step", title: "گام دوم", description: "دومین کار" },
              ],
            },
          },
        ],
      },
      { text: "پلن نوشته شد." },
    );
    await send(page, "برای این کار پلن بنویس");
    const question = page.getByTestId("question-panel");
    await question.waitFor();
    expect(await question.locator("p").first().textContent()).toBe("کدام زبان را ترجیح می‌دهید؟");
    expect(await box.isDisabled()).toBe(true);
    await question.getByRole("button", { name: "TypeScript" }).click();

    await until(
      () => assistantText(page),
      (text) => text.includes("پلن نوشته شد."),
    );
    expect(calls.map((call) => call.body.agentMode)).toEqual(["plan", "plan"]);
    const answered = JSON.stringify(streamRequests().at(-1)?.body);
    expect(answered).toContain("TypeScript");

    const strip = page.getByTestId("plan-strip");
    await strip.waitFor();
    expect(strip_(await strip.textContent())).toContain("پلن آزمایشی");
    expect(await strip.textContent()).toContain("۱ از ۲ مرحله انجام شده");
    await shoot(page, "plan-strip");
    replies.push({ text: "اجرای پلن آغاز شد." });
    await strip.getByRole("button", { name: "کار روی پلن" }).click();
    await until(
      () => assistantText(page),
      (text) => text.includes("اجرای پلن آغاز شد."),
    );
    const started = calls.at(-1)!.body;
    expect(started.agentMode).toBe("general");
    expect(strip_(JSON.stringify(started.messages))).toContain(
      strip_("پلن فعال «پلن آزمایشی» را اکنون اجرا کن."),
    );
    expect(await agentModeOf(page)).toBe("general");
    const stored = await inShell<{ agentMode: string }>(
      page,
      `return shell.getChatById(${JSON.stringify(chatId)});`,
    );
    expect(stored.agentMode).toBe("general");
  });

  it("lists the usable models with their figures, and a choice becomes the chat's model and the default", async () => {
    const page = app!.page;
    await page.evaluate(
      `desktop.providers.saveModel(${JSON.stringify({
        id: `${FAKE_PROVIDER_ID}:deep-thinker`,
        providerId: FAKE_PROVIDER_ID,
        modelId: "deep-thinker",
        name: "Deep thinker",
        fullName: "DeepSeek Thinker",
        contextLength: 128000,
        maxOutput: 8192,
        inputPricePerM: 0.5,
        outputPricePerM: 1.25,
        supportsTools: true,
        supportsReasoningEffort: true,
        enabled: true,
        isDefault: false,
        source: "manual",
      })})`,
    );
    await page.evaluate(
      `desktop.providers.saveModel(${JSON.stringify({
        id: `${FAKE_PROVIDER_ID}:long-window`,
        providerId: FAKE_PROVIDER_ID,
        modelId: "long-window",
        name: "Long window",
        fullName: "Long window",
        contextLength: 131072,
        maxOutput: 131072,
        inputPricePerM: 1.25,
        outputPricePerM: 12.75,
        supportsTools: true,
        enabled: true,
        isDefault: false,
        source: "manual",
      })})`,
    );
    await inShell(page, "await shell.refreshCatalog();");
    await page.setViewportSize({ width: 1280, height: 800 });
    await openNewChat(page);
    await page.getByTestId("model-picker").click();
    const list = page.getByTestId("model-picker-list");
    await list.waitFor();
    const row = list.locator(`[data-model-key="${FAKE_PROVIDER_ID}::deep-thinker"]`);
    expect(await row.textContent()).toContain("128K ctx · 8.2K out · $0.50 / $1.25");
    // A long detail line wraps inside the list: every figure, the output price included, is shown.
    const long = list.locator(
      `[data-model-key="${FAKE_PROVIDER_ID}::long-window"] [data-testid=model-detail]`,
    );
    expect(await long.textContent()).toBe("131.1K ctx · 131.1K out · $1.25 / $12.75");
    const fits = await long.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const list = element.closest("[data-testid=model-picker-list]")!.getBoundingClientRect();
      const pieces = [...element.querySelectorAll("span")].map((piece) => piece.getBoundingClientRect());
      return (
        element.scrollWidth <= element.clientWidth &&
        pieces.every(
          (piece) => piece.left >= list.left && piece.right <= list.right && piece.right <= box.right + 0.5,
        )
      );
    });
    expect(fits).toBe(true);
    expect(await row.locator("[data-mark]").getAttribute("data-mark")).toBe("deepseek");
    expect(await list.getByRole("group", { name: "Fake local" }).count()).toBe(1);
    await shoot(page, "model-picker");
    await row.click();
    await until(
      () => page.getByTestId("model-picker").getAttribute("aria-label"),
      (label) => label?.endsWith("مدل: DeepSeek Thinker") === true,
    );

    expect(await reasoningLevels(page)).toEqual(["خاموش", "خیلی کم", "کم", "متوسط", "زیاد", "حداکثر"]);
    await chooseReasoningLevel(page, "high");
    await send(page, "با فکر بیشتر پاسخ بده");
    await until(
      () => assistantText(page),
      (text) => text.includes("پاسخ پیش‌فرض."),
    );
    expect(calls.at(-1)?.body).toMatchObject({ model: "deep-thinker", reasoningEffort: "high" });
    const catalog = (await page.evaluate("desktop.providers.listCatalog()")) as {
      models: { modelId: string; isDefault: boolean }[];
    };
    expect(catalog.models.find((entry) => entry.modelId === "deep-thinker")?.isDefault).toBe(true);
    expect(catalog.models.find((entry) => entry.modelId === FAKE_MODEL_ID)?.isDefault).toBe(false);
  });

  it("shows the key strip for a provider without its key, and the strip opens its settings", async () => {
    const page = app!.page;
    await page.evaluate(`(async () => {
      await desktop.providers.saveProvider(${JSON.stringify({
        id: "keyed-cloud",
        name: "Keyed cloud",
        kind: "openai-compatible",
        baseUrl: "http://127.0.0.1:9/v1",
        enabled: true,
        includeUsage: true,
        authRequired: true,
      })});
      await desktop.providers.saveModel(${JSON.stringify({
        id: "keyed-cloud:cloud-model",
        providerId: "keyed-cloud",
        modelId: "cloud-model",
        name: "Cloud model",
        fullName: "Cloud model",
        supportsTools: true,
        enabled: true,
        isDefault: false,
        source: "manual",
      })});
    })()`);
    await inShell(page, "await shell.refreshCatalog();");
    await openNewChat(page);
    expect(await page.getByTestId("chat-setup-banner").count()).toBe(0);
    await page.getByTestId("model-picker").click();
    await page.locator('[data-model-key="keyed-cloud::cloud-model"]').click();
    const banner = page.getByTestId("chat-setup-banner");
    await banner.waitFor();
    const secure = (await page.evaluate('desktop.credentials.getStatus("keyed-cloud")')) as {
      secure: boolean;
    };
    if (secure.secure) {
      expect(strip(await banner.textContent())).toContain(strip("کلید Keyed cloud تنظیم نشده است"));
      await shoot(page, "banner-missing-key");
      await banner.getByRole("button", { name: "تنظیم مدل‌ها" }).click();
      await until(
        () => page.url(),
        (url) => url.includes("/settings/models/providers") && url.includes("provider=keyed-cloud"),
      );
      await page.goBack();
      await page.getByTestId("chat-setup-banner").waitFor();
    } else {
      expect(strip(await banner.textContent())).toContain(strip("رمزنگاری امن در دسترس نیست"));
      await shoot(page, "banner-insecure");
    }
  });

  it("offers a Codex chat its four reasoning levels and guides to the Codex sign-in", async () => {
    const page = app!.page;
    await page.evaluate(
      `desktop.providers.saveModel(${JSON.stringify({
        id: "codex:gpt-codex-test",
        providerId: "codex",
        modelId: "gpt-codex-test",
        name: "GPT Codex",
        fullName: "GPT Codex",
        supportsReasoningEffort: true,
        enabled: true,
        isDefault: false,
        source: "manual",
      })})`,
    );
    await inShell(page, "await shell.refreshCatalog();");
    await openNewChat(page);
    await page.getByTestId("model-picker").click();
    await page.locator('[data-model-key="codex::gpt-codex-test"]').click();
    await page.getByTestId("reasoning-picker").waitFor();
    expect(await reasoningLevels(page)).toEqual(["کم", "متوسط", "زیاد", "حداکثر"]);
    const banner = page.getByTestId("chat-setup-banner");
    await banner.waitFor();
    const status = (await page.evaluate("desktop.codex.getStatus()")) as { state: string };
    const titles: Record<string, string> = {
      disconnected: "اشتراک ChatGPT متصل نیست",
      unavailable: "Codex در دسترس نیست",
      error: "اتصال Codex نیاز به اصلاح دارد",
      connected: "مدل Codex آماده نیست",
    };
    if (status.state !== "connected") {
      expect(strip(await banner.textContent())).toContain(strip(titles[status.state]));
    }
    expect(await banner.getByRole("button", { name: "تنظیم Codex" }).count()).toBe(1);
    await shoot(page, "banner-codex");
  });
});

function strip_(text: unknown): string {
  return strip(text);
}
