// Reasoning-effort levels a request may carry, and the subset the Codex agent accepts.

export const REASONING_EFFORT_LEVELS = ["none", "minimal", "low", "medium", "high", "xhigh"] as const;
export type ReasoningEffort = (typeof REASONING_EFFORT_LEVELS)[number];

export const CODEX_REASONING_EFFORT_LEVELS = ["low", "medium", "high", "xhigh"] as const;
export type CodexReasoningEffort = (typeof CODEX_REASONING_EFFORT_LEVELS)[number];

export function isReasoningEffort(value: unknown): value is ReasoningEffort {
  return typeof value === "string" && (REASONING_EFFORT_LEVELS as readonly string[]).includes(value);
}

/** Codex has no "none" or "minimal": both become its lowest level. */
export function normalizeCodexReasoningEffort(value: unknown): CodexReasoningEffort | undefined {
  if (!isReasoningEffort(value)) return undefined;
  if (value === "none" || value === "minimal") return "low";
  return value;
}
