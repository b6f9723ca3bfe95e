import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "./app-database";
import { STORE_MESSAGES } from "./messages";
import { openTempDatabase } from "./test-helpers";

let db: AppDatabase;
let cleanup: () => void;
let skipped: string[];

beforeEach(() => {
  skipped = [];
  ({ db, cleanup } = openTempDatabase({ reportSkippedRow: (message) => skipped.push(message) }));
});
afterEach(() => cleanup());

const workspace = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Workspace ${id}`,
  createdAt: 10,
  updatedAt: 20,
  ...extra,
});
const root = (id: string, workspaceId: string, extra: Record<string, unknown> = {}) => ({
  id,
  workspaceId,
  kind: "linked",
  path: `/srv/${id}`,
  label: id,
  isPrimary: false,
  createdAt: 5,
  ...extra,
});

describe("workspaces", () => {
  it("saves through the sanitizer, lists newest first and replaces every column on update", () => {
    db.saveWorkspace(workspace("w1", { updatedAt: 30, trust: { level: "auto_shell" }, extra: 1 }));
    db.saveWorkspace(workspace("w2", { updatedAt: 40 }));
    expect(db.loadWorkspaces().map((entry) => entry.id)).toEqual(["home", "w2", "w1"]);
    expect(db.getWorkspace("w1")?.trust.autoApproveShell).toBe(true);
    db.saveWorkspace(workspace("w1", { title: "  ", createdAt: 1, updatedAt: 50 }));
    expect(db.getWorkspace("w1")).toMatchObject({ title: "Workspace", createdAt: 1, updatedAt: 50 });
    expect(db.loadProjects()).toEqual(db.loadWorkspaces());
  });

  it("refuses an invalid workspace with the sanitizer's message", () => {
    expect(() => db.saveWorkspace({ id: "w1", title: "x", createdAt: "1", updatedAt: 1 })).toThrow(
      "Workspace is invalid.",
    );
    expect(() => db.saveProject(null)).toThrow("Workspace is invalid.");
  });

  it("reads unreadable trust JSON as the default trust", () => {
    db.saveWorkspace(workspace("w1", { trust: { level: "auto_shell" } }));
    db.database.prepare("UPDATE workspaces SET trust_json = 'not json' WHERE id = 'w1'").run();
    expect(db.getWorkspace("w1")?.trust).toMatchObject({ level: "ask", autoApproveShell: false });
  });

  it("skips a stored workspace that fails its sanitizer with a warning instead of failing the load", () => {
    db.saveWorkspace(workspace("w1"));
    db.saveWorkspace(workspace("w2"));
    db.database.prepare("UPDATE workspaces SET created_at = 'yesterday' WHERE id = 'w1'").run();
    expect(
      db
        .loadWorkspaces()
        .map((entry) => entry.id)
        .sort(),
    ).toEqual(["home", "w2"]);
    expect(skipped).toEqual([expect.stringContaining("w1")]);
    expect(db.getWorkspace("w2")).not.toBeNull();
    expect(db.getWorkspace("w1")).toBeNull();
  });

  it("looks one workspace up among many and answers the stored record", () => {
    for (let index = 0; index < 30; index += 1)
      db.saveWorkspace(workspace(`w${index}`, { updatedAt: index }));
    expect(db.getWorkspace("w17")).toEqual(db.loadWorkspaces().find((entry) => entry.id === "w17"));
  });

  it("getWorkspace answers null for unknown and malformed ids", () => {
    expect(db.getWorkspace("nobody")).toBeNull();
    expect(db.getWorkspace("bad id")).toBeNull();
  });

  it("refuses to delete Home or a malformed id", () => {
    expect(() => db.deleteWorkspace("home")).toThrow(STORE_MESSAGES.cannotDeleteHome);
    expect(() => db.deleteProject("home")).toThrow(STORE_MESSAGES.cannotDeleteHome);
    expect(() => db.deleteWorkspace("a b")).toThrow(STORE_MESSAGES.invalidWorkspaceId);
    expect(() => db.deleteWorkspace("unknown")).not.toThrow();
  });

  it("deleting a workspace takes its roots, servers, artifacts, tasks and plans and keeps chats and runs", () => {
    db.saveWorkspace(workspace("w1"));
    db.saveWorkspaceRoot(root("r1", "w1"));
    db.saveMcpServer({
      id: "s1",
      workspaceId: "w1",
      name: "S",
      transport: "stdio",
      command: "node",
      createdAt: 1,
      updatedAt: 1,
    });
    db.saveChats([
      {
        id: "c1",
        title: "t",
        providerId: "p",
        model: "m",
        messages: [],
        workspaceId: "w1",
        agentMode: "general",
        titleIsCustom: false,
        pinned: false,
        pinnedAt: null,
        createdAt: 1,
        updatedAt: 1,
      },
    ]);
    db.saveAgentRun({
      id: "run1",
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
    db.saveTask({
      id: "t1",
      workspaceId: "w1",
      runId: "run1",
      chatId: "c1",
      title: "T",
      description: "",
      status: "todo",
      createdAt: 1,
      updatedAt: 1,
    });
    db.deleteWorkspace("w1");
    expect(db.loadWorkspaceRoots("w1")).toEqual([]);
    expect(db.listMcpServers("w1")).toEqual([]);
    expect(db.listTasks("w1")).toEqual([]);
    expect(db.loadChats()[0].workspaceId).toBeNull();
    expect(db.getAgentRun("run1")?.workspaceId).toBeNull();
  });
});

describe("workspace roots", () => {
  beforeEach(() => {
    db.saveWorkspace(workspace("w1"));
    db.saveWorkspace(workspace("w2"));
  });

  it("lists a workspace's roots oldest first, or every root without an argument", () => {
    db.saveWorkspaceRoot(root("late", "w1", { createdAt: 9 }));
    db.saveWorkspaceRoot(root("early", "w1", { createdAt: 1 }));
    db.saveWorkspaceRoot(root("other", "w2", { createdAt: 3 }));
    expect(db.loadWorkspaceRoots("w1").map((entry) => entry.id)).toEqual(["early", "late"]);
    expect(db.loadWorkspaceRoots().map((entry) => entry.id)).toEqual(["early", "other", "late"]);
    expect(db.loadWorkspaceRoots("")).toHaveLength(3);
    expect(db.loadWorkspaceRoots("not a workspace")).toEqual([]);
  });

  it("reads any stored kind but linked as managed and skips a root that fails its sanitizer", () => {
    db.saveWorkspaceRoot(root("r1", "w1"));
    db.saveWorkspaceRoot(root("r2", "w1"));
    db.database.prepare("UPDATE workspace_roots SET kind = 'weird' WHERE id = 'r1'").run();
    db.database.prepare("UPDATE workspace_roots SET path = '   ' WHERE id = 'r2'").run();
    expect(db.loadWorkspaceRoots("w1")).toMatchObject([{ id: "r1", kind: "managed" }]);
    expect(skipped).toEqual([expect.stringContaining("r2")]);
  });

  it("refuses a root of a workspace that is not stored", () => {
    expect(() => db.saveWorkspaceRoot(root("r1", "missing"))).toThrow(/FOREIGN KEY/);
    expect(() => db.saveWorkspaceRoot(root("r1", "w1", { kind: "Linked" }))).toThrow(
      "Workspace root is invalid.",
    );
  });

  it("setPrimaryWorkspaceRoot leaves exactly one primary root", () => {
    db.saveWorkspaceRoot(root("a", "w1", { isPrimary: true }));
    db.saveWorkspaceRoot(root("b", "w1", { isPrimary: true }));
    db.saveWorkspaceRoot(root("c", "w2", { isPrimary: true }));
    const roots = db.setPrimaryWorkspaceRoot("w1", "b");
    expect(roots.map((entry) => [entry.id, entry.isPrimary])).toEqual([
      ["a", false],
      ["b", true],
    ]);
    expect(db.loadWorkspaceRoots("w2")[0].isPrimary).toBe(true);
  });

  it("naming another workspace's root leaves the workspace with no primary root", () => {
    db.saveWorkspaceRoot(root("a", "w1", { isPrimary: true }));
    db.saveWorkspaceRoot(root("c", "w2"));
    expect(db.setPrimaryWorkspaceRoot("w1", "c").some((entry) => entry.isPrimary)).toBe(false);
    expect(() => db.setPrimaryWorkspaceRoot("w1", "bad id")).toThrow(STORE_MESSAGES.invalidWorkspaceRootId);
  });

  it("deletes one root of any kind and refuses a malformed id", () => {
    db.saveWorkspaceRoot(root("m", "w1", { kind: "managed" }));
    db.deleteWorkspaceRoot("m");
    expect(db.loadWorkspaceRoots("w1")).toEqual([]);
    expect(() => db.deleteWorkspaceRoot("")).toThrow(STORE_MESSAGES.invalidWorkspaceRootId);
  });
});
