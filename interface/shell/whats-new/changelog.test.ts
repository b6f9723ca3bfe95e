/*
 * Checks the release-note parser and the choice of entries against one sample text, then against
 * the text that ships with the app. The sample is parsed once per describe block, and its cases
 * read entries by position: 0 is 1.10.0, 1 is 1.9.3, 2 is 1.2.0 and 3 is nightly. Adding or moving
 * a heading in the sample therefore shifts the indices used below. The last block guards the
 * shipped notes themselves, so a badly formed entry fails here.
 */
import { describe, expect, it } from "vitest";
import {
  entriesNewerThan,
  extractChangelogHighlights,
  findChangelogEntry,
  formatChangelogEntryLabel,
  loadChangelogEntries,
  parseChangelog,
  selectReleaseNotes,
} from "./changelog";

/**
 * The headings use an em dash, an en dash and a hyphen before the date, all of which the pattern
 * accepts. The last two bracketed versions must not match: one has slashes in its date and no
 * dash, the other is a level-3 heading.
 */
const SAMPLE = `# تغییرات

مقدمه‌ای که نادیده گرفته می‌شود.

## [v1.10.0] — 2026-03-01

خلاصهٔ ۱.۱۰.

### چی جدیده؟

- ✨ **چیز تازه** — یک جمله.

### بهبودها

- 🔧 **بهتر** — جملهٔ دیگر.

---

## [1.9.3] – 2026-02-01

### Highlights

- 🐛 **رفع** — یک اصلاح.

## [1.2.0-beta.1] - 2026-01-01

فقط یک خلاصه.

### بهبودها

- 🔧 **ریز** — جمله.

## [nightly]

بدون تاریخ.

## [1.1.0] 2025/12/01

این عنوان نیست و به بخش قبلی می‌چسبد.

### [1.0.0] — 2025-11-01

سطح سوم هیچ‌وقت عنوان انتشار نیست.

[v1.10.0]: https://example.invalid/compare/v1.9.3...v1.10.0
[1.9.3]: https://example.invalid/compare/v1.2.0...v1.9.3
`;

describe("parseChangelog", () => {
  const entries = parseChangelog(SAMPLE);

  it("reads one entry per release heading, in text order, with normalized versions and dates", () => {
    expect(entries.map((entry) => [entry.version, entry.date])).toEqual([
      ["1.10.0", "2026-03-01"],
      ["1.9.3", "2026-02-01"],
      ["1.2.0", "2026-01-01"],
      ["nightly", null],
    ]);
    expect(formatChangelogEntryLabel(entries[3].version, entries[3].date)).toBe("vnightly");
    expect(formatChangelogEntryLabel(entries[0].version, entries[0].date)).toBe("v1.10.0 · 2026-03-01");
  });

  it("keeps a heading of another form and a level-3 heading inside the previous body", () => {
    expect(entries[3].body).toContain("## [1.1.0] 2025/12/01");
    expect(entries[3].body).toContain("### [1.0.0] — 2025-11-01");
  });

  it("never shows the link-reference definitions at the end", () => {
    expect(entries[3].body).not.toContain("example.invalid");
    // Both definitions follow the last heading, so they fall into the nightly slice; once they are
    // stripped and the rest is trimmed, the body ends on this sentence.
    expect(entries[3].body.endsWith("سطح سوم هیچ‌وقت عنوان انتشار نیست.")).toBe(true);
  });

  it("gives nothing for a text without release headings and skips a heading with a blank label", () => {
    expect(parseChangelog("# فقط عنوان\n\nمتن")).toEqual([]);
    // A single blank satisfies the label pattern, so "[ ]" is matched as a heading and skipped
    // only after trimming.
    expect(parseChangelog("## [ ]\n\nهیچ\n\n## [2.0.0]\n\nمتن").map((entry) => entry.version)).toEqual([
      "2.0.0",
    ]);
  });

  it.each([
    ["the new-features section alone", 0, "- ✨ **چیز تازه** — یک جمله."],
    ["a Highlights section", 1, "- 🐛 **رفع** — یک اصلاح."],
  ])("extracts %s", (_, index, expected) => {
    expect(extractChangelogHighlights(entries[index].body)).toBe(expected);
  });

  it("shows a body without such a section whole, summary included", () => {
    expect(extractChangelogHighlights(entries[2].body)).toBe(entries[2].body);
    expect(extractChangelogHighlights(entries[2].body).startsWith("فقط یک خلاصه.")).toBe(true);
    // The section is found but holds nothing before the next "###", so the whole body comes back
    // instead of an empty string.
    expect(extractChangelogHighlights("### نکات برجسته\n\n### بعدی\n- x")).toBe(
      "### نکات برجسته\n\n### بعدی\n- x",
    );
  });

  it("finds entries by normalized version; a label that does not parse only by itself", () => {
    expect(findChangelogEntry(entries, "v1.9.3")?.date).toBe("2026-02-01");
    expect(findChangelogEntry(entries, "1.2.0")?.version).toBe("1.2.0");
    expect(findChangelogEntry(entries, "nightly")?.date).toBeNull();
    expect(findChangelogEntry(entries, "3.0.0")).toBeNull();
    // 1.2 compares equal to 1.2.0, so that entry is left out, and nightly does not count as newer
    // than a number.
    expect(entriesNewerThan(entries, "1.2").map((entry) => entry.version)).toEqual(["1.10.0", "1.9.3"]);
  });
});

describe("selectReleaseNotes", () => {
  const entries = parseChangelog(SAMPLE);
  // In the last row the running version has no entry and is older than the last seen one. With a
  // last seen version given, the running one is only tested for being blank.
  it.each([
    ["every entry newer than the last seen one, newest first", "1.10.0", "1.2.0", ["1.10.0", "1.9.3"]],
    ["the running version alone when nothing was seen", "1.9.3", null, ["1.9.3"]],
    ["nothing when the running version has no entry", "5.0.0", null, []],
    ["nothing for an empty running version", "", "1.0.0", []],
    ["newer entries whatever the running version is", "1.0.0", "1.9.3", ["1.10.0"]],
  ])("gives %s", (_, current, lastSeen, expected) => {
    expect(selectReleaseNotes(current, lastSeen, entries).map((entry) => entry.version)).toEqual(expected);
  });
});

describe("the shipped release notes", () => {
  it("parse into dated entries with a new-features section", () => {
    const entries = loadChangelogEntries();
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      expect(entry.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Without a filled new-features section the function returns the body itself, so a different
      // result proves that the section exists.
      expect(extractChangelogHighlights(entry.body)).not.toBe(entry.body);
      expect(entry.body).not.toMatch(/^\[[^\]]+\]:/m);
    }
  });
});
