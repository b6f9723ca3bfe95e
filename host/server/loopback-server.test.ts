/*
 * Starts two real loopback servers and checks what they answer to hand-written HTTP requests.
 * Requests go through a plain socket, so odd targets and missing headers arrive exactly as given.
 * One server has an interface folder, the other has none but allows a development origin. The
 * route handlers are stubs that note their names in a shared list, which lets a test prove that a
 * refused request reached none of them.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSessionToken, hasBearerToken } from "./guards";
import { BridgeReplyPickup } from "../bridge/reply-pickup";
import { startServer, type LoopbackRoutes } from "./loopback-server";
import { BODY_MALFORMED_MESSAGE } from "./request-body";
import { INTERFACE_CONTENT_SECURITY_POLICY } from "./static-files";

/**
 * As long as a real session token, so the header cases differ in content and not by an unusual
 * length.
 */
const TOKEN = "t".repeat(43);
const AUTH = `Bearer ${TOKEN}`;

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends one request exactly as written, so the target reaches the server unnormalised. */
function raw(port: number, head: string, body = ""): Promise<RawAnswer> {
  // Connection: close makes the server end the socket after its answer; that end is what triggers
  // the parsing, so without it the promise would wait on a kept-alive connection.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      // The first blank line ends the headers. Later ones belong to the body, so the remaining
      // pieces are joined again with the same separator.
      const [headText, ...rest] = text.split("\r\n\r\n");
      const [statusLine, ...headerLines] = headText.split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const at = line.indexOf(":");
        // Cut at the first colon only, since values such as an origin hold colons too. Names are
        // lower-cased for lookup, and a repeated header keeps its last value.
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      let payload = rest.join("\r\n\r\n");
      if (headers["transfer-encoding"] === "chunked") payload = unchunk(payload);
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body: payload });
    });
    socket.write(`${head}\r\nConnection: close\r\n\r\n${body}`);
  });
}

/**
 * Undoes chunked encoding: a hexadecimal size, a line break, that much data, another line break.
 * "3\r\nabc\r\n0\r\n\r\n" yields "abc": the size 3 takes "abc", then the size 0 ends the loop. A
 * size that cannot be read is NaN and ends it as well.
 */
function unchunk(text: string): string {
  let out = "";
  let rest = text;
  for (;;) {
    const at = rest.indexOf("\r\n");
    const size = parseInt(rest.slice(0, at), 16);
    if (!size) return out;
    out += rest.slice(at + 2, at + 2 + size);
    rest = rest.slice(at + 2 + size + 2);
  }
}

function request(
  port: number,
  method: string,
  target: string,
  headers: Record<string, string | undefined> = {},
  body = "",
): Promise<RawAnswer> {
  const lines = [`${method} ${target} HTTP/1.1`];
  // Host is filled in unless the case overrides it. A header given as undefined is left out
  // altogether, which is how the cases without Host or Authorization are made.
  const all: Record<string, string | undefined> = { Host: `127.0.0.1:${port}`, ...headers };
  for (const [name, value] of Object.entries(all)) if (value !== undefined) lines.push(`${name}: ${value}`);
  // A POST states its length even when the body is empty. The length is in bytes, which differs
  // from the character count for non-ASCII text.
  if (body || method === "POST") lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return raw(port, lines.join("\r\n"), body);
}

/**
 * Names of the stub routes that ran, in order. Tests that read it empty it first, because it is
 * shared by the whole run.
 */
const calls: string[] = [];
/**
 * The answer repeats the body the server passed on, so a test can see which route ran and what it
 * was given. The extra header shows whether a handler's own headers reach the client.
 */
function echo(name: string) {
  return (body: unknown) => {
    calls.push(name);
    return new Response(JSON.stringify({ route: name, body }), {
      status: 200,
      headers: { "Content-Type": "application/json", "X-Orvan-Run-Id": "r1" },
    });
  };
}

/**
 * Held here as well as behind the route, so a test can deposit a reply and then fetch it over
 * HTTP.
 */
