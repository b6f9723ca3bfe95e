/*
 * Exercises the Vestrel client over HTTP against a fake API, and the address and formatting
 * helpers as plain functions. One fake server serves the whole file and is reset before each test.
 * A test that needs a particular reply sets it with `respondWith` before sending, and the request
 * tests then read what arrived from `api.requests`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeVestrelApi, type FakeVestrelApi } from "../../test-support/fake-vestrel-api";
import {
  createVestrelClient,
  formatVestrelError,
  formatVestrelResult,
  resolveVestrelBaseUrl,
  VestrelApiError,
} from "./client";

/**
 * Assigned in `beforeAll`, so `api.baseUrl` may be read inside tests but not while the describe
 * blocks are being collected.
 */
let api: FakeVestrelApi;
beforeAll(async () => {
  api = await startFakeVestrelApi();
});
afterAll(() => api.close());
// Tests index `api.requests` from 0, so they depend on nothing being left from the test before.
beforeEach(() => api.reset());

describe("createVestrelClient", () => {
  it("posts JSON with the bearer key to the base address followed by the path", async () => {
    // The trailing slash is deliberate: joined carelessly with the path it would arrive as
    // "//api/instagram/user/get_info".
    const client = createVestrelClient("key-1", { baseUrl: `${api.baseUrl}/` });
    await client.request({ path: "/api/instagram/user/get_info", body: { id: 7 } });
    const [request] = api.requests;
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/api/instagram/user/get_info");
    expect(request.headers.authorization).toBe("Bearer key-1");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/json");
    // Compared as raw text, which pins the exact serialization and not merely an equivalent
    // object.
    expect(request.rawBody).toBe('{"id":7}');
  });

  it("sends {} when a POST has no body, and a GET with neither body nor content type", async () => {
    const client = createVestrelClient("k", { baseUrl: api.baseUrl });
    // Naming no method means POST, and the missing body goes out as an empty object.
    await client.request({ path: "/a" });
    await client.request({ method: "GET", path: "/v1/me" });
    expect(api.requests[0].rawBody).toBe("{}");
    expect(api.requests[1]).toMatchObject({ method: "GET", rawBody: "" });
    expect(api.requests[1].headers["content-type"]).toBeUndefined();
    expect(api.requests[1].headers.authorization).toBe("Bearer k");
  });

  it("leaves the key off exactly the /health path", async () => {
    const client = createVestrelClient("k", { baseUrl: api.baseUrl });
    await client.request({ method: "GET", path: "/health" });
    // A path that merely starts with /health still carries the key, which rules out a prefix
    // match.
    await client.request({ method: "GET", path: "/health/x" });
    expect(api.requests[0].headers.authorization).toBeUndefined();
    expect(api.requests[1].headers.authorization).toBe("Bearer k");
  });

  // A reply that is not JSON resolves as its text, so an empty body gives an empty string and not
  // an error.
  it.each([
    ["JSON", { json: { ok: true } }, { ok: true }],
    ["plain text", { text: "hello" }, "hello"],
    ["an empty body", { text: "" }, ""],
  ])("resolves with a %s reply as parsed", async (_label, reply, expected) => {
    api.respondWith(() => ({ status: 200, ...reply }));
    const client = createVestrelClient("k", { baseUrl: api.baseUrl });
    await expect(client.request({ path: "/x" })).resolves.toEqual(expected);
  });

  it.each([
    [401, { json: { message: "bad key" } }, { message: "bad key" }],
    [404, { text: "Not Found" }, "Not Found"],
    [500, { text: "" }, ""],
  ])("throws VestrelApiError for status %s with the kept reply", async (status, reply, kept) => {
    api.respondWith(() => ({ status, ...reply }));
    const client = createVestrelClient("k", { baseUrl: api.baseUrl });
    // Turns the rejection into a value so its class and fields can be checked together. Had the
    // request succeeded, `error` would hold the reply and the class check would fail.
    const error = await client.request({ path: "/x" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VestrelApiError);
    expect(error).toMatchObject({
      name: "VestrelApiError",
      message: `Vestrel API request failed (${status}).`,
      statusCode: status,
      responseBody: kept,
    });
  });

  it("gives up on a stalled API after its time-out", async () => {
    api.respondWith(() => ({ hang: true }));
    // The short limit keeps the test quick, and its number reappears in the error message.
    const client = createVestrelClient("k", { baseUrl: api.baseUrl, timeoutMs: 150 });
    await expect(client.request({ path: "/slow" })).rejects.toThrow(
      "Vestrel API request timed out after 150ms.",
    );
  });
});

describe("resolveVestrelBaseUrl", () => {
  it("takes the environment's address without a trailing slash, else the production one", () => {
    // The environment is passed as an argument, so process.env stays untouched. Both the
    // surrounding spaces and the final slash must go.
    expect(resolveVestrelBaseUrl({ VESTREL_API_BASE_URL: " http://127.0.0.1:9/ " })).toBe(
      "http://127.0.0.1:9",
    );
    // Only the https scheme is checked, which leaves the production address free to change.
    expect(resolveVestrelBaseUrl({})).toMatch(/^https:\/\//);
  });
});

describe("formatVestrelResult", () => {
  // A `body` key inside `response` triggers unwrapping, even when its value is null. The status is
  // kept only if it is a string: the number 3 becomes "done". Other payloads pass through whole.
  it.each([
    [
      "response.body with a string status",
      { status: "ok", response: { body: [1] } },
      { status: "ok", data: [1] },
    ],
    [
      "response.body without status",
      { response: { body: { a: 1 } }, status: 3 },
      { status: "done", data: { a: 1 } },
    ],
    ["response.body that is null", { response: { body: null } }, { status: "done", data: null }],
    ["response without body", { response: { other: 1 } }, { response: { other: 1 } }],
    ["response that is null", { response: null }, { response: null }],
    ["a plain text", "Not JSON", "Not JSON"],
  ])("%s", (_label, payload, expected) => {
    const text = formatVestrelResult(payload);
    expect(JSON.parse(text)).toEqual(expected);
    // Parsing proves the content; this line also pins the two-space indentation.
    expect(text).toBe(JSON.stringify(expected, null, 2));
  });

  it("turns an empty reply into an empty quoted string", () => {
    expect(formatVestrelResult("")).toBe('""');
  });
});

describe("formatVestrelError", () => {
  // Only a VestrelApiError adds the status code and reply. Other Error objects give their message,
  // and thrown values that are not errors give a fixed text.
  it.each([
    [
      new VestrelApiError("Vestrel API request failed (403).", 403, { m: 1 }),
      { error: "Vestrel API request failed (403).", statusCode: 403, response: { m: 1 } },
    ],
    [new TypeError("fetch failed"), { error: "fetch failed" }],
    ["a string", { error: "Unknown Vestrel API error." }],
    [undefined, { error: "Unknown Vestrel API error." }],
  ])("formats %s", (thrown, expected) => {
    // A text comparison, so the key order error, statusCode, response matters too.
    expect(formatVestrelError(thrown)).toBe(JSON.stringify(expected, null, 2));
  });
});
