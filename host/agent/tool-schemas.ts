// The model client turns a tool's zod input schema into JSON Schema on every request it sends. The
// schemas are fixed values, so each is converted once and its converted form is offered instead.
import { zodSchema, type Schema, type Tool, type ToolSet } from "ai";

const converted = new WeakMap<object, Schema>();

function isZodSchema(value: unknown): value is Parameters<typeof zodSchema>[0] {
  return typeof value === "object" && value !== null && "_zod" in value;
}

/** The schema the client would build from `inputSchema`, made once per zod schema. */
function convertedSchemaOf(inputSchema: unknown): Schema | undefined {
  if (!isZodSchema(inputSchema)) return undefined;
  let schema = converted.get(inputSchema);
  if (!schema) {
    schema = zodSchema(inputSchema);
    converted.set(inputSchema, schema);
  }
  return schema;
}

/** The same tools, each with a zod input schema replaced by its converted form. */
export function withConvertedSchemas(tools: ToolSet): ToolSet {
  const result: ToolSet = {};
  for (const [name, definition] of Object.entries(tools)) {
    const schema = convertedSchemaOf(definition.inputSchema);
    result[name] = schema ? ({ ...definition, inputSchema: schema } as Tool) : definition;
  }
  return result;
}
