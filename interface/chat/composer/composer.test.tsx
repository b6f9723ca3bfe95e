/*
 * Renders the composer inside a stateful parent and checks what leaves through its callbacks,
 * which controls are disabled and what reaches the desktop bridge. Before each test the shared
 * records are emptied and a new in-memory desktop is put on `window`; this has to precede
 * rendering. `renderComposer` mounts the box with its providers and returns the text area plus a
 * live view of the parent's state, while `type`, `press` and `choose` fire the events. Tests that
 * render twice call `cleanup` in between and reset the record they compare.
 */
import { UserFacingError } from "../../../src/lib/user-error";
// @vitest-environment happy-dom
// The message box driven through its keys, buttons and file input, with the bridge answered by an
// in-memory desktop and the values held the way the chat controller holds them.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentMode } from "../../../src/lib/chat/agent-mode";
import type { ChatMessage } from "../../../src/lib/chat/chat-records";
import type { ModelConfig, ModelRef } from "../../../src/lib/models/catalog-records";
import type { Expert } from "../../../src/lib/settings/experts";
import type {
  DirectoryEntry,
  ImportedFile,
  UploadFilePayload,
} from "../../../src/lib/workspace/file-records";
import { createHomeWorkspace } from "../../../src/lib/workspace/workspace-records";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import type { AppShellValues } from "../../shell/app-shell-context";
import { ShellValuesProvider } from "../../shell/test-shell-values";
import { SpeechProvider } from "../../speech/speech-provider";
import { PlainButton } from "../../ui/button";
import { TooltipProvider } from "../../ui/tooltip";
import type { ChatNotice } from "../chat-notices";
import type { ComposerAttachment, PendingQuestion, QuestionAnswer } from "../chat-types";
import { ChatComposer, type ChatComposerProps } from "./composer";

/**
 * `vi.mock` calls are moved above the imports, so the array its factory pushes to has to be
 * created by `vi.hoisted` to exist by then.
 */
const notices = vi.hoisted(() => [] as ChatNotice[]);
vi.mock("../chat-notices", () => ({ showChatNotice: (notice: ChatNotice) => notices.push(notice) }));
// The model picker reads the router; here it only has to be there.
vi.mock("../model-picker", async () => {
  // Imported inside the factory because the factory can run before the file's own static imports
  // are ready.
  const { PlainButton } = await import("../../ui/button");
  return {
    // Puts the model id in the label and passes `disabled` on, which lets a test look up "model m"
    // and see whether the picker is locked.
    ModelPicker: ({ value, disabled }: { value: ModelRef; disabled?: boolean }) => (
      <PlainButton aria-label={`model ${value.modelId}`} disabled={disabled} />
    ),
  };
});

/**
 * Removes zero-width non-joiners, which Persian text may contain invisibly, so that comparisons do
 * not depend on them. Both sides of a comparison need it. Null and undefined become an empty
 * string.
 */
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");

/**
 * The patch is spread last and wins. Several tests lean on the defaults: tools and reasoning are
 * on, images are off, and the context of 100,000 tokens is the base of the usage meter's
 * percentage.
 */
const modelRow = (patch: Partial<ModelConfig> = {}): ModelConfig => ({
  id: "p:m",
  providerId: "p",
  modelId: "m",
  name: "m",
  fullName: "m",
  description: "",
  contextLength: 100_000,
  maxOutput: 0,
  inputPricePerM: 3,
  outputPricePerM: 15,
  supportsImages: false,
  supportsTools: true,
  supportsReasoningEffort: true,
  enabled: true,
  isDefault: true,
  source: "manual",
  createdAt: 1,
  updatedAt: 1,
  ...patch,
});

/**
 * A selection carries the slug "writer"; the menu shows the name. Tests click the one and assert
 * the other.
 */
const expert: Expert = {
  id: "e1",
  name: "نویسنده",
  slug: "writer",
  description: "متن می‌نویسد",
  instructions: "",
  triggers: [],
  enabled: true,
  createdAt: 1,
  updatedAt: 1,
};

/**
 * Assigned anew in `beforeEach`. The bridge handlers read `files` and `stored` when called, so a
 * test sees exactly what was written during its own run.
 */
let memory: MemoryDesktop;
let files: Map<string, DirectoryEntry[]>;
let stored: Map<string, string>;
let submits: (string | undefined)[];
let answers: QuestionAnswer[][];
let modes: AgentMode[];

/**
 * The path is built from the bare name even for nested entries: `util.ts` gets `/w/util.ts`. The
 * expected suggestion `src/lib/util.ts` therefore cannot be taken from `path`; it needs the folder
 * that was listed.
 */
function fileEntry(name: string, kind: "file" | "directory" = "file"): DirectoryEntry {
  return { path: `/w/${name}`, name, kind, sizeBytes: kind === "file" ? 10 : null, modifiedAt: 1 };
}

