// A session bus of a test file's own, for tests that own a well-known name: on the run's shared bus
// another file's test could hold the same name at the same time.
import { spawn } from "node:child_process";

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
