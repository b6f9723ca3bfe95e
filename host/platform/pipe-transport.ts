// The browser's end of the DevTools pipe: NUL-delimited JSON messages in both directions.
import type { Readable, Writable } from "node:stream";
import type { DevToolsPipeTransport } from "./devtools-pipe";

/** NUL-delimited JSON messages: the browser reads fd 3 and writes fd 4. */
export class PipeTransport implements DevToolsPipeTransport {
  private messageListener?: (message: object) => void;
  private closeListener?: (reason?: string) => void;
  private pending: string[] = [];
  private early: object[] = [];
  private closedReason: string | undefined | null = null;

  constructor(
    private readonly writable: Writable,
    readable: Readable,
  ) {
    readable.setEncoding("utf8");
    readable.on("data", (chunk: string) => this.receive(chunk));
    readable.on("close", () => this.ended());
    readable.on("error", () => this.ended("read failed"));
    writable.on("error", () => undefined);
  }

  get onmessage(): ((message: object) => void) | undefined {
    return this.messageListener;
  }

  set onmessage(listener: ((message: object) => void) | undefined) {
    this.messageListener = listener;
    if (!listener || this.early.length === 0) return;
    const queued = this.early.splice(0);
    queueMicrotask(() => queued.forEach((message) => this.messageListener?.(message)));
  }

  get onclose(): ((reason?: string) => void) | undefined {
    return this.closeListener;
  }

  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.closeListener = listener;
    // A browser that died before anyone listened is still reported.
    if (listener && this.closedReason !== null) listener(this.closedReason);
  }

  // Only the new chunk is searched for the delimiter and the pieces are joined once per message:
  // searching the whole pending text again for every chunk made large messages quadratic.
  private receive(chunk: string): void {
    let start = 0;
    let end = chunk.indexOf("\0");
    while (end !== -1) {
      this.pending.push(chunk.slice(start, end));
      const line = this.pending.length === 1 ? this.pending[0] : this.pending.join("");
      this.pending = [];
      this.deliver(line);
      start = end + 1;
      end = chunk.indexOf("\0", start);
    }
    if (start < chunk.length) this.pending.push(start === 0 ? chunk : chunk.slice(start));
  }

  private deliver(line: string): void {
    let message: object;
    try {
      message = JSON.parse(line) as object;
    } catch {
      return;
    }
    if (this.messageListener && this.early.length === 0) this.messageListener(message);
    else this.early.push(message);
  }

  private ended(reason?: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    this.closeListener?.(reason);
  }

  send(message: object): void {
    if (this.closedReason !== null) return;
    this.writable.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    this.writable.end();
  }
}
