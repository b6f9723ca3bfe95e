// Tests on one tool part and the one-line texts its row shows. Shared by the timeline, the tool rows,
// the approval card and the research card.
import type { MessagePart } from "../../../src/lib/chat/chat-records";
import type { RevealRequest } from "../../../src/lib/workspace/reveal-bus";
import { toPersianDigits } from "../../shell/digits";
import { TOOL_STOPPED_ERROR_TEXT } from "../chat-turn";
import { ARTIFACT_KIND_LABELS, COMMAND_TEXTS, TOOL_ROW_TEXTS } from "./messages";

export type ToolPartState =
  | "input-streaming"
  | "input-available"
  | "approval-requested"
  | "approval-responded"
  | "output-available"
  | "output-error"
  | "output-denied";

/**
 * Typed over unknown so that a raw, unchecked state can be looked up directly.
 * "approval-responded" is in the set because an answered call has no output yet; that includes a
 * refused one, which commandState has to sort out itself.
 */
const PENDING_STATES: ReadonlySet<unknown> = new Set([
  "input-streaming",
  "input-available",
  "approval-requested",
  "approval-responded",
]);

type Fields = Record<string, unknown>;

/**
 * Arrays are turned away as well, so callers can read named fields after this check and treat each
 * one as unknown.
 */
