// Real proxy servers on 127.0.0.1 for tests: Debian's tinyproxy (HTTP, with CONNECT) and Dante's
// danted (SOCKS4 and SOCKS5), each started with its own configuration in a temporary folder and
// stopped by the test. Their logs say which connections they carried.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findExecutable } from "../host/platform/find-executable";
import { stopChildProcess } from "../host/process/child-process";

export interface LoopbackProxy {
  url: string;
  port: number;
  /** What the proxy logged so far. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * `process.getuid` does not exist on Windows, so its presence is tested before the call. Both
 * proxy configurations add their user-switching lines only when this is true.
 */
const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

export function hasTinyproxy(): boolean {
  return findExecutable("tinyproxy", process.env) !== null;
}

/**
 * Adds `/usr/sbin` to the search, as that folder is often absent from an ordinary user's PATH.
 * `startDante` searches the same way, so a true answer here means it finds the same program.
 */
export function hasDante(): boolean {
  return findExecutable("danted", { ...process.env, PATH: `${process.env.PATH ?? ""}:/usr/sbin` }) !== null;
}

/**
 * Binding port 0 lets the system pick an unused number. The promise resolves only once the probe
 * server has closed, because the proxy must bind that same port next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Readiness is judged by connecting, not by reading the log: a refused attempt is repeated after
 * 50 ms until ten seconds have passed. `output` is a function so that an error carries the text
 * gathered up to that moment.
 */
async function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    // Checked at the start of each round, so a proxy that rejects its configuration fails at once
    // with its own output instead of using up the deadline.
    if (child.exitCode !== null) throw new Error(`The proxy ended at start:\n${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`The proxy did not listen on ${port}:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function startProxy(
  command: string,
  args: (dir: string, port: number) => string[],
  config: (port: number) => string,
  scheme: string,
) {
  const dir = mkdtempSync(join(tmpdir(), "orvan-proxy-"));
  const port = await freePort();
  // Must be on disk before the spawn, since the proxy reads it while starting.
  writeFileSync(join(dir, "proxy.conf"), config(port));
  const child = spawn(command, args(dir, port), { stdio: ["ignore", "pipe", "pipe"] });
  // Both streams append to this one string. Reading them from the start puts startup messages into
  // the errors of `waitForPort` and keeps the child from blocking on a full pipe.
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  await waitForPort(port, child, () => text);
  const proxy: LoopbackProxy = {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    log: () => text,
    stop: async () => {
      // The process is ended before its folder is removed, as its configuration lives there.
      await stopChildProcess(child, { skipStdinClose: true, graceMs: 3000 });
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return proxy;
}

export function startTinyproxy(): Promise<LoopbackProxy> {
  return startProxy(
    "tinyproxy",
    (dir) => ["-d", "-c", join(dir, "proxy.conf")],
    (port) =>
      [
        `Port ${port}`,
        "Listen 127.0.0.1",
        "Timeout 60",
        "Allow 127.0.0.1",
        "MaxClients 50",
        "LogLevel Connect",
        ...(isRoot ? ["User nobody", "Group nogroup"] : []),
        "",
      ].join("\n"),
    "http",
  );
}

/**
 * The scheme changes only the returned URL; the configuration is the same for SOCKS4 and SOCKS5.
 * The pid file goes into the temporary folder, so no system directory has to be writable.
 */
export function startDante(scheme: "socks4" | "socks5"): Promise<LoopbackProxy> {
  const command =
    findExecutable("danted", { ...process.env, PATH: `${process.env.PATH ?? ""}:/usr/sbin` }) ?? "danted";
  return startProxy(
    command,
    (dir) => ["-f", join(dir, "proxy.conf"), "-p", join(dir, "danted.pid")],
    (port) =>
      [
        "logoutput: stderr",
        `internal: 127.0.0.1 port = ${port}`,
        "external: 127.0.0.1",
        "socksmethod: none",
        "clientmethod: none",
        ...(isRoot ? ["user.privileged: root", "user.unprivileged: nobody"] : []),
        "client pass {",
        "  from: 127.0.0.0/8 to: 0.0.0.0/0",
        "  log: connect",
        "}",
        "socks pass {",
        "  from: 127.0.0.0/8 to: 0.0.0.0/0",
        "  protocol: tcp",
        "  log: connect",
        "}",
        "",
      ].join("\n"),
    scheme,
  );
}
