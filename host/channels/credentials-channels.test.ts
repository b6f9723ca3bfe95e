/*
 * Runs the credential and provider handlers together on one bridge registry, over a temporary
 * database and a storage double. The database, registry and credential service are rebuilt for
 * each test, so nothing stored in one test reaches the next. Ordinary calls go through `call`,
 * which speaks as the main window; tests that need another sender or an abort signal use
 * `registry.handle` directly. The cancel tests also need a loopback server, started once for their
 * group.
 */
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isCancellation } from "../../src/lib/user-error";
import { closeServer, listenOnLoopback } from "../../test-support/loopback-http";
import { CREDENTIAL_MESSAGES, IMPORT_MESSAGES } from "../../src/lib/models/messages";
import { BridgeRequestRegistry } from "../bridge";
import type { BridgeSender } from "../bridge";
import { TestSecureStorage } from "../platform/secure-storage-double";
import { CredentialService } from "../providers/credential-service";
import { openTempDatabase } from "../storage/test-helpers";
import { registerCredentialChannels } from "./credentials-channels";
import { registerProviderChannels } from "./providers-channels";
import { requestOverWire } from "./test-registry";

const RENDERER = "http://127.0.0.1:43210/";
/**
 * The sender's address lies below the one the registry is told is the interface, which makes its
 * requests acceptable.
 */
const main: BridgeSender = { windowKind: "main", isTopLevelFrame: true, url: `${RENDERER}settings/models` };

describe("credentials and providers bridge channels", () => {
  let temp: ReturnType<typeof openTempDatabase>;
  let registry: BridgeRequestRegistry;

  beforeEach(() => {
    temp = openTempDatabase();
    registry = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER });
    const credentials = new CredentialService(temp.db, {
      secureStorage: new TestSecureStorage(),
      platform: "linux",
    });
    // Both groups share one service and one database, so a provider saved in `temp.db` is visible
    // to discovery and to the provider test alike.
    registerCredentialChannels(registry, credentials);
    registerProviderChannels(registry, { database: temp.db, credentials });
  });
  afterEach(() => temp.cleanup());

  const call = (channel: string, ...args: unknown[]) => requestOverWire(registry, main, channel, ...args);

  it("answers the OpenRouter status when no id is given, over the older names too", async () => {
    // The key goes in through the older OpenRouter channel and comes back through the general
    // ones. The hint is four bullets and the last four characters: `sk-or-12345678` shows as
    // `••••5678`.
    await call("credentials:set-openrouter", "sk-or-12345678");
    expect(await call("credentials:status")).toMatchObject({
      configured: true,
      hint: "\u2022\u2022\u2022\u20225678",
    });
    expect(await call("credentials:clear-key", "openrouter")).toMatchObject({ configured: false });
  });

  it("rejects a refused key with its message", async () => {
    await expect(call("credentials:set-key", "preset-openai", "short")).rejects.toThrow(
      CREDENTIAL_MESSAGES.keyInvalid,
    );
  });

  it("refuses a page outside the interface", async () => {
    // Only the address differs from `main`, so the refusal must come from the page check and not
    // from the window kind or frame.
    const foreign: BridgeSender = { ...main, url: "https://example.com/" };
    await expect(registry.handle(foreign, "credentials:status", [])).rejects.toThrow();
  });

  it("serves the catalog and refuses bulk discovery for Codex", async () => {
    const catalog = (await call("providers:list-catalog")) as { providers: { id: string }[] };
    expect(catalog.providers.map((p) => p.id)).toContain("codex");
    expect(await call("providers:discover-models", { providerId: "codex", import: true })).toMatchObject({
      ok: false,
      message: IMPORT_MESSAGES.bulkUnsupported,
    });
  });

  describe("a request the window calls off", () => {
    // A provider that takes the request and never answers.
    let silent: Server;
    let origin: string;
    // Waiting tests by order of arrival: each incoming request takes the first callback and runs
    // it. With the list empty the request is still accepted, and no response is ever written.
    let arrived: (() => void)[] = [];
    beforeAll(async () => {
      silent = createServer(() => arrived.shift()?.());
      origin = await listenOnLoopback(silent);
    });
    afterAll(() => closeServer(silent));

    it.each([
      ["providers:discover-models", { providerId: "local" }],
      ["credentials:test-provider", { providerId: "local" }],
    ])("%s ends with the window's cancel as a cancellation", async (channel, options) => {
      // This test stores no key, so the provider is saved as one that needs none.
      temp.db.saveProvider({
        id: "local",
        name: "Local",
        kind: "openai-compatible",
        baseUrl: `${origin}/v1`,
        authRequired: false,
      });
      // Emptied first, so that a callback left by the previous row cannot be taken by this row's
      // request.
      arrived = [];
      const requested = new Promise<void>((resolve) => arrived.push(resolve));
      const stop = new AbortController();
      // Success and failure both become a plain value. The rejection thus has a handler before the
      // abort, and a call that wrongly succeeds fails the assertion below.
      const reply = registry.handle(main, channel, [options], stop.signal).then(
        (value) => value,
        (error: unknown) => error,
      );
      // The abort waits until the server has the request; sooner, the test could pass without a
      // request in flight.
      await requested;
      stop.abort();
      expect(isCancellation(await reply)).toBe(true);
    });
  });
});
