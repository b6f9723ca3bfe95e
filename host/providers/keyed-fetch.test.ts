/*
 * Checks how a fetch made for key-bearing requests treats redirects, using two loopback servers
 * whose differing ports make them different origins. Routes on the first answer with redirects,
 * while the second stands ready to answer, so a hop that reached it would show in its request log.
 * The tests read those logs as much as the responses: which addresses were asked, with which
 * method, body and headers, and that nothing arrived elsewhere. Both logs are emptied before each
 * test, so counts and indexes start from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KEYED_REQUEST_MESSAGES } from "../../src/lib/models/messages";
import { createKeyedFetch, KeyedRedirectError, MAX_KEYED_REDIRECTS } from "./keyed-fetch";
import { FakeProviderServer } from "../../test-support/fake-provider-server";

const KEY_HEADERS = {
  authorization: "Bearer sk-a-1234",
  "x-api-key": "sk-b-1234",
  "x-goog-api-key": "g-1234",
};

describe("createKeyedFetch", () => {
  let home: FakeProviderServer;
  let elsewhere: FakeProviderServer;
  const keyedFetch = createKeyedFetch();

  beforeAll(async () => {
    home = await FakeProviderServer.start();
    elsewhere = await FakeProviderServer.start();
    home
      .on("POST", "/target", (request) => ({ json: { method: request.method, body: request.body } }))
      .on("GET", "/target", (request) => ({ json: { method: request.method, body: request.body ?? null } }))
      .on("GET", "/loop", { status: 302, headers: { location: "/loop" } })
      .on("GET", "/plain", { json: { ok: true } });
    elsewhere
      .on("GET", "/stolen", { json: { stolen: true } })
      .on("POST", "/stolen", { json: { stolen: true } });
  });
  afterAll(async () => {
    await home.close();
    await elsewhere.close();
  });
  // A log left over from an earlier test would shift `home.requests[1]`, which stands for the
  // second hop.
  beforeEach(() => {
    home.requests.length = 0;
    elsewhere.requests.length = 0;
  });

  // Registers both methods because /start is called with POST and with GET. Callers run it again
  // for a new status before they send.
  function redirectTo(status: number, location: string) {
    home.on("POST", "/start", { status, headers: { location } });
    home.on("GET", "/start", { status, headers: { location } });
  }

  it.each([
    [301, "POST", "GET"],
    [302, "POST", "GET"],
    [303, "POST", "GET"],
    [307, "POST", "POST"],
    [308, "POST", "POST"],
    [302, "GET", "GET"],
  ])(
    "follows a same-origin %i redirect of a %s as %s with the key headers",
    async (status, method, after) => {
      redirectTo(status, "/target");
      const response = await keyedFetch(`${home.origin}/start`, {
        method,
        headers: { ...KEY_HEADERS, "content-type": "application/json" },
        ...(method === "POST" ? { body: JSON.stringify({ hello: 1 }) } : {}),
      });
      // Only the 307 and 308 rows carry the body on. For 303 `after` is GET, so the target must
      // report a null body.
      const kept = after === "POST" && method === "POST";
      expect(await response.json()).toEqual({ method: after, body: kept ? { hello: 1 } : null });
      const followed = home.requests[1];
      expect(followed.url).toBe("/target");
      expect(followed.headers).toMatchObject(KEY_HEADERS);
      // A request turned into a GET loses its body and the headers that describe it.
      if (method !== after) expect(followed.headers["content-type"]).toBeUndefined();
    },
  );

  it.each([
    ["an absolute address on another port", (origin: string) => `${origin}/stolen`],
    ["a scheme-relative address", (origin: string) => `//${new URL(origin).host}/stolen`],
  ])("refuses a redirect to %s and sends nothing there", async (_name, location) => {
    // The origin is compared before the method change is worked out, so a 303 that would become a
    // GET must fail just like a 307.
    for (const status of [301, 302, 303, 307, 308]) {
      redirectTo(status, location(elsewhere.origin));
      const refused = keyedFetch(`${home.origin}/start`, {
        method: "POST",
        headers: KEY_HEADERS,
        body: "{}",
      });
      // `target` holds the origin alone, without the /stolen path.
      await expect(refused).rejects.toSatisfy(
        (error) =>
          KeyedRedirectError.isInstance(error) &&
          error.kind === "cross-origin" &&
          error.target === elsewhere.origin &&
          error.message === KEYED_REQUEST_MESSAGES.crossOriginRedirect,
      );
    }
    expect(elsewhere.requests).toEqual([]);
  });

  // The first hop is allowed, yet the second response is checked afresh against the origin of the
  // original request.
  it("refuses a cross-origin hop that comes after a same-origin one", async () => {
    home.on("GET", "/first", { status: 307, headers: { location: "/second" } });
    home.on("GET", "/second", { status: 307, headers: { location: `${elsewhere.origin}/stolen` } });
    await expect(keyedFetch(`${home.origin}/first`, { headers: KEY_HEADERS })).rejects.toBeInstanceOf(
      KeyedRedirectError,
    );
    expect(home.requests.map((request) => request.url)).toEqual(["/first", "/second"]);
    expect(elsewhere.requests).toEqual([]);
  });

  it("stops an endless same-origin loop", async () => {
    await expect(keyedFetch(`${home.origin}/loop`)).rejects.toMatchObject({ kind: "not-followed" });
    // The limit is tested after a response arrives: hops 0 to 19 are followed and the answer to
    // hop 20 throws, so a limit of 20 gives 21 requests.
    expect(home.requests).toHaveLength(MAX_KEYED_REDIRECTS + 1);
  });

  // A 307 keeps the POST and so needs its body again, but the first send has used the stream up.
  // Failing is preferred to repeating the request with an empty body.
  it("does not send a streamed body a second time", async () => {
    redirectTo(307, "/target");
    const body = new Blob(["{}"]).stream();
    const sent = keyedFetch(`${home.origin}/start`, { method: "POST", body, duplex: "half" } as RequestInit);
    await expect(sent).rejects.toMatchObject({ kind: "not-followed" });
    expect(home.requests).toHaveLength(1);
  });

  // A Request's body can be read only once, so it has to be buffered before the first send for the
  // 308 to repeat it.
  it("takes a request object with its method, headers and body", async () => {
    redirectTo(308, "/target");
    const request = new Request(`${home.origin}/start`, {
      method: "POST",
      headers: KEY_HEADERS,
      body: '"x"',
    });
    expect(await (await keyedFetch(request)).json()).toEqual({ method: "POST", body: "x" });
    expect(home.requests[1].headers).toMatchObject(KEY_HEADERS);
  });

  it("answers any other response as it came", async () => {
    const response = await keyedFetch(`${home.origin}/plain`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });
});
