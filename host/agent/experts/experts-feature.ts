// The experts' joining point in the agent turn.
import { expertManagementTools } from "../../../src/lib/ai/tool-definitions";
import { sanitizeExperts } from "../../../src/lib/settings/experts";
import type { ExpertsFeature } from "../agent-deps";
import { createLanguageModel, type LanguageModelOptions } from "../model-routing";
import {
  buildExpertsAppendix,
  createExpertTools,
  expertToolName,
  resolveExplicitExpert,
} from "./expert-tools";

/**
 * Bundles the expert functions into the object the turn consumes. The model options are fixed when
 * the feature is created.
 */
export function createExpertsFeature(languageModel: LanguageModelOptions = {}): ExpertsFeature {
  return {
    clientTools: expertManagementTools,
    sanitizeExperts,
    resolveExplicitExpert,
    expertToolName,
    // The model is built on each call from the turn's own `resolved` routing, so experts run on
    // the model chosen for that turn.
    buildExpertTools: ({ experts, resolved }) =>
      createExpertTools(experts, createLanguageModel(resolved, languageModel)),
    buildExpertsAppendix,
  };
}
