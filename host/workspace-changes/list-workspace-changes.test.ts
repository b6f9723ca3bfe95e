import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runProcess } from "../process/child-process";
import { AppDatabase } from "../storage/app-database";
import { WorkspaceFilesStore } from "../agent/workspace-files-store";
import {
  changeStatus,
  countTextLines,
  parseNumstat,
  parsePorcelainStatus,
  untrackedDiff,
} from "./change-parsing";
import { GitRunner } from "./git-runner";
import { WorkspaceChangeLister } from "./list-workspace-changes";

const W = "ws";
let base: string;
let repo: string;
let database: AppDatabase;
let files: WorkspaceFilesStore;

const gitEnv = {
  ...process.env,
  GIT_CONFIG_GLOBAL: "/dev/null",
  GIT_CONFIG_NOSYSTEM: "1",
  GIT_AUTHOR_NAME: "t",
  GIT_AUTHOR_EMAIL: "t@example.test",
  GIT_COMMITTER_NAME: "t",
  GIT_COMMITTER_EMAIL: "t@example.test",
};

function git(...args: string[]): string {
  return execFileSync("git", args, { cwd: repo, env: gitEnv, encoding: "utf8" });
}

function write(relativePath: string, content: string | Buffer): void {
  const path = join(repo, relativePath);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
}

function linkPrimary(path: string): void {
  files.ensureManagedRoot(W);
  database.saveWorkspaceRoot({
    id: "linked",
    workspaceId: W,
    kind: "linked",
    path,
    label: "repo",
    isPrimary: false,
    createdAt: 10,
  });
  database.setPrimaryWorkspaceRoot(W, "linked");
}

function lister(runner = new GitRunner({ env: gitEnv })): WorkspaceChangeLister {
  return new WorkspaceChangeLister({ database, files, git: runner });
}

beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), "orvan-changes-")));
  repo = join(base, "repo");
  mkdirSync(repo);
  git("init", "-q", "-b", "main");
  write("tracked.txt", "one\ntwo\nthree\n");
  git("add", ".");
  git("commit", "-q", "-m", "start");
  database = new AppDatabase(join(base, "orvan.sqlite3"));
  database.saveWorkspace({ id: W, title: "W", createdAt: 1, updatedAt: 1 });
  files = new WorkspaceFilesStore({
    database,
    userDataPath: join(base, "data"),
    events: { emit: () => undefined },
  });
});

afterEach(() => {
  database.close();
  rmSync(base, { recursive: true, force: true });
});

describe("parsing", () => {
  it.each([
    ["3\t1\tfile", { additions: 3, deletions: 1 }],
    ["-\t-\tpic.png", { additions: 0, deletions: 0 }],
    ["", { additions: 0, deletions: 0 }],
    ["1\t1\ta\n7\t2\tb\n", { additions: 7, deletions: 2 }],
  ])("reads numstat %j", (text, expected) => {
    expect(parseNumstat(text)).toEqual(expected);
  });

  it.each([
    ["??", "untracked"],
    ["R ", "renamed"],
    [" C", "renamed"],
    ["A ", "added"],
    ["AD", "added"],
    [" D", "deleted"],
    [" M", "modified"],
    ["UU", "modified"],
  ])("gives code %j the status %s", (code, status) => {
    expect(changeStatus(code)).toBe(status);
  });

  it("skips the source of a rename and drops a piece cut at the cap", () => {
    const output = "R  new.txt\0old.txt\0 M a.txt\0?? b.t";
    expect(parsePorcelainStatus(output, true)).toEqual([
      { code: "R ", relativePath: "new.txt" },
      { code: " M", relativePath: "a.txt" },
    ]);
    expect(parsePorcelainStatus("R  new.txt\0ol", true)).toEqual([]);
  });

  it.each([
    ["", 0],
    ["a", 1],
    ["a\n", 1],
    ["a\nb", 2],
    ["a\r\nb\r\n", 2],
    ["\n\n", 2],
  ])("counts %j as %d lines, as git does", (text, count) => {
    expect(countTextLines(text)).toBe(count);
  });

  it("writes a proper hunk for a new file", () => {
    expect(untrackedDiff("a", "a\n")).toBe(
      "diff --git a/a b/a\nnew file mode 100644\n--- /dev/null\n+++ b/a\n@@ -0,0 +1 @@\n+a",
    );
    expect(untrackedDiff("b", "x\r\ny")).toBe(
      "diff --git a/b b/b\nnew file mode 100644\n--- /dev/null\n+++ b/b\n@@ -0,0 +1,2 @@\n+x\n+y\n\\ No newline at end of file",
    );
    expect(untrackedDiff("e", "")).toBe("diff --git a/e b/e\nnew file mode 100644\n--- /dev/null\n+++ b/e");
  });
});

