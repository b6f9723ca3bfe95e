/*
 * Checks `commandLayout` by flattening its result into plain strings, with counted padding written
 * in brackets, and separately checks its count of lines.
 */
import { describe, expect, it } from "vitest";
import { commandLayout } from "./command-layout";

const shown = (command: string) =>
  commandLayout(command).lines.map((line) =>
    line.kind === "blank-run"
      ? `[${line.count} blank]`
      : line.pieces.map((piece) => (piece.kind === "text" ? piece.text : `[${piece.count} spaces]`)).join(""),
  );

describe("commandLayout", () => {
  // In the blank-run case the command has 42 newlines and so 43 lines; without the first and last,
  // 41 are blank, white ones included.
  it.each([
    ["a plain command", "npm test", ["npm test"]],
    ["one blank line between steps", "cd a\n\nmake", ["cd a", "", "make"]],
    [
      "a run of blank and white lines",
      `echo ok${"\n".repeat(40)}  \n\t\nrm x`,
      ["echo ok", "[41 blank]", "rm x"],
    ],
    ["a long run of spaces", `echo ok${" ".repeat(500)}; rm x`, ["echo ok[500 spaces]; rm x"]],
    ["indentation under the limit", "if a; then\n    b\nfi", ["if a; then", "    b", "fi"]],
    ["no-break and wide spaces", `a${"\u00a0\u3000".repeat(5)}b`, ["a[10 spaces]b"]],
  ])("lays out %s", (_name, command, lines) => {
    expect(shown(command)).toEqual(lines);
  });

  // Nine newlines make ten lines, though the layout draws only three.
  it("counts the lines of the command as it runs, blank ones included", () => {
    expect(commandLayout(`a${"\n".repeat(9)}b`).lineCount).toBe(10);
  });
});
