// The companion's live mirror as changes. The main window reports the whole conversation when the
// mirror starts and after any gap, and otherwise only what changed since its last report: the new or
// changed messages, and for a growing text only the text added. A streamed delta then costs what it
// changed, not what the chat holds. The host and the companion page apply the same changes to the
// same last snapshot, so both arrive at what a whole report would have given.

import type { MessagePart } from "../chat/chat-records";
import { COMPANION_RECORD_MESSAGES as M } from "./messages";
import {
  COMPANION_MAX_PARTS_PER_MESSAGE,
  COMPANION_MAX_VALUE_STRING_LENGTH,
  SNAPSHOT_MESSAGE_COUNT,
  conversationTitle,
  isRevision,
  isSafeId,
  isSafeMessageId,
  sanitizeCloneableValue,
  sanitizeConversationPart,
  validateCompanionConversation,
  type CompanionConversationMessage,
  type CompanionConversationSnapshot,
  type CompanionConversationState,
} from "./records";
import { UserFacingError } from "../user-error";

/** One message of a change: its first `keep` parts stay, `append` extends the next one's text. */
export interface CompanionMessagePatch {
  id: string;
  role: "user" | "assistant";
  keep: number;
  append?: string;
  /** The parts after the kept (and the appended) ones, replacing whatever followed them. */
  parts: MessagePart[];
  /** The message's metadata now; absent when it has none. */
  metadata?: unknown;
}

/** What changed in the mirror since the report numbered `base`. */
export interface CompanionConversationDelta {
  chatId: string;
  workspaceId: string;
  title: string;
  state: CompanionConversationState;
  base: number;
  revision: number;
  /** Every mirrored message's id, oldest first; a message not among `changes` is unchanged. */
  ids: string[];
  changes: CompanionMessagePatch[];
}

export type CompanionConversationReport = CompanionConversationSnapshot | CompanionConversationDelta;

/** The host's answer to a report: `resync` asks for the whole conversation again. */
export interface CompanionConversationReceipt {
  resync: boolean;
}

const STATES = new Set<string>(["idle", "running", "failed"]);
const TEXT_TYPES = new Set<string>(["text", "reasoning"]);

type UnknownRecord = Record<string, unknown>;

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isConversationDelta(value: unknown): value is CompanionConversationDelta {
  return isRecord(value) && "base" in value;
}

function cleanParts(parts: readonly unknown[], limit: number): MessagePart[] {
  const clean: MessagePart[] = [];
  for (const part of parts.slice(0, Math.max(0, limit))) {
    const copy = sanitizeConversationPart(part);
    if (copy) clean.push(copy);
  }
  return clean;
}

function cleanMetadata(value: unknown): unknown {
  const metadata = sanitizeCloneableValue(value);
  return metadata !== null && typeof metadata === "object" ? metadata : undefined;
}

function cleanPatch(value: unknown): CompanionMessagePatch | null {
  if (!isRecord(value) || !isSafeMessageId(value.id)) return null;
  if (value.role !== "user" && value.role !== "assistant") return null;
  const { keep } = value;
  if (
    !Number.isSafeInteger(keep) ||
    (keep as number) < 0 ||
    (keep as number) > COMPANION_MAX_PARTS_PER_MESSAGE
  )
    return null;
  if (value.append !== undefined && typeof value.append !== "string") return null;
  if (!Array.isArray(value.parts)) return null;
  const append = value.append as string | undefined;
  const taken = (keep as number) + (append !== undefined ? 1 : 0);
  const patch: CompanionMessagePatch = {
    id: value.id,
    role: value.role,
    keep: keep as number,
    parts: cleanParts(value.parts, COMPANION_MAX_PARTS_PER_MESSAGE - taken),
  };
  if (append !== undefined) patch.append = append.slice(0, COMPANION_MAX_VALUE_STRING_LENGTH);
  const metadata = cleanMetadata(value.metadata);
  if (metadata !== undefined) patch.metadata = metadata;
  return patch;
}

/**
 * A change report from the main window, bounded like a whole one. A malformed message change is
 * dropped: the change then no longer fits the last snapshot, and the whole conversation is asked for.
 */
