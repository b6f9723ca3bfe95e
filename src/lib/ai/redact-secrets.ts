import { isPlainObject } from "../safe-json";

// A secret value as it appears in commands and configuration: ASCII word characters, dots and
// hyphens, and the "+", "/" and "=" of base64 and its URL-safe form, so no tail of the key survives.
const SECRET_VALUE = String.raw`[A-Za-z0-9_.\-+/=]+`;

const NAMED_SECRET = new RegExp(
  String.raw`(token|secret|password|api[_-]?key)\s*[:=]\s*['"]?` + SECRET_VALUE,
  "gi",
);
const BEARER_SECRET = new RegExp(String.raw`bearer\s+` + SECRET_VALUE, "gi");
const SECRET_KEY_WORDS = ["key", "token", "secret", "password", "authorization"];

export const REDACTED = "***";

/**
 * Known secrets shorter than this are not masked verbatim: no stored key is this short, and masking
 * a few letters would mangle ordinary words.
 */
export const MIN_KNOWN_SECRET_LENGTH = 8;

/** Secret values the caller knows, such as the user's stored keys; blanks are skipped. */
export type KnownSecrets = readonly (string | null | undefined)[];

function maskKnown(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of secrets) masked = masked.replaceAll(secret, REDACTED);
  return masked;
}

function redactText(text: string, secrets: readonly string[]): string {
  return maskKnown(text, secrets)
    .replace(NAMED_SECRET, (_match, word: string) => `${word}=${REDACTED}`)
    .replace(BEARER_SECRET, `Bearer ${REDACTED}`);
}

// Longest first, so a key that contains another known key is masked whole.
function usableSecrets(secrets: KnownSecrets): string[] {
  const kept = new Set<string>();
  for (const secret of secrets) {
    const value = secret?.trim();
    if (value && value.length >= MIN_KNOWN_SECRET_LENGTH) kept.add(value);
  }
  return [...kept].sort((a, b) => b.length - a.length);
}

function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SECRET_KEY_WORDS.some((word) => lower.includes(word));
}

/**
 * A copy of a JSON-like value with the secrets in it masked: values that look like secrets, and
 * every occurrence of the `secrets` given. Used on stored tool inputs and on every error text that
 * leaves the model layer.
 */
export function redactSecrets(value: unknown, secrets: KnownSecrets = []): unknown {
  return redactValue(value, usableSecrets(secrets));
}

/** The text with its secrets masked, as `redactSecrets` masks a string. */
export function redactSecretText(text: string, secrets: KnownSecrets = []): string {
  return redactText(text, usableSecrets(secrets));
}

function redactValue(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === "string") return redactText(value, secrets);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, secrets));
  if (isPlainObject(value)) {
    const masked: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // Defined, not assigned, so a "__proto__" key stays an ordinary key.
      Object.defineProperty(masked, key, {
        value: isSecretKey(key) ? REDACTED : redactValue(item, secrets),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return masked;
  }
  return value;
}
