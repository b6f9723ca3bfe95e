/*
 * Pins how tool parts are classified and which Persian or English texts their rows show. Small
 * part objects are built by hand and fed to the pure helpers of the tool rows, so nothing is
 * rendered and no tool runs. The first group covers part states and names, the second the short
 * texts and panel requests, the third the reading of shell commands. The last group maps failures
 * of web tools to sentences, first by code and then, when no known code is given, by the words of
 * the error.
 */
import { describe, expect, it } from "vitest";
import type { MessagePart } from "../../../src/lib/chat/chat-records";
import { TOOL_STOPPED_ERROR_TEXT } from "../chat-turn";
import type { WebFailureCode } from "../../../src/lib/web/web-failures";
import { describeNetworkToolError } from "./network-errors";
import {
  canonicalToolType,
  cleanTerminalOutput,
  commandState,
  formatByteSize,
  formatToolDuration,
  isFailedToolPart,
  isManualApprovalRequest,
  isPendingToolPart,
  mcpToolLabel,
  panelActionForTool,
  summarizeToolResult,
  toolTarget,
} from "./tool-parts";
import { isolateLatinRuns } from "../../../src/lib/text/isolate-latin";

/**
 * Drops zero-width non-joiners, so the expected sentences below can be written without that
 * invisible character. An undefined text becomes "", which lets a case expect "no text" with an
 * empty string.
 */
const strip = (value: string | undefined) => (value ?? "").replace(/\u200c/g, "");
const part = (type: string, fields: Record<string, unknown> = {}): MessagePart => ({ type, ...fields });

describe("tool-part tests", () => {
  it("reads a dynamic MCP part as a tool of its own name", () => {
    const dynamic = part("dynamic-tool", { toolName: "mcp_instagram_user_info" });
    expect(canonicalToolType(dynamic)).toBe("tool-mcp_instagram_user_info");
    // Without a toolName there is no name to build from, so the type is handed back as it stands.
    expect(canonicalToolType(part("dynamic-tool"))).toBe("dynamic-tool");
  });

  // Only the state that still waits for an answer counts, and only if the request is not marked
  // automatic. An approval without the isAutomatic field is therefore manual.
  it.each([
    ["a manual request", { state: "approval-requested", approval: { id: "a" } }, true],
    [
      "an automatic request",
      { state: "approval-requested", approval: { id: "a", isAutomatic: true } },
      false,
    ],
    ["an answered request", { state: "approval-responded", approval: { id: "a", approved: true } }, false],
  ])("%s is a manual approval request: %s", (_name, fields, expected) => {
    expect(isManualApprovalRequest(part("tool-write_file", fields))).toBe(expected);
  });

  // The second row is the reason state alone does not settle it: output that is marked preliminary
  // already sits in "output-available" while the tool is still working.
  it.each([
    ["input-streaming", {}, true],
    ["output-available", { preliminary: true }, true],
    ["output-available", {}, false],
  ])("a part in %s is pending: %s", (state, fields, expected) => {
    expect(isPendingToolPart(part("tool-read_file", { state, ...fields }))).toBe(expected);
  });

  // Commands fail by exit code, signal or time-out, other tools by an error state or by success
  // being false. The two command rows at the end guard the exception for refusal and stop, which
  // hold even though one of them is in "output-error".
  it.each([
    ["an error", part("tool-read_file", { state: "output-error" }), true],
    [
      "a success false",
      part("tool-read_file", { state: "output-available", output: { success: false } }),
      true,
    ],
    ["exit code 2", part("tool-run_command", { state: "output-available", output: { exitCode: 2 } }), true],
    [
      "a signal",
      part("tool-run_command", { state: "output-available", output: { signal: "SIGKILL" } }),
      true,
    ],
    ["a time-out", part("tool-run_command", { state: "output-available", output: { timedOut: true } }), true],
    ["exit code 0", part("tool-run_command", { state: "output-available", output: { exitCode: 0 } }), false],
    // A refused or stopped command is not a failure.
    ["a refused command", part("tool-run_command", { state: "output-denied" }), false],
    [
      "a stopped command",
      part("tool-run_command", { state: "output-error", errorText: TOOL_STOPPED_ERROR_TEXT }),
      false,
    ],
  ])("%s is a failure: %s", (_name, tool, expected) => {
    expect(isFailedToolPart(tool)).toBe(expected);
  });

  // The user and media names also contain "instagram_", so these rows fail if the general check is
  // moved ahead of the specific ones.
  it.each([
    ["mcp_instagram_user_profile", "Instagram · پروفایل"],
    ["mcp_instagram_media_list", "Instagram · پست"],
    ["mcp_instagram_search", "Instagram MCP"],
    ["mcp_other", "MCP"],
    ["read_file", undefined],
  ])("labels the MCP tool %s", (name, label) => {
    expect(mcpToolLabel(name)).toBe(label);
  });

  it("cuts a long target to 72 characters and skips blank ones", () => {
    const long = "a".repeat(100);
    // The ellipsis comes on top of the limit: 100 characters become 72 plus "…", 73 in all.
    expect(toolTarget("read_file", { path: long })).toBe(`${"a".repeat(72)}…`);
    // The blank path is still the first defined field, so it is picked and then dropped as blank.
    expect(toolTarget("read_file", { path: "   " })).toBeUndefined();
    // A command's target is read from `command` alone and trimmed; the path beside it is ignored.
    expect(toolTarget("run_command", { command: " ls -la ", path: "x" })).toBe("ls -la");
    expect(toolTarget("read_file", "not an object")).toBeUndefined();
  });
});