export function validateCompanionConversationDelta(value: unknown): CompanionConversationDelta {
  if (
    !isRecord(value) ||
    !isSafeId(value.chatId) ||
    !isSafeId(value.workspaceId) ||
    !STATES.has(value.state as string) ||
    !isRevision(value.base) ||
    !isRevision(value.revision) ||
    !Array.isArray(value.ids) ||
    !Array.isArray(value.changes)
  ) {
    throw new UserFacingError("invalid-input", M.invalidConversation, {
      code: "companion-record.invalid-conversation",
    });
  }
  const ids = value.ids.slice(-SNAPSHOT_MESSAGE_COUNT).filter(isSafeMessageId);
  const changes: CompanionMessagePatch[] = [];
  for (const entry of value.changes.slice(0, SNAPSHOT_MESSAGE_COUNT)) {
    const patch = cleanPatch(entry);
    if (patch) changes.push(patch);
  }
  return {
    chatId: value.chatId,
    workspaceId: value.workspaceId,
    title: conversationTitle(value.title),
    state: value.state as CompanionConversationState,
    base: value.base,
    revision: value.revision,
    ids,
    changes,
  };
}

/** Either kind of report, checked as its kind. */
export function validateCompanionConversationReport(value: unknown): CompanionConversationReport {
  return isConversationDelta(value)
    ? validateCompanionConversationDelta(value)
    : validateCompanionConversation(value);
}

function patchMessage(
  previous: CompanionConversationMessage | undefined,
  patch: CompanionMessagePatch,
): CompanionConversationMessage | null {
  const taken = patch.keep + (patch.append !== undefined ? 1 : 0);
  if (taken > 0 && (!previous || previous.parts.length < taken)) return null;
  const parts = previous ? previous.parts.slice(0, patch.keep) : [];
  if (patch.append !== undefined) {
    const part = previous!.parts[patch.keep] as MessagePart & { text?: unknown };
    if (!TEXT_TYPES.has(part.type) || typeof part.text !== "string") return null;
    const text = (part.text + patch.append).slice(0, COMPANION_MAX_VALUE_STRING_LENGTH);
    parts.push({ ...part, text } as MessagePart);
  }
  parts.push(...patch.parts);
  const message: CompanionConversationMessage = {
    id: patch.id,
    role: patch.role,
    parts: parts.slice(0, COMPANION_MAX_PARTS_PER_MESSAGE),
  };
  if (patch.metadata !== undefined) message.metadata = patch.metadata;
  return message;
}

/**
 * The snapshot a change leads to, or null when it does not fit (another chat, another base, a
 * message it builds on that is not there): a gap, after which only a whole report helps. Unchanged
 * messages stay the same objects, so a page redraws only what changed.
 */
export function applyCompanionConversationDelta(
  snapshot: CompanionConversationSnapshot | null | undefined,
  delta: CompanionConversationDelta,
): CompanionConversationSnapshot | null {
  if (!snapshot || snapshot.chatId !== delta.chatId || snapshot.revision !== delta.base) return null;
  const previous = new Map(snapshot.messages.map((message) => [message.id, message]));
  const changes = new Map(delta.changes.map((patch) => [patch.id, patch]));
  const messages: CompanionConversationMessage[] = [];
  for (const id of delta.ids) {
    const patch = changes.get(id);
    const old = previous.get(id);
    if (!patch) {
      if (!old) return null;
      messages.push(old);
      continue;
    }
    const message = patchMessage(old, patch);
    if (!message) return null;
    if (message.parts.length > 0) messages.push(message);
  }
  return {
    chatId: delta.chatId,
    workspaceId: delta.workspaceId,
    title: delta.title,
    state: delta.state,
    messages,
    revision: delta.revision,
  };
}

/** Equality of two JSON-like values; strings the same object compare at once. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameValue(a[index], b[index])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!sameValue((a as UnknownRecord)[key], (b as UnknownRecord)[key])) return false;
  }
  return true;
}

/** The same part but for a text that grew: the added text, else undefined. */
function appendedText(before: MessagePart, after: MessagePart): string | undefined {
  if (before.type !== after.type || !TEXT_TYPES.has(before.type)) return undefined;
  const old = (before as { text?: unknown }).text;
  const now = (after as { text?: unknown }).text;
  if (typeof old !== "string" || typeof now !== "string" || now.length <= old.length) return undefined;
  if (!now.startsWith(old)) return undefined;
  const rest = (part: MessagePart) => {
    const { text: _text, ...others } = part as MessagePart & { text?: unknown };
    return others;
  };
  return sameValue(rest(before), rest(after)) ? now.slice(old.length) : undefined;
}

