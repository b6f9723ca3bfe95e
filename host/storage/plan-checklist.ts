import type { PlanStep } from "../../src/lib/agent/run-records";

export const LEGACY_PLAN_STEP_DESCRIPTION = "Migrated from the legacy Markdown plan checklist.";
const LEGACY_STEP_TITLE_LIMIT = 200;

// The characters that JavaScript's `\s` matches, so the scan agrees with the item definition.
function isWhitespace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

interface ChecklistItem {
  indent: string;
  bullet: string;
  checked: boolean;
  body: string;
}

/**
 * Reads one line as a checklist item: indent, a bullet (-, * or +), whitespace, "[ ]", "[x]" or "[X]",
 * whitespace, then a body without line terminators up to the end. A single forward scan: a pattern
 * with two adjacent whitespace runs backtracks quadratically on long lines.
 */
function readChecklistItem(line: string): ChecklistItem | null {
  const length = line.length;
  let index = 0;
  while (index < length && isWhitespace(line.charCodeAt(index))) index += 1;
  const indent = line.slice(0, index);
  const bullet = line[index];
  if (bullet !== "-" && bullet !== "*" && bullet !== "+") return null;
  index += 1;
  const gapStart = index;
  while (index < length && isWhitespace(line.charCodeAt(index))) index += 1;
  if (index === gapStart) return null;
  if (line[index] !== "[") return null;
  const mark = line[index + 1];
  if (mark !== " " && mark !== "x" && mark !== "X") return null;
  if (line[index + 2] !== "]") return null;
  const tailStart = index + 3;

  // The tail is whitespace then a body that holds no line terminator. Like a greedy match, the
  // whitespace takes as much as it can while leaving a non-empty body.
  let run = 0;
  while (tailStart + run < length && isWhitespace(line.charCodeAt(tailStart + run))) run += 1;
  let lastTerminator = -1;
  for (let position = tailStart; position < length; position += 1) {
    if (isLineTerminator(line.charCodeAt(position))) lastTerminator = position - tailStart;
  }
  const tailLength = length - tailStart;
  const gap = Math.min(run, tailLength - 1);
  if (gap < 1 || gap <= lastTerminator) return null;
  return { indent, bullet, checked: mark !== " ", body: line.slice(tailStart + gap) };
}

/** Turns the checklist lines of an older plan's Markdown into plan steps and drops their boxes. */
export function migrateLegacyPlanChecklist(markdown: string): { markdown: string; steps: PlanStep[] } {
  const steps: PlanStep[] = [];
  const lines = markdown.split("\n").map((line) => {
    const item = readChecklistItem(line);
    if (!item) return line;
    const number = steps.length + 1;
    const title = item.body.trim().slice(0, LEGACY_STEP_TITLE_LIMIT);
    steps.push({
      id: `legacy-step-${number}`,
      title: title === "" ? `Step ${number}` : title,
      description: LEGACY_PLAN_STEP_DESCRIPTION,
      status: item.checked ? "completed" : "pending",
    });
    return `${item.indent}${item.bullet} ${item.body}`;
  });
  return { markdown: lines.join("\n"), steps };
}
