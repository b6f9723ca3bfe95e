/*
 * Drives a real loopback server through raw sockets, node:http and fetch, and checks what a client
 * receives and what the host logs. Raw sockets are used where a test needs control over declared
 * lengths, unfinished bodies or the moment a connection closes. Started servers are collected in
 * one shared list, which the hook after each test empties and shuts down. The last group works on
 * port files in temporary folders and checks that a restart keeps its port.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { USER_ERROR_MESSAGES, UserFacingError } from "../../src/lib/user-error";
import { withDeadline } from "../../test-support/deadline";
import { listenOnRememberedPort, readRememberedPort } from "./early-server";
import {
  createRequestHandler,
  startServer,
  type LoopbackRoutes,
  type StartServerOptions,
  type StartedServer,
} from "./loopback-server";
import { MAX_REQUEST_BYTES } from "./request-body";

/**
 * The server and the requests share this one value, so the requests pass the bearer guard and
 * reach the route under test.
 */
const TOKEN = "s".repeat(43);
const open: StartedServer[] = [];

/**
 * No port is passed, so the system picks a free one and servers in parallel tests don't collide.
 */
async function serve(routes: LoopbackRoutes): Promise<StartedServer> {
  const started = await startServer({ sessionToken: TOKEN, routes });
  open.push(started);
  return started;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test's cleanup doesn't
  // close them a second time.
  for (const started of open.splice(0)) {
    // The callback of close waits for open connections to end, so a reply still streaming would
    // stall the cleanup unless its connection is cut first.
    started.server.closeAllConnections();
    await new Promise((resolve) => started.server.close(resolve));
  }
});

/**
 * Resolves with the raw response, status line included, once the socket has closed. A test that
 * awaits it therefore also needs the connection to end. The empty error listener stops a reset
 * from being thrown as an unhandled event; the close that follows still resolves the promise.
 */
function readAnswer(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
    socket.on("error", () => undefined);
  });
}

/**
 * The length is a separate argument, so a test can declare a size that differs from the bytes it
 * sends.
 */
function head(port: number, target: string, length: number): string {
  return (
    `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${TOKEN}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`
  );
}

describe("request body limit", () => {
  it("reads a body of exactly the limit", async () => {
    let seen = 0;
    const { port } = await serve({
      agentTurn: (body) => {
        seen = (body as string).length;
        return new Response(null, { status: 204 });
      },
    });
    // The two quotes that JSON adds count towards the limit: 10,485,758 letters plus 2 make
    // 10,485,760 bytes, exactly the maximum. The server refuses only sizes above it.
    const text = JSON.stringify("a".repeat(MAX_REQUEST_BYTES - 2));
    const socket = net.connect(port, "127.0.0.1");
    const answer = readAnswer(socket);
    socket.write(head(port, "/api/chat", Buffer.byteLength(text)));
    // Ending the client's side lets the connection finish, which readAnswer waits for.
    socket.end(text);
    expect(await answer).toMatch(/^HTTP\/1.1 204/);
    expect(seen).toBe(MAX_REQUEST_BYTES - 2);
  });

  it("answers 413 as soon as the limit is passed, without waiting for the rest of the body", async () => {
    let called = false;
    const { port } = await serve({
      agentTurn: () => {
        called = true;
        return new Response(null, { status: 204 });
      },
    });
    // No declared length to go by: the body arrives chunked and the server must count it.
    const socket = net.connect(port, "127.0.0.1");
    const answer = readAnswer(socket);
    socket.write(
      `POST /api/chat HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${TOKEN}\r\n` +
        "Transfer-Encoding: chunked\r\n\r\n",
    );
    // One piece is 1,048,576 bytes, written as "100000" in the chunk header. The byte 0x20 is an
    // ASCII space, so turning the buffer into a string keeps its length.
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    // The loop runs eleven times. Ten pieces add up to exactly the limit and still pass; the first
    // bytes of the eleventh push the count over it.
    for (let i = 0; i <= 10; i += 1) socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
    // The body's end is never sent: a server that read on would hang here.
    const text = await answer;
    // The request never completes, so the server's one-second linger timer is what closes the
    // connection at the latest.
    expect(text).toMatch(/^HTTP\/1.1 413/);
    expect(text).toContain(
      '{"error":"Request body is too large.","kind":"limit","code":"api.request-too-large"}',
    );
    // Reading the body rejects before the handler is called, so an oversized request starts no
    // turn.
    expect(called).toBe(false);
  });

  it("ends the connection cleanly after a 413, while the refused body still arrives", async () => {
    const { port } = await serve({ agentTurn: () => new Response(null, { status: 204 }) });
    const socket = net.connect(port, "127.0.0.1");
    const piece = Buffer.alloc(256 * 1024, 0x20);
    // The socket is watched directly instead of through readAnswer, which would hide both an error
    // and the way the connection ended.
    const outcome = new Promise<{ answer: string; ended: boolean; error?: string }>((resolve) => {
      const chunks: Buffer[] = [];
      let ended = false;
      let error: string | undefined;
      socket.on("data", (chunk) => {
        chunks.push(chunk);
        // The client goes on sending after the answer, as a browser uploading a file does.
        for (let i = 0; i < 8; i += 1) socket.write(piece);
      });
      // An end event means that the server closed its side in order; a reset would arrive as an
      // error instead.
      socket.on("end", () => {
        ended = true;
        socket.end();
      });
      // The code is kept for the final comparison, where a reset such as ECONNRESET fails the
      // test.
      socket.on("error", (cause: NodeJS.ErrnoException) => (error = cause.code));
      // Close is the socket's last event, so the values of ended and error are final here.
      socket.on("close", () => resolve({ answer: Buffer.concat(chunks).toString("utf8"), ended, error }));
    });
    // One byte over the limit is declared and no body is sent yet, so the refusal rests on the
    // header alone. The body bytes start only once the answer arrives, 2 MiB for each piece of it
    // received.
    socket.write(head(port, "/api/chat", MAX_REQUEST_BYTES + 1));
    // Five seconds leave room for the server's linger time of one second.
    const { answer, ended, error } = await withDeadline(outcome, "the connection to close", 5_000);
    expect(answer).toMatch(/^HTTP\/1.1 413/);
    expect({ ended, error }).toEqual({ ended: true, error: undefined });
  });

  it("answers 413 at once when the declared length is over the limit", async () => {
    const { port } = await serve({ agentTurn: () => new Response(null, { status: 204 }) });
    const socket = net.connect(port, "127.0.0.1");
    const answer = readAnswer(socket);
    socket.write(head(port, "/api/speech/correct", MAX_REQUEST_BYTES + 1));
    // A single byte of the declared body is sent, so a server that waited for the rest would not
    // answer.
    socket.write("{");
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1.1 413/);
  });
});

