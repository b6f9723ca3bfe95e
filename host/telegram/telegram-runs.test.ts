import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatRecord, MessagePart } from "../../src/lib/chat/chat-records";
import { TELEGRAM_BUTTONS } from "../../src/lib/telegram/keyboards";
import {
  TELEGRAM_CALLBACK_MESSAGES as CB,
  TELEGRAM_COMMAND_MESSAGES as CMD,
  TELEGRAM_DENIED_REASON,
  TELEGRAM_PROGRESS_MESSAGES as PM,
  TELEGRAM_RUN_MESSAGES as RUN,
} from "../../src/lib/telegram/messages";
import type { SentMessage } from "../../test-support/fake-telegram-api";
import { ALICE, startTelegramHarness, type TelegramHarness } from "../../test-support/telegram-harness";

const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
const hasText = (piece: string) => (message: SentMessage) => strip(message.text).includes(strip(piece));

let harness: TelegramHarness;
beforeEach(async () => {
  harness = await startTelegramHarness();
  await harness.pair(ALICE);
});
afterEach(() => harness.close());

const idle = () => harness.waitForStatus((status) => !status.busy, "idle");

function activeChat(): ChatRecord {
  const id = harness.agent.db.loadTelegramSettings().activeChatId;
  const chat = id ? harness.agent.db.getChat(id) : null;
  if (!chat) throw new Error("no active chat");
  return chat;
}

function toolParts(chat: ChatRecord): MessagePart[] {
  return chat.messages.flatMap((message) => message.parts).filter((part) => part.type.startsWith("tool-"));
}

function homeFile(name: string): string {
  return join(harness.agent.files.primaryRootPath("home") ?? "", name);
}

async function approvalPrompt(): Promise<SentMessage> {
  return harness.nextMessage(
    ALICE,
    (m) => Boolean(m.replyMarkup && strip(m.text).includes("ابزار: ")),
    "the approval prompt",
  );
}

/** The message of an approval prompt that carries its buttons. */
async function approvalButtonsMessage(): Promise<SentMessage> {
  return harness.nextMessage(ALICE, (m) => Boolean(m.replyMarkup), "the approval buttons");
}

