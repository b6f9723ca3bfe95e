// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import { HELP_SECTIONS, HELP_TOPICS, type HelpTopic } from "./help-content";
import HelpPage, { resolveHelpSections, splitPillar } from "./help-page";
import { TestShell } from "./test-shell";

/**
 * Removes zero-width non-joiners, so Persian text is compared by its visible letters.
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
afterEach(cleanup);

/**
 * The smallest topic that will do: resolving sections looks only at ids.
 */
const topic = (id: string): HelpTopic => ({ id, title: id, summary: "", blocks: [] });

describe("the help content", () => {
  it("holds sixteen topics, each section's ids among them, and the overview in no section", () => {
    expect(HELP_TOPICS).toHaveLength(16);
    const ids = new Set(HELP_TOPICS.map((entry) => entry.id));
    const listed = HELP_SECTIONS.flatMap((section) => section.topicIds);
    // With the two checks that follow, this proves that each topic but the overview belongs to a
    // section: fifteen distinct ids, all known, out of sixteen.
    expect(listed.every((id) => ids.has(id))).toBe(true);
    expect(listed).not.toContain("overview");
    expect(new Set(listed).size).toBe(15);
    const pillars = HELP_TOPICS[0]!.blocks.find((block) => block.type === "bullets");
    expect(pillars).toMatchObject({ title: "چهار بخش اصلی" });
    // The type check narrows the block so that items can be read. If the block were missing, the
    // expression would not be a list and the length check would fail. Four items match the four
    // pillar icons, which are paired by position.
    expect(pillars?.type === "bullets" && pillars.items).toHaveLength(4);
  });

  // An outline has one mark per block: p for a paragraph, t for a tip, and b with the number of
  // items for a list. "p b4 t" is a paragraph, a list of four and a tip. Adding or removing a list
  // item therefore means changing its row here.
  it.each([
    ["overview", "p b4 t"],
    ["getting-started", "b3 b2 b2 t"],
    ["chat", "p b5 b3"],
    ["workspaces", "p b2 b4 t"],
    ["agent-tools", "b6 b3 t"],
    ["models", "b3 b3 b3 t"],
    ["research-agents", "p b3 t"],
    ["personalization", "p b3 t"],
    ["memories", "p b6"],
    ["experts", "p b3 t"],
    ["skills", "p b4"],
    ["mcp", "p b4 t"],
    ["companion", "p b4"],
    ["appearance", "b5"],
    ["privacy", "b4 t"],
    ["tips", "b7 p"],
  ])("writes the %s topic to its outline", (id, outline) => {
    const found = HELP_TOPICS.find((entry) => entry.id === id)!;
    const shape = found.blocks
      .map((block) => (block.type === "bullets" ? `b${block.items.length}` : block.type[0]))
      .join(" ");
    expect(shape).toBe(outline);
  });

  it("names no outside address", () => {
    expect(JSON.stringify(HELP_TOPICS)).not.toMatch(/https?:|www\./);
  });

  it("drops missing topics and sections left without any", () => {
    const sections = [
      { id: "a", title: "A", description: "", topicIds: ["x", "missing", "y"] },
      { id: "b", title: "B", description: "", topicIds: ["gone"] },
    ];
    // The topics are passed as y, x but come back as x, y, because the order is the section's.
    // Section b names only an unknown topic and disappears.
    const resolved = resolveHelpSections(sections, [topic("y"), topic("x")]);
    expect(resolved.map((entry) => [entry.section.id, entry.topics.map((item) => item.id)])).toEqual([
      ["a", ["x", "y"]],
    ]);
  });

  // Only the first separator divides the line; a later one stays in the description. Without any,
  // the whole line serves as both parts.
  it.each([
    ["گفتگو — با مدل حرف بزنید", { title: "گفتگو", description: "با مدل حرف بزنید" }],
    ["الف — ب — ج", { title: "الف", description: "ب — ج" }],
    ["بدون جداکننده", { title: "بدون جداکننده", description: "بدون جداکننده" }],
  ])("splits the pillar %s", (item, parts) => {
    expect(splitPillar(item)).toEqual(parts);
  });
});

describe("the help page", () => {
  it("shows the pillars from the overview, never the overview as a card or link, and opens the tour", async () => {
    const user = userEvent.setup();
    const openOnboarding = vi.fn();
    render(
      <TestShell memory={new MemoryDesktop()} extra={{ openOnboarding }}>
        <HelpPage />
      </TestShell>,
    );
    // Scoped to the pillar grid, since a pillar's title may also occur elsewhere on the page.
    const pillars = within(screen.getByTestId("help-pillars"));
    expect(pillars.getByText("گفتگو").tagName).toBe("P");
    // Cards use the topic id as their element id, so finding none means the overview got no card.
    expect(document.getElementById("overview")).toBeNull();
    // Counts rendered cards, so a topic listed in two sections would show up here, while the set
    // of ids above would hide it.
    expect(screen.getAllByRole("article")).toHaveLength(15);
    // The quick links and the table of contents share this label. Both are in the document, since
    // only style classes hide one or the other by width, so the loop checks each.
    for (const nav of screen.getAllByRole("navigation", { name: "فهرست راهنما" })) {
      expect(within(nav).getAllByRole("link")).toHaveLength(15);
      expect(within(nav).queryByRole("link", { name: /اوروان چیست/ })).toBeNull();
    }
    expect(strip(document.body.textContent)).toContain(
      strip(
        HELP_TOPICS[0]!.blocks[0]!.type === "paragraph"
          ? (HELP_TOPICS[0]!.blocks[0] as { text: string }).text
          : "",
      ),
    );
    // The button reaches the host through the shell settings, where the test put its own
    // openOnboarding.
    await user.click(screen.getByRole("button", { name: "نمایش تور شروع" }));
    expect(openOnboarding).toHaveBeenCalledTimes(1);
  });
});
