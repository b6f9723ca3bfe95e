import type { IncomingMessage } from "node:http";
import { API_ERROR_CODES } from "../../src/lib/api-errors";
import { safeJsonParse } from "../../src/lib/safe-json";
import { UserFacingError } from "../../src/lib/user-error";

/** The largest request body that is read: 10 MiB. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

export const BODY_TOO_LARGE_MESSAGE = "Request body is too large.";

export const BODY_MALFORMED_MESSAGE = "Request body is not valid JSON.";

export class RequestBodyTooLargeError extends UserFacingError {
  constructor() {
    super("limit", BODY_TOO_LARGE_MESSAGE, { code: API_ERROR_CODES.requestTooLarge });
    this.name = "RequestBodyTooLargeError";
  }
}

/** The body is not JSON. The parser's own text stays local: it quotes the body back. */
export class RequestBodyMalformedError extends UserFacingError {
  constructor(options?: ErrorOptions) {
    super("invalid-input", BODY_MALFORMED_MESSAGE, { ...options, code: API_ERROR_CODES.requestMalformed });
    this.name = "RequestBodyMalformedError";
  }
}

/**
 * Reads the body as JSON: empty gives {}, any JSON value passes. Past the limit it fails at once and
 * stops reading; the caller answers and drops the connection instead of draining the rest.
 */
export function readJsonBody(
  request: IncomingMessage,
  maxBytes: number = MAX_REQUEST_BYTES,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > maxBytes) {
      request.pause();
      reject(new RequestBodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const cleanup = () => {
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onError);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        settled = true;
        cleanup();
        request.pause();
        chunks.length = 0;
        reject(new RequestBodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      if (settled) return;
      settled = true;
      cleanup();
      const text = Buffer.concat(chunks).toString("utf8");
      if (text.length === 0) {
        resolve({});
        return;
      }
      const parsed = safeJsonParse(text);
      if (parsed.ok) resolve(parsed.value);
      else reject(new RequestBodyMalformedError({ cause: parsed.error }));
    };
    const onError = (error: Error) => {
      if (settled) return;
      settled = true;
      cleanup();
      reject(error);
    };
    request.on("data", onData);
    request.on("end", onEnd);
    request.on("error", onError);
  });
}
