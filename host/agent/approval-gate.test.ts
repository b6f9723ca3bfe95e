/*
 * Checks how a tool call is held for consent, recorded and later answered, and how the run around
 * it closes. The tests share one database in a temporary folder and one event list, both renewed
 * before each test, so assertions read stored rows instead of mocks. Most tests start a run first,
 * then drive the gate, the recorder or the registry of held calls and look at what the database
 * keeps. The last group needs no run: it reads the chunks of a fixed reply that no model produced.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { UIMessage } from "ai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { POLICY_REASONS } from "../../src/lib/ai/tool-policy";
import type { WorkspaceEvent } from "../../src/lib/workspace/workspace-events";
import { AppDatabase } from "../storage/app-database";
import { createToolApprovalGate } from "./approval-gate";
import { APPROVAL_NOT_HELD_MESSAGE, honourApprovalAnswers } from "./approval-answers";
import { readChunks } from "../../test-support/agent-turn-harness";
import { createDirectMemoryStreamResponse } from "./direct-reply-stream";
import { PendingApprovalRegistry } from "./pending-approvals";
import { closeRun, RUN_MESSAGES, RunRecorder } from "./run-recorder";

let folder: string;
let db: AppDatabase;
let events: WorkspaceEvent[];
/**
 * Looks up `events` when an event arrives, so the one sink keeps working after `beforeEach` swaps
 * in a new array.
 */
const sink = { emit: (event: WorkspaceEvent) => events.push(event) };

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "orvan-gate-"));
  db = new AppDatabase(join(folder, "orvan.sqlite3"));
  events = [];
});

