import { sanitizeMcpServerIds } from "../../src/lib/chat/agent-mode";
import type { ChatMessage } from "../../src/lib/chat/chat-records";

/** Flags are true only for a stored 1. */
export function readFlag(value: unknown): boolean {
  return value === 1 || value === 1n;
}

export function writeFlag(value: unknown): 0 | 1 {
  return value === true ? 1 : 0;
}

/** Stored integers come back as plain numbers, whatever width the SQLite layer used. */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  return Number(value ?? 0);
}

export function readNullableNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : readNumber(value);
}

export function readText(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

export function readNullableText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function parseJsonText(value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof value !== "string") return { ok: false };
  try {
    return { ok: true, value: JSON.parse(value) as unknown };
  } catch {
    return { ok: false };
  }
}

/** `messages_json` to a list; anything that is not JSON text of an array reads as no messages. */
export function parseMessages(value: unknown): ChatMessage[] {
  const parsed = parseJsonText(value);
  return parsed.ok && Array.isArray(parsed.value) ? (parsed.value as ChatMessage[]) : [];
}

/** `mcp_server_ids_json` to the chat's selection; undefined means no selection was stored. */
export function parseMcpServerIds(value: unknown): string[] | undefined {
  if (value === null || value === undefined) return undefined;
  const parsed = parseJsonText(value);
  if (!parsed.ok) return undefined;
  return sanitizeMcpServerIds(parsed.value);
}

/** Parses stored JSON text, answering the fallback for anything that is not JSON. */
export function parseJsonColumn(value: unknown, fallback: unknown): unknown {
  const parsed = parseJsonText(value);
  return parsed.ok ? parsed.value : fallback;
}
