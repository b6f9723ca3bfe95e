/*
 * Drives the storage channels through their registered handlers, with a real AppDatabase and
 * WorkspaceFilesStore in a temporary folder, and fakes for Codex, the dialogs, the file manager
 * and, by default, the MCP connection test. A request goes from bridge.call through its handler to
 * the database or the file store; tests then check the reply, what was stored and the events
 * collected from the bus. The module-level variables are rebuilt before each test and the folder
 * is removed after it, so nothing carries over. Where preparation itself emits events, a test
 * empties the events array before the step it watches.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { createServer } from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REQUEST_CHANNELS } from "../../src/lib/bridge/channel-table";
import { MCP_SERVER_MESSAGES } from "../../src/lib/mcp/mcp-server-records";
import { USER_ERROR_MESSAGES, UserFacingError } from "../../src/lib/user-error";
import type { WorkspaceEvent } from "../../src/lib/workspace/workspace-events";
import { closeServer, listenOnLoopback } from "../../test-support/loopback-http";
import { testMcpServerConnection } from "../agent/mcp-sessions";
import { CODEX_MESSAGES } from "../codex/messages";
import { WorkspaceFilesStore } from "../agent/workspace-files-store";
import { PATH_POLICY_MESSAGES } from "../agent/path-policy";
import { FILE_STORE_MESSAGES } from "../agent/files/messages";
import { AppDatabase } from "../storage/app-database";
import { RUN_CLOSE_MESSAGES, STORE_MESSAGES } from "../storage/messages";
import { WorkspaceChangeLister } from "../workspace-changes";
import { CHANNEL_MESSAGES, FOLDER_DIALOG_TITLES } from "./messages";
import { registerStorageChannels } from "./storage-channels";
import type { StorageChannelDeps } from "./storage-deps";
import { CapturingRegistry } from "./test-registry";

const W = "ws1";
/**
 * Drops zero-width non-joiners, which are invisible in Persian text. Applied to both sides, it
 * lets a comparison hold whether or not a literal contains them.
 */
const strip = (text: unknown) => String(text).replace(/\u200c/g, "");

let base: string;
let database: AppDatabase;
let files: WorkspaceFilesStore;
let events: WorkspaceEvent[];
let bridge: CapturingRegistry;
/**
 * A queue of folder dialog results, read when the dialog opens, so a test can fill it after
 * beforeEach has run.
 */
let dialogAnswers: (readonly string[] | null)[];
let dialogTitles: string[];
let deps: StorageChannelDeps;

beforeEach(() => {
  // The system's temporary folder can itself be a symbolic link. Resolving it here makes base a
  // real path, which the linking tests need because they compare against the path a link resolves
  // to.
  base = realpathSync(mkdtempSync(join(tmpdir(), "orvan-channels-")));
  database = new AppDatabase(join(base, "orvan.sqlite3"));
  database.saveWorkspace({ id: W, title: "W", createdAt: 1, updatedAt: 1 });
  events = [];
  // The file store and the handlers share this bus, so their events land in one array in the order
  // they were sent.
  const bus = { emit: (event: WorkspaceEvent) => events.push(event) };
  files = new WorkspaceFilesStore({ database, userDataPath: join(base, "data"), events: bus });
  dialogAnswers = [];
  dialogTitles = [];
  bridge = new CapturingRegistry();
  deps = {
    database,
    files,
    events: bus,
    changes: new WorkspaceChangeLister({ database, files }),
    codex: { deleteChatThread: vi.fn(), deleteAllChatThreads: vi.fn() },
    pickFolder: async ({ title }) => {
      dialogTitles.push(title);
      // An exhausted queue gives undefined, turned into null, which is how a cancelled dialog
      // answers.
      return dialogAnswers.shift() ?? null;
    },
    pickSaveFile: async () => null,
    downloadsDir: () => join(base, "Downloads"),
    revealPath: vi.fn(),
    testMcpServer: vi.fn(async ({ server }) => ({
      serverId: server.id,
      status: "connected" as const,
      toolNames: [],
    })),
    getCredentialKey: () => null,
    chatSaves: { settle: vi.fn() },
    // A fixed clock, so a stamped record can be compared with exactly 5000, while the records made
    // here start at 1.
    now: () => 5000,
  };
  registerStorageChannels(bridge.registry, deps);
});

