// The sidebar with 2,000 chats under the appearance provider, for timing a palette change to the next
// painted frame; beside it the same change on a plain-element copy of the same sidebar.
import { Direction } from "radix-ui";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { COLOR_THEMES, DEFAULT_APPEARANCE_SETTINGS } from "../../src/lib/settings/appearance";
import { createHomeWorkspace } from "../../src/lib/workspace/workspace-records";
import { AppSidebar } from "../../interface/shell/app-sidebar";
import {
  AppearanceProvider,
  useAppearanceSettings,
  type AppearanceValue,
} from "../../interface/shell/appearance";
import { SidebarProvider } from "../../interface/ui/sidebar";
import { TooltipProvider } from "../../interface/ui/tooltip";

const COUNT = 2_000;
const home = createHomeWorkspace(1);
/**
 * Eight workspaces that differ only in id and title, w0 to w7. No chat points at them, since
 * chatsOf files every chat under "home".
 */
const projects = Array.from({ length: 8 }, (_, i) => ({
  ...createHomeWorkspace(2),
  id: `w${i}`,
  title: `پروژهٔ ${i}`,
}));

/**
 * Recency falls as the index grows: with 2,000 chats, updatedAt runs from 2,000 for chat-0 down to
 * 1 for chat-1999, and the pinned ones follow the same order. The 20 pinned chats match the 20
 * rows beyond 2,000 that palette-change.bench.ts insists on, so a different number here can make
 * that benchmark throw.
 */
function chatsOf(count: number): ChatRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `chat-${index}`,
    title: `گفتگوی شمارهٔ ${index} دربارهٔ گزارش فروش`,
    providerId: "p",
    model: "m",
    messages: [{ id: `m-${index}`, role: "user", parts: [{ type: "text", text: "سلام" }] }],
    workspaceId: "home",
    agentMode: "general",
    titleIsCustom: false,
    pinned: index < 20,
    pinnedAt: index < 20 ? COUNT - index : null,
    createdAt: index,
    updatedAt: COUNT - index,
  }));
}

/**
 * Set while Probe renders, so it is null until the first show(), and paletteChange relies on it
 * being filled. Each render of Probe replaces it, which lets the next change start from the
 * current appearance.
 */
let holder: AppearanceValue | null = null;
function Probe() {
  holder = useAppearanceSettings();
  return null;
}

/**
 * Keeps nothing: load hands out a fresh copy of the defaults and save echoes its argument, so no
 * palette carries over from one mount to the next.
 */
const memoryStore = {
  load: async () => ({ ...DEFAULT_APPEARANCE_SETTINGS }),
  save: async (settings: typeof DEFAULT_APPEARANCE_SETTINGS) => settings,
};
const noop = () => undefined;

function mount(count: number): () => void {
  const host = document.createElement("div");
  host.style.cssText = "display: flex; height: 800px; direction: rtl";
  document.body.append(host);
  const root = createRoot(host);
  const chats = chatsOf(count);
  // Rendered synchronously, because show() counts the rows as soon as mount returns; a plain
  // render could still be pending then.
  flushSync(() =>
    root.render(
      <AppearanceProvider store={memoryStore} storage={null}>
        <Probe />
        <Direction.Provider dir="rtl">
          <TooltipProvider>
            <SidebarProvider>
              <AppSidebar
                chats={chats}
                runningChatIds={new Set(["chat-3"])}
                workspaces={[home, ...projects]}
                activeWorkspaceId="home"
                typingTitles={new Map()}
                activeChatId="chat-1"
                settingsActive={false}
                transcriptionActive={false}
                memoryCount={0}
                onNewChat={noop}
                onNewWorkspaceChat={noop}
                onOpenWorkspace={noop}
                onCreateWorkspace={noop}
                onUpdateWorkspace={noop}
                onDeleteWorkspace={noop}
                onSelectChat={noop}
                onRenameChat={noop}
                onDeleteChat={noop}
                onDeleteAllChats={noop}
                onPinChat={noop}
                onOpenSettings={noop}
                onOpenTranscription={noop}
                onBackToChat={noop}
              />
            </SidebarProvider>
          </TooltipProvider>
          <main style={{ flex: 1 }} />
        </Direction.Provider>
      </AppearanceProvider>,
    ),
  );
  return () => {
    root.unmount();
    host.remove();
  };
}

/**
 * Shared by both kinds of change, so the palettes keep cycling when the sides take turns. It is
 * raised before use: the first change takes index 1, and the last index wraps to 0.
 */
let next = 0;

/** Milliseconds from the change to the first task after the frame that shows it was painted. */
function paletteChange(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const started = performance.now();
    channel.port1.onmessage = () => resolve(performance.now() - started);
    next = (next + 1) % COLOR_THEMES.length;
    holder!.updateAppearance({ ...holder!.appearance, colorTheme: COLOR_THEMES[next] });
    // The message is posted before this frame is painted but handled as a task of its own, so the
    // clock stops after the paint and includes React's work.
    requestAnimationFrame(() => channel.port2.postMessage(null));
  });
}

let unmount: (() => void) | null = null;
function show(count: number): number {
  // The previous sidebar goes first, so that the count covers the new one alone.
  unmount?.();
  unmount = mount(count);
  return document.querySelectorAll("[data-chat-id]").length;
}

/**
 * The baseline: the same sidebar as plain elements (a copy of what the view drew, without React) and
 * the change made the simplest way, by writing the palette onto the root with transitions held for
 * the frame, as the window does.
 */
function showPlain(count: number): number {
  show(count);
  // Cloned while still mounted, as unmounting empties the host. This relies on mount having
  // appended the host as the last child of the body.
  const copy = document.body.lastElementChild!.cloneNode(true);
  unmount?.();
  const host = document.body.appendChild(copy) as HTMLElement;
  // Lets the next show() or showPlain() remove the copy like any mounted sidebar.
  unmount = () => host.remove();
  return document.querySelectorAll("[data-chat-id]").length;
}

let plainHold = 0;
function paletteChangePlain(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const started = performance.now();
    channel.port1.onmessage = () => resolve(performance.now() - started);
    next = (next + 1) % COLOR_THEMES.length;
    const root = document.documentElement;
    const hold = ++plainHold;
    root.setAttribute("data-appearance-changing", "");
    root.setAttribute("data-color-theme", COLOR_THEMES[next]!);
    requestAnimationFrame(() => {
      channel.port2.postMessage(null);
      requestAnimationFrame(() => {
        // The promise can resolve before this second frame, so another change may already have
        // begun. If change 1 gets here when plainHold is 2, it leaves the attribute for change 2
        // to remove.
        if (hold === plainHold) root.removeAttribute("data-appearance-changing");
      });
    });
  });
}

// The benchmark calls these by name inside evaluated strings, so the compiler won't catch a
// rename.
(window as unknown as { paletteBench: unknown }).paletteBench = {
  show,
  showPlain,
  paletteChange,
  paletteChangePlain,
  count: COUNT,
};