beforeEach(() => {
  // Emptied in place, because the mocked `showChatNotice` holds on to this very array; a new array
  // would not receive the notices.
  notices.length = 0;
  submits = [];
  answers = [];
  modes = [];
  memory = new MemoryDesktop();
  // Keyed by the folder as the box asks for it, relative to the workspace, with "." for the root.
  // Every folder that a test walks into needs its own key.
  files = new Map([
    [".", [fileEntry("src", "directory"), fileEntry("README.md"), fileEntry("notes.txt")]],
    ["src", [fileEntry("lib", "directory"), fileEntry("main.ts")]],
    ["src/lib", [fileEntry("util.ts")]],
  ]);
  stored = new Map();
  memory.handle("storage:list-workspace-files", ([, dir]) => {
    const list = files.get((dir as string | undefined) ?? ".");
    if (!list) throw new Error("Not a folder.");
    return list;
  });
  // The store's own rules: at most 20 files, none over 25 MiB, nothing written when one is refused.
  memory.handle("storage:import-workspace-files", ([, payloads]) => {
    const list = payloads as UploadFilePayload[];
    // The count is checked before anything is decoded; exactly 20 files still pass.
    if (list.length > 20) throw new Error("Cannot import more than 20 files at once.");
    // `atob` yields one character per byte, so `bytes.length` is the file's true size rather than
    // the longer base64 length. Decoding the whole batch first lets the size check come before any
    // write.
    const decoded = list.map((file) => ({ file, bytes: atob(file.base64) }));
    // The comparison is strict: a file of exactly 26,214,400 bytes passes and one byte more is
    // refused.
    const big = decoded.find(({ bytes }) => bytes.length > 25 * 1024 * 1024);
    // Thrown before the first `stored.set`, so one oversized file keeps the whole batch out. The
    // code and the `name` parameter travel with the error, so a notice can be worded without
    // parsing the message.
    if (big)
      throw new UserFacingError("limit", `«${big.file.name}» بزرگ‌تر از حد مجاز است.`, {
        code: "files.upload-too-large",
        params: { name: big.file.name },
      });
    return decoded.map(({ file, bytes }): ImportedFile => {
      let name = file.name;
      // Counts up until the name is free. Files are stored one by one, so a duplicate within the
      // same batch is seen too: two files called `a.txt` become `a.txt` and `2-a.txt`, and a third
      // would be `3-a.txt`.
      for (let copy = 2; stored.has(`uploads/${name}`); copy += 1) name = `${copy}-${file.name}`;
      stored.set(`uploads/${name}`, bytes);
      return {
        path: `/w/uploads/${name}`,
        relativePath: `uploads/${name}`,
        name,
        sizeBytes: bytes.length,
        mimeType: file.mimeType ?? "text/plain",
      };
    });
  });
  // One skill is enabled and one is not; the add menu test checks that "off" is left out.
  memory.handle("skills:list", () => [
    { name: "pdf", description: "PDF", source: "user", directory: "/s", editable: true, enabled: true },
    { name: "off", description: "", source: "user", directory: "/s", editable: true, enabled: false },
  ]);
  // Both servers are enabled, so switching one off has a visible remainder.
  memory.handle("storage:list-mcp-servers", () => [
    { id: "a", workspaceId: "home", name: "Alpha", transport: "stdio", enabled: true },
    { id: "b", workspaceId: "home", name: "Beta", transport: "http", enabled: true },
  ]);
  // Neither model is installed, so starting a dictation ends in the speech-model dialog instead of
  // a recording.
  memory.handle("speech:tolvana:status", () => ({
    activeModelKey: "dorak",
    models: {
      dorak: { phase: "not-installed", installed: false, downloadedBytes: 0, totalBytes: 10 },
      semin: { phase: "not-installed", installed: false, downloadedBytes: 0, totalBytes: 10 },
    },
  }));
  (window as unknown as { desktop: unknown }).desktop = memory.desktop;
});

// Unmounts first, while the bridge is still there for effects that clean up after themselves, and
// then removes it from `window`.
afterEach(() => {
  cleanup();
  delete (window as unknown as { desktop?: unknown }).desktop;
});

/**
 * `props` goes straight to the composer, `model` patches the catalogue record, and the rest seeds
 * the shell or the parent's state.
 */
interface Setup {
  props?: Partial<ChatComposerProps>;
  model?: Partial<ModelConfig>;
  experts?: Expert[];
  memories?: unknown[];
  text?: string;
  attachments?: ComposerAttachment[];
  /** The controller takes the message: within the send it clears its text and is busy, as for a turn. */
  clearOnSubmit?: boolean;
}

/**
 * The model passed to the composer is derived from the same record that `resolveModel` returns, so
 * patching `providerId` to "codex" changes both together.
 */
