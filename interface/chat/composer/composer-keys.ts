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

// Properties that decide how a text box lays its text out; the measuring copy takes them over.
const TEXT_LAYOUT_PROPERTIES = [
  "font-family",
  "font-size",
  "font-weight",
  "font-style",
  "letter-spacing",
  "word-spacing",
  "line-height",
  "text-transform",
  "text-indent",
  "white-space",
  "word-break",
  "overflow-wrap",
  "tab-size",
  "direction",
  "unicode-bidi",
  "padding-top",
  "padding-bottom",
  "padding-left",
  "padding-right",
  "border-top-width",
  "border-bottom-width",
  "border-left-width",
  "border-right-width",
  "border-style",
  "box-sizing",
] as const;

const measuringCopies = new WeakMap<Document, HTMLTextAreaElement>();

/** A hidden text area outside the page's layout, so measuring never lays out the page around the box. */
function measuringCopyFor(box: HTMLTextAreaElement): HTMLTextAreaElement {
  const document = box.ownerDocument;
  let copy = measuringCopies.get(document);
  if (!copy || !copy.isConnected) {
    copy = document.createElement("textarea");
    copy.setAttribute("aria-hidden", "true");
    copy.tabIndex = -1;
    copy.rows = 1;
    copy.style.cssText =
      "position:fixed;top:0;left:-10000px;height:0;min-height:0;max-height:none;overflow:hidden;visibility:hidden;pointer-events:none;contain:layout style paint;resize:none;";
    document.body.appendChild(copy);
    measuringCopies.set(document, copy);
  }
  return copy;
}

/** The height of one line of the box's text with its padding, as its own style gives it. */
function oneLineHeight(style: CSSStyleDeclaration): number {
  const parsed = Number.parseFloat(style.lineHeight);
  const lineHeight = Number.isFinite(parsed) ? parsed : 28;
  const padding = (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
  return Math.ceil(lineHeight + padding) + 1;
}

/**
 * Whether the box's own text needs more than one line. Only for the collapsed box, which already has
 * the one-line width: no copy has to be laid out.
 */
export function boxTextWraps(box: HTMLTextAreaElement): boolean {
  if (box.value === "") return false;
  return box.scrollHeight > oneLineHeight(getComputedStyle(box));
}

/**
 * Whether the value needs more than one line at the collapsed box's width: the value is laid out
 * in a hidden copy of the box with the box's text styles, at that width and with automatic height.
 */
export function measureTextWraps(
  box: HTMLTextAreaElement,
  value: string,
  expandedByText: boolean,
  rememberedWidth: number | null,
): boolean {
  if (value === "") return false;
  const width = expandedByText && rememberedWidth ? rememberedWidth : box.getBoundingClientRect().width;
  const style = getComputedStyle(box);
  const copy = measuringCopyFor(box);
  for (const property of TEXT_LAYOUT_PROPERTIES) {
    copy.style.setProperty(property, style.getPropertyValue(property));
  }
  copy.style.width = `${width}px`;
  copy.value = value;
  return copy.scrollHeight > oneLineHeight(style);
}
