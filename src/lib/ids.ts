// Identifier rules shared by every record of the store and by the windows.

const ID_PATTERN = /^[\w-]{1,128}$/;
// `\w` without the `u` flag is ASCII only, which is what the rules want.
const MODEL_ROW_ID_PATTERN = /^[\w.:/-]{1,256}$/;
const MAX_CODEX_THREAD_ID_LENGTH = 256;

/** A record id: 1 to 128 ASCII letters, digits, underscores or hyphens. */
export function validateId(value: unknown): value is string {
  return typeof value === "string" && ID_PATTERN.test(value);
}

/** A model row id: 1 to 256 ASCII letters, digits, underscores, periods, colons, slashes or hyphens. */
export function validateModelRowId(value: unknown): value is string {
  return typeof value === "string" && MODEL_ROW_ID_PATTERN.test(value);
}

/** True when the text holds a character of code point 0 to 31. */
export function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    if (text.charCodeAt(index) < 32) return true;
  }
  return false;
}

/** A Codex thread id: 1 to 256 UTF-16 code units, none of them a control character (0 to 31). */
export function validateCodexThreadId(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= MAX_CODEX_THREAD_ID_LENGTH &&
    !hasControlCharacter(value)
  );
}

const URL_SAFE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
export const DEFAULT_ID_LENGTH = 21;

/**
 * A random URL-safe id. The alphabet has 64 symbols, so masking a random byte to 6 bits keeps every
 * symbol equally likely.
 */
export function createId(length: number = DEFAULT_ID_LENGTH): string {
  const size = Math.max(1, Math.min(128, Math.floor(length)));
  const bytes = new Uint8Array(size);
  globalThis.crypto.getRandomValues(bytes);
  let id = "";
  for (const byte of bytes) id += URL_SAFE_ALPHABET[byte & 63];
  return id;
}
