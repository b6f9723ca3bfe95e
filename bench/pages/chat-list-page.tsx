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

// The same markup as the sidebar's rows: blocks of rows the browser skips while out of view, each
// row a button and its hidden options button.
const ROW_CLASS =
  "focus-ring-inset flex min-h-8 w-full items-center gap-2 rounded-lg py-1.5 text-start text-sm leading-5 pe-3 ps-3 hover:bg-sidebar-accent aria-[current=page]:bg-sidebar-selection";
const BLOCK = 50;

function renderPlain(): number {
  const host = container();
  const started = performance.now();
  const list = document.createElement("div");
  list.setAttribute("role", "list");
  list.className = "flex flex-col gap-px";
  for (let start = 0; start < chats.length; start += BLOCK) {
    const block = document.createElement("div");
    block.className = "flex flex-col gap-px [content-visibility:auto]";
    block.style.containIntrinsicSize = `auto ${Math.min(BLOCK, chats.length - start) * 2.0625}rem`;
    for (const chat of chats.slice(start, start + BLOCK)) {
      const item = document.createElement("div");
      item.setAttribute("role", "listitem");
      item.className = "group/row relative";
      item.addEventListener("pointerenter", noop);
      const button = document.createElement("button");
      button.type = "button";
      button.className = ROW_CLASS;
      button.dataset.chatId = chat.id;
      if (chat.id === "chat-0") button.setAttribute("aria-current", "page");
      button.addEventListener("click", noop);
      const text = document.createElement("span");
      text.className = "min-w-0 flex-1";
      const title = document.createElement("span");
      title.className = "block min-w-0 truncate text-right";
      title.dir = "auto";
      title.textContent = chat.title;
      text.append(title);
      if (running.has(chat.id)) {
        const mark = document.createElement("span");
        mark.setAttribute("role", "status");
        mark.className = "inline-flex shrink-0";
        button.append(mark);
      }
      button.append(text);
      const options = document.createElement("button");
      options.type = "button";
      options.className = "absolute end-1 top-1/2 -translate-y-1/2 size-7 opacity-0 pointer-events-none";
      options.setAttribute("aria-label", `گزینه‌های ${chat.title}`);
      item.append(button, options);
      block.append(item);
    }
    list.append(block);
  }
  host.append(list);
  void host.offsetHeight;
  const elapsed = performance.now() - started;
  host.remove();
  return elapsed;
}

(window as unknown as { chatListBench: unknown }).chatListBench = { renderReact, renderPlain, count: COUNT };
