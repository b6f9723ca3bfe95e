/*
 * Drives createRuntimeViewStore with a hand-made chat and records each view it publishes, so the
 * tests can tell which updates are shown at once, which wait and which stay hidden. fakeChat
 * changes its state and then fires the callback the store registered, and watch collects a
 * snapshot per notification. Tests that depend on the 50 ms interval install fake timers before
 * calling watch, because the store's clock and its timeout must move together.
 */
import type { UIMessage } from "ai";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RuntimeChat, RuntimeStatus } from "../shell/chat-runtime-types";
import { createRuntimeViewStore, type RuntimeView } from "./use-runtime-chat";

/**
 * Holds one callback of each kind, enough for a single subscriber; unsubscribing clears it. The
 * status defaults to "submitted", the wait before a reply.
 */
function fakeChat(status: RuntimeStatus = "submitted") {
  let onMessages: (() => void) | null = null;
  let onStatus: (() => void) | null = null;
  const chat = {
    messages: [] as UIMessage[],
    status,
    "~registerMessagesCallback": (onChange: () => void) => {
      onMessages = onChange;
      return () => (onMessages = null);
    },
    "~registerStatusCallback": (onChange: () => void) => {
      onStatus = onChange;
      return () => (onStatus = null);
    },
  };
  // The new list is stored before the callback fires, because the store reads it from the chat and
  // is passed nothing.
  const change = (messages: UIMessage[]) => {
    chat.messages = messages;
    onMessages?.();
  };
  const setStatus = (next: RuntimeStatus) => {
    chat.status = next;
    onStatus?.();
  };
  return { chat: chat as unknown as RuntimeChat, change, setStatus };
}

function watch(chat: RuntimeChat) {
  // Date.now is looked up at each call, so it follows the fake clock once that is installed.
  const store = createRuntimeViewStore(chat, 50, () => Date.now());
  const shown: RuntimeView[] = [];
  // Records notifications only; the snapshot the store starts with is not in the list.
  store.subscribe(() => shown.push(store.getSnapshot()));
  return shown;
}

const answer = (...parts: UIMessage["parts"]): UIMessage => ({ id: "r", role: "assistant", parts });
const reply = (text: string): UIMessage => answer({ type: "text", text });
const question: UIMessage = { id: "u", role: "user", parts: [{ type: "text", text: "سلام" }] };

afterEach(() => vi.useRealTimers());

describe("what the chat shows of its runtime", () => {
  it("shows a new message and the first words of a reply at once, and later words at most every interval", () => {
    vi.useFakeTimers();
    const { chat, change } = fakeChat();
    const shown = watch(chat);
    change([question]);
    change([question, reply("")]);
    change([question, reply("سلام")]);
    // Three changes give two views: the empty reply draws nothing and is held back, then its first
    // word alters the shape and is shown without waiting.
    expect(shown.map((view) => view.messages.at(-1)?.parts)).toEqual([question.parts, reply("سلام").parts]);
    change([question, reply("سلام دنیا")]);
    change([question, reply("سلام دنیا!")]);
    expect(shown).toHaveLength(2);
    // Both later edits keep the shape "2:r:1", so they share one timer. It reads the messages when
    // it fires, which is why only the last text appears.
    vi.advanceTimersByTime(50);
    expect(shown).toHaveLength(3);
    expect(shown[2].messages.at(-1)?.parts).toEqual(reply("سلام دنیا!").parts);
  });

  it("lets a step's start and an unwritten text wait for the words or tool that follow them", () => {
    vi.useFakeTimers();
    const { chat, change } = fakeChat();
    const shown = watch(chat);
    change([question]);
    change([question, answer()]);
    change([question, answer({ type: "step-start" })]);
    change([question, answer({ type: "step-start" }, { type: "text", text: "" })]);
    // None of the three replies has a part that draws, so the published view still ends with the
    // question.
    expect(shown).toHaveLength(1);
    change([question, answer({ type: "step-start" }, { type: "text", text: "سلام" })]);
    expect(shown).toHaveLength(2);
    // A tool part draws something even while its input is streaming, so the count of drawn parts
    // goes from 1 to 2 and the view is shown at once.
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
    expect(shown[3].messages.at(-1)?.parts).toHaveLength(4);
  });

  it("keeps the wait on screen until the reply draws something, then ends it with the first words", () => {
    vi.useFakeTimers();
    const { chat, change, setStatus } = fakeChat("ready");
    const shown = watch(chat);
    change([question]);
    setStatus("submitted");
    change([question, answer()]);
    setStatus("streaming");
    change([question, answer({ type: "step-start" }, { type: "text", text: "" })]);
    // Four intervals pass, so a timer does fire, but the view it builds equals the current one and
    // nobody is notified. The chat's "streaming" is still presented as "submitted" here.
    vi.advanceTimersByTime(200);
    expect(shown.map((view) => [view.status, view.messages.length])).toEqual([
      ["ready", 1],
      ["submitted", 1],
    ]);
    change([question, answer({ type: "step-start" }, { type: "text", text: "سلام" })]);
    expect(shown.map((view) => [view.status, view.messages.length])).toEqual([
      ["ready", 1],
      ["submitted", 1],
      ["streaming", 2],
    ]);
  });

  // Once the chat is no longer busy there is nothing left to wait for, so even an empty reply
  // joins the list.
  it.each(["ready", "error"] as const)("shows a reply that drew nothing once the chat is %s", (status) => {
    const { chat, change, setStatus } = fakeChat("submitted");
    // Set before watch, so the question belongs to the starting snapshot and does not count as a
    // notification.
    change([question]);
    const shown = watch(chat);
    change([question, answer({ type: "step-start" })]);
    expect(shown).toHaveLength(0);
    setStatus(status);
    expect(shown.map((view) => [view.status, view.messages.length])).toEqual([[status, 2]]);
  });

  it("shows a continued reply's new step at once, its earlier parts already drawn", () => {
    const { chat, change, setStatus } = fakeChat("ready");
    const earlier = answer({ type: "text", text: "سلام" });
    change([question, earlier]);
    const shown = watch(chat);
    // The last reply already has text, so it is not hidden and both status changes come through as
    // they are.
    setStatus("submitted");
    setStatus("streaming");
    expect(shown.map((view) => view.status)).toEqual(["submitted", "streaming"]);
  });
});
