// @vitest-environment happy-dom
// The page over the host's own skill channels, skill store and database, with the three skill
// folders under a temporary home.
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import { SKILL_STORE_MESSAGES, SkillHostFixture } from "../../../test-support/skill-host";
import { recordToasts, renderWithShell, strip, type ToastLog } from "../experts/page-test-shell";
import { SKILLS_MESSAGES as M } from "./messages";
import SkillsSettingsPage from "./skills-settings-page";

/**
 * Exercises the skills page from button clicks down to the files it writes. Each test gets a new
 * memory host with a skill fixture on top; it may place skill files first, then opens the page,
 * works through the sheet or dialogs, and checks rows, toasts, requests or file contents. The
 * helpers query the screen afresh at each call, since rows are replaced after a change.
 */
let memory: MemoryDesktop;
let host: SkillHostFixture;
let toasts: ToastLog;

beforeEach(() => {
  toasts = recordToasts();
  memory = new MemoryDesktop();
  host = new SkillHostFixture(memory);
});
afterEach(() => {
  // The page is unmounted before the fixture behind it is disposed of, so no mounted page is left
  // using it.
  cleanup();
  host.dispose();
  vi.restoreAllMocks();
});

const rows = () => screen.queryAllByTestId("skill-row");
/**
 * Matches the name in a code element only, so a description containing the same word does not pick
 * the wrong row.
 */
const rowOf = (name: string) => rows().find((row) => within(row).queryByText(name, { selector: "code" }))!;
/**
 * Leaves out the list request, which the page makes merely by loading, so an empty result means
 * the user's action reached no skill channel.
 */
const skillRequests = () =>
  memory.requests.filter((entry) => entry.channel.startsWith("skills:") && entry.channel !== "skills:list");

async function open() {
  renderWithShell(memory, <SkillsSettingsPage />);
  await screen.findByRole("heading", { name: M.title });
  // The heading may stand while the list is still loading; waiting for the status to vanish keeps
  // tests from reading an empty list too early.
  await waitFor(() => expect(screen.queryByRole("status", { name: M.loading })).toBeNull());
}

/**
 * Fills in and saves the sheet but does not wait for the outcome, because some tests expect a
 * refusal. Returns the user so a test can carry on with it.
 */
async function create(name: string, description: string, body = "") {
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: M.newSkill }));
  const sheet = await screen.findByRole("dialog");
  await user.type(within(sheet).getByLabelText(M.name), name);
  await user.click(within(sheet).getByLabelText(M.descriptionLabel));
  // Pasting enters the text as it is, line breaks included, whereas typing would read brackets and
  // braces as key descriptions.
  await user.paste(description);
  if (body) {
    await user.click(within(sheet).getByLabelText(M.body));
    await user.paste(body);
  }
  await user.click(within(sheet).getByRole("button", { name: M.save }));
  return user;
}

