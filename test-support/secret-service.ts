// For tests against the real Secret Service that scripts/test.sh starts: a private service name per
// test file, a probe that says why such tests must skip, and the cleanup of the master key.
import { randomBytes } from "node:crypto";
import { Entry } from "@napi-rs/keyring";

export function testKeyringService(): string {
  return `orvan-test-${randomBytes(6).toString("hex")}`;
}

function secretServiceEntry(service: string, account: string): Entry {
  return new Entry(service, account, { linux: { store: "secret-service" } });
}

/** Why no Secret Service answers reads and writes here, or undefined when one does. */
export function secretServiceSkipReason(service: string): string | undefined {
  if (process.platform !== "linux") return "not on Linux";
  if (!process.env["DBUS_SESSION_BUS_ADDRESS"]) return "no D-Bus session (run through scripts/test.sh)";
  try {
    const probe = secretServiceEntry(service, "probe");
    probe.setPassword("probe");
    probe.deleteCredential();
    return undefined;
  } catch (error) {
    return `Secret Service unusable: ${(error as Error).message}`;
  }
}

export function deleteMasterKey(service: string): void {
  secretServiceEntry(service, "master-key").deleteCredential();
}
