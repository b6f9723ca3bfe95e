// One file over HTTP into a path on disk: resumed from the bytes already there, retried with growing
// pauses, and accepted only with the expected size and SHA-256 digest. Knows nothing of models.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { lstat, open, unlink } from "node:fs/promises";

/**
 * Counts every try, the first included. With the defaults the pauses after tries one to seven are
 * 1, 2, 4, 8, 16, 30 and 30 seconds, unless the server names its own delay.
 */
export const DEFAULT_MAX_ATTEMPTS = 8;
export const DEFAULT_BASE_RETRY_DELAY_MS = 1_000;
export const DEFAULT_MAX_RETRY_DELAY_MS = 30_000;
/** A body that sends nothing for this long is a broken connection. */
export const DEFAULT_BODY_IDLE_TIMEOUT_MS = 60_000;
export const DOWNLOAD_USER_AGENT = "Orvan-Desktop/Tolvana";

export const DOWNLOAD_MESSAGES = {
  aborted: "The download was aborted.",
  requestFailed: (status: number) => `Download request failed (${status}).`,
  invalidRange: "Server returned an invalid byte range.",
  tooManyBytes: "Server sent more bytes than expected.",
  endedEarly: "Download ended before the file was complete.",
  integrity: "Downloaded file failed its integrity check.",
  writeFailed: "Could not write downloaded data.",
  stalled: "The download stalled.",
} as const;

export type DownloadFetch = (input: string, init: RequestInit) => Promise<Response>;
export type DownloadWait = (delayMs: number, signal: AbortSignal) => Promise<void>;

export interface ResumableDownloadOptions {
  url: string;
  destination: string;
  expectedBytes: number;
  /**
   * Hexadecimal in either letter case; it is lower-cased before the comparison.
   */
  expectedSha256: string;
  signal: AbortSignal;
  /**
   * Receives the absolute count of bytes on disk, not an increment. The count falls back to 0 when
   * the partial file is discarded, so a progress display must accept a smaller value.
   */
  onProgress?: (bytes: number) => void;
  fetch?: DownloadFetch;
  maxAttempts?: number;
  baseRetryDelayMs?: number;
  /**
   * Also caps a delay the server asks for; a value below the base delay is raised to it.
   */
  maxRetryDelayMs?: number;
  wait?: DownloadWait;
  /** How long a body may stay silent before the attempt counts as a broken connection. */
  bodyIdleTimeoutMs?: number;
}

/**
 * Carries the retry decision with it, made where the response is seen. A null `retryAfterMs`
 * leaves the pause to the growing backoff.
 */
export class DownloadResponseError extends Error {
  override readonly name = "DownloadResponseError";
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

export class DownloadIntegrityError extends Error {
  override readonly name = "DownloadIntegrityError";
}

/** A body that went silent: retried like any broken connection. */
class DownloadStalledError extends Error {
  override readonly name = "DownloadStalledError";
}

/**
 * The client-error statuses worth another try; those from 500 up are added where the error is
 * thrown, so a 404 ends the download at once.
 */
const RETRYABLE_STATUSES = new Set([408, 425, 429]);
/**
 * Error codes that stop the retry loop at once. Codes outside this set, such as ECONNRESET, leave
 * the error retryable.
 */
const FATAL_FILE_SYSTEM_CODES = new Set([
  "EACCES",
  "EDQUOT",
  "EISDIR",
  "EMFILE",
  "ENFILE",
  "ENOSPC",
  "EROFS",
]);
/**
 * For "bytes 500-999/1000" the groups are 500, 999 and 1000; a server that does not know the total
 * sends "*" as the third.
 */
const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException(DOWNLOAD_MESSAGES.aborted, "AbortError");
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw abortReason(signal);
}

function errorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "name" in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

/** Seconds or an HTTP date, in milliseconds from `now`; null when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now: number = Date.now()): number | null {
  const text = value?.trim();
  if (!text) return null;
  // Tested before the date form, so "1.5" gives 1500 ms. A date already past gives 0, not a
  // negative pause.
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, at - now);
}

/**
 * Response errors decide for themselves. An integrity error is retryable because the next attempt
 * continues from a shorter file or starts over after the bad one was deleted. A thrown value that
 * is not an Error is final.
 */
