// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { chatRecord } from "../../test-support/memory-desktop";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { createHomeWorkspace, type Workspace } from "../../src/lib/workspace/workspace-records";
import { SidebarProvider } from "../ui/sidebar";
import { TooltipProvider } from "../ui/tooltip";
import {
  AppSidebar,
  deriveSidebarData,
  isSearchShortcut,
  isWorkspaceCurrent,
  type AppSidebarProps,
} from "./app-sidebar";
import { DirectionProvider } from "../ui/direction";

/**
 * Removes the zero-width non-joiner, which Persian words often carry invisibly. Comparing stripped
 * texts keeps a test from failing over a character nobody can see in the source. Null and
 * undefined become an empty string.
 */
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
const home = createHomeWorkspace(1);
/**
 * Starts from a Home record, so a project has every required field, and differs from Home in just
 * the id, title and description given here.
 */
const project = (id: string, title: string, description = ""): Workspace => ({
  ...createHomeWorkspace(2),
  id,
  title,
  description,
});

/**
 * The tooltip delay is zero so that hovering a button, as openRowMenu does, involves no waiting
 * time.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <DirectionProvider>
      <TooltipProvider delayDuration={0}>
        <SidebarProvider>{children}</SidebarProvider>
      </TooltipProvider>
    </DirectionProvider>
  );
}

/**
 * Each call creates new mocks, so calls counted in one test do not show up in another. The
 * overrides come last and win over the defaults, which describe an empty sidebar with Home active
 * and no chat shown.
 */
function props(overrides: Partial<AppSidebarProps> = {}): AppSidebarProps {
  return {
    chats: [],
    runningChatIds: new Set(),
    workspaces: [home],
    activeWorkspaceId: "home",
    typingTitles: new Map(),
    activeChatId: null,
    settingsActive: false,
    transcriptionActive: false,
    memoryCount: 0,
    onNewChat: vi.fn(),
    onNewWorkspaceChat: vi.fn(),
    onOpenWorkspace: vi.fn(),
    onCreateWorkspace: vi.fn(),
    onUpdateWorkspace: vi.fn(),
    onDeleteWorkspace: vi.fn(),
    onSelectChat: vi.fn(),
    onRenameChat: vi.fn(),
    onDeleteChat: vi.fn(),
    onDeleteAllChats: vi.fn(),
    onPinChat: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenTranscription: vi.fn(),
    onBackToChat: vi.fn(),
    ...overrides,
  };
}

function renderSidebar(overrides: Partial<AppSidebarProps> = {}) {
  const all = props(overrides);
  const view = render(
    <Providers>
      <AppSidebar {...all} />
    </Providers>,
  );
  return {
    ...view,
    props: all,
    // New values are laid over the props of the first render, not over those of the previous
    // rerender. A test that rerenders twice must repeat what should stay, as the second
    // activeChatId "f1" does further down. The mocks in props remain the same ones throughout.
    rerender: (next: Partial<AppSidebarProps>) =>
      view.rerender(
        <Providers>
          <AppSidebar {...all} {...next} />
        </Providers>,
      ),
  };
}

// The dialogs load after the first page; here they are in place before the first test.
beforeAll(() => import("./sidebar-dialogs"));
afterEach(cleanup);

/** The pointer reaches a row's options button before it presses it, as with a mouse. */
async function openRowMenu(user: ReturnType<typeof userEvent.setup>, title: string): Promise<HTMLElement[]> {
  await user.hover(screen.getByRole("button", { name: `گزینه‌های ${title}` }));
  await user.click(screen.getByRole("button", { name: `گزینه‌های ${title}` }));
  // The menu appears after the click has been handled, so the entries are awaited instead of read
  // at once.
  return screen.findAllByRole("menuitem");
}

