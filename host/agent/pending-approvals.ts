import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { AppDatabase } from "../storage/app-database";

const SECRET_BYTES = 32;

export type PendingApprovalDatabase = Pick<
  AppDatabase,
  | "savePendingApproval"
  | "takePendingApproval"
  | "deletePendingApprovals"
  | "clearPendingApprovals"
  | "loadPendingApprovalSecret"
  | "savePendingApprovalSecret"
  | "getAgentRun"
  | "transaction"
>;

export interface HeldToolCall {
  chatId: string;
  toolCallId: string;
  toolName: string;
  input: unknown;
  runId: string;
}

export interface ApprovalAnswer {
  chatId: string;
  toolCallId: string;
  toolName: string;
  input: unknown;
}

/**
 * What became of an answer: it matched a held call exactly (`taken`), it named a held call but
 * with another tool or input (`refused`, and that call is dropped for good), or it named no call
 * that is held (`none`).
 */
export type TakenApproval =
  { outcome: "taken"; runId: string } | { outcome: "refused"; runId: string } | { outcome: "none" };

/** JSON text with object keys sorted, so equal inputs compare equal however they were ordered. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item && typeof item === "object" && !Array.isArray(item)) {
      const sorted: Record<string, unknown> = {};
      for (const key of Object.keys(item as Record<string, unknown>).sort()) {
        Object.defineProperty(sorted, key, {
          value: (item as Record<string, unknown>)[key],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return sorted;
    }
    return item;
  });
}

function subkey(secret: Uint8Array, purpose: string): Buffer {
  return createHmac("sha256", secret).update(purpose).digest();
}

/**
 * The tool calls this host itself held for the user's approval, kept in the store so they survive
 * a restart. An answer that comes back in a later request is honoured only for a call held here,
 * in the same chat, with the same name and input, only once, and only while its run still waits.
 * The store keeps a keyed digest of the input, never the input.
 */
export class PendingApprovalRegistry {
  /** Signs approval requests in the stream, so the model-client layer refuses altered input too. */
  readonly signingSecret: Uint8Array;
  private readonly digestKey: Buffer;

  private constructor(
    private readonly database: PendingApprovalDatabase,
    secret: Uint8Array,
    private readonly now: () => number,
  ) {
    this.signingSecret = new Uint8Array(subkey(secret, "approval-signature"));
    this.digestKey = subkey(secret, "held-call-input");
  }

  /** The registry of this install; its secret is made once and kept in the store. */
  static open(
    database: PendingApprovalDatabase,
    options: { now?: () => number } = {},
  ): PendingApprovalRegistry {
    const secret = database.transaction(() => {
      const stored = database.loadPendingApprovalSecret();
      if (stored && stored.length >= SECRET_BYTES) return stored;
      const made = new Uint8Array(randomBytes(SECRET_BYTES));
      // Holds keyed with a secret that is gone could never be recognised again.
      database.clearPendingApprovals();
      database.savePendingApprovalSecret(made);
      return made;
    });
    return new PendingApprovalRegistry(database, secret, options.now ?? Date.now);
  }

  private digest(input: unknown): Buffer {
    return createHmac("sha256", this.digestKey)
      .update(canonicalJson(input) ?? "")
      .digest();
  }

  hold(call: HeldToolCall): void {
    this.database.savePendingApproval({
      chatId: call.chatId,
      toolCallId: call.toolCallId,
      runId: call.runId,
      toolName: call.toolName,
      inputDigest: this.digest(call.input).toString("base64url"),
      createdAt: this.now(),
    });
  }

  /** Takes the held call an answer refers to; whatever the outcome, that call is held no longer. */
  take(answer: ApprovalAnswer): TakenApproval {
    const held = this.database.takePendingApproval(answer.chatId, answer.toolCallId);
    if (!held) return { outcome: "none" };
    const run = this.database.getAgentRun(held.runId);
    if (!run || run.status !== "awaiting_approval" || run.finishedAt !== null) return { outcome: "none" };
    const stored = Buffer.from(held.inputDigest, "base64url");
    const given = this.digest(answer.input);
    const sameInput = stored.length === given.length && timingSafeEqual(stored, given);
    if (held.toolName !== answer.toolName || !sameInput) return { outcome: "refused", runId: held.runId };
    return { outcome: "taken", runId: held.runId };
  }

  /** Forgets the held calls of a run that is being closed. */
  release(runId: string): void {
    this.database.deletePendingApprovals(runId);
  }
}