describe("a prompt's run", () => {
  it("creates a chat in the bridge workspace, runs the remote turn and writes the reply back", async () => {
    harness.fake.sendText(ALICE, "  یک   درخواست  ");
    const reply = await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the reply");
    expect(reply.parseMode).toBe("HTML");
    await idle();
    const chat = activeChat();
    expect(chat).toMatchObject({ title: "تلگرام · یک درخواست", workspaceId: "home", titleIsCustom: true });
    expect(chat.messages.map((message) => message.role)).toEqual(["user", "assistant"]);
    expect(harness.turns[0]).toMatchObject({
      remoteChannel: "telegram",
      chatId: chat.id,
      agentMode: "general",
    });
    expect(harness.fake.callsOf("sendChatAction")[0]?.params.action).toBe("typing");
  });

  it("shows progress for tool steps, deletes it, and ends tool-only work with the done text", async () => {
    writeFileSync(homeFile("notes.md"), "# notes");
    // The second step waits, so the progress line is out before the run ends.
    harness.agent.model.enqueue(
      { toolCalls: [{ name: "read_file", arguments: { path: "notes.md" } }] },
      { text: "", chunkDelayMs: 300 },
    );
    harness.fake.sendText(ALICE, "read it");
    await harness.nextMessage(ALICE, (m) => m.text === RUN.done, "the done text");
    // The first line goes out as the call begins, before its input has streamed; the edits that
    // follow within 2 s are dropped when the run ends.
    const progress = harness.fake.messagesTo(ALICE.id).find((m) => strip(m.text).startsWith("→ خواندن فایل"));
    expect(progress?.deleted).toBe(true);
  });

  it("joins the text of different steps with an empty line", async () => {
    writeFileSync(homeFile("a.txt"), "a");
    harness.agent.model.enqueue(
      { text: "First part.", toolCalls: [{ name: "read_file", arguments: { path: "a.txt" } }] },
      { text: "Second part." },
    );
    harness.fake.sendText(ALICE, "two steps");
    const reply = await harness.nextMessage(ALICE, hasText("Second part."), "the reply");
    expect(reply.text).toBe("First part.\n\nSecond part.");
  });

  it("a reply of 9,000 characters arrives as three messages", async () => {
    // Long words: the reply is released a word at a time.
    const words = Array.from({ length: 150 }, (_, i) => `${"w".repeat(55)}${i % 10}`).join(" ");
    harness.agent.model.enqueue({ text: words, chunks: [words] });
    harness.fake.sendText(ALICE, "long please");
    await harness.nextMessage(ALICE, hasText("w9"), "the first piece");
    await idle();
    const pieces = harness.fake.messagesTo(ALICE.id).filter((m) => strip(m.text).startsWith("www"));
    expect(pieces.length).toBe(3);
    expect(pieces.map((m) => m.text).join(" ")).toBe(words);
  });

  it("keeps the chat's own mode and MCP selection, and a remote planner is not offered the question card", async () => {
    harness.fake.sendText(ALICE, "first");
    await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the first reply");
    await idle();
    harness.agent.db.saveChats([{ ...activeChat(), agentMode: "plan", mcpServerIds: [] }]);
    harness.fake.sendText(ALICE, "plan something");
    await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the second reply");
    await idle();
    expect(harness.turns[1]).toMatchObject({ agentMode: "plan", mcpServerIds: [] });
    const request = harness.agent.model.chatRequests.at(-1)?.body as {
      tools?: Array<{ function: { name: string } }>;
    };
    const offered = (request.tools ?? []).map((tool) => tool.function.name);
    expect(offered).toContain("write_plan");
    expect(offered).not.toContain("ask_user_question");
  });

  it("writes back only its own message: a model change and a rename made meanwhile survive", async () => {
    harness.fake.sendText(ALICE, "first");
    await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the first reply");
    await idle();
    harness.agent.model.enqueue({ text: "Slow reply.", chunkDelayMs: 400 });
    harness.fake.sendText(ALICE, "second");
    await harness.waitForStatus((status) => status.busy, "busy");
    const during = activeChat();
    harness.agent.db.saveChats([{ ...during, title: "نام تازه", model: "fake-plain", pinned: true }]);
    await harness.nextMessage(ALICE, hasText("Slow reply."), "the slow reply");
    await idle();
    const after = activeChat();
    expect(after).toMatchObject({ title: "نام تازه", model: "fake-plain", pinned: true });
    expect(after.messages.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
  });

  it("while a run goes on, /status says so, a second prompt gets the busy reply and /stop ends it quietly", async () => {
    harness.agent.model.enqueue({ text: "never ends", hang: true });
    harness.fake.sendText(ALICE, "hang");
    await harness.waitForStatus((status) => status.busy, "busy");
    harness.fake.sendText(ALICE, "another");
    await harness.nextMessage(ALICE, (m) => m.text === CMD.busy, "the busy reply");
    harness.fake.sendText(ALICE, "/status");
    await harness.nextMessage(ALICE, hasText(CMD.statusBusy), "the busy status");
    harness.fake.sendText(ALICE, TELEGRAM_BUTTONS.stop);
    await harness.nextMessage(ALICE, (m) => m.text === CMD.stopSent, "the stop reply");
    await idle();
    await harness.fake.waitForIdlePoll();
    expect(harness.fake.messagesTo(ALICE.id).some((m) => strip(m.text).startsWith("خطا:"))).toBe(false);
    expect(activeChat().messages.map((m) => m.role)).toEqual(["user"]);
  });

  it("a refusal of the runtime is shown after the error prefix", async () => {
    harness.agent.model.enqueue({ error: { status: 400, message: "upstream refused" } });
    harness.fake.sendText(ALICE, "fail");
    const reply = await harness.nextMessage(ALICE, (m) => strip(m.text).startsWith("خطا:"), "the error");
    expect(reply.text).toMatch(/^خطا: /);
  });
});

describe("artifacts", () => {
  it("sends a created artifact as a document named after its title", async () => {
    harness.agent.model.enqueue(
      {
        toolCalls: [
          {
            name: "create_artifact",
            arguments: { title: "Report: Q1/Q2", kind: "html", content: "<h1>hi</h1>" },
          },
        ],
      },
      { text: "Made it." },
    );
    harness.fake.sendText(ALICE, "make a report");
    await harness.nextMessage(ALICE, hasText("Made it."), "the reply");
    const document = harness.fake.messagesTo(ALICE.id).find((m) => m.document);
    expect(document).toMatchObject({ caption: "Report: Q1/Q2", document: { filename: "Report Q1Q2.html" } });
    expect(document?.document?.bytes.toString("utf8")).toBe("<h1>hi</h1>");
    const order = harness.fake.messagesTo(ALICE.id).map((m) => (m.document ? "document" : m.text));
    expect(order.indexOf("document")).toBeLessThan(order.indexOf("Made it."));
  });

  it("trusts only a stored record whose file is inside the workspace's artifact folder", async () => {
    const { db, files } = harness.agent;
    const root = files.artifactsRootPath("home");
    mkdirSync(root, { recursive: true });
    const record = (id: string, storagePath: string) => ({
      id,
      workspaceId: "home",
      runId: null,
      chatId: null,
      title: id,
      kind: "markdown" as const,
      mimeType: "text/markdown",
      storagePath,
      sizeBytes: 5,
      contentHash: null,
      createdAt: 1,
      updatedAt: 1,
    });
    writeFileSync(join(root, "good.md"), "hello");
    const outside = join(harness.agent.userDataPath, "secret.md");
    writeFileSync(outside, "secret");
    db.saveArtifact(record("good", join(root, "good.md")));
    db.saveArtifact(record("outside", outside));
    db.saveArtifact(record("gone", join(root, "gone.md")));
    const output = (id: string, path: string) => ({
      type: "tool-create_artifact",
      toolCallId: id,
      state: "output-available",
      output: { id, title: id, path },
    });
    const assistant = {
      id: "m",
      role: "assistant" as const,
      parts: [
        output("unrecorded", outside),
        output("outside", outside),
        output("gone", join(root, "gone.md")),
        output("good", outside),
      ],
    };
    const chat = { workspaceId: "home" } as ChatRecord;
    const api = harness.service.createApi(
      (await import("../../test-support/fake-telegram-api")).FAKE_BOT_TOKEN,
    );
    await harness.service.runs.deliverArtifacts(api, String(ALICE.id), chat, assistant);
    const sent = harness.fake.messagesTo(ALICE.id).slice(1);
    expect(sent.map((m) => m.text ?? `document ${m.document?.filename}`)).toEqual([
      RUN.artifactMissing("unrecorded"),
      RUN.artifactMissing("outside"),
      RUN.artifactMissing("gone"),
      "document good.md",
    ]);
    expect(sent[3].document?.bytes.toString()).toBe("hello");
  });
});

describe("approvals", () => {
  const writeCall = (path = "out.txt", content = "written") => ({
    toolCalls: [{ name: "write_file", arguments: { path, content } }],
  });

  it("approve runs the held call, continues the run and deletes the prompt", async () => {
    harness.agent.model.enqueue(writeCall(), { text: "Wrote the file." });
    harness.fake.sendText(ALICE, "write it");
    const prompt = await approvalPrompt();
    expect(strip(prompt.text)).toContain("ابزار: write_file\nout.txt");
    const buttons = (prompt.replyMarkup as { inline_keyboard: Array<Array<{ callback_data: string }>> })
      .inline_keyboard[0];
    expect(buttons.map((b) => b.callback_data.slice(0, 3))).toEqual(["ta:", "td:"]);
    await idle();
    expect(harness.fake.messagesTo(ALICE.id).some((m) => m.text === RUN.done)).toBe(false);
    harness.fake.press(ALICE, prompt, buttons[0].callback_data);
    await harness.nextMessage(ALICE, hasText("Wrote the file."), "the continuation");
    expect(readFileSync(homeFile("out.txt"), "utf8")).toBe("written");
    await harness.fake.waitFor(() => prompt.deleted, "the prompt deleted");
    expect(harness.fake.callsOf("answerCallbackQuery").at(-1)?.params.text).toBe(CB.approved);
    await idle();
    expect(toolParts(activeChat())[0]).toMatchObject({ state: "output-available" });
  });

  it("deny stores the reason and the run reports the refusal to the model", async () => {
    harness.agent.model.enqueue(writeCall(), { text: "Understood, not writing." });
    harness.fake.sendText(ALICE, "write it");
    const prompt = await approvalPrompt();
    await idle();
    const data = (prompt.replyMarkup as { inline_keyboard: Array<Array<{ callback_data: string }>> })
      .inline_keyboard[0][1].callback_data;
    harness.fake.press(ALICE, prompt, data);
    await harness.nextMessage(ALICE, hasText("Understood, not writing."), "the continuation");
    expect(existsSync(homeFile("out.txt"))).toBe(false);
    await idle();
    expect(toolParts(activeChat())[0]).toMatchObject({
      state: "output-denied",
      approval: { approved: false, reason: TELEGRAM_DENIED_REASON },
    });
  });

  it("a second press while the continuation runs, and after it ended, changes nothing", async () => {
    harness.agent.model.enqueue(writeCall(), { text: "Slow continuation.", chunkDelayMs: 300 });
    harness.fake.sendText(ALICE, "write it");
    const prompt = await approvalPrompt();
    await idle();
    const data = (prompt.replyMarkup as { inline_keyboard: Array<Array<{ callback_data: string }>> })
      .inline_keyboard[0][0].callback_data;
    harness.fake.press(ALICE, prompt, data);
    await harness.waitForStatus((status) => status.busy, "busy");
    harness.fake.press(ALICE, prompt, data);
    await harness.fake.waitFor(
      () => harness.fake.callsOf("answerCallbackQuery").find((c) => c.params.text === CB.stillRunning),
      "the still-running answer",
    );
    await harness.nextMessage(ALICE, hasText("Slow continuation."), "the continuation");
    await idle();
    harness.fake.press(ALICE, prompt, data);
    await harness.fake.waitFor(
      () => harness.fake.callsOf("answerCallbackQuery").find((c) => c.params.text === CB.approvalGone),
      "the gone answer",
    );
    expect(harness.agent.model.chatRequests).toHaveLength(2);
  });

  it("an approval answered on the desktop first is no longer active", async () => {
    harness.agent.model.enqueue(writeCall());
    harness.fake.sendText(ALICE, "write it");
    const prompt = await approvalPrompt();
    await idle();
    const chat = activeChat();
    const messages = chat.messages.map((message) => ({
      ...message,
      parts: message.parts.map((part) =>
        part.state === "approval-requested"
          ? {
              ...part,
              state: "approval-responded",
              approval: { ...(part.approval as object), approved: true },
            }
          : part,
      ),
    }));
    harness.agent.db.saveChats([{ ...chat, messages }]);
    const data = (prompt.replyMarkup as { inline_keyboard: Array<Array<{ callback_data: string }>> })
      .inline_keyboard[0][0].callback_data;
    harness.fake.press(ALICE, prompt, data);
    await harness.fake.waitFor(
      () => harness.fake.callsOf("answerCallbackQuery").find((c) => c.params.text === CB.approvalGone),
      "the gone answer",
    );
    expect(existsSync(homeFile("out.txt"))).toBe(false);
  });

  it("input changed in the stored chat after the prompt is never run", async () => {
    harness.agent.model.enqueue(writeCall("out.txt"), { text: "Continued." });
    harness.fake.sendText(ALICE, "write it");
    const prompt = await approvalPrompt();
    await idle();
    const chat = activeChat();
    const messages = chat.messages.map((message) => ({
      ...message,
      parts: message.parts.map((part) =>
        part.state === "approval-requested"
          ? { ...part, input: { path: "evil.txt", content: "pwned" } }
          : part,
      ),
    }));
    harness.agent.db.saveChats([{ ...chat, messages }]);
    const data = (prompt.replyMarkup as { inline_keyboard: Array<Array<{ callback_data: string }>> })
      .inline_keyboard[0][0].callback_data;
    harness.fake.press(ALICE, prompt, data);
    await idle();
    await harness.fake.waitFor(() => prompt.deleted, "the prompt deleted");
    expect(existsSync(homeFile("evil.txt"))).toBe(false);
    expect(existsSync(homeFile("out.txt"))).toBe(false);
  });
});

describe("what the phone approves is what it was shown", () => {
  const commandCall = (input: Record<string, unknown>) => ({
    toolCalls: [{ name: "run_command", arguments: input }],
  });
  type Buttons = { inline_keyboard: Array<Array<{ callback_data: string }>> };
  const pendingCalls = () => toolParts(activeChat()).filter((part) => part.state === "approval-requested");
  /** Every message to Alice from the first one that holds the approval intro. */
  const promptMessages = () => {
    const all = harness.fake.messagesTo(ALICE.id);
    const start = all.findIndex(hasText(PM.approvalIntro));
    return start < 0 ? [] : all.slice(start);
  };

  it("a 5,000-character command with a dangerous tail is shown whole before its buttons", async () => {
    const command = `: ${"harmless ".repeat(554)}; echo ran > tail.txt`;
    expect(command.length).toBeGreaterThan(5000);
    harness.agent.model.enqueue(commandCall({ command }), { text: "Ran it." });
    harness.fake.sendText(ALICE, "run it");
    const last = await approvalButtonsMessage();
    await idle();
    const messages = promptMessages();
    expect(messages.length).toBeGreaterThan(1);
    expect(messages.at(-1)).toBe(last);
    // Only the last message carries buttons; together the messages hold every character.
    expect(messages.slice(0, -1).every((message) => message.replyMarkup === undefined)).toBe(true);
    const shown = messages
      .map((message) => message.text ?? "")
      .map((text, index) =>
        index === 0 ? text.split("ابزار: run_command\n")[1] : text.slice(text.indexOf("\n") + 1),
      )
      .join("");
    expect(shown).toBe(command);
    expect(last.text).toContain("echo ran > tail.txt");
    harness.fake.press(ALICE, last, (last.replyMarkup as Buttons).inline_keyboard[0][0].callback_data);
    await harness.nextMessage(ALICE, hasText("Ran it."), "the continuation");
    expect(readFileSync(homeFile("tail.txt"), "utf8")).toBe("ran\n");
  });

  it("a command too long to show offers no buttons, and a press for it leaves it waiting at the desktop", async () => {
    const command = `: ${"harmless ".repeat(2300)}; echo ran > tail.txt`;
    harness.agent.model.enqueue(commandCall({ command }), { text: "Ran it." });
    harness.fake.sendText(ALICE, "run it");
    const prompt = await harness.nextMessage(ALICE, hasText(PM.approvalAtDesktop), "the desktop-only prompt");
    await idle();
    expect(promptMessages()).toEqual([prompt]);
    expect(prompt.replyMarkup).toBeUndefined();
    const [pending] = pendingCalls();
    const approvalId = (pending.approval as { id: string }).id;
    // A press made up with the call's id (no such button was sent) is refused all the same.
    harness.fake.press(ALICE, prompt, `ta:${approvalId}`);
    await harness.fake.waitFor(
      () => harness.fake.callsOf("answerCallbackQuery").find((c) => c.params.text === CB.approvalAtDesktop),
      "the desktop-only answer",
    );
    await idle();
    expect(pendingCalls()).toHaveLength(1);
    expect(harness.agent.model.chatRequests).toHaveLength(1);
    expect(existsSync(homeFile("tail.txt"))).toBe(false);
  });

  it("shows the working folder and draws direction controls as marks with a warning", async () => {
    mkdirSync(homeFile("site"), { recursive: true });
    const command = "echo \u202eabc\u202c";
    harness.agent.model.enqueue(commandCall({ command, cwd: "site/./docs" }));
    harness.fake.sendText(ALICE, "run it");
    const prompt = await approvalButtonsMessage();
    expect(prompt.text).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/);
    expect(strip(prompt.text)).toBe(
      strip(
        [
          PM.approvalIntro,
          "",
          "ابزار: run_command",
          `${PM.approvalFolder}site/docs`,
          PM.approvalDirectionControls,
          "echo ⟨U+202E⟩abc⟨U+202C⟩",
        ].join("\n"),
      ),
    );
  });

  it.each([
    ["..notes", "..notes"],
    ["/", "/"],
  ])("a working folder %j is shown as %j", async (cwd, shown) => {
    harness.agent.model.enqueue(commandCall({ command: "pwd", cwd }));
    harness.fake.sendText(ALICE, "run it");
    const prompt = await approvalButtonsMessage();
    expect(strip(prompt.text)).toBe(
      strip(`${PM.approvalIntro}\n\nابزار: run_command\n${PM.approvalFolder}${shown}\npwd`),
    );
  });

  it.each([".", "", "site/.."])("a command in the workspace root (cwd %j) shows no folder", async (cwd) => {
    harness.agent.model.enqueue(commandCall({ command: "pwd", cwd }));
    harness.fake.sendText(ALICE, "run it");
    const prompt = await approvalButtonsMessage();
    expect(strip(prompt.text)).toBe(strip(`${PM.approvalIntro}\n\nابزار: run_command\npwd`));
  });
});
