import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost):[0-9]+$/;

/** True only for "127.0.0.1" or "localhost", a colon and digits: the whole header, nothing else. */
export function isLoopbackHost(host: unknown): boolean {
  return typeof host === "string" && LOOPBACK_HOST.test(host);
}

/**
 * The request's Origin when it is in the allowed set, or when it is exactly the plain-HTTP origin of
 * the request's own loopback Host header; otherwise null.
 */
export function getAllowedOrigin(
  request: IncomingMessage,
  allowedOrigins: ReadonlySet<string>,
): string | null {
  const origin = request.headers.origin;
  if (typeof origin !== "string" || origin === "") return null;
  if (allowedOrigins.has(origin)) return origin;
  const host = request.headers.host;
  if (isLoopbackHost(host) && origin === `http://${host}`) return origin;
  return null;
}

function digest(value: string): Buffer {
  return createHash("sha256").update(value, "utf8").digest();
}

// The token is fixed for a launch, so its digest is made once rather than on every request.
let lastExpected: { value: string; digest: Buffer } | undefined;

function expectedDigest(value: string): Buffer {
  if (lastExpected?.value !== value) lastExpected = { value, digest: digest(value) };
  return lastExpected.digest;
}

/**
 * Whether the Authorization header is exactly "Bearer " and the token. Compared through fixed-size
 * digests in constant time, so neither the length nor a common prefix shows in the timing.
 */
export function hasBearerToken(authorization: unknown, sessionToken: string): boolean {
  const given = typeof authorization === "string" ? authorization : "";
  const expected = `Bearer ${sessionToken}`;
  const same = timingSafeEqual(digest(given), expectedDigest(expected));
  return same && given.length === expected.length && sessionToken.length > 0;
}

/** A fresh per-launch token: 32 random bytes in base64url without padding (43 characters). */
export function createSessionToken(): string {
  return randomBytes(32).toString("base64url");
}
