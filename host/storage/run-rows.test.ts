/*
 * Exercises how the database stores agent runs, their steps, tool calls and approvals, and the
 * calls held for a user's answer. Each test gets a temporary database with two workspaces, since a
 * run that names an unstored workspace is refused. The first two groups cover saving, id checks,
 * filters, limits and order; the last follows runs left open through start-up and chat deletion.
 * Parents must be saved before children: workspace, then run, then whatever belongs to the run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AgentRun, ApprovalRecord, ToolCallRecord } from "../../src/lib/agent/run-records";
import type { AppDatabase } from "./app-database";
import { RUN_CLOSE_MESSAGES, STORE_MESSAGES } from "./messages";
import { openTempDatabase } from "./test-helpers";

let db: AppDatabase;
let cleanup: () => void;

beforeEach(() => {
  ({ db, cleanup } = openTempDatabase());
  db.saveWorkspace({ id: "w1", title: "One", createdAt: 1, updatedAt: 1 });
  db.saveWorkspace({ id: "w2", title: "Two", createdAt: 1, updatedAt: 1 });
});
afterEach(() => cleanup());

/**
 * A running run of workspace w1 and chat c1. `extra` is spread last, so a test names just the
 * fields it cares about.
 */
function run(id: string, extra: Partial<AgentRun> = {}): AgentRun {
  return {
    id,
    workspaceId: "w1",
    chatId: "c1",
    status: "running",
    model: "gemini-2.5-flash",
    providerId: "preset-google-gemini",
    error: null,
    stepCount: 0,
    startedAt: 10,
    updatedAt: 10,
    finishedAt: null,
    ...extra,
  };
}

const toolCall = (extra: Partial<ToolCallRecord> = {}): ToolCallRecord => ({
  id: "tc1",
  runId: "r1",
  toolName: "write_file",
  risk: "write",
  inputJson: '{"path":"a.txt"}',
  outputJson: null,
  status: "awaiting_approval",
  error: null,
  startedAt: 20,
  finishedAt: null,
  ...extra,
});

const approval = (extra: Partial<ApprovalRecord> = {}): ApprovalRecord => ({
  id: "a1",
  runId: "r1",
  toolCallId: "tc1",
  toolName: "write_file",
  risk: "write",
  reason: "Writes need approval.",
  decision: "pending",
  decidedAt: null,
  createdAt: 30,
  ...extra,
});

