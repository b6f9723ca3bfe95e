// The editor's working copy of an expert and the steps from it to a stored list.
import {
  EXPERT_LIMITS,
  normalizeExpertSlug,
  upsertExpert,
  validateExpertDraft,
  type Expert,
} from "../../../src/lib/settings/experts";
import type { ExpertTemplate } from "./templates";

export interface ExpertWorkingCopy {
  id?: string;
  name: string;
  description: string;
  instructions: string;
  enabled: boolean;
  createdAt?: number;
}

/** Everything the editor holds: the copy, the slug and triggers as typed, and the test text. */
export interface ExpertEditorState {
  copy: ExpertWorkingCopy;
  slugText: string;
  triggersText: string;
  testText: string;
}

const TRIGGER_JOIN = "، ";

export function blankEditor(): ExpertEditorState {
  return {
    copy: { name: "", description: "", instructions: "", enabled: true },
    slugText: "",
    triggersText: "",
    testText: "",
  };
}

export function editorFromTemplate(template: ExpertTemplate): ExpertEditorState {
  return {
    copy: {
      name: template.name,
      description: template.description,
      instructions: template.instructions,
      enabled: true,
    },
    slugText: template.slug,
    triggersText: template.triggers.join(TRIGGER_JOIN),
    testText: template.example,
  };
}

export function editorFromExpert(expert: Expert): ExpertEditorState {
  return {
    copy: {
      id: expert.id,
      name: expert.name,
      description: expert.description,
      instructions: expert.instructions,
      enabled: expert.enabled,
      createdAt: expert.createdAt,
    },
    slugText: expert.slug,
    triggersText: expert.triggers.join(TRIGGER_JOIN),
    testText: "",
  };
}

/** A new expert's slug follows its name; a stored one's stays as it is. */
export function withName(state: ExpertEditorState, name: string): ExpertEditorState {
  const copy = { ...state.copy, name };
  return copy.id === undefined ? { ...state, copy, slugText: normalizeExpertSlug(name) } : { ...state, copy };
}

/** The slug that checks, hints and saving use: the typed one normalized, else the name's. */
export function testedSlug(state: ExpertEditorState): string {
  return normalizeExpertSlug(state.slugText) || normalizeExpertSlug(state.copy.name);
}

export function splitTriggers(text: string): string[] {
  return text
    .split(/[,،\r\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

export function editorProblems(state: ExpertEditorState, experts: readonly Expert[]): string[] {
  return validateExpertDraft(
    { ...state.copy, slug: normalizeExpertSlug(state.slugText), triggers: [] },
    experts,
  );
}

/** The chat command that tries the expert, or undefined while it cannot be formed. */
export function testCommand(state: ExpertEditorState): string | undefined {
  const slug = testedSlug(state);
  const text = state.testText.trim();
  if (slug === "" || text === "") return undefined;
  return `/${slug} ${text}`.trim();
}

/** The list to store, or undefined when the copy does not make an expert. */
export function savedList(
  state: ExpertEditorState,
  experts: readonly Expert[],
  now: number = Date.now(),
): Expert[] | undefined {
  const slug = testedSlug(state);
  const next = upsertExpert(
    experts,
    { ...state.copy, slug, triggers: splitTriggers(state.triggersText) },
    now,
  );
  const saved = next[0];
  if (!saved || saved.slug !== slug || (state.copy.id !== undefined && saved.id !== state.copy.id))
    return undefined;
  return next;
}

export const isAtLimit = (experts: readonly Expert[]) => experts.length >= EXPERT_LIMITS.maxEntries;
