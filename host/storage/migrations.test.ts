/*
 * Opens SQLite files in the shapes of earlier schema versions and checks what AppDatabase makes of
 * them: the final tables, columns and indexes, and the rows carried over. The SQL blocks build on
 * one another, and fixtureSql joins those up to a wanted version. openFixture writes that SQL with
 * its version number to a temporary file and opens it, which is when the migration steps run. The
 * open database and its folder are held in module variables, so that afterEach can close the one
 * before it removes the other.
 */
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { VESTREL_MCP_HTTP_URL } from "../../src/lib/mcp/vestrel-mcp";
import { AppDatabase } from "./app-database";
import { RUN_CLOSE_MESSAGES } from "./messages";
import { hasTable, hasTableColumn } from "./migrations";
import { SCHEMA_VERSION, TABLE_NAMES } from "./schema";
import { createTempDatabasePath, writeRawDatabase, type TempFolder } from "./test-helpers";

/**
 * Taken from the product's own address, so the matching and near-miss addresses below follow it if
 * it changes.
 */
const PRODUCT_HOST = new URL(VESTREL_MCP_HTTP_URL).host;

// Files as older builds left them, one block per schema version.
const V1 = `
CREATE TABLE projects (id TEXT PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE chats (id TEXT PRIMARY KEY, title TEXT NOT NULL, model TEXT NOT NULL, messages_json TEXT NOT NULL,
  project_id TEXT REFERENCES projects(id) ON DELETE SET NULL, created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL, title_is_custom INTEGER NOT NULL DEFAULT 0);
CREATE INDEX chats_updated_at_idx ON chats (updated_at DESC);
CREATE INDEX chats_project_id_idx ON chats (project_id);
CREATE INDEX projects_updated_at_idx ON projects (updated_at DESC);
CREATE TABLE settings (key TEXT PRIMARY KEY, value_json TEXT NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE memories (id TEXT PRIMARY KEY, content TEXT NOT NULL, category TEXT NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX memories_updated_at_idx ON memories (updated_at DESC);
CREATE TABLE credentials (provider TEXT PRIMARY KEY, encrypted_key BLOB NOT NULL, hint TEXT,
  updated_at INTEGER NOT NULL);
CREATE TABLE metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL);
INSERT INTO projects VALUES ('p1', 'Old project', 'notes', 10, 20);
INSERT INTO chats VALUES ('c1', 'In project', 'gpt-x', '[{"id":"m1","role":"user","parts":[]}]', 'p1', 1, 2, 1);
INSERT INTO chats VALUES ('c2', 'Loose', 'gpt-y', 'not json', NULL, 3, 4, 0);
INSERT INTO settings VALUES ('appearance', '{"fontSize":"large"}', 5);
INSERT INTO memories VALUES ('mem1', 'likes tea', 'preference', 6, 7);
INSERT INTO metadata VALUES ('legacy-browser-storage-v1', '2024-01-01T00:00:00.000Z');
`;

/**
 * Runs on top of the version 1 tables. The new chats column has a default, so both existing chats
 * get 'openrouter' without an update. The local provider and its model are user data that the
 * later catalog sync has to leave in place.
 */
const V2 = `
CREATE TABLE providers (id TEXT PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL, base_url TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1, include_usage INTEGER NOT NULL DEFAULT 1, is_builtin INTEGER NOT NULL DEFAULT 0,
  auth_required INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE provider_models (id TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL REFERENCES providers(id) ON DELETE CASCADE, model_id TEXT NOT NULL, name TEXT NOT NULL,
  full_name TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', context_length INTEGER NOT NULL DEFAULT 0,
  max_output INTEGER NOT NULL DEFAULT 0, input_price_per_m REAL NOT NULL DEFAULT 0,
  output_price_per_m REAL NOT NULL DEFAULT 0, supports_images INTEGER NOT NULL DEFAULT 0,
  supports_tools INTEGER NOT NULL DEFAULT 1, supports_reasoning_effort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1, is_default INTEGER NOT NULL DEFAULT 0, source TEXT NOT NULL DEFAULT 'manual',
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (provider_id, model_id));
CREATE INDEX provider_models_provider_id_idx ON provider_models (provider_id);
CREATE INDEX provider_models_default_idx ON provider_models (is_default DESC);
ALTER TABLE chats ADD COLUMN provider_id TEXT NOT NULL DEFAULT 'openrouter';
INSERT INTO providers VALUES ('openrouter', 'OpenRouter', 'openrouter', 'https://openrouter.ai/api/v1', 1, 1, 1, 1, 100, 100);
INSERT INTO providers VALUES ('local-llm', 'Local', 'openai-compatible', 'http://localhost:8080/v1', 1, 1, 0, 0, 101, 101);
INSERT INTO provider_models (id, provider_id, model_id, name, full_name, context_length, input_price_per_m,
  output_price_per_m, enabled, is_default, source, created_at, updated_at)
  VALUES ('m-local', 'local-llm', 'llama-3', 'Llama', 'Llama 3', 8192, 0, 0, 1, 1, 'manual', 102, 102);
`;

