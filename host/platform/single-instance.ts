import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { Emitter, type Disposable } from "../../src/lib/lifecycle";
import { isPlainObject, safeJsonParse } from "../../src/lib/safe-json";

/** What a later start hands to the running instance. */
export interface SingleInstanceHandoff {
  openFolderPath?: string;
}

export const SOCKET_FILE_NAME = "orvan.sock";
/** A hand-off message is one short JSON line; anything longer is not ours. */
export const MAX_HANDOFF_BYTES = 64 * 1024;
const HANDOFF_TIMEOUT_MS = 5000;
/** Unix socket paths are limited to about 104 bytes (macOS) and 108 (Linux). */
const MAX_UNIX_SOCKET_PATH = 100;

export interface SingleInstanceLock extends Disposable {
  /** A later start connected and handed over its record. */
  onSecondInstance(listener: (handoff: SingleInstanceHandoff) => void): Disposable;
}

export type SingleInstanceResult =
  { primary: true; lock: SingleInstanceLock } | { primary: false; delivered: boolean };

function hashOf(text: string): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 24);
}

/**
 * The per-user socket of one user-data folder: inside that folder when the path is short enough,
 * else in a private folder of this user under the temporary folder; a named pipe on Windows.
 */
export function singleInstanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  tempDir: string = tmpdir(),
): string {
  if (platform === "win32") return `\\\\.\\pipe\\orvan-${hashOf(`${userInfo().username}\n${userDataDir}`)}`;
  const inside = join(userDataDir, SOCKET_FILE_NAME);
  if (Buffer.byteLength(inside) <= MAX_UNIX_SOCKET_PATH) return inside;
  return join(tempDir, `orvan-${process.getuid?.() ?? 0}`, `${hashOf(userDataDir)}.sock`);
}

/** Makes the socket's folder this user's own; refuses a folder someone else owns or can write. */
function preparePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`The single-instance folder is not this user's own: ${folder}`);
  }
  if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

/** The one message a later start may send: an empty record or {openFolderPath: text}. */
export function parseHandoff(line: string): SingleInstanceHandoff | null {
  const value = safeJsonParse(line);
  if (!value.ok || !isPlainObject(value.value)) return null;
  const record = value.value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 0) return {};
  if (keys.length !== 1 || keys[0] !== "openFolderPath") return null;
  const path = record["openFolderPath"];
  if (typeof path !== "string" || path.length === 0 || path.includes("\0")) return null;
  return { openFolderPath: path };
}

function connect(path: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const fail = () => {
      socket.destroy();
      resolve(null);
    };
    socket.once("connect", () => {
      socket.off("error", fail);
      resolve(socket);
    });
    socket.once("error", fail);
  });
}

function sendHandoff(socket: Socket, handoff: SingleInstanceHandoff): Promise<boolean> {
  return new Promise((resolve) => {
    let reply = "";
    const timer = setTimeout(() => finish(false), HANDOFF_TIMEOUT_MS);
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      reply += chunk;
      if (reply.includes("\n")) finish(reply.startsWith("ok"));
    });
    socket.once("error", () => finish(false));
    socket.once("close", () => finish(reply.startsWith("ok")));
    const message: SingleInstanceHandoff = handoff.openFolderPath
      ? { openFolderPath: handoff.openFolderPath }
      : {};
    socket.write(`${JSON.stringify(message)}\n`);
  });
}

class SocketLock implements SingleInstanceLock {
  private readonly emitter = new Emitter<SingleInstanceHandoff>();
  private readonly sockets = new Set<Socket>();
  private disposed = false;

  constructor(
    private readonly server: Server,
    private readonly path: string,
    private readonly log: (line: string) => void,
  ) {
    server.on("connection", (socket) => this.accept(socket));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
    socket.setTimeout(HANDOFF_TIMEOUT_MS, () => socket.destroy());
    socket.on("error", () => undefined);
    let buffered = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf(0x0a);
      if (end < 0) {
        if (buffered.length > MAX_HANDOFF_BYTES) socket.destroy();
        return;
      }
      socket.removeAllListeners("data");
      const handoff =
        end <= MAX_HANDOFF_BYTES ? parseHandoff(buffered.subarray(0, end).toString("utf8")) : null;
      if (!handoff) {
        socket.destroy();
        return;
      }
      socket.end("ok\n");
      this.emitter.fire(handoff, (error) => this.log(`[single-instance] Hand-off listener failed: ${error}`));
    });
  }

  onSecondInstance(listener: (handoff: SingleInstanceHandoff) => void): Disposable {
    return this.emitter.on(listener);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => {
      this.server.close(() => {
        if (process.platform !== "win32") {
          try {
            unlinkSync(this.path);
          } catch {
            // Gone already.
          }
        }
        resolve();
      });
    });
  }
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Nobody but this user may ever connect: the socket is created without group or other rights.
    // A Unix socket is bound synchronously inside listen(), so the mask is back right after it.
    const previous = process.platform === "win32" ? null : process.umask(0o177);
    try {
      server.listen(path, () => {
        server.off("error", reject);
        resolve(server);
      });
    } finally {
      if (previous !== null) process.umask(previous);
    }
  });
}

/** Whether an instance holds the lock at `socketPath`: it accepts a connection there. */
export async function isSingleInstanceRunning(socketPath: string): Promise<boolean> {
  const socket = await connect(socketPath);
  socket?.destroy();
  return socket !== null;
}

export interface SingleInstanceOptions {
  socketPath: string;
  handoff: SingleInstanceHandoff;
  log?: (line: string) => void;
}

/**
 * Takes the single-instance lock, or hands `handoff` to the instance that holds it. A socket left by
 * an instance that died is removed and taken over.
 */
export async function requestSingleInstanceLock(
  options: SingleInstanceOptions,
): Promise<SingleInstanceResult> {
  const log = options.log ?? ((line) => console.log(line));
  const path = options.socketPath;
  const isPipe = process.platform === "win32";
  if (!isPipe) preparePrivateFolder(join(path, ".."));
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const socket = await connect(path);
    if (socket) return { primary: false, delivered: await sendHandoff(socket, options.handoff) };
    if (!isPipe) {
      try {
        if (lstatSync(path).isSocket()) unlinkSync(path);
      } catch {
        // Nothing there.
      }
    }
    try {
      const server = await listen(path);
      if (!isPipe) chmodSync(path, 0o600);
      return { primary: true, lock: new SocketLock(server, path, log) };
    } catch (error) {
      // Another start won the race between our connect and listen: hand over to it next round.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
  }
  throw new Error("Could not take or reach the single-instance lock.");
}
