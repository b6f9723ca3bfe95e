import { jsonSchema, tool, wrapLanguageModel, type LanguageModel, type ToolSet } from "ai";

type ProviderModel = Parameters<typeof wrapLanguageModel>[0]["model"];

/**
 * Tools a turn does not offer but whose calls should still reach the gate, so that a model that
 * calls one anyway (from an earlier mode's history, say) is refused with the policy's own reason.
 * They stay out of the request sent to the model; their executors never run a real tool.
 */
export function withUnofferedTools(
  model: LanguageModel,
  tools: ToolSet,
  names: readonly string[],
): { model: LanguageModel; tools: ToolSet } {
  const hidden = new Set(names.filter((name) => !(name in tools)));
  if (hidden.size === 0 || typeof model === "string") return { model, tools };
  const stubs: ToolSet = {};
  for (const name of hidden) {
    stubs[name] = tool({
      description: "Not available in this turn.",
      inputSchema: jsonSchema<Record<string, unknown>>({ type: "object" }),
      execute: async (): Promise<unknown> => {
        throw new Error(`${name} is not available in this turn.`);
      },
    });
  }
  const wrapped = wrapLanguageModel({
    model: model as ProviderModel,
    middleware: {
      specificationVersion: "v3",
      transformParams: async ({ params }) => ({
        ...params,
        tools: params.tools?.filter((entry) => !(entry.type === "function" && hidden.has(entry.name))),
      }),
    },
  });
  return { model: wrapped, tools: { ...tools, ...stubs } };
}
