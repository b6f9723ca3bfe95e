// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceFileView } from "./file-view";
import { FILE_VIEW_MESSAGES } from "./messages";
import { PanelTestDesktop, ROOT, WS, PanelFrame } from "./panel-test-desktop";
import { fromEditable, toEditable } from "./text-file";

vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

const FILE = `${ROOT}/main.py`;
let host: PanelTestDesktop;
// A new host for each test keeps files and recorded calls from leaking into the next one, which
// the check for an empty call list relies on.
beforeEach(() => {
  host = new PanelTestDesktop();
  host.install();
});
afterEach(cleanup);

/**
 * The file is stored before rendering so that the view finds it when it loads. The promise
 * resolves once the editor is on screen.
 */
async function opened(content: string) {
  host.files.set(FILE, content);
  render(<WorkspaceFileView workspaceId={WS} path={FILE} />, { wrapper: PanelFrame });
  return (await screen.findByTestId("code-editor")) as HTMLTextAreaElement;
}

/**
 * Replaces the editor's whole value; it does not append. Tests must pass the full text, byte order
 * mark included.
 */
const type = (editor: HTMLTextAreaElement, value: string) => fireEvent.change(editor, { target: { value } });

describe("line breaks", () => {
  // The last case is mixed: two CRLF against one LF, so CRLF wins.
  it.each([
    ["a\r\nb\r\n", "\r\n"],
    ["a\nb\n", "\n"],
    ["a\rb\r", "\r"],
    ["a\r\nb\r\nc\n", "\r\n"],
  ])("keeps the dominant break of %j", (content, lineBreak) => {
    const editable = toEditable(content);
    expect(editable.lineBreak).toBe(lineBreak);
    expect(editable.text).not.toMatch(/\r/);
    // Every break is written as the dominant one, so a mixed file comes out uniform: the lone LF
    // after "c" is saved as CRLF too.
    expect(fromEditable(editable.text + "x\n", editable.lineBreak)).toBe(
      (editable.text + "x\n").replace(/\n/g, lineBreak),
    );
  });
});

