/*
 * Runs downloadFileWithResume against a fake model hub that serves a 100-byte random file, and
 * checks the bytes on disk, the Range headers received, the pauses requested and the progress
 * reported. The hub and source file are shared, while every test gets its own work directory and
 * an emptied request log. A test prepares the destination and scripts the hub's answers where
 * needed, then starts the download through setup(). The default wait only records its delay, so
 * retry schedules are checked without spending that time. The last group calls the retry rules
 * directly.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { until } from "../../test-support/until";
import { FakeModelHub, type HubStep } from "../../test-support/fake-model-hub";
import {
  DOWNLOAD_MESSAGES,
  DOWNLOAD_USER_AGENT,
  DownloadIntegrityError,
  DownloadResponseError,
  downloadFileWithResume,
  isRetryableError,
  retryAfterMs,
  type ResumableDownloadOptions,
} from "./resumable-download";

const REPO = "orvan-test/tiny";
const REVISION = "0123456789abcdef0123456789abcdef01234567";

let hub: FakeModelHub;
let root: string;
let source: Buffer;
let sourcePath: string;
let work: string;
let destination: string;

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "orvan-download-"));
  source = randomBytes(100);
  sourcePath = join(root, "model.onnx");
  writeFileSync(sourcePath, source);
  hub = await FakeModelHub.start();
  hub.serve(REPO, REVISION, "model.onnx", sourcePath);
});

// The hub closes first because the file it serves lives under root.
afterAll(async () => {
  await hub.close();
  rmSync(root, { recursive: true, force: true });
});

// The request log belongs to the shared hub; without emptying it, request counts and ranges()
// would include earlier tests.
beforeEach(() => {
  work = mkdtempSync(join(root, "work-"));
  destination = join(work, "model.onnx");
  hub.requests.length = 0;
});

afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

/** A download of the 100-byte file with a recorded `wait` that never waits. */
function setup(overrides: Partial<ResumableDownloadOptions> = {}) {
  const waits: number[] = [];
  const progress: number[] = [];
  const controller = new AbortController();
  // Overrides are spread last. A test that passes its own signal or wait therefore can't use the
  // returned controller to cancel, or the returned waits to see pauses.
  const options: ResumableDownloadOptions = {
    url: `${hub.origin}/${REPO}/resolve/${REVISION}/model.onnx`,
    destination,
    expectedBytes: source.length,
    expectedSha256: sha256(source),
    signal: controller.signal,
    onProgress: (bytes) => progress.push(bytes),
    wait: async (ms) => {
      waits.push(ms);
    },
    ...overrides,
  };
  return { options, waits, progress, controller, run: () => downloadFileWithResume(options) };
}

/**
 * A missing file counts as 0 bytes, so polling can begin before the download has created it.
 */
const sizeOnDisk = () => (existsSync(destination) ? statSync(destination).size : 0);
const sizeReaches = (bytes: number) => until(sizeOnDisk, (size) => size >= bytes);

/**
 * Null marks a request without a Range header, which asks for the whole file.
 */
const ranges = () => hub.requests.map((request) => request.headers.range ?? null);

