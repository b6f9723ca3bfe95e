/*
 * Runs the chat-model resolver against a temporary database and a real CredentialService whose
 * secure storage is a test double. Keys are stored through the service first, then the resolver
 * reads them back together with the catalog's choice. The tests cover a normal key, a provider
 * that gets none, and a key that can no longer be decrypted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CREDENTIAL_MESSAGES } from "../../src/lib/models/messages";
import { TestSecureStorage } from "../platform/secure-storage-double";
import { openTempDatabase } from "../storage/test-helpers";
import { CredentialService } from "./credential-service";
import { createChatModelResolver } from "./model-resolution";

describe("createChatModelResolver", () => {
  let temp: ReturnType<typeof openTempDatabase>;
  let storage: TestSecureStorage;
  let credentials: CredentialService;

  beforeEach(() => {
    temp = openTempDatabase();
    // Kept in a variable of its own because a test later swaps its master key.
    storage = new TestSecureStorage();
    credentials = new CredentialService(temp.db, { secureStorage: storage, platform: "linux" });
  });
  afterEach(() => temp.cleanup());

  it("hands over the catalog's choice with the provider's key", () => {
    credentials.setKey("preset-google-gemini", "AIza-12345678");
    const resolve = createChatModelResolver(temp.db, credentials);
    const resolved = resolve("preset-google-gemini", "gemini-2.5-flash");
    expect(resolved?.model.modelId).toBe("gemini-2.5-flash");
    expect(resolved?.apiKey).toBe("AIza-12345678");
    // Neither argument is a string, so both reach the catalog as null and it makes its own choice.
    expect(resolve(42, null)?.model.modelId).toBe("gemini-2.5-flash");
  });

  it("gives a Codex model no key and passes an undecryptable key's failure on", () => {
    temp.db.syncCodexModels([
      {
        id: "gpt-codex",
        model: "gpt-codex",
        displayName: "GPT Codex",
        description: "",
        isDefault: true,
        inputModalities: ["text"],
        supportedReasoningEfforts: ["low"],
      },
    ]);
    // With a key stored, the null below shows that the resolver withholds it, not that none was
    // there.
    credentials.setKey("codex", "not-a-real-key-1");
    const resolve = createChatModelResolver(temp.db, credentials);
    expect(resolve("codex", "gpt-codex")).toMatchObject({ provider: { id: "codex" }, apiKey: null });

    credentials.setKey("preset-google-gemini", "AIza-12345678");
    // Must come after setKey: the key was encrypted under the old master key, so reading it now
    // fails.
    storage.replaceMasterKey();
    expect(() => resolve("preset-google-gemini", "gemini-2.5-flash")).toThrow(
      CREDENTIAL_MESSAGES.keyUndecryptable,
    );
  });
});
