/*
 * Runs the plan, workspace and skill tools by calling their executors, mostly against a real
 * SQLite database and file store in a temporary folder. Each test gets a new folder, database,
 * event list and clock, with two workspaces and two runs already stored. `context` ties a tool set
 * to that state, `call` runs one tool by name, and the assertions then look at the answer, the
 * database rows and the recorded events. `call` does not apply the input schemas, so tests of
 * limits and defaults use the schemas directly.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Tool, ToolSet } from "ai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PlanRecord, PlanStep } from "../../../src/lib/agent/run-records";
import type { WorkspaceEvent } from "../../../src/lib/workspace/workspace-events";
import { DEFAULT_WORKSPACE_TRUST } from "../../../src/lib/workspace/workspace-trust";
import { AppDatabase } from "../../storage/app-database";
import { STORE_MESSAGES } from "../../storage/messages";
import { WorkspaceEventBus } from "../workspace-event-bus";
import { WorkspaceFilesStore } from "../workspace-files-store";
import { buildChatTools, SKILL_TOOL_MESSAGES } from "./chat-tools";
import {
  buildPlanAgentTools,
  buildPlanExecutionTools,
  buildPlanPersistenceTools,
  PLAN_TOOL_MESSAGES,
} from "./plan-tools";
import { WORKSPACE_REQUIRED_MESSAGE, type ToolContext } from "./tool-context";
import { buildAgentTools, buildResearchSubagentTools, commandWorkingFolder } from "./workspace-tools";

/**
 * Shared by the helpers below and renewed before each test. The helpers read these variables when
 * they run, so a test can move `clock` or empty `events` midway.
 */
let folder: string;
let db: AppDatabase;
let files: WorkspaceFilesStore;
let events: WorkspaceEvent[];
let clock: number;

/**
 * Every context gets its own bus, but all of them push into the one `events` list, so events of
 * several contexts can be counted together.
 */
function context(overrides: Partial<ToolContext> = {}): ToolContext {
  const bus = new WorkspaceEventBus(() => null);
  bus.onEvent((event) => events.push(event));
  return {
    workspaceId: "w1",
    chatId: "chat-1",
    runId: "run-1",
    database: db,
    files,
    events: bus,
    // Reads the variable at call time. A fixed number here would ignore a later `clock = 2000` for
    // tools that are already built.
    now: () => clock,
    ...overrides,
  };
}

/**
 * Goes straight to the executor: schema checks and defaults are skipped, so input must already
 * have the shape the executor expects. A tool without an executor fails here with a TypeError.
 */
async function call(tools: ToolSet, name: string, input: unknown): Promise<unknown> {
  const definition = tools[name] as Tool;
  const result = await definition.execute!(input as never, { toolCallId: "t1", messages: [] });
  // A tool may stream its results as an async iterable. It is drained and only the last item is
  // returned, as the final result; an empty stream gives undefined.
  if (result && typeof result === "object" && Symbol.asyncIterator in result) {
    let last: unknown;
    for await (const item of result as AsyncIterable<unknown>) last = item;
    return last;
  }
  return result;
}

function saveRun(id: string) {
  db.saveAgentRun({
    id,
    workspaceId: "w1",
    chatId: "chat-1",
    status: "running",
    model: "m",
    providerId: "p",
    error: null,
    stepCount: 0,
    startedAt: 1,
    updatedAt: 1,
    finishedAt: null,
  });
}

beforeEach(() => {
  // The system's temporary folder can be a symbolic link, as on macOS. Resolving it here lets the
  // command test compare the output of `pwd` with a path built from this folder.
  folder = realpathSync(mkdtempSync(join(tmpdir(), "orvan-tools-")));
  db = new AppDatabase(join(folder, "orvan.sqlite3"));
  events = [];
  clock = 1000;
  // This bus has no listener, so what the file store emits by itself does not appear in `events`;
  // only the buses made by `context` are recorded.
  const bus = new WorkspaceEventBus(() => null);
  files = new WorkspaceFilesStore({ database: db, userDataPath: folder, events: bus });
  // The second workspace exists so that tests can store plans and tasks the tools of "w1" must not
  // touch.
  for (const id of ["w1", "w2"]) {
    db.saveWorkspace({
      id,
      title: id,
      description: "",
      instructions: "",
      trust: { ...DEFAULT_WORKSPACE_TRUST },
      createdAt: 1,
      updatedAt: 1,
    });
  }
  saveRun("run-1");
  saveRun("run-2");
});

