/*
 * Checks the decision and formatting helpers behind the composer by calling them with plain values
 * and comparing what they return; no component is rendered. The cases run from mention text and
 * attachment labels through token usage and prices to key handling and the MCP and icon
 * selections. Small builders supply directory entries, messages and key states with harmless
 * defaults, so a case spells out only what matters to it. Persian wording is compared literally in
 * several places, so changing a message text can fail a test here.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../src/lib/chat/chat-records";
import type { DirectoryEntry } from "../../../src/lib/workspace/file-records";
import {
  attachmentTypeLabel,
  bytesToBase64,
  formatFileSize,
  mentionSubtitle,
  mentionTitle,
} from "./attachments";
import { decideComposerKey, type ComposerKeyState } from "./composer-keys";
import { meterMetadataOf } from "./context-meter";
import {
  activeMentionQuery,
  buildMentionSuggestions,
  extractMentions,
  insertMention,
  removeMention,
  splitMentionQuery,
} from "./mentions";
import { buildSelectionIcons, selectedMcpLabel, toggleMcpServer, type McpServerSummary } from "./selections";
import { estimateUsageCost, sumTokenUsage, usedContextTokens } from "./usage";
import { formatRecordingTime } from "./voice-button";

/**
 * Removes the zero-width non-joiner, an invisible character common in Persian spelling, so that a
 * comparison doesn't fail on its presence alone.
 */
const strip = (text: string) => text.replace(/\u200c/g, "");

/**
 * Builds a directory entry from a name. Folders get a null size, files one byte, and the time is
 * fixed so results don't depend on the clock.
 */
const entry = (name: string, kind: "file" | "directory" = "file"): DirectoryEntry => ({
  path: `/w/${name}`,
  name,
  kind,
  sizeBytes: kind === "file" ? 1 : null,
  modifiedAt: 1,
});

describe("mention queries", () => {
  it.each([
    ["@", ""],
    ["سلام @", ""],
    ["see @src/li", "src/li"],
    ["line\n@doc", "doc"],
    ["mail@host", null],
    ["@a @b", "b"],
    ["@done ", null],
    ["@a@b", null],
    ["no mention", null],
  ])("%j gives %j", (text, query) => {
    expect(activeMentionQuery(text)).toBe(query);
  });

  // The part after the last slash is the name to match and the part before it the folder to list.
  // The root is written ".", and a leading slash doesn't leave it: "/x" searches for "x" in the
  // root.
  it.each([
    ["", { dir: ".", name: "" }],
    ["rea", { dir: ".", name: "rea" }],
    ["src/", { dir: "src", name: "" }],
    ["src/lib/ma", { dir: "src/lib", name: "ma" }],
    ["/x", { dir: ".", name: "x" }],
  ])("splits %j", (query, parts) => {
    expect(splitMentionQuery(query)).toEqual(parts);
  });

  it("offers the workspace first, then at most eight root entries", () => {
    // Twelve entries exceed the limit of eight, so the expected nine are the workspace plus f0.md
    // to f7.md in their given order.
    const entries = Array.from({ length: 12 }, (_, index) => entry(`f${index}.md`));
    const list = buildMentionSuggestions("", entries);
    expect(list).toHaveLength(9);
    expect(list[0]).toMatchObject({ kind: "workspace", value: "workspace" });
    expect(list.slice(1).map((item) => item.value)).toEqual(entries.slice(0, 8).map((item) => item.name));
  });

  it("matches the workspace entry by containment and names case-insensitively", () => {
    // "SPA" occurs inside "workspace", which keeps that entry in the list. "other.txt" drops out,
    // and the folder's value gains a trailing slash.
    const list = buildMentionSuggestions("SPA", [
      entry("Space.txt"),
      entry("other.txt"),
      entry("spam", "directory"),
    ]);
    expect(list.map((item) => item.value)).toEqual(["workspace", "Space.txt", "spam/"]);
  });

  it("lists inside a folder with its prefix and without the workspace entry", () => {
    // The entries carry bare names, so the "src/" in the results comes from the query. A folder's
    // value ends in a slash but its label doesn't.
    const list = buildMentionSuggestions("src/", [entry("lib", "directory"), entry("main.ts")]);
    expect(list.map((item) => [item.value, item.label])).toEqual([
      ["src/lib/", "src/lib"],
      ["src/main.ts", "src/main.ts"],
    ]);
  });

  it("inserts a folder open and a file closed", () => {
    // The last argument says whether the mention stays open. A folder gets no space after it, so
    // typing goes on inside it; a file or the workspace gets one, which ends the mention.
    expect(insertMention("read @sr", "src/", true)).toBe("read @src/");
    expect(insertMention("read @src/", "src/main.ts", false)).toBe("read @src/main.ts ");
    expect(insertMention("@", "workspace", false)).toBe("@workspace ");
  });

  it("reads each mention once and removes every copy of one", () => {
    // Covers a repeated mention, one followed by a comma and a mail address. A mention runs up to
    // the next whitespace, so the comma stays in "docs/b.md,", and the address isn't counted.
    const text = "fix @a.ts and @docs/b.md, then @a.ts again; mail@x.y";
    expect(extractMentions(text)).toEqual(["a.ts", "docs/b.md,"]);
    // Removal also tidies the gaps: the double space and the tab around the removed copies shrink
    // to a single space, with none left at the end.
    expect(removeMention("fix @a.ts  and\t@a.ts", "a.ts")).toBe("fix and");
    expect(removeMention("@a.tsx stays @a.ts", "a.ts")).toBe("@a.tsx stays");
  });
});

