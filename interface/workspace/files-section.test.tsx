// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FilesSection } from "./files-section";
import { FILES_MESSAGES, FILE_VIEW_MESSAGES } from "./messages";
import { PanelTestDesktop, ROOT, WS, PanelFrame } from "./panel-test-desktop";

// Vitest hoists this call above the imports, so the section under test receives these spies as
// well.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
const { toast } = await import("sonner");

let host: PanelTestDesktop;
// Every test gets a fresh host holding one folder, one file inside it and one file beside it. The
// CRLF breaks in notes.txt matter to the move test, which checks that a save keeps them.
beforeEach(() => {
  host = new PanelTestDesktop();
  host.folders.add(`${ROOT}/src`);
  host.files.set(`${ROOT}/src/a.md`, "# a");
  host.files.set(`${ROOT}/notes.txt`, "one\r\ntwo\r\n");
  host.install();
  // Two tests wait for the same nameTaken message; without clearing, the second would be satisfied
  // by the call the first one left behind.
  vi.mocked(toast.error).mockClear();
});
// Unmounts the tree, so that the next test's screen queries do not find rows of this one.
afterEach(cleanup);

/**
 * Returns once notes.txt is drawn, that is, after the root listing has landed. Files put on the
 * host later are unknown to the tree until an event or another listing.
 */
async function mounted() {
  render(<FilesSection workspaceId={WS} revealPath={null} onRevealHandled={() => undefined} />, {
    wrapper: PanelFrame,
  });
  await screen.findByText("notes.txt");
}

/**
 * Climbs from the visible name to the element carrying data-path. getByText throws if the name is
 * on screen twice, so use it only while the name is unique.
 */
function row(name: string): HTMLElement {
  return screen.getByText(name).closest("[data-path]") as HTMLElement;
}

/**
 * The menu is opened by a primary-button pointer down rather than a click, and its items are
 * awaited because they are drawn only once it is open.
 */
async function openMenuItem(trigger: HTMLElement, item: string) {
  fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: "mouse" });
  fireEvent.click(await screen.findByText(item));
}

/**
 * Opens the dialog itself only for "new-file"; with another mode it expects a dialog that is
 * already open. The form is submitted directly instead of through a button.
 */
async function nameDialog(mode: string, value: string) {
  if (mode === "new-file")
    await openMenuItem(screen.getByLabelText(FILES_MESSAGES.create), FILES_MESSAGES.newFile);
  const input = await screen.findByTestId("name-input");
  fireEvent.change(input, { target: { value } });
  fireEvent.submit(input.closest("form")!);
}

