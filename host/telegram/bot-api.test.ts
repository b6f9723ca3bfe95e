import { createServer, type Server } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FAKE_BOT_TOKEN, FakeTelegramApi } from "../../test-support/fake-telegram-api";
import { closeServer, listenOnLoopback } from "../../test-support/loopback-http";
import { parseEnvelope, TelegramApi, TelegramDownloadTooLargeError } from "./bot-api";
import { createTelegramNetwork } from "./telegram-network";

const network = createTelegramNetwork({ env: {} });

describe("parseEnvelope", () => {
  const answer = (status: number, body: string, type = "application/json") =>
    new Response(body, { status, headers: { "content-type": type } });

  it.each([
    [
      "a 401 envelope",
      answer(401, '{"ok":false,"error_code":401,"description":"Unauthorized"}'),
      "Unauthorized",
    ],
    ["an HTML 502", answer(502, "<html>bad gateway</html>", "text/html"), "Telegram returned HTTP 502."],
    ["a 200 without result, with a description", answer(200, '{"ok":true,"description":"odd"}'), "odd"],
    ["a 200 without result or description", answer(200, '{"ok":true}'), "Telegram returned HTTP 200."],
    ["ok false on 200", answer(200, '{"ok":false,"result":1}'), "Telegram returned HTTP 200."],
  ])("fails %s with %j", async (_case, response, message) => {
    await expect(parseEnvelope(response)).rejects.toThrow(message);
  });

  it("returns the result, a false one included", async () => {
    expect(await parseEnvelope(answer(200, '{"ok":true,"result":false}'))).toBe(false);
  });
});

describe("TelegramApi against the fake", () => {
  let fake: FakeTelegramApi;
  let api: TelegramApi;
  const waits: number[] = [];
  beforeEach(async () => {
    fake = await FakeTelegramApi.start();
    waits.length = 0;
    api = new TelegramApi({
      token: FAKE_BOT_TOKEN,
      fetch: network.fetch,
      baseUrl: fake.baseUrl,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
  });
  afterEach(() => fake.close());

  it("asks only for messages and button presses, whatever the caller passes", async () => {
    await api.getUpdates({ timeout: 0, offset: 5, allowed_updates: ["edited_message"] } as never);
    expect(fake.callsOf("getUpdates")[0].params).toEqual({
      timeout: 0,
      offset: 5,
      allowed_updates: ["message", "callback_query"],
    });
  });

  it("cuts a caption to 1,024 characters and types a document without a type as octet-stream", async () => {
    await api.sendDocument(
      "1",
      { bytes: new Uint8Array([1]), filename: "a.bin", mimeType: "" },
      { caption: "c".repeat(2000) },
    );
    await api.sendPhoto("1", { bytes: new Uint8Array([2]), filename: "p.jpg", mimeType: "" });
    const [document, photo] = fake.messages;
    expect(document.caption).toHaveLength(1024);
    expect(document.document).toMatchObject({ filename: "a.bin", mimeType: "application/octet-stream" });
    expect(photo.photo).toMatchObject({ filename: "p.jpg", mimeType: "image/jpeg" });
  });

  it("waits out flood control at most three times, each wait bounded", async () => {
    fake.fail("sendMessage", { kind: "429", retryAfter: 2 }, 4);
    await expect(api.sendMessage("1", "hi")).rejects.toThrow("Too Many Requests");
    expect(waits).toEqual([2000, 2000, 2000]);
    expect(await api.sendMessage("1", "hi")).toMatchObject({ message_id: expect.any(Number) });
  });

  it("downloads through getFile and the file address, and reports a missing file", async () => {
    const id = fake.addFile(Buffer.from("payload"), "documents/p.txt");
    expect(Buffer.from(await api.downloadFile(id)).toString()).toBe("payload");
    await expect(api.downloadFile("nope")).rejects.toThrow("invalid file_id");
  });

  it("a failure never carries the token", async () => {
    const stranger = new TelegramApi({
      token: "1:zzzzzzzzzzzzzzzzzzzzzzzzzzzzzz",
      fetch: network.fetch,
      baseUrl: fake.baseUrl,
    });
    const error = (await stranger.getMe().catch((failure: unknown) => failure)) as Error;
    expect(error.message).toBe("Unauthorized");
    expect(JSON.stringify(error)).not.toContain("zzzz");
  });
});

describe("downloads over the limit", () => {
  let server: Server;
  let origin = "";
  let sentBytes = 0;
  afterEach(() => closeServer(server));

  it("cuts a body without a stated length while it streams", async () => {
    server = createServer((request, response) => {
      if (request.url?.endsWith("/getFile")) {
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify({ ok: true, result: { file_id: "f", file_path: "big.bin" } }));
        return;
      }
      response.writeHead(200, { "content-type": "application/octet-stream" });
      const piece = Buffer.alloc(256 * 1024, 1);
      const pump = () => {
        while (sentBytes < 64 * 1024 * 1024 && !response.destroyed) {
          sentBytes += piece.length;
          if (!response.write(piece)) {
            response.once("drain", pump);
            return;
          }
        }
        response.end();
      };
      pump();
    });
    origin = await listenOnLoopback(server);
    const api = new TelegramApi({ token: FAKE_BOT_TOKEN, fetch: network.fetch, baseUrl: origin });
    await expect(api.downloadFile("f", { maxBytes: 20 * 1024 * 1024 })).rejects.toBeInstanceOf(
      TelegramDownloadTooLargeError,
    );
    expect(sentBytes).toBeLessThan(40 * 1024 * 1024);
  });
});
