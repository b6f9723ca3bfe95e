// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentRunDetail, PlanRecord } from "../../src/lib/agent/run-records";
import type { Workspace, WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import type { WorkspaceTrust } from "../../src/lib/workspace/workspace-trust";
import { ActivitySection } from "./activity-section";
import { ACTIVITY_MESSAGES, PLAN_MESSAGES, SETTINGS_MESSAGES } from "./messages";
import { PanelTestDesktop, WS, PanelFrame } from "./panel-test-desktop";
import { PlanSection, sortPlans } from "./plan-section";
import { WorkspaceSettingsSection } from "./workspace-settings-section";

vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
/**
 * Yields the mocked module, so the assertions look at the same functions the sections call.
 */
const { toast } = await import("sonner");

let host: PanelTestDesktop;
// Each test gets a new host, so plans, runs, failures and held calls set in one test do not reach
// the next.
beforeEach(() => {
  host = new PanelTestDesktop();
  host.install();
  // The toast mocks are made once for the module; without clearing, a call from an earlier test
  // could satisfy a later expectation.
  vi.mocked(toast.error).mockClear();
  // The refused requests below make PlanSection log errors, which would clutter the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a plan from the fields that sorting and progress depend on. With the default empty steps,
 * no progress text is drawn and completion is not held back.
 */
const plan = (
  id: string,
  status: PlanRecord["status"],
  updatedAt: number,
  steps: PlanRecord["steps"] = [],
): PlanRecord => ({
  id,
  workspaceId: WS,
  runId: null,
  chatId: null,
  title: `پلن ${id}`,
  markdown: "متن",
  steps,
  status,
  createdAt: 1,
  updatedAt,
});

describe("PlanSection", () => {
  // The completed plan has the newest update, 9, yet comes last, which shows that status outweighs
  // time. The drafts updated at 5 and 1 show the order within one status.
  it("orders active, draft (newest first), completed", () => {
    const ordered = sortPlans([
      plan("c", "completed", 9),
      plan("d1", "draft", 1),
      plan("a", "active", 2),
      plan("d2", "draft", 5),
    ]);
    expect(ordered.map((entry) => entry.id)).toEqual(["a", "d2", "d1", "c"]);
  });

  it("puts the plan back and says so when the host refuses a status save", async () => {
    host.plans = [plan("a", "active", 2), plan("d", "draft", 1)];
    // The save then fails, which sends setPlanStatus into its catch branch.
    host.failures.set("savePlan", () => new Error("invalid plan"));
    // Revealing "d" selects the draft; left to itself the section would pick the active plan,
    // which has no activate button.
    render(<PlanSection workspaceId={WS} revealPlanId="d" onRevealHandled={() => undefined} />, {
      wrapper: PanelFrame,
    });
    await screen.findByTestId("plan-detail");
    fireEvent.click(screen.getByText(PLAN_MESSAGES.activate));
    // The toast is raised after the list has been restored, so once it is seen the rows can be
    // checked.
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(PLAN_MESSAGES.statusFailed));
    const rows = screen.getAllByTestId("plan-row");
    // Row 1 is the draft again. Had the change stayed, "d" would be active with a current
    // updatedAt and stand in row 0.
    expect(within(rows[1]).getByTestId("plan-status").textContent).toBe("پیش‌نویس");
    // The button is drawn only for a plan that is not active, so its presence shows that the
    // detail went back too.
    expect(screen.getByText(PLAN_MESSAGES.activate)).toBeTruthy();
  });

  it("puts a plan back when the host refuses to delete it", async () => {
    host.plans = [plan("a", "active", 2)];
    host.failures.set("deletePlan", () => new Error("locked"));
    // With nothing to reveal, the section selects the active plan "a" by itself once the list is
    // loaded.
    render(<PlanSection workspaceId={WS} revealPlanId={null} onRevealHandled={() => undefined} />, {
      wrapper: PanelFrame,
    });
    fireEvent.click(await screen.findByLabelText(PLAN_MESSAGES.delete));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(PLAN_MESSAGES.deleteFailed));
    expect(screen.getAllByTestId("plan-row")).toHaveLength(1);
    // The detail needs a selection, so this checks that the deleted plan was selected again and
    // not merely listed.
    expect(screen.getByTestId("plan-detail")).toBeTruthy();
  });

  // Two of three steps are completed, so the text must read 2 of 3, and done below total keeps the
  // button disabled.
  it("counts steps in Persian digits and holds completion until all are done", async () => {
    host.plans = [
      plan("a", "active", 2, [
        { id: "s1", title: "یک", description: "", status: "completed" },
        { id: "s2", title: "دو", description: "", status: "completed" },
        { id: "s3", title: "سه", description: "", status: "pending" },
      ]),
    ];
    render(<PlanSection workspaceId={WS} revealPlanId={null} onRevealHandled={() => undefined} />, {
      wrapper: PanelFrame,
    });
    expect((await screen.findByTestId("plan-progress")).textContent).toBe("۲ از ۳ مرحله انجام شده");
    expect((screen.getByText(PLAN_MESSAGES.complete) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("ActivitySection", () => {
  const run = {
    id: "r1",
    workspaceId: WS,
    chatId: "c",
    status: "running" as const,
    model: "m-1",
    providerId: "p",
    error: null,
    stepCount: 1,
    startedAt: 1,
    updatedAt: 1,
    finishedAt: null,
  };
  // Gives the same run with a chosen status and number of tool calls. The input is not valid JSON
  // and the output is null, so both cases can be checked on one call.
  const detail = (status: "running" | "completed", calls: number): AgentRunDetail => ({
    run: { ...run, status },
    steps: [],
    approvals: [],
    toolCalls: Array.from({ length: calls }, (_, index) => ({
      id: `t${index}`,
      runId: "r1",
      toolName: "write_file",
      risk: "write",
      inputJson: "{not json",
      outputJson: null,
      status: "completed",
      error: null,
      startedAt: 1,
      finishedAt: 2,
    })),
  });

  it("keeps the open run on screen while the list and the run are read again", async () => {
    host.runs = [run];
    host.details.set("r1", detail("running", 0));
    render(<ActivitySection workspaceId={WS} />, { wrapper: PanelFrame });
    const row = await screen.findByTestId("run-row");
    expect(row.textContent).toContain("· ۱ مرحله");
    fireEvent.click(row);
    await screen.findByText(ACTIVITY_MESSAGES.noToolCalls);
    // Keeps the next list request unanswered, so the test can look at the screen while the list is
    // being read again.
    host.hold("listAgentRuns");
    // Must be in place before the event, since the event is what makes the section read the run
    // again.
    host.details.set("r1", detail("completed", 1));
    act(() => host.emit({ type: "run-changed", workspaceId: WS, runId: "r1", status: "completed" }));
    // One waiting request proves that the second reading of the list has begun.
    await waitFor(() => expect(host.held.get("listAgentRuns")?.length).toBe(1));
    expect(screen.getByTestId("run-detail")).toBeTruthy();
    // The list is still held here, so the new status can only have come from reading the run
    // itself.
    await waitFor(() => expect(screen.getByTestId("run-status").textContent).toBe("تکمیل‌شده"));
    host.release("listAgentRuns");
    expect(screen.getByTestId("run-detail")).toBeTruthy();
    fireEvent.click(screen.getByText("write_file"));
    // Input that does not parse is shown as the raw text.
    expect(screen.getByText("{not json")).toBeTruthy();
    // The call's outputJson is null, so no output heading may appear.
    expect(screen.queryByText(ACTIVITY_MESSAGES.output)).toBeNull();
  });
});

describe("WorkspaceSettingsSection", () => {
  // All flags are off, so a switch that shows as on in the tests below owes that to the level
  // alone.
  const trust: WorkspaceTrust = {
    level: "ask",
    autoApproveReads: false,
    autoApproveWrites: false,
    autoApproveShell: false,
    autoApproveNetwork: false,
  };
  const workspace = (level: WorkspaceTrust["level"]): Workspace => ({
    id: WS,
    title: "W",
    description: "",
    instructions: "قبلی",
    trust: { ...trust, level },
    createdAt: 1,
    updatedAt: 1,
  });
  // Neither root is marked primary, which is the case the test on removing a folder relies on.
  const roots: WorkspaceRoot[] = [
    {
      id: "m",
      workspaceId: WS,
      kind: "managed",
      path: "/data/m",
      label: "فایل‌های داخلی",
      isPrimary: false,
      createdAt: 1,
    },
    {
      id: "l",
      workspaceId: WS,
      kind: "linked",
      path: "/w/proj",
      label: "proj",
      isPrimary: false,
      createdAt: 2,
    },
  ];
  // Makes new callbacks at each call, so no test sees another's calls.
  const props = (level: WorkspaceTrust["level"]) => ({
    workspace: workspace(level),
    roots,
    onSaveInstructions: vi.fn(),
    onTrustChange: vi.fn(),
    onAddLinkedRoot: vi.fn(),
    onRemoveRoot: vi.fn(),
    onSetPrimaryRoot: vi.fn(),
  });

  // The expected values stand in the order of the flags array: reads, writes, network, shell. Thus
  // auto_shell turns on three switches and leaves network off.
  it.each([
    ["ask", [false, false, false, false]],
    ["auto_read", [true, false, false, false]],
    ["auto_write", [true, true, false, false]],
    ["auto_shell", [true, true, false, true]],
  ] as const)("shows what the level %s approves on the switches", (level, expected) => {
    render(<WorkspaceSettingsSection {...props(level)} />, { wrapper: PanelFrame });
    const flags = ["autoApproveReads", "autoApproveWrites", "autoApproveNetwork", "autoApproveShell"];
    expect(
      flags.map((flag) => screen.getByTestId(`trust-switch-${flag}`).getAttribute("aria-checked") === "true"),
    ).toEqual(expected);
  });

  it("keeps the flags when only the level changes", () => {
    const given = props("ask");
    render(<WorkspaceSettingsSection {...given} />, { wrapper: PanelFrame });
    fireEvent.change(screen.getByTestId("trust-level"), { target: { value: "auto_read" } });
    // The level auto_read shows the reads switch as on, yet autoApproveReads must be passed on as
    // false: the level is not copied into the stored flags.
    expect(given.onTrustChange).toHaveBeenCalledWith({ ...trust, level: "auto_read" });
  });

  it("asks before removing a linked folder, and marks the managed one primary when none is", async () => {
    const given = props("ask");
    render(<WorkspaceSettingsSection {...given} />, { wrapper: PanelFrame });
    const [managed, linked] = screen.getAllByTestId("settings-root");
    // No root has isPrimary set, so the badge on the managed one comes from a fallback.
    expect(within(managed).getByText(SETTINGS_MESSAGES.primary)).toBeTruthy();
    expect(within(managed).queryByLabelText(SETTINGS_MESSAGES.remove)).toBeNull();
    fireEvent.click(within(linked).getByLabelText(SETTINGS_MESSAGES.remove));
    await screen.findByText(SETTINGS_MESSAGES.removeTitle("proj"));
    // The first click only opens the question; the callback must wait for the confirming button,
    // which is found by its role and name.
    expect(given.onRemoveRoot).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "حذف" }));
    expect(given.onRemoveRoot).toHaveBeenCalledWith("l");
  });

  // Typing a letter and taking it back ends at the stored text, so leaving the field must save
  // nothing. What counts is the difference from the stored instructions, not whether the field was
  // touched.
  it("saves instructions on leaving the field only when they changed", () => {
    const given = props("ask");
    render(<WorkspaceSettingsSection {...given} />, { wrapper: PanelFrame });
    const field = screen.getByPlaceholderText(SETTINGS_MESSAGES.instructionsPlaceholder);
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "قبلیx" } });
    fireEvent.change(field, { target: { value: "قبلی" } });
    fireEvent.blur(field);
    expect(given.onSaveInstructions).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "تازه" } });
    fireEvent.blur(field);
    expect(given.onSaveInstructions).toHaveBeenCalledWith("تازه");
  });
});