export function isObject(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A non-blank text, trimmed. */
export function filledText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function isToolPart(part: MessagePart): boolean {
  return part.type.startsWith("tool-") || (part.type === "dynamic-tool" && typeof part.toolName === "string");
}

/**
 * Gives one name for both shapes of part: "tool-grep" and a dynamic part with toolName "grep" both
 * yield "grep". "dynamic-tool" does not begin with "tool-", so the two checks cannot overlap.
 */
export function toolNameOfPart(part: MessagePart): string | undefined {
  if (part.type === "dynamic-tool") return text(part.toolName);
  if (part.type.startsWith("tool-")) return part.type.slice("tool-".length);
  return undefined;
}

/**
 * Lets callers compare against one spelling, such as "tool-run_command", whether or not the part
 * is dynamic. Parts that are not tools keep their own type.
 */
export function canonicalToolType(part: MessagePart): string {
  const name = toolNameOfPart(part);
  return name === undefined ? part.type : `tool-${name}`;
}

export function isPendingState(state: unknown): boolean {
  return PENDING_STATES.has(state);
}

export function isManualApprovalRequest(part: MessagePart): boolean {
  const approval = part.approval;
  return (
    isToolPart(part) &&
    isObject(approval) &&
    part.state === "approval-requested" &&
    approval.isAutomatic !== true
  );
}

/**
 * The preliminary flag is tested first because live output arrives under "output-available", which
 * is not a pending state.
 */
export function isPendingToolPart(part: MessagePart): boolean {
  return part.preliminary === true || isPendingState(part.state);
}

export function isFailedToolPart(part: MessagePart): boolean {
  // A command the user refused or stopped is not a failure, in its row as in its group.
  if (canonicalToolType(part) === "tool-run_command") {
    const output = part.output;
    // commandState does not look at `success`, so a command whose output says success: false is
    // caught here.
    return commandState(part).failed || (isObject(output) && output.success === false);
  }
  // For tools other than the shell command a denied call does count as failed, unlike the refused
  // command above.
  if (part.state === "output-error" || part.state === "output-denied") return true;
  return isObject(part.output) && part.output.success === false;
}

export function mcpToolLabel(toolName: string): string | undefined {
  if (!toolName.startsWith("mcp_")) return undefined;
  // Specific names go first. "mcp_instagram_user_info" also contains "instagram_", so testing that
  // earlier would label it "Instagram MCP".
  if (toolName.includes("instagram_user")) return "Instagram · پروفایل";
  if (toolName.includes("instagram_media")) return "Instagram · پست";
  if (toolName.includes("instagram_")) return "Instagram MCP";
  return "MCP";
}

/** Cuts a text to its first `limit` characters followed by "…". */
export function cut(value: string, limit: number): string {
  // Splits by code point, so a character stored as a surrogate pair, such as an emoji, is not cut
  // in half. The "…" is added beyond the limit: cutting to 72 can return 73 characters.
  const characters = Array.from(value);
  return characters.length > limit ? `${characters.slice(0, limit).join("")}…` : value;
}

const TARGET_FIELDS = ["path", "from", "query", "url", "title", "name", "username"] as const;

export function toolTarget(toolName: string, input: unknown): string | undefined {
  if (!isObject(input)) return undefined;
  // The first field that is not undefined wins, in the order of TARGET_FIELDS, even if it is
  // blank, null or not text. So { path: " ", query: "x" } gives no target rather than "x".
  let value: unknown;
  if (toolName === "run_command") value = input.command;
  else value = TARGET_FIELDS.map((field) => input[field]).find((candidate) => candidate !== undefined);
  const target = filledText(value);
  return target === undefined ? undefined : cut(target, 72);
}

/**
 * Includes `command`, because batchTarget is not told the tool name and cannot treat run_command
 * apart as toolTarget does. The order is also its own: here `url` comes before `query` and `title`
 * before `from`.
 */
const BATCH_TARGET_FIELDS = ["path", "url", "query", "command", "title", "from", "name", "username"] as const;

/** The target of a line in a compact batch. */
export function batchTarget(input: unknown): string | undefined {
  if (!isObject(input)) return undefined;
  const value = BATCH_TARGET_FIELDS.map((field) => input[field]).find((candidate) => candidate !== undefined);
  const target = filledText(value);
  return target === undefined ? undefined : cut(target, 64);
}

export function toolOutputText(output: unknown): string | undefined {
  if (output === undefined || output === null) return undefined;
  if (typeof output === "string") return output;
  try {
    // Stringify yields undefined for a value with no JSON form, such as a function, and throws on
    // a cycle or a BigInt. Both end as "no text" instead of breaking the row that renders it.
    return JSON.stringify(output, null, 2) ?? undefined;
  } catch {
    return undefined;
  }
}

// ESC followed by one character from "@" to "_", or a control sequence introduced by "[".
// eslint-disable-next-line no-control-regex
const ESCAPE_SEQUENCE = /\u001b(?:\[[0-?]*[ -/]*[@-~]|[@-Z\\-_])/g;

export function cleanTerminalOutput(value: string): string {
  // "\r\n" has to be replaced before the lone "\r"; the other way round each Windows line end
  // would become two line breaks. A progress line redrawn with "\r" ends up as separate lines.
  return value.replace(ESCAPE_SEQUENCE, "").replace(/\r\n/g, "\n").replace(/\r/g, "\n");
}

export function formatToolDuration(milliseconds: number): string {
  // NaN and infinite values count as 0 and negative ones are raised to 0. Part seconds are
  // dropped, not rounded: 61,999 ms gives 61 and is shown as 1:01.
  const seconds = Math.max(0, Math.floor((Number.isFinite(milliseconds) ? milliseconds : 0) / 1000));
  if (seconds < 60) return TOOL_ROW_TEXTS.seconds(toPersianDigits(String(seconds)));
  // There is no hour part, so minutes keep growing: 3,600,000 ms reads 60:00.
  const minutes = Math.floor(seconds / 60);
  const rest = String(seconds % 60).padStart(2, "0");
  return toPersianDigits(`${minutes}:${rest}`);
}

/** Western digits with a "." decimal point, as the tool rows show sizes. */
export function formatByteSize(bytes: number): string {
  // The unit is chosen before rounding. 1,048,575 bytes is still below the next step and so reads
  // 1024.0 in kilobytes. Digits are not converted to Persian here, unlike in the counts below.
  if (bytes < 1024) return TOOL_ROW_TEXTS.bytes(String(bytes));
  if (bytes < 1048576) return TOOL_ROW_TEXTS.kilobytes((bytes / 1024).toFixed(1));
  return TOOL_ROW_TEXTS.megabytes((bytes / 1048576).toFixed(1));
}

const count = (value: number) => toPersianDigits(String(value));

/**
 * Returns undefined for an output of an unexpected shape, and the row then leaves the summary out.
 * Each case therefore checks the type of a field before using it.
 */
export function summarizeToolResult(toolName: string, output: unknown): string | undefined {
  if (!isObject(output)) return undefined;
  switch (toolName) {
    case "write_file":
      return typeof output.sizeBytes === "number"
        ? TOOL_ROW_TEXTS.size(formatByteSize(output.sizeBytes))
        : undefined;
    case "read_file":
      if (typeof output.sizeBytes !== "number") return undefined;
      return output.truncated === true
        ? `${formatByteSize(output.sizeBytes)} · ${TOOL_ROW_TEXTS.truncated}`
        : formatByteSize(output.sizeBytes);
    case "apply_patch":
      return typeof output.replacements === "number"
        ? TOOL_ROW_TEXTS.replacements(count(output.replacements))
        : undefined;
    case "search_files":
    case "grep": {
      // A search that reports name and content hits separately gets both counts, for example 1 and
      // 2, not their sum. Otherwise a single `matches` list is counted, and the truncated note is
      // not added.
      if (Array.isArray(output.filenameMatches) && Array.isArray(output.contentMatches)) {
        const pieces = [
          TOOL_ROW_TEXTS.nameMatches(count(output.filenameMatches.length)),
          TOOL_ROW_TEXTS.contentMatches(count(output.contentMatches.length)),
        ];
        if (output.truncated === true) pieces.push(TOOL_ROW_TEXTS.truncated);
        return pieces.join(" · ");
      }
      return Array.isArray(output.matches) ? TOOL_ROW_TEXTS.results(count(output.matches.length)) : undefined;
    }
    case "list_directory":
      return Array.isArray(output.entries) ? TOOL_ROW_TEXTS.entries(count(output.entries.length)) : undefined;
    case "create_artifact": {
      const kind = text(output.kind);
      if (kind === undefined) return undefined;
      // A kind without a label is shown as it came; the own-property check keeps an inherited name
      // from being taken for a label.
      return Object.hasOwn(ARTIFACT_KIND_LABELS, kind) ? ARTIFACT_KIND_LABELS[kind] : kind;
    }
    case "update_task":
    case "write_plan":
    case "update_plan":
    case "update_plan_status":
      return text(output.status);
    case "ask_user_question": {
      // Anything but a list counts as no answers, and entries without a label are dropped, so the
      // joined text has no empty pieces. With no label left the summary is undefined, not "".
      const answers = Array.isArray(output.answers) ? output.answers : [];
      const labels = answers
        .map((answer) => (isObject(answer) ? text(answer.label) : undefined))
        .filter((label): label is string => label !== undefined && label !== "");
      return labels.length === 0 ? undefined : labels.join(" · ");
    }
    default:
      return undefined;
  }
}

export interface ToolPanelAction {
  label: string;
  request: RevealRequest;
}

/**
 * Only describes the button and what it would reveal; publishing the request is up to the caller.
 * A missing id still gives an artifact or plan action with an empty id, whereas a missing file
 * path gives no action.
 */
export function panelActionForTool(
  toolName: string,
  output: unknown,
  workspaceId: string,
): ToolPanelAction | undefined {
  if (!isObject(output)) return undefined;
  switch (toolName) {
    case "create_artifact":
      return {
        label: TOOL_ROW_TEXTS.showArtifact,
        request: { kind: "artifact", workspaceId, artifactId: text(output.id) ?? "" },
      };
    case "update_task":
      return { label: TOOL_ROW_TEXTS.showTask, request: { kind: "task", workspaceId, taskId: "" } };
    case "write_plan":
    case "update_plan":
      return {
        label: TOOL_ROW_TEXTS.showPlan,
        request: { kind: "plan", workspaceId, planId: text(output.id) ?? "" },
      };
    case "write_file":
    case "apply_patch":
    case "read_file":
    case "move_file": {
      // `path` wins over `to`, so a move that reports only its destination opens the file at its
      // new place.
      const path = text(output.path) ?? text(output.to);
      return path === undefined
        ? undefined
        : { label: TOOL_ROW_TEXTS.showInFiles, request: { kind: "file", workspaceId, path } };
    }
    default:
      return undefined;
  }
}

/**
 * At most one of the four flags is true, and when none is, the command succeeded. `status` is the
 * matching Persian text, so a change to one flag must be carried through to the choice of text.
 */
export interface CommandState {
  running: boolean;
  cancelled: boolean;
  stopped: boolean;
  failed: boolean;
  status: string;
}

/** How a command part reads: refused and stopped commands are neither running nor failed. */
export function commandState(part: MessagePart): CommandState {
  const out = isObject(part.output) ? part.output : {};
  const approval = isObject(part.approval) ? part.approval : undefined;
  // A refused command reads as cancelled, also once the turn went on and the part says so itself.
  const cancelled =
    (part.state === "approval-responded" && approval?.approved === false) || part.state === "output-denied";
  // A stop is told apart from other errors only by this exact text. Any other errorText in the
  // same state reads as a failure.
  const stopped = part.state === "output-error" && part.errorText === TOOL_STOPPED_ERROR_TEXT;
  // Refusal has to be ruled out first: "approval-responded" is a pending state, so a refused
  // command would otherwise look as if it ran on.
  const running =
    !cancelled &&
    !stopped &&
    (isPendingState(part.state) || part.preliminary === true || out.status === "running");
  // Signs of failure are read only once the command is over, and any one is enough: an exit code
  // of 0 with timedOut set still fails. A missing exit code alone is not a failure.
  const failed =
    !running &&
    !cancelled &&
    !stopped &&
    (part.state === "output-error" ||
      (typeof out.exitCode === "number" && out.exitCode !== 0) ||
      out.timedOut === true ||
      typeof out.signal === "string");
  // The causes go from specific to general. A command that timed out and was ended by a signal
  // reads as timed out, and only a failure with neither cause gets the general text.
  let status: string;
  if (running) status = COMMAND_TEXTS.running;
  else if (cancelled) status = COMMAND_TEXTS.cancelled;
  else if (stopped) status = COMMAND_TEXTS.stopped;
  else if (out.timedOut === true) status = COMMAND_TEXTS.timedOut;
  else if (typeof out.signal === "string") status = COMMAND_TEXTS.signalled;
  else if (failed) status = COMMAND_TEXTS.failed;
  else status = COMMAND_TEXTS.succeeded;
  return { running, cancelled, stopped, failed, status };
}
