import { createId, validateId } from "../ids";
import { isPlainObject } from "../safe-json";
import { cleanText } from "./field-sanitizers";

export interface SubagentModel {
  id: string;
  providerId: string;
  modelId: string;
  description: string;
  enabled: boolean;
}

export const SUBAGENT_MODEL_LIMITS = Object.freeze({
  maxEntries: 12,
  providerId: 128,
  modelId: 256,
  description: 500,
});

export function sanitizeSubagentModel(value: unknown): SubagentModel | null {
  if (!isPlainObject(value)) return null;
  const providerId = cleanText(value.providerId, SUBAGENT_MODEL_LIMITS.providerId);
  const modelId = cleanText(value.modelId, SUBAGENT_MODEL_LIMITS.modelId);
  if (providerId === "" || modelId === "") return null;
  return {
    id: validateId(value.id) ? value.id : createId(),
    providerId,
    modelId,
    description: cleanText(value.description, SUBAGENT_MODEL_LIMITS.description),
    enabled: value.enabled !== false,
  };
}

export function sanitizeSubagentModels(value: unknown): SubagentModel[] {
  if (!Array.isArray(value)) return [];
  const result: SubagentModel[] = [];
  const ids = new Set<string>();
  const pairs = new Set<string>();
  for (const item of value) {
    if (result.length >= SUBAGENT_MODEL_LIMITS.maxEntries) break;
    const entry = sanitizeSubagentModel(item);
    if (!entry) continue;
    const pair = JSON.stringify([entry.providerId, entry.modelId]);
    if (ids.has(entry.id) || pairs.has(pair)) continue;
    ids.add(entry.id);
    pairs.add(pair);
    result.push(entry);
  }
  return result;
}
