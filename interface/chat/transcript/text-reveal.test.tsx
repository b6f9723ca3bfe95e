// @vitest-environment happy-dom
import { cleanup, render, waitFor } from "@testing-library/react";
import type { Element, ElementContent, Root } from "hast";
import { afterEach, describe, expect, it } from "vitest";
import MarkdownCore from "./markdown-core";
import { newRevealState, rehypeReveal, REVEAL_MS, type RevealState } from "./text-reveal";

// Testing Library registers its own cleanup only where `afterEach` is a global; here it is
// imported, so rendered trees are unmounted explicitly.
afterEach(cleanup);

const text = (value: string): ElementContent => ({ type: "text", value });
/**
 * Without a class the `className` key is left out, since `shown` reads a span lacking one as a
 * span made by the reveal.
 */
const element = (tagName: string, children: ElementContent[], className?: string[]): Element => ({
  type: "element",
  tagName,
  properties: className ? { className } : {},
  children,
});

/** The block as drawn: text, `[new]` for a fading piece, `[old]` for one that has faded in. */
function shown(nodes: readonly ElementContent[]): string {
  return nodes
    .map((node) => {
      if (node.type === "text") return node.value;
      if (node.type !== "element") return "";
      // The formula's span carries the "katex" class, so it fails this test and is printed by its
      // tag name below.
      if (node.tagName === "span" && !node.properties.className) {
        return `[${"dataOrvanReveal" in node.properties ? "new" : "old"}:${shown(node.children)}]`;
      }
      return `<${node.tagName}>${shown(node.children)}</${node.tagName}>`;
    })
    .join("");
}

/** Draws the block `children` with `state` at time `now`, as the renderer does on each update. */
function draw(state: RevealState, children: ElementContent[], now: number): string {
  // The reveal replaces `children` in place. Cloning keeps its spans out of the test's own nodes,
  // so each draw starts from plain nodes and only `state` carries over.
  const tree: Root = { type: "root", children: structuredClone(children) };
  rehypeReveal(state, () => now)(tree);
  return shown(tree.children as ElementContent[]);
}

describe("the reveal of streaming text", () => {
  it("fades in the text each update brings as one piece, and keeps a piece's span once it has faded in", () => {
    const state = newRevealState(true);
    // The text is 9 characters long, so the first piece covers 0 to 9 and starts at time 0; the
    // next draw adds 9 to 17 at time 50.
    expect(draw(state, [element("p", [text("سلام دنیا")])], 0)).toBe("<p>[new:سلام دنیا]</p>");
    expect(draw(state, [element("p", [text("سلام دنیا و React")])], 50)).toBe(
      "<p>[new:سلام دنیا][new: و React]</p>",
    );
    // At 290 ms the first piece is 290 ms old, past the 280 limit, and loses its mark; the second
    // is 240 ms old and still fades.
    expect(draw(state, [element("p", [text("سلام دنیا و React است")])], REVEAL_MS + 10)).toBe(
      "<p>[old:سلام دنیا][new: و React][new: است]</p>",
    );
  });

  it.each([
    ["a block first drawn once its text has all come", false, "<p>متن کامل</p>"],
    ["a block first drawn while text arrives", true, "<p>[new:متن کامل]</p>"],
  ])("reveals %s accordingly", (_name, live, expected) => {
    // With `live` false no piece is recorded, so the text stays outside any span.
    expect(draw(newRevealState(live), [element("p", [text("متن کامل")])], 0)).toBe(expected);
  });

  it("splits a piece across marks and leaves code, formulas and blank text between items alone", () => {
    const state = newRevealState(true);
    draw(state, [element("p", [text("متن ")])], 0);
    const grown = [
      element("p", [
        text("متن "),
        element("strong", [text("پررنگ")]),
        text(" و "),
        element("span", [text("x^2")], ["katex"]),
        text(" پایان"),
      ]),
      text("\n"),
      element("pre", [element("code", [text("const x = 1;")])]),
    ];
    // The second draw adds a single piece, 4 to 34, which is cut at each text node into three
    // spans. The formula and the code get none, yet their lengths count: the text after the
    // formula starts at 15 only because "x^2" took 12 to 15.
    expect(draw(state, grown, 10)).toBe(
      "<p>[new:متن ]<strong>[new:پررنگ]</strong>[new: و ]<span>x^2</span>[new: پایان]</p>\n<pre><code>const x = 1;</code></pre>",
    );
  });

  it("takes back a piece when a repaired ending takes its text back, and stops revealing once done", () => {
    const state = newRevealState(true);
    draw(state, [element("p", [text("آغاز")])], 0);
    expect(draw(state, [element("p", [text("آغاز متن")])], 20)).toBe("<p>[new:آغاز][new: متن]</p>");
    // The total drops from 8 to 6, so the second piece shrinks from 4–8 to 4–6 and keeps its start
    // time of 20.
    expect(draw(state, [element("p", [text("آغاز م")])], 40)).toBe("<p>[new:آغاز][new: م]</p>");
    // From here growth adds no piece. At 330 ms both earlier pieces have faded in but keep their
    // spans, and the text from offset 6 on stays bare.
    state.live = false;
    expect(draw(state, [element("p", [text("آغاز متن کامل")])], REVEAL_MS + 50)).toBe(
      "<p>[old:آغاز][old: م]تن کامل</p>",
    );
  });

  it("draws a long streaming reply with a span per update, not per word, each block keeping its direction", async () => {
    const words = Array.from({ length: 40 }, (_, index) => `واژه${index}`);
    const first = `${words.slice(0, 20).join(" ")}\n\nThe English paragraph`;
    const whole = `${words.join(" ")}\n\nThe English paragraph grows here`;
    const { container, rerender } = render(<MarkdownCore text={first} mode="streaming" reveal />);
    await waitFor(() => expect(container.querySelectorAll("p")).toHaveLength(2));
    // Both paragraphs grow in this one update, the first by 20 words, so each block adds one
    // piece.
    rerender(<MarkdownCore text={whole} mode="streaming" reveal />);
    await waitFor(() => expect(container.textContent).toContain("grows here"));
    // Each paragraph was drawn twice: one piece each time.
    for (const paragraph of container.querySelectorAll("p")) {
      // A span per word would give the first paragraph 40.
      expect(paragraph.querySelectorAll("span").length).toBeLessThanOrEqual(2);
    }
    expect(container.querySelectorAll("[data-sd-animate]")).toHaveLength(0);
    expect([...container.querySelectorAll("p")].map((p) => p.getAttribute("dir"))).toEqual(["rtl", "ltr"]);
    expect(container.querySelectorAll("[data-orvan-reveal]").length).toBeGreaterThan(0);
    rerender(<MarkdownCore text={whole} mode="static" reveal />);
    expect(container.textContent).toContain("واژه39");
  });
});
