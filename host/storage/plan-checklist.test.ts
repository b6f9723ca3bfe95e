/*
 * Checks the checklist conversion in three ways: exact results for hand-written plans, agreement
 * with a pattern-based reference on random short texts, and very long plans under a time limit.
 * The reference and the scan find items by different means, so a slip in either shows up as a
 * disagreement. Both number an item by the steps found before it, so ordinary lines use up no
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { LEGACY_PLAN_STEP_DESCRIPTION, migrateLegacyPlanChecklist } from "./plan-checklist";

// The item definition written as a pattern. Fine for short lines; it backtracks quadratically on long
// ones, which is why the conversion scans instead. Used here as the reference for short inputs.
const ITEM = /^(\s*)([-*+])\s+\[([ xX])\]\s+(.+)$/;

function referenceConversion(markdown: string) {
  const steps: Array<{ title: string; status: string }> = [];
  const lines = markdown.split("\n").map((line) => {
    // Without the `m` flag `$` matches only at the very end, and `.` takes no line terminator, so
    // a line ending in CR fails here.
    const match = ITEM.exec(line);
    if (!match) return line;
    const number = steps.length + 1;
    const title = match[4].trim().slice(0, 200);
    steps.push({
      title: title === "" ? `Step ${number}` : title,
      status: match[3] === " " ? "pending" : "completed",
    });
    return `${match[1]}${match[2]} ${match[4]}`;
  });
  return { markdown: lines.join("\n"), steps };
}

describe("migrateLegacyPlanChecklist", () => {
  it("turns checklist lines into numbered steps and keeps indent and bullet", () => {
    const result = migrateLegacyPlanChecklist("Intro\n- [ ] first item\n    * [X] second item\n+ [x] third");
    expect(result.markdown).toBe("Intro\n- first item\n    * second item\n+ third");
    expect(result.steps).toEqual([
      {
        id: "legacy-step-1",
        title: "first item",
        description: LEGACY_PLAN_STEP_DESCRIPTION,
        status: "pending",
      },
      {
        id: "legacy-step-2",
        title: "second item",
        description: LEGACY_PLAN_STEP_DESCRIPTION,
        status: "completed",
      },
      { id: "legacy-step-3", title: "third", description: LEGACY_PLAN_STEP_DESCRIPTION, status: "completed" },
    ]);
  });

  it.each([
    ["a line ending in CR", "- [ ] item\r"],
    ["no space between bullet and box", "-[ ] item"],
    ["no space after the box", "- [ ]item"],
    ["another mark", "- [v] item"],
    ["plain text", "Just prose."],
    ["an empty plan", ""],
  ])("%s is not an item", (_name, markdown) => {
    expect(migrateLegacyPlanChecklist(markdown)).toEqual({ markdown, steps: [] });
  });

  it("a body of whitespace only gets a numbered title and keeps its text", () => {
    // Four spaces follow the second box. The gap takes three, since the body must keep one
    // character, so the body is " ": its trimmed title is empty, and the rebuilt line is the
    // bullet, the joining space and that one space.
    const result = migrateLegacyPlanChecklist("- [ ] real\n- [x]    ");
    expect(result.steps[1]).toMatchObject({ id: "legacy-step-2", title: "Step 2", status: "completed" });
    expect(result.markdown).toBe("- real\n-  ");
  });

  it("cuts long titles to 200 characters and keeps the body's trailing whitespace in the text", () => {
    const body = "a".repeat(250);
    const result = migrateLegacyPlanChecklist(`* [ ] ${body}  `);
    expect(result.steps[0].title).toBe("a".repeat(200));
    expect(result.markdown).toBe(`* ${body}  `);
  });

  it("agrees with the item pattern on many short lines", () => {
    const alphabet = ["-", "*", "+", " ", "\t", "[", "]", "x", "X", " ", "a", "\r", "\u2028", "\u00a0", "\n"];
    let seed = 12345;
    const random = () => {
      // A fixed seed makes the 5000 texts the same on each run, so a failure can be reproduced.
      // The remainder stays below 2147483648, which keeps `random()` under 1 and the array indexes
      // in range.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Single random characters would seldom spell a whole box, so three of the four prefixes start
    // the text as an item.
    const prefixes = ["- [ ] ", "* [x] ", "  + [X]\t", ""];
    for (let round = 0; round < 5000; round += 1) {
      let text = prefixes[Math.floor(random() * prefixes.length)];
      const length = Math.floor(random() * 12);
      for (let index = 0; index < length; index += 1)
        text += alphabet[Math.floor(random() * alphabet.length)];
      const actual = migrateLegacyPlanChecklist(text);
      const expected = referenceConversion(text);
      expect(actual.markdown).toBe(expected.markdown);
      expect(actual.steps.map(({ title, status }) => ({ title, status }))).toEqual(expected.steps);
    }
  });

  // A backtracking pattern needs billions of steps for this plan; the scan is linear in its length.
  it("converts a 100,000-character adversarial plan", { timeout: 5_000 }, () => {
    // The tail is 100,001 whitespace characters. The gap may take 100,000, leaving the CR at
    // offset 100,000 as the body, and a body may not hold a line terminator, so the line stays as
    // it is.
    const line = `- [ ]${" ".repeat(100_000)}\r`;
    expect(migrateLegacyPlanChecklist(line)).toEqual({ markdown: line, steps: [] });
    const many = Array.from({ length: 5000 }, (_, index) => `- [ ] task ${index}${" ".repeat(10)}`).join(
      "\n",
    );
    expect(migrateLegacyPlanChecklist(many).steps).toHaveLength(5000);
  });
});