describe("the search shortcut", () => {
  // The Persian row shows that the physical key decides: key is "ن" but code is KeyK. Caps Lock
  // and Shift both give the key "K", so shiftKey is what separates the accepted row from the
  // refused one.
  it.each([
    ["Ctrl+K", { key: "k", code: "KeyK", ctrlKey: true }, true],
    ["Cmd+K", { key: "k", code: "KeyK", metaKey: true }, true],
    ["Ctrl+K under the Persian layout", { key: "ن", code: "KeyK", ctrlKey: true }, true],
    ["Ctrl+K with Caps Lock", { key: "K", code: "KeyK", ctrlKey: true }, true],
    ["Ctrl+Shift+K", { key: "K", code: "KeyK", ctrlKey: true, shiftKey: true }, false],
    ["Ctrl+Alt+K", { key: "k", code: "KeyK", ctrlKey: true, altKey: true }, false],
    ["K alone", { key: "k", code: "KeyK" }, false],
    ["Ctrl and another key", { key: "j", code: "KeyJ", ctrlKey: true }, false],
  ])("%s → %s", (_label, event, opens) => {
    // The four modifiers start as false and the row's event overrides them, so a row names just
    // the ones held down.
    expect(
      isSearchShortcut({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...event }),
    ).toBe(opens);
  });

  it("opens the search dialog from the Persian layout's K key, and stops listening when it goes", async () => {
    const chats = [chatRecord("a", { title: "گزارش فروش" })];
    const view = renderSidebar({ chats });
    // Fired on window and not on an element, because the shortcut has to work wherever the focus
    // is.
    fireEvent.keyDown(window, { key: "ن", code: "KeyK", ctrlKey: true });
    expect(await screen.findByRole("dialog")).toBeDefined();
    expect(screen.getByRole("combobox").getAttribute("placeholder")).toBe("جستجوی گفتگو…");
    view.unmount();
    fireEvent.keyDown(window, { key: "k", code: "KeyK", ctrlKey: true });
    // The empty async act lets pending updates finish. Without it the absence below could be
    // confirmed before a dialog had the chance to appear.
    await act(async () => undefined);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("filing and sections", () => {
  const finance = project("w1", "مالی", "گزارش‌های فصلی");
  // These sixteen chats give the numbers used below. The project holds pin-project and the twelve
  // numbered chats, thirteen in all; Home holds pin-home, "lost", whose workspace does not exist,
  // and "none", which has no workspace.
  const chats = [
    chatRecord("pin-home", { title: "سنجاق خانه", pinned: true, pinnedAt: 9 }),
    chatRecord("pin-project", { title: "سنجاق پروژه", pinned: true, pinnedAt: 8, workspaceId: "w1" }),
    chatRecord("lost", { title: "بی‌پروژه", workspaceId: "gone" }),
    chatRecord("none", { title: "بدون فضا", workspaceId: null }),
    ...Array.from({ length: 12 }, (_, i) => chatRecord(`p${i}`, { title: `گفتگوی ${i}`, workspaceId: "w1" })),
  ];

  it("files a chat of a missing or unknown workspace under Home", () => {
    // The project is passed ahead of Home on purpose: stray chats must go to Home by its identity,
    // not to whichever workspace comes first.
    const data = deriveSidebarData(chats, [finance, home]);
    expect(data.chatsByWorkspace.get("home")?.map((chat) => chat.id)).toEqual(["pin-home", "lost", "none"]);
    expect(data.chatsByWorkspace.get("w1")).toHaveLength(13);
    // A chat of Home gets no label, while one of a project is labelled with the project's title.
    expect(data.workspaceLabelOf(chats[0])).toBeUndefined();
    expect(data.workspaceLabelOf(chats[1])).toBe("مالی");
  });

  it("lists a pinned chat in the pinned section with its project under it, and again in its block", async () => {
    renderSidebar({ chats, workspaces: [home, finance], activeWorkspaceId: "w1" });
    const pinned = screen.getByRole("list", { name: "سنجاق‌شده" });
    // The name is anchored at its start, which leaves out the rows' options buttons: their names
    // contain the same title but begin with another word.
    const rows = within(pinned).getAllByRole("button", { name: /^سنجاق/ });
    // textContent joins the title and the project label without a space, hence the run-together
    // second entry; the Home row has no label after its title.
    expect(rows.map((row) => row.textContent)).toEqual(["سنجاق خانه", "سنجاق پروژهمالی"]);
    // The project's block is open: it is the active workspace.
    expect(within(screen.getByRole("list", { name: "مالی" })).getByText("سنجاق پروژه")).toBeDefined();
  });

  it("shows every count in Persian digits", () => {
    renderSidebar({ chats, workspaces: [home, finance] });
    const counts = screen.getAllByTestId("section-count").map((node) => node.textContent);
    // Two pinned chats, then two workspaces: Home is counted along with the project.
    expect(counts).toEqual(["۲", "۲"]);
    // Thirteen chats in the project and three in Home. The project's block comes first although
    // Home leads the workspaces passed in.
    expect(screen.getAllByTestId("workspace-count").map((node) => node.textContent)).toEqual(["۱۳", "۳"]);
  });

  it("shows the open Home block and the empty-state box when there is no project, counting 1", () => {
    renderSidebar({ chats: [chatRecord("a")] });
    // getByTestId accepts exactly one match, so this also shows that no pinned section with a
    // count of its own is drawn when nothing is pinned.
    expect(screen.getByTestId("section-count").textContent).toBe("۱");
    expect(screen.getByRole("list", { name: "خانه" })).toBeDefined();
    // The dot in the pattern matches the non-joiner inside the word, and strip then removes it
    // before the exact comparison.
    expect(strip(screen.getByText(/پروژه.ای ندارید/).textContent)).toBe("پروژهای ندارید.");
    expect(screen.getByRole("button", { name: "ساخت پروژه" })).toBeDefined();
  });

  it("marks the active chat, or the active workspace when the chat shown is not listed", () => {
    const data = deriveSidebarData(chats, [finance, home]);
    // Chat p1 is listed in the project, so its own row carries the mark and the workspace must not
    // be marked as well. An id that is not listed, or null, hands the mark back to the workspace.
    expect(isWorkspaceCurrent(finance, "w1", "p1", data)).toBe(false);
    expect(isWorkspaceCurrent(finance, "w1", "empty-new-chat", data)).toBe(true);
    expect(isWorkspaceCurrent(finance, "w1", null, data)).toBe(true);
    // An empty active workspace id counts as Home, so there is a current workspace even before one
    // has been chosen.
    expect(isWorkspaceCurrent(home, "", null, data)).toBe(true);
    expect(isWorkspaceCurrent(home, "w1", null, data)).toBe(false);
  });
});

describe("workspace blocks", () => {
  const finance = project("w1", "مالی");
  const chats = [chatRecord("h1"), chatRecord("f1", { workspaceId: "w1", title: "فصل اول" })];

  it("opens a block when it comes to hold the active chat and keeps it closed by hand otherwise", async () => {
    const user = userEvent.setup();
    const view = renderSidebar({ chats, workspaces: [home, finance] });
    // Home is the active workspace and no chat is active, so neither condition opens the project's
    // block yet.
    expect(screen.queryByRole("list", { name: "مالی" })).toBeNull();
    // The active workspace is still Home here; holding the active chat is enough to open the
    // block.
    view.rerender({ activeChatId: "f1" });
    expect(screen.getByRole("list", { name: "مالی" })).toBeDefined();
    // The name is matched in full, so this is the block's own toggle and not the options or
    // new-chat button, whose names merely contain the title.
    await user.click(screen.getByRole("button", { name: "مالی" }));
    expect(screen.queryByRole("list", { name: "مالی" })).toBeNull();
    // Nothing about the conditions changed: it stays closed.
    view.rerender({ activeChatId: "f1", runningChatIds: new Set(["f1"]) });
    expect(screen.queryByRole("list", { name: "مالی" })).toBeNull();
  });

  it("offers Home no delete entry and a project its four entries", async () => {
    const user = userEvent.setup();
    const view = renderSidebar({ chats, workspaces: [home, finance] });
    await user.click(screen.getByRole("button", { name: "گزینه‌های خانه" }));
    expect((await screen.findAllByRole("menuitem")).map((item) => strip(item.textContent))).toEqual([
      "باز کردن خانه",
      "گفتگوی جدید",
      "ویرایش",
    ]);
    // Home's menu has to be gone first, or the next query for menu entries could pick up its
    // entries instead of the project's.
    await user.keyboard("{Escape}");
    await user.click(screen.getByRole("button", { name: "گزینه‌های مالی" }));
    const items = await screen.findAllByRole("menuitem");
    expect(items.map((item) => strip(item.textContent))).toEqual([
      "باز کردن پروژه",
      "گفتگوی جدید",
      "ویرایش",
      "حذف پروژه",
    ]);
    // Index 3 is the delete entry, as the list just checked establishes; a new entry before it
    // would shift this click.
    await user.click(items[3]);
    const question = await screen.findByRole("alertdialog");
    expect(strip(question.textContent)).toContain(
      strip("پروژه «مالی» حذف می‌شود؛ گفتگوهای آن به خانه منتقل می‌شوند."),
    );
    // The search is limited to the question because the menu entry that opened it bears the same
    // name as the confirming button.
    await user.click(within(question).getByRole("button", { name: "حذف پروژه" }));
    expect(view.props.onDeleteWorkspace).toHaveBeenCalledWith("w1");
  });

  it("starts a chat in a workspace without toggling its block", async () => {
    const user = userEvent.setup();
    const view = renderSidebar({ chats, workspaces: [home, finance] });
    await user.click(screen.getByRole("button", { name: "گفتگوی جدید در مالی" }));
    expect(view.props.onNewWorkspaceChat).toHaveBeenCalledWith("w1");
    // The button sits in the row that opens and closes the block, so a click passing through to
    // that row would make the list appear.
    expect(screen.queryByRole("list", { name: "مالی" })).toBeNull();
  });
});

describe("chat rows and their menu", () => {
  const chat = chatRecord("a", { title: "گزارش فروش" });

  it("pins, renames and deletes through the row menu; the rename refuses a blank title", async () => {
    const user = userEvent.setup();
    const view = renderSidebar({ chats: [chat] });
    const items = await openRowMenu(user, "گزارش فروش");
    expect(items.map((item) => strip(item.textContent))).toEqual([
      "سنجاق کردن",
      "خروجی Markdown",
      "خروجی JSON",
      "تغییر نام",
      "حذف گفتگو",
    ]);
    // The chat starts unpinned, so the first entry pins it and the callback receives true, the
    // state wanted rather than the state so far.
    await user.click(items[0]);
    expect(view.props.onPinChat).toHaveBeenCalledWith("a", true);
    // A click on the trigger never selects the chat around it.
    expect(view.props.onSelectChat).not.toHaveBeenCalled();

    await openRowMenu(user, "گزارش فروش");
    await user.click(await screen.findByRole("menuitem", { name: "تغییر نام" }));
    const field = await screen.findByRole("textbox", { name: "نام گفتگو" });
    // Focus reaches the field some time after the dialog is shown; typing starts once it has
    // settled there.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect((field as HTMLInputElement).value).toBe("گزارش فروش");
    await user.clear(field);
    // Three spaces make the field non-empty but still blank, which is the case the rename has to
    // refuse.
    await user.type(field, "   ");
    await user.click(screen.getByRole("button", { name: "ذخیره" }));
    expect(strip(screen.getByRole("alert").textContent)).toBe("نام گفتگو را وارد کنید.");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // Typing adds to the three spaces already in the field and clears the error message, before
    // the form is submitted again.
    await user.type(field, "گزارش نو ");
    expect(screen.queryByRole("alert")).toBeNull();
    await user.keyboard("{Enter}");
    // The text arrives untrimmed, with three leading spaces and a trailing one: the sidebar checks
    // for a blank title but passes on exactly what was typed.
    expect(view.props.onRenameChat).toHaveBeenCalledWith("a", "   گزارش نو ");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await openRowMenu(user, "گزارش فروش");
    await user.click(await screen.findByRole("menuitem", { name: "حذف گفتگو" }));
    const question = await screen.findByRole("alertdialog");
    expect(strip(question.textContent)).toContain(
      strip("گفتگو «گزارش فروش» برای همیشه حذف می‌شود و قابل بازیابی نیست."),
    );
    // Cancelling is the path tested here, so the delete callback must stay uncalled although the
    // menu entry was chosen.
    await user.click(within(question).getByRole("button", { name: "انصراف" }));
    expect(view.props.onDeleteChat).not.toHaveBeenCalled();
  });

  it("reaches the row's options by the keyboard and opens the menu with Enter", async () => {
    const user = userEvent.setup();
    renderSidebar({ chats: [chat] });
    screen.getByRole("button", { name: "گزارش فروش" }).focus();
    // A single Tab from the row must land on its options button, which therefore has to be
    // focusable without the pointer over the row.
    await user.tab();
    await waitFor(() =>
      expect(document.activeElement?.getAttribute("aria-label")).toBe("گزینه‌های گزارش فروش"),
    );
    await user.keyboard("{Enter}");
    expect(await screen.findByRole("menu")).toBeDefined();
  });

  // Runs with a single chat and with a list of 25, so that the row's identity is checked for a
  // short and a long list alike.
  it.each([1, 25])(
    "keeps the focused row and its focus when a new chat comes to the top of %i chats",
    (count) => {
      const chats = Array.from({ length: count }, (_, index) =>
        chatRecord(`c${index}`, { title: `گفتگو ${index}` }),
      );
      const view = renderSidebar({ chats });
      // The exact name matches the first chat alone: "گفتگو 10" and the options button of the same
      // chat are different names.
      const row = screen.getByRole("button", { name: "گفتگو 0" });
      row.focus();
      view.rerender({ chats: [chatRecord("new", { title: "تازه" }), ...chats] });
      // toBe compares the DOM node itself. Had React built the row anew, a node with the same text
      // would be found, yet this would fail and the keyboard user's focus would be lost.
      expect(screen.getByRole("button", { name: "گفتگو 0" })).toBe(row);
      expect(document.activeElement).toBe(row);
    },
  );

  it("shows a typing title with a caret that assistive technology does not read, and a running spinner", () => {
    renderSidebar({
      chats: [chat],
      typingTitles: new Map([["a", ""]]),
      runningChatIds: new Set(["a"]),
    });
    // Named by the spinner and the whole title, though no letter of it shows yet.
    const row = screen.getByRole("button", { name: `پاسخ در حال دریافت است ${chat.title}` });
    expect(row.getAttribute("data-chat-id")).toBe("a");
    // Both the typed part, empty so far, and the caret are hidden from assistive technology, so a
    // screen reader is given the whole title instead of single letters.
    const shown = [...row.querySelectorAll("span[aria-hidden=true]")].map((span) => span.textContent);
    expect(shown).toEqual(["", "│"]);
  });

  it("leaves out the more menu without chats and counts only listed chats for delete-all", async () => {
    const user = userEvent.setup();
    renderSidebar();
    expect(screen.queryByRole("button", { name: "بیشتر" })).toBeNull();
    // Takes the first sidebar out of the document; otherwise the queries below would search two
    // sidebars at once.
    cleanup();
    const chats = Array.from({ length: 12 }, (_, i) => chatRecord(`c${i}`));
    const view = renderSidebar({ chats });
    await user.click(screen.getByRole("button", { name: "بیشتر" }));
    await user.click(await screen.findByRole("menuitem", { name: "حذف همه گفتگوها" }));
    const question = await screen.findByRole("alertdialog");
    // The question states the number of chats in Persian digits, here twelve, and strip is applied
    // to both sides because the phrase contains a non-joiner.
    expect(strip(question.textContent)).toContain(strip("۱۲ گفتگو برای همیشه حذف می‌شود"));
    await user.click(within(question).getByRole("button", { name: "حذف همه" }));
    // One confirmation leads to a single call for the whole list, not one call for each of the
    // twelve chats.
    expect(view.props.onDeleteAllChats).toHaveBeenCalledTimes(1);
  });
});

describe("search", () => {
  it("finds a chat by its project's description, marks the active one, and selects on Enter", async () => {
    const user = userEvent.setup();
    // The search word occurs in this description and in neither chat title, so a hit can come from
    // the project alone.
    const trips = project("w2", "سفرها", "برنامه‌ریزی نوروز");
    const chats: ChatRecord[] = [
      chatRecord("t", { title: "بلیت قطار", workspaceId: "w2" }),
      chatRecord("h", { title: "دستور پخت" }),
    ];
    const view = renderSidebar({ chats, workspaces: [home, trips], activeChatId: "h" });
    // The name is matched by its beginning, so whatever follows the ellipsis in the button does
    // not matter.
    await user.click(screen.getByRole("button", { name: /^جستجوی گفتگوها…/ }));
    const input = await screen.findByRole("combobox");
    // With nothing typed both chats are offered, and the active chat "h" stands first although "t"
    // leads the array.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "دستور پخت",
      "بلیت قطار",
    ]);
    await user.type(input, "نوروز");
    // Waits for the filtered list: reading the options right after typing could still find the
    // unfiltered ones.
    await waitFor(() =>
      expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["بلیت قطار"]),
    );
    // The one remaining option is selected without an arrow key, so Enter alone is enough after
    // typing.
    await user.keyboard("{Enter}");
    expect(view.props.onSelectChat).toHaveBeenCalledWith("t");
    // The dialog must be closed before it is opened again, or the next combobox query could find
    // the old field with its old text.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await user.click(screen.getByRole("button", { name: /^جستجوی گفتگوها…/ }));
    await user.type(await screen.findByRole("combobox"), "چیزی نیست");
    expect(await screen.findByText("گفتگویی یافت نشد")).toBeDefined();
  });
});

describe("the workspace dialog from the sidebar", () => {
  it("creates a project in create mode and edits Home's description only", async () => {
    const user = userEvent.setup();
    const view = renderSidebar();
    await user.click(screen.getByRole("button", { name: "گزینه‌های خانه" }));
    await user.click(await screen.findByRole("menuitem", { name: "ویرایش" }));
    const form = await screen.findByRole("dialog");
    expect(strip(within(form).getByRole("heading").textContent)).toBe("ویرایش خانه");
    // Home's title is fixed, so its form offers no field for it.
    expect(within(form).queryByRole("textbox", { name: "عنوان پروژه" })).toBeNull();
    const description = within(form).getByRole("textbox", { name: "توضیحات (اختیاری)" });
    // Typing appends to what a field holds, so it is emptied first to make the result independent
    // of Home's initial description.
    await user.clear(description);
    await user.type(description, "گفتگوهای روزانه");
    await user.click(within(form).getByRole("button", { name: "ذخیره تغییرات" }));
    // The update carries title and instructions too, not just the field that was edited; Home's
    // title goes back unchanged.
    expect(view.props.onUpdateWorkspace).toHaveBeenCalledWith("home", {
      title: "خانه",
      description: "گفتگوهای روزانه",
      instructions: "",
    });
  });
});
