// A session bus of a test file's own, for tests that own a well-known name: on the run's shared bus
// another file's test could hold the same name at the same time.
import { execFile, spawn } from "node:child_process";

export interface PrivateBus {
  readonly address: string;
  stop(): Promise<void>;
}

export function startPrivateBus(timeoutMs = 15_000): Promise<PrivateBus> {
  const daemon = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => daemon.once("exit", () => resolve()));
  return new Promise<PrivateBus>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => {
      daemon.kill();
      reject(new Error("The private session bus did not start in time."));
    }, timeoutMs);
    daemon.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    daemon.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const line = text.split("\n", 1)[0];
      if (!text.includes("\n")) return;
      clearTimeout(timer);
      resolve({
        address: line.trim(),
        stop: async () => {
          if (daemon.exitCode === null && daemon.signalCode === null) daemon.kill();
          await exited;
        },
      });
    });
  });
}

/**
 * A method call as a panel would make it, through GLib's command-line bus client (run beside the
 * test's own loop): on the bus at `address`, or on the session bus when it is null.
 */
export function callOverBus(
  address: string | null,
  service: string,
  path: string,
  method: string,
  ...args: string[]
): Promise<string> {
  const bus = address === null ? ["--session"] : ["--address", address];
  return new Promise((resolve, reject) =>
    execFile(
      "gdbus",
      ["call", ...bus, "--dest", service, "--object-path", path, "--method", method, "--", ...args],
      { encoding: "utf8", timeout: 10_000 },
      (error, stdout, stderr) => (error ? reject(new Error(stderr || String(error))) : resolve(stdout)),
    ),
  );
}