describe("TextFileView", () => {
  it("saves with the file's own line breaks and a UTF-8 byte order mark kept", async () => {
    const editor = await opened("\uFEFFprint(1)\r\nprint(2)\r\n");
    // The editor holds plain "\n" breaks, while the byte order mark stays as the text's first
    // character and so returns to disk with it.
    expect(editor.value).toBe("\uFEFFprint(1)\nprint(2)\n");
    type(editor, "\uFEFFprint(1)\nprint(3)\n");
    fireEvent.keyDown(editor, { key: "s", ctrlKey: true });
    await waitFor(() => expect(host.files.get(FILE)).toBe("\uFEFFprint(1)\r\nprint(3)\r\n"));
  });

  it.each([
    ["the save button", () => fireEvent.click(screen.getByText(FILE_VIEW_MESSAGES.save))],
    ["Ctrl+S", (editor: HTMLTextAreaElement) => fireEvent.keyDown(editor, { key: "s", ctrlKey: true })],
  ] as const)(
    "never overwrites a change the agent made while the file had unsaved edits: %s asks the banner's question",
    async (_, save) => {
      const editor = await opened("v1\n");
      type(editor, "mine\n");
      host.files.set(FILE, "agent\n");
      // The edit comes before this event on purpose: with unsaved text the view must show the
      // conflict banner, whereas without edits it would simply take the new content.
      act(() => host.emit({ type: "file-updated", workspaceId: WS, path: FILE }));
      await screen.findByTestId("file-conflict");
      save(editor);
      const question = await screen.findByRole("dialog");
      expect(within(question).getByRole("heading").textContent).toBe(FILE_VIEW_MESSAGES.changedOnDisk);
      // Checked while the question is still open: no write may even have been attempted before the
      // user answers.
      expect(host.callsOf("createWorkspaceFile")).toEqual([]);
      expect(host.files.get(FILE)).toBe("agent\n");
      fireEvent.click(within(question).getByText(FILE_VIEW_MESSAGES.reload));
      await waitFor(() =>
        expect((screen.getByTestId("code-editor") as HTMLTextAreaElement).value).toBe("agent\n"),
      );
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.queryByTestId("file-conflict")).toBeNull();
    },
  );

  // No event is sent here, so the view has no warning and can notice the change only by looking at
  // the disk as it saves. Choosing to overwrite then writes the user's text and leaves no banner.
  it("finds a change made without an event when saving, and writes only when asked to", async () => {
    const editor = await opened("v1\n");
    type(editor, "mine\n");
    host.files.set(FILE, "shell wrote this\n");
    fireEvent.click(screen.getByText(FILE_VIEW_MESSAGES.save));
    const question = await screen.findByRole("dialog");
    expect(host.files.get(FILE)).toBe("shell wrote this\n");
    fireEvent.click(within(question).getByText(FILE_VIEW_MESSAGES.overwrite));
    await waitFor(() => expect(host.files.get(FILE)).toBe("mine\n"));
    expect(screen.queryByTestId("file-conflict")).toBeNull();
  });

  it("takes an agent's change silently while there are no edits", async () => {
    await opened("v1\n");
    host.files.set(FILE, "v2\n");
    act(() => host.emit({ type: "file-updated", workspaceId: WS, path: FILE }));
    await waitFor(() =>
      expect((screen.getByTestId("code-editor") as HTMLTextAreaElement).value).toBe("v2\n"),
    );
    expect(screen.queryByTestId("file-conflict")).toBeNull();
  });

  it("shows text that did not decode as UTF-8 read-only", async () => {
    // U+FFFD is what a decoder puts in place of bytes it cannot read. Saving such text would write
    // that sign over the original bytes, so editing is barred.
    const editor = await opened("caf\uFFFD\n");
    expect(editor.readOnly).toBe(true);
    expect(screen.getByTestId("not-utf8").textContent).toBe(FILE_VIEW_MESSAGES.notUtf8);
  });

  it("puts two spaces in place of a selection on Tab", async () => {
    const editor = await opened("abcdef");
    // Selects "cd", the characters at 2 and 3; the two spaces replace them and do not go in beside
    // them.
    editor.setSelectionRange(2, 4);
    fireEvent.keyDown(editor, { key: "Tab" });
    expect(editor.value).toBe("ab  ef");
  });
});

describe("CodeEditor colours", () => {
  it("colours a code file and shows the plain text while an edit waits for new colours", async () => {
    const editor = await opened("def f():\n    return 1\n");
    const layer = await screen.findByTestId("code-highlight", {}, { timeout: 5000 });
    // The coloured layer shows through the transparent text of the editor, so both must hold
    // exactly the same characters to line up.
    expect(layer.textContent).toBe("def f():\n    return 1\n");
    expect(editor.className).toContain("text-transparent");
    type(editor, "def g():\n");
    // Checked without waiting: the old colours must go in the same step as the edit, or the user
    // would see the former text beneath an invisible new one.
    expect(screen.queryByTestId("code-highlight")).toBeNull();
    expect(editor.className).not.toContain("text-transparent");
    await waitFor(() => expect(screen.getByTestId("code-highlight").textContent).toBe("def g():\n"), {
      timeout: 5000,
    });
  });

  // The large file repeats 6 characters 40,000 times, 240,000 in all, so its size rules out
  // colours although its extension would allow them.
  it.each([
    ["a csv file", `${ROOT}/table.csv`, "a,b\n1,2\n"],
    ["a plain text file", `${ROOT}/notes.txt`, "hello\n"],
    ["a file over 200,000 characters", `${ROOT}/big.py`, "x = 1\n".repeat(40_000)],
  ])("leaves %s uncoloured", async (_name, path, content) => {
    host.files.set(path, content);
    render(<WorkspaceFileView workspaceId={WS} path={path} />, { wrapper: PanelFrame });
    await screen.findByTestId("code-editor");
    // Absence gives nothing to wait for, so the test allows 300 ms in which a wrongly started
    // colouring could appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByTestId("code-highlight")).toBeNull();
  });
});
