// @vitest-environment happy-dom
import { cleanup, fireEvent, render as renderBare, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, MessagePart } from "../../../src/lib/chat/chat-records";
import { subscribeReveal, type RevealRequest } from "../../../src/lib/workspace/reveal-bus";
import { ChatMessages } from "../chat-messages";
import { TOOL_STOPPED_ERROR_TEXT } from "../chat-turn";
import { ToolApprovalCard } from "./approval-card";
import MarkdownCore from "./markdown-core";
import { workspaceImagePath } from "./markdown-safety";
import { UserMessage } from "./user-message";
import { WorkspaceImageReaderProvider } from "./workspace-image";
import {
  ExpertToolRow,
  FetchUrlToolRow,
  MemoryToolRow,
  SkillToolRow,
  WebSearchToolRow,
} from "./special-rows";
import { ResearchSubagentCard, subagentView } from "./subagent-card";
import { RunCommandToolRow, ToolRow } from "./tool-rows";
import { TooltipProvider } from "../../ui/tooltip";

/**
 * Renders transcript components in happy-dom and checks what a reader would see: Persian status
 * texts, buttons, direction marks, images and links. The approval tests press buttons and inspect
 * mock handlers, while the row and card tests feed message parts in various states to a component
 * and read the page back. Lookups go through helpers that drop zero-width non-joiners, so most
 * expected strings are spelled without them. Nearly everything is drawn inside a tooltip provider
 * through this wrapper; a few image tests use the bare render with their own provider or none.
 * Tests share one document, which must be emptied between renders that should not overlap.
 */
const render = (ui: ReactElement) => renderBare(ui, { wrapper: TooltipProvider });

// The helpers read the whole document body, so markup left by an earlier test would satisfy or
// break later checks. Testing Library registers its own cleanup only where afterEach is a global;
// here it is imported.
afterEach(cleanup);

/**
 * U+200C is the zero-width non-joiner of Persian spelling. Removing it lets expected strings be
 * typed without it, and null or undefined text becomes an empty string.
 */
const strip = (value: string | null | undefined) => (value ?? "").replace(/\u200c/g, "");
const bodyText = () => strip(document.body.textContent);
/**
 * Only the label on the page is stripped, not the name passed in, so a name typed with a
 * non-joiner can never match. The match is exact. A missing button gives null, but two buttons
 * with the same label make queryByRole throw.
 */
const button = (name: string) => screen.queryByRole("button", { name: (label) => strip(label) === name });

/**
 * Draws one card waiting for an answer and returns its spies. With always set to false the card
 * receives no lasting-permission handler, though the returned object still holds that unused spy.
 * Only a dynamic tool gets a toolName; for the others the type itself carries the name.
 */
function approvalCard(type: string, input: unknown, always = true) {
  const handlers = { approve: vi.fn(), always: vi.fn(), deny: vi.fn() };
  render(
    <ToolApprovalCard
      part={{
        type,
        toolName: type === "dynamic-tool" ? "mcp_instagram_user_info" : undefined,
        state: "approval-requested",
        approval: { id: "ap" },
        input,
      }}
      onApprove={handlers.approve}
      onApproveAlways={always ? handlers.always : undefined}
      onDeny={handlers.deny}
    />,
  );
  return handlers;
}

