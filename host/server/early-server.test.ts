/*
 * Drives EarlyServer over real loopback sockets: requests are sent while it has no routes, then a
 * handler is given and the answers and their order are checked. Servers opened by a test go into a
 * shared list that is emptied after it. Ports are chosen by the system, so runs do not collide.
 */
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { withDeadline } from "../../test-support/deadline";
import { EarlyServer } from "./early-server";

/**
 * Resolves with the body once the response has ended, so the promise stays pending while the
 * server holds the request.
 */
function get(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const call = request({ host: "127.0.0.1", port, path }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve(text));
    });
    call.on("error", reject);
    call.end();
  });
}

describe("EarlyServer", () => {
  const open: EarlyServer[] = [];
  afterEach(async () => {
    for (const early of open.splice(0)) {
      // close waits for open connections, so they are dropped first; otherwise a kept-alive or
      // unanswered one could stall the cleanup.
      early.server.closeAllConnections();
      await new Promise((resolve) => early.server.close(resolve));
    }
  });

  it("holds the requests that come before its routes and answers them in order once they are given", async () => {
    const early = await EarlyServer.listen(0);
    open.push(early);
    expect(early.port).toBeGreaterThan(0);
    // One at a time, each once the one before has reached the server: that fixes their order.
    const answers: Promise<string>[] = [];
    for (const path of ["/one", "/two"]) {
      // Listens before the request is sent, so its arrival cannot be missed. EarlyServer's own
      // listener was added earlier and has queued the request by then.
      const arrived = new Promise((resolve) => early.server.once("request", resolve));
      answers.push(get(early.port, path));
      await withDeadline(arrived, `${path} to reach the server`);
    }
    expect(early.serving).toBe(false);
    const order: string[] = [];
    early.serve((req, res) => {
      order.push(req.url ?? "");
      res.end(`answer ${req.url}`);
    });
    // A second set of routes changes nothing.
    early.serve((_req, res) => res.end("other"));
    expect(await Promise.all(answers)).toEqual(["answer /one", "answer /two"]);
    expect(order).toEqual(["/one", "/two"]);
    // Sent after serve, so it goes straight to the first handler without waiting.
    expect(await get(early.port, "/three")).toBe("answer /three");
  });

  it("refuses a port that is taken", async () => {
    const first = await EarlyServer.listen(0);
    open.push(first);
    await expect(EarlyServer.listen(first.port)).rejects.toThrow(/EADDRINUSE/);
  });
});