async function failureOf(run: Promise<unknown>): Promise<Error> {
  try {
    await run;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try: inside it, this error would be caught and returned as if the download
  // had failed.
  throw new Error("expected the download to fail");
}

describe("resuming a partial file", () => {
  it.each<[string, HubStep | null]>([
    ["a range from byte 40 with the total", null],
    ["a range from byte 40 with an unknown total", { kind: "bad-range", contentRange: "bytes 40-99/*" }],
  ])("appends the rest after %s", async (_label, step) => {
    writeFileSync(destination, source.subarray(0, 40));
    if (step) hub.script(step);
    const { run, progress } = setup();
    await run();
    expect(readFileSync(destination).equals(source)).toBe(true);
    expect(ranges()).toEqual(["bytes=40-"]);
    // Progress starts from the 40 bytes already on disk, not from 0.
    expect(progress[0]).toBe(40);
    expect(progress.at(-1)).toBe(100);
  });

  // A range reply is accepted only if it starts at the requested byte and does not contradict the
  // expected size. Appending bytes 0-99 to the 40 on disk would give 140 bytes.
  it.each([
    ["starts at 0", "bytes 0-99/100"],
    ["states a total of 120", "bytes 40-99/120"],
    ["is missing", null],
    ["is malformed", "items 40-99/100"],
  ])("fails at once, and drops the partial file, when Content-Range %s", async (_label, contentRange) => {
    writeFileSync(destination, source.subarray(0, 40));
    hub.script({ kind: "bad-range", contentRange });
    const { run, waits } = setup();
    const error = await failureOf(run());
    expect(error).toBeInstanceOf(DownloadResponseError);
    expect(error.message).toBe(DOWNLOAD_MESSAGES.invalidRange);
    expect(waits).toEqual([]);
    expect(hub.requests).toHaveLength(1);
    // The next download starts over instead of failing on the same range forever.
    expect(existsSync(destination)).toBe(false);
  });

  it("starts over in the same attempt when the server sends the whole file", async () => {
    writeFileSync(destination, source.subarray(0, 40));
    hub.script({ kind: "ignore-range" });
    const { run, progress } = setup();
    await run();
    expect(readFileSync(destination).equals(source)).toBe(true);
    expect(hub.requests).toHaveLength(1);
    // Progress can go backwards: 40 is reported from disk, then 0 once the reply turns out to be
    // the whole file.
    expect(progress.slice(0, 2)).toEqual([40, 0]);
  });

  it("fails at once on 416 and drops the partial file", async () => {
    writeFileSync(destination, source.subarray(0, 40));
    hub.script({ kind: "status", status: 416 });
    const { run, waits } = setup();
    const error = await failureOf(run());
    expect(error.message).toBe("Download request failed (416).");
    expect(waits).toEqual([]);
    expect(existsSync(destination)).toBe(false);
  });

  it("completes a file cut twice mid-body with a range from each cut", async () => {
    // Each cut counts from the start of its own reply: the first ends at byte 30, the second runs
    // from 30 to 60, and the unscripted third reply brings the rest. The exact ranges below hold
    // only if those bytes have reached the disk by the cut.
    hub.script(
      { kind: "cut", afterBytes: 30, before: () => sizeReaches(30) },
      { kind: "cut", afterBytes: 30, before: () => sizeReaches(60) },
    );
    const { run, waits } = setup();
    await run();
    expect(readFileSync(destination).equals(source)).toBe(true);
    expect(ranges()).toEqual([null, "bytes=30-", "bytes=60-"]);
    // The pause still doubles although each attempt added 30 bytes; progress does not reset the
    // schedule.
    expect(waits).toEqual([1000, 2000]);
  });

  it("keeps Range and User-Agent across a redirect", async () => {
    writeFileSync(destination, source.subarray(0, 40));
    hub.script({ kind: "redirect" });
    await setup().run();
    expect(readFileSync(destination).equals(source)).toBe(true);
    expect(
      hub.requests.map((request) => [request.path.startsWith("/mirror/"), request.headers.range]),
    ).toEqual([
      [false, "bytes=40-"],
      [true, "bytes=40-"],
    ]);
    for (const request of hub.requests) expect(request.headers["user-agent"]).toBe(DOWNLOAD_USER_AGENT);
  });
});

describe("files already on disk", () => {
  it("sends no request for a complete file with the right digest", async () => {
    writeFileSync(destination, source);
    await setup().run();
    expect(hub.requests).toHaveLength(0);
  });

  it("deletes a complete file with a wrong digest and downloads all of it next", async () => {
    // The size is right, so only the digest can reveal the bad content. The mismatch counts as a
    // failed attempt, hence the 1000 ms pause before a request without a range.
    writeFileSync(destination, randomBytes(100));
    const { run, progress, waits } = setup();
    await run();
    expect(readFileSync(destination).equals(source)).toBe(true);
    expect(ranges()).toEqual([null]);
    expect(progress.slice(0, 2)).toEqual([100, 0]);
    expect(waits).toEqual([1000]);
  });

  it("deletes a partial file larger than the whole before the request", async () => {
    writeFileSync(destination, randomBytes(150));
    await setup().run();
    expect(ranges()).toEqual([null]);
    expect(statSync(destination).size).toBe(100);
  });
});

describe("failures and retries", () => {
  // Only one failure is scripted, so a retry gets the file. A Retry-After of 0 means no delay
  // rather than the default 1000 ms, and 120 seconds is cut to 30.
  it.each([
    ["503 with Retry-After 5", { status: 503, retryAfter: "5" }, [5000], true],
    ["503 with Retry-After 0", { status: 503, retryAfter: "0" }, [0], true],
    ["503 with Retry-After over the cap", { status: 503, retryAfter: "120" }, [30_000], true],
    ["429 without Retry-After", { status: 429 }, [1000], true],
    ["404", { status: 404 }, [], false],
    ["403", { status: 403 }, [], false],
  ])("%s", async (_label, answer, waitsExpected, succeeds) => {
    hub.script({ kind: "status", ...answer });
    const { run, waits } = setup();
    if (succeeds) await run();
    else expect((await failureOf(run())).message).toBe(`Download request failed (${answer.status}).`);
    expect(waits).toEqual(waitsExpected);
  });

  it("pauses 1, 2, 4, 8, 16, 30 and 30 seconds over eight failed attempts", async () => {
    // No maxAttempts is given, so this also pins the default at eight: a ninth request would find
    // no scripted failure and succeed. Eight attempts have seven pauses between them, and the
    // sixth is 30 seconds where doubling would give 32.
    hub.script(...Array.from({ length: 8 }, () => ({ kind: "status", status: 500 }) as HubStep));
    const { run, waits } = setup();
    expect((await failureOf(run())).message).toBe("Download request failed (500).");
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(hub.requests).toHaveLength(8);
  });

  it("still makes one attempt with maxAttempts 0", async () => {
    hub.script({ kind: "status", status: 500 });
    const { run } = setup({ maxAttempts: 0 });
    await failureOf(run());
    expect(hub.requests).toHaveLength(1);
  });

  it("refuses a body longer than the file without writing past it", async () => {
    // The hub still sends 100 bytes against an expected 60. One attempt is enough, as integrity
    // errors are retryable and would otherwise repeat.
    const { run } = setup({ expectedBytes: 60, maxAttempts: 1 });
    const error = await failureOf(run());
    expect(error).toBeInstanceOf(DownloadIntegrityError);
    expect(error.message).toBe(DOWNLOAD_MESSAGES.tooManyBytes);
    expect(statSync(destination).size).toBeLessThanOrEqual(60);
  });
});

describe("cancellation and silent bodies", () => {
  it("rejects at once with the reason when cancelled during a pause, keeping the partial file", async () => {
    hub.script({ kind: "cut", afterBytes: 30, before: () => sizeReaches(30) });
    const reason = new DOMException("stop", "AbortError");
    const controller = new AbortController();
    const { run } = setup({
      signal: controller.signal,
      wait: (_ms, signal) =>
        new Promise((_resolve, reject) => {
          // The listener must be added before the abort on the next line, because an abort event
          // that has already fired is not delivered to later listeners.
          signal.addEventListener("abort", () => reject(signal.reason));
          controller.abort(reason);
        }),
    });
    // Compares identity: the caller gets the very reason object passed to abort, not a wrapper.
    expect(await failureOf(run())).toBe(reason);
    expect(readFileSync(destination).equals(source.subarray(0, 30))).toBe(true);
  });

  it("ends a stalled transfer at once when cancelled", async () => {
    hub.script({ kind: "stall", afterBytes: 10 });
    const { run, controller } = setup();
    // Left unawaited because the transfer hangs until the abort; failureOf already handles the
    // rejection when it comes.
    const download = failureOf(run());
    await hub.whenStalled();
    // The hub having stalled does not prove that the client has written the 10 bytes, and the last
    // check needs them on disk.
    await sizeReaches(10);
    controller.abort();
    expect((await download).name).toBe("AbortError");
    expect(readFileSync(destination).equals(source.subarray(0, 10))).toBe(true);
  });

  it("treats a silent body as a broken connection and resumes from the bytes on disk", async () => {
    hub.script({ kind: "stall", afterBytes: 10 });
    // The idle timeout runs in real time, unlike the recorded pauses, so it is kept short.
    const { run, waits } = setup({ bodyIdleTimeoutMs: 200 });
    await run();
    expect(readFileSync(destination).equals(source)).toBe(true);
    expect(ranges()).toEqual([null, "bytes=10-"]);
    expect(waits).toEqual([1000]);
  });
});

describe("rules", () => {
  it.each([
    ["", null],
    ["7", 7000],
    ["0", 0],
    ["soon", null],
    [new Date(Date.UTC(2030, 0, 1, 0, 0, 10)).toUTCString(), 10_000],
    [new Date(Date.UTC(2029, 11, 31)).toUTCString(), 0],
  ])("Retry-After %j is %j ms", (value, expected) => {
    // The clock is fixed at the start of 2030: a date 10 seconds later gives 10000, and one
    // already past gives 0 rather than a negative delay. Text that is neither a number nor a date
    // gives null.
    expect(retryAfterMs(value, Date.UTC(2030, 0, 1))).toBe(expected);
  });

  // Node's system errors carry their kind in `code`, so these cases differ only there: a full
  // disk, a directory in the way or denied access ends the download, while a reset connection is
  // retried.
  const fsError = (code: string) => Object.assign(new Error(code), { code });
  it.each([
    [new DownloadResponseError("x", true), true],
    [new DownloadResponseError("x", false), false],
    [new DownloadIntegrityError("x"), true],
    [fsError("ENOSPC"), false],
    [fsError("EISDIR"), false],
    [fsError("EACCES"), false],
    [fsError("ECONNRESET"), true],
    [new TypeError("fetch failed"), true],
    ["a string", false],
  ])("isRetryableError(%s) is %s", (error, expected) => {
    expect(isRetryableError(error)).toBe(expected);
  });
});
