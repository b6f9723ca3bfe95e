import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CREDENTIAL_MESSAGES, DISCOVERY_MESSAGES, RECORD_MESSAGES } from "../../src/lib/models/messages";
import { KeyringSecureStorage } from "../platform/secure-storage";
import { TestSecureStorage } from "../platform/secure-storage-double";
import type { AppDatabase } from "../storage/app-database";
import { openTempDatabase } from "../storage/test-helpers";
import {
  deleteMasterKey,
  secretServiceSkipReason,
  testKeyringService,
} from "../../test-support/secret-service";
import { CredentialService } from "./credential-service";
import { FakeProviderServer } from "../../test-support/fake-provider-server";

const HINT_PREFIX = "\u2022\u2022\u2022\u2022";

function rawRows(db: AppDatabase): { provider: string; encrypted_key: unknown; hint: unknown }[] {
  return db.database.prepare("SELECT provider, encrypted_key, hint FROM credentials").all() as {
    provider: string;
    encrypted_key: unknown;
    hint: unknown;
  }[];
}

describe("CredentialService", () => {
  let temp: ReturnType<typeof openTempDatabase>;
  let storage: TestSecureStorage;
  let service: CredentialService;

  beforeEach(() => {
    temp = openTempDatabase();
    storage = new TestSecureStorage();
    service = new CredentialService(temp.db, { secureStorage: storage, platform: "linux" });
  });
  afterEach(() => temp.cleanup());

  it("stores only the sealed trimmed key and its hint", () => {
    const status = service.setKey("preset-openai", "  sk-abcdefgh  ");
    expect(status).toEqual({
      encryptionAvailable: true,
      backend: "secret_service",
      secure: true,
      configured: true,
      hint: `${HINT_PREFIX}efgh`,
    });
    const [row] = rawRows(temp.db);
    expect(row.provider).toBe("preset-openai");
    expect(row.hint).toBe(`${HINT_PREFIX}efgh`);
    expect(Buffer.isBuffer(row.encrypted_key)).toBe(true);
    expect((row.encrypted_key as Buffer).includes(Buffer.from("sk-abcdefgh"))).toBe(false);
    expect(service.getKey("preset-openai")).toBe("sk-abcdefgh");
  });

  it.each([
    ["bad id", "sk-abcdefgh", RECORD_MESSAGES.providerIdInvalid],
    ["p", "1234567", CREDENTIAL_MESSAGES.keyInvalid],
    ["p", "x".repeat(513), CREDENTIAL_MESSAGES.keyInvalid],
    ["p", "   ", CREDENTIAL_MESSAGES.keyNotText],
    ["p", 12345678, CREDENTIAL_MESSAGES.keyNotText],
  ])("refuses id %j with key %j", (id, key, message) => {
    expect(() => service.setKey(id, key)).toThrow(message);
    expect(rawRows(temp.db)).toHaveLength(0);
  });

  it("accepts keys of 8 and of 512 characters", () => {
    expect(service.setKey("p", "12345678").configured).toBe(true);
    expect(service.setKey("p", "y".repeat(512)).hint).toBe(`${HINT_PREFIX}yyyy`);
  });

  it.each([
    ["linux", CREDENTIAL_MESSAGES.secureStorageUnavailableLinux],
    ["darwin", CREDENTIAL_MESSAGES.secureStorageUnavailable],
  ] as const)("refuses every key on %s without secure storage and stores nothing", (platform, message) => {
    const plain = new CredentialService(temp.db, {
      secureStorage: new TestSecureStorage({ backend: "basic_text" }),
      platform,
    });
    expect(() => plain.setKey("openrouter", "sk-abcdefgh")).toThrow(message);
    const none = new CredentialService(temp.db, {
      secureStorage: new TestSecureStorage({ available: false }),
      platform,
    });
    expect(() => none.setKey("openrouter", "sk-abcdefgh")).toThrow(message);
    expect(rawRows(temp.db)).toHaveLength(0);
  });

  it("refuses a key when sealing fails although the store looked reachable", () => {
    const flaky = new TestSecureStorage();
    flaky.encryptString = () => {
      throw new Error("locked");
    };
    const locked = new CredentialService(temp.db, { secureStorage: flaky, platform: "linux" });
    expect(() => locked.setKey("openrouter", "sk-abcdefgh")).toThrow(
      CREDENTIAL_MESSAGES.secureStorageUnavailableLinux,
    );
    expect(rawRows(temp.db)).toHaveLength(0);
  });

  it("reads a key that no longer decrypts as not configured, and fails getKey with its message", () => {
    service.setKey("openrouter", "sk-abcdefgh");
    storage.replaceMasterKey();
    expect(service.getStatus()).toMatchObject({ configured: false, hint: null });
    expect(() => service.getKey("openrouter")).toThrow(CREDENTIAL_MESSAGES.keyUndecryptable);
    expect(rawRows(temp.db)).toHaveLength(1);
  });

  it("never opens a stored key through a plain backend", () => {
    service.setKey("openrouter", "sk-abcdefgh");
    storage.backend = "basic_text";
    expect(service.getKey("openrouter")).toBeNull();
    expect(service.getStatus("openrouter")).toMatchObject({ configured: false, secure: false });
  });

  it("reports on openrouter without an id and on a missing row", () => {
    service.setKey("openrouter", "sk-or-12345678");
    expect(service.getStatus().hint).toBe(`${HINT_PREFIX}5678`);
    expect(service.getStatus("nobody")).toMatchObject({ configured: false, hint: null });
    expect(service.getStatus("not an id")).toMatchObject({ configured: false, hint: null });
  });

  it("clears a key, and clearing a missing one succeeds", () => {
    service.setOpenRouterKey("sk-or-12345678");
    expect(service.getOpenRouterKey()).toBe("sk-or-12345678");
    expect(service.clearOpenRouterKey().configured).toBe(false);
    expect(service.clearKey("never-set")).toMatchObject({ configured: false, hint: null });
    expect(rawRows(temp.db)).toHaveLength(0);
  });

  it("resolves provider keys", () => {
    const openRouter = temp.db.getProvider("openrouter");
    expect(openRouter).not.toBeNull();
    expect(service.resolveProviderAuth(openRouter!)).toEqual({
      apiKey: null,
      ok: false,
      message: CREDENTIAL_MESSAGES.openRouterKeyNotSet,
    });
    const gemini = temp.db.getProvider("preset-google-gemini")!;
    expect(service.resolveProviderAuth(gemini).message).toBe(
      CREDENTIAL_MESSAGES.providerKeyNotSet("Google Gemini"),
    );
    expect(service.resolveProviderAuth({ ...gemini, authRequired: false })).toEqual({
      apiKey: null,
      ok: true,
    });
    service.setKey(gemini.id, "AIza-12345678");
    expect(service.resolveProviderAuth(gemini)).toEqual({ apiKey: "AIza-12345678", ok: true });
    storage.replaceMasterKey();
    expect(() => service.resolveProviderAuth(gemini)).toThrow(CREDENTIAL_MESSAGES.keyUndecryptable);
  });

  it("opens every stored secret for masking, reserved ids included, and skips one that does not open", () => {
    service.setKey("preset-openai", "sk-openai-12345678");
    service.setKey("telegram-bot", "123456:telegram-token");
    expect(service.storedKeys().sort()).toEqual(["123456:telegram-token", "sk-openai-12345678"]);
    storage.replaceMasterKey();
    service.setKey("local", "sk-local-after-1234");
    expect(service.storedKeys()).toEqual(["sk-local-after-1234"]);
  });

  describe("tests and discovery with the stored key", () => {
    let server: FakeProviderServer;
    beforeAll(async () => {
      server = await FakeProviderServer.start();
      server.on("GET", "/v1/models", (request) =>
        request.headers.authorization === "Bearer sk-local-1234"
          ? { json: { object: "list", data: [{ id: "qwen2.5:7b", object: "model" }] } }
          : { status: 401 },
      );
      server.on("GET", "/api/v1/auth/key", (request) =>
        request.headers.authorization === "Bearer sk-or-12345678" ? { json: { data: {} } } : { status: 401 },
      );
    });
    afterAll(() => server.close());

    function withLocalProvider(): CredentialService {
      temp.db.saveProvider({
        id: "local",
        name: "Local",
        kind: "openai-compatible",
        baseUrl: `${server.origin}/v1`,
      });
      const withFetch = new CredentialService(temp.db, {
        secureStorage: storage,
        platform: "linux",
        openRouterBaseUrl: `${server.origin}/api/v1`,
      });
      withFetch.setKey("local", "sk-local-1234");
      return withFetch;
    }

    it("tests and discovers a stored provider with its stored key", async () => {
      const local = withLocalProvider();
      expect((await local.testProvider({ providerId: "local" })).ok).toBe(true);
      const found = await local.discoverModels({ providerId: "local" });
      expect(found.models.map((m) => m.modelId)).toEqual(["qwen2.5:7b"]);
    });

    it("tests the OpenRouter key under its older name, with the given key only when it is text", async () => {
      const local = withLocalProvider();
      local.setOpenRouterKey("sk-or-12345678");
      expect(await local.testOpenRouterKey(42)).toMatchObject({ ok: true });
      expect(await local.testOpenRouterKey("sk-or-wrong-key")).toMatchObject({ ok: false });
    });

    it("never answers a test or a discovery with the key a provider echoes", async () => {
      const echoed = "sk-echoed-key-5678";
      server.on("GET", "/echo/v1/models", (request) => ({
        status: 401,
        json: { error: { message: `Incorrect API key provided: ${String(request.headers.authorization)}` } },
      }));
      temp.db.saveProvider({
        id: "echo",
        name: "Echo",
        kind: "openai-compatible",
        baseUrl: `${server.origin}/echo/v1`,
      });
      service.setKey("echo", echoed);
      const results = [
        await service.testProvider({ providerId: "echo" }),
        await service.discoverModels({ providerId: "echo" }),
        await service.testProvider({ providerId: "echo", apiKey: "sk-given-key-4321" }),
      ];
      expect(results.map((result) => result.ok)).toEqual([false, false, false]);
      for (const { message } of results) {
        expect(message).not.toContain(echoed);
        expect(message).not.toContain("sk-given-key-4321");
      }
    });

    it("answers an unknown provider without a request", async () => {
      const before = server.requests.length;
      expect(await service.discoverModels({ providerId: "ghost" })).toEqual({
        ok: false,
        message: DISCOVERY_MESSAGES.providerNotFound,
        models: [],
        added: 0,
        updated: 0,
      });
      expect(server.requests.length).toBe(before);
    });
  });
});

const keyringService = testKeyringService();

const skipReason = secretServiceSkipReason(keyringService);
if (skipReason) console.warn(`credential-service: real keyring test skipped: ${skipReason}`);

describe.skipIf(skipReason !== undefined)("CredentialService on the real Secret Service", () => {
  afterAll(() => {
    deleteMasterKey(keyringService);
  });

  it("round-trips a key while the database holds only ciphertext and the hint", () => {
    const temp = openTempDatabase();
    try {
      const service = new CredentialService(temp.db, {
        secureStorage: new KeyringSecureStorage({ service: keyringService }),
      });
      expect(service.setKey("preset-anthropic", "sk-ant-secret-9876").hint).toBe(`${HINT_PREFIX}9876`);
      const [row] = rawRows(temp.db);
      expect(row.hint).toBe(`${HINT_PREFIX}9876`);
      expect((row.encrypted_key as Buffer).includes(Buffer.from("secret"))).toBe(false);

      const restarted = new CredentialService(temp.db, {
        secureStorage: new KeyringSecureStorage({ service: keyringService }),
      });
      expect(restarted.getKey("preset-anthropic")).toBe("sk-ant-secret-9876");
    } finally {
      temp.cleanup();
    }
  });
});
