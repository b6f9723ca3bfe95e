import { validateId } from "../../src/lib/ids";
import {
  HOME_WORKSPACE_ID,
  sanitizeWorkspace,
  sanitizeWorkspaceRoot,
  type Workspace,
  type WorkspaceRoot,
} from "../../src/lib/workspace/workspace-records";
import { DEFAULT_WORKSPACE_TRUST, normalizeWorkspaceTrust } from "../../src/lib/workspace/workspace-trust";
import { parseJsonOr } from "../../src/lib/safe-json";
import { STORE_MESSAGES } from "./messages";
import { column, defineRowTable, flag, integer, json, text } from "./row-table";
import type { StoreContext } from "./store-context";
import { UserFacingError } from "../../src/lib/user-error";

/** A workspace as stored; every read passes the record's sanitizer, which completes the trust. */
type StoredWorkspace = Omit<Workspace, "trust"> & { trust: unknown };

const WORKSPACES = defineRowTable<StoredWorkspace>("workspaces", ["id"], {
  id: text("id"),
  title: text("title"),
  description: text("description"),
  instructions: text("instructions"),
  trust: json(
    "trust_json",
    (stored) => parseJsonOr(stored, DEFAULT_WORKSPACE_TRUST),
    (trust) => JSON.stringify(normalizeWorkspaceTrust(trust)),
  ),
  createdAt: integer("created_at"),
  updatedAt: integer("updated_at"),
});

const ROOTS = defineRowTable<WorkspaceRoot>("workspace_roots", ["id"], {
  id: text("id"),
  workspaceId: text("workspace_id"),
  kind: column("kind", (stored) => (stored === "linked" ? "linked" : "managed")),
  path: text("path"),
  label: text("label"),
  isPrimary: flag("is_primary"),
  createdAt: integer("created_at"),
});

type Row = Record<string, unknown>;

/** What a skipped row is reported with; the load goes on without it. */
export type SkippedRowReporter = (message: string) => void;

const defaultReporter: SkippedRowReporter = (message) => console.warn(`[store] ${message}`);

export class WorkspaceRows {
  constructor(
    private readonly store: StoreContext,
    private readonly reportSkippedRow: SkippedRowReporter = defaultReporter,
  ) {}

  loadWorkspaces(): Workspace[] {
    const rows = this.store
      .statement(`SELECT ${WORKSPACES.columns} FROM workspaces ORDER BY updated_at DESC`)
      .all() as Row[];
    const workspaces: Workspace[] = [];
    for (const row of rows) {
      const workspace = this.readWorkspace(row);
      if (workspace) workspaces.push(workspace);
    }
    return workspaces;
  }

  /** One workspace by its row alone: a turn and every settings read look one up. */
  getWorkspace(id: string): Workspace | null {
    if (!validateId(id)) return null;
    const row = this.store.statement(`SELECT ${WORKSPACES.columns} FROM workspaces WHERE id = ?`).get(id) as
      Row | undefined;
    return row ? this.readWorkspace(row) : null;
  }

  /** A stored row as a workspace; an unreadable one is reported and read as none. */
  private readWorkspace(row: Row): Workspace | null {
    if (!validateId(row.id)) return null;
    // One unreadable row must not keep the application from starting: it is skipped and reported.
    try {
      return sanitizeWorkspace(WORKSPACES.read(row));
    } catch (error) {
      this.reportSkippedRow(`Skipped stored workspace ${row.id}: ${(error as Error).message}`);
      return null;
    }
  }

  saveWorkspace(value: unknown): Workspace {
    const workspace = sanitizeWorkspace(value);
    this.store.statement(WORKSPACES.upsert).run(WORKSPACES.parameters(workspace));
    return workspace;
  }

  deleteWorkspace(id: string): void {
    if (!validateId(id))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidWorkspaceId, {
        code: "store.invalid-workspace-id",
      });
    if (id === HOME_WORKSPACE_ID)
      throw new UserFacingError("refused", STORE_MESSAGES.cannotDeleteHome, {
        code: "store.cannot-delete-home",
      });
    this.store.statement("DELETE FROM workspaces WHERE id = ?").run(id);
  }

  loadWorkspaceRoots(workspaceId?: string | null): WorkspaceRoot[] {
    const rows = (
      typeof workspaceId === "string" && workspaceId !== ""
        ? this.store
            .statement(
              `SELECT ${ROOTS.columns} FROM workspace_roots WHERE workspace_id = ? ORDER BY created_at ASC`,
            )
            .all(workspaceId)
        : this.store.statement(`SELECT ${ROOTS.columns} FROM workspace_roots ORDER BY created_at ASC`).all()
    ) as Row[];
    const roots: WorkspaceRoot[] = [];
    for (const row of rows) {
      if (!validateId(row.id)) continue;
      try {
        roots.push(sanitizeWorkspaceRoot(ROOTS.read(row)));
      } catch (error) {
        this.reportSkippedRow(`Skipped stored workspace root ${row.id}: ${(error as Error).message}`);
      }
    }
    return roots;
  }

  saveWorkspaceRoot(value: unknown): WorkspaceRoot {
    const root = sanitizeWorkspaceRoot(value);
    this.store.statement(ROOTS.upsert).run(ROOTS.parameters(root));
    return root;
  }

  setPrimaryWorkspaceRoot(workspaceId: string, rootId: string): WorkspaceRoot[] {
    if (!validateId(workspaceId) || !validateId(rootId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidWorkspaceRootId, {
        code: "store.invalid-workspace-root-id",
      });
    this.store.transaction(() => {
      this.store
        .statement("UPDATE workspace_roots SET is_primary = 0 WHERE workspace_id = ?")
        .run(workspaceId);
      this.store
        .statement("UPDATE workspace_roots SET is_primary = 1 WHERE id = ? AND workspace_id = ?")
        .run(rootId, workspaceId);
    });
    return this.loadWorkspaceRoots(workspaceId);
  }

  deleteWorkspaceRoot(id: string): void {
    if (!validateId(id))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidWorkspaceRootId, {
        code: "store.invalid-workspace-root-id",
      });
    this.store.statement("DELETE FROM workspace_roots WHERE id = ?").run(id);
  }
}