afterEach(() => {
  // The database is closed before its folder goes, because Windows refuses to delete a file that
  // is still open.
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

const step = (id: string, status: PlanStep["status"] = "pending"): PlanStep => ({
  id,
  title: `Step ${id}`,
  description: `Do ${id}`,
  status,
});
/**
 * Repeated to pass the schema's minimum length: 8 characters of heading plus 6 times 23 make 146.
 * The text "short" is refused below.
 */
const markdown = "# Plan\n\n" + "Context and decisions. ".repeat(6);

describe("plan tools", () => {
  it("write_plan replaces the active plan in place, stamped with the new run", async () => {
    const first = (await call(buildPlanPersistenceTools(context()), "write_plan", {
      title: "First",
      markdown,
      steps: [step("a")],
    })) as { id: string };
    // Moving the clock separates the two writes, so the kept creation time and the new update time
    // can be told apart.
    clock = 2000;
    const second = (await call(
      buildPlanPersistenceTools(context({ runId: "run-2", chatId: "chat-2" })),
      "write_plan",
      {
        title: "Second",
        markdown,
        steps: [step("b")],
      },
    )) as { id: string; status: string; success: boolean };
    expect(second).toEqual({ id: first.id, title: "Second", status: "active", success: true });
    const plans = db.listPlans("w1");
    // One row with the first id shows an overwrite; a new plan beside a completed one would give
    // two.
    expect(plans).toHaveLength(1);
    expect(plans[0]).toMatchObject({ createdAt: 1000, updatedAt: 2000, runId: "run-2", chatId: "chat-2" });
    expect(events.filter((event) => event.type === "plan-changed")).toHaveLength(2);
  });

  it("refuses bad write_plan input before the executor", () => {
    const schema = buildPlanPersistenceTools(context()).write_plan.inputSchema as unknown as {
      safeParse(value: unknown): { success: boolean; data?: { steps: PlanStep[] } };
    };
    // Each of these three inputs breaks one limit and is otherwise valid: markdown that is too
    // short, no steps at all, and 101 steps.
    expect(schema.safeParse({ title: "t", markdown: "short", steps: [step("a")] }).success).toBe(false);
    expect(schema.safeParse({ title: "t", markdown, steps: [] }).success).toBe(false);
    expect(
      schema.safeParse({ title: "t", markdown, steps: Array.from({ length: 101 }, (_, i) => step(`s${i}`)) })
        .success,
    ).toBe(false);
    const parsed = schema.safeParse({
      title: "t",
      markdown,
      steps: [{ id: "a", title: "A", description: "D" }],
    });
    // The default comes from the schema. The executor copies a step's status as it is, so a step
    // that skipped parsing would be stored without one.
    expect(parsed.data?.steps[0].status).toBe("pending");
  });

  // Writes to the database directly, past the tools, to set up states such as a completed plan
  // with open steps. It records no event.
  function savePlan(overrides: Partial<PlanRecord>): PlanRecord {
    const plan: PlanRecord = {
      id: "p1",
      workspaceId: "w1",
      runId: null,
      chatId: null,
      title: "Plan",
      markdown: "m",
      steps: [step("a"), step("b")],
      status: "active",
      createdAt: 1,
      updatedAt: 1,
      ...overrides,
    };
    db.savePlan(plan);
    return plan;
  }

  it("update_plan activating a draft completes the other active plans; its own activation changes none", async () => {
    savePlan({ id: "active", status: "active" });
    savePlan({ id: "draft", status: "draft", updatedAt: 0 });
    const tools = buildPlanPersistenceTools(context());
    // The stored draft becomes active, so the plan that was active until now must end as
    // completed. The omitted title and steps stay as stored.
    await call(tools, "update_plan", { id: "draft", status: "active", markdown: "x" });
    expect(db.getPlan("active")?.status).toBe("completed");
    expect(db.getPlan("draft")).toMatchObject({ status: "active", markdown: "x", runId: "run-1" });
    // The draft is active by now, so this call takes the path that completes no plans.
    await call(tools, "update_plan", { id: "draft", status: "active" });
    expect(db.getPlan("active")?.status).toBe("completed");
  });

  it.each([
    ["update_plan", { id: "other", title: "x" }, PLAN_TOOL_MESSAGES.notInWorkspace],
    [
      "update_plan_progress",
      { id: "other", stepId: "a", status: "completed" },
      PLAN_TOOL_MESSAGES.activeNotFound,
    ],
    ["update_plan_status", { id: "other", status: "cancelled" }, PLAN_TOOL_MESSAGES.notFound],
  ])("%s does not find a plan of another workspace", async (name, input, error) => {
    // The plan is active and has a step "a", so the workspace is the only reason left for the
    // refusals.
    savePlan({ id: "other", workspaceId: "w2" });
    // Both groups are merged so that each row can pick its tool by name.
    const tools = { ...buildPlanPersistenceTools(context()), ...buildPlanExecutionTools(context()) };
    expect(await call(tools, name, input)).toEqual({ success: false, error });
    expect(db.getPlan("other")?.title).toBe("Plan");
  });

  it("update_plan_progress needs an active plan and a known step", async () => {
    const tools = buildPlanExecutionTools(context());
    // Step "a" exists in this plan, so the refusal can only come from the plan's status.
    savePlan({ id: "done", status: "completed" });
    expect(
      await call(tools, "update_plan_progress", { id: "done", stepId: "a", status: "completed" }),
    ).toEqual({
      success: false,
      error: PLAN_TOOL_MESSAGES.activeNotFound,
    });
    savePlan({ id: "p1" });
    expect(
      await call(tools, "update_plan_progress", { id: "p1", stepId: "zz", status: "completed" }),
    ).toEqual({
      success: false,
      error: "Plan step zz was not found.",
    });
    expect(await call(tools, "update_plan_progress", { id: "p1", stepId: "a", status: "completed" })).toEqual(
      {
        success: true,
        id: "p1",
        stepId: "a",
        status: "completed",
      },
    );
    // Only step "a" changed; "b" keeps its status and the order stays the same.
    expect(db.getPlan("p1")?.steps.map((entry) => entry.status)).toEqual(["completed", "pending"]);
  });

  it("update_plan_status completes only when every step is done, and may cancel a completed plan", async () => {
    const tools = buildPlanExecutionTools(context());
    // Both default steps are pending, which blocks completion.
    savePlan({ id: "p1" });
    expect(await call(tools, "update_plan_status", { id: "p1", status: "completed" })).toEqual({
      success: false,
      error: PLAN_TOOL_MESSAGES.stepsUnfinished,
    });
    // Starts from a completed plan to show that this status is not final: cancelling is not held
    // back by the steps or by the current status.
    savePlan({ id: "p2", steps: [], status: "completed" });
    expect(await call(tools, "update_plan_status", { id: "p2", status: "cancelled" })).toEqual({
      success: true,
      id: "p2",
      status: "cancelled",
    });
  });

  it("read_active_plan answers the newest active plan or a plain refusal", async () => {
    const tools = buildPlanExecutionTools(context());
    // Having no active plan is an ordinary answer the model can read, unlike a missing workspace,
    // which throws in the next test.
    expect(await call(tools, "read_active_plan", {})).toEqual({
      success: false,
      error: PLAN_TOOL_MESSAGES.noActivePlan,
    });
    savePlan({ id: "p1" });
    expect(await call(tools, "read_active_plan", {})).toMatchObject({ success: true, plan: { id: "p1" } });
  });

  it("throws without a workspace", async () => {
    // The tool set is built without complaint; the workspace is checked inside the async executor,
    // so the error arrives as a rejected promise when the tool is called.
    await expect(
      call(buildPlanExecutionTools(context({ workspaceId: null })), "read_active_plan", {}),
    ).rejects.toThrow(WORKSPACE_REQUIRED_MESSAGE);
  });

  it("gives plan mode its read tools, plan writes and fetch_url, never web_search", () => {
    // Workspace tools are filed under the web names because only the names are compared.
    // `buildChatTools` passes client tools through unchanged.
    const web = buildChatTools({
      clientTools: {
        fetch_url: buildAgentTools(context()).list_directory,
        web_search: buildAgentTools(context()).read_file,
      },
    });
    // The exact list also proves that the progress and status tools stay out of plan mode. Both
    // sides are sorted, so the order of the tools does not matter.
    expect(Object.keys(buildPlanAgentTools(context(), web)).sort()).toEqual(
      [
        "fetch_url",
        "list_directory",
        "read_active_plan",
        "read_file",
        "search_files",
        "update_plan",
        "write_plan",
      ].sort(),
    );
  });
});

describe("workspace tools", () => {
  it("lists the primary root for a missing path and leaves out absolute paths and times", async () => {
    files.writeFile("w1", "a.txt", "hello");
    const tools = buildAgentTools(context());
    const schema = tools.list_directory.inputSchema as unknown as { parse(value: unknown): { path: string } };
    // Parsing `{}` first fills in the default path, which `call` would not do. "hello" gives the 5
    // bytes, and `toEqual` fails on an extra key such as an absolute path or a time.
    const result = await call(tools, "list_directory", schema.parse({}));
    expect(result).toEqual({ path: ".", entries: [{ name: "a.txt", kind: "file", sizeBytes: 5 }] });
  });

  it("update_task creates, keeps the description, and refuses the id of another workspace's task", async () => {
    const tools = buildAgentTools(context());
    const created = (await call(tools, "update_task", {
      id: "task-1",
      title: "Build",
      description: "All of it",
      status: "todo",
    })) as { id: string; createdAt: number };
    expect(created).toMatchObject({ id: "task-1", createdAt: 1000, workspaceId: "w1" });
    clock = 2000;
    // The description is left out on purpose: the stored one must survive, and so must the
    // creation time from the first call.
    const updated = await call(tools, "update_task", { id: "task-1", title: "Build", status: "done" });
    expect(updated).toMatchObject({
      description: "All of it",
      status: "done",
      createdAt: 1000,
      updatedAt: 2000,
    });
    const fresh = (await call(tools, "update_task", { id: "has space", title: "New", status: "todo" })) as {
      id: string;
      description: string;
    };
    // An id with a space is not taken over; the task is created under another id, so callers must
    // use the id in the answer. With nothing stored to keep, the description becomes empty.
    expect(fresh.id).not.toBe("has space");
    expect(fresh.description).toBe("");

    db.saveTask({
      id: "theirs",
      workspaceId: "w2",
      runId: null,
      chatId: null,
      title: "Their task",
      description: "",
      status: "todo",
      createdAt: 1,
      updatedAt: 1,
    });
    const tasksBefore = db.listTasks("w1");
    // Drops whatever the earlier updates recorded, so the last assertion sees only events of the
    // refused call.
    events.length = 0;
    await expect(
      call(tools, "update_task", { id: "theirs", title: "Hijack", status: "cancelled" }),
    ).rejects.toThrow(STORE_MESSAGES.taskOtherWorkspace);
    // The refusal must leave no trace: their task is unchanged, no copy appears in "w1", and
    // nothing is announced.
    expect(db.listTasks("w2")).toMatchObject([{ id: "theirs", title: "Their task", status: "todo" }]);
    expect(db.listTasks("w1")).toEqual(tasksBefore);
    expect(events).toEqual([]);
  });

  it("runs a command with a relative working folder inside the primary root", async () => {
    // The folder is made first because the command is started inside it.
    mkdirSync(join(files.primaryRootPath("w1"), "sub"), { recursive: true });
    const tools = buildAgentTools(context());
    const result = (await call(tools, "run_command", { command: "pwd", cwd: "sub" })) as {
      stdout: string;
      cwd: string;
    };
    expect(result.cwd).toBe(join(files.primaryRootPath("w1"), "sub"));
    // `pwd` prints a trailing newline, hence the trim. The match shows that the command really ran
    // in the folder the result reports.
    expect(result.stdout.trim()).toBe(result.cwd);
    // Two levels up leaves the workspace's root, and this is thrown rather than returned as a
    // failed result.
    await expect(call(tools, "run_command", { command: "pwd", cwd: "../.." })).rejects.toThrow(
      "Path is outside approved workspace roots.",
    );
    // `commandWorkingFolder` only picks a folder: the root when none is given, an absolute path as
    // it stands. It does not refuse "/elsewhere", so callers cannot rely on it for the limit
    // tested above.
    expect(commandWorkingFolder("/root/a", undefined)).toBe("/root/a");
    expect(commandWorkingFolder("/root/a", "/elsewhere")).toBe("/elsewhere");
  });

  it("creates artifacts stamped with the run and chat", async () => {
    const result = (await call(buildAgentTools(context()), "create_artifact", {
      title: "Chart",
      kind: "mermaid",
      content: "graph TD; A-->B",
    })) as { id: string; path: string; kind: string };
    expect(result.kind).toBe("mermaid");
    // The run and chat come from the context, not from the tool's input, so the model does not
    // choose them.
    expect(db.listArtifacts("w1")).toMatchObject([{ id: result.id, runId: "run-1", chatId: "chat-1" }]);
  });

  it("gives a research subagent only the read tools it may use", () => {
    expect(Object.keys(buildResearchSubagentTools(context())).sort()).toEqual([
      "list_directory",
      "read_file",
      "search_files",
    ]);
    // A missing workspace and a denied read permission each empty the set on their own.
    expect(Object.keys(buildResearchSubagentTools(context({ workspaceId: null })))).toEqual([]);
    expect(Object.keys(buildResearchSubagentTools(context(), { allowWorkspaceRead: false }))).toEqual([]);
  });
});

describe("skill tools", () => {
  it("answers a missing skill and a failed creation as results", async () => {
    const tools = buildChatTools({
      includeSkills: true,
      skillsRuntime: {
        loadSkillContent: (name) => (name === "review" ? "---\nname: review\n---\nBody" : null),
        // Throws at once instead of returning a rejected promise. The executor calls it inside its
        // `try`, so either kind of failure becomes a result that carries the error's message.
        createSkill: () => {
          throw new Error("Skill exists.");
        },
      },
    });
    expect(await call(tools, "load_skill", { name: "nope" })).toEqual({
      success: false,
      error: SKILL_TOOL_MESSAGES.notFound("nope"),
    });
    expect(await call(tools, "load_skill", { name: "review" })).toMatchObject({
      success: true,
      name: "review",
    });
    expect(await call(tools, "create_skill", { name: "x", description: "d", instructions: "i" })).toEqual({
      success: false,
      name: "x",
      error: "Skill exists.",
    });
    const schema = tools.create_skill.inputSchema as unknown as {
      safeParse(value: unknown): { success: boolean };
    };
    // Instructions that bring their own front matter are refused, as is a name with capitals and
    // an underscore.
    expect(
      schema.safeParse({ name: "x", description: "d", instructions: "---\nname: x\n---\nbody" }).success,
    ).toBe(false);
    expect(schema.safeParse({ name: "Bad_Name", description: "d", instructions: "i" }).success).toBe(false);
  });

  it("offers load_skill only with an enabled skill", () => {
    // This runtime has no `createSkill`, so `create_skill` is absent too, and the flag alone keeps
    // `load_skill` out although a loader exists.
    const runtime = { loadSkillContent: () => null };
    expect(Object.keys(buildChatTools({ skillsRuntime: runtime, includeSkills: false }))).toEqual([]);
  });
});