function renderComposer(setup: Setup = {}) {
  const record = modelRow(setup.model);
  const shell = {
    // Any other reference gives null, as for a model without a catalogue record.
    resolveModel: (ref: ModelRef) =>
      ref.providerId === record.providerId && ref.modelId === record.modelId ? record : null,
    experts: setup.experts ?? [],
    workspaces: [createHomeWorkspace(1)],
    memories: setup.memories ?? [],
    models: [record],
    createWorkspace: () => createHomeWorkspace(1),
  } as unknown as AppShellValues;
  // A mutable view for assertions. `attachments` and `expert` hold the values of the latest
  // render; `mcp` collects each call, so a test can also see how many there were.
  const state = {
    attachments: [] as ComposerAttachment[],
    expert: undefined as string | undefined,
    mcp: [] as (string[] | undefined)[],
  };
  // Defined inside `renderComposer` to close over `setup`. `setup.props` is spread after the
  // defaults, so a test can replace any of them, callbacks included; a callback replaced this way
  // no longer updates the state here. `selectedExpertSlug` comes after the spread, because
  // otherwise the initial slug would override each later selection.
  function Harness() {
    const [text, setText] = useState(setup.text ?? "");
    const [attachments, setAttachments] = useState<ComposerAttachment[]>(setup.attachments ?? []);
    const [slug, setSlug] = useState<string | undefined>(setup.props?.selectedExpertSlug);
    // Shift+Tab moves this state on. A test that passes `agentMode` in `props` pins the mode
    // instead, since the spread wins over it.
    const [mode, setMode] = useState<AgentMode>(setup.props?.agentMode ?? "general");
    const [mcp, setMcp] = useState<string[] | undefined>(undefined);
    const [busy, setBusy] = useState(false);
    // Written during render, so it is current as soon as an event's re-render has finished.
    state.attachments = attachments;
    state.expert = slug;
    return (
      <ChatComposer
        text={text}
        onTextChange={setText}
        model={{ providerId: record.providerId, modelId: record.modelId }}
        onModelChange={() => undefined}
        reasoningEffort="medium"
        onReasoningEffortChange={() => undefined}
        agentMode={mode}
        onAgentModeChange={(next) => {
          // Recorded before the state changes, so `modes` lists the requested modes in order,
          // without the initial one.
          modes.push(next);
          setMode(next);
        }}
        onAnswerQuestion={(list) => answers.push(list)}
        onSelectedExpertChange={setSlug}
        onSelectedSkillChange={() => undefined}
        requestMemoryRecall={false}
        onRequestMemoryRecallChange={() => undefined}
        busy={busy}
        onSubmit={(submitted) => {
          submits.push(submitted);
          // Returning here plays a controller that refuses the send: the call is recorded, but
          // text and `busy` stay as they were.
          if (!setup.clearOnSubmit) return;
          // Both updates fall into the same event and render together, so the box sees the emptied
          // text and the running reply at once.
          setText("");
          setBusy(true);
        }}
        onStop={() => undefined}
        workspaceId="home"
        attachments={attachments}
        onAttachmentsChange={setAttachments}
        mcpServerIds={mcp}
        onMcpServerIdsChange={(ids) => {
          state.mcp.push(ids);
          setMcp(ids);
        }}
        {...setup.props}
        selectedExpertSlug={slug}
      />
    );
  }
  render(
    <ShellValuesProvider value={shell}>
      <TooltipProvider>
        <SpeechProvider>
          <Harness />
        </SpeechProvider>
      </TooltipProvider>
    </ShellValuesProvider>,
  );
  // Looked up by accessible name because the question panel has a text box of its own. `state` is
  // the same object throughout, so destructuring it once is enough.
  return { box: screen.getByRole("textbox", { name: "متن پیام" }) as HTMLTextAreaElement, state };
}

/**
 * Replaces the whole value in one change event; it does not play single keystrokes.
 */
function type(box: HTMLTextAreaElement, value: string) {
  fireEvent.change(box, { target: { value } });
}

/**
 * Fires the key-down alone, without the browser's own editing. Backspace deletes nothing and
 * Shift+Enter inserts no line break, so a test sees just what the box's handler does.
 */
const press = (element: Element, key: string, shiftKey = false) =>
  fireEvent.keyDown(element, { key, shiftKey });

