// The sidebar's chat list with 2,000 chats, beside the same list written as plain DOM elements; the
// benchmark loads this bundle into Chromium and times both.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { ChatList } from "../../interface/shell/chat-list";

const COUNT = 2_000;
const chats: ChatRecord[] = Array.from({ length: COUNT }, (_, index) => ({
  id: `chat-${index}`,
  title: `گفتگوی شمارهٔ ${index} دربارهٔ گزارش فروش`,
  providerId: "p",
  model: "m",
  messages: [{ id: `m-${index}`, role: "user", parts: [{ type: "text", text: "سلام" }] }],
  workspaceId: "home",
  agentMode: "general",
  titleIsCustom: false,
  pinned: false,
  pinnedAt: null,
  createdAt: index,
  updatedAt: COUNT - index,
}));
const running = new Set(["chat-3"]);
const typing = new Map<string, string>();
const noop = () => undefined;

function container(): HTMLElement {
  const host = document.createElement("div");
  host.style.cssText = "width: 272px; height: 800px; overflow-y: auto";
  document.body.append(host);
  return host;
}

/** Milliseconds from the render call to the laid-out list. */
function renderReact(): number {
  const host = container();
  const root = createRoot(host);
  const started = performance.now();
  flushSync(() =>
    root.render(
      <ChatList
        chats={chats}
        activeChatId="chat-0"
        runningChatIds={running}
        typingTitles={typing}
        onSelectChat={noop}
      />,
    ),
  );
  void host.offsetHeight;
  const elapsed = performance.now() - started;
  root.unmount();
  host.remove();
  return elapsed;
}

const ROW_CLASS =
  "flex w-full items-center gap-2 rounded-lg px-3 py-1.5 text-start text-sm text-neutral-700 hover:bg-neutral-200/70 aria-[current=page]:bg-neutral-200";

function renderPlain(): number {
  const host = container();
  const started = performance.now();
  const list = document.createElement("ul");
  list.className = "flex flex-col gap-0.5";
  for (const chat of chats) {
    const item = document.createElement("li");
    const button = document.createElement("button");
    button.type = "button";
    button.className = ROW_CLASS;
    button.dataset.chatId = chat.id;
    if (chat.id === "chat-0") button.setAttribute("aria-current", "page");
    button.addEventListener("click", noop);
    const title = document.createElement("span");
    title.className = "min-w-0 flex-1 truncate";
    title.dir = "auto";
    title.textContent = chat.title;
    button.append(title);
    if (running.has(chat.id)) {
      const mark = document.createElement("span");
      mark.className = "size-2 shrink-0 rounded-full bg-sky-500";
      button.append(mark);
    }
    item.append(button);
    list.append(item);
  }
  host.append(list);
  void host.offsetHeight;
  const elapsed = performance.now() - started;
  host.remove();
  return elapsed;
}

(window as unknown as { chatListBench: unknown }).chatListBench = { renderReact, renderPlain, count: COUNT };
