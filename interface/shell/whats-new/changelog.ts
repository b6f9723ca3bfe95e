// The release notes as entries: parsing the Markdown text, choosing what a user has not seen yet.
import { isNewerVersion, normalizeVersion } from "../../../src/lib/updates";
import { CHANGELOG_MARKDOWN } from "./changelog-markdown";

export interface ChangelogEntry {
  version: string;
  /** "YYYY-MM-DD", or null when the heading has no date. */
  date: string | null;
  body: string;
}

// "## [label]", optionally " — YYYY-MM-DD", and nothing else on the line. "###" never matches: the
// character after "##" must be a blank.
const RELEASE_HEADING = /^##[ \t]+\[([^\]]+)\](?:[ \t]*[—–-][ \t]*(\d{4}-\d{2}-\d{2}))?[ \t\r]*$/gm;
const INLINE_REFERENCE = /\n\[[^\]]+\]:[ \t]*\S+/g;
const REFERENCE_LINE = /^\[[^\]]+\]:[ \t]*\S+[ \t\r]*$/gm;
const HIGHLIGHTS_HEADING = /(?:^|\n)###[ \t]+(?:highlights|نکات برجسته|چی جدیده)؟?[ \t]*\r?\n/i;
const NEXT_SECTION = /\n#{2,3} /;

function stripReferenceDefinitions(body: string): string {
  return body.replace(INLINE_REFERENCE, "").replace(REFERENCE_LINE, "").trim();
}

export function parseChangelog(markdown: string): ChangelogEntry[] {
  const headings = [...markdown.matchAll(RELEASE_HEADING)];
  const entries: ChangelogEntry[] = [];
  headings.forEach((heading, index) => {
    const label = heading[1].trim();
    if (label === "") return;
    const start = heading.index + heading[0].length;
    const end = index + 1 < headings.length ? headings[index + 1].index : markdown.length;
    entries.push({
      version: normalizeVersion(label),
      date: heading[2] ?? null,
      body: stripReferenceDefinitions(markdown.slice(start, end).trim()),
    });
  });
  return entries;
}

/** Parsed afresh at every call. */
export function loadChangelogEntries(): ChangelogEntry[] {
  return parseChangelog(CHANGELOG_MARKDOWN);
}

/** The new-features section of a release when it has a non-empty one, else the whole body. */
export function extractChangelogHighlights(body: string): string {
  const heading = HIGHLIGHTS_HEADING.exec(body);
  if (heading) {
    const rest = body.slice(heading.index + heading[0].length);
    const next = NEXT_SECTION.exec(rest);
    const section = (next ? rest.slice(0, next.index) : rest).trim();
    if (section !== "") return section;
  }
  return body.trim();
}

export function findChangelogEntry(
  entries: readonly ChangelogEntry[],
  version: string,
): ChangelogEntry | null {
  const wanted = normalizeVersion(version);
  return entries.find((entry) => entry.version === wanted) ?? null;
}

export function entriesNewerThan(entries: readonly ChangelogEntry[], version: string): ChangelogEntry[] {
  return entries.filter((entry) => isNewerVersion(entry.version, version));
}

export function formatChangelogEntryLabel(version: string, date: string | null): string {
  return date === null ? `v${version}` : `v${version} · ${date}`;
}

/**
 * Everything newer than the last seen version; without one, only the running version's entry, so a
 * user upgrading from a version that kept no record is not shown the whole history.
 */
export function selectReleaseNotes(
  currentVersion: string,
  lastSeenVersion: string | null,
  entries: readonly ChangelogEntry[],
): ChangelogEntry[] {
  if (normalizeVersion(currentVersion) === "") return [];
  if (lastSeenVersion !== null) return entriesNewerThan(entries, lastSeenVersion);
  const current = findChangelogEntry(entries, currentVersion);
  return current ? [current] : [];
}
