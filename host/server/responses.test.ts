/*
 * Runs pipeWebResponse on real loopback HTTP servers and reads the answers with fetch, so headers,
 * chunk timing and disconnects are observed over an actual connection. Tests start their server
 * through serve, which records it in a shared list that the afterEach hook empties and closes. The
 * first tests stream a web body; the nested group attaches a TextBody through withTextBody and
 * exercises the path that bypasses the web stream.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { pipeWebResponse, withTextBody, type TextBody } from "./responses";

const encoder = new TextEncoder();
const servers: http.Server[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while returning its servers, so the next test starts with
  // none and no server is closed twice.
  for (const server of servers.splice(0)) {
    // A reply still open would keep close from calling back, so connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function serve(handler: (response: http.ServerResponse) => Promise<void>): Promise<string> {
  const server = http.createServer((_request, response) => void handler(response));
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("pipeWebResponse", () => {
  it("copies status, headers and every body chunk", async () => {
    const url = await serve((response) =>
      pipeWebResponse(
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(encoder.encode("one,"));
              controller.enqueue(encoder.encode("two"));
              controller.close();
            },
          }),
          { status: 201, headers: { "Content-Type": "text/event-stream", "X-Extra": "yes" } },
        ),
        response,
      ),
    );
    const answer = await fetch(url);
    expect(answer.status).toBe(201);
    expect(answer.headers.get("content-type")).toBe("text/event-stream");
    expect(answer.headers.get("x-extra")).toBe("yes");
    expect(await answer.text()).toBe("one,two");
  });

  it("hands a chunk to the connection at once while the stream keeps the thread busy", async () => {
    let corkedDuringWork: number | undefined;
    let pendingDuringWork: number | undefined;
    const url = await serve((response) => {
      let pulled = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // pull is called again once the first chunk is taken; a second run would enqueue on a
          // closed stream.
          if (pulled) return;
          pulled = true;
          controller.enqueue(encoder.encode("first,"));
          // A long run of promise callbacks, as when many model chunks arrive in one read.
          void (async () => {
            // These awaits stay in the microtask queue, so next-tick callbacks cannot run in
            // between and only an explicit uncork can release the first chunk.
            for (let index = 0; index < 200; index += 1) await Promise.resolve();
            corkedDuringWork = response.socket?.writableCorked;
            pendingDuringWork = response.socket?.writableLength;
            controller.enqueue(encoder.encode("second"));
            controller.close();
          })();
        },
      });
      return pipeWebResponse(new Response(body), response);
    });
    expect(await (await fetch(url)).text()).toBe("first,second");
    expect(corkedDuringWork).toBe(0);
    expect(pendingDuringWork).toBe(0);
  });

  describe("a response with a text body", () => {
    function piecesOf(pieces: string[], onCancel?: (reason: unknown) => void): TextBody {
      return {
        // shift uses the array up, and its undefined on an empty array becomes the null that marks
        // the end.
        read: async () => pieces.shift() ?? null,
        cancel: async (reason) => onCancel?.(reason),
      };
    }

    it("is written from its text pieces, leaving the web body unread", async () => {
      let webBodyRead = false;
      // With the default high-water mark, pull would run on construction; at 0 it runs only for a
      // real read.
      const unread = new ReadableStream<Uint8Array>(
        {
          pull() {
            webBodyRead = true;
          },
        },
        { highWaterMark: 0 },
      );
      const url = await serve((response) =>
        pipeWebResponse(
          withTextBody(new Response(unread, { headers: { "X-Kind": "text" } }), piecesOf(["سلام، ", "دنیا"])),
          response,
        ),
      );
      const answer = await fetch(url);
      expect(answer.headers.get("x-kind")).toBe("text");
      expect(await answer.text()).toBe("سلام، دنیا");
      expect(webBodyRead).toBe(false);
    });

    it("drops the connection when a piece fails after the head went out", async () => {
      const url = await serve(async (response) => {
        const failing: TextBody = {
          read: (() => {
            let calls = 0;
            return async () => {
              calls += 1;
              if (calls === 1) return "first";
              throw new Error("source broke");
            };
          })(),
          cancel: async () => undefined,
        };
        // The 200 head is already sent when the second read throws, so only a broken connection
        // can tell the client.
        await pipeWebResponse(withTextBody(new Response(null), failing), response).catch(() =>
          response.destroy(),
        );
      });
      const answer = await fetch(url);
      await expect(answer.text()).rejects.toThrow();
    });

    it("is cancelled when the client goes away", async () => {
      let cancelled = false;
      const endless: TextBody = {
        // Never yields null, so the reply ends only when the client leaves.
        read: () => new Promise((resolve) => setTimeout(() => resolve("tick\n"), 5)),
        cancel: async () => {
          cancelled = true;
        },
      };
      const url = await serve((response) =>
        pipeWebResponse(withTextBody(new Response(null), endless), response),
      );
      const controller = new AbortController();
      const answer = await fetch(url, { signal: controller.signal });
      const reader = answer.body!.getReader();
      await reader.read();
      controller.abort();
      // Cancellation follows from the response's close event, some time after abort returns, hence
      // the polling.
      await expect.poll(() => cancelled).toBe(true);
    });
  });
});
