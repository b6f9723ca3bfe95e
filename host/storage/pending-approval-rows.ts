import { validateId } from "../../src/lib/ids";
import { STORE_MESSAGES } from "./messages";
import { METADATA } from "./metadata-table";
import { defineRowTable, integer, text } from "./row-table";
import type { StoreContext } from "./store-context";

/** One tool call held for the user's approval, as the store keeps it. */
export interface PendingApprovalRow {
  chatId: string;
  /** The model's id of the call, as it comes back in the answer. */
  toolCallId: string;
  runId: string;
  toolName: string;
  /** Keyed digest of the call's input; the input itself is not kept here. */
  inputDigest: string;
  createdAt: number;
}

const SECRET_KEY = "pending-approval-secret";

const PENDING_APPROVALS = defineRowTable<PendingApprovalRow>("pending_approvals", ["chatId", "toolCallId"], {
  chatId: text("chat_id"),
  toolCallId: text("tool_call_id"),
  runId: text("run_id"),
  toolName: text("tool_name", String),
  inputDigest: text("input_digest", String),
  createdAt: integer("created_at", Number),
});

function isKeyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

export class PendingApprovalRows {
  constructor(private readonly store: StoreContext) {}

  /** Holds a call; holding the same call of the same chat again replaces the earlier hold. */
  savePendingApproval(row: PendingApprovalRow): void {
    if (!isKeyText(row?.chatId) || !isKeyText(row.toolCallId) || !validateId(row.runId))
      throw new Error(STORE_MESSAGES.invalidPendingApproval);
    this.store.statement(PENDING_APPROVALS.upsert).run(PENDING_APPROVALS.parameters(row));
  }

  /** Removes the hold and answers it, or null when none is kept: a hold is given out once. */
  takePendingApproval(chatId: string, toolCallId: string): PendingApprovalRow | null {
    if (!isKeyText(chatId) || !isKeyText(toolCallId)) return null;
    const row = this.store
      .statement(
        `DELETE FROM pending_approvals WHERE chat_id = ? AND tool_call_id = ? RETURNING ${PENDING_APPROVALS.columns}`,
      )
      .get(chatId, toolCallId) as Record<string, unknown> | undefined;
    return row ? PENDING_APPROVALS.read(row) : null;
  }

  listPendingApprovals(runId: string): PendingApprovalRow[] {
    if (!validateId(runId)) return [];
    const rows = this.store
      .statement(
        `SELECT ${PENDING_APPROVALS.columns} FROM pending_approvals WHERE run_id = ? ORDER BY created_at ASC`,
      )
      .all(runId) as Array<Record<string, unknown>>;
    return rows.map((stored) => PENDING_APPROVALS.read(stored));
  }

  deletePendingApprovals(runId: string): void {
    if (!validateId(runId)) return;
    this.store.statement("DELETE FROM pending_approvals WHERE run_id = ?").run(runId);
  }

  clearPendingApprovals(): void {
    this.store.statement("DELETE FROM pending_approvals").run();
  }

  /** The install's secret that keys the digests, or null before the first one was made. */
  loadPendingApprovalSecret(): Uint8Array | null {
    const row = this.store
      .statement(`SELECT ${METADATA.columns} FROM metadata WHERE key = ?`)
      .get(SECRET_KEY) as Record<string, unknown> | undefined;
    if (!row) return null;
    const bytes = Buffer.from(METADATA.read(row).value, "base64");
    return bytes.length > 0 ? new Uint8Array(bytes) : null;
  }

  savePendingApprovalSecret(secret: Uint8Array): void {
    this.store
      .statement(METADATA.upsert)
      .run(METADATA.parameters({ key: SECRET_KEY, value: Buffer.from(secret).toString("base64") }));
  }
}