describe("skills page", () => {
  it("writes a trimmed, lower-cased name into the own folder, byte for byte", async () => {
    await open();
    await create("  My-Skill ", "When notes are asked", "\n## Steps\n1. Do it.\n\n");
    await waitFor(() => expect(toasts.success).toEqual([strip(M.created)]));
    // The name loses its spaces and capitals, the description is quoted, and the body's outer
    // blank lines shrink to one separating line before it and one line break at the end.
    expect(host.readOwn("my-skill")).toBe(
      '---\nname: my-skill\ndescription: "When notes are asked"\n---\n\n## Steps\n1. Do it.\n',
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rowOf("my-skill")).toBeTruthy();
  });

  // The cases cover an underscore, a hyphen at either end, a doubled hyphen and an inner space.
  it.each(["my_skill", "-a", "a--b", "a b", "a-"])("refuses the name %j before any call", async (name) => {
    await open();
    await create(name, "d");
    // No wait is needed, as the page refuses the name itself without asking the host.
    expect(toasts.error).toEqual([strip(M.nameInvalid)]);
    expect(skillRequests()).toEqual([]);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("refuses a blank description before any call", async () => {
    await open();
    // Three spaces count as blank, so the description is judged after trimming.
    await create("fine", "   ");
    expect(toasts.error).toEqual([strip(M.descriptionRequired)]);
    expect(skillRequests()).toEqual([]);
  });

  it("reads a description with quotes and a line break back unchanged, and keeps the name on update", async () => {
    await open();
    // Quotes and a line break would both damage an unescaped header line, so this value tests
    // writing and reading together.
    const description = 'Use "this" when\nasked';
    const user = await create("quoted", description);
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(within(rowOf("quoted")).getByRole("button", { name: M.edit }));
    const sheet = await screen.findByRole("dialog");
    expect((within(sheet).getByLabelText(M.descriptionLabel) as HTMLTextAreaElement).value).toBe(description);
    // The name identifies the skill to the host, so it is locked while editing; the update request
    // carries it as its first argument.
    expect((within(sheet).getByLabelText(M.name) as HTMLInputElement).disabled).toBe(true);
    await user.type(within(sheet).getByLabelText(M.body), "more");
    await user.click(within(sheet).getByRole("button", { name: M.save }));
    await waitFor(() => expect(toasts.success).toEqual([strip(M.created), strip(M.updated)]));
    expect(memory.requestsOf("skills:update")[0]?.[0]).toBe("quoted");
    expect(host.readOwn("quoted")).toContain("more");
  });

  it("keeps the sheet open with the host's refusal of a name already in the own folder", async () => {
    // Written straight to the folder before the page opens, so the clash comes from the host's
    // store.
    host.writeSkill("orvan", "taken", "d");
    await open();
    await create("taken", "other");
    await waitFor(() => expect(toasts.error).toEqual([strip(SKILL_STORE_MESSAGES.alreadyExists)]));
    // The typed description is still there after the refusal, so the user can choose another name
    // without starting over.
    expect(
      (within(screen.getByRole("dialog")).getByLabelText(M.descriptionLabel) as HTMLTextAreaElement).value,
    ).toBe("other");
  });

  it("lets read-only skills be switched but not edited, and a new own skill takes their place", async () => {
    // A skill from this folder is shown as read-only: it has a switch but neither an edit nor a
    // delete button.
    host.writeSkill("agents", "shared", "from outside");
    await open();
    const row = rowOf("shared");
    expect(within(row).getByText(M.readOnly)).toBeTruthy();
    expect(within(row).queryByRole("button", { name: M.edit })).toBeNull();
    expect(within(row).queryByRole("button", { name: M.delete })).toBeNull();
    const user = userEvent.setup();
    await user.click(within(row).getByRole("switch", { name: M.switchOff }));
    await waitFor(() =>
      expect(within(rowOf("shared")).getByRole("switch", { name: M.switchOn })).toBeTruthy(),
    );
    await create("shared", "mine now");
    await waitFor(() => expect(within(rowOf("shared")).queryByText(M.readOnly)).toBeNull());
    // Two files now carry the name, yet one row remains, and it is the own skill.
    expect(rows()).toHaveLength(1);
  });

  it("brings a disabled skill, deleted and created again, back enabled", async () => {
    await open();
    const user = await create("again", "d");
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Switching off comes before the deletion to show that the off state does not outlast the
    // skill: the recreated one offers switching off again.
    await user.click(within(rowOf("again")).getByRole("switch", { name: M.switchOff }));
    await waitFor(() =>
      expect(within(rowOf("again")).getByRole("switch", { name: M.switchOn })).toBeTruthy(),
    );
    await user.click(within(rowOf("again")).getByRole("button", { name: M.delete }));
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: M.deleteConfirm }));
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(toasts.success).toContain(strip(M.deleted));
    await create("again", "d");
    await waitFor(() =>
      expect(within(rowOf("again")).getByRole("switch", { name: M.switchOff })).toBeTruthy(),
    );
  });

  it("keeps the delete dialog open on a refused delete", async () => {
    host.writeSkill("orvan", "stay", "d");
    await open();
    // The host's message appears in the toast as it was given, and the dialog stays open for
    // another try.
    memory.failNext("skills:delete", "قفل است");
    const user = userEvent.setup();
    await user.click(within(rowOf("stay")).getByRole("button", { name: M.delete }));
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: M.deleteConfirm }));
    await waitFor(() => expect(toasts.error).toEqual(["قفل است"]));
    expect(screen.getByRole("alertdialog")).toBeTruthy();
  });

  it("tells of a skill whose file is gone when it is opened", async () => {
    host.writeSkill("universal", "other", "d");
    host.writeSkill("orvan", "gone", "d");
    await open();
    // The file disappears after the list was loaded, so the row is still there to click. Opening
    // it then yields the not-found toast and no sheet.
    host.removeOwn("gone");
    const user = userEvent.setup();
    await user.click(within(rowOf("gone")).getByRole("button", { name: M.edit }));
    await waitFor(() => expect(toasts.error).toEqual([strip(M.notFound)]));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
