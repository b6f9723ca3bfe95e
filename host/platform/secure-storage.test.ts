/*
 * Tests the sealing and the keyring-held master key in three groups: against a real Secret
 * Service, against hand-made entries that fail or live in memory, and the sealing functions alone.
 * Whether the first group runs is decided while the file loads, by a trial write under a service
 * name made for this run. The other two groups need no credential store, so they run on every
 * platform.
 */
import { randomBytes } from "node:crypto";
import { Entry } from "@napi-rs/keyring";
import { afterAll, describe, expect, it } from "vitest";
import type { MasterKeyEntry } from "./secure-storage";
import { KeyringSecureStorage, openWithKey, sealWithKey } from "./secure-storage";

/**
 * Random for each run, so parallel runs do not share an entry and the default service's real
 * master key stays untouched.
 */
const testService = `orvan-test-${randomBytes(6).toString("hex")}`;

/** Whether a Secret Service answers reads and writes here (scripts/test.sh starts one). */
function secretServiceReason(): string | undefined {
  if (process.platform !== "linux") return "not on Linux";
  if (!process.env["DBUS_SESSION_BUS_ADDRESS"]) return "no D-Bus session (run through scripts/test.sh)";
  try {
    // A full write and delete is tried, because a bus address alone does not show that a store
    // answers. The account differs from "master-key", so the test below still starts without a
    // master key.
    const probe = new Entry(testService, "probe", { linux: { store: "secret-service" } });
    probe.setPassword("probe");
    probe.deleteCredential();
    return undefined;
  } catch (error) {
    return `Secret Service unusable: ${(error as Error).message}`;
  }
}

/**
 * Must run at load: skipIf takes its condition while tests are collected, before any hook.
 */
const skipReason = secretServiceReason();
if (skipReason) console.warn(`secure-storage: real keyring tests skipped: ${skipReason}`);

describe.skipIf(skipReason !== undefined)("KeyringSecureStorage on the real Secret Service", () => {
  afterAll(() => {
    // Removes the key the test wrote. The account must match the default one, since the storages
    // below are given only a service.
    new Entry(testService, "master-key", { linux: { store: "secret-service" } }).deleteCredential();
  });

  it("seals with a master key kept in the keyring and opens in a later instance", () => {
    const first = new KeyringSecureStorage({ service: testService });
    // Nothing is stored yet; a store that answers without a key still counts as available.
    expect(first.getEncryptionInfo()).toEqual({
      encryptionAvailable: true,
      backend: "secret_service",
      secure: true,
    });
    const sealed = first.encryptString("sk-test-1234567890");
    expect(sealed.includes(Buffer.from("sk-test"))).toBe(false);

    // Goes around the class to see what was kept. A missing entry becomes an empty buffer and
    // fails the length check.
    const stored = new Entry(testService, "master-key", { linux: { store: "secret-service" } }).getPassword();
    expect(Buffer.from(stored ?? "", "base64")).toHaveLength(32);

    // A new instance has no cached key, so opening has to read it from the keyring; `first` would
    // open from memory.
    const later = new KeyringSecureStorage({ service: testService });
    expect(later.decryptString(sealed)).toBe("sk-test-1234567890");
  });
});

function throwingEntry(): MasterKeyEntry {
  const fail = () => {
    throw Object.assign(new Error("Couldn't access platform storage"), { code: "NoStorageAccess" });
  };
  return { getPassword: fail, setPassword: fail };
}

function memoryEntry(): { entry: MasterKeyEntry; writes: string[] } {
  let value: string | null = null;
  const writes: string[] = [];
  return {
    writes,
    entry: {
      getPassword: () => value,
      setPassword: (password) => {
        writes.push(password);
        value = password;
      },
    },
  };
}

