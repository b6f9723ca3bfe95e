// The sidebar's chat list with 2,000 chats, beside the same list written as plain DOM elements; the
// benchmark loads this bundle into Chromium and times both.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { ChatList, ROWS_PER_BLOCK } from "../../interface/shell/chat-list";
import { TooltipProvider } from "../../interface/ui/tooltip";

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

/** A side that drew fewer rows (a render that failed, say) would time less work. */
function expectRows(host: HTMLElement): void {
  const drawn = host.querySelectorAll("[data-chat-id]").length;
  if (drawn !== COUNT) throw new Error(`${drawn} rows drawn, not ${COUNT}`);
}

/** Milliseconds from the render call to the laid-out list. */
function renderReact(): number {
  const host = container();
  const root = createRoot(host);
  const started = performance.now();
  flushSync(() =>
    root.render(
      <TooltipProvider>
        <ChatList
          chats={chats}
          activeChatId="chat-0"
          runningChatIds={running}
          typingTitles={typing}
          onSelectChat={noop}
        />
      </TooltipProvider>,
    ),
  );
  void host.offsetHeight;
  const elapsed = performance.now() - started;
  expectRows(host);
  root.unmount();
  host.remove();
  return elapsed;
}

// The plain side draws the same rows the best simple way: each row cloned from a template of the
// row the list drew (taken outside the timing), its text and data written in, the rows gathered in
// blocks the browser skips while out of view, and one listener on the list instead of one a row.
let templates: { row: Element; active: Element; running: Element } | null = null;

function takeTemplates(): void {
  const host = container();
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <TooltipProvider>
        <ChatList
          chats={chats.slice(0, 4)}
          activeChatId="chat-0"
          runningChatIds={running}
          typingTitles={typing}
          onSelectChat={noop}
        />
      </TooltipProvider>,
    ),
  );
  const rows = host.querySelectorAll("[role=listitem]");
  templates = {
    active: rows[0]!.cloneNode(true) as Element,
    row: rows[1]!.cloneNode(true) as Element,
    running: rows[3]!.cloneNode(true) as Element,
  };
  root.unmount();
  host.remove();
}

function plainRow(chat: ChatRecord): Node {
  const { row, active, running: runningRow } = templates!;
  const item = (chat.id === "chat-0" ? active : running.has(chat.id) ? runningRow : row).cloneNode(
    true,
  ) as Element;
  const button = item.firstElementChild as HTMLElement;
  button.setAttribute("data-chat-id", chat.id);
  button.querySelector("[dir=auto]")!.textContent = chat.title;
  return item;
}

function renderPlain(): number {
  if (!templates) takeTemplates();
  const host = container();
  const started = performance.now();
  const list = document.createElement("div");
  list.setAttribute("role", "list");
  list.className = "flex flex-col gap-px";
  list.addEventListener("click", noop);
  for (let start = 0; start < chats.length; start += ROWS_PER_BLOCK) {
    const block = document.createElement("div");
    block.className = "flex flex-col gap-px [content-visibility:auto]";
    const end = Math.min(start + ROWS_PER_BLOCK, chats.length);
    block.style.containIntrinsicSize = `auto ${(end - start) * 2.0625}rem`;
    for (let index = start; index < end; index += 1) block.appendChild(plainRow(chats[index]!));
    list.appendChild(block);
  }
  host.appendChild(list);
  void host.offsetHeight;
  const elapsed = performance.now() - started;
  expectRows(host);
  host.remove();
  return elapsed;
}

(window as unknown as { chatListBench: unknown }).chatListBench = { renderReact, renderPlain, count: COUNT };