describe("FilesSection", () => {
  it("creates a new file in create-only mode, and a name the host holds stays untouched", async () => {
    await mounted();
    // A file the listing did not show (a folder cut at its limit) already has the name.
    host.files.set(`${ROOT}/hidden.txt`, "keep me");
    await nameDialog("new-file", "hidden.txt");
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(FILES_MESSAGES.nameTaken));
    // The call did reach the host, and createOnly is what made it refuse the existing name rather
    // than empty the file.
    expect(host.callsOf("createWorkspaceFile")).toEqual([
      [WS, `${ROOT}/hidden.txt`, "", { createOnly: true }],
    ]);
    expect(host.files.get(`${ROOT}/hidden.txt`)).toBe("keep me");
    // The dialog stays open after the refusal, so another name can be tried.
    expect(screen.getByTestId("name-input")).toBeTruthy();
  });

  it("refuses a name a loaded listing already shows without asking the host", async () => {
    await mounted();
    await nameDialog("new-file", "notes.txt");
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(FILES_MESSAGES.nameTaken));
    // Unlike the test above, the name was in the listing, so the refusal comes before any call.
    expect(host.callsOf("createWorkspaceFile")).toEqual([]);
  });

  it("asks before deleting and deletes only after the answer", async () => {
    await mounted();
    await openMenuItem(
      within(row("notes.txt")).getByLabelText(FILES_MESSAGES.actionsOf("notes.txt")),
      FILES_MESSAGES.delete,
    );
    await screen.findByText(FILES_MESSAGES.deleteTitle("notes.txt"));
    // The question is on screen and nothing has been deleted yet.
    expect(host.callsOf("deleteWorkspaceEntry")).toEqual([]);
    // More than one button can bear this name, so the last in document order is taken as the one
    // that confirms.
    fireEvent.click(screen.getAllByRole("button", { name: FILES_MESSAGES.delete }).at(-1)!);
    await waitFor(() => expect(host.callsOf("deleteWorkspaceEntry")).toEqual([[WS, `${ROOT}/notes.txt`]]));
  });

  it("shows a file name's direction controls as marks in the tree, the delete question and its notice", async () => {
    // U+202E makes the characters after it run right to left, so the raw name would be displayed
    // as "invoiceexe.pdf" and hide that it ends in .exe.
    const name = "invoice\u202efdp.exe";
    host.files.set(`${ROOT}/${name}`, "x");
    await mounted();
    // Found by the part after the control character, since the tree writes the character itself as
    // a visible mark.
    const entry = (await screen.findByText("fdp.exe", { exact: false })).closest(
      "[data-path]",
    ) as HTMLElement;
    expect(entry.textContent).toContain("invoice⟨U+202E⟩fdp.exe");
    // The button's label is looked up with the raw name, the question and the notice with the
    // marked one.
    await openMenuItem(within(entry).getByLabelText(FILES_MESSAGES.actionsOf(name)), FILES_MESSAGES.delete);
    await screen.findByText(FILES_MESSAGES.deleteTitle("invoice⟨U+202E⟩fdp.exe"));
    fireEvent.click(screen.getAllByRole("button", { name: FILES_MESSAGES.delete }).at(-1)!);
    await waitFor(() =>
      expect(toast.success).toHaveBeenCalledWith(FILES_MESSAGES.deleted("invoice⟨U+202E⟩fdp.exe")),
    );
  });

  it("moves the open file's view when the file is moved, unsaved edits included", async () => {
    await mounted();
    fireEvent.click(row("notes.txt"));
    const editor = (await screen.findByTestId("code-editor")) as HTMLTextAreaElement;
    fireEvent.change(editor, { target: { value: "one\ntwo\nthree\n" } });
    // The event only announces a move, so the host's files are changed by hand first. The content
    // is carried over unchanged; otherwise the view would meet a different text at the new path
    // and report a conflict.
    host.files.set(`${ROOT}/moved.txt`, host.files.get(`${ROOT}/notes.txt`)!);
    host.files.delete(`${ROOT}/notes.txt`);
    act(() =>
      host.emit({ type: "file-moved", workspaceId: WS, from: `${ROOT}/notes.txt`, to: `${ROOT}/moved.txt` }),
    );
    await waitFor(() => expect(screen.getByTestId("open-file-name").textContent).toBe("moved.txt"));
    // The edits were never saved, so finding them here shows that the view kept its state instead
    // of reading the file anew.
    expect((screen.getByTestId("code-editor") as HTMLTextAreaElement).value).toBe("one\ntwo\nthree\n");
    fireEvent.click(screen.getByText(FILE_VIEW_MESSAGES.save));
    // The editor held plain "\n" breaks; the file's CRLF breaks are back, also on the added line.
    await waitFor(() => expect(host.files.get(`${ROOT}/moved.txt`)).toBe("one\r\ntwo\r\nthree\r\n"));
    // The save went to the new path and did not bring the old file back.
    expect(host.files.has(`${ROOT}/notes.txt`)).toBe(false);
  });

  it("moves the selection and the open folders with a rename from the tree", async () => {
    await mounted();
    // This click both selects the folder and unfolds it, which a.md appearing confirms.
    fireEvent.click(row("src"));
    await screen.findByText("a.md");
    await openMenuItem(
      within(row("src")).getByLabelText(FILES_MESSAGES.actionsOf("src")),
      FILES_MESSAGES.rename,
    );
    const input = await screen.findByTestId("name-input");
    fireEvent.change(input, { target: { value: "lib" } });
    fireEvent.submit(input.closest("form")!);
    await waitFor(() => expect(host.folders.has(`${ROOT}/lib`)).toBe(true));
    await screen.findByText("lib");
    // The selection was made on "src" and must follow the folder to its new name.
    expect(row("lib").closest("[role=treeitem]")?.getAttribute("aria-selected")).toBe("true");
  });

  it("reveals a file by listing its folders, unfolding them and opening it", async () => {
    const handled = vi.fn();
    // Rendered directly, as mounted() passes no path to reveal.
    render(<FilesSection workspaceId={WS} revealPath={`${ROOT}/src/a.md`} onRevealHandled={handled} />, {
      wrapper: PanelFrame,
    });
    await waitFor(() => expect(handled).toHaveBeenCalledTimes(1));
    expect((await screen.findByTestId("open-file-name")).textContent).toBe("a.md");
    // The second argument is the listed folder. The check asks only that the root and src are
    // among them, in any order.
    const listed = host.callsOf("listWorkspaceFiles").map((args) => args[1]);
    expect(listed).toEqual(expect.arrayContaining([ROOT, `${ROOT}/src`]));
  });

  it("lists loaded folders and the changes again after a file batch", async () => {
    await mounted();
    // Compared with the later count, because mounting may already have listed the changes.
    const before = host.callsOf("listWorkspaceChanges").length;
    host.files.set(`${ROOT}/agent.txt`, "written by the agent");
    host.changes = [
      {
        path: `${ROOT}/agent.txt`,
        relativePath: "agent.txt",
        status: "untracked",
        additions: 1,
        deletions: 0,
        diff: null,
        agentTouched: true,
        agentRunId: "run1",
      },
    ];
    act(() => host.emit({ type: "file-created", workspaceId: WS, path: `${ROOT}/agent.txt` }));
    // Once in the tree and once in the list of changes, so both were refreshed by the one event.
    await waitFor(() => expect(screen.getAllByText("agent.txt")).toHaveLength(2));
    expect(host.callsOf("listWorkspaceChanges").length).toBeGreaterThan(before);
    expect(within(screen.getByTestId("changes-list")).getByText(FILES_MESSAGES.agent)).toBeTruthy();
  });

  it("draws a long folder's rows in view first, and the rows just below them once that is on screen", async () => {
    // With src and notes.txt this makes 402 rows, far more than the view can hold.
    for (let index = 0; index < 400; index += 1)
      host.files.set(`${ROOT}/f${String(index).padStart(3, "0")}.txt`, "");
    // The test page has no layout, so the tree's scroller is given a height of 240 pixels and
    // every other element 0.
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset.testid === "file-tree" ? 240 : 0;
    });
    // The rows of the first drawing, seen as it lands.
    let first: { rows: number; buttons: number } | null = null;
    // Only the first mutation that finds rows is recorded; a query after an await could already
    // see the second drawing.
    const watcher = new MutationObserver(() => {
      const rows = document.querySelectorAll("[role=treeitem]").length;
      const buttons = document.querySelectorAll("[role=treeitem] button").length;
      if (first === null && rows > 0) first = { rows, buttons };
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    // As in the panel, the listing comes in while the tree's scroller holds the loading line.
    host.hold("listWorkspaceFiles");
    render(<FilesSection workspaceId={WS} revealPath={null} onRevealHandled={() => undefined} />, {
      wrapper: PanelFrame,
    });
    await screen.findByTestId("file-tree");
    host.release("listWorkspaceFiles");
    await screen.findByText("src");
    // Ten rows of 24 pixels fill the view, and one more is cut by its lower edge; their action
    // buttons, unseen until a row is pointed at or focused, come with the rows after them.
    expect(first).toEqual({ rows: 11, buttons: 0 });
    // The 11 rows grow by 8 more: src and f000.txt to f017.txt make 19, which is why f017.txt is
    // the last one checked below.
    await waitFor(() => expect(document.querySelectorAll("[role=treeitem]")).toHaveLength(19));
    for (const name of ["src", "f000.txt", "f017.txt"])
      expect(screen.getByRole("button", { name: FILES_MESSAGES.actionsOf(name) })).toBeTruthy();
    watcher.disconnect();
    // The spy sits on the shared prototype and would change the measured height in later tests if
    // left in place.
    height.mockRestore();
  });

  it("gives a long folder's rows their action buttons also in a window that paints no frames", async () => {
    for (let index = 0; index < 400; index += 1)
      host.files.set(`${ROOT}/f${String(index).padStart(3, "0")}.txt`, "");
    // Accepts each callback and never runs it, as in a window that is not painted; the buttons
    // must then arrive by another way than a frame.
    const frames = vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    render(<FilesSection workspaceId={WS} revealPath={null} onRevealHandled={() => undefined} />, {
      wrapper: PanelFrame,
    });
    await screen.findByText("src");
    expect(await screen.findByRole("button", { name: FILES_MESSAGES.actionsOf("f000.txt") })).toBeTruthy();
    await waitFor(() => expect(host.callsOf("listWorkspaceChanges")).toHaveLength(1));
    frames.mockRestore();
  });

  it("draws a long folder a screenful at a time and follows the scroll", async () => {
    for (let index = 0; index < 400; index += 1)
      host.files.set(`${ROOT}/f${String(index).padStart(3, "0")}.txt`, "");
    // The page here lays nothing out: the tree's scroller is given ten rows of height.
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset.testid === "file-tree" ? 240 : 0;
    });
    render(<FilesSection workspaceId={WS} revealPath={null} onRevealHandled={() => undefined} />, {
      wrapper: PanelFrame,
    });
    await screen.findByText("src");
    const tree = screen.getByTestId("file-tree");
    // A function, because the set of drawn rows changes with the scroll and must be queried anew
    // each time.
    const drawn = () => [...tree.querySelectorAll("[role=treeitem]")];
    expect(drawn().length).toBeGreaterThan(10);
    expect(drawn().length).toBeLessThan(100);
    // Position and size count the whole folder, not just the drawn rows, so assistive technology
    // still hears "2 of 402".
    expect(drawn()[1].getAttribute("aria-posinset")).toBe("2");
    expect(drawn()[1].getAttribute("aria-setsize")).toBe("402");
    // The space of the rows left out is kept, so the scroll bar stands for the whole folder.
    const spacing = tree.querySelector<HTMLElement>("[role=tree]")!.style;
    // Of 402 rows at 24 pixels, 9648 in all, more than 7200 must be held open below the drawn
    // ones.
    expect(parseFloat(spacing.paddingBottom)).toBeGreaterThan(300 * 24);

    // Row 0 is src and row 1 is f000.txt, so an offset of 300 rows brings f299.txt to the upper
    // edge.
    tree.scrollTop = 300 * 24;
    fireEvent.scroll(tree);
    await screen.findByText("f299.txt");
    expect(screen.queryByText("src")).toBeNull();
    // At least 250 rows above the view are now padding; the margin leaves room for some rows drawn
    // just outside it.
    expect(parseFloat(spacing.paddingTop)).toBeGreaterThan(250 * 24);
    // A row drawn only after scrolling must open its own file, not the one that held its place
    // before.
    fireEvent.click(row("f299.txt"));
    expect((await screen.findByTestId("open-file-name")).textContent).toBe("f299.txt");
    height.mockRestore();
  });
});