/**
 * Stands for the whole way from version 2 to 6. Renaming the table and the column keeps the
 * foreign key from chats to workspaces, while the two indexes are dropped and made again under new
 * names. Chat c1 is pinned although c2 has the later update time, which lets a test tell pin order
 * from time order.
 */
const V6 = `
ALTER TABLE chats ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chats ADD COLUMN pinned_at INTEGER;
ALTER TABLE projects RENAME TO workspaces;
ALTER TABLE workspaces ADD COLUMN instructions TEXT NOT NULL DEFAULT '';
ALTER TABLE workspaces ADD COLUMN trust_json TEXT NOT NULL DEFAULT '{}';
ALTER TABLE chats RENAME COLUMN project_id TO workspace_id;
DROP INDEX chats_project_id_idx;
CREATE INDEX chats_workspace_id_idx ON chats (workspace_id);
DROP INDEX projects_updated_at_idx;
CREATE INDEX workspaces_updated_at_idx ON workspaces (updated_at DESC);
CREATE TABLE workspace_roots (id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE, kind TEXT NOT NULL, path TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '', is_primary INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
CREATE TABLE agent_runs (id TEXT PRIMARY KEY, workspace_id TEXT REFERENCES workspaces(id) ON DELETE SET NULL,
  chat_id TEXT NOT NULL, status TEXT NOT NULL, model TEXT NOT NULL, provider_id TEXT NOT NULL, error TEXT,
  step_count INTEGER NOT NULL DEFAULT 0, started_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, finished_at INTEGER);
CREATE TABLE agent_run_steps (id TEXT PRIMARY KEY, run_id TEXT NOT NULL REFERENCES agent_runs(id) ON DELETE CASCADE,
  step_index INTEGER NOT NULL, kind TEXT NOT NULL, summary TEXT NOT NULL, detail_json TEXT, created_at INTEGER NOT NULL);
CREATE TABLE tool_calls (id TEXT PRIMARY KEY, run_id TEXT NOT NULL REFERENCES agent_runs(id) ON DELETE CASCADE,
  tool_name TEXT NOT NULL, risk TEXT NOT NULL, input_json TEXT NOT NULL, output_json TEXT, status TEXT NOT NULL,
  error TEXT, started_at INTEGER NOT NULL, finished_at INTEGER);
CREATE TABLE approvals (id TEXT PRIMARY KEY, run_id TEXT NOT NULL REFERENCES agent_runs(id) ON DELETE CASCADE,
  tool_call_id TEXT NOT NULL, tool_name TEXT NOT NULL, risk TEXT NOT NULL, reason TEXT NOT NULL DEFAULT '',
  decision TEXT NOT NULL, decided_at INTEGER, created_at INTEGER NOT NULL);
CREATE TABLE artifacts (id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  run_id TEXT REFERENCES agent_runs(id) ON DELETE SET NULL, chat_id TEXT, title TEXT NOT NULL, kind TEXT NOT NULL,
  mime_type TEXT NOT NULL, storage_path TEXT NOT NULL, size_bytes INTEGER NOT NULL DEFAULT 0, content_hash TEXT,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE tasks (id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  run_id TEXT REFERENCES agent_runs(id) ON DELETE SET NULL, chat_id TEXT, title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '', status TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE codex_chat_threads (chat_id TEXT PRIMARY KEY, thread_id TEXT NOT NULL, last_user_message_id TEXT,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE UNIQUE INDEX codex_chat_threads_thread_id_idx ON codex_chat_threads (thread_id);
UPDATE chats SET pinned = 1, pinned_at = 50 WHERE id = 'c1';
INSERT INTO workspace_roots VALUES ('r1', 'p1', 'linked', '/srv/project', 'project', 1, 30);
INSERT INTO agent_runs VALUES ('run1', 'p1', 'c1', 'completed', 'llama-3', 'local-llm', NULL, 2, 40, 41, 42);
INSERT INTO tool_calls VALUES ('tc1', 'run1', 'read_file', 'read', '{}', NULL, 'queued', NULL, 40, NULL);
INSERT INTO codex_chat_threads VALUES ('c2', 'thread-1', 'm1', 43, 44);
`;