describe("sending", () => {
  // White space trims to an empty string, so the first Enter sends nothing. The single `undefined`
  // at the end shows one send, made without passing text.
  it("sends on Enter, breaks the line on Shift+Enter, and never sends white space", () => {
    const { box } = renderComposer();
    type(box, "   ");
    press(box, "Enter");
    expect(submits).toEqual([]);
    type(box, "سلام");
    press(box, "Enter", true);
    expect(submits).toEqual([]);
    press(box, "Enter");
    expect(submits).toEqual([undefined]);
  });

  it("hands the typed text to the controller before the message goes out", () => {
    const events: string[] = [];
    const { box } = renderComposer({
      props: {
        // Replaces the parent's setter, so the `text` prop stays empty for the whole test. The box
        // must still keep what was typed, as the last assertion shows.
        onTextChange: (text: string) => events.push(`text:${text}`),
        onSubmit: () => events.push("send"),
      },
    });
    type(box, "سل");
    type(box, "سلام");
    press(box, "Enter");
    // Just the last two events are compared: what matters is that the complete text arrives
    // directly before the send, not how often text was reported while typing.
    expect(events.slice(-2)).toEqual(["text:سلام", "send"]);
    expect(box.value).toBe("سلام");
  });

  // The box must not empty itself on send. It follows the controller: cleared text empties it, and
  // a refused send leaves "سلام" in place for another try.
  it.each([
    ["empties the box when the controller takes the message", true, ""],
    ["keeps the text when the controller refuses the send", false, "سلام"],
  ])("%s", (_label, clearOnSubmit, left) => {
    const { box } = renderComposer({ clearOnSubmit });
    type(box, "سلام");
    press(box, "Enter");
    expect(submits).toEqual([undefined]);
    expect(box.value).toBe(left);
  });

  // Covers the second way through `canSendMessage`: empty text passes when an attachment is there
  // and `workspaceFiles` is true. Without a workspace id that rule is false, and the same
  // attachment no longer enables the button.
  it("sends attachments alone only while workspace files hold", () => {
    const attachment: ComposerAttachment = {
      id: "uploads/a.txt",
      relativePath: "uploads/a.txt",
      name: "a.txt",
      mimeType: "text/plain",
      category: "text",
      sizeBytes: 3,
    };
    const { box } = renderComposer({ attachments: [attachment] });
    expect(screen.getByRole("button", { name: "ارسال" })).toHaveProperty("disabled", false);
    press(box, "Enter");
    expect(submits).toEqual([undefined]);
    cleanup();
    submits = [];
    renderComposer({ attachments: [attachment], props: { workspaceId: undefined } });
    expect(screen.getByRole("button", { name: "ارسال" })).toHaveProperty("disabled", true);
  });

  // The cycle runs general, plan, chat and back to general. With a question pending the handler
  // must ignore the key itself, because a fired event reaches it even though the box is disabled.
  it("cycles the mode with Shift+Tab, and leaves it while a question is pending", () => {
    const { box } = renderComposer();
    press(box, "Tab", true);
    press(box, "Tab", true);
    press(box, "Tab", true);
    expect(modes).toEqual(["plan", "chat", "general"]);
    cleanup();
    modes = [];
    const pending: PendingQuestion = {
      toolCallId: "q1",
      question: "کدام؟",
      options: [
        { id: "a", label: "الف" },
        { id: "b", label: "ب" },
      ],
      allowMultiple: false,
    };
    const second = renderComposer({ props: { pendingQuestion: pending } });
    expect(second.box.disabled).toBe(true);
    press(second.box, "Tab", true);
    expect(modes).toEqual([]);
    expect(screen.getByRole("button", { name: /حالت ایجنت/ })).toHaveProperty("disabled", true);
    // Shows the two lock strengths side by side: the model picker follows `busy`, which is false
    // here, while the mode picker and the microphone follow `locked`.
    expect(screen.getByRole("button", { name: "model m" })).toHaveProperty("disabled", false);
    expect(screen.getByRole("button", { name: "گفتار فارسی" })).toHaveProperty("disabled", true);
  });

  it("clears the chosen expert with Backspace in an empty box only", () => {
    const { box, state } = renderComposer({ experts: [expert], props: { selectedExpertSlug: "writer" } });
    expect(strip(box.placeholder)).toBe(strip("درخواست خود را برای این متخصص بنویسید..."));
    type(box, "x");
    // The caret is set by hand so that the key arrives after the "x". The expert stays because the
    // box has text; after it is emptied, the same key clears the selection.
    box.setSelectionRange(1, 1);
    press(box, "Backspace");
    expect(state.expert).toBe("writer");
    type(box, "");
    box.setSelectionRange(0, 0);
    press(box, "Backspace");
    expect(state.expert).toBeUndefined();
  });
});

describe("growth", () => {
  // No layout here: a text area is as tall as two lines once its text passes 20 characters.
  let layouts = 0;
  // Counting starts at zero for each test, because the assertions compare how often the height was
  // read.
  beforeEach(() => {
    layouts = 0;
    // Placed on the text area's own prototype, where it shadows the inherited property. It must be
    // `configurable`, or the `afterEach` below could not delete it.
    Object.defineProperty(HTMLTextAreaElement.prototype, "scrollHeight", {
      configurable: true,
      get(this: HTMLTextAreaElement) {
        // Each read counts as one measurement, which makes needless measuring visible to a test.
        layouts += 1;
        return this.value.length > 20 ? 60 : 20;
      },
    });
  });
  afterEach(() => {
    // Deleting the override lets the inherited property show through again for the tests that
    // follow.
    delete (HTMLTextAreaElement.prototype as { scrollHeight?: number }).scrollHeight;
  });
  const layout = () =>
    screen.getByTestId("composer").querySelector("[data-layout]")?.getAttribute("data-layout");

  // The long text has 26 characters, so it reports 60 instead of 20 and the layout expands. Text
  // that grows from there cannot need fewer lines, so the read count must stay equal; shorter text
  // has to be measured again before the box can collapse.
  it("grows once the text needs a second line, keeps growing text as it is, and shrinks when it fits", () => {
    const { box } = renderComposer();
    type(box, "کوتاه");
    expect(layout()).toBe("collapsed");
    const long = "این متن از یک خط بیشتر است";
    type(box, long);
    expect(layout()).toBe("expanded");
    const measured = layouts;
    type(box, `${long} و باز هم`);
    expect(layout()).toBe("expanded");
    expect(layouts).toBe(measured);
    type(box, "کوتاه");
    expect(layout()).toBe("collapsed");
  });
});

