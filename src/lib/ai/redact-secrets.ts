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

function redactText(text: string): string {
  return text
    .replace(NAMED_SECRET, (_match, word: string) => `${word}=${REDACTED}`)
    .replace(BEARER_SECRET, `Bearer ${REDACTED}`);
}

function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SECRET_KEY_WORDS.some((word) => lower.includes(word));
}

/** A copy of a JSON-like value with the secrets in it masked; used on stored tool inputs. */
export function redactSecrets(value: unknown): unknown {
  if (typeof value === "string") return redactText(value);
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item));
  if (isPlainObject(value)) {
    const masked: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // Defined, not assigned, so a "__proto__" key stays an ordinary key.
      Object.defineProperty(masked, key, {
        value: isSecretKey(key) ? REDACTED : redactSecrets(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return masked;
  }
  return value;
}
