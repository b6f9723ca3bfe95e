// File mentions in the message text: "@" and a path of the workspace, read from the text itself
// whenever they are needed; nothing about them is stored apart from the text.
import type { DirectoryEntry } from "../../../src/lib/workspace/file-records";
import { ATTACHMENT_TEXT } from "./messages";

/** The mention that stands for the whole workspace. */
export const WORKSPACE_MENTION = "workspace";
export const MAX_FILE_SUGGESTIONS = 8;

export interface MentionSuggestion {
  kind: "file" | "workspace";
  /** What follows the "@" once inserted. */
  value: string;
  label: string;
  entry?: DirectoryEntry;
}

// "@" at the start or after white space, then a run without white space or "@", at the very end.
const ACTIVE_QUERY = /(?:^|\s)@([^\s@]*)$/u;
const MENTION = /(?:^|\s)@([^\s@]+)/gu;

/** The query after a trailing "@", or null; only the end of the whole text counts. */
export function activeMentionQuery(text: string): string | null {
  const match = ACTIVE_QUERY.exec(text);
  return match ? match[1] : null;
}

export function splitMentionQuery(query: string): { dir: string; name: string } {
  const slash = query.lastIndexOf("/");
  if (slash < 0) return { dir: ".", name: query };
  const dir = query.slice(0, slash);
  return { dir: dir === "" ? "." : dir, name: query.slice(slash + 1) };
}

/** Replaces the trailing "@query" by "@value", with a space after it unless the query stays open. */
export function insertMention(text: string, value: string, keepOpen: boolean): string {
  const match = ACTIVE_QUERY.exec(text);
  if (!match) return text;
  const at = text.length - match[1].length - 1;
  return `${text.slice(0, at)}@${value}${keepOpen ? "" : " "}`;
}

/** Every distinct mention of the text, in order of first appearance. */
export function extractMentions(text: string): string[] {
  const seen = new Set<string>();
  for (const match of text.matchAll(MENTION)) seen.add(match[1]);
  return [...seen];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function removeMention(text: string, mention: string): string {
  const pattern = new RegExp(`@${escapeRegExp(mention)}(?=\\s|$)`, "gu");
  return text
    .replace(pattern, "")
    .replace(/[ \t]{2,}/g, " ")
    .trimEnd();
}

/** The suggestions for one listing of the query's directory. */
export function buildMentionSuggestions(
  query: string,
  entries: readonly DirectoryEntry[],
): MentionSuggestion[] {
  const { dir, name } = splitMentionQuery(query);
  const needle = name.toLowerCase();
  const prefix = dir === "." ? "" : `${dir}/`;
  const files: MentionSuggestion[] = entries
    .filter((entry) => needle === "" || entry.name.toLowerCase().includes(needle))
    .slice(0, MAX_FILE_SUGGESTIONS)
    .map((entry) => ({
      kind: "file",
      value: `${prefix}${entry.name}${entry.kind === "directory" ? "/" : ""}`,
      label: `${prefix}${entry.name}`,
      entry,
    }));
  if (dir === "." && WORKSPACE_MENTION.includes(needle)) {
    return [{ kind: "workspace", value: WORKSPACE_MENTION, label: ATTACHMENT_TEXT.workspace }, ...files];
  }
  return files;
}
