// The composition root: one host process, its services and its windows.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { OrvanHost } from "./app/orvan-host";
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

const host = new OrvanHost({
  argv: process.argv.slice(2),
  env: process.env,
  cwd: process.cwd(),
  platform: process.platform,
  location,
  version: readVersion(),
  defaultUserDataDir: defaultUserDataDir(),
  log: (line) => console.log(line),
  exit: (code) => process.exit(code),
});

// The system's quit requests take the same road as the close question's quit answer.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => void host.quit());
}

try {
  if (await host.acquireLock()) {
    await host.start();
  } else {
    process.exit(0);
  }
} catch (error) {
  console.error("[host] Start-up failed:", error);
  await host.quit(1);
}