describe("KeyringSecureStorage without a usable store", () => {
  it("reports no encryption and refuses to seal when the store cannot be reached", () => {
    const storage = new KeyringSecureStorage({ createEntry: throwingEntry, platform: "linux" });
    expect(storage.getEncryptionInfo()).toEqual({
      encryptionAvailable: false,
      backend: "secret_service",
      secure: false,
    });
    expect(() => storage.encryptString("secret-value")).toThrow();
    // 40 bytes is longer than the 29-byte header, but loading the key throws before the bytes are
    // looked at.
    expect(() => storage.decryptString(Buffer.alloc(40))).toThrow();
  });

  it("refuses when the store accepts the write but does not keep it", () => {
    const storage = new KeyringSecureStorage({
      // Reads give null even after the write, so the read-back fails. Sealing anyway would leave a
      // value that no later instance could open.
      createEntry: () => ({ getPassword: () => null, setPassword: () => undefined }),
    });
    expect(() => storage.encryptString("secret-value")).toThrow(/did not keep/);
  });

  it("treats a malformed stored master key as no encryption instead of replacing it", () => {
    const memory = memoryEntry();
    memory.entry.setPassword("too-short");
    const storage = new KeyringSecureStorage({ createEntry: () => memory.entry });
    expect(storage.getEncryptionInfo().encryptionAvailable).toBe(false);
    expect(() => storage.encryptString("secret-value")).toThrow();
    // Only the seeded text was written. Overwriting a malformed key would make values sealed
    // earlier impossible to recover.
    expect(memory.writes).toEqual(["too-short"]);
  });

  it("makes the master key once and reuses it", () => {
    const memory = memoryEntry();
    const storage = new KeyringSecureStorage({ createEntry: () => memory.entry });
    const a = storage.encryptString("one");
    const b = new KeyringSecureStorage({ createEntry: () => memory.entry }).encryptString("two");
    expect(memory.writes).toHaveLength(1);
    // Opening `b`, sealed by the other instance, proves both hold the same key; the write count
    // alone would not.
    expect(storage.decryptString(b)).toBe("two");
    expect(storage.decryptString(a)).toBe("one");
  });

  it.each([
    ["darwin", "keychain"],
    ["win32", "dpapi"],
    ["linux", "secret_service"],
  ] as const)("names the %s backend %s", (platform, backend) => {
    const memory = memoryEntry();
    expect(
      new KeyringSecureStorage({ platform, createEntry: () => memory.entry }).getEncryptionInfo(),
    ).toEqual({
      encryptionAvailable: true,
      backend,
      secure: true,
    });
  });
});

describe("sealing", () => {
  const key = randomBytes(32);

  it("uses a fresh IV each time and round-trips Unicode", () => {
    const a = sealWithKey(key, "کلید‌من-🔑");
    const b = sealWithKey(key, "کلید‌من-🔑");
    // Same key and text, yet different bytes: a repeated IV under one key would break GCM's
    // protection.
    expect(a.equals(b)).toBe(false);
    expect(openWithKey(key, a)).toBe("کلید‌من-🔑");
  });

  // Offsets follow the layout: version at 0, IV at 1 to 12, tag at 13 to 28, ciphertext from 29.
  // So byte 20 lies in the tag, and the last of the 41 bytes is ciphertext. The first two rows
  // fail authentication; the third is refused before decrypting.
  it.each([
    ["a flipped ciphertext byte", (s: Buffer) => (s[s.length - 1] ^= 1)],
    ["a flipped tag byte", (s: Buffer) => (s[20] ^= 1)],
    ["an unknown version", (s: Buffer) => (s[0] = 9)],
  ])("refuses %s", (_label, damage) => {
    const sealed = sealWithKey(key, "secret-value");
    damage(sealed);
    expect(() => openWithKey(key, sealed)).toThrow();
  });

  it("refuses another key and a truncated value", () => {
    const sealed = sealWithKey(key, "secret-value");
    expect(() => openWithKey(randomBytes(32), sealed)).toThrow();
    expect(() => openWithKey(key, sealed.subarray(0, 10))).toThrow();
  });
});
