/*
 * Checks how a run's record goes from running to closed, and which events tell of it, against a
 * database file in a temporary folder. Each test calls `start` first, since `recordStep` and
 * `finish` do nothing to a run that has no row. Results are read back from the database or from a
 * list of emitted events, not from the recorder. The id "run-1" can be used again because each
 * test opens a new database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../storage/app-database";
import { RunRecorder, type RunDatabase } from "./run-recorder";

let folder: string;
let db: AppDatabase;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "orvan-recorder-"));
  db = new AppDatabase(join(folder, "orvan.sqlite3"));
});

afterEach(() => {
  // Closed before the folder goes, as some systems refuse to delete a file that is still open.
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

function startRun(database: RunDatabase): RunRecorder {
  const recorder = new RunRecorder({
    database,
    run: { id: "run-1", workspaceId: null, chatId: "c", model: "m", providerId: "p" },
    wallMs: 60_000,
  });
  recorder.start();
  return recorder;
}

describe("RunRecorder.recordStep", () => {
  it("stores the step row and the step count", () => {
    const recorder = startRun(db);
    // Index 0 stores max(0, 0 + 1) = 1 and index 1 stores max(1, 1 + 1) = 2; the titles count from
    // one as well.
    recorder.recordStep(0);
    recorder.recordStep(1);
    recorder.finish("completed");
    expect(db.getAgentRun("run-1")?.stepCount).toBe(2);
    expect(db.listAgentRunSteps("run-1").map((step) => step.summary)).toEqual(["مرحله ۱", "مرحله ۲"]);
  });

  it("leaves the count as it was when the step row cannot be written", () => {
    // `transaction` is optional in `RunDatabase`, but needed here: the count is saved before the
    // step row, so without a rollback the 1 would stay.
    const failing: RunDatabase = {
      getAgentRun: (id) => db.getAgentRun(id),
      saveAgentRun: (run) => db.saveAgentRun(run),
      transaction: (operation) => db.transaction(operation),
      addAgentRunStep: () => {
        throw new Error("disk full");
      },
    };
    const recorder = startRun(failing);
    expect(() => recorder.recordStep(0)).toThrow("disk full");
    // `finish` is not called here, so the wall-clock timer has to be stopped by hand.
    recorder.stopWallTimer();
    expect(db.getAgentRun("run-1")?.stepCount).toBe(0);
  });
});

describe("RunRecorder.finish", () => {
  it("stores a failure with the known secrets masked, and closes the run once", () => {
    const recorder = new RunRecorder({
      database: db,
      run: { id: "run-1", workspaceId: null, chatId: "c", model: "m", providerId: "p" },
      wallMs: 60_000,
      secrets: () => ["sk-stored-key-0001"],
    });
    recorder.start();
    // The key is masked because it is in the `secrets` list, `token=abc` because it looks like a
    // secret. The second call finds a closed row, so "later" is not stored.
    expect(recorder.finish("failed", "Bad key sk-stored-key-0001 (token=abc)")).toBe(true);
    expect(recorder.finish("failed", "later")).toBe(false);
    expect(db.getAgentRun("run-1")).toMatchObject({ status: "failed", error: "Bad key *** (token=***)" });
  });
});

describe("RunRecorder.announceStart", () => {
  const recorderWithEvents = () => {
    const events: { status: string }[] = [];
    const recorder = new RunRecorder({
      database: db,
      events: { emit: (event) => events.push(event as { status: string }) },
      run: { id: "run-1", workspaceId: null, chatId: "c", model: "m", providerId: "p" },
      wallMs: 60_000,
    });
    return { recorder, events };
  };

  it("writes the running record at the start and tells of it once, when announced", () => {
    const { recorder, events } = recorderWithEvents();
    recorder.start();
    expect(db.getAgentRun("run-1")?.status).toBe("running");
    expect(events).toEqual([]);
    recorder.announceStart();
    recorder.announceStart();
    recorder.finish("completed");
    expect(events.map((event) => event.status)).toEqual(["running", "completed"]);
  });

  it("never tells of a running run after its close or a step has told of it", () => {
    const closed = recorderWithEvents();
    closed.recorder.start();
    closed.recorder.finish("failed", "boom");
    closed.recorder.announceStart();
    expect(closed.events.map((event) => event.status)).toEqual(["failed"]);

    // Same database and run id as above: `start` has to replace the closed row, or the last
    // `finish` would emit nothing.
    const stepped = recorderWithEvents();
    stepped.recorder.start();
    stepped.recorder.recordStep(0);
    stepped.recorder.announceStart();
    stepped.recorder.finish("completed");
    expect(stepped.events.map((event) => event.status)).toEqual(["running", "completed"]);
  });
});
