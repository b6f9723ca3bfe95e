import { validateId } from "../../src/lib/ids";
import { readNumber, readText } from "./column-readers";
import { STORE_MESSAGES } from "./messages";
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

const COLUMNS = "chat_id, tool_call_id, run_id, tool_name, input_digest, created_at";

function mapRow(row: Record<string, unknown>): PendingApprovalRow {
  return {
    chatId: readText(row.chat_id),
    toolCallId: readText(row.tool_call_id),
    runId: readText(row.run_id),
    toolName: readText(row.tool_name),
    inputDigest: readText(row.input_digest),
    createdAt: readNumber(row.created_at),
  };
}

function isKeyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

export class PendingApprovalRows {
  constructor(private readonly store: StoreContext) {}

  /** Holds a call; holding the same call of the same chat again replaces the earlier hold. */
  savePendingApproval(row: PendingApprovalRow): void {
    if (!isKeyText(row?.chatId) || !isKeyText(row.toolCallId) || !validateId(row.runId))
      throw new Error(STORE_MESSAGES.invalidPendingApproval);
    this.store
      .statement(
        `INSERT INTO pending_approvals (${COLUMNS})
         VALUES (@chatId, @toolCallId, @runId, @toolName, @inputDigest, @createdAt)
         ON CONFLICT(chat_id, tool_call_id) DO UPDATE SET
           run_id = excluded.run_id,
           tool_name = excluded.tool_name,
           input_digest = excluded.input_digest,
           created_at = excluded.created_at`,
      )
      .run({
        chatId: row.chatId,
        toolCallId: row.toolCallId,
        runId: row.runId,
        toolName: String(row.toolName),
        inputDigest: String(row.inputDigest),
        createdAt: Number(row.createdAt),
      });
  }

  /** Removes the hold and answers it, or null when none is kept: a hold is given out once. */
  takePendingApproval(chatId: string, toolCallId: string): PendingApprovalRow | null {
    if (!isKeyText(chatId) || !isKeyText(toolCallId)) return null;
    const row = this.store
      .statement(`DELETE FROM pending_approvals WHERE chat_id = ? AND tool_call_id = ? RETURNING ${COLUMNS}`)
      .get(chatId, toolCallId) as Record<string, unknown> | undefined;
    return row ? mapRow(row) : null;
  }

  listPendingApprovals(runId: string): PendingApprovalRow[] {
    if (!validateId(runId)) return [];
    const rows = this.store
      .statement(`SELECT ${COLUMNS} FROM pending_approvals WHERE run_id = ? ORDER BY created_at ASC`)
      .all(runId) as Array<Record<string, unknown>>;
    return rows.map(mapRow);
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
    const row = this.store.statement("SELECT value FROM metadata WHERE key = ?").get(SECRET_KEY) as
      { value: unknown } | undefined;
    if (!row || typeof row.value !== "string") return null;
    const bytes = Buffer.from(row.value, "base64");
    return bytes.length > 0 ? new Uint8Array(bytes) : null;
  }

  savePendingApprovalSecret(secret: Uint8Array): void {
    this.store
      .statement(
        "INSERT INTO metadata (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(SECRET_KEY, Buffer.from(secret).toString("base64"));
  }
}