describe("texts of a tool row", () => {
  it("removes colour escapes and turns lone carriage returns into line breaks", () => {
    // Covers each rule once: the two colour sequences and the two-character escape ESC M vanish,
    // "\r\n" gives one line break rather than two, and the lone "\r" before "last" gives one as
    // well.
    expect(cleanTerminalOutput("\u001b[31mred\u001b[0m\r\nnext\rlast\u001bM")).toBe("red\nnext\nlast");
  });

  // The cases sit at the edges. 59 seconds is the last value written in words, 61 seconds needs
  // the padded "01", an hour stays 60 minutes because there is no hour part, and a negative time
  // is held at zero.
  it.each([
    [59_000, "۵۹ ثانیه"],
    [61_000, "۱:۰۱"],
    [3_600_000, "۶۰:۰۰"],
    [-5, "۰ ثانیه"],
  ])("shows %i ms as %s", (ms, expected) => {
    expect(formatToolDuration(ms)).toBe(expected);
  });

  // 1023 is the last value shown in bytes, and 1536 / 1024 gives 1.5. Sizes keep Western digits,
  // unlike the durations above and the counts below.
  it.each([
    [1023, "1023 بایت"],
    [1536, "1.5 کیلوبایت"],
    [3 * 1048576, "3.0 مگابایت"],
  ])("shows %i bytes as %s", (bytes, expected) => {
    expect(formatByteSize(bytes)).toBe(expected);
  });

  // In the answers case the entry without a label is skipped instead of leaving an empty piece
  // between the dots. The delete_file case has no summary at all: the function returns undefined
  // and `strip` turns that into "".
  it.each([
    ["read_file", { sizeBytes: 10, truncated: true }, "10 بایت · کوتاهشده"],
    ["apply_patch", { replacements: 3 }, "۳ جایگزینی"],
    ["grep", { filenameMatches: [1], contentMatches: [1, 2], truncated: true }, "۱ نام · ۲ محتوا · کوتاهشده"],
    ["search_files", { matches: [1, 2] }, "۲ نتیجه"],
    ["create_artifact", { kind: "mermaid" }, "نمودار"],
    ["ask_user_question", { answers: [{ label: "الف" }, {}, { label: "ب" }] }, "الف · ب"],
    ["delete_file", { success: true }, ""],
  ])("summarises %s", (name, output, expected) => {
    expect(strip(summarizeToolResult(name, output))).toBe(expected);
  });

  it("offers the panel only for what it can show", () => {
    // A move reports no `path` here, so the request points at the destination in `to`, where the
    // file now is.
    expect(panelActionForTool("move_file", { to: "b.txt" }, "w")?.request).toEqual({
      kind: "file",
      workspaceId: "w",
      path: "b.txt",
    });
    // A size without a path or destination gives the panel no file to open, so no action is
    // offered.
    expect(panelActionForTool("write_file", { sizeBytes: 3 }, "w")).toBeUndefined();
    // The id is a number, not text, so it is not converted; the action stays and its artifactId is
    // left empty.
    expect(panelActionForTool("create_artifact", { id: 7 }, "w")?.request).toEqual({
      kind: "artifact",
      workspaceId: "w",
      artifactId: "",
    });
  });
});

describe("how a command reads", () => {
  // A refusal is checked in both shapes it can take, before and after the turn goes on, and must
  // read the same in each. In the live case "output-available" alone would look finished; the
  // preliminary flag and the running status keep it from reading as a success.
  it.each([
    [
      "refused, before the turn goes on",
      { state: "approval-responded", approval: { id: "a", approved: false } },
      "اجرا لغو شد",
      false,
    ],
    [
      "refused, once the turn went on",
      { state: "output-denied", approval: { id: "a", approved: false } },
      "اجرا لغو شد",
      false,
    ],
    ["stopped", { state: "output-error", errorText: TOOL_STOPPED_ERROR_TEXT }, "اجرا متوقف شد", false],
    ["exit code 2", { state: "output-available", output: { exitCode: 2 } }, "اجرا ناموفق بود", true],
    ["killed", { state: "output-available", output: { signal: "SIGTERM" } }, "اجرا متوقف شد", true],
    ["timed out", { state: "output-available", output: { timedOut: true } }, "مهلت اجرا تمام شد", true],
    [
      "live output",
      { state: "output-available", preliminary: true, output: { status: "running" } },
      "در حال اجرا",
      false,
    ],
    ["succeeded", { state: "output-available", output: { exitCode: 0 } }, "با موفقیت اجرا شد", false],
  ])("%s", (_name, fields, status, failed) => {
    const state = commandState(part("tool-run_command", fields));
    expect(state.status).toBe(status);
    expect(state.failed).toBe(failed);
  });
});

