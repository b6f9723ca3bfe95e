/*
 * Checks how artifacts, tasks and plans are saved, listed, updated and deleted through
 * `AppDatabase` on a real SQLite file. Every test starts from a new database with workspaces w1
 * and w2 and the finished run r1. Small builders supply valid records, and a test overrides just
 * the fields it is about. Where the save methods would not produce the needed content, a test
 * writes the column with raw SQL and then reads it back through the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ArtifactRecord, PlanRecord, TaskRecord } from "../../src/lib/agent/run-records";
import type { AppDatabase } from "./app-database";
import { STORE_MESSAGES } from "./messages";
import { openTempDatabase } from "./test-helpers";

let db: AppDatabase;
let cleanup: () => void;
/**
 * The store reads this variable each time it asks for the time, so assigning it moves the store's
 * clock. It starts well away from the records' own times of 10, and a new value carries over to
 * later tests.
 */
let clock = 1000;

beforeEach(() => {
  ({ db, cleanup } = openTempDatabase({ now: () => clock }));
  db.saveWorkspace({ id: "w1", title: "One", createdAt: 1, updatedAt: 1 });
  db.saveWorkspace({ id: "w2", title: "Two", createdAt: 1, updatedAt: 1 });
  // The task and artifact builders link to r1, and a task naming a run that is not stored fails
  // its foreign key, so the run has to be saved first.
  db.saveAgentRun({
    id: "r1",
    workspaceId: "w1",
    chatId: "c1",
    status: "completed",
    model: "m",
    providerId: "p",
    error: null,
    stepCount: 1,
    startedAt: 1,
    updatedAt: 1,
    finishedAt: 2,
  });
});
// The arrow function looks up `cleanup` when the test ends; passing the variable itself would hand
// over its value from before `beforeEach` had set it.
afterEach(() => cleanup());

/**
 * `extra` is spread last, so its fields win over the defaults, including an explicit null.
 */
const artifact = (extra: Partial<ArtifactRecord> = {}): ArtifactRecord => ({
  id: "a1",
  workspaceId: "w1",
  runId: "r1",
  chatId: "c1",
  title: "Report",
  kind: "markdown",
  mimeType: "text/markdown",
  storagePath: "/data/w1/artifacts/a1.md",
  sizeBytes: 42,
  contentHash: "ab".repeat(32),
  createdAt: 10,
  updatedAt: 10,
  ...extra,
});

const task = (extra: Partial<TaskRecord> = {}): TaskRecord => ({
  id: "t1",
  workspaceId: "w1",
  runId: "r1",
  chatId: "c1",
  title: "Do it",
  description: "",
  status: "todo",
  createdAt: 10,
  updatedAt: 10,
  ...extra,
});

/**
 * Run and chat are null by default, so a plan can be saved in any workspace without a stored run.
 */
const plan = (id: string, extra: Partial<PlanRecord> = {}): PlanRecord => ({
  id,
  workspaceId: "w1",
  runId: null,
  chatId: null,
  title: `Plan ${id}`,
  markdown: "# Plan",
  steps: [{ id: "s1", title: "Step", description: "", status: "pending" }],
  status: "draft",
  createdAt: 10,
  updatedAt: 10,
  ...extra,
});

describe("artifacts", () => {
  it("an update never moves an artifact and keeps its creation time", () => {
    db.saveArtifact(artifact());
    // The same id again, now with another workspace, run, chat and creation time. Only title, size
    // and update time may come through.
    db.saveArtifact(
      artifact({
        workspaceId: "w2",
        runId: null,
        chatId: "c9",
        title: "New",
        sizeBytes: 7,
        createdAt: 99,
        updatedAt: 20,
      }),
    );
    expect(db.listArtifacts("w1")).toEqual([artifact({ title: "New", sizeBytes: 7, updatedAt: 20 })]);
    expect(db.listArtifacts("w2")).toEqual([]);
  });

  it("stores a malformed run link as none; a deleted artifact has no workspace any more", () => {
    // The space makes the link malformed, so it turns into null while the artifact itself is still
    // saved.
    db.saveArtifact(artifact({ runId: "not valid" }));
    expect(db.listArtifacts("w1")[0].runId).toBeNull();
    expect(db.getArtifactWorkspaceId("a1")).toBe("w1");
    db.deleteArtifact("a1");
    expect(db.getArtifactWorkspaceId("a1")).toBeNull();
    expect(() => db.deleteArtifact("bad id")).toThrow(STORE_MESSAGES.invalidArtifactId);
    expect(() => db.saveArtifact(artifact({ workspaceId: "" }))).toThrow(STORE_MESSAGES.invalidArtifact);
    // A malformed id makes saves and deletes throw, but a list just comes back empty.
    expect(db.listArtifacts("bad id")).toEqual([]);
  });
});

