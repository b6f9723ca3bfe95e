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
import { readFlag, readNumber, readText } from "./column-readers";
import { STORE_MESSAGES } from "./messages";
import type { StoreContext } from "./store-context";
import { UserFacingError } from "../../src/lib/user-error";

interface WorkspaceRow {
  id: unknown;
  title: unknown;
  description: unknown;
  instructions: unknown;
  trust_json: unknown;
  created_at: unknown;
  updated_at: unknown;
}

interface WorkspaceRootRow {
  id: unknown;
  workspace_id: unknown;
  kind: unknown;
  path: unknown;
  label: unknown;
  is_primary: unknown;
  created_at: unknown;
}

const UPSERT_WORKSPACE = `
  INSERT INTO workspaces (id, title, description, instructions, trust_json, created_at, updated_at)
  VALUES (@id, @title, @description, @instructions, @trustJson, @createdAt, @updatedAt)
  ON CONFLICT(id) DO UPDATE SET
    title = excluded.title,
    description = excluded.description,
    instructions = excluded.instructions,
    trust_json = excluded.trust_json,
    created_at = excluded.created_at,
    updated_at = excluded.updated_at`;

const UPSERT_ROOT = `
  INSERT INTO workspace_roots (id, workspace_id, kind, path, label, is_primary, created_at)
  VALUES (@id, @workspaceId, @kind, @path, @label, @isPrimary, @createdAt)
  ON CONFLICT(id) DO UPDATE SET
    workspace_id = excluded.workspace_id,
    kind = excluded.kind,
    path = excluded.path,
    label = excluded.label,
    is_primary = excluded.is_primary,
    created_at = excluded.created_at`;

const ROOT_COLUMNS = "id, workspace_id, kind, path, label, is_primary, created_at";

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
      .statement(
        "SELECT id, title, description, instructions, trust_json, created_at, updated_at FROM workspaces ORDER BY updated_at DESC",
      )
      .all() as WorkspaceRow[];
    const workspaces: Workspace[] = [];
    for (const row of rows) {
      if (!validateId(row.id)) continue;
      // One unreadable row must not keep the application from starting: it is skipped and reported.
      try {
        workspaces.push(
          sanitizeWorkspace({
            id: row.id,
            title: row.title,
            description: readText(row.description),
            instructions: readText(row.instructions),
            trust: parseJsonOr(row.trust_json, DEFAULT_WORKSPACE_TRUST),
            createdAt: readNumber(row.created_at),
            updatedAt: readNumber(row.updated_at),
          }),
        );
      } catch (error) {
        this.reportSkippedRow(`Skipped stored workspace ${row.id}: ${(error as Error).message}`);
      }
    }
    return workspaces;
  }

  getWorkspace(id: string): Workspace | null {
    if (!validateId(id)) return null;
    return this.loadWorkspaces().find((workspace) => workspace.id === id) ?? null;
  }

  saveWorkspace(value: unknown): Workspace {
    const workspace = sanitizeWorkspace(value);
    this.store.statement(UPSERT_WORKSPACE).run({
      id: workspace.id,
      title: workspace.title,
      description: workspace.description,
      instructions: workspace.instructions,
      trustJson: JSON.stringify(normalizeWorkspaceTrust(workspace.trust)),
      createdAt: workspace.createdAt,
      updatedAt: workspace.updatedAt,
    });
    return workspace;
  }

  deleteWorkspace(id: string): void {
    if (!validateId(id)) throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidWorkspaceId);
    if (id === HOME_WORKSPACE_ID) throw new UserFacingError("refused", STORE_MESSAGES.cannotDeleteHome);
    this.store.statement("DELETE FROM workspaces WHERE id = ?").run(id);
  }

  loadWorkspaceRoots(workspaceId?: string | null): WorkspaceRoot[] {
    const rows = (
      typeof workspaceId === "string" && workspaceId !== ""
        ? this.store
            .statement(
              `SELECT ${ROOT_COLUMNS} FROM workspace_roots WHERE workspace_id = ? ORDER BY created_at ASC`,
            )
            .all(workspaceId)
        : this.store.statement(`SELECT ${ROOT_COLUMNS} FROM workspace_roots ORDER BY created_at ASC`).all()
    ) as WorkspaceRootRow[];
    const roots: WorkspaceRoot[] = [];
    for (const row of rows) {
      if (!validateId(row.id)) continue;
      try {
        roots.push(
          sanitizeWorkspaceRoot({
            id: row.id,
            workspaceId: row.workspace_id,
            kind: row.kind === "linked" ? "linked" : "managed",
            path: row.path,
            label: readText(row.label),
            isPrimary: readFlag(row.is_primary),
            createdAt: readNumber(row.created_at),
          }),
        );
      } catch (error) {
        this.reportSkippedRow(`Skipped stored workspace root ${row.id}: ${(error as Error).message}`);
      }
    }
    return roots;
  }

  saveWorkspaceRoot(value: unknown): WorkspaceRoot {
    const root = sanitizeWorkspaceRoot(value);
    this.store.statement(UPSERT_ROOT).run({
      id: root.id,
      workspaceId: root.workspaceId,
      kind: root.kind,
      path: root.path,
      label: root.label,
      isPrimary: root.isPrimary ? 1 : 0,
      createdAt: root.createdAt,
    });
    return root;
  }

  setPrimaryWorkspaceRoot(workspaceId: string, rootId: string): WorkspaceRoot[] {
    if (!validateId(workspaceId) || !validateId(rootId))
      throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidWorkspaceRootId);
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
    if (!validateId(id)) throw new UserFacingError("invalid-input", STORE_MESSAGES.invalidWorkspaceRootId);
    this.store.statement("DELETE FROM workspace_roots WHERE id = ?").run(id);
  }
}
