/*
 * Checks the sanitizers that turn untrusted values into provider and model records: first the
 * helpers for hosts, base URLs and numbers, then the two record functions built on them. Most
 * cases are tables of input and expected result, and the refusals compare the thrown message with
 * RECORD_MESSAGES. Timestamps are passed in as small fixed numbers wherever they are checked, so a
 * result shows whether it came from the stored record, the value or the current time. No state is
 * shared except the constant provider record, which the tests spread or pass but don't change.
 */
import { describe, expect, it } from "vitest";
import { createBuiltinOpenRouterModels, createBuiltinOpenRouterProvider } from "./builtin-catalog";
import type { ModelConfig, ProviderConfig } from "./catalog-records";
import { RECORD_MESSAGES } from "./messages";
import {
  isPrivateOrLocalHostname,
  normalizeBaseUrl,
  recordNumber,
  sanitizeModelConfig,
  sanitizeProviderConfig,
} from "./record-sanitizers";

describe("isPrivateOrLocalHostname", () => {
  it.each([
    ["localhost", true],
    ["LOCALHOST", true],
    ["127.0.0.1", true],
    ["[::1]", true],
    ["printer.local", true],
    ["10.0.0.7", true],
    ["192.168.1.20", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["127.0.0.2", false],
    ["169.254.1.1", false],
    ["[fd00::1]", false],
    ["example.com", false],
    ["10.example.com", false],
  ])("%s → %s", (host, expected) => expect(isPrivateOrLocalHostname(host)).toBe(expected));
});

describe("normalizeBaseUrl", () => {
  // A version path is added only when the URL has no path of its own: "/v1beta" for google, "/v1"
  // otherwise. The row in capitals also shows the parser lower-casing the host and dropping the
  // default port 443. A query survives, a fragment does not.
  it.each([
    ["https://api.example.com", "openai", "https://api.example.com/v1"],
    ["https://api.example.com", "google", "https://api.example.com/v1beta"],
    ["https://api.example.com/v1/", "openai", "https://api.example.com/v1"],
    ["https://api.example.com/", "anthropic", "https://api.example.com/v1"],
    ["https://api.example.com/#frag", "openai", "https://api.example.com/v1"],
    ["  HTTPS://API.Example.COM:443/custom//  ", "openai", "https://api.example.com/custom"],
    ["http://localhost:11434", "openai-compatible", "http://localhost:11434/v1"],
    ["http://192.168.1.20:8080/v1", "openai-compatible", "http://192.168.1.20:8080/v1"],
    ["http://172.20.0.5/v1", "openai-compatible", "http://172.20.0.5/v1"],
    ["http://10.0.0.7/v1", "openai-compatible", "http://10.0.0.7/v1"],
    ["http://box.local/v1", "openai-compatible", "http://box.local/v1"],
    ["http://[::1]:8000", "openai-compatible", "http://[::1]:8000/v1"],
    ["https://proxy.example.com/v1?key=1", "openai", "https://proxy.example.com/v1?key=1"],
  ])("%j (%s) → %s", (input, kind, expected) => expect(normalizeBaseUrl(input, kind)).toBe(expected));

  // The rows follow the order of the checks: text, parsing, scheme, then plain http to a host that
  // is not local. 42 counts as missing because a non-string becomes the empty text, and "/v1"
  // fails because it has no base to resolve against.
  it.each([
    ["", RECORD_MESSAGES.baseUrlRequired],
    [42, RECORD_MESSAGES.baseUrlRequired],
    ["not a url", RECORD_MESSAGES.baseUrlInvalid],
    ["/v1", RECORD_MESSAGES.baseUrlInvalid],
    ["ftp://example.com", RECORD_MESSAGES.baseUrlScheme],
    ["file:///etc/passwd", RECORD_MESSAGES.baseUrlScheme],
    ["http://api.example.com/v1", RECORD_MESSAGES.baseUrlInsecure],
    ["http://172.32.0.1/v1", RECORD_MESSAGES.baseUrlInsecure],
    ["http://127.0.0.2/v1", RECORD_MESSAGES.baseUrlInsecure],
  ])("refuses %j", (input, message) => expect(() => normalizeBaseUrl(input, "openai")).toThrow(message));

  it("cuts the input to 500 characters before parsing", () => {
    // The input has 622 characters: 22 up to the first slash and 600 for the path. The cut
    // shortens the path, and since a path remains, no version is appended that could push the
    // result over the limit.
    const url = normalizeBaseUrl(`https://a.example.com/${"p".repeat(600)}`, "openai");
    expect(url.length).toBeLessThanOrEqual(500);
  });
});

describe("recordNumber", () => {
  // The fallback is 7 because no input here converts to 7, so a 7 in the result proves that the
  // fallback was used. Blank text, null and false are real zeros, while "0x10" is refused although
  // Number() would read it as 16.
  it.each([
    [0.5, 7, 0.5],
    ["0.5", 7, 0.5],
    [" 12 ", 7, 12],
    ["", 7, 0],
    ["  ", 7, 0],
    [null, 7, 0],
    [true, 7, 1],
    [false, 7, 0],
    [undefined, 7, 7],
    ["abc", 7, 7],
    ["0x10", 7, 7],
    [Number.NaN, 7, 7],
    [Number.POSITIVE_INFINITY, 7, 7],
    [{}, 7, 7],
  ])("%j with fallback %d → %d", (value, fallback, expected) =>
    expect(recordNumber(value, fallback)).toBe(expected),
  );
});

/**
 * The three flags are false, the opposite of the defaults for a new provider, so a test can tell a
 * kept flag from a reset one.
 */
const stored: ProviderConfig = {
  id: "local-llm",
  name: "Local",
  kind: "openai-compatible",
  baseUrl: "http://localhost:1234/v1",
  enabled: false,
  includeUsage: false,
  authRequired: false,
  isBuiltin: false,
  createdAt: 10,
  updatedAt: 10,
};

describe("sanitizeProviderConfig", () => {
  // Each row passes the checks before the one it aims at, which pins their order: object, id,
  // kind, reserved kind, name, base URL. The row with "bad id" also lacks a kind, yet must get the
  // id message. "telegram-bot" is well formed and refused as a reserved id.
  it.each([
    [null, RECORD_MESSAGES.providerInvalid],
    [[], RECORD_MESSAGES.providerInvalid],
    [{ id: "bad id" }, RECORD_MESSAGES.providerIdInvalid],
    [{ id: "x".repeat(129) }, RECORD_MESSAGES.providerIdInvalid],
    [
      { id: "telegram-bot", kind: "openai", name: "N", baseUrl: "https://a.example.com" },
      RECORD_MESSAGES.providerIdInvalid,
    ],
    [
      { id: "vestrel-mcp", kind: "openai", name: "N", baseUrl: "https://a.example.com" },
      RECORD_MESSAGES.providerIdInvalid,
    ],
    [
      { id: "new", kind: "mystery", name: "N", baseUrl: "https://a.example.com" },
      RECORD_MESSAGES.providerKindInvalid,
    ],
    [
      { id: "new", kind: "codex", name: "N", baseUrl: "https://a.example.com" },
      RECORD_MESSAGES.providerKindReserved,
    ],
    [
      { id: "new", kind: "openrouter", name: "N", baseUrl: "https://a.example.com" },
      RECORD_MESSAGES.providerKindReserved,
    ],
    [
      { id: "new", kind: "openai", name: "   ", baseUrl: "https://a.example.com" },
      RECORD_MESSAGES.providerNameRequired,
    ],
    [
      { id: "new", kind: "openai", name: "N", baseUrl: "http://a.example.com" },
      RECORD_MESSAGES.baseUrlInsecure,
    ],
  ])("refuses %j", (value, message) => expect(() => sanitizeProviderConfig(value)).toThrow(message));

  it.each(["openrouter", "anthropic", "codex", "openai"])(
    "gives the fixed OpenRouter record for id openrouter whatever kind (%s) is sent",
    (kind) => {
      // Each source has its own mark: the stored record was created at 3 and is enabled, the value
      // sends enabled false, and the time is 500. The expected record takes one part from each,
      // and nothing of the sent name, kind or URL.
      const existing = { ...createBuiltinOpenRouterProvider(3), enabled: true };
      const result = sanitizeProviderConfig(
        { id: "openrouter", name: "Hijack", kind, baseUrl: "https://evil.example.com", enabled: false },
        { existing, now: 500 },
      );
      expect(result).toEqual({ ...createBuiltinOpenRouterProvider(500), enabled: false, createdAt: 3 });
    },
  );

  it("gives the Codex record for id codex and keeps the stored enabled flag when none is sent", () => {
    // The value has neither name nor base URL. That is accepted because the fixed records are
    // answered before those two are checked.
    const result = sanitizeProviderConfig(
      { id: "codex", kind: "codex" },
      { existing: { ...stored, id: "codex", kind: "codex", isBuiltin: true, enabled: false }, now: 7 },
    );
    expect(result).toMatchObject({
      id: "codex",
      name: "OpenAI Codex",
      baseUrl: "codex://chatgpt",
      enabled: false,
    });
  });

  it("keeps a stored provider's kind when the value's kind is unknown", () => {
    // "mystery" is no known kind, so the stored one applies. For an id without a stored record the
    // same value would be refused.
    const result = sanitizeProviderConfig(
      { id: "local-llm", kind: "mystery", name: " Local 2 ", baseUrl: "http://localhost:1234/" },
      { existing: stored, now: 20 },
    );
    expect(result).toMatchObject({
      kind: "openai-compatible",
      name: "Local 2",
      baseUrl: "http://localhost:1234/v1",
    });
  });

  it("keeps the stored flags on a partial update instead of resetting them", () => {
    // No flag is sent, so all three must come from the stored record. createdAt stays 10 while
    // updatedAt moves to 20.
    const result = sanitizeProviderConfig(
      { id: "local-llm", name: "Local", baseUrl: "http://localhost:1234/v1" },
      { existing: stored, now: 20 },
    );
    expect(result).toMatchObject({
      enabled: false,
      includeUsage: false,
      authRequired: false,
      createdAt: 10,
      updatedAt: 20,
    });
  });

  it("defaults a new provider's flags to true and takes its createdAt", () => {
    const result = sanitizeProviderConfig(
      {
        id: "mine",
        kind: "anthropic",
        name: "n".repeat(100),
        baseUrl: "https://a.example.com",
        createdAt: "42",
        isBuiltin: true,
      },
      { now: 99 },
    );
    // createdAt is sent as the text "42" and read as a number, so the time 99 is not used for it.
    // The sent isBuiltin is ignored: a caller can't declare its own provider built in.
    expect(result).toMatchObject({
      enabled: true,
      includeUsage: true,
      authRequired: true,
      isBuiltin: false,
      createdAt: 42,
    });
    expect(result.name).toHaveLength(80);
  });

  it("drops fields outside the record", () => {
    const result = sanitizeProviderConfig(
      { id: "mine", kind: "openai", name: "N", baseUrl: "https://a.example.com", apiKey: "secret" },
      { now: 1 },
    );
    // The keys are sorted because their order doesn't matter here. The list is exhaustive, so a
    // new field in the provider record must be added to it.
    expect(Object.keys(result).sort()).toEqual([
      "authRequired",
      "baseUrl",
      "createdAt",
      "enabled",
      "id",
      "includeUsage",
      "isBuiltin",
      "kind",
      "name",
      "updatedAt",
    ]);
  });
});

describe("sanitizeModelConfig", () => {
  it.each([
    ["x", RECORD_MESSAGES.modelInvalid],
    [{ id: "bad id" }, RECORD_MESSAGES.modelRowIdInvalid],
    [{ id: "m1", providerId: "bad id" }, RECORD_MESSAGES.modelProviderIdInvalid],
    [{ id: "m1", providerId: "p", modelId: "  " }, RECORD_MESSAGES.modelApiIdInvalid],
  ])("refuses %j", (value, message) => expect(() => sanitizeModelConfig(value)).toThrow(message));

  // The name falls back to the part after the last slash. "vendor/" has nothing there, so the
  // whole id is used instead of an empty name. With no fullName sent, it equals the name.
  it.each([
    ["vendor/name", "", "name"],
    ["vendor/", "", "vendor/"],
    ["plain", "", "plain"],
    ["vendor/name", "  Given  ", "Given"],
  ])("model id %j with name %j is named %j", (modelId, name, expected) => {
    const row = sanitizeModelConfig({ id: "m1", providerId: "p", modelId, name });
    expect(row.name).toBe(expected);
    expect(row.fullName).toBe(expected);
  });

  // Three ways to reach 0: -5 is clamped, the empty price reads as 0, and "lots" takes the
  // fallback of a new row. The provider id comes from the options because the value has none.
  it("fills defaults and clamps numbers of a new row", () => {
    const row = sanitizeModelConfig(
      {
        id: "m1",
        modelId: "  my-model  ",
        contextLength: -5,
        inputPricePerM: "0.5",
        outputPricePerM: "",
        maxOutput: "lots",
        source: "nonsense",
      },
      { providerId: "p", now: 77 },
    );
    expect(row).toMatchObject({
      providerId: "p",
      modelId: "my-model",
      contextLength: 0,
      inputPricePerM: 0.5,
      outputPricePerM: 0,
      maxOutput: 0,
      supportsImages: false,
      supportsTools: true,
      supportsReasoningEffort: false,
      enabled: true,
      isDefault: false,
      source: "manual",
      createdAt: 77,
      updatedAt: 77,
    });
  });

  it("cuts a long model id to 256 characters", () => {
    expect(sanitizeModelConfig({ id: "m1", providerId: "p", modelId: "m".repeat(300) }).modelId).toHaveLength(
      256,
    );
  });

  it("changes only texts, numbers and flags of a curated row", () => {
    // The row must have the source "builtin", since only that source takes the branch that
    // protects the row's identity.
    const existing: ModelConfig = createBuiltinOpenRouterModels(1)[2];
    const row = sanitizeModelConfig(
      {
        id: existing.id,
        providerId: "other",
        modelId: "other/model",
        source: "manual",
        name: "",
        fullName: "Renamed",
        description: "",
        contextLength: "bad",
        inputPricePerM: -1,
        enabled: true,
        createdAt: 5000,
      },
      { existing, now: 900 },
    );
    // Spreading the stored row proves that provider, model id, source and createdAt ignored the
    // sent values. The unreadable contextLength keeps the stored number, whereas the readable -1
    // is clamped to 0; empty texts keep the stored ones.
    expect(row).toEqual({
      ...existing,
      fullName: "Renamed",
      inputPricePerM: 0,
      enabled: true,
      updatedAt: 900,
    });
  });

  it("keeps the stored createdAt of an edited row and takes the value's source", () => {
    const existing = sanitizeModelConfig(
      { id: "m1", providerId: "p", modelId: "x", source: "discovered" },
      { now: 3 },
    );
    // This value sends neither provider nor source, so both come from the stored row. The sent
    // createdAt of 9999 loses to the stored 3.
    const row = sanitizeModelConfig({ id: "m1", modelId: "x", createdAt: 9999 }, { existing, now: 4 });
    expect(row).toMatchObject({ providerId: "p", source: "discovered", createdAt: 3, updatedAt: 4 });
  });
});