describe("tasks", () => {
  it("an update keeps the creation time and replaces links and contents", () => {
    db.saveTask(task());
    db.saveTask(
      task({
        runId: null,
        chatId: null,
        status: "done",
        description: "ok",
        createdAt: 3,
        updatedAt: 30,
      }),
    );
    // Unlike an artifact's, a task's run and chat links follow the update, here to null. The
    // creation time stays 10 although the second save sent 3.
    expect(db.listTasks("w1")).toEqual([
      task({ runId: null, chatId: null, status: "done", description: "ok", updatedAt: 30 }),
    ]);
    expect(db.getTaskWorkspaceId("t1")).toBe("w1");
    expect(() => db.saveTask(task({ workspaceId: "w2", title: "Taken" }))).toThrow(
      STORE_MESSAGES.taskOtherWorkspace,
    );
    expect(db.listTasks("w1")).toMatchObject([{ id: "t1", status: "done", updatedAt: 30 }]);
    expect(db.listTasks("w2")).toEqual([]);
    db.deleteTask("t1");
    expect(db.listTasks("w1")).toEqual([]);
    expect(() => db.deleteTask("")).toThrow(STORE_MESSAGES.invalidTaskId);
    expect(() => db.saveTask(task({ id: "bad id" }))).toThrow(STORE_MESSAGES.invalidTask);
  });

  it("a task may name only a stored run", () => {
    // "missing-run" is a well-formed id, so it is not turned into null and reaches the database,
    // whose foreign key rejects it.
    expect(() => db.saveTask(task({ runId: "missing-run" }))).toThrow(/FOREIGN KEY/);
  });
});

describe("plans", () => {
  it("reads steps leniently: invalid entries and fields outside a step are dropped", () => {
    db.savePlan(plan("p1"));
    // Each entry after the first has one defect: no description, a space in the id, a status that
    // steps do not have, and a text instead of an object. The first has an extra field, which is
    // removed while the step is kept.
    db.database
      .prepare("UPDATE plans SET steps_json = ? WHERE id = 'p1'")
      .run(
        JSON.stringify([
          { id: "ok", title: "Keep", description: "d", status: "completed", extra: 1 },
          { id: "no-description", title: "Drop", status: "pending" },
          { id: "bad status", title: "Drop", description: "", status: "pending" },
          { id: "s4", title: "Drop", description: "", status: "done" },
          "text",
        ]),
      );
    expect(db.getPlan("p1")?.steps).toEqual([
      { id: "ok", title: "Keep", description: "d", status: "completed" },
    ]);
    // Text that is not JSON costs the plan its steps, not the whole read.
    db.database.prepare("UPDATE plans SET steps_json = 'oops' WHERE id = 'p1'").run();
    expect(db.getPlan("p1")?.steps).toEqual([]);
  });

  it("lists newest first, keeps the creation time on update, refuses another workspace's id, and deletes by id", () => {
    db.savePlan(plan("p1", { updatedAt: 10 }));
    db.savePlan(plan("p2", { updatedAt: 20 }));
    db.savePlan(plan("p1", { createdAt: 1, updatedAt: 30, title: "Renamed", runId: "r1" }));
    expect(() => db.savePlan(plan("p1", { workspaceId: "w2", updatedAt: 40, title: "Taken" }))).toThrow(
      STORE_MESSAGES.planOtherWorkspace,
    );
    // p1 was created first but changed last, at 30 against 20 for p2, so this order proves sorting
    // by update time.
    expect(db.listPlans("w1").map((entry) => entry.id)).toEqual(["p1", "p2"]);
    expect(db.getPlan("p1")).toMatchObject({
      workspaceId: "w1",
      createdAt: 10,
      title: "Renamed",
      runId: "r1",
    });
    expect(db.getPlanWorkspaceId("p2")).toBe("w1");
    db.deletePlan("p2");
    expect(db.getPlan("p2")).toBeNull();
    expect(() => db.deletePlan("a b")).toThrow(STORE_MESSAGES.invalidPlanId);
    expect(() => db.savePlan(plan("p3", { workspaceId: "a b" }))).toThrow(STORE_MESSAGES.invalidPlan);
    expect(db.getPlan("bad id")).toBeNull();
  });

  it("completeActivePlans ends the workspace's other active plans only", () => {
    db.savePlan(plan("keep", { status: "active" }));
    db.savePlan(plan("end", { status: "active" }));
    db.savePlan(plan("draft", { status: "draft" }));
    db.savePlan(plan("other-ws", { workspaceId: "w2", status: "active" }));
    // Moved so that a plan ended by the store (5000) can be told from an untouched one (10).
    clock = 5000;
    db.completeActivePlans("w1", "keep");
    expect(db.getPlan("keep")).toMatchObject({ status: "active", updatedAt: 10 });
    expect(db.getPlan("end")).toMatchObject({ status: "completed", updatedAt: 5000 });
    expect(db.getPlan("draft")).toMatchObject({ status: "draft", updatedAt: 10 });
    expect(db.getPlan("other-ws")?.status).toBe("active");
    // With no plan excepted, the one kept before is completed too.
    db.completeActivePlans("w1");
    expect(db.getPlan("keep")?.status).toBe("completed");
    expect(() => db.completeActivePlans("bad id")).not.toThrow();
  });

  it("deleting a workspace removes its artifacts, tasks and plans and keeps its run", () => {
    db.saveArtifact(artifact());
    db.saveTask(task());
    db.savePlan(plan("p1"));
    db.deleteWorkspace("w1");
    expect(db.getArtifactWorkspaceId("a1")).toBeNull();
    expect(db.getTaskWorkspaceId("t1")).toBeNull();
    expect(db.getPlan("p1")).toBeNull();
    // The run outlives its workspace with the link cleared, unlike the three kinds of output.
    expect(db.getAgentRun("r1")).toMatchObject({ workspaceId: null });
  });
});