describe("mentions", () => {
  const options = () =>
    within(screen.getByRole("listbox"))
      .getAllByRole("option")
      .map((option) => option.textContent);

  // Four options are the whole workspace plus the three root entries, so one ArrowDown lands on
  // `src`. Choosing a folder ends the text in "/" and lists its contents; choosing a file adds a
  // space, which ends the mention and closes the list.
  it("suggests the workspace and the root, walks folders by keyboard and closes on a file", async () => {
    const { box } = renderComposer();
    type(box, "ببین @");
    await waitFor(() => expect(options()).toHaveLength(4));
    expect(strip(options()[0])).toBe("کل فضای کاری");
    press(box, "ArrowDown");
    press(box, "Enter");
    expect(box.value).toBe("ببین @src/");
    await waitFor(() => expect(options()).toEqual(["src/lib", "src/main.ts"]));
    press(box, "Tab");
    expect(box.value).toBe("ببین @src/lib/");
    await waitFor(() => expect(options()).toEqual(["src/lib/util.ts"]));
    press(box, "Enter");
    expect(box.value).toBe("ببین @src/lib/util.ts ");
    expect(screen.queryByRole("listbox")).toBeNull();
    // The mention shows as a chip; its remove button takes it out of the text.
    const chips = screen.getByRole("group", { name: /پیوست/ });
    fireEvent.click(within(chips).getByRole("button", { name: /util\.ts/ }));
    expect(box.value).toBe("ببین");
    // Enter was pressed twice while the list was open. It chose an option both times, so no
    // message may have gone out.
    expect(submits).toEqual([]);
  });

  it("hides on Escape until the query changes, and a failed listing shows nothing", async () => {
    const { box } = renderComposer();
    type(box, "@no");
    await waitFor(() => expect(options()).toEqual(["notes.txt"]));
    press(box, "Escape");
    expect(screen.queryByRole("listbox")).toBeNull();
    press(box, "Enter");
    expect(submits).toEqual([undefined]);
    type(box, "@not");
    await waitFor(() => expect(options()).toEqual(["notes.txt"]));
    type(box, "@missing/");
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
  });

  it("offers nothing in chat mode", async () => {
    const { box } = renderComposer({ props: { agentMode: "chat" } });
    type(box, "@");
    // Absence cannot be waited for, so a short pause gives a listing the chance to start. The
    // check on the requests then shows that none was made, not merely that nothing was displayed.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(memory.requestsOf("storage:list-workspace-files")).toEqual([]);
  });
});

/**
 * Hands the files over in the change event, since a script cannot pick files through the browser's
 * dialog.
 */
function choose(input: HTMLElement, chosen: File[]) {
  fireEvent.change(input, { target: { files: chosen } });
}

