// Calls of MCP tools arrive as dynamic tool parts: they get progress lines and approval buttons too.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  TELEGRAM_CALLBACK_MESSAGES as CB,
  TELEGRAM_RUN_MESSAGES as RUN,
} from "../../src/lib/telegram/messages";
import type { SentMessage } from "../../test-support/fake-telegram-api";
import { ALICE, startTelegramHarness, type TelegramHarness } from "../../test-support/telegram-harness";
import {
  STDIO_TEST_SERVER_COMMAND,
  stdioTestServerArgs,
} from "../agent/mcp/fixtures/stdio-test-server-command";
import { createMcpFeature } from "../agent/mcp/mcp-feature";

/**
 * Removes the zero-width non-joiner, so the Persian label in the prompt matches however it is
 * spelled.
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");

let harness: TelegramHarness;
beforeEach(async () => {
  // The MCP feature is passed in explicitly, and the server is saved before pairing, so it is in
  // place when the first message arrives. The tool name used below joins the server id "files" and
  // the tool echo_back.
  harness = await startTelegramHarness({ agent: { deps: { features: { mcp: createMcpFeature() } } } });
  harness.agent.db.saveMcpServer({
    id: "files",
    workspaceId: "home",
    name: "Files",
    transport: "stdio",
    command: STDIO_TEST_SERVER_COMMAND,
    args: stdioTestServerArgs(["--tools=echo_back"]),
    enabled: true,
    createdAt: 1,
    updatedAt: 1,
  });
  await harness.pair(ALICE);
});
afterEach(() => harness.close());

describe("MCP tool calls from Telegram", () => {
  it("ask with buttons, never with the done text, and run once approved", async () => {
    // Two answers are queued: the first turn ends in the tool call, and the second is used only
    // when the approval lets the run continue.
    harness.agent.model.enqueue(
      { toolCalls: [{ name: "mcp_files_echo_back", arguments: { value: "سلام" } }] },
      { text: "The server echoed.", chunkDelayMs: 50 },
    );
    harness.fake.sendText(ALICE, "use the server");
    const prompt = await harness.nextMessage(
      ALICE,
      (m: SentMessage) => Boolean(m.replyMarkup) && strip(m.text).includes("ابزار: mcp_files_echo_back"),
      "the approval prompt",
    );
    // Waiting for approval counts as idle. The done text must not have been sent by then, since
    // the call has not run yet.
    await harness.waitForStatus((s) => !s.busy, "idle");
    expect(harness.fake.messagesTo(ALICE.id).some((m) => m.text === RUN.done)).toBe(false);
    // The first button of the first row is the approving one, as the callback answer checked below
    // confirms.
    const data = (prompt.replyMarkup as { inline_keyboard: Array<Array<{ callback_data: string }>> })
      .inline_keyboard[0][0].callback_data;
    harness.fake.press(ALICE, prompt, data);
    await harness.nextMessage(ALICE, (m) => strip(m.text).includes("The server echoed."), "the continuation");
    expect(harness.fake.callsOf("answerCallbackQuery").at(-1)?.params.text).toBe(CB.approved);
    await harness.waitForStatus((s) => !s.busy, "idle");
    const chat = harness.agent.db.getChat(harness.agent.db.loadTelegramSettings().activeChatId ?? "");
    // An MCP call is stored as a dynamic-tool part, so it is found by that type and its name is
    // read from toolName.
    const call = chat?.messages.at(-1)?.parts.find((part) => part.type === "dynamic-tool");
    expect(call).toMatchObject({ state: "output-available", toolName: "mcp_files_echo_back" });
    // Searching the serialised output finds the echoed value without fixing the shape around it.
    expect(JSON.stringify(call?.output)).toContain("سلام");
  });
});
