import { describe, expect, it } from "vitest";
import { sanitizeSubagentModel, sanitizeSubagentModels } from "./subagent-models";

const entry = (overrides: Record<string, unknown> = {}) => ({
  id: "r1",
  providerId: "openrouter",
  modelId: "google/gemini-2.5-flash",
  description: "Broad web research",
  enabled: true,
  ...overrides,
});

describe("sanitizeSubagentModel", () => {
  it.each([
    ["not an object", "openrouter"],
    ["a blank model id", entry({ modelId: "   " })],
    ["a missing provider id", entry({ providerId: undefined })],
  ])("refuses %s", (_label, value) => {
    expect(sanitizeSubagentModel(value)).toBeNull();
  });

  it("cleans every field", () => {
    const result = sanitizeSubagentModel(
      entry({
        id: "a.b",
        providerId: ` ${"p".repeat(130)}`,
        modelId: "m".repeat(300),
        description: ` ${"d".repeat(600)} `,
        enabled: "false",
        extra: 1,
      }),
    );
    expect(result).toMatchObject({
      providerId: "p".repeat(128),
      modelId: "m".repeat(256),
      description: "d".repeat(500),
      enabled: true,
    });
    expect(result!.id).toMatch(/^[\w-]{1,128}$/);
    expect(result!.id).not.toBe("a.b");
    expect(result).not.toHaveProperty("extra");
  });

  it("disables only for exactly false", () => {
    expect(sanitizeSubagentModel(entry({ enabled: false }))!.enabled).toBe(false);
  });
});

describe("sanitizeSubagentModels", () => {
  it.each([null, {}, "x"])("gives an empty list for %j", (value) => {
    expect(sanitizeSubagentModels(value)).toEqual([]);
  });

  it("drops a second entry for the same provider and model, even with another id and description", () => {
    const list = sanitizeSubagentModels([
      entry(),
      entry({ id: "r2", description: "other" }),
      entry({ id: "r3", modelId: "x" }),
    ]);
    expect(list.map((item) => item.id)).toEqual(["r1", "r3"]);
  });

  it("drops a second entry with the same id", () => {
    expect(sanitizeSubagentModels([entry(), entry({ modelId: "other" })])).toHaveLength(1);
  });

  it("keeps the first twelve of fifteen in input order", () => {
    const items = Array.from({ length: 15 }, (_, index) => entry({ id: `r${index}`, modelId: `m${index}` }));
    expect(sanitizeSubagentModels(items).map((item) => item.id)).toEqual(
      items.slice(0, 12).map((item) => item.id),
    );
  });

  it("does not confuse pairs whose parts hold the joining character", () => {
    const list = sanitizeSubagentModels([
      entry({ id: "a", providerId: "p", modelId: "x\ny" }),
      entry({ id: "b", providerId: "p\nx", modelId: "y" }),
    ]);
    expect(list).toHaveLength(2);
  });
});