describe("runs", () => {
  it("upserts every column and reads numbers and nulls back", () => {
    db.saveAgentRun(run("r1"));
    // The second save reuses the id and must replace the first row's values, including the nulls
    // in `error` and `finishedAt`.
    db.saveAgentRun(
      run("r1", { status: "failed", error: "boom", stepCount: 3, updatedAt: 50, finishedAt: 60 }),
    );
    expect(db.getAgentRun("r1")).toEqual(
      run("r1", { status: "failed", error: "boom", stepCount: 3, updatedAt: 50, finishedAt: 60 }),
    );
    // A malformed id is treated differently by direction: a lookup finds nothing, while a save
    // throws.
    expect(db.getAgentRun("bad id")).toBeNull();
    expect(() => db.saveAgentRun(run("bad id"))).toThrow(STORE_MESSAGES.invalidRunId);
  });

  it("stores a malformed workspace id as none and refuses a workspace that is not stored", () => {
    // A malformed workspace id is dropped to null and the run is kept, but a well-formed id with
    // no stored workspace reaches the foreign key and the save fails.
    db.saveAgentRun(run("r1", { workspaceId: "not valid" }));
    expect(db.getAgentRun("r1")?.workspaceId).toBeNull();
    expect(() => db.saveAgentRun(run("r2", { workspaceId: "missing" }))).toThrow(/FOREIGN KEY/);
  });

  describe("listAgentRuns", () => {
    beforeEach(() => {
      db.transaction(() => {
        // 260 runs exceed the largest limit of 200. Even numbers go to w1 and odd ones to w2, the
        // chats repeat every three, and `updatedAt` equals the index, so r259 is the newest.
        for (let index = 0; index < 260; index += 1) {
          db.saveAgentRun(
            run(`r${index}`, {
              workspaceId: index % 2 === 0 ? "w1" : "w2",
              chatId: `c${index % 3}`,
              updatedAt: index,
            }),
          );
        }
      });
    });

    // A missing or null limit means 50; other values are brought into the range 1 to 200, so 0 and
    // -5 give one run and 500 gives 200.
    it.each([
      [undefined, 50],
      [{}, 50],
      [{ limit: null }, 50],
      [{ limit: 0 }, 1],
      [{ limit: -5 }, 1],
      [{ limit: 500 }, 200],
      [{ limit: 7 }, 7],
    ])("options %j give %i runs", (options, count) => {
      expect(db.listAgentRuns(options)).toHaveLength(count);
    });

    it("lists newest first and applies both filters", () => {
      // Both filters hold for multiples of 6 from 0 to 258, which is 44 runs, so the limit of 200
      // cuts nothing off.
      const runs = db.listAgentRuns({ workspaceId: "w1", chatId: "c0", limit: 200 });
      expect(runs.length).toBeGreaterThan(0);
      expect(runs.every((entry) => entry.workspaceId === "w1" && entry.chatId === "c0")).toBe(true);
      const times = runs.map((entry) => entry.updatedAt);
      // `sort` works in place, so the copy is needed: sorting `times` itself would compare the
      // array with itself and pass whatever the order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(db.listAgentRuns({ chatId: "c1", limit: 1 })).toMatchObject([{ id: "r259" }]);
    });

    // A bad filter id must not be treated as no filter, which would list runs of other workspaces
    // or chats. One bad id is enough, even beside a valid one, and an empty chat id counts as bad.
    it.each([{ workspaceId: "bad id" }, { chatId: "" }, { workspaceId: "w1", chatId: "a.b" }])(
      "a filter id that fails the id rule matches nothing: %j",
      (options) => {
        expect(db.listAgentRuns(options)).toEqual([]);
      },
    );

    it("leaves out rows whose id fails the id rule", () => {
      // Raw SQL is used because `saveAgentRun` refuses such an id. The renamed row is still the
      // newest and takes up one of the three places before it is left out, so two runs come back,
      // not three.
      db.database.prepare("UPDATE agent_runs SET id = 'bad.id' WHERE id = 'r259'").run();
      expect(db.listAgentRuns({ limit: 3 }).map((entry) => entry.id)).toEqual(["r258", "r257"]);
    });
  });
});

