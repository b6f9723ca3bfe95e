/*
 * Pins down which folder a command's card names and which root it is measured from. The table
 * feeds shownWorkingFolder pairs of a working folder and a root, where undefined means there is
 * nothing to name. The second group checks the order of preference in commandRootOf.
 */
import { describe, expect, it } from "vitest";
import type { WorkspaceRoot } from "../../../src/lib/workspace/workspace-records";
import { commandRootOf, shownWorkingFolder } from "./working-folder";

describe("shownWorkingFolder", () => {
  it.each([
    ["no folder", undefined, "/w/proj", undefined],
    ["an empty folder", "", "/w/proj", undefined],
    ["the root by a dot", ".", "/w/proj", undefined],
    ["the root in full", "/w/proj/", "/w/proj", undefined],
    ["a folder below the root", "src/app", "/w/proj", "src/app"],
    ["a full path below the root", "/w/proj/src/../docs", "/w/proj", "docs"],
    ["a folder that climbs out", "../other", "/w/proj", "/w/other"],
    ["a neighbour sharing the root's name", "/w/proj2", "/w/proj", "/w/proj2"],
    ["a folder below a Windows root", "src\\app", "C:\\w\\proj", "src\\app"],
    ["an unknown root", "src/app", undefined, "src/app"],
    ["an unknown root and a dot", "./", undefined, undefined],
  ])("names %s", (_name, cwd, root, shown) => {
    expect(shownWorkingFolder(cwd, root)).toBe(shown);
  });
});

describe("commandRootOf", () => {
  // Builds a linked root that is not marked primary, so a test states just the fields that decide
  // the choice.
  const root = (fields: Partial<WorkspaceRoot>): WorkspaceRoot =>
    ({
      id: "r",
      workspaceId: "w",
      kind: "linked",
      path: "/l",
      label: "",
      createdAt: 0,
      ...fields,
    }) as WorkspaceRoot;

  it("takes the primary root, else the managed one, as the host does", () => {
    // The primary root is listed second here, and the managed one second below, so taking the
    // first entry would fail both checks.
    expect(
      commandRootOf([root({ kind: "managed", path: "/m" }), root({ isPrimary: true, path: "/p" })]),
    ).toBe("/p");
    expect(commandRootOf([root({ path: "/l" }), root({ kind: "managed", path: "/m" })])).toBe("/m");
    expect(commandRootOf([])).toBeUndefined();
  });
});