describe("attachments", () => {
  const input = () => screen.getByTestId("composer-file-input");

  // Both files share a name, so the second is stored as `2-a.txt` and the first keeps its content.
  // One notice covers the whole batch, with the count in Persian digits.
  it("imports chosen files into the workspace's uploads and lists them", async () => {
    const { state } = renderComposer();
    choose(input(), [
      new File(["hello"], "a.txt", { type: "text/plain" }),
      new File(["x"], "a.txt", { type: "text/plain" }),
    ]);
    await waitFor(() => expect(state.attachments).toHaveLength(2));
    expect(state.attachments.map((attachment) => attachment.relativePath)).toEqual([
      "uploads/a.txt",
      "uploads/2-a.txt",
    ]);
    expect(stored.get("uploads/a.txt")).toBe("hello");
    expect(state.attachments[0].dataUrl).toBeUndefined();
    expect(notices.map((notice) => strip(notice.title))).toEqual([strip("۲ فایل افزوده شد.")]);
    expect(screen.getByRole("button", { name: "حذف 2-a.txt" })).toBeTruthy();
    // A string name must match in full, so this finds the button of `a.txt` and not that of
    // `2-a.txt`.
    fireEvent.click(screen.getByRole("button", { name: "حذف a.txt" }));
    expect(state.attachments.map((attachment) => attachment.name)).toEqual(["2-a.txt"]);
  });

  // `two.jpg` has no MIME type, so it must be recognised as an image by its extension. Filtering
  // happens before the import: the request holds `doc.md` alone.
  it("drops images for a model without image input and never sends them to the store", async () => {
    const { state } = renderComposer();
    choose(input(), [
      new File(["p"], "one.png", { type: "image/png" }),
      new File(["j"], "two.jpg", { type: "" }),
      new File(["d"], "doc.md", { type: "text/markdown" }),
    ]);
    await waitFor(() => expect(state.attachments).toHaveLength(1));
    expect(state.attachments[0].name).toBe("doc.md");
    // The first request's second argument holds the files, the same position that the import
    // handler reads.
    const sent = memory.requestsOf("storage:import-workspace-files")[0][1] as UploadFilePayload[];
    expect(sent.map((file) => file.name)).toEqual(["doc.md"]);
    expect(strip(notices[0].title)).toBe(
      strip("مدل انتخاب‌شده از تصویر پشتیبانی نمی‌کند؛ تصاویر افزوده نشدند."),
    );
  });

  // The bytes 1, 2, 3 are "AQID" in base64, so the data URL can be checked literally. The image is
  // stored under `uploads/` as well; the thumbnail comes in addition.
  it("keeps images of an image model as a thumbnail beside their uploaded file", async () => {
    const { state } = renderComposer({ model: { supportsImages: true } });
    choose(input(), [new File([new Uint8Array([1, 2, 3])], "shot.png", { type: "image/png" })]);
    await waitFor(() => expect(state.attachments).toHaveLength(1));
    expect(state.attachments[0]).toMatchObject({ relativePath: "uploads/shot.png", category: "image" });
    expect(state.attachments[0].dataUrl).toBe("data:image/png;base64,AQID");
  });

  it("names a refused file, writes nothing and keeps the text and earlier attachments", async () => {
    const earlier: ComposerAttachment = {
      id: "uploads/old.txt",
      relativePath: "uploads/old.txt",
      name: "old.txt",
      mimeType: "text/plain",
      category: "text",
      sizeBytes: 1,
    };
    const { box, state } = renderComposer({ text: "متن من", attachments: [earlier] });
    // One byte over the limit of 25 MiB. `ok.txt` comes first in the batch, so an empty store
    // shows that nothing was written before the refusal.
    const huge = new File([new Uint8Array(25 * 1024 * 1024 + 1)], "huge.bin");
    choose(input(), [new File(["ok"], "ok.txt"), huge]);
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toMatchObject({ tone: "error", title: "فایل «huge.bin» بزرگ‌تر از حد مجاز است." });
    expect(stored.size).toBe(0);
    expect(state.attachments).toEqual([earlier]);
    expect(box.value).toBe("متن من");
  });

  // No user action is involved: rendering with a Codex model is enough to empty the list, because
  // `workspaceFiles` is false for that provider. Comparing the whole list of tones also catches a
  // notice that is shown twice.
  it("empties the attachments when the model is Codex, with one notice", () => {
    const attachment: ComposerAttachment = {
      id: "uploads/a.txt",
      relativePath: "uploads/a.txt",
      name: "a.txt",
      mimeType: "text/plain",
      category: "text",
      sizeBytes: 3,
    };
    const { state } = renderComposer({
      model: { providerId: "codex", id: "codex:m" },
      attachments: [attachment],
    });
    expect(state.attachments).toEqual([]);
    expect(notices.map((notice) => notice.tone)).toEqual(["info"]);
  });
});

describe("the question panel", () => {
  // The id differs by kind of question, as the panel is keyed by it.
  const pending = (allowMultiple: boolean): PendingQuestion => ({
    toolCallId: `q-${String(allowMultiple)}`,
    question: "کدام زبان؟",
    options: [
      { id: "py", label: "Python" },
      { id: "ts", label: "TypeScript" },
      { id: "go", label: "Go" },
    ],
    allowMultiple,
  });

  // The parent keeps passing the same question, so two answers can be given in turn. Typed text is
  // trimmed and gets the id "custom". The empty `submits` shows that Enter in this field does not
  // reach the message box's send.
  it("answers a single choice at once, or with the typed text on Enter", () => {
    renderComposer({ props: { pendingQuestion: pending(false) } });
    fireEvent.click(screen.getByRole("button", { name: "TypeScript" }));
    const field = screen.getByRole("textbox", { name: "پاسخ دیگر" });
    fireEvent.change(field, { target: { value: "  Rust  " } });
    press(field, "Enter");
    expect(answers).toEqual([[{ id: "ts", label: "TypeScript" }], [{ id: "custom", label: "Rust" }]]);
    expect(submits).toEqual([]);
  });

  // Go is clicked before Python, yet the answer follows the order of the options. Text of spaces
  // adds no answer, while "Zig" is appended last. The last button sends its own single answer and
  // ignores what is selected.
  it("confirms multiple choices in the question's order with the text last", () => {
    renderComposer({ props: { pendingQuestion: pending(true) } });
    const confirm = screen.getByRole("button", { name: "تأیید" });
    expect(confirm).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    fireEvent.click(screen.getByRole("button", { name: "Python" }));
    fireEvent.change(screen.getByRole("textbox", { name: "پاسخ دیگر" }), { target: { value: "   " } });
    fireEvent.click(confirm);
    fireEvent.change(screen.getByRole("textbox", { name: "پاسخ دیگر" }), { target: { value: "Zig" } });
    fireEvent.click(confirm);
    fireEvent.click(screen.getByRole("button", { name: "تصمیم با تو" }));
    expect(answers).toEqual([
      [
        { id: "py", label: "Python" },
        { id: "go", label: "Go" },
      ],
      [
        { id: "py", label: "Python" },
        { id: "go", label: "Go" },
        { id: "custom", label: "Zig" },
      ],
      [{ id: "decide_for_me", label: "خودت بهترین گزینه را انتخاب کن" }],
    ]);
  });
});

