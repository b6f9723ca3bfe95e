/*
 * Holds the hand-written event stream response to the output of the library's own
 * `createUIMessageStreamResponse`. The same chunks go through both, once by reading the response
 * body and once through a real HTTP server that pipes the response, and bytes and headers are
 * compared. The remaining cases cover header precedence and how a failure or a cancel passes
 * between the source stream and the reader.
 */
import { createUIMessageStreamResponse, type UIMessageChunk } from "ai";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { pipeWebResponse } from "../server/responses";
import { uiMessageStreamResponse } from "./ui-stream-response";

/**
 * The delta mixes multi-byte letters, quotes and a newline, so UTF-8 encoding and JSON escaping
 * both show in the compared bytes. A raw newline would split the `data:` line.
 */
const CHUNKS: UIMessageChunk[] = [
  { type: "start", messageId: "m1" },
  { type: "text-start", id: "t1" },
  { type: "text-delta", id: "t1", delta: 'سلام، "دنیا"\n' },
  { type: "text-end", id: "t1" },
  { type: "finish" },
];

/**
 * Builds a new stream per call, because a stream serves one reader and each response under
 * comparison needs its own.
 */
function streamOf(chunks: readonly UIMessageChunk[]): ReadableStream<UIMessageChunk> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

describe("uiMessageStreamResponse", () => {
  it("answers the same bytes and headers as the library's own response", async () => {
    const ours = uiMessageStreamResponse(streamOf(CHUNKS), { "X-Run": "r1" });
    const theirs = createUIMessageStreamResponse({ stream: streamOf(CHUNKS), headers: { "X-Run": "r1" } });
    expect(ours.status).toBe(200);
    expect(await ours.text()).toBe(await theirs.text());
    expect(Object.fromEntries(ours.headers)).toEqual(Object.fromEntries(theirs.headers));
  });

  it("answers the library's bytes when the server writes the events itself", async () => {
    const server = http.createServer(
      (_request, response) => void pipeWebResponse(uiMessageStreamResponse(streamOf(CHUNKS)), response),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const answer = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      const theirs = createUIMessageStreamResponse({ stream: streamOf(CHUNKS) });
      expect(answer.headers.get("content-type")).toBe(theirs.headers.get("content-type"));
      expect(await answer.text()).toBe(await theirs.text());
    } finally {
      // `close` calls back only once the connections have ended, so a socket that fetch keeps
      // alive is dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("keeps a header the caller set over the default", () => {
    const response = uiMessageStreamResponse(streamOf([]), { "Cache-Control": "no-store" });
    expect(response.headers.get("cache-control")).toBe("no-store");
  });

  it("fails the body when the source fails", async () => {
    const failing = new ReadableStream<UIMessageChunk>({
      start(controller) {
        controller.enqueue({ type: "start" });
        // Erroring a stream also discards what is still queued, so the reader meets the failure
        // and not the `start` chunk.
        controller.error(new Error("source broke"));
      },
    });
    await expect(uiMessageStreamResponse(failing).text()).rejects.toThrow("source broke");
  });

  it("cancels the source when the reader goes away", async () => {
    let cancelled: unknown;
    const endless = new ReadableStream<UIMessageChunk>({
      pull(controller) {
        // Enqueues one chunk per pull, so the stream has no end yet produces only on demand.
        controller.enqueue({ type: "start" });
      },
      cancel(reason) {
        cancelled = reason;
      },
    });
    const reader = uiMessageStreamResponse(endless).body!.getReader();
    await reader.read();
    await reader.cancel("gone");
    expect(cancelled).toBe("gone");
  });
});
