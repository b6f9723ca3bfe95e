/*
 * Runs the update check against an HTTP server on the loopback and looks at both ends: the request
 * that arrives and the result that comes back. A test scripts the server's answer, and servers go
 * into a shared list that is closed and emptied after the test. The service gets a fixed version,
 * platform and processor, so the results do not depend on the machine.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { closeServer, listenOnLoopback } from "../../test-support/loopback-http";
import { UPDATE_MESSAGES } from "./messages";
import { UpdateService } from "./update-service";

interface FakeHost {
  base: string;
  requests: Array<{ url: string; headers: IncomingHttpHeaders }>;
}

const servers: Server[] = [];

/** A stand-in for the product's update host on 127.0.0.1. */
async function updateHost(
  answer: (respond: (status: number, body: string) => void) => void,
): Promise<FakeHost> {
  const requests: FakeHost["requests"] = [];
  const server = createServer((req, res) => {
    // Recorded before the answer is chosen, so a request that is never answered is listed too.
    requests.push({ url: req.url ?? "", headers: req.headers });
    // The script receives the means to respond and need not use it; leaving it uncalled keeps the
    // request open.
    answer((status, body) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(body);
    });
  });
  servers.push(server);
  return { base: await listenOnLoopback(server), requests };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a server is not closed a second
  // time after the next test.
  for (const server of servers.splice(0)) await closeServer(server);
});

/**
 * The extra options are spread last and therefore replace the defaults.
 */
function service(base: string, extra: Partial<ConstructorParameters<typeof UpdateService>[0]> = {}) {
  return new UpdateService({
    currentVersion: "1.0.0",
    baseUrl: base,
    platform: "linux",
    arch: "x64",
    ...extra,
  });
}

describe("update check through the release manifest", () => {
  it("reads the manifest path with the JSON Accept header and the product User-Agent", async () => {
    const host = await updateHost((respond) =>
      respond(200, JSON.stringify({ version: "v1.1.0", release_url: "https://orvan.dev/r", assets: [] })),
    );
    const result = await service(host.base).checkForAppUpdate();
    // An empty asset list still gives an available release, just without a download address.
    expect(result).toMatchObject({ status: "available", latestVersion: "1.1.0", downloadUrl: null });
    expect(host.requests[0].url).toBe("/releases/latest.json");
    expect(host.requests[0].headers.accept).toBe("application/json");
    expect(host.requests[0].headers["user-agent"]).toBe("Orvan-Desktop/1.0.0");
  });

  it.each([
    ["a failed answer", 404, "{}", UPDATE_MESSAGES.checkFailed],
    ["a body that is not JSON", 200, "<html>", UPDATE_MESSAGES.connectionFailed],
    ["a numeric version", 200, '{"version": 2, "release_url": "u"}', UPDATE_MESSAGES.connectionFailed],
    [
      "a version that does not parse",
      200,
      '{"version": "next", "release_url": "u"}',
      UPDATE_MESSAGES.incompleteManifest,
    ],
    ["no release address", 200, '{"version": "9.9.9"}', UPDATE_MESSAGES.incompleteManifest],
  ])("answers an error for %s", async (_name, status, body, message) => {
    // The status is looked at before the body: 404 with valid JSON is a failed check, while 200
    // with HTML fails in parsing and counts as a failed connection.
    const host = await updateHost((respond) => respond(status, body));
    expect(await service(host.base).checkForAppUpdate()).toEqual({
      status: "error",
      currentVersion: "1.0.0",
      message,
    });
  });

  it("answers up-to-date when the manifest names the running version", async () => {
    const host = await updateHost((respond) => respond(200, '{"version": "1.0.0", "release_url": "u"}'));
    expect(await service(host.base).checkForAppUpdate()).toEqual({
      status: "up-to-date",
      currentVersion: "1.0.0",
      latestVersion: "1.0.0",
    });
  });

  it("gives up on a manifest request that never answers", async () => {
    const host = await updateHost(() => undefined);
    // The short limit replaces the default of 15 seconds; when it passes, the abort signal makes
    // the request reject.
    const result = await service(host.base, { manifestTimeoutMs: 200 }).checkForAppUpdate();
    expect(result).toEqual({
      status: "error",
      currentVersion: "1.0.0",
      message: UPDATE_MESSAGES.connectionFailed,
    });
  });

  it("answers a connection error when nothing listens", async () => {
    // Relies on port 1 being closed, so that the connection is refused.
    const result = await service("http://127.0.0.1:1").checkForAppUpdate();
    expect(result).toMatchObject({ status: "error", message: UPDATE_MESSAGES.connectionFailed });
  });
});
