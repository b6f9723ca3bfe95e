import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { safeJsonParse, isPlainObject } from "../../src/lib/safe-json";
import { startServer, type StartServerOptions, type StartedServer } from "./loopback-server";

/** Small file in the user-data folder that keeps the port of the last start. */
export const LOOPBACK_PORT_FILE = "loopback-port.json";

function isUsablePort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1024 && value <= 65535;
}

export async function readRememberedPort(file: string): Promise<number | null> {
  try {
    const parsed = safeJsonParse(await readFile(file, "utf8"));
    if (parsed.ok && isPlainObject(parsed.value) && isUsablePort(parsed.value.port)) return parsed.value.port;
  } catch {
    // No file yet, or unreadable: start on a free port.
  }
  return null;
}

export async function rememberPort(file: string, port: number): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify({ port }, null, 2)}\n`, "utf8");
  await rename(temporary, file);
}

/**
 * Starts the server on the port of the last start when it is still free, else on a free one, and
 * remembers the bound port. Keeping the port keeps the interface origin, and with it what the
 * windows hold in local storage.
 */
export async function startServerOnRememberedPort(
  options: Omit<StartServerOptions, "port"> & { portFile: string },
): Promise<StartedServer> {
  const { portFile, ...serverOptions } = options;
  const log = options.log ?? ((message, error) => console.warn(message, error));
  const remembered = await readRememberedPort(portFile);
  let started: StartedServer | null = null;
  if (remembered !== null) {
    try {
      started = await startServer({ ...serverOptions, port: remembered });
    } catch {
      started = null;
    }
  }
  started ??= await startServer({ ...serverOptions, port: 0 });
  if (started.port !== remembered) {
    await rememberPort(portFile, started.port).catch((error: unknown) =>
      log("Failed to remember the loopback port:", error),
    );
  }
  return started;
}
