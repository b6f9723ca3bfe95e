/*
 * Checks that replacing a zod input schema by its converted form changes neither the JSON Schema
 * offered, nor the tool's other fields, nor the validation of its input.
 */
import { asSchema, jsonSchema, tool, zodSchema, type Schema } from "ai";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { withConvertedSchemas } from "./tool-schemas";

const input = z.object({ name: z.string().min(1), count: z.number().int().optional() });
const plain = jsonSchema<Record<string, unknown>>({ type: "object" });

/**
 * Makes new tool objects on each call around the same `input` object. The two conversions can
 * therefore share a schema only if it is remembered by the zod object, not by the tool.
 */
function tools() {
  return {
    zodTool: tool({ description: "z", inputSchema: input, execute: async () => "ran" }),
    plainTool: tool({ description: "p", inputSchema: plain }),
  };
}

describe("withConvertedSchemas", () => {
  it("offers the JSON schema the client would make, converted once per zod schema", async () => {
    const first = withConvertedSchemas(tools());
    const second = withConvertedSchemas(tools());
    const schema = first.zodTool.inputSchema as Schema;
    expect(second.zodTool.inputSchema).toBe(schema);
    expect(asSchema(schema).jsonSchema).toEqual(zodSchema(input).jsonSchema);
    // A schema that is not zod passes through as the same object.
    expect(first.plainTool.inputSchema).toBe(plain);
    expect(first.zodTool.description).toBe("z");
    expect(await first.zodTool.execute?.({ name: "a" }, { toolCallId: "1", messages: [] })).toBe("ran");
  });

  it("still checks a call's input against the zod schema", async () => {
    const schema = withConvertedSchemas(tools()).zodTool.inputSchema as Schema;
    expect(await schema.validate?.({ name: "a", count: 2 })).toEqual({
      success: true,
      value: { name: "a", count: 2 },
    });
    // The empty name breaks `min(1)`, a rule that must survive the conversion.
    expect((await schema.validate?.({ name: "" }))?.success).toBe(false);
  });
});
