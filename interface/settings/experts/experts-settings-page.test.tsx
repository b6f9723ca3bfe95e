// @vitest-environment happy-dom
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expert } from "../../../src/lib/settings/experts";
import { EXPERT_MESSAGES } from "../../../src/lib/settings/messages";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import ExpertsSettingsPage from "./experts-settings-page";
import { EXPERTS_MESSAGES as M } from "./messages";
import { recordToasts, renderWithShell, strip, type ToastLog } from "./page-test-shell";
import { EXPERT_TEMPLATES } from "./templates";

/**
 * Both are replaced before each test, so stored experts and recorded toasts can't leak from one
 * case to the next. The tests drive the page through its visible controls, then read memory for
 * what the host holds and toasts for what the user was told.
 */
let memory: MemoryDesktop;
let toasts: ToastLog;
// The toast spies have to be in place before a page renders, as the assertions read what they
// record. Muting console.error keeps the refused saves below from filling the test output; no test
// asserts on it.
beforeEach(() => {
  toasts = recordToasts();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  memory = new MemoryDesktop();
});
// The page is unmounted while the mocks are still in place; restoring them afterwards gives toast
// and console their real methods back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a complete stored expert, valid enough to open in the editor without problems. The
 * overrides are spread last, so they win over the defaults, as with the name "Keep" in the cancel
 * test.
 */
function expert(id: string, slug: string, updatedAt: number, fields: Partial<Expert> = {}): Expert {
  return {
    id,
    name: `متخصص ${id}`,
    slug,
    description: "کار",
    instructions: "روش",
    triggers: [],
    enabled: true,
    createdAt: 1,
    updatedAt,
    ...fields,
  };
}

/**
 * The list is seeded before rendering because the shell reads its settings from memory. The shell
 * shows the page only once those settings are hydrated, so waiting for the heading means a test
 * can use the controls straight away.
 */
async function open(experts: Expert[] = []) {
  memory.experts = experts;
  renderWithShell(memory, <ExpertsSettingsPage />);
  return screen.findByRole("heading", { name: M.title });
}

/**
 * Looks the control up afresh on each call and throws if no control, or more than one, carries the
 * label.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
/**
 * Without problems the page renders no list at all, which counts as an empty array here. The
 * page's bullet and the zero-width non-joiners are removed, so expected messages must go through
 * strip too.
 */
const problems = () =>
  screen.queryByTestId("expert-problems")
    ? within(screen.getByTestId("expert-problems"))
        .getAllByRole("listitem")
        .map((item) => strip(item.textContent).replace(/^• /, ""))
    : [];
const saveButton = () => screen.getByRole("button", { name: M.save }) as HTMLButtonElement;
/**
 * Reads what the host holds at the moment of the call, not what the page shows, so a refused save
 * can be told from a stored one.
 */
const storedExperts = () => memory.experts as Expert[];

/**
 * Fills what a new expert needs except the slug, which is left to follow from the name. The user
 * is returned so that a test can carry on in the same session.
 */
async function fillNew(name: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: M.newExpert }));
  await user.type(field(M.name), name);
  await user.type(field(M.task), "کار");
  await user.type(field(M.method), "روش");
  return user;
}