describe("steps, tool calls and approvals", () => {
  beforeEach(() => db.saveAgentRun(run("r1")));

  it("inserts steps, cuts a long summary and orders by index then time", () => {
    db.addAgentRunStep({
      id: "s2",
      runId: "r1",
      stepIndex: 1,
      kind: "model",
      summary: "x".repeat(2500),
      detailJson: null,
      createdAt: 5,
    });
    db.addAgentRunStep({
      id: "s1",
      runId: "r1",
      stepIndex: 0,
      kind: "model",
      summary: "first",
      detailJson: "{}",
      createdAt: 9,
    });
    db.addAgentRunStep({
      id: "s0",
      runId: "r1",
      stepIndex: 0,
      kind: "tool",
      summary: "zero",
      detailJson: null,
      createdAt: 1,
    });
    // The steps were added out of order. s0 and s1 share index 0 and are ordered by their times 1
    // and 9; s2 comes last for its index 1, although its time 5 lies between them.
    const steps = db.listAgentRunSteps("r1");
    expect(steps.map((step) => step.id)).toEqual(["s0", "s1", "s2"]);
    expect(steps[2].summary).toHaveLength(2000);
    // Steps are inserted, not upserted: a known id is an error even with another step index, so a
    // recorded step is not overwritten.
    expect(() =>
      db.addAgentRunStep({
        id: "s0",
        runId: "r1",
        stepIndex: 3,
        kind: "x",
        summary: "",
        detailJson: null,
        createdAt: 1,
      }),
    ).toThrow(/UNIQUE/);
    expect(() =>
      db.addAgentRunStep({
        id: "bad id",
        runId: "r1",
        stepIndex: 0,
        kind: "x",
        summary: "",
        detailJson: null,
        createdAt: 1,
      }),
    ).toThrow(STORE_MESSAGES.invalidRunStep);
    expect(db.listAgentRunSteps("bad id")).toEqual([]);
  });

  it("a second save of a tool call changes only its output, status, error and finish time", () => {
    db.saveToolCall(toolCall());
    // Every field that may change and four that may not are given new values. The tool name,
    // input, risk and start time must stay as first recorded, so the record keeps showing what was
    // originally asked for.
    db.saveToolCall(
      toolCall({
        toolName: "run_command",
        inputJson: '{"command":"rm"}',
        risk: "shell",
        startedAt: 99,
        outputJson: '{"ok":true}',
        status: "completed",
        error: "none",
        finishedAt: 25,
      }),
    );
    expect(db.listToolCalls("r1")).toEqual([
      toolCall({ outputJson: '{"ok":true}', status: "completed", error: "none", finishedAt: 25 }),
    ]);
    expect(() => db.saveToolCall(toolCall({ runId: "bad id" }))).toThrow(STORE_MESSAGES.invalidToolCall);
  });

  it("a second save of an approval changes only its decision and decision time", () => {
    db.saveApproval(approval());
    // The same rule for approvals: the tool name, reason and creation time of the second save are
    // ignored, and the decision with its time is taken over.
    db.saveApproval(
      approval({ toolName: "other", reason: "changed", decision: "approved", decidedAt: 40, createdAt: 1 }),
    );
    expect(db.listApprovals("r1")).toEqual([approval({ decision: "approved", decidedAt: 40 })]);
    expect(() => db.saveApproval(approval({ id: "" }))).toThrow(STORE_MESSAGES.invalidApproval);
  });

  it("children must name a stored run", () => {
    // The run id is well formed here, so it passes the id check and it is the foreign key that
    // refuses the row.
    expect(() => db.saveToolCall(toolCall({ runId: "missing" }))).toThrow(/FOREIGN KEY/);
  });

  it("getAgentRunDetail gathers a run with its children", () => {
    db.addAgentRunStep({
      id: "s1",
      runId: "r1",
      stepIndex: 0,
      kind: "model",
      summary: "step",
      detailJson: null,
      createdAt: 1,
    });
    db.saveToolCall(toolCall());
    db.saveApproval(approval());
    const detail = db.getAgentRunDetail("r1");
    expect(detail?.run.id).toBe("r1");
    expect(detail?.steps).toHaveLength(1);
    expect(detail?.toolCalls).toHaveLength(1);
    expect(detail?.approvals).toHaveLength(1);
    expect(db.getAgentRunDetail("missing")).toBeNull();
  });
});

