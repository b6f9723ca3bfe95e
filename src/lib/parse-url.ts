/** The value as a URL, or null when it is not text or does not parse. */
export function parseUrl(value: unknown): URL | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}
