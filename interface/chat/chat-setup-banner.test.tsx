// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import { setupBannerContent, type BannerInput } from "./chat-setup-banner";

/**
 * Drops zero-width non-joiners (U+200C), so an expected Persian title matches with or without
 * them. An undefined title becomes an empty string, which lets the rows that expect no strip go
 * through the same comparison.
 */
const strip = (text: string | undefined) => (text ?? "").replace(/\u200c/g, "");

const provider = (id: string, patch: Partial<ProviderConfig> = {}): ProviderConfig => ({
  id,
  name: id === "codex" ? "Codex" : "Gemini",
  kind: id === "codex" ? "codex" : "google",
  baseUrl: "",
  enabled: true,
  includeUsage: true,
  isBuiltin: true,
  authRequired: true,
  createdAt: 1,
  updatedAt: 1,
  ...patch,
});
const model = (providerId: string, patch: Partial<ModelConfig> = {}) =>
  ({ id: `${providerId}:m`, providerId, modelId: "m", enabled: true, ...patch }) as ModelConfig;

/**
 * A chat that is ready on all counts: provider and model enabled, key configured, storage secure.
 * A row patches only what it needs, so the strip it gets can be traced to that change.
 */
const base: BannerInput = {
  providerId: "preset-google-gemini",
  providers: [provider("preset-google-gemini"), provider("codex")],
  models: [model("preset-google-gemini"), model("codex")],
  hasUsableModel: true,
  configured: true,
  secure: true,
};

describe("what the setup strip says", () => {
  // An undefined title means no strip. With secure false the provider still has a model but its
  // key cannot be used, so the insecure text comes back without a button. With providerId "gone"
  // and no provider records there is no model and no key to ask for, and the button still carries
  // "gone".
  it.each([
    ["a ready provider", {}, undefined, undefined],
    ["a missing key", { configured: false }, "کلید Gemini تنظیم نشده است", "preset-google-gemini"],
    ["a key without secure storage", { secure: false }, "رمزنگاری امن در دسترس نیست", undefined],
    [
      "no enabled model of the provider",
      { models: [model("preset-google-gemini", { enabled: false })] },
      "مدل فعالی تنظیم نشده است",
      "preset-google-gemini",
    ],
    [
      "no provider id and no usable model",
      { providerId: undefined, hasUsableModel: false },
      "مدل فعالی تنظیم نشده است",
      "preset-google-gemini",
    ],
    ["no provider id with a usable model", { providerId: undefined }, undefined, undefined],
    [
      "a provider record that does not exist",
      { providerId: "gone", providers: [] },
      "مدل فعالی تنظیم نشده است",
      "gone",
    ],
  ])("%s", (_name, patch, title, buttonProvider) => {
    // The patch is spread last, and an explicit undefined counts: providerId: undefined replaces
    // the base id and leads to the hasUsableModel path.
    const content = setupBannerContent({ ...base, ...patch } as BannerInput);
    expect(strip(content?.title)).toBe(strip(title));
    expect(content?.buttonProvider).toBe(buttonProvider);
  });

  it.each([
    ["connected with a model", { state: "connected" }, true, undefined],
    ["connected without a model", { state: "connected" }, false, "مدل Codex آماده نیست"],
    ["unavailable", { state: "unavailable", message: "پیام میزبان" }, true, "Codex در دسترس نیست"],
    ["in error", { state: "error", message: null }, true, "اتصال Codex نیاز به اصلاح دارد"],
    ["disconnected", { state: "disconnected" }, true, "اشتراک ChatGPT متصل نیست"],
    ["without a status", undefined, true, "اشتراک ChatGPT متصل نیست"],
  ])("Codex %s", (_name, status, hasModel, title) => {
    // Leaving only Gemini's model shows that another provider's model does not make Codex ready.
    // The null fields come before the row's status, so a row's own message wins.
    const content = setupBannerContent({
      ...base,
      providerId: "codex",
      models: hasModel ? base.models : [model("preset-google-gemini")],
      codexStatus: status ? ({ email: null, planType: null, message: null, ...status } as never) : undefined,
    });
    expect(strip(content?.title)).toBe(strip(title));
    // Only a connected Codex with a model yields no content; the other rows must point the button
    // at Codex.
    if (content) expect(content.buttonProvider).toBe("codex");
  });

  it("shows the host's own message for an unavailable or failed Codex, else its fixed text", () => {
    const codex = (message: string | null) =>
      setupBannerContent({
        ...base,
        providerId: "codex",
        codexStatus: { state: "error", email: null, planType: null, message },
      })?.text;
    expect(codex("فقط حساب ChatGPT پذیرفته است.")).toBe("فقط حساب ChatGPT پذیرفته است.");
    expect(strip(codex(null))).toBe(strip("از نشست فعلی خارج شوید و دوباره با اشتراک ChatGPT وارد شوید."));
  });
});