const pickup = new BridgeReplyPickup();
const routes: LoopbackRoutes = {
  takeBridgeReply: (ticket) => pickup.take(ticket),
  chatTitle: echo("title"),
  speechCorrection: echo("correct"),
  agentTurn: echo("agent"),
  // Knows one run; null for any other id stands for a run that does not exist.
  loadAgentRunDetail: (id) =>
    id === "run-1" ? { run: { id }, steps: [], toolCalls: [], approvals: [] } : null,
};

let dir: string;
let server: Server;
let port: number;
let devServer: Server;
let devPort: number;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "orvan-server-"));
  const ui = path.join(dir, "ui");
  await mkdir(path.join(ui, "assets"), { recursive: true });
  await writeFile(path.join(ui, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(path.join(ui, "assets", "app.js"), "console.log(1)");
  // The upper-case extension checks that the content type is found regardless of case.
  await writeFile(path.join(ui, "assets", "Font.WOFF2"), "font");
  // Lies beside the interface folder, not in it, so a target that climbs one level would reach it.
  await writeFile(path.join(dir, "secret.txt"), "secret");
  // No port is given, so the one actually bound is taken from the result.
  ({ server, port } = await startServer({ rendererDir: ui, sessionToken: TOKEN, routes }));
  // Without rendererDir this server has no interface files to serve.
  ({ server: devServer, port: devPort } = await startServer({
    sessionToken: TOKEN,
    routes,
    allowedOrigins: ["http://localhost:5173"],
  }));
});