describe("the add menu", () => {
  // Waits until the loading line is gone, because skills and servers come over the bridge; reading
  // the headings earlier could miss their sections.
  const open = async () => {
    fireEvent.click(screen.getByRole("button", { name: "افزودن به پیام" }));
    await waitFor(() => expect(screen.queryByText("در حال بارگذاری…")).toBeNull());
    return screen.getByTestId("add-menu");
  };
  const headings = (menu: HTMLElement) =>
    [...menu.querySelectorAll("[cmdk-group-heading]")].map((heading) => strip(heading.textContent));

  // With no explicit choice both servers count as on, so clicking Alpha leaves `["b"]`. Toggling a
  // server keeps the menu open for further toggles, whereas choosing an expert closes it and puts
  // a removable icon in the toolbar.
  it("holds every section for a tool model in agent mode, and toggles MCP servers in place", async () => {
    const { state } = renderComposer({ experts: [expert], memories: [{ id: "m" }] });
    const menu = await open();
    expect(headings(menu)).toEqual(["افزودن", "MCP", "متخصص‌ها", "مهارت‌ها", "خاطره"].map(strip));
    expect(within(menu).queryByText("off")).toBeNull();
    fireEvent.click(within(menu).getByText("Alpha"));
    expect(state.mcp).toEqual([["b"]]);
    expect(screen.getByTestId("add-menu")).toBeTruthy();
    fireEvent.click(within(menu).getByText("نویسنده"));
    expect(state.expert).toBe("writer");
    expect(screen.queryByTestId("add-menu")).toBeNull();
    expect(screen.getByRole("button", { name: "حذف متخصص" })).toBeTruthy();
  });

  // Each case changes one condition against the full menu above. None of them supplies experts or
  // memories, but skills and servers are still on offer from the bridge and must be held back.
  it.each([
    ["chat mode", { props: { agentMode: "chat" as const } }],
    ["plan mode", { props: { agentMode: "plan" as const } }],
    ["a model without tools", { model: { supportsTools: false } }],
  ])("holds only the add section in %s", async (_name, setup) => {
    renderComposer(setup);
    expect(headings(await open())).toEqual(["افزودن"]);
  });

  // Fired on the body rather than in the menu, so closing must not depend on where the focus is.
  it("closes on Escape anywhere", async () => {
    renderComposer();
    await open();
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(screen.queryByTestId("add-menu")).toBeNull();
  });
});

describe("the usage meter", () => {
  it("shows the last step's fill and the chat's tokens for a multi-step turn", async () => {
    // `totalUsage` adds up the steps of the turn, so its 50,000 input tokens would read as 50
    // percent. The context's fill is what the last step sent: 25,000 of 100,000, or 25 percent.
    const messages = [
      { id: "u", role: "user", parts: [{ type: "text", text: "hi" }] },
      {
        id: "a",
        role: "assistant",
        parts: [],
        metadata: {
          totalUsage: { inputTokens: 50_000, outputTokens: 2_000, totalTokens: 52_000 },
          lastStepUsage: { inputTokens: 25_000, outputTokens: 1_000 },
        },
      },
    ] as ChatMessage[];
    renderComposer({ props: { messages } });
    const trigger = screen.getByRole("button", { name: /مصرف کانتکست و توکن$/ });
    // 25,000 of the model's 100,000 tokens.
    expect(trigger.textContent).toContain("۲۵");
    expect(trigger.textContent).not.toContain("۵۰");
  });
});

describe("voice input and the wake phrase", () => {
  // The dialog depends on the host's answer, so the test also checks that the status was
  // requested. How often it is asked is left open.
  it("opens the speech-model dialog when the host says the active model is not installed", async () => {
    renderComposer();
    fireEvent.click(screen.getByRole("button", { name: "گفتار فارسی" }));
    await screen.findByRole("dialog");
    expect(memory.requestsOf("speech:tolvana:status").length).toBeGreaterThan(0);
  });

  // With a question pending the box may not start a dictation, but it must still ask the host to
  // resume, or the detector would stay paused. Unmounting has to drop the listener to zero;
  // otherwise an old box would answer the next activation too.
  it("answers an activation only when the chat can take a message, and lets the detector listen again", async () => {
    memory.handle("speech:wake-word:resume-after-speech", () => undefined);
    const pending: PendingQuestion = {
      toolCallId: "q",
      question: "؟",
      options: [
        { id: "a", label: "a" },
        { id: "b", label: "b" },
      ],
      allowMultiple: false,
    };
    renderComposer({ props: { pendingQuestion: pending } });
    // The subscription is made after rendering, so pushing before it exists would lose the
    // activation.
    await waitFor(() => expect(memory.listenerCount("speech:wake-word:activate")).toBe(1));
    act(() => memory.push("speech:wake-word:activate", {}));
    await waitFor(() => expect(memory.requestsOf("speech:wake-word:resume-after-speech")).toHaveLength(1));
    expect(screen.queryByRole("dialog")).toBeNull();
    cleanup();
    expect(memory.listenerCount("speech:wake-word:activate")).toBe(0);
    renderComposer();
    act(() => memory.push("speech:wake-word:activate", {}));
    await screen.findByRole("dialog");
  });
});