describe("expert editor", () => {
  // Each row gives a name, the slug it should produce and the problems expected. "Translator"
  // becomes "translator", which e1 already holds, so one problem appears and Save is disabled; a
  // Persian-only name yields an empty slug and so an invalid one.
  it.each([
    ["a Persian-only name", "مترجم", "", [EXPERT_MESSAGES.slugInvalid]],
    ["two English words", "Release Notes", "release-notes", []],
    ["a taken slug", "Translator", "translator", [EXPERT_MESSAGES.slugTaken("translator")]],
  ])("%s: slug %j, problems %j", async (_case, name, slug, expected) => {
    await open([expert("e1", "translator", 5)]);
    await fillNew(name);
    expect(field(M.slug).value).toBe(slug);
    expect(problems()).toEqual(expected.map(strip));
    expect(saveButton().disabled).toBe(expected.length > 0);
  });

  it("keeps a stored expert's slug when its name changes, and its own slug is no conflict", async () => {
    await open([expert("e1", "translator", 5)]);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: M.editAndTest }));
    await user.clear(field(M.name));
    await user.type(field(M.name), "Other Name");
    // A new expert's slug would have followed the name; a stored one keeps the command its users
    // already type.
    expect(field(M.slug).value).toBe("translator");
    expect(problems()).toEqual([]);
  });

  it("keeps the typed slug text and shows and stores its normalized form", async () => {
    await open();
    const user = await fillNew("x");
    // The slug that came from the name "x" is removed first, or the typed text would be added to
    // it.
    await user.clear(field(M.slug));
    await user.type(field(M.slug), "/My Tool-");
    expect(field(M.slug).value).toBe("/My Tool-");
    // The normalized slug shows in two places, the call line under the heading and the sample
    // under the slug field. The selector keeps to spans directly inside a paragraph.
    expect(screen.getAllByText("my-tool", { selector: "p > span" })).toHaveLength(2);
    await user.click(saveButton());
    await waitFor(() => expect(storedExperts()[0]?.slug).toBe("my-tool"));
  });

  it("stores a template with an id of its own, without its picture or example", async () => {
    await open();
    const user = userEvent.setup();
    const template = EXPERT_TEMPLATES.find((item) => item.id === "translator")!;
    // The button's accessible name also holds the description, hence a pattern and not an exact
    // match. Template names go into it unescaped, so they must stay free of regular expression
    // characters.
    await user.click(screen.getByRole("button", { name: new RegExp(template.name) }));
    expect(field(M.testTitle).value).toBe(template.example);
    await user.click(saveButton());
    await waitFor(() => expect(toasts.success).toEqual([strip(M.saved)]));
    const [stored] = storedExperts();
    expect(stored).toMatchObject({ slug: "translator", triggers: [...template.triggers], enabled: true });
    expect(stored!.id).not.toBe(template.id);
    // Comparing the full set of keys makes a leaked icon or example fail the test. Both sides are
    // sorted, so key order plays no part.
    expect(Object.keys(stored!).sort()).toEqual(
      [
        "createdAt",
        "description",
        "enabled",
        "id",
        "instructions",
        "name",
        "slug",
        "triggers",
        "updatedAt",
      ].sort(),
    );
  });

  // Persian commas, Latin commas and line breaks all separate triggers. "a, a،b" gives a and b, as
  // parts are trimmed and repeats dropped; of thirteen entries the first twelve stay.
  it.each([
    ["الف، ب,ج\nد", ["الف", "ب", "ج", "د"]],
    ["a, a،b", ["a", "b"]],
    [Array.from({ length: 13 }, (_, i) => `t${i}`).join(","), Array.from({ length: 12 }, (_, i) => `t${i}`)],
  ])("splits triggers %j into %j", async (text, expected) => {
    await open();
    const user = await fillNew("Tool");
    const triggers = field(M.triggers);
    // Pasting goes to the focused element, so the field is clicked first.
    await user.click(triggers);
    await user.paste(text);
    await user.click(saveButton());
    await waitFor(() => expect(storedExperts()[0]?.triggers).toEqual(expected));
  });

  it("tells of a save only once the host stored it; a refused store keeps the editor and its copy", async () => {
    await open([expert("e1", "old", 5)]);
    const user = await fillNew("Fresh One");
    // Only the next call on this channel fails, which lets the second click on Save succeed with
    // the same working copy.
    memory.failNext("storage:save-experts", "disk full");
    await user.click(saveButton());
    await waitFor(() => expect(toasts.error).toEqual([strip(M.saveFailed)]));
    expect(toasts.success).toEqual([]);
    expect(field(M.name).value).toBe("Fresh One");
    expect(storedExperts().map((item) => item.id)).toEqual(["e1"]);
    await user.click(saveButton());
    await waitFor(() => expect(toasts.success).toEqual([strip(M.saved)]));
    // The missing name field shows that the editor closed after the successful save. The new
    // expert stands before the old one.
    expect(screen.queryByLabelText(M.name)).toBeNull();
    expect(storedExperts().map((item) => item.slug)).toEqual(["fresh-one", "old"]);
  });

  it("discards the working copy on cancel", async () => {
    await open([expert("e1", "keep", 5, { name: "Keep" })]);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: M.editAndTest }));
    await user.type(field(M.name), " changed");
    await user.click(screen.getByRole("button", { name: M.cancel }));
    // Opening the editor again must start from the stored expert, not from the text left behind by
    // the cancelled edit.
    await user.click(screen.getByRole("button", { name: M.editAndTest }));
    expect(field(M.name).value).toBe("Keep");
  });

  it("copies the test command through the host's clipboard once text and slug are there", async () => {
    const copied: unknown[] = [];
    // Stands in for the host's clipboard handler; void keeps the new array length that push
    // returns from becoming the reply.
    memory.handle("clipboard:write-text", ([text]) => void copied.push(text));
    await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: M.newExpert }));
    const copy = screen.getByRole("button", { name: M.copyTest }) as HTMLButtonElement;
    await user.type(field(M.testTitle), "  سلام  ");
    // There is text to test but no name yet, so no slug and no command to copy.
    expect(copy.disabled).toBe(true);
    await user.type(field(M.name), "Translator");
    await user.click(copy);
    await waitFor(() => expect(toasts.success).toEqual([strip(M.copied)]));
    // The spaces around the test text are gone, leaving one space between command and text.
    expect(copied).toEqual(["/translator سلام"]);
  });
});

