/*
 * Feeds raw bytes to a PipeTransport through in-memory streams and checks which messages come out,
 * and once the reverse. The cases centre on framing: messages cut across pieces, several in one
 * piece, broken JSON and messages that arrive before a listener is set.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { PipeTransport } from "./pipe-transport";

// Reads from a pipe arrive in pieces of this size.
const PIPE_PIECE_BYTES = 64 * 1024;

function setup() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  // The transport writes to its first argument and reads from its second, so the test plays the
  // browser on the opposite ends.
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const got: object[] = [];
  transport.onmessage = (message) => got.push(message);
  return { fromBrowser, toBrowser, transport, got };
}

/** Writes the bytes in pipe-sized pieces and resolves once the stream has handed all of them on. */
async function writeInPieces(stream: PassThrough, bytes: Buffer, pieceBytes = PIPE_PIECE_BYTES) {
  for (let offset = 0; offset < bytes.length; offset += pieceBytes) {
    stream.write(bytes.subarray(offset, offset + pieceBytes));
  }
  // The callback of an empty write runs after the earlier writes have been processed, and the
  // setImmediate turn lets the data events follow.
  await new Promise<void>((resolve) => stream.write(Buffer.alloc(0), () => resolve()));
  await new Promise<void>((resolve) => setImmediate(resolve));
}

describe("PipeTransport", () => {
  it("reassembles a message of many pieces intact, multi-byte characters split across pieces", async () => {
    const { fromBrowser, got } = setup();
    // Persian letters are two bytes each, and the odd piece size cuts some of them in half.
    const text = "سلام دنیا، ".repeat(150_000) + "end";
    const message = {
      method: "Runtime.bindingCalled",
      params: { name: "bridge", payload: JSON.stringify({ channel: "storage:save", args: [text] }) },
    };
    const wire = Buffer.from(`${JSON.stringify(message)}\0`);
    // The phrase is 20 bytes in UTF-8, so 150,000 repeats give about 3,000,000 bytes, above the
    // 2,621,440 of 40 pieces.
    expect(wire.length).toBeGreaterThan(40 * PIPE_PIECE_BYTES);
    await writeInPieces(fromBrowser, wire, PIPE_PIECE_BYTES - 1);
    expect(got).toEqual([message]);
  });

  it("splits several messages in one piece and keeps the tail for the next piece", async () => {
    const { fromBrowser, got } = setup();
    fromBrowser.write('{"id":1}\0{"id":2}\0{"id":');
    // "3}" completes the tail left by the first write. The two NULs in a row enclose an empty
    // message, which is not valid JSON and is dropped.
    fromBrowser.write('3}\0\0{"method":"a"}\0');
    // An empty buffer writes no pieces; the call only waits for the stream to drain.
    await writeInPieces(fromBrowser, Buffer.alloc(0));
    expect(got).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { method: "a" }]);
  });

  it("skips a message that is not JSON and still delivers the next", async () => {
    const { fromBrowser, got } = setup();
    fromBrowser.write('{"id":\0{"id":2}\0');
    await writeInPieces(fromBrowser, Buffer.alloc(0));
    expect(got).toEqual([{ id: 2 }]);
  });

  it("keeps messages that arrive before anyone listens, in order", async () => {
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(new PassThrough(), fromBrowser);
    await writeInPieces(fromBrowser, Buffer.from('{"id":1}\0{"id":2}\0'));
    const got: object[] = [];
    transport.onmessage = (message) => got.push(message);
    // Setting onmessage queues the kept messages in a microtask; this one is queued later and so
    // resolves after they are delivered.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(got).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it("ends every message it sends with the delimiter", () => {
    const { toBrowser, transport } = setup();
    transport.send({ id: 1, method: "Browser.getVersion" });
    expect(String(toBrowser.read())).toBe('{"id":1,"method":"Browser.getVersion"}\0');
  });
});
