// The tables and indexes as each migration step creates them. Every statement is conditional on
// absence, so a file left half-way by an earlier build migrates cleanly.

export const SCHEMA_VERSION = 12;

/** Every table of a file at the current version. */
export const TABLE_NAMES = [
  "chats",
  "workspaces",
  "settings",
  "memories",
  "credentials",
  "metadata",
  "providers",
  "provider_models",
  "workspace_roots",
  "agent_runs",
  "agent_run_steps",
  "tool_calls",
  "approvals",
  "artifacts",
  "tasks",
  "codex_chat_threads",
  "plans",
  "mcp_servers",
  "pending_approvals",
] as const;

/**
 * The tables of the first step, not their current shape: TABLE_NAMES has workspaces and no
 * projects, so later steps change what is made here. IF NOT EXISTS skips a table that is already
 * there without comparing columns, so editing this text does not reach files that have the table;
 * a new column needs a step of its own. Deleting a project clears project_id in its chats and
 * keeps the chats. A chat holds its messages as one JSON text, and settings holds one row per key.
 * The descending indexes suit lists with the latest change first.
 */
export const STEP_1_SQL = `
CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chats (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  model TEXT NOT NULL,
  messages_json TEXT NOT NULL,
  project_id TEXT REFERENCES projects(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  title_is_custom INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chats_updated_at_idx ON chats (updated_at DESC);
CREATE INDEX IF NOT EXISTS chats_project_id_idx ON chats (project_id);
CREATE INDEX IF NOT EXISTS projects_updated_at_idx ON projects (updated_at DESC);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS memories (
  id TEXT PRIMARY KEY,
  content TEXT NOT NULL,
  category TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS memories_updated_at_idx ON memories (updated_at DESC);
CREATE TABLE IF NOT EXISTS credentials (
  provider TEXT PRIMARY KEY,
  encrypted_key BLOB NOT NULL,
  hint TEXT,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS metadata (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The models of a provider go with it when it is deleted. One provider cannot list the same
 * model_id twice, but two providers may each have a row for it, which is why rows have an id of
 * their own. Flags are integers, 1 for yes and 0 for no. A model inserted with the required
 * columns alone is enabled, supports tools, supports neither images nor reasoning effort, and has
 * 0 for its prices and token sizes. Prices are REAL because they can be fractions.
 */
export const STEP_2_CATALOG_SQL = `
CREATE TABLE IF NOT EXISTS providers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  base_url TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  include_usage INTEGER NOT NULL DEFAULT 1,
  is_builtin INTEGER NOT NULL DEFAULT 0,
  auth_required INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS provider_models (
  id TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
  model_id TEXT NOT NULL,
  name TEXT NOT NULL,
  full_name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  context_length INTEGER NOT NULL DEFAULT 0,
  max_output INTEGER NOT NULL DEFAULT 0,
  input_price_per_m REAL NOT NULL DEFAULT 0,
  output_price_per_m REAL NOT NULL DEFAULT 0,
  supports_images INTEGER NOT NULL DEFAULT 0,
  supports_tools INTEGER NOT NULL DEFAULT 1,
  supports_reasoning_effort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  is_default INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL DEFAULT 'manual',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (provider_id, model_id)
);
CREATE INDEX IF NOT EXISTS provider_models_provider_id_idx ON provider_models (provider_id);
CREATE INDEX IF NOT EXISTS provider_models_default_idx ON provider_models (is_default DESC);
`;

/**
 * Needs the workspaces table, which this text refers to but does not create. Deleting a workspace
 * removes its roots, artifacts and tasks, while its runs stay with workspace_id null. Deleting a
 * run removes its steps, tool calls and approvals, while artifacts and tasks lose just their
 * run_id. The chat_id columns carry no foreign key, so deleting a chat does not touch its runs by
 * itself; RunRows.closeHeldRuns ends the held ones. A null finished_at marks an open run. In
 * codex_chat_threads the primary key and the unique index together tie one chat to one thread.
 */
export const STEP_6_TABLES_SQL = `
CREATE TABLE IF NOT EXISTS workspace_roots (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  path TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  is_primary INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS workspace_roots_workspace_id_idx ON workspace_roots (workspace_id);
CREATE TABLE IF NOT EXISTS agent_runs (
  id TEXT PRIMARY KEY,
  workspace_id TEXT REFERENCES workspaces(id) ON DELETE SET NULL,
  chat_id TEXT NOT NULL,
  status TEXT NOT NULL,
  model TEXT NOT NULL,
  provider_id TEXT NOT NULL,
  error TEXT,
  step_count INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS agent_runs_chat_id_idx ON agent_runs (chat_id);
CREATE INDEX IF NOT EXISTS agent_runs_workspace_id_idx ON agent_runs (workspace_id);
CREATE INDEX IF NOT EXISTS agent_runs_updated_at_idx ON agent_runs (updated_at DESC);
CREATE TABLE IF NOT EXISTS agent_run_steps (
  id TEXT PRIMARY KEY,
  run_id TEXT NOT NULL REFERENCES agent_runs(id) ON DELETE CASCADE,
  step_index INTEGER NOT NULL,
  kind TEXT NOT NULL,
  summary TEXT NOT NULL,
  detail_json TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS agent_run_steps_run_id_idx ON agent_run_steps (run_id);
CREATE TABLE IF NOT EXISTS tool_calls (
  id TEXT PRIMARY KEY,
  run_id TEXT NOT NULL REFERENCES agent_runs(id) ON DELETE CASCADE,
  tool_name TEXT NOT NULL,
  risk TEXT NOT NULL,
  input_json TEXT NOT NULL,
  output_json TEXT,
  status TEXT NOT NULL,
  error TEXT,
  started_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS tool_calls_run_id_idx ON tool_calls (run_id);
CREATE TABLE IF NOT EXISTS approvals (
  id TEXT PRIMARY KEY,
  run_id TEXT NOT NULL REFERENCES agent_runs(id) ON DELETE CASCADE,
  tool_call_id TEXT NOT NULL,
  tool_name TEXT NOT NULL,
  risk TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  decision TEXT NOT NULL,
  decided_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS approvals_run_id_idx ON approvals (run_id);
CREATE TABLE IF NOT EXISTS artifacts (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  run_id TEXT REFERENCES agent_runs(id) ON DELETE SET NULL,
  chat_id TEXT,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  storage_path TEXT NOT NULL,
  size_bytes INTEGER NOT NULL DEFAULT 0,
  content_hash TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS artifacts_workspace_id_idx ON artifacts (workspace_id);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  run_id TEXT REFERENCES agent_runs(id) ON DELETE SET NULL,
  chat_id TEXT,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_workspace_id_idx ON tasks (workspace_id);
CREATE TABLE IF NOT EXISTS codex_chat_threads (
  chat_id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL,
  last_user_message_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS codex_chat_threads_thread_id_idx ON codex_chat_threads (thread_id);
`;

/**
 * Refers to workspaces and agent_runs, so it belongs after the step that creates the run tables. A
 * plan goes with its workspace but outlives its run: when the run is deleted, run_id becomes null.
 * The index on workspace_id and updated_at lets the plans of one workspace be read latest first
 * without a separate sort. The markdown defaults to an empty text, so a plan can be stored before
 * it has a body.
 */
export const STEP_7_PLANS_SQL = `
CREATE TABLE IF NOT EXISTS plans (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  run_id TEXT REFERENCES agent_runs(id) ON DELETE SET NULL,
  chat_id TEXT,
  title TEXT NOT NULL,
  markdown TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS plans_workspace_id_idx ON plans (workspace_id);
CREATE INDEX IF NOT EXISTS plans_workspace_updated_idx ON plans (workspace_id, updated_at DESC);
`;

/**
 * Servers belong to one workspace and are deleted with it. The default '[]' for args_json is an
 * empty JSON array, so a row saved without arguments still parses. Both command and url may be
 * null, and the table does not tie either of them to the transport, so that rule is left to the
 * code that writes the rows. Names may repeat, even within a workspace. The index returns a
 * workspace's servers oldest first.
 */
export const STEP_9_MCP_SQL = `
CREATE TABLE IF NOT EXISTS mcp_servers (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  transport TEXT NOT NULL,
  command TEXT,
  args_json TEXT NOT NULL DEFAULT '[]',
  url TEXT,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mcp_servers_workspace_id_idx ON mcp_servers (workspace_id, created_at ASC);
`;

// The tool calls held for the user's approval, kept so that an answer after a restart is still
// recognised. The input is kept only as a keyed digest: the call's exact input never lands here.
export const STEP_12_PENDING_APPROVALS_SQL = `
CREATE TABLE IF NOT EXISTS pending_approvals (
  chat_id TEXT NOT NULL,
  tool_call_id TEXT NOT NULL,
  run_id TEXT NOT NULL REFERENCES agent_runs(id) ON DELETE CASCADE,
  tool_name TEXT NOT NULL,
  input_digest TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (chat_id, tool_call_id)
);
CREATE INDEX IF NOT EXISTS pending_approvals_run_id_idx ON pending_approvals (run_id);
`;
