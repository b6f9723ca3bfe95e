import { CREDENTIAL_MESSAGES } from "../../src/lib/models/messages";
import { UserFacingError } from "../../src/lib/user-error";

export const API_KEY_LIMITS = { minLength: 8, maxLength: 512 } as const;

/** The one key rule: a non-blank string, trimmed, 8 to 512 characters. */
export function cleanKey(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "")
    throw new UserFacingError("invalid-input", CREDENTIAL_MESSAGES.keyNotText, {
      code: "credentials.key-not-text",
    });
  const key = value.trim();
  if (key.length < API_KEY_LIMITS.minLength || key.length > API_KEY_LIMITS.maxLength) {
    throw new UserFacingError("invalid-input", CREDENTIAL_MESSAGES.keyInvalid, {
      code: "credentials.key-invalid",
    });
  }
  return key;
}

/** "••••" and the last four characters of the key. */
export function keyHint(key: string): string {
  return `\u2022\u2022\u2022\u2022${Array.from(key).slice(-4).join("")}`;
}

/** What a provider that needs a key and has none answers. */
export function missingKeyMessage(provider: { kind: string; name: string }): string {
  return provider.kind === "openrouter"
    ? CREDENTIAL_MESSAGES.openRouterKeyNotSet
    : CREDENTIAL_MESSAGES.providerKeyNotSet(provider.name);
}