describe("the approval card", () => {
  it("asks for a deletion with an error tint, a delete button and no lasting permission", () => {
    approvalCard("tool-delete_file", { path: "notes/old.md" });
    expect(button("حذف")).not.toBeNull();
    // The lasting-permission handler was passed here, so the missing button follows from the kind
    // of tool and not from a missing callback.
    expect(button("همیشه بنویس")).toBeNull();
    expect(bodyText()).toContain("عملیات غیرقابل بازگشت است");
    expect(bodyText()).toContain("notes/old.md");
  });

  it("shows a command whole in the terminal box and offers to run such commands from now on", () => {
    // The flag repeats 20 times, giving 174 characters after the trim. That is far past the 60 at
    // which a tool row cuts its target, so a shortened command would fail the check below.
    const command = `npm run build -- --mode production ${"--flag ".repeat(20)}`.trim();
    const handlers = approvalCard("tool-run_command", { command });
    expect(bodyText()).toContain("تأیید اجرای دستور");
    expect(screen.getByTestId("approval-command").textContent).toContain(command);
    fireEvent.click(button("همیشه اجرا کن")!);
    expect(handlers.always).toHaveBeenCalledOnce();
  });

  it("shows a command's direction controls as marks with a warning, and its own working folder", () => {
    // U+202E makes the text after it display right to left and U+202C ends that, so the command
    // can look different from what the shell receives.
    approvalCard("tool-run_command", { command: "echo ok \u202e; touch x #\u202c", cwd: "src/app" });
    // The exact match covers the prompt sign too and shows that each control is replaced where it
    // stood, with the characters around it unchanged.
    expect(screen.getByTestId("approval-command").textContent).toBe("$ echo ok ⟨U+202E⟩; touch x #⟨U+202C⟩");
    // Both sides are stripped because this expected sentence does contain non-joiners.
    expect(strip(screen.getByTestId("direction-controls-warning").textContent)).toBe(
      strip("این فرمان نویسه‌های کنترل جهت متن دارد؛ آنچه اجرا می‌شود ممکن است با ظاهرش فرق کند."),
    );
    expect(strip(screen.getByTestId("approval-folder").textContent)).toBe("پوشه اجرا: src/app");
  });

  it("warns of nothing and names no folder for a plain command run at the root", () => {
    // A working folder of "." counts as the root, so it must not produce a folder line even though
    // cwd is set.
    approvalCard("tool-run_command", { command: "npm test", cwd: "." });
    expect(screen.queryByTestId("direction-controls-warning")).toBeNull();
    expect(screen.queryByTestId("approval-folder")).toBeNull();
  });

  it.each([
    ["a path", "tool-delete_file", { path: "invoice\u202efdp.exe" }],
    ["a write's whole input", "tool-write_file", { path: "a\u2066.md", content: "x" }],
  ])("shows the controls of %s as marks", (_name, type, input) => {
    approvalCard(type, input);
    // The full input of a write stays behind this toggle, so the offending path has to be opened
    // before it can be checked. The deletion shows its path at once.
    if (type === "tool-write_file") fireEvent.click(button("ورودی کامل درخواست")!);
    // The ranges cover the embeddings and overrides (U+202A to U+202E) and the isolates (U+2066 to
    // U+2069). The next check is needed as well, because silently dropping the characters would
    // also pass this one.
    expect(document.body.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    expect(document.querySelector("[data-direction-control]")).not.toBeNull();
  });

  it("lets the user read the whole input before allowing a write, not only its target", () => {
    // The content holds a real line break, so a view that printed it as an escaped \n would not
    // contain this string.
    const content = `# عنوان\n${"متن بلند فایل ".repeat(30)}`;
    const handlers = approvalCard("tool-write_file", { path: "docs/readme.md", content });
    fireEvent.click(button("ورودی کامل درخواست")!);
    expect(screen.getByTestId("approval-input").textContent).toContain(content);
    fireEvent.click(button("اجازه")!);
    expect(handlers.approve).toHaveBeenCalledOnce();
  });

  // The first case derives a readable title from the MCP tool name set in approvalCard. The second
  // has no title of its own, so it shows its type without the "tool-" prefix and falls back to the
  // lasting button used for writes.
  it.each([
    ["an MCP tool", "dynamic-tool", "Instagram · پروفایل", "همیشه وب"],
    ["a tool missing from the table", "tool-load_skill", "load_skill", "همیشه بنویس"],
  ])("titles %s and offers its class's button", (_name, type, title, always) => {
    approvalCard(type, { name: "x" });
    expect(screen.getByRole("heading").textContent).toBe(title);
    expect(button(always)).not.toBeNull();
  });

  it("offers only allow and refuse without a workspace, and nothing while it cannot be answered", () => {
    const handlers = approvalCard("tool-write_file", { path: "a" }, false);
    expect(button("همیشه بنویس")).toBeNull();
    fireEvent.click(button("رد")!);
    expect(handlers.deny).toHaveBeenCalledOnce();
    // The automatic cleanup runs only after the test ends. Without this call both cards would be
    // on the page, and looking up a button by name would throw on the duplicate.
    cleanup();
    // A workspace is given but no approval callback, so all three buttons are drawn and disabled.
    // A button that was absent instead would be null and make the check throw.
    render(
      <ChatMessages
        status="ready"
        messages={[
          {
            id: "m",
            role: "assistant",
            parts: [
              { type: "tool-write_file", state: "approval-requested", approval: { id: "x" }, input: {} },
            ],
          },
        ]}
        workspaceId="w"
      />,
    );
    expect(
      ["اجازه", "همیشه بنویس", "رد"].map((name) => (button(name) as HTMLButtonElement).disabled),
    ).toEqual([true, true, true]);
  });
});

/**
 * The fields are spread last, so a case can replace the default input as well as add a state. No
 * state is set here; each caller supplies one.
 */
const command = (fields: Record<string, unknown>): MessagePart => ({
  type: "tool-run_command",
  toolCallId: "c",
  input: { command: "rm -rf build" },
  ...fields,
});

describe("the command row", () => {
  // Both cases end without a result by the user's choice. The second arrives as "output-error" and
  // is told apart from a real failure only by its error text, which is why the shared constant is
  // used.
  it.each([
    [
      "a refused command",
      { state: "output-denied", approval: { id: "a", approved: false } },
      "اجرا لغو شد",
      "دستور اجرا نشد؛ درخواست لغو شد.",
    ],
    [
      "a stopped command",
      { state: "output-error", errorText: TOOL_STOPPED_ERROR_TEXT },
      "اجرا متوقف شد",
      "دستور با توقف تولید پاسخ متوقف شد.",
    ],
  ])("reads %s in Persian and not as an error", (_name, fields, status, sentence) => {
    render(<RunCommandToolRow part={command(fields)} />);
    // The error flag must be absent altogether; a failed command sets it to "true", as the next
    // test shows.
    expect(screen.getByTestId("step-row").dataset.error).toBeUndefined();
    fireEvent.click(screen.getByRole("button"));
    expect(bodyText()).toContain(status);
    expect(bodyText()).toContain(sentence);
    expect(bodyText()).not.toContain(TOOL_STOPPED_ERROR_TEXT);
  });

  it("shows a failed command's exit code and the output without colour escapes, open while it runs", () => {
    // A preliminary output is a partial result of a command still running. The row must therefore
    // be open with no click, and the same component is then updated to the final result.
    const { rerender } = render(
      <RunCommandToolRow
        part={command({
          state: "output-available",
          preliminary: true,
          output: { status: "running", stdout: "\u001b[32mok\u001b[0m\r" },
        })}
      />,
    );
    expect(screen.getByRole("button").getAttribute("aria-expanded")).toBe("true");
    // The colour escapes around "ok" are gone and the trailing carriage return has become a line
    // break.
    expect(screen.getByTestId("command-details").textContent).toContain("ok\n");
    rerender(
      <RunCommandToolRow
        part={command({
          state: "output-available",
          output: { exitCode: 2, stderr: "bad", durationMs: 61_000 },
        })}
      />,
    );
    // The part's state is "output-available" both times, so the failure can only come from the
    // exit code of 2.
    expect(screen.getByTestId("step-row").dataset.error).toBe("true");
    expect(bodyText()).toContain("اجرا ناموفق بود");
    expect(bodyText()).toContain("کد خروج: ۲");
    // 61,000 ms is 61 seconds, shown as one minute and one second in Persian digits.
    expect(bodyText()).toContain("۱:۰۱");
  });
});

describe("direction controls in tool rows", () => {
  // Wider than the pattern in the approval tests: it adds the invisible marks U+200E, U+200F and
  // U+061C. It has no global flag, so it keeps no position between matches and can be reused in
  // the loop below.
  const CONTROL = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/;

  it.each([
    [
      "a command, its folder and its output",
      command({
        state: "output-available",
        input: { command: "echo ok \u202e; touch x #\u202c", cwd: "src\u2067/app" },
        output: { stdout: "done\u200f\n", exitCode: 0 },
      }),
    ],
    [
      "a file path",
      {
        type: "tool-read_file",
        state: "output-available",
        input: { path: "invoice\u202efdp.exe" },
        output: { path: "invoice\u202efdp.exe", sizeBytes: 3 },
      },
    ],
  ])("draws %s with marks in place of the controls", (_name, part: MessagePart) => {
    render(part.type === "tool-run_command" ? <RunCommandToolRow part={part} /> : <ToolRow part={part} />);
    // The command row opens its details by a click; the file row shows them on hover.
    const toggle = screen.queryByRole("button");
    if (toggle) fireEvent.click(toggle);
    expect(document.body.textContent).not.toMatch(CONTROL);
    expect(document.querySelectorAll("[data-direction-control]").length).toBeGreaterThan(0);
    // Tooltip text in title attributes is not part of textContent, so a control left there would
    // escape the check above.
    for (const node of document.querySelectorAll("[title]"))
      expect(node.getAttribute("title")).not.toMatch(CONTROL);
  });
});

describe("the generic tool row", () => {
  it("opens a new artifact once when its call finishes while shown, and not when first drawn finished", () => {
    const seen: RevealRequest[] = [];
    // The reveal bus lives outside the component tree, so cleanup does not end this subscription;
    // the returned function has to be called.
    const off = subscribeReveal((request) => seen.push(request));
    const pending: MessagePart = {
      type: "tool-create_artifact",
      state: "input-available",
      input: { title: "نمودار" },
    };
    const finished = { ...pending, state: "output-available", output: { id: "art-1", kind: "svg" } };
    const { rerender } = render(<ToolRow part={pending} workspaceId="w" />);
    rerender(<ToolRow part={finished} workspaceId="w" />);
    // The copy has the same content but a new identity, as happens when messages are rebuilt. It
    // must not open the artifact a second time.
    rerender(<ToolRow part={{ ...finished }} workspaceId="w" />);
    cleanup();
    // A fresh mount that starts out finished stands for an old chat being reopened. The row never
    // saw the call pending, so it must send no request.
    render(<ToolRow part={finished} workspaceId="w" />);
    off();
    expect(seen).toEqual([{ kind: "artifact", workspaceId: "w", artifactId: "art-1" }]);
  });

  it("cuts a long target to 60 characters and offers no panel button without a workspace", () => {
    // The path has 107 characters. The row keeps the first 60, "src/" and 56 letters, and then
    // adds an ellipsis.
    const path = `src/${"a".repeat(100)}.ts`;
    render(
      <ToolRow
        part={{
          type: "tool-read_file",
          state: "output-available",
          input: { path },
          output: { path, sizeBytes: 12 },
        }}
      />,
    );
    expect(bodyText()).toContain(`${path.slice(0, 60)}…`);
    expect(bodyText()).toContain("فایل خوانده شد");
    expect(button("نمایش در فایلها")).toBeNull();
  });
});

describe("web, memory, expert and skill rows", () => {
  // Most failures here arrive as "output-available" with success set to false, so the rows must
  // read the output and not just the state. A refused address is recognised by its English message
  // in one case and by its code in the next, where the raw message stays available as details. A
  // memory with no category gets the label for a fact, and "expert_tax_helper" becomes
  // "/tax-helper".
  it.each([
    [
      "a private address refused",
      <FetchUrlToolRow
        key="a"
        part={{
          type: "tool-fetch_url",
          state: "output-available",
          input: { url: "http://10.0.0.1" },
          output: { success: false, error: "Private or local URLs are not allowed." },
        }}
      />,
      ["دریافت صفحه ناموفق بود", "آدرسهای محلی یا خصوصی مجاز نیستند."],
    ],
    [
      "a fetch the connection guard refused, read by its code",
      <FetchUrlToolRow
        key="f"
        part={{
          type: "tool-fetch_url",
          state: "output-available",
          input: { url: "http://rebound.example/" },
          output: { success: false, error: "fetch failed", code: "private-address" },
        }}
      />,
      ["دریافت صفحه ناموفق بود", "آدرسهای محلی یا خصوصی مجاز نیستند.", "جزئیات", "fetch failed"],
    ],
    [
      "a search the user stopped",
      <WebSearchToolRow
        key="g"
        part={{
          type: "tool-web_search",
          state: "output-available",
          input: { query: "x" },
          output: { success: false, query: "x", error: "This operation was aborted", code: "cancelled" },
        }}
      />,
      ["جستجوی وب ناموفق بود", "درخواست لغو شد.", "This operation was aborted"],
    ],
    [
      "a search without results",
      <WebSearchToolRow
        key="b"
        part={{
          type: "tool-web_search",
          state: "output-available",
          input: { query: "x" },
          output: { results: [] },
        }}
      />,
      ["یافت شد: 0 نتیجه", "نتیجهای پیدا نشد."],
    ],
    [
      "a memory without a category",
      <MemoryToolRow
        key="c"
        part={{ type: "tool-save_memory", state: "output-available", input: { content: "قهوه تلخ" } }}
      />,
      ["خاطره ذخیره شد · واقعیت"],
    ],
    [
      "a delegation with underscores",
      <ExpertToolRow
        key="d"
        part={{
          type: "tool-expert_tax_helper",
          state: "output-available",
          input: { task: "t" },
          output: "پاسخ",
        }}
      />,
      ["/tax-helper", "پاسخ داد"],
    ],
    [
      "a skill that failed to load",
      <SkillToolRow
        key="e"
        part={{
          type: "tool-load_skill",
          state: "output-available",
          input: { name: "pdf" },
          output: { success: false, error: "Skill not found." },
        }}
      />,
      ["خطا در بارگذاری مهارت: Skill not found."],
    ],
  ])("%s", (_name, row, texts) => {
    render(row);
    // Nothing is clicked first, so each text must already be in the page after the first render,
    // even where it belongs to the details.
    for (const expected of texts) expect(bodyText()).toContain(expected);
  });

  // The call itself finished, but the store refused it. Checking both texts matters: the row must
  // show the failure and must not also say that the memory was saved or deleted.
  it.each([
    ["tool-save_memory", { success: false, error: "limit" }, "خطا در ذخیره خاطره", "خاطره ذخیره شد"],
    ["tool-save_memory", { success: false, error: "empty" }, "خطا در ذخیره خاطره", "خاطره ذخیره شد"],
    ["tool-delete_memory", { success: false, deleted: false }, "خطا در حذف خاطره", "خاطره حذف شد"],
  ])("%s refused by the store with %j claims nothing", (type, output, shown, claimed) => {
    render(
      <MemoryToolRow
        part={{ type, state: "output-available", input: { content: "قهوه تلخ", category: "fact" }, output }}
      />,
    );
    expect(bodyText()).toContain(shown);
    expect(bodyText()).not.toContain(claimed);
  });
});

describe("the research card", () => {
  const spawn = (fields: Record<string, unknown>): MessagePart => ({
    type: "tool-spawn_subagent",
    input: { modelId: "gpt-x", task: "بررسی" },
    ...fields,
  });
  // The path is the same for each inner call, so the expected detail line depends only on the tool
  // and the state.
  const inner = (state: string) => ({ type: "tool-read_file", state, input: { path: "a.md" } });

  // Progress is the share of inner calls that have settled, and a failed call counts as settled:
  // two successes and one error out of four give 75. In the last case the output is final and
  // claims "completed", yet one call never returned, so the view reports "partial" with 0 of 1
  // settled.
  it.each([
    ["started, nothing yet", { state: "input-available" }, "running", "در حال تحلیل و جمعبندی شواهد", 0],
    [
      "the second attempt",
      {
        state: "output-available",
        preliminary: true,
        output: { parts: [], metadata: { subagent: { status: "retrying", attempt: 2, maxAttempts: 2 } } },
      },
      "retrying",
      "تلاش 2 از 2",
      0,
    ],
    [
      "three of four tools settled",
      {
        state: "output-available",
        preliminary: true,
        output: {
          parts: [
            inner("output-available"),
            inner("output-available"),
            inner("output-error"),
            inner("input-available"),
          ],
          metadata: { subagent: { status: "running" } },
        },
      },
      "running",
      "خواندن فایل · a.md",
      75,
    ],
    [
      "ended while a call never returned",
      {
        state: "output-available",
        output: { parts: [inner("input-available")], metadata: { subagent: { status: "completed" } } },
      },
      "partial",
      "خواندن فایل · a.md",
      0,
    ],
  ])("%s", (_name, fields, status, detail, progress) => {
    // The view is computed from the part alone, so these cases need no rendering.
    const view = subagentView(spawn(fields));
    expect(view.status).toBe(status);
    expect(strip(view.detail)).toBe(detail);
    expect(view.progress).toBe(progress);
  });

  it("shows the failure, not a start, when both attempts failed before any output", async () => {
    render(
      <ResearchSubagentCard
        part={spawn({
          state: "output-available",
          output: {
            parts: [],
            metadata: {
              subagent: {
                status: "partial",
                attempt: 2,
                maxAttempts: 2,
                error: "The model stopped answering.",
              },
            },
          },
        })}
      />,
    );
    expect(bodyText()).toContain("گزارش ناقص");
    fireEvent.click(screen.getByTestId("subagent-card"));
    // The report appears some time after the click, so its first text is awaited; the checks that
    // follow can then read the page directly.
    await waitFor(() => expect(bodyText()).toContain("پژوهش زودتر از انتظار متوقف شد"));
    expect(bodyText()).toContain("The model stopped answering.");
    expect(bodyText()).not.toContain(strip("دستیار پژوهشی در حال شروع بررسی است…"));
  });

  it("cannot be opened with no output when not running, and shows a stopped inner call in its report", async () => {
    // With no preliminary flag the call is over, and with no output there is nothing to open.
    // While a run is still going, the same lack of output would mean it has only just started.
    render(<ResearchSubagentCard part={spawn({ state: "output-available" })} />);
    expect((screen.getByTestId("subagent-card") as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    render(
      <ResearchSubagentCard
        part={spawn({
          state: "output-available",
          output: { parts: [inner("input-available")], metadata: { subagent: { status: "completed" } } },
        })}
      />,
    );
    fireEvent.click(screen.getByTestId("subagent-card"));
    // The inner call is still "input-available", but its parent has ended, so the report must show
    // it as stopped and not as running.
    await waitFor(() => expect(bodyText()).toContain("خواندن فایل متوقف شد"));
    expect(bodyText()).toContain("پژوهش زودتر از انتظار متوقف شد");
  });
});

describe("model-written Markdown", () => {
  it("shows no remote image, no script link and no raw HTML; keeps data images and web links", async () => {
    const text = [
      "این تصویر ![ردیاب](https://tracker.example/pixel.png?d=secret) است.",
      "![نمودار](data:image/png;base64,iVBORw0KGgo=)",
      "[کلیک](javascript:alert(1)) و [سایت](https://example.com/page) و [نسبی](../etc/passwd)",
      '<img src="https://tracker.example/x.png" onerror="alert(1)"><script>alert(1)</script>',
    ].join("\n\n");
    const { container } = render(<MarkdownCore text={text} mode="static" />);
    // Waiting for the one permitted link makes sure the Markdown has been drawn. Otherwise the
    // checks for absent elements could pass on an empty container.
    await waitFor(() => expect(container.querySelector("a")).not.toBeNull());
    const images = [...container.querySelectorAll("img")].map((image) => image.getAttribute("src"));
    expect(images).toEqual(["data:image/png;base64,iVBORw0KGgo="]);
    const links = [...container.querySelectorAll("a")];
    // The list takes in anchors without an href too, so the script link and the relative link must
    // not be anchors at all. Their label survives as plain text, as the last check shows for the
    // first of them.
    expect(links.map((link) => link.getAttribute("href"))).toEqual(["https://example.com/page"]);
    expect(links[0].getAttribute("target")).toBe("_blank");
    expect(links[0].getAttribute("rel")).toContain("noopener");
    expect(container.querySelector("script")).toBeNull();
    expect(container.innerHTML).not.toContain("javascript:");
    // Raw HTML stays text: nothing in the page points at the tracker.
    expect(container.querySelectorAll('[src*="tracker"], [href*="tracker"], [srcset]')).toHaveLength(0);
    // Only the Markdown image leaves a placeholder. The raw img tag is treated as text, so it does
    // not add a second one.
    expect(screen.getAllByTestId("blocked-image")).toHaveLength(1);
    expect(strip(container.textContent)).toContain("کلیک");
  });

  // A leading "./" and the query are dropped and percent escapes are decoded, so
  // "./uploads/my%20chart.png?x=1" gives "uploads/my chart.png". Decoding has to come before the
  // check for parent folders, or "%2e%2e/secret.png" would slip through as an ordinary name.
  // Absolute paths, backslashes and URLs with a scheme give undefined.
  it.each([
    ["uploads/chart.png", "uploads/chart.png"],
    ["./uploads/my%20chart.png?x=1", "uploads/my chart.png"],
    ["../secret.png", undefined],
    ["uploads/../../secret.png", undefined],
    ["/etc/passwd", undefined],
    ["C:\\Users\\a.png", undefined],
    ["uploads\\a.png", undefined],
    ["https://tracker.example/a.png", undefined],
    ["file:///etc/passwd", undefined],
    ["%2e%2e/secret.png", undefined],
    ["", undefined],
  ])("names the workspace file %j as %j", (url, path) => {
    expect(workspaceImagePath(url)).toBe(path);
  });

  it("draws a workspace image from the bytes the host read, and blocks one it cannot read", async () => {
    const reads: string[] = [];
    // Three outcomes by path: a rejected read, an SVG, and a PNG for anything else. The first two
    // must both end as a blocked image.
    const read = async (path: string) => {
      reads.push(path);
      if (path === "uploads/missing.png") throw new Error("not found");
      if (path === "uploads/page.svg") return { mimeType: "image/svg+xml", base64: "PHN2Zy8+" };
      return { mimeType: "image/png", base64: "iVBORw0KGgo=" };
    };
    const text =
      "![نمودار](uploads/chart.png)\n\n![گمشده](uploads/missing.png)\n\n![برداری](uploads/page.svg)";
    const { container } = renderBare(
      <WorkspaceImageReaderProvider value={{ read, readUpload: read }}>
        <MarkdownCore text={text} mode="static" />
      </WorkspaceImageReaderProvider>,
    );
    await waitFor(() => expect(container.querySelectorAll("img")).toHaveLength(1));
    expect(container.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    // One placeholder is for the failed read and one for the SVG. The SVG was read successfully,
    // so it is refused because of the type that came back.
    await waitFor(() => expect(screen.getAllByTestId("blocked-image")).toHaveLength(2));
    // The reads may start in any order, hence the sort. The exact list also shows that each path
    // was requested once.
    expect(reads.sort()).toEqual(["uploads/chart.png", "uploads/missing.png", "uploads/page.svg"]);
  });

  it("shows the thumbnail of an image the user sent, read back from the workspace's uploads", async () => {
    const uploads: string[] = [];
    const readUpload = async (path: string) => {
      uploads.push(path);
      return { mimeType: "image/png", base64: "iVBORw0KGgo=" };
    };
    const message = {
      id: "u1",
      role: "user",
      parts: [
        {
          type: "file",
          mediaType: "image/png",
          url: "orvan-workspace-file:uploads/shot.png",
          filename: "shot.png",
        },
        { type: "text", text: "ببین" },
      ],
    } as unknown as ChatMessage;
    const { container } = renderBare(
      <WorkspaceImageReaderProvider value={{ read: readUpload, readUpload }}>
        <UserMessage message={message} />
      </WorkspaceImageReaderProvider>,
    );
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("alt")).toBe("shot.png"));
    expect(container.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    // The reader gets only what follows the scheme in the part's URL:
    // "orvan-workspace-file:uploads/shot.png" is asked for as "uploads/shot.png".
    expect(uploads).toEqual(["uploads/shot.png"]);
  });

  it("blocks a workspace image where the transcript has no workspace", async () => {
    // Neither a provider nor a reader is present, so even a valid workspace path has to end as a
    // placeholder.
    const { container } = renderBare(<MarkdownCore text="![نمودار](uploads/chart.png)" mode="static" />);
    await waitFor(() => expect(screen.getAllByTestId("blocked-image")).toHaveLength(1));
    expect(container.querySelector("img")).toBeNull();
  });

  it("sets each block's direction from its first strong letter, code and math left to right", async () => {
    const text = [
      "این یک پاراگراف فارسی با واژه React و API است.",
      "This English paragraph has یک واژه فارسی.",
      "$$x^2$$ فرمول در آغاز یک جمله فارسی",
      "- مورد اول\n- second item",
      "```ts\nconst x = 1;\n```",
    ].join("\n\n");
    const { container } = render(<MarkdownCore text={text} mode="static" />);
    await waitFor(() => expect(container.querySelectorAll("p").length).toBeGreaterThanOrEqual(2));
    const paragraphs = [...container.querySelectorAll("p")].map((p) => p.getAttribute("dir"));
    // Both paragraphs mix scripts, so the first letter decides: the Persian one with "React" in it
    // stays "rtl", and the English one with Persian words stays "ltr". Only these two are
    // compared, since later blocks may add paragraphs.
    expect(paragraphs.slice(0, 2)).toEqual(["rtl", "ltr"]);
    const items = [...container.querySelectorAll("li")].map((li) => li.getAttribute("dir"));
    expect(items).toEqual(["rtl", "ltr"]);
    // closest also accepts the pre element itself, so the direction may be set on it or on a
    // wrapper.
    expect(container.querySelector("pre")?.closest("[dir]")?.getAttribute("dir")).toBe("ltr");
  });
});

describe("the transcript", () => {
  const message = (
    id: string,
    role: "user" | "assistant",
    parts: MessagePart[],
    metadata?: unknown,
  ): ChatMessage => ({
    id,
    role,
    parts,
    metadata,
  });

  it("shows the caret on a streaming reply's last text only while it streams, and no actions then", async () => {
    // The last text is not the last part: a step marker follows it and a tool call precedes it.
    // The caret must therefore be placed by looking for the last text, not by taking the end of
    // the list.
    const reply = message("a", "assistant", [
      { type: "text", text: "نخست" },
      { type: "tool-read_file", state: "output-available", input: { path: "a" }, output: {} },
      { type: "text", text: "پاسخ در حال نوشتن" },
      { type: "step-start" },
    ]);
    const { rerender } = render(<ChatMessages status="streaming" messages={[reply]} />);
    await waitFor(() => expect(document.querySelectorAll(".orvan-caret")).toHaveLength(1));
    expect(document.querySelector(".orvan-caret")?.textContent).toContain("پاسخ در حال نوشتن");
    expect(button("کپی")).toBeNull();
    // Only the status changes while the message stays the same, so the caret and the copy button
    // must both depend on it.
    rerender(<ChatMessages status="ready" messages={[reply]} />);
    expect(document.querySelectorAll(".orvan-caret")).toHaveLength(0);
    expect(button("کپی")).not.toBeNull();
  });

  it("shows the thinking row alone for an empty chat waiting for its first chunk", () => {
    render(<ChatMessages status="submitted" messages={[]} />);
    expect(strip(screen.getByRole("status").textContent)).toBe("در حال فکر کردن…");
  });

  it("answers an approval with its id, and 'always' with the tool's type", () => {
    const respond = vi.fn();
    render(
      <ChatMessages
        status="ready"
        workspaceId="w"
        onToolApprovalResponse={respond}
        messages={[
          message("m", "assistant", [
            {
              type: "dynamic-tool",
              toolName: "run_command",
              state: "approval-requested",
              approval: { id: "ap-1" },
              input: { command: "ls" },
            },
          ]),
        ]}
      />,
    );
    fireEvent.click(button("همیشه اجرا کن")!);
    fireEvent.click(button("رد")!);
    // The part is a dynamic tool named "run_command", yet the lasting permission is reported as
    // "tool-run_command", the same form a built-in tool has. A refusal passes just the id and
    // false, with no third argument. Both clicks work because the messages passed in never change.
    expect(respond.mock.calls).toEqual([
      ["ap-1", true, { always: true, toolType: "tool-run_command" }],
      ["ap-1", false],
    ]);
  });

  it("hides attachment mentions in a user message and offers copy only in the companion", () => {
    render(
      <ChatMessages
        status="ready"
        messages={[
          message("u", "user", [{ type: "text", text: "@uploads/a.csv" }], {
            attachments: [
              { name: "a.csv", relativePath: "uploads/a.csv", mediaType: "text/csv", category: "csv" },
            ],
          }),
          message("a", "assistant", [{ type: "text", text: "پاسخ" }]),
        ]}
      />,
    );
    // The text consists of nothing but the mention, so once that is hidden no empty paragraph may
    // remain. The file name still appears, taken from the attachments in the metadata.
    expect(document.querySelector('[data-role="user"] p')).toBeNull();
    expect(bodyText()).toContain("a.csv");
    expect(button("تولید دوباره")).toBeNull();
    // Counted with getAllByRole because the button helper would throw on two matches.
    expect(screen.getAllByRole("button", { name: "کپی" })).toHaveLength(2);
  });
});
