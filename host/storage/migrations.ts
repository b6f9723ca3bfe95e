import type { Database } from "better-sqlite3";
import { defaultMcpCredentialProviderId } from "../../src/lib/mcp/mcp-server-records";
import { migrateLegacyPlanChecklist } from "./plan-checklist";
import {
  SCHEMA_VERSION,
  STEP_1_SQL,
  STEP_2_CATALOG_SQL,
  STEP_6_TABLES_SQL,
  STEP_7_PLANS_SQL,
  STEP_9_MCP_SQL,
  STEP_12_PENDING_APPROVALS_SQL,
} from "./schema";

const OPENROUTER_PROVIDER_ID = "openrouter";

export function hasTable(database: Database, table: string): boolean {
  return (
    database.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined
  );
}

/** Only fixed table names are passed: PRAGMA arguments cannot be bound. */
export function hasTableColumn(database: Database, table: string, column: string): boolean {
  const columns = database.pragma(`table_info(${table})`) as Array<{ name: string }>;
  return columns.some((entry) => entry.name === column);
}

export function readUserVersion(database: Database): number {
  const version = Number(database.pragma("user_version", { simple: true }));
  return Number.isFinite(version) ? version : 0;
}

function addColumnIfMissing(database: Database, table: string, column: string, declaration: string): void {
  if (!hasTableColumn(database, table, column)) {
    database.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

export interface MigrationHooks {
  /** Fills the catalog of a file that is gaining its catalog tables; runs inside step 2. */
  seedBuiltinCatalog(): void;
  /** The product's tool server address in force, whose rows get the product's key; the build's if absent. */
  productMcpUrl?: string;
}

interface MigrationStep {
  version: number;
  apply(database: Database, hooks: MigrationHooks): void;
}

const STEPS: readonly MigrationStep[] = [
  {
    version: 1,
    apply(database) {
      database.exec(STEP_1_SQL);
    },
  },
  {
    version: 2,
    apply(database, hooks) {
      database.exec(STEP_2_CATALOG_SQL);
      // A file from a build that already had the column would otherwise fail here for good.
      addColumnIfMissing(database, "chats", "provider_id", "TEXT NOT NULL DEFAULT 'openrouter'");
      database
        .prepare("UPDATE chats SET provider_id = ? WHERE provider_id IS NULL OR provider_id = ''")
        .run(OPENROUTER_PROVIDER_ID);
      hooks.seedBuiltinCatalog();
    },
  },
  {
    version: 6,
    apply(database) {
      addColumnIfMissing(database, "chats", "pinned", "INTEGER NOT NULL DEFAULT 0");
      addColumnIfMissing(database, "chats", "pinned_at", "INTEGER");
      if (!hasTable(database, "workspaces") && hasTable(database, "projects")) {
        // SQLite rewrites the foreign key of chats to the new table name.
        database.exec("ALTER TABLE projects RENAME TO workspaces");
      }
      addColumnIfMissing(database, "workspaces", "instructions", "TEXT NOT NULL DEFAULT ''");
      addColumnIfMissing(database, "workspaces", "trust_json", "TEXT NOT NULL DEFAULT '{}'");
      if (
        hasTableColumn(database, "chats", "project_id") &&
        !hasTableColumn(database, "chats", "workspace_id")
      ) {
        database.exec("ALTER TABLE chats RENAME COLUMN project_id TO workspace_id");
      }
      database.exec(`
        DROP INDEX IF EXISTS chats_project_id_idx;
        CREATE INDEX IF NOT EXISTS chats_workspace_id_idx ON chats (workspace_id);
        DROP INDEX IF EXISTS projects_updated_at_idx;
        CREATE INDEX IF NOT EXISTS workspaces_updated_at_idx ON workspaces (updated_at DESC);
      `);
      database.exec(STEP_6_TABLES_SQL);
      // A roots table made by an earlier build may lack the flag.
      addColumnIfMissing(database, "workspace_roots", "is_primary", "INTEGER NOT NULL DEFAULT 0");
    },
  },
  {
    version: 7,
    apply(database) {
      addColumnIfMissing(database, "chats", "agent_mode", "TEXT NOT NULL DEFAULT 'general'");
      database.exec(STEP_7_PLANS_SQL);
    },
  },
  {
    version: 8,
    apply(database) {
      addColumnIfMissing(database, "plans", "steps_json", "TEXT NOT NULL DEFAULT '[]'");
      const rows = database.prepare("SELECT id, markdown FROM plans WHERE steps_json = '[]'").all() as Array<{
        id: string;
        markdown: unknown;
      }>;
      const update = database.prepare("UPDATE plans SET markdown = ?, steps_json = ? WHERE id = ?");
      for (const row of rows) {
        const markdown = typeof row.markdown === "string" ? row.markdown : "";
        const converted = migrateLegacyPlanChecklist(markdown);
        if (converted.steps.length > 0) {
          update.run(converted.markdown, JSON.stringify(converted.steps), row.id);
        }
      }
    },
  },
  {
    version: 9,
    apply(database) {
      database.exec(STEP_9_MCP_SQL);
    },
  },
  {
    version: 10,
    apply(database) {
      addColumnIfMissing(database, "chats", "mcp_server_ids_json", "TEXT");
    },
  },
  {
    version: 11,
    apply(database, hooks) {
      addColumnIfMissing(database, "mcp_servers", "credential_provider_id", "TEXT");
      // The record rules' own default, not a substring match: a look-alike address on another host
      // must never receive the product's key, and the marked row must load as the record it says.
      const rows = database
        .prepare("SELECT id, transport, url, credential_provider_id FROM mcp_servers")
        .all() as Array<{ id: string; transport: unknown; url: unknown; credential_provider_id: unknown }>;
      const update = database.prepare("UPDATE mcp_servers SET credential_provider_id = ? WHERE id = ?");
      for (const row of rows) {
        if (String(row.credential_provider_id ?? "").trim() !== "") continue;
        const credential = defaultMcpCredentialProviderId(row.transport, row.url, hooks.productMcpUrl);
        if (credential !== undefined) update.run(credential, row.id);
      }
    },
  },
  {
    version: 12,
    apply(database) {
      database.exec(STEP_12_PENDING_APPROVALS_SQL);
    },
  },
];

/**
 * Runs every schema step above the stored version, each in its own transaction that also sets the
 * version, so a failing step rolls back alone. Returns the version found at opening.
 */
export function runSchemaSteps(
  database: Database,
  transaction: <T>(operation: () => T) => T,
  hooks: MigrationHooks,
): number {
  const storedVersion = readUserVersion(database);
  for (const step of STEPS) {
    if (step.version <= storedVersion) continue;
    transaction(() => {
      step.apply(database, hooks);
      database.pragma(`user_version = ${step.version}`);
    });
  }
  return storedVersion;
}

export { SCHEMA_VERSION };