describe("handler answers", () => {
  it("streams a handler's body as it is produced and keeps its status and headers", async () => {
    let release!: () => void;
    // The gate opens only when the client has received the first event. A server that collected
    // the whole body before sending would wait on the stream while the stream waits on the client,
    // and the test would time out.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { port } = await serve({
      agentTurn: () =>
        new Response(
          new ReadableStream<Uint8Array>({
            async start(controller) {
              controller.enqueue(new TextEncoder().encode("data: one\n\n"));
              await gate;
              controller.enqueue(new TextEncoder().encode("data: two\n\n"));
              controller.close();
            },
          }),
          { status: 200, headers: { "Content-Type": "text/event-stream", "X-Orvan-Run-Id": "run-9" } },
        ),
    });
    const received: string[] = [];
    const done = new Promise<{ status: number; runId: unknown }>((resolve) => {
      const req = http.request(
        {
          port,
          host: "127.0.0.1",
          method: "POST",
          path: "/api/chat",
          headers: { Authorization: `Bearer ${TOKEN}` },
        },
        (res) => {
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            received.push(chunk);
            // The first piece has reached the client while the handler's stream is still open, so
            // the second may now be produced.
            if (received.length === 1) release();
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, runId: res.headers["x-orvan-run-id"] }));
        },
      );
      req.end("{}");
    });
    expect(await done).toEqual({ status: 200, runId: "run-9" });
    // The pieces are joined because the text after the first event may arrive split in any way.
    expect(received.join("")).toBe("data: one\n\ndata: two\n\n");
    // The first piece must hold the first event alone, which shows that it was sent before the
    // second existed.
    expect(received[0]).toBe("data: one\n\n");
  });

  // failure of the handler x what the window reads x what the host logs
  const unexpected = { error: USER_ERROR_MESSAGES.unexpected, kind: "unexpected", code: "unexpected" };
  // Each row gives a name, a factory for the failure, the status, the JSON body and the expected
  // log lines. The user-facing error expects no log line, since it is returned as it stands before
  // the logging step. The other rows expect their details in the log and only the general message
  // in the answer.
  it.each<[string, () => unknown, number, object, string[]]>([
    [
      "a user-facing error",
      () =>
        new UserFacingError("unavailable", "Codex در این نسخه در دسترس نیست.", {
          code: "codex.unavailable",
          params: { provider: "Codex" },
        }),
      503,
      {
        error: "Codex در این نسخه در دسترس نیست.",
        kind: "unavailable",
        code: "codex.unavailable",
        params: { provider: "Codex" },
      },
      [],
    ],
    [
      "a database error",
      () => new Error("SQLITE_CONSTRAINT: NOT NULL constraint failed: agent_runs.model"),
      500,
      unexpected,
      [
        "Loopback route POST /api/chat failed: Error: SQLITE_CONSTRAINT: NOT NULL constraint failed: agent_runs.model",
      ],
    ],
    [
      "a file-system error",
      () =>
        Object.assign(new Error("EACCES: permission denied, open '/srv/orvan/run.log'"), { code: "EACCES" }),
      500,
      unexpected,
      ["Loopback route POST /api/chat failed: Error: EACCES: permission denied, open '/srv/orvan/run.log'"],
    ],
    [
      "a rejection without a message",
      () => ({}),
      500,
      unexpected,
      ["Loopback route POST /api/chat failed: {}"],
    ],
  ])(
    "answers %s around a handler with its kind's status and what the window may read",
    async (_name, failure, status, body, logged) => {
      const lines: string[] = [];
      // The server is started directly because the serve helper takes no log option.
      const started = await startServer({
        sessionToken: TOKEN,
        routes: { agentTurn: () => Promise.reject(failure()) },
        log: (line) => lines.push(line),
      });
      // Registered before the first assertion, so a failing one still leaves the server to the
      // cleanup.
      open.push(started);
      // The query still reaches the agent route, which matches by prefix, but is cut from the
      // logged name: "/api/chat?stream=1" is logged as "POST /api/chat".
      const answer = await fetch(`http://127.0.0.1:${started.port}/api/chat?stream=1`, {
        method: "POST",
        headers: { Authorization: `Bearer ${TOKEN}` },
        body: "{}",
      });
      expect(answer.status).toBe(status);
      expect(await answer.json()).toEqual(body);
      // Comparing the whole list also catches a failure that is logged twice.
      expect(lines).toEqual(logged);
    },
  );

  it("answers a failing title handler and a failing run lookup the same way, each logged under its route", async () => {
    const lines: string[] = [];
    const started = await startServer({
      sessionToken: TOKEN,
      routes: {
        // This handler throws synchronously instead of returning a rejected promise; the call sits
        // inside the route's try block, so both end in the same answer.
        chatTitle: () => {
          throw new Error("ENOENT: no such file or directory, open '/tmp/x'");
        },
        loadAgentRunDetail: () => {
          throw new Error("SQLITE_BUSY: database is locked");
        },
      },
      log: (line) => lines.push(line),
    });
    open.push(started);
    const base = `http://127.0.0.1:${started.port}`;
    const headers = { Authorization: `Bearer ${TOKEN}` };
    const title = await fetch(`${base}/api/chat/title`, { method: "POST", headers, body: "{}" });
    expect([title.status, await title.json()]).toEqual([500, unexpected]);
    // Run details take their own path, without a body or a handler route, yet build the error
    // answer with the same function.
    const detail = await fetch(`${base}/api/agent/runs/run-1`, { headers });
    expect([detail.status, await detail.json()]).toEqual([500, unexpected]);
    // The lookup is logged under its fixed prefix, so the run id "run-1" doesn't appear. The
    // requests are awaited one after the other, which fixes the order of the lines.
    expect(lines).toEqual([
      "Loopback route POST /api/chat/title failed: Error: ENOENT: no such file or directory, open '/tmp/x'",
      "Loopback route GET /api/agent/runs/ failed: Error: SQLITE_BUSY: database is locked",
    ]);
  });

  it("answers 503 for a route whose handler is not wired", async () => {
    const { port } = await serve({});
    // The empty body is read as {}, so the request gets as far as the handler step. The token is
    // still needed, because the guard comes before the 503.
    const answer = await fetch(`http://127.0.0.1:${port}/api/chat`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({
      error: USER_ERROR_MESSAGES.unavailable,
      kind: "unavailable",
      code: "api.unavailable",
    });
  });

  it("cancels the turn when the window's connection closes during a streamed reply", async () => {
    let aborted!: () => void;
    const wasAborted = new Promise<void>((resolve) => (aborted = resolve));
    const { port } = await serve({
      agentTurn: (_body, signal) => {
        signal.addEventListener("abort", () => aborted());
        return new Response(
          new ReadableStream<Uint8Array>({
            // The stream is never closed, so the reply can't finish by itself and the disconnect
            // is what has to fire the signal.
            start(controller) {
              controller.enqueue(new TextEncoder().encode("data: start\n\n"));
            },
          }),
          { status: 200, headers: { "Content-Type": "text/event-stream" } },
        );
      },
    });
    const controller = new AbortController();
    const answer = await fetch(`http://127.0.0.1:${port}/api/chat`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TOKEN}` },
      body: "{}",
      signal: controller.signal,
    });
    const reader = answer.body!.getReader();
    // Waiting for the first event makes sure that the reply has begun before the client leaves.
    await reader.read();
    // Aborting the fetch closes its connection; the server sees the response close before it has
    // finished and aborts the handler's signal.
    controller.abort();
    await wasAborted;
  });

  it("wires no cancellation into the title route", async () => {
    // Three promises fix the order: the handler starts, the server sees the connection close, and
    // only then does the handler finish.
    let finished = false;
    let answered!: () => void;
    const done = new Promise<void>((resolve) => (answered = resolve));
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    let left!: () => void;
    const clientLeft = new Promise<void>((resolve) => (left = resolve));
    const { port, server } = await serve({
      chatTitle: async () => {
        started();
        // Still running after the server saw the window's connection go.
        await clientLeft;
        finished = true;
        answered();
        return Response.json({ title: "x" });
      },
    });
    // The close is observed on the server's side of the connection, since the client's own close
    // could come earlier. The listener has to be in place before the client connects.
    server.once("connection", (connection: net.Socket) => connection.once("close", () => left()));
    const socket = net.connect(port, "127.0.0.1");
    socket.on("error", () => undefined);
    // The declared length of 2 matches "{}", so the body is complete and the handler can start.
    socket.write(head(port, "/api/chat/title", 2) + "{}");
    // Leaving any earlier could break off the reading of the body, and the handler would not run
    // at all.
    await withDeadline(running, "the title route to start");
    socket.destroy();
    await withDeadline(done, "the title route to finish");
    expect(finished).toBe(true);
  });
});

describe("same origin across starts", () => {
  /** The server on the remembered port, serving at once, as a start binds it. */
  async function startServerOnRememberedPort(
    options: Omit<StartServerOptions, "port"> & { portFile: string },
  ): Promise<StartedServer> {
    // The log option stays in serverOptions too, so port handling and request handling report to
    // the same place.
    const { portFile, ...serverOptions } = options;
    const { early, remembered } = await listenOnRememberedPort(portFile, options.log);
    await remembered;
    early.serve(createRequestHandler(serverOptions));
    return { server: early.server, port: early.port };
  }

  it("starts on the remembered port, and falls back to a free one when it is taken", async () => {
    // A fresh folder for each run means that no remembered port exists at first and parallel runs
    // don't share one.
    const dir = await mkdtemp(path.join(os.tmpdir(), "orvan-port-"));
    const portFile = path.join(dir, "loopback-port.json");
    try {
      const first = await startServerOnRememberedPort({ portFile, sessionToken: TOKEN, routes: {} });
      expect(await readRememberedPort(portFile)).toBe(first.port);
      // The first server must release its port before the second start can bind it again. It is
      // closed here and so isn't added to the shared list.
      await new Promise((resolve) => first.server.close(resolve));

      const second = await startServerOnRememberedPort({ portFile, sessionToken: TOKEN, routes: {} });
      open.push(second);
      // A web origin includes the port, so keeping the port keeps the origin across restarts.
      expect(second.port).toBe(first.port);

      // The port is still taken by the second server: the third start must move and remember.
      const third = await startServerOnRememberedPort({ portFile, sessionToken: TOKEN, routes: {} });
      open.push(third);
      expect(third.port).not.toBe(first.port);
      // The fallback port replaces the old one in the file, so the next start will try the new
      // port first.
      expect(await readRememberedPort(portFile)).toBe(third.port);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The rows cover text that isn't JSON, a numeric port that is refused, a port given as a string
  // and JSON of the wrong shape.
  it.each([["not json"], ['{"port": 80}'], ['{"port": "5000"}'], ["[]"]])(
    "ignores a bad port file: %s",
    async (content) => {
      const dir = await mkdtemp(path.join(os.tmpdir(), "orvan-port-"));
      try {
        const file = path.join(dir, "loopback-port.json");
        await writeFile(file, content);
        // A bad file reads as null, not as an error, so it can't stop a start.
        expect(await readRememberedPort(file)).toBeNull();
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
