/*
 * Exercises the web client's page fetching without leaving the machine. A fake resolver decides
 * which addresses a test name has, and a fake transport sends the request to one local server
 * whatever the host, so the client's own checks decide what is refused. Raw socket servers stand
 * in where an odd or absent answer is needed. The last groups test the connection guard with its
 * real transport and the address check by itself.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WEB_LIMITS, WEB_MESSAGES } from "../../../src/lib/web/web-limits";
import {
  createGuardedTransport,
  resolvePublicAddresses,
  type HostResolver,
  type PageTransport,
} from "./host-resolver";
import { createWebClient } from "./web-client";

type Route = (request: IncomingMessage, response: ServerResponse) => void;

async function startServer(routes: Record<string, Route>): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    // Routes are matched on the path alone, so a query string does not affect the choice.
    const path = (request.url ?? "/").split("?")[0];
    const route = routes[path];
    if (route) route(request, response);
    else {
      response.writeHead(404, "Not Found");
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const html =
  (body: string, type = "text/html; charset=utf-8"): Route =>
  (_request, response) => {
    response.writeHead(200, { "content-type": type });
    response.end(body);
  };
const redirect =
  (location: string): Route =>
  (_request, response) => {
    response.writeHead(302, { location });
    response.end();
  };

/**
 * `split.test` pairs a public address with loopback, to show that one private address is enough to
 * refuse the whole name.
 */
const PUBLIC_ADDRESSES: Record<string, string[]> = {
  "site.test": ["93.184.216.34"],
  "mirror.test": ["93.184.216.35"],
  "inner.test": ["10.0.0.5"],
  "split.test": ["93.184.216.36", "::1"],
};
const resolver: HostResolver = async (host) => {
  const addresses = PUBLIC_ADDRESSES[host];
  // The system resolver's error, with its code.
  if (!addresses) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND" });
  return addresses;
};

let pages: { server: Server; origin: string };
let transport: PageTransport;
/**
 * Filled by the `/page` route only; the header test reads the last entry right after its own
 * request.
 */
const seenHeaders: IncomingMessage["headers"][] = [];

beforeAll(async () => {
  const chain: Record<string, Route> = {};
  // Steps 1 to 6 each redirect to the next and step 7 is a page, so starting at `/chain/1` takes
  // six redirects and at `/chain/2` five.
  for (let step = 1; step <= 6; step += 1) chain[`/chain/${step}`] = redirect(`/chain/${step + 1}`);
  chain["/chain/7"] = html("<p>end of chain</p>");
  pages = await startServer({
    ...chain,
    "/page": (request, response) => {
      seenHeaders.push(request.headers);
      html("<html><head><title>A &amp; B</title></head><body><p>Hello</p><script>x()</script></body></html>")(
        request,
        response,
      );
    },
    "/to-loopback": redirect("http://127.0.0.1/admin"),
    "/to-inner-name": redirect("http://inner.test/"),
    "/to-mirror": redirect("http://mirror.test/page"),
    "/json": html(`  {"items": "${"y".repeat(40_000)}"}  `, "application/json"),
    "/empty": html("<html><body>   </body></html>"),
    "/big": (_request, response) => {
      response.writeHead(200, { "content-type": "text/plain" });
      const chunk = "z".repeat(100_000);
      // 21 writes of 100,000 bytes make 2,100,000, just over the 2,000,000 limit. Streaming them
      // sends no content length, so the excess shows only while the body is read.
      for (let i = 0; i < 21; i += 1) response.write(chunk);
      response.end();
    },
    "/persian-1256": (_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=windows-1256" });
      // Sent as raw bytes, because a string would go out as UTF-8 and contradict the declared
      // charset.
      response.end(Buffer.from([0x3c, 0x70, 0x3e, 0xd3, 0xe1, 0xc7, 0xe3]));
    },
  });
  // Every public test name is served by the one local server; the resolver and the policy decide.
  transport = (url, init) => {
    const target = new URL(url);
    return fetch(`${pages.origin}${target.pathname}${target.search}`, init);
  };
});

afterAll(async () => {
  // Kept-alive sockets would otherwise delay the callback of `close`.
  pages.server.closeAllConnections();
  await new Promise((resolve) => pages.server.close(resolve));
});

/**
 * A function rather than a shared constant, since `transport` is assigned in `beforeAll` and would
 * still be undefined while the module loads.
 */
const client = () => createWebClient({ resolveHost: resolver, pageFetch: transport });