describe("attachment labels", () => {
  // The pairs for image and binary show both branches: with an extension the label is that
  // extension in capitals, without one it is the general Persian word.
  it.each([
    ["markdown", "a.md", "Markdown"],
    ["code", "a.ts", "TS"],
    ["csv", "a.csv", "CSV"],
    ["json", "a.json", "JSON"],
    ["image", "a.png", "PNG"],
    ["image", "photo", "تصویر"],
    ["binary", "a.zip", "ZIP"],
    ["binary", "blob", "فایل"],
    ["text", "a.txt", "متن"],
  ] as const)("%s %s is %s", (category, name, label) => {
    expect(attachmentTypeLabel(category, name)).toBe(label);
  });

  // The first two rows sit on either side of the switch from bytes to kilobytes; the other two
  // prove that one decimal is kept.
  it.each([
    [1023, "۱٬۰۲۳ بایت"],
    [1024, "۱ کیلوبایت"],
    [1536, "۱٫۵ کیلوبایت"],
    [1.5 * 1048576, "۱٫۵ مگابایت"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(strip(formatFileSize(bytes))).toBe(strip(text));
  });

  it("titles and subtitles mentions", () => {
    expect(strip(mentionTitle("workspace"))).toBe("کل فضای کاری");
    expect(mentionTitle("src/lib/")).toBe("lib");
    expect(mentionSubtitle("src/app.ts")).toBe("TS · src/app.ts");
    expect(mentionSubtitle("notes.md")).toBe("Markdown");
  });

  it("encodes bytes beyond one slice as standard Base64", () => {
    // 70,000 bytes need two full slices and a rest of 4,464, so a mistake at a slice border would
    // show. Counting modulo 256 puts each possible byte value into the data.
    const bytes = new Uint8Array(70_000).map((_, index) => index % 256);
    // The expected text is built one byte at a time, without slices, so it doesn't share the logic
    // under test.
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    expect(bytesToBase64(bytes)).toBe(btoa(binary));
  });

  it("writes recording time with two Persian digits a part", () => {
    expect(formatRecordingTime(0)).toBe("۰۰:۰۰");
    // 75 seconds are one minute and 15 seconds, with the single-digit minute padded by a zero.
    expect(formatRecordingTime(75)).toBe("۰۱:۱۵");
  });
});

/**
 * The cast allows metadata of any shape, even undefined, so replies without usage can be built.
 * The random default id keeps messages apart when a test doesn't name them.
 */
function assistant(metadata: unknown, id = Math.random().toString(36)): ChatMessage {
  return { id, role: "assistant", parts: [], metadata } as ChatMessage;
}

describe("usage figures", () => {
  it("fills the context by the last step's input, not the sum over a turn's steps", () => {
    // The second reply took several steps: its total input is 5000, but its last step read 2600,
    // and that is what fills the context. The sums still use the totals: 1000 + 5000 input and 10
    // + 40 output.
    const messages = [
      assistant({ totalUsage: { inputTokens: 1000, outputTokens: 10 } }),
      assistant({
        totalUsage: { inputTokens: 5000, outputTokens: 40, totalTokens: 5040 },
        lastStepUsage: { inputTokens: 2600, outputTokens: 20 },
      }),
    ];
    expect(usedContextTokens(messages)).toBe(2600);
    expect(sumTokenUsage(messages)).toMatchObject({ inputTokens: 6000, outputTokens: 50 });
  });

  it("skips the newest reply without usage and falls back to totals", () => {
    // The newest reply has metadata but no usage, so the 700 of the one before it counts.
    expect(
      usedContextTokens([assistant({ totalUsage: { inputTokens: 700 } }), assistant({ runId: "r" })]),
    ).toBe(700);
    // Without input tokens the total stands in. With no usage at all the context reads 0, whereas
    // the sum is undefined, which lets a caller tell "nothing reported" from zero.
    expect(usedContextTokens([assistant({ totalUsage: { totalTokens: 90 } })])).toBe(90);
    expect(usedContextTokens([assistant(undefined)])).toBe(0);
    expect(sumTokenUsage([assistant({ runId: "r" })])).toBeUndefined();
  });

  it("prices cache reads at a tenth and reasoning once, inside the output", () => {
    // Cached tokens are part of the input and reasoning tokens part of the output. One million
    // uncached input tokens cost 3 and the cached million 0.3; the output splits into 600,000 text
    // tokens for 6 and 400,000 reasoning tokens for 4, which makes 13.3 in total.
    const cost = estimateUsageCost(
      {
        inputTokens: 2_000_000,
        inputTokenDetails: { cacheReadTokens: 1_000_000 },
        outputTokens: 1_000_000,
        outputTokenDetails: { reasoningTokens: 400_000 },
      },
      { contextLength: 200_000, inputPricePerM: 3, outputPricePerM: 10 },
    );
    expect(cost.input).toBeCloseTo(3);
    expect(cost.cache).toBeCloseTo(0.3);
    expect(cost.output).toBeCloseTo(6);
    expect(cost.reasoning).toBeCloseTo(4);
    // One million output tokens at 10 dollars, however they split between text and reasoning.
    expect(cost.total).toBeCloseTo(3 + 0.3 + 10);
  });

  it("takes prices from the chat's own provider's model", () => {
    // Both rows use the same model id, so only the provider can tell them apart; matching by model
    // id alone would find the price 99 first.
    const row = (providerId: string, price: number, contextLength = 64_000) =>
      ({
        providerId,
        modelId: "shared",
        contextLength,
        inputPricePerM: price,
        outputPricePerM: price,
      }) as never;
    // The context length of 0 in the second row stands for an unknown one, and the expected result
    // replaces it with 128,000.
    const models = [row("other", 99), row("mine", 2, 0)];
    expect(meterMetadataOf(models, { providerId: "mine", modelId: "shared" })).toEqual({
      contextLength: 128_000,
      inputPricePerM: 2,
      outputPricePerM: 2,
    });
    expect(meterMetadataOf(models, { providerId: "mine", modelId: "unknown" })).toBeUndefined();
  });
});

/**
 * Describes an idle composer with one character typed, the caret behind it and no suggestions
 * open. The patch is spread last, so its values override these defaults.
 */
const keyState = (patch: Partial<ComposerKeyState> = {}): ComposerKeyState => ({
  busy: false,
  questionPending: false,
  agentMode: "general",
  suggestionCount: 0,
  highlightIndex: 0,
  text: "x",
  expertSelected: false,
  selectionStart: 1,
  selectionEnd: 1,
  ...patch,
});
const key = (name: string, shiftKey = false, isComposing = false) => ({ key: name, shiftKey, isComposing });

describe("composer keys", () => {
  // The action "none" leaves the key to the browser, which is why Shift+Tab then moves the focus
  // and Shift+Enter breaks the line. The rows with suggestions also fix the precedence: Enter
  // inserts one while the list is open and submits only when it is not.
  it.each([
    ["Shift+Tab cycles general → plan", key("Tab", true), keyState(), { kind: "mode", mode: "plan" }],
    [
      "Shift+Tab wraps chat → general",
      key("Tab", true),
      keyState({ agentMode: "chat" }),
      { kind: "mode", mode: "general" },
    ],
    ["Shift+Tab while busy moves focus", key("Tab", true), keyState({ busy: true }), { kind: "none" }],
    [
      "Shift+Tab with a question moves focus",
      key("Tab", true),
      keyState({ questionPending: true }),
      { kind: "none" },
    ],
    [
      "Arrow down stops at the last",
      key("ArrowDown"),
      keyState({ suggestionCount: 3, highlightIndex: 2 }),
      { kind: "highlight", index: 2 },
    ],
    [
      "Arrow up stops at the first",
      key("ArrowUp"),
      keyState({ suggestionCount: 3, highlightIndex: 0 }),
      { kind: "highlight", index: 0 },
    ],
    ["Tab inserts a suggestion", key("Tab"), keyState({ suggestionCount: 1 }), { kind: "insert-suggestion" }],
    [
      "Enter inserts a suggestion",
      key("Enter"),
      keyState({ suggestionCount: 1 }),
      { kind: "insert-suggestion" },
    ],
    [
      "Escape hides suggestions",
      key("Escape"),
      keyState({ suggestionCount: 1 }),
      { kind: "hide-suggestions" },
    ],
    ["Escape without suggestions does nothing", key("Escape"), keyState(), { kind: "none" }],
    [
      "Backspace in an empty box clears the expert",
      key("Backspace"),
      keyState({ text: "", expertSelected: true, selectionStart: 0, selectionEnd: 0 }),
      { kind: "clear-expert" },
    ],
    [
      "Backspace with text edits it",
      key("Backspace"),
      keyState({ expertSelected: true, selectionStart: 0, selectionEnd: 0 }),
      { kind: "none" },
    ],
    ["Enter submits", key("Enter"), keyState(), { kind: "submit" }],
    ["Shift+Enter breaks the line", key("Enter", true), keyState(), { kind: "none" }],
    ["Enter confirming a composition does nothing", key("Enter", false, true), keyState(), { kind: "none" }],
    // A Persian layout gives letters as Persian characters; named keys are the same on every layout.
    ["a Persian letter is typed", key("ش"), keyState(), { kind: "none" }],
  ] as const)("%s", (_name, pressed, state, action) => {
    expect(decideComposerKey(pressed, state)).toEqual(action);
  });
});

describe("MCP selection", () => {
  // Gamma is disabled on purpose: the cases below show that it is left out even when the selection
  // names it.
  const servers: McpServerSummary[] = [
    { id: "a", name: "Alpha", transport: "stdio", enabled: true },
    { id: "b", name: "Beta", transport: "http", enabled: true },
    { id: "c", name: "Gamma", transport: "http", enabled: false },
  ];

  it("first toggle drops a server from all enabled, the next adds it back at the end", () => {
    // An undefined selection means the enabled servers, so the first toggle has to write them out
    // before dropping one: Alpha and Beta become just "b".
    const first = toggleMcpServer(servers, undefined, "a");
    expect(first).toEqual(["b"]);
    expect(toggleMcpServer(servers, first, "a")).toEqual(["b", "a"]);
    // An id that matches no server is kept, so toggling one server doesn't alter the rest of the
    // stored selection.
    expect(toggleMcpServer(servers, ["gone"], "b")).toEqual(["gone", "b"]);
  });

  // Two active servers are shown as a number, a single one by its name. "b" with "c" therefore
  // reads "Beta", since "c" is disabled, and an empty selection means none, unlike undefined.
  it.each([
    [undefined, true, "۲ سرور MCP"],
    [["b", "c"], true, "Beta"],
    [[], true, undefined],
    [["c"], true, undefined],
    [undefined, false, undefined],
  ])("selection %j with tools %s reads %j", (ids, tools, label) => {
    expect(selectedMcpLabel(servers, ids as string[] | undefined, tools)).toBe(label);
  });

  it("shows selection icons in order, none in chat mode, memory only with memories", () => {
    const clear = () => undefined;
    // Everything is selected and permitted here, so the two later checks change one flag each and
    // a missing icon can only come from that flag.
    const base = {
      expertName: "Writer",
      skillName: "pdf",
      mcpLabel: "Alpha",
      requestMemoryRecall: true,
      chatMode: false,
      hasMemories: true,
      clearExpert: clear,
      clearSkill: clear,
      clearMcp: clear,
      clearMemoryRecall: clear,
    };
    expect(buildSelectionIcons(base).map((item) => item.key)).toEqual([
      "expert",
      "skill",
      "mcp",
      "memory-recall",
    ]);
    expect(buildSelectionIcons({ ...base, chatMode: true })).toEqual([]);
    // The recall request is still set in this case, which shows that having no memories is enough
    // to hide its icon.
    expect(buildSelectionIcons({ ...base, hasMemories: false }).map((item) => item.key)).not.toContain(
      "memory-recall",
    );
  });
});
