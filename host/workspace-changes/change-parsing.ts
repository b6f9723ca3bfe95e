import { MAX_DIFF_CHARS, type WorkspaceChangeStatus } from "./records";

/** Added and deleted lines from the last line of `git diff --numstat`; "-" (not text) counts 0. */
export function parseNumstat(text: string): { additions: number; deletions: number } {
  const lines = text.trim().split("\n");
  const fields = (lines[lines.length - 1] ?? "").split("\t");
  const count = (field: string | undefined) => {
    const value = field === undefined || field.trim() === "" ? NaN : Number(field);
    return Number.isFinite(value) ? value : 0;
  };
  return { additions: count(fields[0]), deletions: count(fields[1]) };
}

export function changeStatus(code: string): WorkspaceChangeStatus {
  if (code === "??") return "untracked";
  if (code.includes("R") || code.includes("C")) return "renamed";
  if (code.includes("A")) return "added";
  if (code.includes("D")) return "deleted";
  return "modified";
}

export interface StatusEntry {
  code: string;
  relativePath: string;
}

/**
 * Entries of `git status --porcelain=v1 -z`. With `partial`, the output was cut at its cap and the
 * last piece may be incomplete, so it is dropped; the entries before it stand.
 */
export function parsePorcelainStatus(output: string, partial = false): StatusEntry[] {
  const pieces = output.split("\0");
  // Complete output ends in a NUL, leaving one empty tail; cut output ends inside its last piece.
  const tail = pieces.pop() ?? "";
  if (!partial && tail.length > 0) pieces.push(tail);
  const entries: StatusEntry[] = [];
  for (let index = 0; index < pieces.length; index += 1) {
    const piece = pieces[index];
    if (piece.length === 0) continue;
    const code = piece.slice(0, 2);
    if (code.includes("R") || code.includes("C")) {
      // The source path follows as its own piece; a cut one means the entry is incomplete.
      if (index + 1 >= pieces.length) break;
      index += 1;
    }
    entries.push({ code, relativePath: piece.slice(3) });
  }
  return entries;
}

/** Lines as git counts them: every line break ends a line, and a last line without one counts too. */
export function countTextLines(text: string): number {
  if (text.length === 0) return 0;
  let count = 0;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) count += 1;
  return text.endsWith("\n") ? count : count + 1;
}

/** The diff git would show for a new file, cut to the diff limit. */
export function untrackedDiff(relativePath: string, text: string): string {
  const header = [
    `diff --git a/${relativePath} b/${relativePath}`,
    "new file mode 100644",
    "--- /dev/null",
    `+++ b/${relativePath}`,
  ];
  const lineCount = countTextLines(text);
  if (lineCount === 0) return header.join("\n");
  const body = text.endsWith("\n") ? text.slice(0, -1) : text;
  const lines = body.split(/\r?\n/).map((line) => `+${line}`);
  const hunk = lineCount === 1 ? "@@ -0,0 +1 @@" : `@@ -0,0 +1,${lineCount} @@`;
  const parts = [...header, hunk, ...lines];
  if (!text.endsWith("\n")) parts.push("\\ No newline at end of file");
  return parts.join("\n").slice(0, MAX_DIFF_CHARS);
}
