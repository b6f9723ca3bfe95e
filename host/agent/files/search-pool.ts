import { availableParallelism } from "node:os";
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from "node:worker_threads";

/** One content match inside a file: the 1-based line and its text cut to the line limit. */
export interface LineMatch {
  line: number;
  text: string;
}

export interface ContentScanRequest {
  paths: string[];
  needle: string;
  caseSensitive: boolean;
  /** At most this many matches per file. */
  limit: number;
  maxBytes: number;
  maxLineChars: number;
}

/** Scans many files at once; answers, per path in order, its matches or null (none, or skipped). */
export type ContentScanner = (request: ContentScanRequest) => (LineMatch[] | null)[];

// The worker is plain JavaScript evaluated in place, so it runs the same under every loader.
// It must agree with the in-thread scan in search.ts; the tests run both over one tree.
const WORKER_SOURCE = `
const { workerData } = require("node:worker_threads");
const fs = require("node:fs");
const { port, signal, slot } = workerData;
let buffer = null;
function read(path, maxBytes) {
  let fd;
  try { fd = fs.openSync(path, "r"); } catch { return null; }
  try {
    if (buffer === null || buffer.length < maxBytes + 1) buffer = Buffer.allocUnsafe(maxBytes + 1);
    let length = 0;
    while (length <= maxBytes) {
      const n = fs.readSync(fd, buffer, length, maxBytes + 1 - length, length);
      if (n === 0) break;
      length += n;
    }
    return length > maxBytes ? null : buffer.subarray(0, length);
  } catch { return null; } finally { fs.closeSync(fd); }
}
function scan(path, r) {
  const bytes = read(path, r.maxBytes);
  if (bytes === null || bytes.indexOf(0) !== -1) return null;
  const text = bytes.toString("utf8");
  const comparable = r.caseSensitive ? text : text.toLowerCase();
  if (!comparable.includes(r.needle)) return null;
  const lines = text.split(/\\r?\\n/);
  const comparableLines = r.caseSensitive ? lines : comparable.split(/\\r?\\n/);
  const found = [];
  for (let i = 0; i < comparableLines.length && found.length < r.limit; i += 1) {
    if (comparableLines[i].includes(r.needle)) found.push({ line: i + 1, text: (lines[i] ?? "").slice(0, r.maxLineChars) });
  }
  return found;
}
port.on("message", (request) => {
  let result;
  try { result = { ok: true, matches: request.paths.map((path) => scan(path, request)) }; }
  catch (error) { result = { ok: false, error: String(error) }; }
  port.postMessage(result);
  Atomics.add(signal, slot, 1);
  Atomics.notify(signal, slot);
});
`;

const ANSWER_TIMEOUT_MS = 30_000;
/** Below this many files a batch is scanned in the calling thread: the hand-off would cost more. */
export const POOL_MIN_BATCH = 64;

interface PoolWorker {
  worker: Worker;
  port: MessagePort;
}

/**
 * A few worker threads that read and scan files in parallel, driven synchronously: the caller
 * blocks on a shared counter until every worker has answered, then takes the answers off the ports.
 * Workers are unreferenced, so an idle pool never keeps the process alive.
 */
export class ContentScanPool {
  private workers: PoolWorker[] | null = null;
  private broken = false;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4 * 16));

  constructor(private readonly size: number = Math.max(1, Math.min(6, availableParallelism() - 1))) {}

  get available(): boolean {
    return !this.broken && this.size > 1;
  }

  private start(): PoolWorker[] {
    if (this.workers) return this.workers;
    const workers: PoolWorker[] = [];
    for (let slot = 0; slot < Math.min(this.size, 16); slot += 1) {
      const channel = new MessageChannel();
      const worker = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { port: channel.port2, signal: this.signal, slot },
        transferList: [channel.port2],
      });
      worker.unref();
      channel.port1.unref();
      worker.on("error", () => this.close());
      workers.push({ worker, port: channel.port1 });
    }
    this.workers = workers;
    return workers;
  }

  /** Answers per path, or null when the pool cannot serve (the caller scans in place). */
  scan(request: ContentScanRequest): (LineMatch[] | null)[] | null {
    if (!this.available) return null;
    try {
      const workers = this.start();
      const share = Math.ceil(request.paths.length / workers.length);
      const jobs: { slot: number; seen: number; port: MessagePort }[] = [];
      workers.forEach(({ port }, slot) => {
        const paths = request.paths.slice(slot * share, (slot + 1) * share);
        if (paths.length === 0) return;
        jobs.push({ slot, seen: Atomics.load(this.signal, slot), port });
        port.postMessage({ ...request, paths });
      });
      const results: (LineMatch[] | null)[] = [];
      for (const job of jobs) {
        const deadline = Date.now() + ANSWER_TIMEOUT_MS;
        while (Atomics.load(this.signal, job.slot) === job.seen) {
          const left = deadline - Date.now();
          if (left <= 0) throw new Error("content scan worker did not answer");
          Atomics.wait(this.signal, job.slot, job.seen, left);
        }
        const message = receiveMessageOnPort(job.port)?.message as
          { ok: true; matches: (LineMatch[] | null)[] } | { ok: false; error: string } | undefined;
        if (!message || !message.ok) throw new Error(message ? message.error : "content scan answer missing");
        results.push(...message.matches);
      }
      return results;
    } catch (error) {
      console.error("[workspace-files] parallel search disabled:", error);
      this.close();
      this.broken = true;
      return null;
    }
  }

  close(): void {
    const workers = this.workers;
    this.workers = null;
    for (const { worker, port } of workers ?? []) {
      port.close();
      void worker.terminate();
    }
  }
}
