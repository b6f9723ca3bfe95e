import { WIRE_ABSENT_TAG, WIRE_BYTES_TAG, type WireReply } from "../../src/lib/bridge/wire";

function bytesRecord(value: ArrayBuffer | ArrayBufferView): { [WIRE_BYTES_TAG]: string } {
  const buffer =
    value instanceof ArrayBuffer
      ? Buffer.from(value)
      : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return { [WIRE_BYTES_TAG]: buffer.toString("base64") };
}

/**
 * A reply as one JSON text, which the page parses in one go: handing the browser driver a
 * structure makes it convert and check every value on its way, which for a list of a thousand
 * records costs far more than the work behind it. Bytes (at any depth) and absent values, which
 * JSON has no form for, travel as the wire's tagged records.
 */
export function encodeWireReplyText(reply: WireReply): string {
  return encodeWireText(reply);
}

/** Any value as one JSON text with the wire's tagged records; a push payload travels so too. */
export function encodeWireText(value: unknown): string {
  return JSON.stringify(value ?? null, function (this: unknown, key: string, value: unknown) {
    // The holder's own value, before `toJSON` (a Buffer's turns it into a list of numbers).
    const own = (this as Record<string, unknown>)[key];
    if (own instanceof ArrayBuffer || ArrayBuffer.isView(own)) return bytesRecord(own);
    if (value === undefined && key !== "") return { [WIRE_ABSENT_TAG]: true };
    return value;
  });
}
