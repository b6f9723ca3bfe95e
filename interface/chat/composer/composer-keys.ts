// The keys of the message box, decided from the key and the composer's state alone. Only named keys
// are read (never letters or key codes), so every keyboard layout, the Persian one included, gets
// the same rules.
import { AGENT_MODES, type AgentMode } from "../../../src/lib/chat/agent-mode";

export interface ComposerKeyState {
  busy: boolean;
  questionPending: boolean;
  agentMode: AgentMode;
  suggestionCount: number;
  highlightIndex: number;
  text: string;
  expertSelected: boolean;
  selectionStart: number;
  selectionEnd: number;
}

export interface ComposerKey {
  key: string;
  shiftKey: boolean;
  /** An input method is composing: its Enter confirms the composition, nothing else. */
  isComposing: boolean;
}

export type ComposerKeyAction =
  | { kind: "none" }
  | { kind: "mode"; mode: AgentMode }
  | { kind: "highlight"; index: number }
  | { kind: "insert-suggestion" }
  | { kind: "hide-suggestions" }
  | { kind: "clear-expert" }
  | { kind: "submit" };

/** The mode after the current one; after the last comes the first again. */
export function nextAgentMode(mode: AgentMode): AgentMode {
  return AGENT_MODES[(AGENT_MODES.indexOf(mode) + 1) % AGENT_MODES.length];
}

export function decideComposerKey(key: ComposerKey, state: ComposerKeyState): ComposerKeyAction {
  if (key.isComposing) return { kind: "none" };
  const suggestions = state.suggestionCount > 0;
  if (key.key === "Tab" && key.shiftKey) {
    if (state.busy || state.questionPending) return { kind: "none" };
    return { kind: "mode", mode: nextAgentMode(state.agentMode) };
  }
  if (suggestions && key.key === "ArrowDown") {
    return { kind: "highlight", index: Math.min(state.highlightIndex + 1, state.suggestionCount - 1) };
  }
  if (suggestions && key.key === "ArrowUp") {
    return { kind: "highlight", index: Math.max(state.highlightIndex - 1, 0) };
  }
  if (suggestions && (key.key === "Tab" || (key.key === "Enter" && !key.shiftKey))) {
    return { kind: "insert-suggestion" };
  }
  if (suggestions && key.key === "Escape") return { kind: "hide-suggestions" };
  if (
    key.key === "Backspace" &&
    state.text === "" &&
    state.expertSelected &&
    state.selectionStart === 0 &&
    state.selectionEnd === 0
  ) {
    return { kind: "clear-expert" };
  }
  if (key.key === "Enter" && !key.shiftKey) return { kind: "submit" };
  return { kind: "none" };
}

/**
 * Whether the value needs more than one line at the collapsed box's width. The box is laid out
 * once without flexing at that width, read, and put back as it was.
 */
export function measureTextWraps(
  box: HTMLTextAreaElement,
  value: string,
  expandedByText: boolean,
  rememberedWidth: number | null,
): boolean {
  if (value === "") return false;
  const saved = { height: box.style.height, width: box.style.width, flex: box.style.flex };
  const width = expandedByText && rememberedWidth ? rememberedWidth : box.getBoundingClientRect().width;
  try {
    box.style.flex = "none";
    box.style.width = `${width}px`;
    box.style.height = "auto";
    const style = getComputedStyle(box);
    const parsed = Number.parseFloat(style.lineHeight);
    const lineHeight = Number.isFinite(parsed) ? parsed : 28;
    const padding =
      (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
    // The measured value may not be the one shown yet: the box is read with it in place.
    const shown = box.value;
    if (shown !== value) box.value = value;
    const scrollHeight = box.scrollHeight;
    if (shown !== value) box.value = shown;
    return scrollHeight > Math.ceil(lineHeight + padding) + 1;
  } finally {
    box.style.height = saved.height;
    box.style.width = saved.width;
    box.style.flex = saved.flex;
  }
}
