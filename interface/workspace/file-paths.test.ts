/*
 * Checks sortEntries against a plain Intl.Collator sort as the reference. Folders must come first,
 * and within a kind the order must equal the collator's, although sortEntries compares simple
 * names by code unit. One test uses picked names, the other 2000 generated ones.
 */
import { describe, expect, it } from "vitest";
import type { DirectoryEntry } from "../../src/lib/workspace/file-records";
import { sortEntries } from "./file-paths";

const entry = (name: string, kind: DirectoryEntry["kind"] = "file"): DirectoryEntry => ({
  path: `/p/${name}`,
  name,
  kind,
  sizeBytes: null,
  modifiedAt: null,
});

const collator = new Intl.Collator("fa");
const byCollator = (names: string[]) => [...names].sort(collator.compare);
const names = (entries: DirectoryEntry[]) => entries.map((item) => item.name);

describe("sortEntries", () => {
  it("puts folders first and orders each kind as the collator does", () => {
    const files = [
      "b.txt",
      "README.md",
      "a-b",
      "ab",
      "a.b",
      "_x",
      "file-10",
      "file-9",
      "سند.md",
      "Zeta",
      "a b",
    ];
    const sorted = sortEntries([
      ...files.map((name) => entry(name)),
      entry("src", "directory"),
      entry("Docs", "directory"),
    ]);
    expect(names(sorted)).toEqual(["Docs", "src", ...byCollator(files)]);
  });

  it("gives the collator's order for any mix of plain and other names", () => {
    const signs = "ab09.-_AZ ی‌";
    // The fixed seed yields the same names on each run, so a failure can be repeated. Lengths run
    // from 0 to 7, which brings in empty and repeated names.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const random = () =>
      Array.from({ length: Math.floor(next() * 8) }, () => signs[Math.floor(next() * signs.length)]).join("");
    const mixed = Array.from({ length: 2000 }, random);
    expect(names(sortEntries(mixed.map((name) => entry(name))))).toEqual(byCollator(mixed));
  });
});