describe("runs left open", () => {
  // Stores a call that waits for an answer. This is a separate record from the run's status and
  // from its approval rows, and the tests below set these independently to build mismatched
  // states. The run must already be stored.
  function held(runId: string, chatId = "c1", toolCallId = `call-${runId}`): void {
    db.savePendingApproval({
      chatId,
      toolCallId,
      runId,
      toolName: "write_file",
      inputDigest: "digest",
      createdAt: 30,
    });
  }

  // Gives a run one step, one tool call and one approval. The ids contain the run id, so several
  // runs can have children without clashing.
  function recordChildren(runId: string): void {
    db.addAgentRunStep({
      id: `st-${runId}`,
      runId,
      stepIndex: 0,
      kind: "model",
      summary: "Step 1",
      detailJson: null,
      createdAt: 20,
    });
    db.saveToolCall(toolCall({ id: `tc-${runId}`, runId }));
    db.saveApproval(approval({ id: `a-${runId}`, runId, toolCallId: `tc-${runId}` }));
  }

  // Counts the steps, tool calls and approvals in that order; [1, 1, 1] means that closing the run
  // removed none of them.
  const children = (runId: string) => {
    const detail = db.getAgentRunDetail(runId)!;
    return [detail.steps.length, detail.toolCalls.length, detail.approvals.length];
  };

  it("at start-up fails running runs, keeps held runs whose call is held, and fails the other held runs", () => {
    db.saveAgentRun(run("running"));
    db.saveAgentRun(run("held", { status: "awaiting_approval" }));
    // This run claims to wait for approval, but no call is held for it below, so nothing could
    // ever resume it.
    db.saveAgentRun(run("held-lost", { status: "awaiting_approval", workspaceId: null }));
    db.saveAgentRun(run("done", { status: "completed", finishedAt: 50 }));
    db.saveAgentRun(run("cancelled", { status: "cancelled", error: "Cancelled by user.", finishedAt: 60 }));
    for (const id of ["running", "held", "held-lost"]) recordChildren(id);
    held("held");
    // A leftover: the run is already cancelled, yet a call is still held for it. Start-up must
    // remove the call and leave the run alone.
    held("cancelled");

    const closed = db.closeRunsLeftOpen();
    // The result names just the runs closed by this call. The held run and the two finished ones
    // are absent, and a run without a workspace is reported with null.
    expect(closed).toEqual([
      { id: "running", workspaceId: "w1", status: "failed" },
      { id: "held-lost", workspaceId: null, status: "failed" },
    ]);
    expect(db.getAgentRun("running")).toMatchObject({
      status: "failed",
      error: RUN_CLOSE_MESSAGES.interrupted,
    });
    expect(db.getAgentRun("held-lost")).toMatchObject({
      status: "failed",
      error: RUN_CLOSE_MESSAGES.approvalLost,
    });
    for (const id of ["running", "held-lost"]) {
      const closedRun = db.getAgentRun(id)!;
      expect(closedRun.finishedAt).not.toBeNull();
      // Closing a run sets its update and finish times to the same value.
      expect(closedRun.updatedAt).toBe(closedRun.finishedAt);
    }
    expect(db.getAgentRun("held")).toMatchObject({ status: "awaiting_approval", finishedAt: null });
    expect(db.listPendingApprovals("held")).toHaveLength(1);
    // A held call of a run that is already closed can never be answered.
    expect(db.listPendingApprovals("cancelled")).toEqual([]);
    // Finished runs keep their original finish times, and `done` gains no error message.
    expect(db.getAgentRun("done")).toMatchObject({ status: "completed", finishedAt: 50, error: null });
    expect(db.getAgentRun("cancelled")).toMatchObject({ status: "cancelled", finishedAt: 60 });
    for (const id of ["running", "held", "held-lost"]) expect(children(id)).toEqual([1, 1, 1]);

    // A second pass finds nothing left to close, so repeating the clean-up is harmless; the run
    // that is still held stays open.
    expect(db.closeRunsLeftOpen()).toEqual([]);
  });

  it("deleting a chat cancels its held runs and forgets their held calls; other runs stay", () => {
    db.saveAgentRun(run("held-1", { status: "awaiting_approval" }));
    db.saveAgentRun(run("held-2", { status: "awaiting_approval", chatId: "c2" }));
    // This run belongs to the deleted chat too, but it is running and not held, so the deletion
    // must not cancel it.
    db.saveAgentRun(run("running-1"));
    recordChildren("held-1");
    held("held-1", "c1", "call-a");
    // Two calls are held for the same run. Both must go, while the run is reported once.
    held("held-1", "c1", "call-b");
    held("held-2", "c2");

    // Cancelled runs are returned, not failed ones as at start-up. No chat row was saved in this
    // test, so the runs are found by their own `chatId`.
    expect(db.deleteChat("c1")).toEqual([{ id: "held-1", workspaceId: "w1", status: "cancelled" }]);
    expect(db.getAgentRun("held-1")).toMatchObject({
      status: "cancelled",
      error: RUN_CLOSE_MESSAGES.chatDeleted,
    });
    expect(db.getAgentRun("held-1")?.finishedAt).not.toBeNull();
    expect(db.listPendingApprovals("held-1")).toEqual([]);
    expect(children("held-1")).toEqual([1, 1, 1]);
    expect(db.getAgentRun("running-1")?.status).toBe("running");
    expect(db.getAgentRun("held-2")?.status).toBe("awaiting_approval");
    expect(db.listPendingApprovals("held-2")).toHaveLength(1);

    // With held-1 already closed, held-2 is the one held run left. The running run of c1 is again
    // not in the result.
    expect(db.deleteAllChats()).toEqual([{ id: "held-2", workspaceId: "w1", status: "cancelled" }]);
    expect(db.listPendingApprovals("held-2")).toEqual([]);
  });

  it("takes a held call once and refuses one that names no stored run", () => {
    db.saveAgentRun(run("held", { status: "awaiting_approval" }));
    held("held");
    // Taking a held call returns it and removes it in one go, so the same call cannot be answered
    // twice; the second take gives null.
    expect(db.takePendingApproval("c1", "call-held")).toMatchObject({ runId: "held", inputDigest: "digest" });
    expect(db.takePendingApproval("c1", "call-held")).toBeNull();
    expect(() => held("no-such-run")).toThrow(/FOREIGN KEY/);
  });
});