/**
 * The plan and its id are the variable part; the other callbacks do nothing. One of the two steps
 * is completed, which gives the strip's "۱ از ۲".
 */
function PlanComposer({ planId, onExecutePlan }: { planId: string; onExecutePlan: () => void }) {
  const plan = {
    id: planId,
    workspaceId: "home",
    title: `پلن ${planId}`,
    status: "active",
    steps: [
      { id: "s1", title: "یک", status: "completed" },
      { id: "s2", title: "دو", status: "pending" },
    ],
  } as unknown as ChatComposerProps["activePlan"];
  return (
    <ChatComposer
      text=""
      onTextChange={() => undefined}
      model={{ providerId: "p", modelId: "m" }}
      onModelChange={() => undefined}
      reasoningEffort="medium"
      onReasoningEffortChange={() => undefined}
      agentMode="general"
      onAgentModeChange={() => undefined}
      activePlan={plan}
      onExecutePlan={onExecutePlan}
      onAnswerQuestion={() => undefined}
      onSelectedExpertChange={() => undefined}
      onSelectedSkillChange={() => undefined}
      requestMemoryRecall={false}
      onRequestMemoryRecallChange={() => undefined}
      busy={false}
      onSubmit={() => undefined}
      onStop={() => undefined}
      attachments={[]}
      onMcpServerIdsChange={() => undefined}
    />
  );
}

describe("the plan strip", () => {
  // The strip hides after the click although the parent still passes the same active plan, so the
  // box itself remembers that it was started. That memory must belong to the plan: switching from
  // p1 to p2 shows the strip again without a remount.
  it("counts the done steps, hides once started, and shows again for another plan", () => {
    const executed: string[] = [];
    function Switcher() {
      const [id, setId] = useState("p1");
      return (
        <>
          <PlainButton onClick={() => setId("p2")}>next plan</PlainButton>
          <PlanComposer planId={id} onExecutePlan={() => executed.push(id)} />
        </>
      );
    }
    const shell = {
      // Returns a record for every reference, which is enough here as the plan strip does not
      // depend on the model.
      resolveModel: () => modelRow(),
      experts: [],
      workspaces: [],
      memories: [],
      models: [],
    } as unknown as AppShellValues;
    render(
      <ShellValuesProvider value={shell}>
        <TooltipProvider>
          <SpeechProvider>
            <Switcher />
          </SpeechProvider>
        </TooltipProvider>
      </ShellValuesProvider>,
    );
    const planStrip = screen.getByTestId("plan-strip");
    expect(strip(planStrip.textContent)).toContain("۱ از ۲ مرحله انجام شده");
    fireEvent.click(within(planStrip).getByRole("button", { name: "کار روی پلن" }));
    expect(executed).toEqual(["p1"]);
    expect(screen.queryByTestId("plan-strip")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "next plan" }));
    expect(screen.getByTestId("plan-strip").textContent).toContain("پلن p2");
  });
});

describe("Codex and the project row", () => {
  // The levels are read from the `data-level` attributes, so the check covers their order and does
  // not depend on the translated labels.
  it("notes Codex's isolation and offers it four reasoning levels", async () => {
    renderComposer({ model: { providerId: "codex", id: "codex:m" }, props: { messages: [] } });
    expect(strip(screen.getByTestId("composer-footer").textContent)).toContain(
      strip("Codex ایزوله است؛ فایل‌ها و ابزارهای فضای کاری در دسترس نیستند"),
    );
    fireEvent.click(screen.getByTestId("reasoning-picker"));
    await screen.findByText("عمق استدلال");
    const levels = [...document.querySelectorAll("[data-level]")].map((row) =>
      row.getAttribute("data-level"),
    );
    expect(levels).toEqual(["low", "medium", "high", "xhigh"]);
  });

  // Three renders vary one condition at a time: centered in general mode shows the picker,
  // centered in chat mode does not, and neither does a box that is not centered.
  // `onWorkspaceChange` is passed in all three, so its absence cannot be what hides the button.
  it("shows the project picker only for an empty chat outside chat mode", () => {
    const moves: string[] = [];
    renderComposer({ props: { centered: true, onWorkspaceChange: (id) => moves.push(id) } });
    expect(screen.getByRole("button", { name: "انتخاب پروژه" }).textContent).toContain("خانه");
    cleanup();
    renderComposer({ props: { centered: true, agentMode: "chat", onWorkspaceChange: () => undefined } });
    expect(screen.queryByRole("button", { name: "انتخاب پروژه" })).toBeNull();
    cleanup();
    renderComposer({ props: { centered: false, onWorkspaceChange: () => undefined } });
    expect(screen.queryByRole("button", { name: "انتخاب پروژه" })).toBeNull();
  });
});