function diffMessage(
  before: CompanionConversationMessage | undefined,
  after: CompanionConversationMessage,
): CompanionMessagePatch | null {
  let patch: CompanionMessagePatch;
  if (!before || before.role !== after.role) {
    patch = { id: after.id, role: after.role, keep: 0, parts: after.parts };
  } else {
    let keep = 0;
    const shorter = Math.min(before.parts.length, after.parts.length);
    while (keep < shorter && sameValue(before.parts[keep], after.parts[keep])) keep += 1;
    if (
      keep === before.parts.length &&
      keep === after.parts.length &&
      sameValue(before.metadata, after.metadata)
    ) {
      return null;
    }
    const append = keep < shorter ? appendedText(before.parts[keep], after.parts[keep]) : undefined;
    patch = {
      id: after.id,
      role: after.role,
      keep,
      parts: after.parts.slice(append !== undefined ? keep + 1 : keep),
    };
    if (append !== undefined) patch.append = append;
  }
  if (after.metadata !== undefined) patch.metadata = after.metadata;
  return patch;
}

/** What the main window mirrors: the chat's place, title, run state and messages as it holds them. */
export interface ConversationMirrorInput {
  chatId: string;
  workspaceId: string;
  title?: string;
  state: CompanionConversationState;
  messages: readonly unknown[];
}

/**
 * The main window's side: turns each state of the mirrored chat into the report to send, a whole one
 * first and then changes, and sends a whole one again when the host lost the thread.
 */
export class ConversationMirrorSender {
  private last: CompanionConversationSnapshot | null = null;
  private revision = 0;
  private latest: ConversationMirrorInput | null = null;

  /** The next report sends the whole conversation. */
  reset(): void {
    this.last = null;
    this.latest = null;
  }

  /** The report for this state of the chat, or null when nothing the mirror shows has changed. */
  next(input: ConversationMirrorInput): CompanionConversationReport | null {
    this.latest = input;
    this.revision += 1;
    const snapshot = validateCompanionConversation({ ...input, revision: this.revision });
    const last = this.last;
    const ids = snapshot.messages.map((message) => message.id);
    this.last = snapshot;
    // Ids that repeat cannot be told apart by a change; such a chat is always sent whole.
    if (!last || last.chatId !== snapshot.chatId || new Set(ids).size !== ids.length) return snapshot;
    const before = new Map(last.messages.map((message) => [message.id, message]));
    const changes: CompanionMessagePatch[] = [];
    for (const message of snapshot.messages) {
      const patch = diffMessage(before.get(message.id), message);
      if (patch) changes.push(patch);
    }
    if (
      changes.length === 0 &&
      snapshot.title === last.title &&
      snapshot.state === last.state &&
      snapshot.workspaceId === last.workspaceId &&
      ids.length === last.messages.length &&
      ids.every((id, index) => last.messages[index].id === id)
    ) {
      // Nothing to send: the next change builds on the report already sent.
      this.revision -= 1;
      this.last = last;
      return null;
    }
    return {
      chatId: snapshot.chatId,
      workspaceId: snapshot.workspaceId,
      title: snapshot.title,
      state: snapshot.state,
      base: last.revision!,
      revision: snapshot.revision!,
      ids,
      changes,
    };
  }

  /**
   * Reports this state through `send`. When the host answers that it lost the thread, or refuses a
   * change, and nothing newer went out meanwhile, the whole conversation goes again.
   */
  async report(
    input: ConversationMirrorInput,
    send: (report: CompanionConversationReport) => Promise<unknown>,
  ): Promise<void> {
    const record = this.next(input);
    if (!record) return;
    let answer: unknown;
    try {
      answer = await send(record);
    } catch (error) {
      if (!isConversationDelta(record)) throw error;
      answer = { resync: true };
    }
    const resync = isRecord(answer) && answer.resync === true;
    if (!resync || record.revision !== this.revision || !this.latest) return;
    const latest = this.latest;
    this.reset();
    const whole = this.next(latest);
    if (whole) await send(whole);
  }
}