afterAll(async () => {
  // Both servers are closed before the folder that one of them serves is removed.
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => devServer.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe("guard chain", () => {
  it.each([
    ["no Host header", { Host: undefined }],
    ["localhost without a port", { Host: "localhost" }],
    ["another name", { Host: "example.com:80" }],
    ["the machine's network address", { Host: "192.168.1.10:8080" }],
    ["an IPv6 loopback", { Host: "[::1]:8080" }],
    ["an upper-case loopback name", { Host: "LOCALHOST:1" }],
  ])("answers 403 for %s, OPTIONS included", async (_name, headers) => {
    // OPTIONS is tried too because it is otherwise answered with 204 and no token; a 403 shows
    // that the Host check comes before that.
    for (const method of ["GET", "OPTIONS"]) {
      const answer = await request(port, method, "/", headers);
      expect(answer.status).toBe(403);
      expect(answer.body).toBe("Forbidden");
    }
  });

  // The port in the header is not compared with the bound one: port 1 passes although the server
  // listens elsewhere.
  it("accepts either loopback name with any port", async () => {
    expect((await request(port, "GET", "/", { Host: "localhost:1" })).status).toBe(200);
    expect((await request(port, "GET", "/", { Host: "127.0.0.1:65000" })).status).toBe(200);
  });

  it("refuses a foreign origin even for interface files", async () => {
    const answer = await request(port, "GET", "/", { Origin: "https://evil.example" });
    expect(answer).toMatchObject({ status: 403, body: "Forbidden" });
  });

  // A browser sends its preflight without the token, so this must succeed with no Authorization
  // header.
  it("allows the request's own loopback origin and sends the four cross-origin headers", async () => {
    const origin = `http://127.0.0.1:${port}`;
    const answer = await request(port, "OPTIONS", "/api/chat", { Origin: origin });
    expect(answer.status).toBe(204);
    expect(answer.body).toBe("");
    expect(answer.headers).toMatchObject({
      "access-control-allow-origin": origin,
      vary: "Origin",
      "access-control-allow-methods": "GET,POST,OPTIONS",
      "access-control-allow-headers": "Authorization, Content-Type",
    });
  });

  it("answers OPTIONS without an Origin with 204 and no cross-origin headers", async () => {
    // "*" is a valid target for OPTIONS though it is no path, so the answer must not depend on
    // parsing one.
    const answer = await request(port, "OPTIONS", "*");
    expect(answer.status).toBe(204);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // Without these headers a browser would hide the 401 from the page, which could then not tell a
  // refusal from a network failure. The origin passes because it is in allowedOrigins; its port is
  // not the server's.
  it("keeps the cross-origin headers on error answers", async () => {
    const answer = await request(devPort, "POST", "/api/chat", { Origin: "http://localhost:5173" });
    expect(answer.status).toBe(401);
    expect(answer.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
  });

  // The header must equal "Bearer " plus the token to the letter: longer, shorter, differently
  // cased and bare forms all fail.
  it.each([
    ["no header", undefined],
    ["another token of the same length", `Bearer ${"u".repeat(43)}`],
    ["a prefix of the token", `Bearer ${TOKEN.slice(0, 10)}`],
    ["the token with more after it", `${AUTH}x`],
    ["a lower-case scheme", `bearer ${TOKEN}`],
    ["the bare token", TOKEN],
  ])("answers 401 Unauthorized with %s", async (_name, authorization) => {
    const answer = await request(port, "POST", "/api/chat", { Authorization: authorization }, "{}");
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toEqual({
      error: "Unauthorized",
      kind: "refused",
      code: "api.unauthorized",
    });
  });
});

describe("routing on the raw target", () => {
  // The title and correction routes match the whole target, so a query or a trailing slash misses
  // them. A missed title target still begins with /api/chat and falls to the agent route; a missed
  // correction target has no such fallback and gets 404. Nothing is decoded, so "/api/%63hat" is
  // not "/api/chat". Under /api/agent/ the token is checked before the route, hence 401 without it
  // and 404 with it.
  it.each([
    ["POST", "/api/chat/title", AUTH, 200, "title"],
    ["POST", "/api/chat/title?x=1", AUTH, 200, "agent"],
    ["POST", "/api/chat/title/", AUTH, 200, "agent"],
    ["POST", "/api/chat/title?x=1", undefined, 401, null],
    ["POST", "/api/speech/correct", AUTH, 200, "correct"],
    ["POST", "/api/speech/correct", undefined, 401, null],
    ["POST", "/api/speech/correct?x=1", undefined, 404, null],
    ["POST", "/api/chat", AUTH, 200, "agent"],
    ["POST", "/api/chats", AUTH, 200, "agent"],
    ["POST", "/api/agent/runs/abc", AUTH, 200, "agent"],
    ["POST", "/api/agent/other", undefined, 401, null],
    ["POST", "/api/agent/other", AUTH, 404, null],
    ["POST", "/api/%63hat", AUTH, 404, null],
    ["HEAD", "/", undefined, 404, null],
    ["PUT", "/api/chat", AUTH, 404, null],
  ])("%s %s (auth: %s) -> %i", async (method, target, authorization, status, route) => {
    // Emptied so that the check for no calls below speaks of this request alone.
    calls.length = 0;
    const answer = await request(
      port,
      method,
      target,
      { Authorization: authorization },
      method === "POST" ? "{}" : "",
    );
    expect(answer.status).toBe(status);
    if (route) {
      expect(JSON.parse(answer.body).route).toBe(route);
      expect(answer.headers["x-orvan-run-id"]).toBe("r1");
    } else {
      expect(calls).toEqual([]);
    }
  });

  // A handler therefore receives an object when nothing was sent, but must itself check the shape
  // of what was: a list arrives as a list.
  it("gives an empty body to the handler as an empty object and passes any JSON value", async () => {
    const empty = await request(port, "POST", "/api/chat", { Authorization: AUTH }, "");
    expect(JSON.parse(empty.body).body).toEqual({});
    const list = await request(port, "POST", "/api/chat", { Authorization: AUTH }, "[1,2]");
    expect(JSON.parse(list.body).body).toEqual([1, 2]);
  });

  it.each([
    ["/api/chat", "{nope"],
    ["/api/agent/run", '{"messages": [1,'],
    ["/api/chat/title", "\u0000"],
    ["/api/speech/correct", "not json at all"],
  ])("answers a body on %s that is not JSON with 400 and a short message", async (target, body) => {
    calls.length = 0;
    const answer = await request(port, "POST", target, { Authorization: AUTH }, body);
    expect(answer.status).toBe(400);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({
      error: BODY_MALFORMED_MESSAGE,
      kind: "invalid-input",
      code: "api.request-malformed",
    });
    // The body is parsed before the handler is called, so a malformed one has no effect beyond the
    // answer.
    expect(calls).toEqual([]);
  });

  // The API routes take POST, so a GET on the same path is treated as a page address.
  it("serves the application page for GET /api/chat, and 404 without an interface folder", async () => {
    const served = await request(port, "GET", "/api/chat");
    expect(served.status).toBe(200);
    expect(served.body).toContain("<title>app</title>");
    expect(await request(devPort, "GET", "/api/chat")).toMatchObject({ status: 404, body: "Not found" });
  });
});

describe("run detail", () => {
  // The id is a single path segment, decoded, with the query dropped: "run%2D1" becomes "run-1".
  // An empty id, a second segment and escapes that do not decode ("%zz", or "%C3%28", which is not
  // valid UTF-8) end in the same 404 as an unknown id. An encoded slash does not turn the id into
  // a path.
  it.each([
    ["/api/agent/runs/run-1", AUTH, 200],
    ["/api/agent/runs/run-1?full=1", AUTH, 200],
    ["/api/agent/runs/run%2D1", AUTH, 200],
    ["/api/agent/runs/run-1", undefined, 401],
    ["/api/agent/runs/", AUTH, 404],
    ["/api/agent/runs/a/b", AUTH, 404],
    ["/api/agent/runs/%zz", AUTH, 404],
    ["/api/agent/runs/%C3%28", AUTH, 404],
    ["/api/agent/runs/missing", AUTH, 404],
    ["/api/agent/runs/..%2F..%2Fetc", AUTH, 404],
  ])("GET %s -> %i", async (target, authorization, status) => {
    const answer = await request(port, "GET", target, { Authorization: authorization });
    expect(answer.status).toBe(status);
    // Parsed before the status is looked at, since refusals on this route are JSON too.
    const body = JSON.parse(answer.body);
    if (status === 200) expect(body.run.id).toBe("run-1");
    if (status === 404)
      expect(body).toEqual({ error: "Run not found", kind: "not-found", code: "api.run-not-found" });
  });
});

describe("bridge reply pickup", () => {
  it("serves a held reply once, uncached, to its ticket alone", async () => {
    // Multi-byte text, repeated, so that comparing the full body would show a wrong length or
    // encoding.
    const text = JSON.stringify({ ok: true, value: "متن «بلند» ".repeat(10) });
    const ticket = pickup.hold(text);
    // Sent without Authorization: the ticket alone entitles to the reply.
    const first = await request(port, "GET", `/api/bridge/replies/${ticket}`);
    expect(first.status).toBe(200);
    expect(first.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(first.headers["cache-control"]).toBe("no-store");
    expect(first.body).toBe(text);
    // In turn: the ticket already used, no ticket, a well-formed one that was not issued, a live
    // one with a letter added, and a path that climbs.
    for (const target of [
      `/api/bridge/replies/${ticket}`,
      "/api/bridge/replies/",
      `/api/bridge/replies/${"A".repeat(43)}`,
      `/api/bridge/replies/${pickup.hold(text)}x`,
      "/api/bridge/replies/../../secret.txt",
    ]) {
      // The target is passed as the message, so a failure names the case.
      expect((await request(port, "GET", target)).status, target).toBe(404);
    }
  });

  it("refuses a foreign origin before looking at the ticket", async () => {
    const ticket = pickup.hold("{}");
    const answer = await request(port, "GET", `/api/bridge/replies/${ticket}`, {
      Origin: "https://evil.test",
    });
    expect(answer.status).toBe(403);
    // The reply is still there, so the refused request did not use up its one pickup.
    expect((await request(port, "GET", `/api/bridge/replies/${ticket}`)).body).toBe("{}");
  });
});

describe("interface files", () => {
  // An address that names no file gets the application page, so the interface can route it itself.
  // That includes a folder such as "/assets". A dot in the query does not make it a file:
  // "abc?x=1.js" is still a page.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "<title>app</title>"],
    ["/index.html?v=2", 200, "text/html; charset=utf-8", "<title>app</title>"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["//assets/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/assets/Font.WOFF2", 200, "font/woff2", "font"],
    ["/assets", 200, "text/html; charset=utf-8", "<title>app</title>"],
    ["/chat/abc", 200, "text/html; charset=utf-8", "<title>app</title>"],
    ["/workspace/home/chat/abc?x=1.js", 200, "text/html; charset=utf-8", "<title>app</title>"],
    // A malformed page address still gets the page; the interface's routing copes with it.
    ["/chat/%E0%A4%A", 200, "text/html; charset=utf-8", "<title>app</title>"],
    ["/%zz", 200, "text/html; charset=utf-8", "<title>app</title>"],
  ])("GET %s", async (target, status, type, content) => {
    const answer = await request(port, "GET", target);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.body).toContain(content);
    // Checked for pages, scripts and fonts alike, since both headers belong on every file served
    // here.
    expect(answer.headers["content-security-policy"]).toBe(INTERFACE_CONTENT_SECURITY_POLICY);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  // Leaving the folder gives 403, whether the dots and slashes are plain or encoded. A bad escape
  // in a target with a file extension gives 400, unlike the page addresses above, and so does an
  // encoded NUL. A missing file with an extension gives 404, because an HTML page in place of a
  // script or style sheet would fail in a confusing way.
  it.each([
    ["/..%2f..%2fsecret.txt", 403, "Forbidden"],
    ["/..%2Fsecret.txt", 403, "Forbidden"],
    ["/%2e%2e/secret.txt", 403, "Forbidden"],
    ["/../secret.txt", 403, "Forbidden"],
    ["/assets/%zz.js", 400, "Bad request"],
    ["/index.html%00.png", 400, "Bad request"],
    // A chunk of an older build that is gone is missing, not the application page.
    ["/assets/missing.js", 404, "Not found"],
    ["/assets/index-OLD.css", 404, "Not found"],
  ])("GET %s -> %i", async (target, status, text) => {
    const answer = await request(port, "GET", target);
    expect(answer).toMatchObject({ status, body: text });
    expect(answer.body).not.toContain("secret");
  });

  // The fallback page can itself be absent; the answer must then be 404 and not an endless
  // fallback or a server error.
  it("answers 404 when even the application page is missing", async () => {
    const empty = await mkdtemp(path.join(os.tmpdir(), "orvan-empty-ui-"));
    const started = await startServer({ rendererDir: empty, sessionToken: TOKEN, routes });
    try {
      expect(await request(started.port, "GET", "/x")).toMatchObject({ status: 404, body: "Not found" });
    } finally {
      // In finally, so that a failed expectation does not leave the server open and the folder
      // behind.
      await new Promise((resolve) => started.server.close(resolve));
      await rm(empty, { recursive: true, force: true });
    }
  });
});

describe("startServer", () => {
  // Uses the port the shared server already holds. The start must reject and keep the error code,
  // which callers can test.
  it("fails with the server's error when a fixed port is taken", async () => {
    await expect(startServer({ port, sessionToken: TOKEN, routes })).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
  });
});

describe("session token", () => {
  it("is 43 base64url characters and new at every call", () => {
    const first = createSessionToken();
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(createSessionToken()).not.toBe(first);
  });

  // With an empty token the expected header would be exactly "Bearer ", so equality alone would
  // let it through; the token's own length has to be checked as well.
  it("never matches an empty token", () => {
    expect(hasBearerToken("Bearer ", "")).toBe(false);
  });

  // The digest of the last expected header is kept between calls. Switching from the first token
  // to the second and back shows that it is renewed when the token changes, and the repeated calls
  // show that reusing it gives the right answer.
  it("matches each token only to its own header when tokens change", () => {
    const [first, second] = [createSessionToken(), createSessionToken()];
    expect(hasBearerToken(`Bearer ${first}`, first)).toBe(true);
    expect(hasBearerToken(`Bearer ${first}`, second)).toBe(false);
    expect(hasBearerToken(`Bearer ${second}`, second)).toBe(true);
    expect(hasBearerToken(`Bearer ${second}`, first)).toBe(false);
    expect(hasBearerToken(`Bearer ${first}x`, first)).toBe(false);
  });
});
