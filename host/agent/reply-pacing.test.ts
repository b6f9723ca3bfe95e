/*
 * Checks how reply text is paced on its way from a model stream to the reader. Most tests run a
 * mock model through `streamText` with the pacing as a transform, and one drives the transform's
 * two ends by hand. Delays are injected, so the tests count or withhold waits instead of spending
 * real time. Together they cover the word-by-word pace, the release at the end of the text and the
 * release of an oversized backlog.
 */
import { simulateReadableStream, streamText, type TextStreamPart, type ToolSet } from "ai";
import { MockLanguageModelV3 } from "ai/test";
import { describe, expect, it } from "vitest";
import { SMOOTHING_BACKLOG_CHARS, SMOOTHING_DELAY_MS, paceReplyText } from "./reply-pacing";
import { replySmoothing } from "./turn-stream";

type ModelStream = Awaited<ReturnType<MockLanguageModelV3["doStream"]>>["stream"];
type ModelPart = ModelStream extends ReadableStream<infer Part> ? Part : never;

/**
 * Closes each mock stream; the token counts are filler that no test here reads.
 */
const FINISH = {
  type: "finish",
  finishReason: { unified: "stop", raw: "stop" },
  usage: {
    inputTokens: { total: 1, noCache: 1, cacheRead: 0, cacheWrite: 0 },
    outputTokens: { total: 1, text: 1, reasoning: 0 },
  },
};

/** A model that streams `pieces` as fast as they can be read. */
function fastModel(pieces: string[]) {
  const chunks = [
    { type: "stream-start", warnings: [] },
    { type: "text-start", id: "t1" },
    ...pieces.map((delta) => ({ type: "text-delta", id: "t1", delta })),
    { type: "text-end", id: "t1" },
    FINISH,
  ] as ModelPart[];
  // Null delays make the simulated stream skip its timers, so the model is limited only by how
  // fast it is read.
  return new MockLanguageModelV3({
    doStream: async () => ({
      stream: simulateReadableStream<ModelPart>({ chunks, initialDelayInMs: null, chunkDelayInMs: null }),
    }),
  });
}

/**
 * Splits without regard to words: `abcde` with size 2 gives `ab`, `cd`, `e`. The pacing therefore
 * has to find word ends across deltas.
 */
function cut(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}

/** A delay that only counts, and lets the next macrotask run. */
function countingDelay() {
  // Resolving through `setImmediate` rather than at once gives the stream room to deliver more
  // text during a wait, so a backlog can build up.
  const waits: number[] = [];
  const delay = (ms: number) => {
    waits.push(ms);
    return new Promise<void>((resolve) => setImmediate(resolve));
  };
  return { waits, delay };
}

/**
 * Keeps the text parts separate from the order of part types, so tests can check how text was
 * split as well as where it fell among other parts.
 */
async function collect(parts: AsyncIterable<TextStreamPart<ToolSet>>) {
  const texts: string[] = [];
  const order: string[] = [];
  for await (const part of parts) {
    order.push(part.type);
    if (part.type === "text-delta") texts.push(part.text);
  }
  return { texts, order };
}

describe("reply pacing", () => {
  it("lets a 270 KB reply of a fast model out whole, without a wait per word of the backlog", async () => {
    // Pieces of 24 characters make this more than 11,000 deltas, so even one wait per delta would
    // break the limit of 200 below.
    const reply = "این یک پاسخ بسیار طولانی است که مدل سریع می‌فرستد. ".repeat(5400);
    expect(reply.length).toBeGreaterThan(270_000);
    const { waits, delay } = countingDelay();
    const result = streamText({
      model: fastModel(cut(reply, 24)),
      prompt: "طولانی بنویس",
      experimental_transform: replySmoothing({ delay }),
    });
    const { texts } = await collect(result.fullStream);
    expect(texts.join("")).toBe(reply);
    // Word by word this reply would be some 57,000 waits.
    expect(waits.length).toBeLessThan(200);
    expect(waits.every((ms) => ms === SMOOTHING_DELAY_MS)).toBe(true);
  });

  it("while the model is still writing, a short text goes out a word per wait", async () => {
    // Holds the resolver of each wait, so the test decides when the next word may leave.
    const waits: Array<() => void> = [];
    const delay = (ms: number) => {
      expect(ms).toBe(SMOOTHING_DELAY_MS);
      return new Promise<void>((resolve) => waits.push(resolve));
    };
    const pacing = paceReplyText({ delay })({ tools: {}, stopStream: () => undefined });
    const writer = pacing.writable.getWriter();
    const reader = pacing.readable.getReader();
    const read = async () => {
      const { value } = await reader.read();
      return value?.type === "text-delta" ? value.text : value?.type;
    };
    // Not awaited, because the write may stay pending until the reader below takes the text.
    void writer.write({ type: "text-delta", id: "t1", text: "یک دو سه " });
    expect(await read()).toBe("یک ");
    expect(waits).toHaveLength(1);
    waits[0]();
    expect(await read()).toBe("دو ");
    waits[1]();
    expect(await read()).toBe("سه ");
    // No third wait is released before this, so the end of the text must get through without one.
    void writer.write({ type: "text-end", id: "t1" });
    expect(await read()).toBe("text-end");
    await writer.close();
  });

  it("releases what waits when the model's text ends, before the parts that follow it", async () => {
    // A wait that never ends: only the model's own end can let the rest out.
    let waits = 0;
    // Counts the waits it starts, which shows that the rest came out during the first wait and not
    // after a new one.
    const stalled = () => {
      waits += 1;
      return new Promise<void>(() => undefined);
    };
    const reply = "یک دو سه چهار پنج شش";
    const result = streamText({
      model: fastModel([reply]),
      prompt: "بشمار",
      experimental_transform: paceReplyText({ delay: stalled }),
    });
    const { texts, order } = await collect(result.fullStream);
    // The first word leaves before any wait begins; the other five are joined into a single delta
    // when the text ends.
    expect(texts).toEqual(["یک ", "دو سه چهار پنج شش"]);
    expect(waits).toBe(1);
    expect(order.indexOf("text-end")).toBeGreaterThan(order.lastIndexOf("text-delta"));
  });

  it("lets a backlog over the limit out at once while the pacing waits", async () => {
    let waits = 0;
    const stalled = () => {
      waits += 1;
      return new Promise<void>(() => undefined);
    };
    const word = "واژه ";
    // Rounding up and adding one word puts the length strictly over the limit: with 5 characters
    // per word, a limit of 100 would give 21 words, or 105 characters.
    const backlog = word.repeat(Math.ceil(SMOOTHING_BACKLOG_CHARS / word.length) + 1);
    const result = streamText({
      model: fastModel([word, ...cut(backlog, 10), "پایان"]),
      prompt: "x",
      experimental_transform: paceReplyText({ delay: stalled }),
    });
    const { texts } = await collect(result.fullStream);
    expect(texts.join("")).toBe(word + backlog + "پایان");
    expect(texts[0]).toBe(word);
    // The second delta alone exceeds the limit, so the backlog went out in one part instead of
    // word by word.
    expect(texts[1].length).toBeGreaterThan(SMOOTHING_BACKLOG_CHARS);
    // Still the first wait, which has not ended: passing the limit released the text without it.
    expect(waits).toBe(1);
  });
});