describe("experts list", () => {
  it("moves a switched expert to the top, and tells of a refused switch with the list as stored", async () => {
    await open([expert("a", "a", 9, { name: "A" }), expert("b", "b", 5, { name: "B" })]);
    const user = userEvent.setup();
    await user.click(screen.getByRole("switch", { name: M.switchOff("B") }));
    await waitFor(() =>
      expect(storedExperts().map((item) => [item.id, item.enabled])).toEqual([
        ["b", false],
        ["a", true],
      ]),
    );
    // Queries the cards again on each call, so it gives their current order.
    const names = () => screen.getAllByTestId("expert-card").map((card) => card.textContent);
    expect(names()[0]).toContain("B");
    memory.failNext("storage:save-experts", "disk full");
    // B is off by now, so its switch carries the label for switching on.
    await user.click(screen.getByRole("switch", { name: M.switchOn("B") }));
    await waitFor(() => expect(toasts.error).toEqual([strip(M.switchFailed)]));
    expect(screen.getByRole("switch", { name: M.switchOn("B") }).getAttribute("aria-checked")).toBe("false");
  });

  it("deletes after confirmation, and a refused delete keeps the expert", async () => {
    await open([expert("a", "a", 9, { name: "A" })]);
    const user = userEvent.setup();
    memory.failNext("storage:save-experts", "disk full");
    await user.click(screen.getByRole("button", { name: M.delete }));
    // The card and the dialog both have a button with this label; the search is limited to the
    // dialog to press the confirming one.
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: M.delete }));
    await waitFor(() => expect(toasts.error).toEqual([strip(M.deleteFailed)]));
    expect(screen.getAllByTestId("expert-card")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: M.delete }));
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: M.delete }));
    await waitFor(() => expect(screen.queryAllByTestId("expert-card")).toHaveLength(0));
    expect(storedExperts()).toEqual([]);
  });

  // Thirty experts reach the limit, so every way to start another one must be disabled.
  it("offers no new expert or template with thirty stored", async () => {
    await open(Array.from({ length: 30 }, (_, i) => expert(`e${i}`, `s${i}`, i)));
    expect((screen.getByRole("button", { name: M.newExpert }) as HTMLButtonElement).disabled).toBe(true);
    for (const template of EXPERT_TEMPLATES) {
      expect(
        (screen.getByRole("button", { name: new RegExp(template.name) }) as HTMLButtonElement).disabled,
      ).toBe(true);
    }
  });
});
