import { sanitizeMcpServerIds } from "../../src/lib/chat/agent-mode";
import type { ChatMessage } from "../../src/lib/chat/chat-records";
import { parseJsonOr } from "../../src/lib/safe-json";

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

/**
 * `messages_json` to a list; anything that is not JSON text of an array reads as no messages. Read
 * with the plain parser: a stored message keeps every key its tool inputs were written with.
 */
export function parseMessages(value: unknown): ChatMessage[] {
  if (typeof value !== "string") return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as ChatMessage[]) : [];
  } catch {
    return [];
  }
}

/** `mcp_server_ids_json` to the chat's selection; undefined means no selection was stored. */
export function parseMcpServerIds(value: unknown): string[] | undefined {
  const parsed = parseJsonOr(value, undefined);
  return parsed === undefined ? undefined : sanitizeMcpServerIds(parsed);
}