describe("the change list on real repositories", () => {
  it("is empty for a managed folder outside any repository", async () => {
    expect(await lister().list(W)).toEqual([]);
  });

  it("lists untracked files with git's line counts and their diffs", async () => {
    linkPrimary(repo);
    write("a", "a\n");
    write("empty.txt", "");
    write("large.txt", "x".repeat(120_001));
    write("zero.bin", Buffer.from([1, 0, 2]));
    const changes = await lister().list(W);
    const byPath = Object.fromEntries(changes.map((change) => [change.relativePath, change]));
    expect(byPath.a).toMatchObject({
      status: "untracked",
      additions: 1,
      deletions: 0,
      path: join(repo, "a"),
    });
    expect(byPath.a.diff).toContain("@@ -0,0 +1 @@\n+a");
    expect(byPath["empty.txt"]).toMatchObject({ additions: 0 });
    expect(byPath["large.txt"]).toMatchObject({ additions: 0, diff: null });
    expect(byPath["zero.bin"]).toMatchObject({ additions: 0, diff: null });
  });

  it("checks an untracked file's size before reading it", async () => {
    linkPrimary(repo);
    // Sparse: costs no disk, but reading it whole would fail the whole list.
    write("huge.bin", "");
    truncateSync(join(repo, "huge.bin"), 3 * 1024 ** 3);
    const [change] = await lister().list(W);
    expect(change).toMatchObject({ relativePath: "huge.bin", status: "untracked", additions: 0, diff: null });
  });

  it("counts and shows a modified tracked file", async () => {
    linkPrimary(repo);
    write("tracked.txt", "one\n2\nthree\nfour\n");
    const [change] = await lister().list(W);
    expect(change).toMatchObject({
      relativePath: "tracked.txt",
      status: "modified",
      additions: 2,
      deletions: 1,
    });
    expect(change.diff).toMatch(/^diff --git a\/tracked.txt b\/tracked.txt/);
    expect(change.diff).toContain("+four");
  });

  it("lists a recorded rename once under its new path", async () => {
    linkPrimary(repo);
    git("mv", "tracked.txt", "moved.txt");
    const changes = await lister().list(W);
    expect(changes.map((change) => [change.relativePath, change.status])).toEqual([["moved.txt", "renamed"]]);
  });

  it("calls a file staged and then deleted added", async () => {
    linkPrimary(repo);
    write("staged.txt", "s\n");
    git("add", "staged.txt");
    rmSync(join(repo, "staged.txt"));
    const [change] = await lister().list(W);
    expect(change).toMatchObject({
      relativePath: "staged.txt",
      status: "added",
      additions: 0,
      deletions: 0,
      diff: null,
    });
  });

  it("keeps to a subfolder but reports paths from the repository root", async () => {
    write("sub/inner.txt", "i\n");
    write("outer.txt", "o\n");
    linkPrimary(join(repo, "sub"));
    const changes = await lister().list(W);
    expect(changes.map((change) => change.relativePath)).toEqual(["sub/inner.txt"]);
  });

  it("answers the first 100 of 150 changes in git's order", async () => {
    linkPrimary(repo);
    for (let index = 0; index < 150; index += 1)
      write(`f${String(index).padStart(3, "0")}.txt`, `${index}\n`);
    const changes = await lister().list(W);
    expect(changes).toHaveLength(100);
    expect(changes[0].relativePath).toBe("f000.txt");
    expect(changes[99].relativePath).toBe("f099.txt");
  });

  it("keeps the entries read before the status output passed its cap", async () => {
    linkPrimary(repo);
    for (let index = 0; index < 40; index += 1) write(`file-${index}.txt`, "x\n");
    const runner = new GitRunner({
      env: gitEnv,
      run: (command, args, options) =>
        runProcess(command, args, args.includes("status") ? { ...options, maxOutputBytes: 100 } : options),
    });
    const changes = await lister(runner).list(W);
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.length).toBeLessThan(40);
    for (const change of changes) expect(change.relativePath).toMatch(/^file-\d+\.txt$/);
  });

  it("uses neither an external diff, a text conversion nor the file-system monitor", async () => {
    linkPrimary(repo);
    const marker = join(base, "monitor-ran");
    git("config", "diff.external", "false");
    write(".gitattributes", "*.txt diff=upper\n");
    git("config", "diff.upper.textconv", "tr a-z A-Z <");
    git("add", ".gitattributes");
    git("commit", "-q", "-m", "attributes");
    write("tracked.txt", "one\ntwo\nthree\nfour\n");
    // Set last, so only the listing itself could start the monitor.
    git("config", "core.fsmonitor", `touch ${marker}; false`);
    const [change] = await lister().list(W);
    expect(change.diff).toContain("+four");
    expect(change.additions).toBe(1);
    expect(existsSync(marker)).toBe(false);
  });

  it("runs only a few git processes at once", async () => {
    linkPrimary(repo);
    for (let index = 0; index < 12; index += 1) {
      write(`t${index}.txt`, "a\n");
    }
    git("add", ".");
    git("commit", "-q", "-m", "more");
    for (let index = 0; index < 12; index += 1) write(`t${index}.txt`, "b\n");
    let running = 0;
    let peak = 0;
    const runner = new GitRunner({
      env: gitEnv,
      maxConcurrent: 3,
      run: async (command, args, options) => {
        running += 1;
        peak = Math.max(peak, running);
        try {
          return await runProcess(command, args, options);
        } finally {
          running -= 1;
        }
      },
    });
    expect(await lister(runner).list(W)).toHaveLength(12);
    expect(peak).toBe(3);
  });

  it("marks paths the agent changed with the newest run that touched them", async () => {
    linkPrimary(repo);
    write("a.txt", "a\n");
    git("mv", "tracked.txt", "renamed.txt");
    const run = (id: string, updatedAt: number) =>
      database.saveAgentRun({
        id,
        workspaceId: W,
        chatId: "c",
        status: "completed",
        model: "m",
        providerId: "p",
        error: null,
        stepCount: 1,
        startedAt: updatedAt,
        updatedAt,
        finishedAt: updatedAt,
      });
    const call = (id: string, runId: string, toolName: string, inputJson: string) =>
      database.saveToolCall({
        id,
        runId,
        toolName,
        risk: "write",
        inputJson,
        outputJson: null,
        status: "completed",
        error: null,
        startedAt: 1,
        finishedAt: 1,
      });
    run("old", 100);
    run("new", 200);
    call("c1", "old", "write_file", JSON.stringify({ path: "a.txt" }));
    call("c2", "new", "write_file", JSON.stringify({ path: "a.txt" }));
    call("c3", "old", "move_file", JSON.stringify({ from: "tracked.txt", to: "renamed.txt" }));
    call("c4", "new", "read_file", JSON.stringify({ path: "renamed.txt" }));
    call("c5", "new", "write_file", "not json");
    call("c6", "new", "delete_file", JSON.stringify({ path: "/etc/passwd" }));
    const changes = await lister().list(W);
    const byPath = Object.fromEntries(changes.map((change) => [change.relativePath, change]));
    expect(byPath["a.txt"]).toMatchObject({ agentTouched: true, agentRunId: "new" });
    expect(byPath["renamed.txt"]).toMatchObject({ agentTouched: true, agentRunId: "old" });
  });

  it("refuses a workspace id that the file store refuses", async () => {
    await expect(lister().list("../x")).rejects.toThrow("Workspace root is invalid.");
  });
});