/**
 * The expected sentence goes through the same helper as a text with Latin words in it needs,
 * because `strip` removes only the non-joiner and would leave other added marks in place.
 */
const OFFLINE = isolateLatinRuns("اتصال به اینترنت برقرار نشد. VPN، DNS یا فیلترینگ را بررسی کنید.");

describe("web tool failures in Persian", () => {
  // Typed by the codes, so a code the host gains without a line here fails to compile.
  const lines: Record<WebFailureCode, string> = {
    "invalid-url": "آدرس URL نامعتبر است.",
    "scheme-not-allowed": "فقط آدرسهای http و https مجاز هستند.",
    "credentials-not-allowed": "آدرسهایی که نام کاربری یا رمز دارند مجاز نیستند.",
    "private-address": "آدرسهای محلی یا خصوصی مجاز نیستند.",
    "host-not-resolved": OFFLINE,
    "too-many-redirects": "صفحه بیش از حد به آدرسهای دیگر هدایت شد.",
    "response-too-large": "حجم صفحه بیش از حد مجاز است.",
    "http-status": "خطای شبکه هنگام دریافت صفحه (کد 404).",
    "no-readable-content": "متن خوانایی در این صفحه پیدا نشد.",
    "timed-out": "زمان اتصال تمام شد. اینترنت یا فیلترینگ را بررسی و دوباره تلاش کنید.",
    cancelled: "درخواست لغو شد.",
    network: OFFLINE,
    "fetch-failed": OFFLINE,
    "query-required": "عبارت جستجو خالی است.",
    "query-too-long": "عبارت جستجو بیش از حد طولانی است.",
    "search-http-status": "خطای شبکه (کد 404). اتصال اینترنت یا فیلترینگ را بررسی کنید.",
    "search-too-large": "حجم پاسخ جستجو بیش از حد مجاز است.",
    "search-failed": OFFLINE,
    "no-results": "نتیجهای پیدا نشد. عبارت جستجو را تغییر دهید.",
  };

  // Each code is tried with status 404, yet only the two HTTP status sentences contain the number.
  // The error words match no sentence, so the text can only come from the code.
  it.each(Object.entries(lines))("%s", (code, line) => {
    const view = describeNetworkToolError({ error: "The host's words.", code, status: 404 });
    expect(strip(view.text)).toBe(line);
    expect(view.detail).toBe("The host's words.");
  });

  it("reads the code, not the words, and keeps the words for the details", () => {
    // The connection guard's refusal reaches the model as the HTTP client's "fetch failed".
    expect(describeNetworkToolError({ error: "fetch failed", code: "private-address" })).toEqual({
      text: "آدرس\u200cهای محلی یا خصوصی مجاز نیستند.",
      detail: "fetch failed",
    });
    // No status is passed, so 503 has to be read out of the words, while the code still decides
    // the sentence: the one for a page, although the words speak of a search.
    expect(strip(describeNetworkToolError({ error: "Search HTTP 503", code: "http-status" }).text)).toBe(
      "خطای شبکه هنگام دریافت صفحه (کد 503).",
    );
  });

  // Outputs stored before the host named its failures, and a call's own error text.
  it.each([
    [undefined, "عملیات شبکه ناموفق بود. دوباره تلاش کنید."],
    ["Invalid URL.", "آدرس URL نامعتبر است."],
    ["Private or local URLs are not allowed.", "آدرسهای محلی یا خصوصی مجاز نیستند."],
    ["Search HTTP 202", "خطای شبکه (کد 202). اتصال اینترنت یا فیلترینگ را بررسی کنید."],
    ["HTTP 404 Not Found", "خطای شبکه هنگام دریافت صفحه (کد 404)."],
    ["The operation was aborted", "زمان اتصال تمام شد. اینترنت یا فیلترینگ را بررسی و دوباره تلاش کنید."],
    ["getaddrinfo ENOTFOUND x", OFFLINE],
    ["No search results found.", "نتیجهای پیدا نشد. عبارت جستجو را تغییر دهید."],
    ["  URLs with credentials are not allowed.  ", "آدرسهایی که نام کاربری یا رمز دارند مجاز نیستند."],
    ["Too many redirects.", "عملیات شبکه ناموفق بود. دوباره تلاش کنید."],
    ["an unknown code", "عملیات شبکه ناموفق بود. دوباره تلاش کنید."],
  ])("without a code: %s", (error, expected) => {
    // One row passes "gone", a code with no sentence of its own, to show that an unknown code ends
    // in the general sentence instead of an empty text.
    const view = describeNetworkToolError({ error, code: error === "an unknown code" ? "gone" : undefined });
    expect(strip(view.text)).toBe(expected);
    // The detail is the error trimmed at both ends, or null when there was no error text.
    expect(view.detail).toBe(error?.trim() ?? null);
  });
});
