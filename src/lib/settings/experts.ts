import { createId, validateId } from "../ids";
import { isPlainObject } from "../safe-json";
import { cleanText, finiteOr } from "./field-sanitizers";
import { EXPERT_MESSAGES } from "./messages";

export interface Expert {
  id: string;
  name: string;
  slug: string;
  description: string;
  instructions: string;
  triggers: string[];
  enabled: boolean;
  createdAt: number;
  updatedAt: number;
}

export const EXPERT_LIMITS = Object.freeze({
  maxEntries: 30,
  name: 60,
  slug: 40,
  description: 240,
  instructions: 8000,
  triggers: 12,
  trigger: 80,
});

/** What the settings screen or the `create_expert` tool proposes; every field may be missing. */
export type ExpertDraft = { [K in keyof Expert]?: unknown };

// Made on first use: the locale data costs tens of milliseconds at the host's start.
let persianNumber: Intl.NumberFormat | undefined;
const formatPersian = (value: number) => (persianNumber ??= new Intl.NumberFormat("fa-IR")).format(value);

function isBlank(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

export function normalizeExpertSlug(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .trim()
    .toLowerCase()
    .replace(/^[/@]+/, "")
    .replace(/[^a-z0-9-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .replace(/-{2,}/g, "-")
    .slice(0, EXPERT_LIMITS.slug);
}

/** The slug an entry asks for: its own slug, or its name's when the slug is left empty. */
function requestedSlug(value: { slug?: unknown; name?: unknown }): string {
  return normalizeExpertSlug(isBlank(value.slug) ? value.name : value.slug);
}

function sanitizeTriggers(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const triggers: string[] = [];
  for (const item of value) {
    if (triggers.length >= EXPERT_LIMITS.triggers) break;
    const trigger = cleanText(item, EXPERT_LIMITS.trigger);
    if (trigger !== "" && !triggers.includes(trigger)) triggers.push(trigger);
  }
  return triggers;
}

export function sanitizeExpert(value: unknown, now: number = Date.now()): Expert | null {
  if (!isPlainObject(value)) return null;
  const name = cleanText(value.name, EXPERT_LIMITS.name);
  const slug = requestedSlug(value);
  const description = cleanText(value.description, EXPERT_LIMITS.description);
  const instructions = cleanText(value.instructions, EXPERT_LIMITS.instructions);
  if (name === "" || slug === "" || description === "" || instructions === "") return null;
  return {
    id: validateId(value.id) ? value.id : createId(),
    name,
    slug,
    description,
    instructions,
    triggers: sanitizeTriggers(value.triggers),
    enabled: value.enabled !== false,
    createdAt: finiteOr(value.createdAt, now),
    updatedAt: finiteOr(value.updatedAt, now),
  };
}

export function sanitizeExperts(value: unknown): Expert[] {
  if (!Array.isArray(value)) return [];
  const now = Date.now();
  const experts: Expert[] = [];
  const ids = new Set<string>();
  const slugs = new Set<string>();
  for (const item of value) {
    if (experts.length >= EXPERT_LIMITS.maxEntries) break;
    const expert = sanitizeExpert(item, now);
    if (!expert || ids.has(expert.id) || slugs.has(expert.slug)) continue;
    ids.add(expert.id);
    slugs.add(expert.slug);
    experts.push(expert);
  }
  // Array.prototype.sort is stable, so equal times keep their input order.
  return experts.sort((a, b) => b.updatedAt - a.updatedAt);
}

export function resolveSelectedExpert(experts: readonly Expert[], slug: unknown): Expert | null {
  const wanted = normalizeExpertSlug(slug);
  if (wanted === "") return null;
  return experts.find((expert) => expert.enabled && expert.slug === wanted) ?? null;
}

/**
 * Merges a proposed expert over the stored one with the same id and puts it first. An entry that
 * does not make a valid expert leaves the list as it was.
 */
export function upsertExpert(
  experts: readonly Expert[],
  entry: ExpertDraft,
  now: number = Date.now(),
): Expert[] {
  const existing =
    typeof entry.id === "string" ? experts.find((expert) => expert.id === entry.id) : undefined;
  // A field given as undefined counts as not given, so it cannot wipe the stored value.
  const given = Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined));
  const merged = {
    ...existing,
    ...given,
    id: existing?.id ?? (validateId(entry.id) ? entry.id : createId()),
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  };
  const expert = sanitizeExpert(merged, now);
  if (!expert) return [...experts];
  const others = experts.filter((item) => item.id !== expert.id && item.slug !== expert.slug);
  return sanitizeExperts([expert, ...others]);
}

/** The Persian problems of a proposed expert, in the order the settings screen shows them. */
export function validateExpertDraft(entry: ExpertDraft, experts: readonly Expert[]): string[] {
  const problems: string[] = [];
  const hasId = typeof entry.id === "string" && entry.id !== "";
  if (!hasId && experts.length >= EXPERT_LIMITS.maxEntries) {
    problems.push(EXPERT_MESSAGES.limitReached(formatPersian(EXPERT_LIMITS.maxEntries)));
  }
  if (isBlank(entry.name)) problems.push(EXPERT_MESSAGES.nameRequired);
  const slug = requestedSlug(entry);
  if (slug === "") problems.push(EXPERT_MESSAGES.slugInvalid);
  if (isBlank(entry.description)) problems.push(EXPERT_MESSAGES.descriptionRequired);
  if (isBlank(entry.instructions)) problems.push(EXPERT_MESSAGES.instructionsRequired);
  if (slug !== "" && experts.some((expert) => expert.id !== entry.id && expert.slug === slug)) {
    problems.push(EXPERT_MESSAGES.slugTaken(slug));
  }
  return problems;
}
