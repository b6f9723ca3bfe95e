/*
 * Tests the hand-off parser on plain strings, then the lock over real Unix sockets, with holder
 * and later starts all living in this one process. Each lock test gets its own temporary folder,
 * and locks taken through the `primary` helper are disposed before that folder is removed.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  parseHandoff,
  requestSingleInstanceLock,
  singleInstanceSocketPath,
  type SingleInstanceHandoff,
  type SingleInstanceLock,
} from "./single-instance";
import { withDeadline } from "../../test-support/deadline";

const unix = process.platform !== "win32";

describe("parseHandoff", () => {
  // An empty object is a valid record, a start without a folder, while null means refused. One
  // extra key spoils the whole record. In the last row the doubled backslash leaves the escape for
  // the JSON parser, which turns it into a NUL character inside the path.
  it.each([
    ["{}", {}],
    ['{"openFolderPath":"/tmp/a"}', { openFolderPath: "/tmp/a" }],
    ['{"openFolderPath":""}', null],
    ['{"openFolderPath":5}', null],
    ['{"openFolderPath":"/a","argv":["--x"]}', null],
    ['{"argv":["--open-folder","/a"]}', null],
    ["[]", null],
    ["not json", null],
    ['{"openFolderPath":"/a\\u0000b"}', null],
  ])("%s", (line, expected) => {
    expect(parseHandoff(line)).toEqual(expected);
  });
});

describe.skipIf(!unix)("requestSingleInstanceLock", () => {
  let dir = "";
  let locks: SingleInstanceLock[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "orvan-lock-"));
    locks = [];
  });
  afterEach(async () => {
    // Disposing closes the server and unlinks its socket file, so it comes before the folder is
    // deleted.
    for (const lock of locks) await lock.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  // Takes the lock or throws, and registers it for clean-up. The empty hand-off is not sent when
  // the lock is won.
  async function primary(socketPath: string) {
    const result = await requestSingleInstanceLock({ socketPath, handoff: {}, log: () => undefined });
    if (!result.primary) throw new Error("expected the lock");
    locks.push(result.lock);
    return result.lock;
  }

  it("hands a later start's folder to the holder, on a socket only this user can open", async () => {
    const socketPath = singleInstanceSocketPath(dir);
    const lock = await primary(socketPath);
    // The mask drops the file-type bits, leaving only the permissions.
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
    const got: SingleInstanceHandoff[] = [];
    lock.onSecondInstance((handoff) => got.push(handoff));
    const second = await requestSingleInstanceLock({
      socketPath,
      handoff: { openFolderPath: "/srv/project" },
    });
    const third = await requestSingleInstanceLock({ socketPath, handoff: {} });
    expect(second).toEqual({ primary: false, delivered: true });
    expect(third).toEqual({ primary: false, delivered: true });
    // The lock answers "ok" and fires its listeners in the same data handler, so the records are
    // checked without waiting.
    expect(got).toEqual([{ openFolderPath: "/srv/project" }, {}]);
  });

  it("ignores a message that is not a hand-off record", async () => {
    const socketPath = singleInstanceSocketPath(dir);
    const lock = await primary(socketPath);
    const got: unknown[] = [];
    lock.onSecondInstance((handoff) => got.push(handoff));
    // Writes to the socket directly, because a regular later start rebuilds its message from
    // `openFolderPath` alone and could not send the extra key.
    const reply = await withDeadline(
      new Promise<string>((resolve) => {
        const socket = createConnection(socketPath, () =>
          socket.write('{"openFolderPath":"/a","exec":"x"}\n'),
        );
        let text = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk) => (text += chunk));
        socket.on("close", () => resolve(text));
        // A connection torn down by the holder may surface as an error or a plain close; whichever
        // comes first settles the promise.
        socket.on("error", () => resolve(text));
      }),
      "the instance to close the connection of a message that is no hand-off",
    );
    expect(reply).toBe("");
    expect(got).toEqual([]);
  });

  it("takes over a socket left behind by an instance that died", async () => {
    const socketPath = singleInstanceSocketPath(dir);
    // A bound socket whose server is gone without unlinking leaves a file nobody answers on.
    const dead = createServer();
    await new Promise<void>((resolve) => dead.listen(socketPath, resolve));
    (dead as unknown as { _handle: { close(): void } | null })._handle?.close();
    const lock = await primary(socketPath);
    expect(lock).toBeDefined();
  });

  it("refuses to use a file that is not a socket at the socket path", async () => {
    const socketPath = singleInstanceSocketPath(dir);
    // Nobody answers at the path, and since it is no socket it is not unlinked. Listening then
    // fails with the address in use on all three attempts, and the request throws with the file
    // still in place.
    writeFileSync(socketPath, "x");
    await expect(requestSingleInstanceLock({ socketPath, handoff: {} })).rejects.toThrow();
  });

  it("moves a socket path that would be too long into a private folder", () => {
    // The 120-character folder name alone passes the 100-byte bound, so the path becomes a
    // hash-named socket in a per-user folder under `dir`, given here as the temporary folder.
    const deep = join(dir, "x".repeat(120));
    const path = singleInstanceSocketPath(deep, "linux", dir);
    expect(path.startsWith(join(dir, "orvan-"))).toBe(true);
    expect(Buffer.byteLength(path)).toBeLessThan(108);
  });
});