afterEach(() => {
  // The database is closed before its folder goes, because some platforms refuse to delete a file
  // that is still open.
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Starts a run whose wall-clock timer is armed at once. Tests that are not about the limit call
 * `stopWallTimer`, so that no timer outlives the test and touches a closed database.
 */
function startRun(id = "run-1", wallMs = 60_000): RunRecorder {
  const recorder = new RunRecorder({
    database: db,
    events: sink,
    run: { id, workspaceId: null, chatId: "c", model: "m", providerId: "p" },
    wallMs,
  });
  recorder.start();
  return recorder;
}

describe("the approval gate", () => {
  it("records two held calls of one step with one status change per hold", () => {
    const recorder = startRun();
    const gate = createToolApprovalGate({
      runId: "run-1",
      agentMode: "general",
      remote: false,
      database: db,
      events: sink,
    });
    // Neither request carries a `toolCallId`, so the gate gives both records generated ids. That
    // is why the approvals below are matched through `calls[0].id` and `calls[1].id`.
    expect(gate({ toolCall: { toolName: "run_command", input: { command: "ls" } } })).toBe("user-approval");
    expect(gate({ toolCall: { toolName: "mcp_fs_read", input: { token: "secret" } } })).toBe("user-approval");
    const calls = db.listToolCalls("run-1");
    expect(calls.map((call) => [call.toolName, call.risk, call.status])).toEqual([
      ["run_command", "shell", "awaiting_approval"],
      ["mcp_fs_read", "external", "awaiting_approval"],
    ]);
    // The stored input keeps its key and loses its value: `secret` went in and `***` is what the
    // ledger holds.
    expect(JSON.parse(calls[1].inputJson)).toEqual({ token: "***" });
    expect(db.listApprovals("run-1").map((approval) => [approval.toolCallId, approval.reason])).toEqual([
      [calls[0].id, "Approval required"],
      [calls[1].id, POLICY_REASONS.mcp],
    ]);
    expect(db.getAgentRun("run-1")?.status).toBe("awaiting_approval");
    // The second hold finds the run already awaiting approval and still emits both events, which
    // gives two of each type for two calls.
    expect(events.filter((event) => event.type === "approval-changed")).toHaveLength(2);
    expect(
      events.filter((event) => event.type === "run-changed" && event.status === "awaiting_approval"),
    ).toHaveLength(2);
    recorder.stopWallTimer();
  });

  it("records refusals and approvals, and passes the interface's tools through untouched", () => {
    startRun().stopWallTimer();
    // No `events` sink is passed here, which the gate accepts; the records are written all the
    // same.
    const gate = createToolApprovalGate({ runId: "run-1", agentMode: "plan", remote: false, database: db });
    expect(gate({ toolCall: { toolName: "write_file", input: {} } })).toEqual({
      type: "denied",
      reason: POLICY_REASONS.planMode,
    });
    expect(gate({ toolCall: { toolName: "read_file", input: { path: "a" } } })).toBe("approved");
    // An undefined answer means that the gate took no decision and saved nothing. Four requests
    // are made in this test, and two of them leave a row.
    expect(gate({ toolCall: { toolName: "ask_user_question", input: {} } })).toBeUndefined();
    expect(gate({ toolCall: { toolName: "create_expert", input: {} } })).toBeUndefined();
    const calls = db.listToolCalls("run-1");
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatchObject({ status: "denied", error: POLICY_REASONS.planMode });
    // A refusal is final at the moment it is made, so its row is already finished, while the
    // approved call stays queued with no finish time or output.
    expect(calls[0].finishedAt).not.toBeNull();
    expect(calls[1]).toMatchObject({ status: "queued", error: null, finishedAt: null, outputJson: null });
  });

  it("decides a Telegram turn with the remote trust", () => {
    startRun().stopWallTimer();
    // The workspace trust passed in approves everything by itself. With `remote` set the gate
    // ignores it, so a file write is held despite `autoApproveWrites`.
    const gate = createToolApprovalGate({
      runId: "run-1",
      agentMode: "general",
      trust: {
        level: "auto_shell",
        autoApproveReads: true,
        autoApproveWrites: true,
        autoApproveShell: true,
        autoApproveNetwork: true,
      },
      remote: true,
      database: db,
    });
    expect(gate({ toolCall: { toolName: "write_file", input: {} } })).toBe("user-approval");
  });
});

describe("the run record", () => {
  it("lets the first close stand", () => {
    const recorder = startRun();
    // The first close writes the status and message. Neither the later `finish` nor `closeRun` may
    // overwrite them, and `closeRun` returns false to say that it changed nothing.
    recorder.finish("cancelled", RUN_MESSAGES.cancelled);
    recorder.finish("completed");
    expect(closeRun(db, sink, "run-1", "failed", "late", Date.now())).toBe(false);
    expect(db.getAgentRun("run-1")).toMatchObject({ status: "cancelled", error: RUN_MESSAGES.cancelled });
  });

  describe("at the wall-clock limit", () => {
    beforeEach(() => {
      // Just the two timeout functions are faked. `Date.now` stays real, so advancing the timers
      // does not move the timestamps that get stored.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("fails a running run and aborts the wall signal, not a moment before", () => {
      // The fake timers must be in place before the run starts, or the recorder would arm a real
      // timeout. With a limit of 50 ms, 49 ms leaves the run running and one more closes it.
      const recorder = startRun("run-1", 50);
      vi.advanceTimersByTime(49);
      expect(db.getAgentRun("run-1")?.status).toBe("running");
      expect(recorder.wallSignal.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      expect(db.getAgentRun("run-1")).toMatchObject({ status: "failed", error: RUN_MESSAGES.wallClock });
      expect(recorder.wallSignal.aborted).toBe(true);
    });

    it("keeps a run held for approval open past it", () => {
      const recorder = startRun("run-1", 50);
      const run = db.getAgentRun("run-1")!;
      // The status is written straight to the database without telling the recorder, so the timer
      // has to consult the stored run when it fires. The wait of 60,000 ms is far past the 50 ms
      // limit.
      db.saveAgentRun({ ...run, status: "awaiting_approval" });
      vi.advanceTimersByTime(60_000);
      expect(db.getAgentRun("run-1")?.status).toBe("awaiting_approval");
      expect(recorder.wallSignal.aborted).toBe(false);
    });
  });
});

describe("answers to held approvals", () => {
  // Builds the history a client sends back after the user has approved: the question, then an
  // assistant message whose single part holds the answer. The tests therefore look for the outcome
  // at `messages[1].parts[0]`.
  const answered = (input: unknown, toolCallId = "call-1", type = "tool-run_command"): UIMessage[] => [
    { id: "u", role: "user", parts: [{ type: "text", text: "go" }] },
    {
      id: "a",
      role: "assistant",
      parts: [
        {
          type,
          toolCallId,
          state: "approval-responded",
          input,
          approval: { id: "ap-1", approved: true },
        } as never,
      ],
    },
  ];

  /** A run held for approval with one held call, in chat "c". */
  function holdCall(registry: PendingApprovalRegistry, input: unknown = { command: "ls", cwd: "a" }): void {
    // Sets up both halves that an answer depends on: a stored run that is awaiting approval and a
    // registry entry that ties the call to its chat, tool, input and run.
    startRun("held").stopWallTimer();
    db.saveAgentRun({ ...db.getAgentRun("held")!, status: "awaiting_approval" });
    registry.hold({ chatId: "c", toolCallId: "call-1", toolName: "run_command", input, runId: "held" });
  }

  it("honours an answer for a held call once, with input compared whatever the key order", () => {
    const registry = PendingApprovalRegistry.open(db);
    holdCall(registry);
    // The call was held as `command` then `cwd` and is answered as `cwd` then `command`; the two
    // still count as the same input.
    const first = honourApprovalAnswers(answered({ cwd: "a", command: "ls" }), "c", registry);
    expect(first).toMatchObject({ heldRunIds: ["held"], refusedRunIds: [] });
    expect([...first.toolCallIds]).toEqual([["call-1", "held"]]);
    // The first answer used the held call up. Repeating it finds nothing to release and nothing to
    // refuse, so both lists are empty and the part turns into an error.
    const again = honourApprovalAnswers(answered({ cwd: "a", command: "ls" }), "c", registry);
    expect(again).toMatchObject({ heldRunIds: [], refusedRunIds: [] });
    expect(again.messages[1].parts[0]).toMatchObject({
      state: "output-error",
      errorText: APPROVAL_NOT_HELD_MESSAGE,
    });
    // The approval has to leave the part altogether, so that the rewritten message no longer
    // carries a consent.
    expect("approval" in (again.messages[1].parts[0] as object)).toBe(false);
  });

  // An answer that names the held call with other input uses it up; one that names no held call
  // of this chat leaves it waiting for the right answer.
  it.each([
    ["another chat", "other-chat", answered({ command: "ls", cwd: "a" }), "left waiting"],
    ["another call id", "c", answered({ command: "ls", cwd: "a" }, "call-2"), "left waiting"],
    ["changed input", "c", answered({ command: "rm -rf x", cwd: "a" }), "refused"],
    ["another tool", "c", answered({ command: "ls", cwd: "a" }, "call-1", "tool-delete_file"), "refused"],
  ] as const)("an answer from %s is refused and the held call is %s", (_label, chatId, messages, fate) => {
    const registry = PendingApprovalRegistry.open(db);
    holdCall(registry);
    const result = honourApprovalAnswers([...messages], chatId, registry);
    expect(result.heldRunIds).toEqual([]);
    // A run is reported as refused when its held call was used up by a mismatching answer. With
    // another chat or call id no held call was found, so there is no run to name.
    expect(result.refusedRunIds).toEqual(fate === "refused" ? ["held"] : []);
    expect(result.messages[1].parts[0]).toMatchObject({ state: "output-error" });
    // Sends the right answer afterwards to prove the fate: it is honoured if the call was left
    // waiting and comes too late if the call was refused.
    const genuine = honourApprovalAnswers(answered({ command: "ls", cwd: "a" }), "c", registry);
    expect(genuine.heldRunIds).toEqual(fate === "refused" ? [] : ["held"]);
  });

  it("recognises the call after the store was closed and opened again, from a digest of its input", () => {
    const registry = PendingApprovalRegistry.open(db);
    holdCall(registry, { command: "deploy --password=hunter2-unmasked" });
    const path = db.database.name;
    db.close();
    // Assigned to the shared variable so that `afterEach` closes the reopened database.
    db = new AppDatabase(path);
    const reopened = PendingApprovalRegistry.open(db);
    // The secret has to survive the restart, since a digest made with a different one would not
    // match the same input.
    expect(reopened.signingSecret).toEqual(registry.signingSecret);
    const raw = JSON.stringify(db.database.prepare("SELECT * FROM pending_approvals").all());
    // Shows that the dump does contain the held row; without this the missing password below would
    // prove nothing.
    expect(raw).toContain("call-1");
    expect(raw).not.toContain("hunter2");
    const result = honourApprovalAnswers(
      answered({ command: "deploy --password=hunter2-unmasked" }),
      "c",
      reopened,
    );
    expect(result.heldRunIds).toEqual(["held"]);
  });

  it("drops the held calls when the secret that keyed them is gone", () => {
    holdCall(PendingApprovalRegistry.open(db));
    // Digests keyed with a lost secret can't be compared any more, so opening the registry clears
    // the held calls instead of keeping entries that no answer could match.
    db.database.prepare("DELETE FROM metadata WHERE key = 'pending-approval-secret'").run();
    const registry = PendingApprovalRegistry.open(db);
    expect(db.listPendingApprovals("held")).toEqual([]);
    expect(honourApprovalAnswers(answered({ command: "ls", cwd: "a" }), "c", registry).heldRunIds).toEqual(
      [],
    );
  });

  it("does not honour a held call whose run was closed in the meantime", () => {
    const registry = PendingApprovalRegistry.open(db);
    holdCall(registry);
    // The registry entry alone is not enough: once the run is closed, the answer becomes an error
    // part and the run is listed neither as held nor as refused.
    closeRun(db, sink, "held", "cancelled", RUN_MESSAGES.cancelled, Date.now());
    const result = honourApprovalAnswers(answered({ command: "ls", cwd: "a" }), "c", registry);
    expect(result).toMatchObject({ heldRunIds: [], refusedRunIds: [] });
    expect(result.messages[1].parts[0]).toMatchObject({ state: "output-error" });
  });
});

describe("the model-free reply", () => {
  const messages: UIMessage[] = [
    { id: "u", role: "user", parts: [{ type: "text", text: "what is my name?" }] },
  ];

  it("writes one text part and the run id, then finishes", async () => {
    let finished = 0;
    const response = createDirectMemoryStreamResponse({
      messages,
      text: "Your name is Sara.",
      runId: "r1",
      onFinish: () => finished++,
    });
    // The run id travels in the message metadata of the stream, not in a header.
    expect(response.headers.get("X-Orvan-Run-Id")).toBeNull();
    const chunks = await readChunks(response);
    expect(chunks.map((chunk) => chunk.type)).toEqual([
      "start",
      "start-step",
      "text-start",
      "text-delta",
      "text-end",
      "finish-step",
      "message-metadata",
      "finish",
    ]);
    // Index 6 is the metadata chunk in the order above, after the step ends and before the message
    // finishes.
    expect(chunks[6]).toMatchObject({ messageMetadata: { runId: "r1" } });
    expect(finished).toBe(1);
  });

  it("fails as cancelled when the signal has already fired", async () => {
    const controller = new AbortController();
    // Aborts before the stream is created, which is the state the writer checks before its first
    // chunk.
    controller.abort();
    const errors: unknown[] = [];
    const chunks = await readChunks(
      createDirectMemoryStreamResponse({
        messages,
        text: "x",
        abortSignal: controller.signal,
        onError: (error) => errors.push(error),
      }),
    );
    expect(chunks.find((chunk) => chunk.type === "error")).toMatchObject({
      errorText: RUN_MESSAGES.cancelled,
    });
    // The failure is reported twice over: as an error chunk for the client and once through the
    // caller's `onError`.
    expect(errors).toHaveLength(1);
  });
});
