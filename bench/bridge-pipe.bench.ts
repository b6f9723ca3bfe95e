// A 16 MiB bridge request as it reaches the host: the browser's DevTools message carrying it,
// read from the pipe in 64 KiB pieces, reassembled and routed to the driver, against a plain
// JSON.parse of the same text. Reassembly is linear, so carrying the message should cost little
// more than parsing it (target: at most 3x).
import { performance } from "node:perf_hooks";
import { PassThrough } from "node:stream";
import { DevToolsPipe } from "../host/platform/devtools-pipe";
import { PipeTransport } from "../host/platform/pipe-transport";
import type { BenchReport } from "./figures";

const MESSAGE_BYTES = 16 * 1024 * 1024;
const PIPE_PIECE_BYTES = 64 * 1024;
const RUNS = 7;
const TARGET_RATIO = 3;

/**
 * The DevTools event a bridge call becomes: the page's request, as JSON text, in its payload. The
 * browser writes protocol messages in ASCII, with every other character as a \u escape.
 */
function wireMessage(bytes: number): string {
  const line = 'متن ذخیره‌شده با "نقل قول" و سطر نو\n';
  const encoded = Buffer.byteLength(asciiJson(line)) - 2;
  const payload = JSON.stringify({
    channel: "storage:save-workspace-file",
    args: ["/w/a.md", line.repeat(Math.ceil(bytes / encoded))],
  });
  return asciiJson({
    method: "Runtime.bindingCalled",
    params: { name: "__orvanBridgeRequest", payload, executionContextId: 3 },
    sessionId: "8F6A1C",
  });
}

function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** From the first piece written to the message in the driver's hands. */
async function carryOnce(wire: Buffer): Promise<number> {
  const fromBrowser = new PassThrough({ highWaterMark: PIPE_PIECE_BYTES });
  const pipe = new DevToolsPipe(new PipeTransport(new PassThrough(), fromBrowser));
  // The driver has taken over, so browser events go on to it.
  pipe.driver.send({ id: 1, method: "Browser.getVersion" });
  const arrived = new Promise<number>((resolve) => {
    pipe.driver.onmessage = () => resolve(performance.now());
  });
  const started = performance.now();
  for (let offset = 0; offset < wire.length; offset += PIPE_PIECE_BYTES) {
    fromBrowser.write(wire.subarray(offset, offset + PIPE_PIECE_BYTES));
  }
  return (await arrived) - started;
}

function parseOnce(text: string): number {
  const started = performance.now();
  JSON.parse(text);
  return performance.now() - started;
}

export default async function run(report: BenchReport): Promise<void> {
  const text = wireMessage(MESSAGE_BYTES);
  const wire = Buffer.from(`${text}\0`);
  // Warm up both sides, so neither pays for compiling or growing the heap.
  await carryOnce(wire);
  parseOnce(text);
  const carried: number[] = [];
  const parsed: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    carried.push(await carryOnce(wire));
    parsed.push(parseOnce(text));
  }
  const carryMs = median(carried);
  const parseMs = median(parsed);
  const ratio = carryMs / parseMs;
  const mib = (wire.length / 1024 / 1024).toFixed(1);
  console.log(
    `bridge pipe, ${mib} MiB message in 64 KiB pieces: ${carryMs.toFixed(1)} ms (median of ${RUNS})`,
  );
  console.log(`JSON.parse of the same text: ${parseMs.toFixed(1)} ms (median of ${RUNS})`);
  report.figure("bridge pipe carry / JSON.parse", ratio, TARGET_RATIO);
}
