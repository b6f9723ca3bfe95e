import type { UIMessage } from "ai";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RuntimeChat } from "../shell/chat-runtime-types";
import { createMessageThrottle } from "./use-runtime-chat";

function fakeChat() {
  let callback: (() => void) | null = null;
  const chat = {
    messages: [] as UIMessage[],
    "~registerMessagesCallback": (onChange: () => void) => {
      callback = onChange;
      return () => (callback = null);
    },
  };
  const change = (messages: UIMessage[]) => {
    chat.messages = messages;
    callback?.();
  };
  return { chat: chat as unknown as RuntimeChat, change };
}

const reply = (text: string): UIMessage => ({ id: "r", role: "assistant", parts: [{ type: "text", text }] });
const question: UIMessage = { id: "u", role: "user", parts: [{ type: "text", text: "سلام" }] };

afterEach(() => vi.useRealTimers());

describe("the transcript's message throttle", () => {
  it("shows a new message and the first words of a reply at once, and later words at most every interval", () => {
    vi.useFakeTimers();
    const { chat, change } = fakeChat();
    const throttle = createMessageThrottle(chat, 50, () => Date.now());
    const shown: UIMessage[][] = [];
    throttle.subscribe(() => shown.push(throttle.getSnapshot()));
    change([question]);
    change([question, reply("")]);
    change([question, reply("سلام")]);
    expect(shown.map((list) => list.at(-1)?.parts)).toEqual([
      question.parts,
      reply("").parts,
      reply("سلام").parts,
    ]);
    change([question, reply("سلام دنیا")]);
    change([question, reply("سلام دنیا!")]);
    expect(shown).toHaveLength(3);
    vi.advanceTimersByTime(50);
    expect(shown).toHaveLength(4);
    expect(shown[3].at(-1)?.parts).toEqual(reply("سلام دنیا!").parts);
  });

  it("lets a step's start and an unwritten text wait for the words or tool that follow them", () => {
    vi.useFakeTimers();
    const { chat, change } = fakeChat();
    const throttle = createMessageThrottle(chat, 50, () => Date.now());
    const shown: UIMessage[][] = [];
    throttle.subscribe(() => shown.push(throttle.getSnapshot()));
    const answer = (...parts: UIMessage["parts"]): UIMessage => ({ id: "r", role: "assistant", parts });
    change([question, answer()]);
    change([question, answer({ type: "step-start" })]);
    change([question, answer({ type: "step-start" }, { type: "text", text: "" })]);
    expect(shown).toHaveLength(1);
    change([question, answer({ type: "step-start" }, { type: "text", text: "سلام" })]);
    expect(shown).toHaveLength(2);
    const tool = { type: "tool-read_file", toolCallId: "c", state: "input-streaming", input: {} } as never;
    change([question, answer({ type: "step-start" }, { type: "text", text: "سلام" }, tool)]);
    expect(shown).toHaveLength(3);
    // What waited is still shown by the interval.
    change([
      question,
      answer({ type: "step-start" }, { type: "text", text: "سلام" }, tool, { type: "step-start" }),
    ]);
    vi.advanceTimersByTime(50);
    expect(shown).toHaveLength(4);
    expect(shown[3].at(-1)?.parts).toHaveLength(4);
  });
});
