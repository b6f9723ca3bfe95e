import { describe, expect, it } from "vitest";
import { blockFrames } from "./audio-demux";

/** Frames of the given sizes, each filled with its own index. */
const frames = (sizes: readonly number[]) => sizes.map((size, i) => new Uint8Array(size).fill(i + 1));

/** A block of track 1: the track number, time code 0, the lacing flags, then the lace and the frames. */
function block(lacing: number, lace: readonly number[], parts: readonly Uint8Array[]): Uint8Array {
  const head = [0x81, 0, 0, lacing << 1, ...(lacing === 0 ? [] : [parts.length - 1]), ...lace];
  const all = new Uint8Array(head.length + parts.reduce((sum, part) => sum + part.length, 0));
  all.set(head);
  let at = head.length;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

describe("blockFrames", () => {
  const three = frames([3, 300, 2]);
  it.each([
    ["no lacing", block(0, [], frames([5])), [5]],
    ["Xiph lacing", block(1, [3, 255, 45], three), [3, 300, 2]],
    ["fixed-size lacing", block(2, [], frames([4, 4, 4])), [4, 4, 4]],
    // 3, then 300 as a signed difference of 297 in two bytes (297 + 8,191 = 0x2128, marked 0x4000).
    ["EBML lacing", block(3, [0x83, 0x61, 0x28], three), [3, 300, 2]],
  ])("takes %s apart", (_name, data, sizes) => {
    const found = blockFrames(data, 1);
    expect(found.map((frame) => frame.length)).toEqual(sizes);
    found.forEach((frame, i) => expect(frame.every((byte) => byte === i + 1)).toBe(true));
  });

  it("leaves out another track's block and refuses a lace larger than its block", () => {
    expect(
      blockFrames(
        block(0, [], frames([5])).map((byte, i) => (i === 0 ? 0x82 : byte)),
        1,
      ),
    ).toEqual([]);
    expect(() => blockFrames(block(1, [255, 255, 10], frames([1, 1])), 1)).toThrow();
  });
});