describe("fetchPage", () => {
  it("reads a public page into title and text with browser-like headers", async () => {
    const result = await client().fetchPage("http://site.test/page");
    expect(result).toEqual({
      success: true,
      url: "http://site.test/page",
      finalUrl: "http://site.test/page",
      title: "A & B",
      // The title element's text stays in the page text; only skipped elements go.
      content: "A & B \nHello",
      contentType: "text/html; charset=utf-8",
    });
    const headers = seenHeaders.at(-1)!;
    expect(headers["user-agent"]).toContain("Chrome/120.0.0.0");
    expect(headers["accept-language"]).toBe("fa-IR,fa;q=0.9,en-US;q=0.8,en;q=0.7");
  });

  it("follows a redirect to another public name and reports the final address", async () => {
    const result = await client().fetchPage("http://site.test/to-mirror");
    expect(result).toMatchObject({ success: true, finalUrl: "http://mirror.test/page", title: "A & B" });
  });

  // The first target is refused as a literal address, the second only after its name is resolved.
  // Both come back as results that carry the starting URL, not the redirect's target.
  it.each([
    ["a redirect to a loopback address", "http://site.test/to-loopback"],
    ["a redirect to a name that resolves to 10.0.0.5", "http://site.test/to-inner-name"],
  ])("ends %s with the policy's refusal", async (_label, url) => {
    expect(await client().fetchPage(url)).toEqual({
      success: false,
      url,
      error: WEB_MESSAGES.privateNotAllowed,
      code: "private-address",
    });
  });

  // The local server would answer `/page` for either name, so the refusal can only come from the
  // resolved addresses.
  it.each(["http://inner.test/page", "http://split.test/page"])(
    "refuses a starting name with any private address: %s",
    async (url) => {
      expect(await client().fetchPage(url)).toMatchObject({
        success: false,
        error: WEB_MESSAGES.privateNotAllowed,
        code: "private-address",
      });
    },
  );

  // Here the promise rejects, because the URL is refused as written. A private address found by
  // resolving a name or following a redirect is returned as a failed result instead.
  it("fails the call itself for a starting URL the policy refuses", async () => {
    await expect(client().fetchPage("http://169.254.169.254/")).rejects.toMatchObject({
      message: WEB_MESSAGES.privateNotAllowed,
      code: "private-address",
    });
    await expect(client().fetchPage("ftp://site.test/")).rejects.toMatchObject({
      message: WEB_MESSAGES.schemeNotAllowed,
      code: "scheme-not-allowed",
    });
  });

  it("follows five redirects and refuses the sixth", async () => {
    expect(await client().fetchPage("http://site.test/chain/2")).toMatchObject({
      success: true,
      content: "end of chain",
    });
    expect(await client().fetchPage("http://site.test/chain/1")).toMatchObject({
      success: false,
      error: WEB_MESSAGES.tooManyRedirects,
      code: "too-many-redirects",
    });
  });

  it("reports a status without status text exactly", async () => {
    // node:http always fills in a reason phrase, so this answer is written by hand.
    const raw = createNetServer((socket) => {
      // Waits for the request before answering, and leaves the reason phrase after 404 empty.
      socket.once("data", () =>
        socket.end("HTTP/1.1 404 \r\nContent-Length: 0\r\nConnection: close\r\n\r\n"),
      );
    });
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    const port = (raw.address() as AddressInfo).port;
    const rawClient = createWebClient({
      resolveHost: resolver,
      pageFetch: (url, init) => fetch(`http://127.0.0.1:${port}${new URL(url).pathname}`, init),
    });
    try {
      // The trailing space in the error is where the missing status text would stand.
      expect(await rawClient.fetchPage("http://site.test/missing")).toEqual({
        success: false,
        url: "http://site.test/missing",
        error: "HTTP 404 ",
        code: "http-status",
        status: 404,
      });
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  });

  // The route pads the JSON with spaces and fills it with 40,000 letters. The exact length shows
  // that nothing is appended at the cut, and the first characters show that the padding is gone.
  it("returns a JSON body trimmed and cut without a marker", async () => {
    const result = await client().fetchPage("http://site.test/json");
    expect(result.success).toBe(true);
    expect(result.content).toHaveLength(WEB_LIMITS.maxCleanChars);
    expect(result.content?.startsWith('{"items"')).toBe(true);
    expect(result.title).toBeUndefined();
  });

  // The response did arrive, so its final address and content type are still reported beside the
  // failure.
  it("reports a page without readable text", async () => {
    expect(await client().fetchPage("http://site.test/empty")).toEqual({
      success: false,
      url: "http://site.test/empty",
      finalUrl: "http://site.test/empty",
      contentType: "text/html; charset=utf-8",
      error: WEB_MESSAGES.noReadableContent,
      code: "no-readable-content",
    });
  });

  it("stops reading a body past the byte limit", async () => {
    expect(await client().fetchPage("http://site.test/big")).toMatchObject({
      success: false,
      error: "Response exceeds 2000000 bytes.",
      code: "response-too-large",
    });
  });

  it("decodes a windows-1256 page by its declared charset", async () => {
    expect(await client().fetchPage("http://site.test/persian-1256")).toMatchObject({
      success: true,
      content: "سلام",
    });
  });

  // The resolver's message is passed on, but its `ENOTFOUND` code is replaced by the client's own
  // `network`.
  it("reports a name that does not resolve inside the result", async () => {
    expect(await client().fetchPage("http://nowhere.test/")).toMatchObject({
      success: false,
      error: "getaddrinfo ENOTFOUND nowhere.test",
      code: "network",
    });
  });

  it("tells a stopped turn from a page that does not answer in time", async () => {
    // A server that takes the request and never answers.
    const silent = createNetServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as AddressInfo).port;
    const silentFetch: PageTransport = (url, init) =>
      fetch(`http://127.0.0.1:${port}${new URL(url).pathname}`, init);
    try {
      const timed = createWebClient({ resolveHost: resolver, pageFetch: silentFetch, timeoutMs: 50 });
      expect(await timed.fetchPage("http://site.test/slow")).toMatchObject({
        success: false,
        code: "timed-out",
      });
      const stop = new AbortController();
      // Gets no short timeout, so the abort and not the timer is what ends this call.
      const patient = createWebClient({ resolveHost: resolver, pageFetch: silentFetch });
      // Left pending on purpose: awaiting it here would keep `abort` from being reached.
      const pending = patient.fetchPage("http://site.test/slow", { signal: stop.signal });
      stop.abort();
      expect(await pending).toMatchObject({ success: false, code: "cancelled" });
    } finally {
      // Not awaited, because `close` reports back only when every socket has ended and this server
      // never reads the ones it accepted.
      silent.close();
    }
  });
});

