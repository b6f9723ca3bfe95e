// One safe JSON reader for untrusted text: prototype keys are dropped, failure is a value, not a throw.
const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export function safeJsonParse(text: string): { ok: true; value: unknown } | { ok: false; error: Error } {
  try {
    const value: unknown = JSON.parse(text, (key, val: unknown) =>
      FORBIDDEN_KEYS.has(key) ? undefined : val,
    );
    return { ok: true, value };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** Parses JSON text, answering `fallback` for anything that is not JSON. */
export function parseJsonOr<T>(text: unknown, fallback: T): unknown {
  if (typeof text !== "string") return fallback;
  const parsed = safeJsonParse(text);
  return parsed.ok ? parsed.value : fallback;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
