import { randomBytes } from "node:crypto";

/** `length` random characters of the URL-safe base64 alphabet. */
export function randomUrlSafe(length: number): string {
  return randomBytes(Math.ceil((length * 3) / 4) + 1)
    .toString("base64url")
    .slice(0, length);
}
