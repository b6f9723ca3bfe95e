// How values cross the binding between a page and the host. Byte buffers and absent arguments
// have no JSON form of their own, so they travel as small tagged records.

export const WIRE_BYTES_TAG = "__orvanBytes";
export const WIRE_ABSENT_TAG = "__orvanAbsent";

/** Name of the binding that carries requests from every frame to the host. */
export const BRIDGE_BINDING_NAME = "__orvanBridgeRequest";
/** Name of the page function that the host calls to deliver a push. */
export const BRIDGE_PUSH_FUNCTION_NAME = "__orvanBridgePush";

/** One request as the page sends it. */
export interface WireRequest {
  channel: string;
  args: unknown[];
}

/** The host's answer: the value, or the thrown error's message. */
export type WireReply = { ok: true; value: unknown } | { ok: false; message: string };

export function isWireBytes(value: unknown): value is { [WIRE_BYTES_TAG]: string } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as Record<string, unknown>)[WIRE_BYTES_TAG] === "string" &&
    Object.keys(value).length === 1
  );
}

export function isWireAbsent(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    (value as Record<string, unknown>)[WIRE_ABSENT_TAG] === true &&
    Object.keys(value).length === 1
  );
}