/**
 * SQLite string literals have no escape for a line break, hence char(10). The first plan mixes an
 * open "- [ ]" item with an indented, ticked "* [X]" item and plain lines; the second has no
 * checklist, so a conversion should find nothing in it.
 */
const V7 = `
ALTER TABLE chats ADD COLUMN agent_mode TEXT NOT NULL DEFAULT 'general';
CREATE TABLE plans (id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  run_id TEXT REFERENCES agent_runs(id) ON DELETE SET NULL, chat_id TEXT, title TEXT NOT NULL,
  markdown TEXT NOT NULL DEFAULT '', status TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX plans_workspace_id_idx ON plans (workspace_id);
CREATE INDEX plans_workspace_updated_idx ON plans (workspace_id, updated_at DESC);
UPDATE chats SET agent_mode = 'plan' WHERE id = 'c2';
INSERT INTO plans VALUES ('plan1', 'p1', 'run1', 'c1', 'Checklist plan',
  '# Plan' || char(10) || '- [ ] Write tests' || char(10) || '  * [X] Sketch design' || char(10) || 'Done.',
  'active', 60, 61);
INSERT INTO plans VALUES ('plan2', 'p1', NULL, NULL, 'Prose plan', 'No list here.', 'draft', 62, 63);
`;

/**
 * The default gives both plans an empty step list but leaves their Markdown as it was. A file
 * built up to here therefore still shows checkboxes, which is how a test can see that the
 * conversion did not run a second time.
 */
const V8 = `
ALTER TABLE plans ADD COLUMN steps_json TEXT NOT NULL DEFAULT '[]';
`;

/**
 * The five servers probe how an address is matched. The first has the product's address as it is
 * and the second has it with scheme and host in capitals. The third merely mentions the host in
 * its query, the fourth uses it as the start of a longer host name, and the fifth is a local
 * command without an address.
 */
const V9 = `
CREATE TABLE mcp_servers (id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  name TEXT NOT NULL, transport TEXT NOT NULL, command TEXT, args_json TEXT NOT NULL DEFAULT '[]', url TEXT,
  enabled INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX mcp_servers_workspace_id_idx ON mcp_servers (workspace_id, created_at ASC);
INSERT INTO mcp_servers VALUES ('s-own', 'p1', 'Own', 'http', NULL, '[]', '${VESTREL_MCP_HTTP_URL}', 1, 70, 71);
INSERT INTO mcp_servers VALUES ('s-case', 'p1', 'Case', 'http', NULL, '[]', 'HTTPS://${PRODUCT_HOST.toUpperCase()}/mcp', 1, 72, 73);
INSERT INTO mcp_servers VALUES ('s-lookalike', 'p1', 'Lookalike', 'http', NULL, '[]',
  'https://evil.example/?next=${PRODUCT_HOST}/mcp', 1, 74, 75);
INSERT INTO mcp_servers VALUES ('s-subdomain', 'p1', 'Subdomain', 'http', NULL, '[]',
  'https://${PRODUCT_HOST}.evil.example/mcp', 1, 76, 77);
INSERT INTO mcp_servers VALUES ('s-stdio', 'p1', 'Local', 'stdio', 'node', '["server.js"]', NULL, 1, 78, 79);
`;

/**
 * Chat c2 is left at NULL, so the fixtures hold both a chat with a selection and one that never
 * made any.
 */
const V10 = `
ALTER TABLE chats ADD COLUMN mcp_server_ids_json TEXT;
UPDATE chats SET mcp_server_ids_json = '["s-own"]' WHERE id = 'c1';
`;

/**
 * Adds a run that was stopped while waiting for an approval, with its step, tool call and pending
 * approval. This block creates no pending_approvals table, so nothing in the file holds the call
 * itself for a later answer.
 */
const V11 = `
ALTER TABLE mcp_servers ADD COLUMN credential_provider_id TEXT;
UPDATE mcp_servers SET credential_provider_id = 'vestrel-mcp' WHERE id = 's-own';
INSERT INTO agent_runs VALUES ('run-held', 'p1', 'c1', 'awaiting_approval', 'llama-3', 'local-llm', NULL, 1, 80, 81, NULL);
INSERT INTO agent_run_steps VALUES ('st1', 'run-held', 0, 'model', 'Step 1', NULL, 80);
INSERT INTO tool_calls VALUES ('tc-held', 'run-held', 'run_command', 'shell', '{"command":"ls"}', NULL,
  'awaiting_approval', NULL, 80, NULL);
INSERT INTO approvals VALUES ('ap-held', 'run-held', 'tc-held', 'run_command', 'shell', 'Approval required',
  'pending', NULL, 80);
`;