afterEach(() => {
  // Closed before the folder is removed, because the database file lives in it and some systems
  // will not delete an open file.
  database.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Returns the message of a refused call. The throw after the try names the channel and cannot be
 * caught above, so a call that succeeds fails the test instead of passing as a refusal.
 */
async function refusal(channel: string, ...args: unknown[]): Promise<string> {
  try {
    await bridge.call(channel, ...args);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${channel} did not refuse`);
}

/**
 * The smallest chat the tests save; the id is the one thing that differs between them.
 */
const chat = (id: string) => ({
  id,
  title: "t",
  providerId: "p",
  model: "m",
  messages: [],
  createdAt: 1,
  updatedAt: 1,
});

it("takes the MCP connection test as it is", () => {
  // The check is the type annotation: the assignment stops compiling when the real connection test
  // no longer fits the dependency. The expectation at run time holds in any case.
  const accepted: StorageChannelDeps["testMcpServer"] = testMcpServerConnection;
  expect(accepted).toBe(testMcpServerConnection);
});

it("registers exactly the storage channels of the bridge table", () => {
  // The expected names come from the bridge table, and comparing sorted lists catches a channel
  // without a handler as well as a handler without a table entry.
  const expected = REQUEST_CHANNELS.map((entry) => entry.channel).filter((name) =>
    name.startsWith("storage:"),
  );
  // Fails when a storage channel is added or dropped, so the count has to be changed knowingly. It
  // also keeps the comparison below from passing on two empty lists.
  expect(expected).toHaveLength(61);
  expect([...bridge.handlers.keys()].sort()).toEqual([...expected].sort());
});

describe("chats", () => {
  // In the second row chat "a" is valid by itself, so the empty database afterwards shows that a
  // list is saved whole or not at all.
  it.each([
    ["a record instead of a list", { id: "x" }, "Chats must be an array."],
    ["one invalid chat among valid ones", [chat("a"), { id: "bad id" }], "One or more chats are invalid."],
  ])("refuses %s and saves nothing", async (_label, payload, message) => {
    expect(await refusal("storage:save-chats", payload)).toBe(message);
    expect(database.loadChats()).toEqual([]);
  });

  it("settles a save's receipt once the save was handled, stored or refused", async () => {
    await bridge.call("storage:save-chats", [chat("a")], "receipt-stored");
    expect(database.loadChats().map((stored) => stored.id)).toEqual(["a"]);
    // A refused save settles its receipt too; otherwise whoever waits on that receipt would never
    // hear that the save is over.
    expect(await refusal("storage:save-chats", [{ id: "bad id" }], "receipt-refused")).toBe(
      "One or more chats are invalid.",
    );
    await bridge.call("storage:save-chats", []);
    // Compares the full call list, which fixes order and count: one settle per save, even for the
    // last one, which came with an empty list and no receipt.
    expect(vi.mocked(deps.chatSaves!.settle).mock.calls).toEqual([
      ["receipt-stored"],
      ["receipt-refused"],
      [undefined],
    ]);
  });

  it("deletes the Codex thread before the chat, and keeps the chat when that fails", async () => {
    await bridge.call("storage:save-chats", [chat("a")]);
    // Each rejection is used up by one call. The first two deletes therefore fail and the third
    // falls back to the plain fake, which resolves.
    vi.mocked(deps.codex.deleteChatThread).mockRejectedValueOnce(
      new UserFacingError("conflict", CODEX_MESSAGES.stopBeforeDeletingChat),
    );
    expect(await refusal("storage:delete-chat", "a")).toBe(CODEX_MESSAGES.stopBeforeDeletingChat);
    expect(database.loadChats()).toHaveLength(1);
    // The app-server's own failure text stays in the log.
    vi.mocked(deps.codex.deleteChatThread).mockRejectedValueOnce(new Error("thread/delete: no such thread"));
    // A plain Error is not a UserFacingError, so the caller gets the general message and the
    // original text goes to the log. The earlier refusal was user-facing and kept its own words.
    expect(await refusal("storage:delete-chat", "a")).toBe(USER_ERROR_MESSAGES.unexpected);
    expect(bridge.logged).toEqual([
      "Bridge request 'storage:delete-chat' failed: Error: thread/delete: no such thread",
    ]);
    expect(database.loadChats()).toHaveLength(1);
    await bridge.call("storage:delete-chat", "a");
    expect(database.loadChats()).toEqual([]);
  });

  it("closes the chat's held run with the chat and announces it", async () => {
    await bridge.call("storage:save-chats", [chat("a")]);
    // Written straight to the database as a run still waiting for approval, with no finish time,
    // so that deleting its chat finds something to close.
    database.saveAgentRun({
      id: "held",
      workspaceId: W,
      chatId: "a",
      status: "awaiting_approval",
      model: "m",
      providerId: "p",
      error: null,
      stepCount: 1,
      startedAt: 1,
      updatedAt: 1,
      finishedAt: null,
    });
    await bridge.call("storage:delete-chat", "a");
    // The run's row outlives its chat: it is kept as cancelled, with the reason in its error
    // field.
    expect(database.getAgentRun("held")).toMatchObject({
      status: "cancelled",
      error: RUN_CLOSE_MESSAGES.chatDeleted,
    });
    expect(events).toContainEqual({
      type: "run-changed",
      workspaceId: W,
      runId: "held",
      status: "cancelled",
    });
  });

  it("refuses a malformed chat id before asking Codex", async () => {
    // The space makes the id malformed. Checking it first matters because the Codex thread goes
    // before the chat, so a late check would come after Codex had been asked.
    expect(await refusal("storage:delete-chat", "a b")).toBe("Invalid chat id.");
    expect(deps.codex.deleteChatThread).not.toHaveBeenCalled();
  });
});

describe("legacy import", () => {
  it("refuses a bad snapshot only while nothing was imported, and later reads none at all", async () => {
    const bad = { chats: [{ id: "bad id" }] };
    // The refusal must leave nothing marked as imported, or the good snapshot on the next call
    // would be turned away.
    expect(await refusal("storage:import-legacy", bad)).toBe("One or more chats are invalid.");
    expect(await bridge.call("storage:import-legacy", { chats: [chat("a")] })).toMatchObject({
      imported: true,
      chats: 1,
    });
    // The same bad snapshot is no longer refused, which shows that once an import has succeeded
    // the payload is not validated again.
    expect(await bridge.call("storage:import-legacy", bad)).toMatchObject({ imported: false, chats: 1 });
  });
});

describe("workspaces and roots", () => {
  it("saves a workspace with its managed folder, and refuses to delete Home", async () => {
    await bridge.call("storage:save-project", { id: "p2", title: "  ", createdAt: 1, updatedAt: 2 });
    // The project channel writes to the workspace table, and a title of nothing but spaces becomes
    // "Workspace".
    expect(database.getWorkspace("p2")?.title).toBe("Workspace");
    // The single root is the managed folder, made as part of the save.
    expect(database.loadWorkspaceRoots("p2")).toHaveLength(1);
    expect(
      await refusal("storage:save-workspace", { id: "bad id", title: "x", createdAt: 1, updatedAt: 1 }),
    ).toBe("Workspace is invalid.");
    expect(await refusal("storage:delete-workspace", "home")).toBe("Cannot delete the Home workspace.");
  });

  it("answers the chosen folder of the dialog, or null", async () => {
    // Covers a choice of two folders, where the first wins, a cancelled dialog, and a dialog that
    // closes with an empty list. The last two both answer null.
    dialogAnswers = [["/chosen", "/other"], null, []];
    expect(await bridge.call("storage:pick-directory")).toEqual({ path: "/chosen" });
    expect(await bridge.call("storage:pick-directory")).toBeNull();
    expect(await bridge.call("storage:pick-directory")).toBeNull();
    expect(dialogTitles).toEqual(Array(3).fill(FOLDER_DIALOG_TITLES.pickDirectory));
  });

  // "a b" breaks the id format, while "nope" is well formed but has no row; the two cases get
  // different messages.
  it.each([
    ["an id that is not an identifier", "a b", CHANNEL_MESSAGES.invalidWorkspaceId],
    ["a workspace that does not exist", "nope", CHANNEL_MESSAGES.workspaceNotFound],
  ])("refuses to link a folder to %s", async (_label, id, message) => {
    expect(await refusal("storage:add-linked-workspace-root", id, { path: base })).toBe(message);
  });

  // The paths are functions because this table is evaluated before beforeEach has set base; a
  // direct join would run too early.
  it.each([
    ["a file", () => join(base, "file.txt"), "انتخاب باید یک پوشه باشد."],
    ["a missing path", () => join(base, "missing"), "پوشه انتخابشده در دسترس نیست."],
  ])("refuses to link %s", async (_label, path, message) => {
    // Written for both rows, though just the first one points at it.
    writeFileSync(join(base, "file.txt"), "x");
    expect(strip(await refusal("storage:add-linked-workspace-root", W, { path: path() }))).toBe(
      strip(message),
    );
    expect(events).toEqual([]);
  });

  it("links a folder through its real path, once, and makes it primary on request", async () => {
    mkdirSync(join(base, "project"));
    symlinkSync(join(base, "project"), join(base, "link"));
    const root = (await bridge.call("storage:add-linked-workspace-root", W, {
      path: join(base, "link"),
    })) as {
      id: string;
    };
    // Path and label come from the link's target: the root is called "project", not "link".
    expect(root).toMatchObject({
      kind: "linked",
      path: join(base, "project"),
      label: "project",
      isPrimary: false,
    });
    expect(events).toEqual([{ type: "root-changed", workspaceId: W }]);
    // The same folder under its real path is recognised as already linked, so the existing root
    // comes back and no second event is sent.
    const again = await bridge.call("storage:add-linked-workspace-root", W, { path: join(base, "project") });
    expect(again).toEqual(root);
    expect(events).toHaveLength(1);
    // Repeating the link with makePrimary changes the existing root rather than adding one. That
    // is a real change, so it is announced.
    const primary = await bridge.call("storage:add-linked-workspace-root", W, {
      path: join(base, "project"),
      makePrimary: true,
    });
    expect(primary).toMatchObject({ id: root.id, isPrimary: true });
    expect(events).toHaveLength(2);
    // The managed root and the one linked folder, after three link requests.
    expect(database.loadWorkspaceRoots(W)).toHaveLength(2);
  });

  it("answers the managed root when the managed folder itself is linked, and labels / as /", async () => {
    const managed = files.ensureManagedRoot(W);
    // Linking the managed folder must not create a second record for the same place, so the
    // existing managed root is the answer.
    expect(await bridge.call("storage:add-linked-workspace-root", W, { path: managed.path })).toEqual(
      managed,
    );
    const root = await bridge.call("storage:add-linked-workspace-root", W, { path: "/" });
    // The last segment of "/" is empty and would make a blank label, so the path itself is used.
    expect(root).toMatchObject({ path: "/", label: "/" });
  });

  it("asks for the folder when none is given, and does nothing when the dialog is cancelled", async () => {
    // No answers are queued, so the dialog counts as cancelled. The recorded title below proves
    // that it was opened.
    expect(await bridge.call("storage:add-linked-workspace-root", W, {})).toBeNull();
    expect(dialogTitles.map(strip)).toEqual([strip("انتخاب پوشه فضای کاری")]);
    expect(events).toEqual([]);
  });

  it("removes only linked roots and announces it", async () => {
    mkdirSync(join(base, "project"));
    const linked = (await bridge.call("storage:add-linked-workspace-root", W, {
      path: join(base, "project"),
    })) as {
      id: string;
    };
    // Drops the event from linking, so the checks below see removals alone.
    events.length = 0;
    // An unknown root is no error: the call resolves and, as nothing changed, sends no event.
    await bridge.call("storage:remove-workspace-root", "no-such-root");
    expect(events).toEqual([]);
    const managed = files.ensureManagedRoot(W);
    expect(await refusal("storage:remove-workspace-root", managed.id)).toBe(
      CHANNEL_MESSAGES.managedRootNotRemovable,
    );
    await bridge.call("storage:remove-workspace-root", linked.id);
    expect(database.loadWorkspaceRoots(W).map((root) => root.kind)).toEqual(["managed"]);
    expect(events).toEqual([{ type: "root-changed", workspaceId: W }]);
  });

  it("sets the primary root and announces it", async () => {
    const managed = files.ensureManagedRoot(W);
    const roots = (await bridge.call("storage:set-primary-workspace-root", W, managed.id)) as {
      isPrimary: boolean;
    }[];
    expect(roots[0].isPrimary).toBe(true);
    // The exact list also shows that ensureManagedRoot, called first, announces nothing.
    expect(events).toEqual([{ type: "root-changed", workspaceId: W }]);
    expect(await refusal("storage:set-primary-workspace-root", "nope", managed.id)).toBe(
      CHANNEL_MESSAGES.workspaceNotFound,
    );
  });

  it("normalizes a new trust and stamps the workspace", async () => {
    // Just the level is sent; the approval flags in the reply are filled in from it. updatedAt
    // moves from 1 to the fixed clock's 5000.
    const updated = await bridge.call("storage:update-workspace-trust", W, { level: "auto_shell" });
    expect(updated).toMatchObject({
      updatedAt: 5000,
      trust: { level: "auto_shell", autoApproveShell: true, autoApproveReads: true },
    });
    // Read back from the database, to show that the normalized trust was stored and not merely
    // returned.
    expect(database.getWorkspace(W)?.trust.autoApproveShell).toBe(true);
    expect(await refusal("storage:update-workspace-trust", "nope", null)).toBe(
      CHANNEL_MESSAGES.workspaceNotFound,
    );
    // Unlike changes to roots, a change of trust sends no event.
    expect(events).toEqual([]);
  });
});

describe("MCP servers", () => {
  const server = {
    id: "s1",
    workspaceId: W,
    name: "S",
    transport: "http",
    url: "https://mcp.example.test/x",
    enabled: true,
    createdAt: 1,
    updatedAt: 1,
  };

  it("lists only for an existing workspace and announces saves and deletes", async () => {
    expect(await refusal("storage:list-mcp-servers", "nope")).toBe(CHANNEL_MESSAGES.workspaceNotFound);
    await bridge.call("storage:save-mcp-server", server);
    expect(await bridge.call("storage:list-mcp-servers", W)).toHaveLength(1);
    // Deleting a server that was never saved is still announced, unlike removing an unknown root,
    // which stays silent.
    await bridge.call("storage:delete-mcp-server", W, "never-saved");
    expect(events).toEqual([
      { type: "mcp-changed", workspaceId: W, serverId: "s1" },
      { type: "mcp-changed", workspaceId: W, serverId: "never-saved" },
    ]);
  });

  it("tests an unsaved server from the primary root, and refuses an unknown workspace", async () => {
    // Nothing was saved before, so the tested record comes from the request itself, and a disabled
    // server is tested as well.
    const state = await bridge.call("storage:test-mcp-server", { ...server, enabled: false });
    expect(state).toMatchObject({ serverId: "s1", status: "connected" });
    expect(vi.mocked(deps.testMcpServer).mock.calls[0][0]).toMatchObject({
      cwd: files.primaryRootPath(W),
      server: { id: "s1", enabled: false },
    });
    expect(await refusal("storage:test-mcp-server", { ...server, workspaceId: "nope" })).toBe(
      CHANNEL_MESSAGES.workspaceNotFound,
    );
  });

  it.each(["openrouter", "preset-openai"])(
    "refuses a record that names the stored key %j at save and test, and nothing reaches its address",
    async (credentialProviderId) => {
      // Collects whatever reaches a real local listener, including the authorization header, so an
      // empty list proves that no request went out.
      const arrived: string[] = [];
      const listener = createServer((request, response) => {
        arrived.push(`${request.method} ${request.url} ${request.headers.authorization ?? ""}`);
        // Answers at once, so a request that did arrive would end quickly and show up in the
        // assertions instead of hanging.
        response.writeHead(500).end();
      });
      const origin = await listenOnLoopback(listener);
      try {
        // Swaps in the real connection test. With the fake, the listener would stay silent
        // whatever the handler did, and the last check would prove nothing.
        vi.mocked(deps.testMcpServer).mockImplementation(testMcpServerConnection);
        // A key is on offer, so the refusal cannot be put down to none being stored. The check
        // below shows that it was not even asked for.
        deps.getCredentialKey = vi.fn(() => "sk-stored-secret");
        const borrowing = { ...server, url: `${origin}/mcp`, credentialProviderId };
        expect(await refusal("storage:save-mcp-server", borrowing)).toBe(
          MCP_SERVER_MESSAGES.credentialNotAllowed,
        );
        expect(await refusal("storage:test-mcp-server", borrowing)).toBe(
          MCP_SERVER_MESSAGES.credentialNotAllowed,
        );
        expect(database.listMcpServers(W)).toEqual([]);
        expect(events).toEqual([]);
        expect(deps.getCredentialKey).not.toHaveBeenCalled();
        expect(arrived).toEqual([]);
      } finally {
        // Runs after a failed assertion too, so the listener does not stay open past the test.
        await closeServer(listener);
      }
    },
  );
});

describe("workspace files", () => {
  it("creates, lists, reads, renames and deletes through the store", async () => {
    expect(await bridge.call("storage:create-workspace-file", W, "notes/a.txt")).toMatchObject({
      sizeBytes: 0,
    });
    // Without createOnly, creating a path that exists replaces its content, which is why the
    // second event is "file-updated" and not another "file-created".
    await bridge.call("storage:create-workspace-file", W, "notes/a.txt", "hello");
    expect(await bridge.call("storage:read-workspace-file", W, "notes/a.txt")).toMatchObject({
      content: "hello",
    });
    // Lists the top level alone: the folder "notes" appears, the file inside it does not.
    expect(
      ((await bridge.call("storage:list-workspace-files", W)) as { name: string }[]).map(
        (entry) => entry.name,
      ),
    ).toEqual(["notes"]);
    await bridge.call("storage:rename-workspace-entry", W, "notes/a.txt", "notes/b.txt");
    await bridge.call("storage:delete-workspace-entry", W, "notes/b.txt");
    // Four events for the four changes; reading and listing add none.
    expect(events.map((event) => event.type)).toEqual([
      "file-created",
      "file-updated",
      "file-moved",
      "file-deleted",
    ]);
  });

  // Covers paths that climb out, absolute paths outside the roots, an absent path, content that is
  // not text, and 21 files against a limit of 20.
  it.each([
    ["storage:list-workspace-files", [W, "../.."], PATH_POLICY_MESSAGES.escapes],
    ["storage:read-workspace-file", [W, "/etc/passwd"], PATH_POLICY_MESSAGES.outside],
    ["storage:read-workspace-file-binary", [W, undefined], PATH_POLICY_MESSAGES.required],
    ["storage:create-workspace-directory", ["../x", "d"], "Workspace root is invalid."],
    ["storage:create-workspace-file", [W, "a.txt", 42], CHANNEL_MESSAGES.fileContentInvalid],
    ["storage:reveal-workspace-path", [W, "/etc"], PATH_POLICY_MESSAGES.outside],
    ["storage:search-workspace-files", [W, "x", { path: "/" }], PATH_POLICY_MESSAGES.outside],
    [
      "storage:import-workspace-files",
      [W, Array(21).fill({ name: "a", base64: "" })],
      "Cannot import more than 20 files at once.",
    ],
  ])("%s refuses %j", async (channel, args, message) => {
    expect(await refusal(channel, ...args)).toBe(message);
    // For the reveal row this shows that the path is judged before the file manager is asked.
    expect(deps.revealPath).not.toHaveBeenCalled();
  });

  it("creates only when the name is free, also past a listing cut at its limit", async () => {
    const folder = join(files.managedRootPath(W), "big");
    mkdirSync(folder, { recursive: true });
    // More entries than one listing returns, so the last name is one the panel never saw.
    for (let index = 0; index < 501; index += 1) writeFileSync(join(folder, `f${index}.txt`), "keep");
    // Picks a file that exists on disk but is absent from the cut listing. A caller checking names
    // against its own listing would take it for free, so the store has to decide.
    const listed = (await bridge.call("storage:list-workspace-files", W, "big")) as { name: string }[];
    const unseen = Array.from({ length: 501 }, (_, index) => `f${index}.txt`).find(
      (name) => !listed.some((entry) => entry.name === name),
    );
    expect(unseen).toBeDefined();
    // Empty content would wipe the file if it were written; the next check finds "keep" untouched.
    expect(await refusal("storage:create-workspace-file", W, `big/${unseen}`, "", { createOnly: true })).toBe(
      FILE_STORE_MESSAGES.entryExists,
    );
    expect(readFileSync(join(folder, unseen!), "utf8")).toBe("keep");
    await bridge.call("storage:create-workspace-file", W, "big/new.txt", "", { createOnly: true });
    expect(readFileSync(join(folder, "new.txt"), "utf8")).toBe("");
    // Neither the refused nor the successful create leaves a temporary file behind.
    expect(readdirSync(folder).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("renames without replacing another entry of the new name", async () => {
    await bridge.call("storage:create-workspace-file", W, "one.txt", "1");
    await bridge.call("storage:create-workspace-file", W, "two.txt", "2");
    expect(await refusal("storage:rename-workspace-entry", W, "one.txt", "two.txt")).toBe(
      FILE_STORE_MESSAGES.entryExists,
    );
    // The target's content is still there, so the refusal came before anything was overwritten.
    expect(readFileSync(join(files.managedRootPath(W), "two.txt"), "utf8")).toBe("2");
  });

  it("reveals a resolved path inside the roots", async () => {
    await bridge.call("storage:create-workspace-file", W, "r.txt", "x");
    await bridge.call("storage:reveal-workspace-path", W, "./r.txt");
    // The relative "./r.txt" reaches the file manager as a full path under the managed root.
    expect(deps.revealPath).toHaveBeenCalledWith(join(files.managedRootPath(W), "r.txt"));
  });

  it("answers an empty change list outside a repository", async () => {
    // The folder is not under version control; that counts as no changes rather than as a failure.
    expect(await bridge.call("storage:list-workspace-changes", W)).toEqual([]);
  });
});

describe("artifacts, tasks and plans", () => {
  const task = {
    id: "t1",
    workspaceId: W,
    runId: null,
    chatId: null,
    title: "Do it",
    description: "",
    status: "todo",
    createdAt: 1,
    updatedAt: 1,
  };
  const plan = (id: string, status: string) => ({
    id,
    workspaceId: W,
    title: "P",
    markdown: "",
    steps: [],
    status,
    createdAt: 1,
    updatedAt: 1,
  });

  it("reads an artifact only from its own workspace and announces its deletion", async () => {
    // The second workspace must really exist, so that the refusal below is about whose artifact it
    // is and not about an unknown workspace.
    database.saveWorkspace({ id: "other", title: "O", createdAt: 1, updatedAt: 1 });
    const artifact = files.createArtifact({ workspaceId: W, title: "A", kind: "markdown", content: "# hi" });
    events.length = 0;
    expect(await bridge.call("storage:read-artifact", W, artifact.id)).toBe("# hi");
    expect(await refusal("storage:read-artifact", "other", artifact.id)).toBe(
      CHANNEL_MESSAGES.artifactNotFound,
    );
    await bridge.call("storage:delete-artifact", artifact.id);
    // An artifact that does not exist is deleted without complaint and without an event, so the
    // list below holds one entry.
    await bridge.call("storage:delete-artifact", "gone");
    expect(events).toEqual([{ type: "artifact-changed", workspaceId: W, artifactId: artifact.id }]);
  });

  // Each row spoils one field of an otherwise valid task, so the refusal can be traced to that
  // field. 201 and 5001 are one character over their limits, and "no-run" is well formed but not
  // stored.
  it.each([
    ["a malformed id", { id: "a b" }],
    ["a title over 200 characters", { title: "x".repeat(201) }],
    ["a description over 5000 characters", { description: "x".repeat(5001) }],
    ["an unknown status", { status: "later" }],
    ["a run that is not stored", { runId: "no-run" }],
    ["a time given as text", { createdAt: "1" }],
    ["a title that is not text", { title: 7 }],
  ])("refuses a task with %s", async (_label, change) => {
    expect(await refusal("storage:save-task", { ...task, ...change })).toBe(CHANNEL_MESSAGES.taskInvalid);
    expect(database.listTasks(W)).toEqual([]);
  });

  it("refuses a task of a workspace that does not exist", async () => {
    // An unknown workspace has its own message, while null, which is no record at all, counts as
    // an invalid task.
    expect(await refusal("storage:save-task", { ...task, workspaceId: "nope" })).toBe(
      CHANNEL_MESSAGES.workspaceNotFound,
    );
    expect(await refusal("storage:save-task", null)).toBe(CHANNEL_MESSAGES.taskInvalid);
  });

  it("saves and deletes a task with events", async () => {
    expect(await bridge.call("storage:save-task", task)).toEqual(task);
    // The request names just the task, yet the event carries its workspace, so that has to be
    // looked up before the row is gone.
    await bridge.call("storage:delete-task", "t1");
    expect(events).toEqual([
      { type: "task-changed", workspaceId: W, taskId: "t1" },
      { type: "task-changed", workspaceId: W, taskId: "t1" },
    ]);
  });

  it("keeps one active plan per workspace", async () => {
    await bridge.call("storage:save-plan", plan("p1", "active"));
    await bridge.call("storage:save-plan", plan("p2", "active"));
    const statuses = Object.fromEntries(database.listPlans(W).map((entry) => [entry.id, entry.status]));
    // Saving p2 as active moved p1 to completed. The two events below are one per save, with no
    // extra one for p1.
    expect(statuses).toEqual({ p1: "completed", p2: "active" });
    expect(events.map((event) => event.type)).toEqual(["plan-changed", "plan-changed"]);
    expect(await refusal("storage:save-plan", { ...plan("p3", "active"), status: "bogus" })).toBe(
      "Plan payload is invalid.",
    );
    await bridge.call("storage:delete-plan", "p1");
    // Two saves and one delete; the refused save in between sent nothing.
    expect(events).toHaveLength(3);
  });

  it("refuses to save the id of another workspace's plan and leaves both workspaces as they were", async () => {
    database.saveWorkspace({ id: "other", title: "O", createdAt: 1, updatedAt: 1 });
    await bridge.call("storage:save-plan", plan("mine", "active"));
    await bridge.call("storage:save-plan", { ...plan("theirs", "active"), workspaceId: "other" });
    events.length = 0;
    const before = [database.listPlans(W), database.listPlans("other")];
    // The order inside the save matters here: completing the workspace's active plan before
    // checking who owns the id would leave "mine" completed by a save that was then refused.
    expect(await refusal("storage:save-plan", { ...plan("theirs", "active"), title: "Taken" })).toBe(
      STORE_MESSAGES.planOtherWorkspace,
    );
    expect([database.listPlans(W), database.listPlans("other")]).toEqual(before);
    expect(database.getPlan("mine")?.status).toBe("active");
    expect(events).toEqual([]);
  });

  it("refuses to save the id of another workspace's task and announces nothing", async () => {
    database.saveWorkspace({ id: "other", title: "O", createdAt: 1, updatedAt: 1 });
    await bridge.call("storage:save-task", { ...task, workspaceId: "other" });
    events.length = 0;
    // Same id, but this time under the first workspace. The refusal keeps the stored task from
    // being retitled or moved across.
    expect(await refusal("storage:save-task", { ...task, title: "Taken", status: "done" })).toBe(
      STORE_MESSAGES.taskOtherWorkspace,
    );
    expect(database.listTasks("other")).toMatchObject([{ id: "t1", title: "Do it", status: "todo" }]);
    expect(database.listTasks(W)).toEqual([]);
    expect(events).toEqual([]);
  });

  it("answers null for a malformed or unknown run", async () => {
    // These read channels do not refuse bad input: a malformed id answers the same null as an
    // unknown one, and options of the wrong kind give an empty list.
    expect(await bridge.call("storage:get-agent-run", "bad id")).toBeNull();
    expect(await bridge.call("storage:get-agent-run", "unknown")).toBeNull();
    expect(await bridge.call("storage:list-agent-runs", "not options")).toEqual([]);
  });
});

describe("settings", () => {
  it("stores true only for exactly true, ignores a version that is not text and falls back to Home", async () => {
    // The text "true" is not the boolean and is stored as false, so a truthy value cannot mark
    // onboarding as done.
    await bridge.call("storage:save-onboarding-completed", "true");
    expect(await bridge.call("storage:load-onboarding-completed")).toBe(false);
    await bridge.call("storage:save-onboarding-completed", true);
    expect(await bridge.call("storage:load-onboarding-completed")).toBe(true);
    // The number is dropped, not turned into "3", and nothing has been stored yet, so the load
    // answers null.
    await bridge.call("storage:save-last-seen-version", 3);
    expect(await bridge.call("storage:load-last-seen-version")).toBeNull();
    await bridge.call("storage:save-last-seen-version", "1.2.0");
    expect(await bridge.call("storage:load-last-seen-version")).toBe("1.2.0");
    // The reply is the id that took effect, here Home, because "bad id" contains a space.
    expect(await bridge.call("storage:save-active-workspace-id", "bad id")).toBe("home");
  });
});