describe("the guarded transport", () => {
  it("refuses to connect when the name resolves to a private address, even with a server there", async () => {
    const port = new URL(pages.origin).port;
    // The address is where the test server really listens, so without the guard the request would
    // succeed.
    const guarded = createGuardedTransport(async () => ["127.0.0.1"]);
    // Fetch wraps a connection error in a general one, so the refusal is looked for in `cause`
    // first and in the error itself after that.
    await expect(guarded(`http://rebound.test:${port}/page`, { method: "GET" })).rejects.toSatisfy(
      (error: Error) =>
        String((error.cause as Error | undefined)?.message ?? error.message).includes(
          WEB_MESSAGES.privateNotAllowed,
        ),
    );
  });
});

describe("a name that answers the check and the connection differently", () => {
  it("names the refusal the connection guard made below the HTTP client", async () => {
    const port = new URL(pages.origin).port;
    let asked = 0;
    // Public for the check before the request, loopback when the connection looks it up.
    const rebinding: HostResolver = async () => (asked++ === 0 ? ["93.184.216.34"] : ["127.0.0.1"]);
    const guarded = createWebClient({ resolveHost: rebinding, pageFetch: createGuardedTransport(rebinding) });
    expect(await guarded.fetchPage(`http://rebound.test:${port}/page`)).toMatchObject({
      success: false,
      code: "private-address",
    });
  });
});

describe("resolved addresses", () => {
  // Several entries carry an IPv4 address inside IPv6: in `64:ff9b::a00:1` the last 32 bits are 0a
  // 00 00 01, which is 10.0.0.1.
  it.each([
    "64:ff9b::a00:1",
    "2002:a00:1::1",
    "::192.168.0.1",
    "fec0::1",
    "ff02::1",
    "198.18.0.1",
    "224.0.0.251",
    "255.255.255.255",
    "64:ff9b:1::808:808",
    "2001:0:4136:e378:8000:63bf:3fff:fdd2",
    "192.88.99.1",
    "192.0.2.10",
    "198.51.100.10",
    "203.0.113.10",
    "2001:db8::10",
    "::ffff:203.0.113.10",
  ])("refuses a name that resolves to %s", async (address) => {
    // The public address comes first, so a check that stopped at the first entry would let the
    // name through.
    await expect(resolvePublicAddresses("name.test", async () => ["93.184.216.34", address])).rejects.toThrow(
      WEB_MESSAGES.privateNotAllowed,
    );
  });

  it("accepts a name that resolves to a NAT64 address of a public host", async () => {
    await expect(resolvePublicAddresses("name.test", async () => ["64:ff9b::5db8:d822"])).resolves.toEqual([
      "64:ff9b::5db8:d822",
    ]);
  });
});