export function isRetryableError(error: unknown): boolean {
  if (error instanceof DownloadResponseError) return error.retryable;
  if (error instanceof DownloadIntegrityError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return !(typeof code === "string" && FATAL_FILE_SYSTEM_CODES.has(code));
}

/** A pause that ends early, with the signal's reason, when the signal fires; it keeps no process alive. */
export function defaultWait(delayMs: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReason(signal));
      return;
    }
    // Refers to `timer` before its declaration, which works because the listener is added only
    // after the timer exists.
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortReason(signal));
    };
    const timer = setTimeout(() => {
      // One signal serves the whole download, so a listener left behind after each pause would
      // pile up on it.
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, delayMs);
    timer.unref?.();
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

async function removeFile(path: string): Promise<void> {
  await unlink(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT") throw error;
  });
}

/** The usable bytes of a partial file: anything that is not a regular file, or too large, goes. */
async function existingFileBytes(path: string, expectedBytes: number): Promise<number> {
  let size: number;
  let regular: boolean;
  try {
    // Does not follow links: a symbolic link counts as not regular, and the unlink below removes
    // the link, not its target.
    const stats = await lstat(path);
    size = stats.size;
    regular = stats.isFile();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  if (!regular || size > expectedBytes) {
    await unlink(path);
    return 0;
  }
  return size;
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash("sha256");
  // Read in chunks, so a large file is never held in memory whole.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

async function verifyCompletedFile(options: ResumableDownloadOptions): Promise<void> {
  const digest = await sha256Of(options.destination);
  if (digest === options.expectedSha256.toLowerCase()) return;
  // Without the deletion the next attempt would find a file of full size, skip the request and
  // fail on the same bytes again.
  await removeFile(options.destination);
  options.onProgress?.(0);
  throw new DownloadIntegrityError(DOWNLOAD_MESSAGES.integrity);
}

/**
 * A single write may store less than it was given, so this loops until the chunk is used up. If 6
 * bytes of a 10-byte chunk for position 100 are stored, the next round writes the other 4 at 106.
 */
async function writeAll(
  file: Awaited<ReturnType<typeof open>>,
  chunk: Uint8Array,
  position: number,
): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await file.write(chunk, offset, chunk.length - offset, position + offset);
    if (bytesWritten <= 0) throw new Error(DOWNLOAD_MESSAGES.writeFailed);
    offset += bytesWritten;
  }
}

/**
 * Makes one try. It measures the file on disk afresh, so it continues from whatever the attempt
 * before, or an earlier run, left there.
 */
