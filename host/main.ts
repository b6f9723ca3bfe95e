// The composition root: one host process, its services and its windows.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beginStart, StartRefusedError, type HostEnvironment } from "./app/early-start";
import { defaultUserDataDir, resolveAppLocation } from "./platform/app-paths";

// Set by the build of a source checkout's start: that bundle is still a development build.
declare const ORVAN_CHECKOUT_BUILD: boolean | undefined;

const location = resolveAppLocation(import.meta.url, {
  sourceCheckout: typeof ORVAN_CHECKOUT_BUILD !== "undefined" && ORVAN_CHECKOUT_BUILD,
});

function readVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(join(location.appDir, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof manifest.version === "string" ? manifest.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

process.title = "Orvan";

const environment: HostEnvironment = {
  argv: process.argv.slice(2),
  env: process.env,
  cwd: process.cwd(),
  platform: process.platform,
  location,
  version: readVersion(),
  defaultUserDataDir: defaultUserDataDir(),
  log: (line) => console.log(line),
  exit: (code) => process.exit(code),
};

// The system's quit requests take the same road as the close question's quit answer; before the
// host is loaded they only end what this start already began.
let quit = (code = 0): Promise<void> => Promise.resolve(process.exit(code));
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => void quit());
}

try {
  // The lock, the loopback socket and the browser come first, so that the browser boots while the
  // rest of the host loads.
  const early = await beginStart(environment);
  if (!early) process.exit(0);
  const { OrvanHost } = await import("./app/orvan-host");
  const host = new OrvanHost(environment, early);
  quit = (code) => host.quit(code);
  await host.start();
} catch (error) {
  if (error instanceof StartRefusedError) console.error(error.message);
  else console.error("[host] Start-up failed:", error);
  await quit(1);
}