/**
 * Pairs each block with the version it leads to. The order matters, since later blocks alter
 * tables that earlier ones create. Versions 3 to 5 have no entry because they changed nothing in
 * the schema.
 */
const BLOCKS: Array<[number, string]> = [
  [1, V1],
  [2, V2],
  [6, V6],
  [7, V7],
  [8, V8],
  [9, V9],
  [10, V10],
  [11, V11],
];

/**
 * Joins the blocks up to and including the version: 7 gives V1, V2, V6 and V7, while 4 gives just
 * V1 and V2.
 */
function fixtureSql(version: number): string {
  return BLOCKS.filter(([since]) => since <= version)
    .map(([, sql]) => sql)
    .join("\n");
}

let temp: TempFolder | undefined;
let opened: AppDatabase | undefined;

afterEach(() => {
  // The open check covers a test that closed its database itself and then failed before opening
  // another. Closing comes before removing the folder, because some systems do not delete files
  // that are in use.
  if (opened?.database.open) opened.close();
  opened = undefined;
  temp?.remove();
  temp = undefined;
});

/**
 * The extra SQL follows the version's blocks, so it can change their tables or add rows to them
 * before any migration step sees the file. The callback for skipped rows does nothing, which keeps
 * such reports out of the test output.
 */
function openFixture(version: number, extraSql = ""): AppDatabase {
  temp = createTempDatabasePath();
  writeRawDatabase(temp.path, fixtureSql(version) + extraSql, version);
  opened = new AppDatabase(temp.path, { reportSkippedRow: () => undefined });
  return opened;
}

function columnsOf(db: AppDatabase, table: string): string[] {
  return (db.database.pragma(`table_info(${table})`) as Array<{ name: string }>).map((column) => column.name);
}

/**
 * SQLite appends a column added by ALTER TABLE at the end, so these lists follow the order of the
 * migrations and not a tidy grouping. That is why credential_provider_id comes after the two
 * times. The same order must come out whichever version a file starts from.
 */
const FINAL_COLUMNS: Record<string, string[]> = {
  chats: [
    "id",
    "title",
    "model",
    "messages_json",
    "workspace_id",
    "created_at",
    "updated_at",
    "title_is_custom",
    "provider_id",
    "pinned",
    "pinned_at",
    "agent_mode",
    "mcp_server_ids_json",
  ],
  workspaces: ["id", "title", "description", "created_at", "updated_at", "instructions", "trust_json"],
  plans: [
    "id",
    "workspace_id",
    "run_id",
    "chat_id",
    "title",
    "markdown",
    "status",
    "created_at",
    "updated_at",
    "steps_json",
  ],
  mcp_servers: [
    "id",
    "workspace_id",
    "name",
    "transport",
    "command",
    "args_json",
    "url",
    "enabled",
    "created_at",
    "updated_at",
    "credential_provider_id",
  ],
};

