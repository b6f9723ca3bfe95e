export {
  buildExpertsAppendix,
  createExpertTools,
  expertDelegationToolName,
  expertSystemInstructions,
  expertToolDescription,
  expertToolName,
  findExplicitExpert,
  resolveExplicitExpert,
} from "./expert-tools";
export { createExpertsFeature } from "./experts-feature";