async function downloadAttempt(options: ResumableDownloadOptions): Promise<void> {
  const { signal, destination, expectedBytes } = options;
  throwIfAborted(signal);
  let bytes = await existingFileBytes(destination, expectedBytes);
  options.onProgress?.(bytes);
  // A file of full size needs no request, only the digest check; this covers a run that ended
  // between its last write and that check.
  if (bytes === expectedBytes) {
    await verifyCompletedFile(options);
    return;
  }

  // The attempt's own controller ends the request on cancellation and on a silent body alike.
  const attempt = new AbortController();
  const onAbort = () => attempt.abort(abortReason(signal));
  signal.addEventListener("abort", onAbort, { once: true });
  const idleMs = options.bodyIdleTimeoutMs ?? DEFAULT_BODY_IDLE_TIMEOUT_MS;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  // Remembers why the attempt was aborted, because the error that surfaces from the fetch or the
  // read need not say so; the catch block below decides by this flag.
  let stalled = false;
  // Replaces the running timer, so the limit measures silence and not the length of the download.
  // It is first armed before the request and so covers the wait for the headers too.
  const armIdleTimer = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      stalled = true;
      attempt.abort(new DownloadStalledError(DOWNLOAD_MESSAGES.stalled));
    }, idleMs);
  };

  const resuming = bytes > 0;
  const headers: Record<string, string> = { "User-Agent": DOWNLOAD_USER_AGENT };
  // Offsets start at zero, so with 500 bytes on disk "bytes=500-" asks for the first missing byte
  // and all after it.
  if (resuming) headers.Range = `bytes=${bytes}-`;
  const fetchFn: DownloadFetch = options.fetch ?? ((input, init) => fetch(input, init));
  try {
    armIdleTimer();
    const response = await fetchFn(options.url, { headers, redirect: "follow", signal: attempt.signal });
    const body = response.body;
    if (!response.ok || !body) {
      // Releases the unread body; a failure to do so must not hide the status error thrown below.
      await response.body?.cancel().catch(() => undefined);
      // A refused range means the partial file is of no use: the next download starts over.
      if (resuming && response.status === 416) await removeFile(destination);
      const status = response.status;
      throw new DownloadResponseError(
        DOWNLOAD_MESSAGES.requestFailed(status),
        RETRYABLE_STATUSES.has(status) || status >= 500,
        retryAfterMs(response.headers.get("retry-after")),
      );
    }
    if (resuming && response.status === 206) {
      const match = CONTENT_RANGE.exec(response.headers.get("content-range")?.trim() ?? "");
      // The range must start exactly where the file ends. With 500 of 1000 bytes on disk, "bytes
      // 500-999/1000" passes and "bytes 0-999/1000" does not. The range's end is not compared; the
      // byte counts below settle the length.
      const usable =
        match !== null &&
        Number(match[1]) === bytes &&
        (match[3] === "*" || Number(match[3]) === expectedBytes);
      if (!usable) {
        await body.cancel().catch(() => undefined);
        await removeFile(destination);
        throw new DownloadResponseError(DOWNLOAD_MESSAGES.invalidRange, false);
      }
    } else if (resuming) {
      // The server sent the whole file: start again from its first byte.
      await removeFile(destination);
      // Must happen before the open below, which takes both its mode and the first write position
      // from this count.
      bytes = 0;
      options.onProgress?.(0);
    }

    // "r+" keeps the bytes already there, while "w" creates the file or empties it.
    const file = await open(destination, bytes > 0 ? "r+" : "w");
    try {
      const reader = body.getReader();
      try {
        for (;;) {
          throwIfAborted(signal);
          armIdleTimer();
          const { done, value } = await reader.read();
          if (done) break;
          // Checked before the write, so the file never grows past the expected size; the chunks
          // written earlier stay.
          if (bytes + value.length > expectedBytes) {
            throw new DownloadIntegrityError(DOWNLOAD_MESSAGES.tooManyBytes);
          }
          await writeAll(file, value, bytes);
          // Advances only after the whole chunk is written, as it is both the reported progress
          // and the position of the next write.
          bytes += value.length;
          options.onProgress?.(bytes);
        }
      } finally {
        await reader.cancel().catch(() => undefined);
      }
      await file.sync();
    } finally {
      await file.close();
    }
    // The short file is kept on purpose: the error is retryable and the next attempt resumes from
    // its end.
    if (bytes !== expectedBytes) throw new DownloadIntegrityError(DOWNLOAD_MESSAGES.endedEarly);
  } catch (error) {
    // The caller's cancellation outranks a stall, and both outrank the error they caused in the
    // fetch or the read.
    if (signal.aborted) throw abortReason(signal);
    if (stalled) throw new DownloadStalledError(DOWNLOAD_MESSAGES.stalled);
    throw error;
  } finally {
    clearTimeout(idleTimer);
    signal.removeEventListener("abort", onAbort);
  }
  // Runs after the idle timer is cleared, so a long hash cannot count as a stall. It reads the
  // whole file back, including bytes from earlier attempts.
  await verifyCompletedFile(options);
}

/**
 * Resolves once `destination` holds exactly the expected bytes with the expected digest; rejects
 * with the cancellation reason, or with the error of the last attempt. The caller owns the folder.
 */
export async function downloadFileWithResume(options: ResumableDownloadOptions): Promise<void> {
  const maxAttempts = Math.max(1, Math.floor(options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS));
  const baseDelay = Math.max(0, options.baseRetryDelayMs ?? DEFAULT_BASE_RETRY_DELAY_MS);
  const maxDelay = Math.max(baseDelay, options.maxRetryDelayMs ?? DEFAULT_MAX_RETRY_DELAY_MS);
  const wait = options.wait ?? defaultWait;
  const { signal } = options;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await downloadAttempt(options);
      return;
    } catch (error) {
      // An AbortError ends the loop even when the caller's signal has not fired; if it has, its
      // reason is thrown instead.
      if (errorName(error) === "AbortError" || signal.aborted) {
        throw signal.aborted ? abortReason(signal) : error;
      }
      if (attempt >= maxAttempts || !isRetryableError(error)) throw error;
      // The server's delay replaces the backoff but not the cap: with the defaults, a Retry-After
      // of 120 seconds becomes a pause of 30.
      const serverDelay =
        error instanceof DownloadResponseError && error.retryAfterMs !== null
          ? error.retryAfterMs
          : Math.min(maxDelay, baseDelay * 2 ** (attempt - 1));
      await wait(Math.min(maxDelay, serverDelay), signal);
    }
  }
}