describe("migrating older files", () => {
  // Each number is a version that has its own block; the versions between 2 and 6 are tested
  // separately further down.
  it.each([1, 2, 6, 7, 8, 9, 10, 11])(
    "a file at version %i ends at the current version with the full schema",
    (version) => {
      const db = openFixture(version);
      expect(db.database.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      const tables = (
        db.database
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .all() as Array<{
          name: string;
        }>
      ).map((row) => row.name);
      // Comparing the full list of names catches a table left behind as well as one that is
      // lacking.
      expect(tables).toEqual([...TABLE_NAMES].sort());
      for (const [table, columns] of Object.entries(FINAL_COLUMNS))
        expect(columnsOf(db, table)).toEqual(columns);
      expect(hasTable(db.database, "projects")).toBe(false);
      // Names starting with sqlite_ belong to the indexes SQLite makes itself for primary keys and
      // unique constraints, so they are left out.
      const indexes = (
        db.database
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")
          .all() as Array<{
          name: string;
        }>
      ).map((row) => row.name);
      expect(indexes).toEqual(
        expect.arrayContaining(["chats_workspace_id_idx", "workspaces_updated_at_idx"]),
      );
      expect(indexes).not.toContain("chats_project_id_idx");
      expect(indexes).not.toContain("projects_updated_at_idx");
      // None of the blocks inserts this workspace, so finding it shows that opening the file
      // created it.
      expect(db.getWorkspace("home")).not.toBeNull();
    },
  );

  it.each([1, 2, 6, 7, 8, 9, 10, 11])(
    "a file at version %i keeps its chats, workspace and other rows",
    (version) => {
      const db = openFixture(version);
      const chats = db.loadChats();
      // The ids are sorted first because the load order differs between fixtures: from version 6
      // on, c1 is pinned.
      expect(chats.map((chat) => chat.id).sort()).toEqual(["c1", "c2"]);
      const inProject = chats.find((chat) => chat.id === "c1");
      expect(inProject).toMatchObject({
        title: "In project",
        model: "gpt-x",
        workspaceId: "p1",
        titleIsCustom: true,
      });
      expect(inProject?.messages).toEqual([{ id: "m1", role: "user", parts: [] }]);
      // The messages of c2 were stored as text that is not JSON. The chat must survive with an
      // empty message list instead of being dropped.
      expect(chats.find((chat) => chat.id === "c2")).toMatchObject({ workspaceId: null, messages: [] });

      const workspace = db.getWorkspace("p1");
      expect(workspace).toMatchObject({ title: "Old project", description: "notes", instructions: "" });
      // The empty trust of a row from before the trust column reads as the default trust.
      expect(workspace?.trust).toEqual({
        level: "ask",
        autoApproveReads: true,
        autoApproveWrites: true,
        autoApproveShell: false,
        autoApproveNetwork: true,
      });
      // This reads the raw text and not the loaded settings, so even a rewrite with the same
      // meaning would be noticed.
      const untouched = db.database.prepare("SELECT value_json FROM settings WHERE key = 'appearance'").get();
      expect(untouched).toEqual({ value_json: '{"fontSize":"large"}' });
      expect(db.database.prepare("SELECT content FROM memories").all()).toEqual([{ content: "likes tea" }]);
      // The whole table is compared, so a migration that left a marker of its own here would fail
      // the test.
      expect(db.database.prepare("SELECT value FROM metadata").all()).toEqual([
        { value: "2024-01-01T00:00:00.000Z" },
      ]);
    },
  );

  it("version 1: chats gain the OpenRouter provider and the catalog is seeded", () => {
    const db = openFixture(1);
    // Version 1 had no provider column, so both chats take the value that the migration fills in.
    expect(db.loadChats().map((chat) => chat.providerId)).toEqual(["openrouter", "openrouter"]);
    // The version 1 block has no catalog tables, so these five providers and eight models all come
    // from opening the file.
    expect(db.listProviders()).toHaveLength(5);
    expect(db.listModels()).toHaveLength(8);
    // Deleting the workspace still nulls its chats: the foreign key followed the renames.
    db.deleteWorkspace("p1");
    expect(db.loadChats().find((chat) => chat.id === "c1")?.workspaceId).toBeNull();
  });

  it("version 1 whose chats already have a provider column migrates instead of failing for good", () => {
    // SQLite refuses to add a column that already exists. A step that did so blindly would fail on
    // this file at each start, and the file could never be opened. The update to an empty provider
    // adds a second case: a column that is present but holds no usable value.
    const db = openFixture(
      1,
      `ALTER TABLE chats ADD COLUMN provider_id TEXT NOT NULL DEFAULT 'openrouter';
       UPDATE chats SET provider_id = 'local-llm' WHERE id = 'c1';
       UPDATE chats SET provider_id = '' WHERE id = 'c2';`,
    );
    expect(db.database.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    const providers = Object.fromEntries(db.loadChats().map((chat) => [chat.id, chat.providerId]));
    // The provider already chosen for c1 is kept, and the empty one of c2 becomes the default.
    expect(providers).toEqual({ c1: "local-llm", c2: "openrouter" });
  });

  it("version 2 runs the catalog sync: missing built-in and preset providers and seed models appear", () => {
    const db = openFixture(2);
    // The fixture holds one built-in provider and one local one. The sync has to add what is
    // absent without touching the local provider or its model, which is why m-local is checked for
    // its old context length.
    const ids = db.listProviders().map((provider) => provider.id);
    expect(ids).toEqual(
      expect.arrayContaining([
        "openrouter",
        "codex",
        "preset-google-gemini",
        "preset-anthropic",
        "preset-openai",
      ]),
    );
    expect(ids).toContain("local-llm");
    expect(db.getModelByRowId("m-local")).toMatchObject({ modelId: "llama-3", contextLength: 8192 });
    expect(db.getModelByRowId("preset:google:gemini-2.5-flash")).not.toBeNull();
  });

  it.each([3, 4, 5])("a file at version %i (versions without a step) runs steps 6 and later", (version) => {
    temp = createTempDatabasePath();
    // The content is that of version 2 and just the version number differs, since these versions
    // brought no change of their own.
    writeRawDatabase(temp.path, fixtureSql(2), version);
    opened = new AppDatabase(temp.path);
    expect(opened.database.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(opened.getWorkspace("p1")?.title).toBe("Old project");
    // The fixture does not contain this provider, so it was added while opening, although the
    // file's number is already past version 2.
    expect(opened.getProvider("codex")).not.toBeNull();
  });

  it("version 6 keeps roots, runs, tool calls, pins and Codex links", () => {
    const db = openFixture(6);
    expect(db.loadWorkspaceRoots("p1")).toEqual([
      {
        id: "r1",
        workspaceId: "p1",
        kind: "linked",
        path: "/srv/project",
        label: "project",
        isPrimary: true,
        createdAt: 30,
      },
    ]);
    // A finished run keeps its status, its step count and its end time.
    expect(db.getAgentRun("run1")).toMatchObject({ status: "completed", stepCount: 2, finishedAt: 42 });
    expect(db.listToolCalls("run1")).toHaveLength(1);
    expect(db.getCodexChatThread("c2")).toMatchObject({ threadId: "thread-1", lastUserMessageId: "m1" });
    // Without the pin c2 would be the newer chat, at time 4 against 2, so c1 in first place shows
    // that the pin survived and sorts first. Its agent mode comes from the default of the column
    // added after version 6.
    const pinned = db.loadChats()[0];
    expect(pinned).toMatchObject({ id: "c1", pinned: true, pinnedAt: 50, agentMode: "general" });
  });

  it("version 7 turns checklist plans into steps and leaves other plans alone", () => {
    const db = openFixture(7);
    const plan = db.getPlan("plan1");
    // Just the checkbox is cut from a line; the bullet sign and the indent stay, so "  * [X]
    // Sketch design" becomes "  * Sketch design". The heading and the closing line are not list
    // items and do not change.
    expect(plan?.markdown).toBe("# Plan\n- Write tests\n  * Sketch design\nDone.");
    // Steps are numbered in the order of their lines, and the box gives the status: "[ ]" becomes
    // pending and "[X]" becomes completed.
    expect(plan?.steps).toEqual([
      {
        id: "legacy-step-1",
        title: "Write tests",
        description: "Migrated from the legacy Markdown plan checklist.",
        status: "pending",
      },
      {
        id: "legacy-step-2",
        title: "Sketch design",
        description: "Migrated from the legacy Markdown plan checklist.",
        status: "completed",
      },
    ]);
    // The conversion is a migration, not an edit.
    expect(plan?.updatedAt).toBe(61);
    // A plan without checkboxes keeps its text and gets no steps.
    expect(db.getPlan("plan2")).toMatchObject({ markdown: "No list here.", steps: [] });
    expect(db.loadChats().find((chat) => chat.id === "c2")?.agentMode).toBe("plan");
  });

  // A file at version 7 whose plans table already has steps (an earlier build added the column).
  it("version 8 converts only plans whose steps are exactly the empty list", () => {
    // An SQL expression that plan3 and plan4 share, so the text of their stored steps is the one
    // thing that decides between them.
    const checklist = `'# Plan' || char(10) || '- [ ] Write tests'`;
    const db = openFixture(
      7,
      `ALTER TABLE plans ADD COLUMN steps_json TEXT NOT NULL DEFAULT '[]';
       UPDATE plans SET steps_json = '[{"id":"keep","title":"Keep me","description":"","status":"pending"}]'
         WHERE id = 'plan1';
       INSERT INTO plans VALUES ('plan3', 'p1', NULL, NULL, 'Spaced list', ${checklist}, 'draft', 64, 65, '[ ]');
       INSERT INTO plans VALUES ('plan4', 'p1', NULL, NULL, 'Empty list', ${checklist}, 'draft', 66, 67, '[]');`,
    );
    // This plan already has a step, so its checkboxes must stay; converting it would replace the
    // user's step with ones made from the text.
    expect(db.getPlan("plan1")).toMatchObject({
      markdown: "# Plan\n- [ ] Write tests\n  * [X] Sketch design\nDone.",
      steps: [{ id: "keep", title: "Keep me" }],
    });
    // "[ ]" is also an empty list once parsed, but the step compares the stored text, and that
    // differs from "[]" by a space.
    expect(db.getPlan("plan3")?.markdown).toBe("# Plan\n- [ ] Write tests");
    expect(db.getPlan("plan4")).toMatchObject({
      markdown: "# Plan\n- Write tests",
      steps: [{ id: "legacy-step-1", title: "Write tests", status: "pending" }],
    });
  });

  it("version 8 does not convert again: plans already at version 8 keep their Markdown", () => {
    const db = openFixture(8);
    // The fixture has empty steps and a checklist, just what the conversion looks for. It stays as
    // it is because the file's version says that step has already run.
    expect(db.getPlan("plan1")?.steps).toEqual([]);
    expect(db.getPlan("plan1")?.markdown).toContain("- [ ] Write tests");
  });

  it("version 9 gives the product's credential only to servers at exactly its address", () => {
    const db = openFixture(9);
    const credentials = Object.fromEntries(
      (
        db.database.prepare("SELECT id, credential_provider_id FROM mcp_servers").all() as Array<{
          id: string;
          credential_provider_id: string | null;
        }>
      ).map((row) => [row.id, row.credential_provider_id]),
    );
    // Host names ignore case, so the address in capitals is the same address. The other two web
    // addresses lead to different hosts even though the product's host name appears in them, and a
    // stdio server has no address to match.
    expect(credentials).toEqual({
      "s-own": "vestrel-mcp",
      "s-case": "vestrel-mcp",
      "s-lookalike": null,
      "s-subdomain": null,
      "s-stdio": null,
    });
    // Filling in the credential is not an edit by the user, so the update time stays at 71.
    const own = db.database.prepare("SELECT updated_at FROM mcp_servers WHERE id = 's-own'").get();
    expect(own).toEqual({ updated_at: 71 });
  });

  // Stored rows as an older build may have written them, before addresses were normalized.
  it.each([
    ["the exact address", VESTREL_MCP_HTTP_URL, "http", "vestrel-mcp"],
    ["a fragment", `${VESTREL_MCP_HTTP_URL}#tools`, "http", "vestrel-mcp"],
    ["an empty fragment", `${VESTREL_MCP_HTTP_URL}#`, "http", "vestrel-mcp"],
    ["spaces around it", `  ${VESTREL_MCP_HTTP_URL}  `, "http", "vestrel-mcp"],
    ["the host in capitals", `https://${PRODUCT_HOST.toUpperCase()}/mcp`, "http", "vestrel-mcp"],
    ["the default port", `https://${PRODUCT_HOST}:443/mcp`, "http", "vestrel-mcp"],
    ["a query", `${VESTREL_MCP_HTTP_URL}?next=1`, "http", null],
    ["a query and a fragment", `${VESTREL_MCP_HTTP_URL}?a#b`, "http", null],
    ["a trailing slash", `${VESTREL_MCP_HTTP_URL}/`, "http", null],
    ["the path in capitals", `https://${PRODUCT_HOST}/MCP`, "http", null],
    ["plain HTTP", `http://${PRODUCT_HOST}/mcp`, "http", null],
    ["a look-alike host", `https://${PRODUCT_HOST}.evil.example/mcp`, "http", null],
    ["the address on a stdio row", VESTREL_MCP_HTTP_URL, "stdio", null],
  ])("step 11 and the loaded record agree for %s", (_label, url, transport, expected) => {
    // The row starts at version 10, before the credential column exists, so step 11 has to judge
    // the address as it was stored. Spaces, a fragment, capitals in the host and the default port
    // do not change which address is meant. A query, a trailing slash, another path case, plain
    // HTTP or another host do. The transport counts too: the right address on a stdio row gets
    // nothing.
    const db = openFixture(
      10,
      `INSERT INTO mcp_servers VALUES ('s-probe', 'p1', 'Probe', '${transport}', 'node', '[]', '${url}', 1, 90, 91);`,
    );
    // The column is read directly to see what the step wrote, and the list then shows what the
    // record rules make of the same row. If the two disagreed, a server's credential would depend
    // on which way it was read.
    const stored = db.database
      .prepare("SELECT credential_provider_id c FROM mcp_servers WHERE id = 's-probe'")
      .get() as { c: string | null };
    const loaded = db.listMcpServers("p1").find((server) => server.id === "s-probe");
    expect(stored.c).toBe(expected);
    // A record without the field, and a row the list leaves out, both count as null here, to match
    // the NULL in the column.
    expect(loaded?.credentialProviderId ?? null).toBe(expected);
  });

  it("version 10 keeps the chats' server selections", () => {
    const db = openFixture(10);
    const chats = db.loadChats();
    expect(chats.find((chat) => chat.id === "c1")?.mcpServerIds).toEqual(["s-own"]);
    // The property is absent and not an empty list, so a chat that never chose servers can be told
    // from one that chose none.
    expect(chats.find((chat) => chat.id === "c2")).not.toHaveProperty("mcpServerIds");
  });

  it("step 11 leaves a credential that is already set", () => {
    // The column is already there, so the step must not add it again. The server has the product's
    // exact address and would normally get the product's credential, which makes it the right row
    // to show that a value already set wins.
    const db = openFixture(
      10,
      `ALTER TABLE mcp_servers ADD COLUMN credential_provider_id TEXT;
      UPDATE mcp_servers SET credential_provider_id = 'mine' WHERE id = 's-own';`,
    );
    expect(
      db.database.prepare("SELECT credential_provider_id c FROM mcp_servers WHERE id = 's-own'").get(),
    ).toEqual({
      c: "mine",
    });
  });

  it("version 11 keeps its runs with their steps, tool calls and approvals; held calls start empty", () => {
    const db = openFixture(11);
    // The run is still waiting right after the migration: the steps alone do not close it, and its
    // recorded parts are all readable.
    expect(db.getAgentRunDetail("run-held")).toMatchObject({
      run: { status: "awaiting_approval", chatId: "c1", finishedAt: null },
      steps: [{ id: "st1" }],
      toolCalls: [{ id: "tc-held", status: "awaiting_approval", inputJson: '{"command":"ls"}' }],
      approvals: [{ id: "ap-held", decision: "pending" }],
    });
    // This run had finished before, so it must not appear among the runs closed below.
    expect(db.getAgentRun("run1")).toMatchObject({ status: "completed", finishedAt: 42 });
    expect(db.listMcpServers("p1").find((server) => server.id === "s-own")).toBeDefined();
    // The fixture has no such table, so the migration creates it, and it starts without rows
    // because the old file never stored the held call.
    expect(db.database.prepare("SELECT COUNT(*) AS n FROM pending_approvals").get()).toEqual({ n: 0 });
    // Its held call was kept only in the memory of the process that held it: the next start closes
    // the run, since no answer can be recognised any more, and keeps what was recorded.
    expect(db.closeRunsLeftOpen()).toEqual([{ id: "run-held", workspaceId: "p1", status: "failed" }]);
    // Closing changes the run's status and error but deletes nothing: the step, the tool call and
    // the approval can still be found under it.
    expect(db.getAgentRunDetail("run-held")).toMatchObject({
      run: { status: "failed", error: RUN_CLOSE_MESSAGES.approvalLost },
      steps: [{ id: "st1" }],
      toolCalls: [{ id: "tc-held" }],
      approvals: [{ id: "ap-held" }],
    });
  });

  it("a step that fails rolls back alone; the file keeps the last committed version and resumes later", () => {
    temp = createTempDatabasePath();
    // A view where step 9 expects its table: the table creation is skipped and its index fails.
    writeRawDatabase(
      temp.path,
      fixtureSql(8) + "CREATE VIEW mcp_servers AS SELECT 1 AS workspace_id, 2 AS created_at;",
      8,
    );
    // Opening must throw and not continue with a half-built schema. The assertion on temp is
    // needed because TypeScript does not carry the assignment above into the callback.
    expect(() => new AppDatabase(temp!.path)).toThrow(/view/i);
    // The raw driver is used here because it runs no migrations, so the file is seen just as the
    // failed attempt left it.
    const raw = new BetterSqlite3(temp.path);
    // The number is still 8, so neither the failed step nor a later one has been recorded, and the
    // next opening starts again at step 9.
    expect(raw.pragma("user_version", { simple: true })).toBe(8);
    // With the view gone the name is free for the table, and the second opening can finish the
    // steps that remained.
    raw.exec("DROP VIEW mcp_servers");
    raw.close();
    opened = new AppDatabase(temp.path);
    expect(opened.database.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
  });

  it("a file at a version above the current one runs no step and still gets its Home workspace", () => {
    temp = createTempDatabasePath();
    opened = new AppDatabase(temp.path);
    // The first opening has already created the Home workspace, so it is deleted here. Finding it
    // after the next opening then proves that it is made on opening and does not depend on a
    // migration step.
    opened.database.prepare("DELETE FROM workspaces WHERE id = 'home'").run();
    opened.database.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    opened.close();
    opened = new AppDatabase(temp.path);
    // The higher number must stay. Lowering it to the current version would make a newer file look
    // like one this build had written.
    expect(opened.database.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION + 1);
    expect(opened.getWorkspace("home")).not.toBeNull();
  });

  it("a roots table from an earlier build without the primary flag gains it", () => {
    // The table already exists when step 6 wants to create it, so creating it if absent would
    // leave it without the newer column. The column has to be added on its own.
    const db = openFixture(
      2,
      `CREATE TABLE workspace_roots (id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, kind TEXT NOT NULL,
         path TEXT NOT NULL, label TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
       INSERT INTO workspace_roots VALUES ('r0', 'p1', 'managed', '/data/p1', 'files', 5);`,
    );
    expect(hasTableColumn(db.database, "workspace_roots", "is_primary")).toBe(true);
    // The old row gets the column's default, so a root from before the flag is kept but does not
    // count as primary.
    expect(db.loadWorkspaceRoots("p1")).toMatchObject([{ id: "r0", isPrimary: false }]);
  });
});
