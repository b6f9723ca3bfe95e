// The message box of a chat: the text with its mentions and attachments, the mode, model and
// reasoning choices, the per-message selections, voice input, the agent's open question, send or
// stop, and the workspace's active plan. Every value belongs to the chat controller; the box decides
// what is shown and enabled, when a send is allowed, and how keys and voice reach the controller.
import { ArrowUp, Square } from "lucide-react";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import type { PlanRecord } from "../../../src/lib/agent/run-records";
import { agentModeCapabilities, offersServerChoice, type AgentMode } from "../../../src/lib/chat/agent-mode";
import type { ChatMessage } from "../../../src/lib/chat/chat-records";
import { CODEX_PROVIDER_ID } from "../../../src/lib/models/builtin-catalog";
import type { ModelRef } from "../../../src/lib/models/catalog-records";
import {
  CODEX_REASONING_EFFORT_LEVELS,
  REASONING_EFFORT_LEVELS,
  type ReasoningEffort,
} from "../../../src/lib/models/reasoning-effort";
import { resolveSelectedExpert } from "../../../src/lib/settings/experts";
import { useAppShell } from "../../shell/app-shell-context";
import { useTolvanaSpeechInput } from "../../speech/use-tolvana-speech-input";
import { getDesktop } from "../../shell/desktop";
import { formatCount } from "../../shell/digits";
import { cn } from "../../ui/cn";
import { Tip } from "../../ui/tooltip";
import { showChatNotice } from "../chat-notices";
import type { ComposerAttachment, PendingQuestion, QuestionAnswer } from "../chat-types";
import { ModelPicker } from "../model-picker";
import { AddMenuButton, ComposerAddMenu } from "./add-menu";
import {
  ComposerAttachmentChips,
  MentionSuggestions,
  mentionOptionId,
  MENTION_LIST_ID,
} from "./attachment-chips";
import { importComposerFiles } from "./attachments";
import { ComposerFooter } from "./composer-footer";
import { boxTextWraps, decideComposerKey, measureTextWraps } from "./composer-keys";
import {
  activeMentionQuery,
  buildMentionSuggestions,
  extractMentions,
  insertMention,
  removeMention,
  type MentionSuggestion,
} from "./mentions";
import { ATTACHMENT_TEXT, COMPOSER_TEXT } from "./messages";
import { AgentModePicker, PLAN_ICON, ProjectPicker, ReasoningEffortPicker } from "./pickers";
import { AskUserQuestionPanel } from "./question-panel";
import { SelectionIcons } from "./selection-icons";
import {
  buildSelectionIcons,
  fileUnavailableReason,
  selectedMcpLabel,
  type McpServerSummary,
} from "./selections";
import { MicrophoneButton, RecordingStrip, SpeechDownloadDialog } from "./voice-button";

// Typing re-renders the box on every key; the toolbar's pickers only when their own values change.
const ToolbarModelPicker = memo(ModelPicker);
const ToolbarAddButton = memo(AddMenuButton);
const ToolbarModePicker = memo(AgentModePicker);
const ToolbarReasoningPicker = memo(ReasoningEffortPicker);
const ToolbarMicrophone = memo(MicrophoneButton);
const Footer = memo(ComposerFooter);

// Each paragraph takes its direction from its first strong letter: right to left unless it starts
// with a left-to-right one.
const PARAGRAPH_DIRECTION = { unicodeBidi: "plaintext" } as const;

interface ComposerTextBoxProps {
  boxRef: RefObject<HTMLTextAreaElement | null>;
  centered: boolean;
  isDesktop: boolean;
  disabled: boolean;
  placeholder: string;
  listShown: boolean;
  activeOption: string | undefined;
  onChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
}

// The text area is left alone while its text changes: React writes a controlled text area's default
// text (a change of its children) on every update, which would cost every key a style and layout pass
// of the box. Its text is written from the composer instead, and only when it differs.
const ComposerTextBox = memo(function ComposerTextBox({
  boxRef,
  centered,
  isDesktop,
  disabled,
  placeholder,
  listShown,
  activeOption,
  onChange,
  onKeyDown,
}: ComposerTextBoxProps) {
  return (
    <textarea
      ref={boxRef}
      dir="rtl"
      aria-label={COMPOSER_TEXT.messageBox}
      aria-autocomplete="list"
      aria-controls={listShown ? MENTION_LIST_ID : undefined}
      aria-activedescendant={activeOption}
      rows={centered ? 4 : 1}
      disabled={disabled}
      placeholder={placeholder}
      onChange={onChange}
      onKeyDown={onKeyDown}
      data-testid="composer-text"
      style={PARAGRAPH_DIRECTION}
      className={cn(
        "max-h-52 w-full resize-none bg-transparent px-2 py-1 text-start text-[0.9375rem] leading-[1.7] outline-none [field-sizing:content] placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-60",
        // Collapsed, the hint stays on one line and ends in an ellipsis when the row is narrow.
        centered ? "min-h-[6.8rem]" : "min-h-[1.7rem] placeholder:truncate",
        isDesktop && "min-w-0 flex-1",
      )}
    />
  );
});

// React sets a file input's name and type again on each of its updates; kept apart, typing never
// touches it.
const ComposerFileInput = memo(function ComposerFileInput({
  inputRef,
  onChange,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <input
      ref={inputRef}
      type="file"
      multiple
      hidden
      tabIndex={-1}
      aria-label={ATTACHMENT_TEXT.fileInput}
      data-testid="composer-file-input"
      onChange={onChange}
    />
  );
});

const SendButton = memo(function SendButton({ enabled, mobile }: { enabled: boolean; mobile: boolean }) {
  return (
    <button
      type="submit"
      aria-label={COMPOSER_TEXT.send}
      disabled={!enabled}
      data-testid="send-button"
      className={cn(
        "focus-ring inline-flex shrink-0 items-center justify-center rounded-full bg-primary text-primary-foreground transition-colors duration-150 motion-reduce:transition-none hover:bg-primary/90 active:bg-primary/80 disabled:bg-muted disabled:text-muted-foreground",
        mobile ? "size-9" : "size-8",
      )}
    >
      <ArrowUp aria-hidden="true" className="size-4" />
    </button>
  );
});

export interface ChatComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  model: ModelRef;
  onModelChange: (ref: ModelRef) => void;
  reasoningEffort: ReasoningEffort;
  onReasoningEffortChange: (level: ReasoningEffort) => void;
  agentMode: AgentMode;
  onAgentModeChange: (mode: AgentMode) => void;
  activePlan?: PlanRecord;
  onExecutePlan?: () => void;
  pendingQuestion?: PendingQuestion;
  onAnswerQuestion: (answers: QuestionAnswer[]) => void;
  selectedExpertSlug?: string;
  onSelectedExpertChange: (slug: string | undefined) => void;
  selectedSkillName?: string;
  onSelectedSkillChange: (name: string | undefined) => void;
  requestMemoryRecall: boolean;
  onRequestMemoryRecallChange: (value: boolean) => void;
  /** A reply is on its way: the box offers stop instead of send. */
  busy: boolean;
  onSubmit: (text?: string) => void;
  onStop: () => void;
  centered?: boolean;
  messages?: ChatMessage[];
  workspaceId?: string;
  onWorkspaceChange?: (workspaceId: string) => void;
  attachments: ComposerAttachment[];
  onAttachmentsChange?: (attachments: ComposerAttachment[]) => void;
  mcpServerIds?: string[];
  onMcpServerIdsChange: (ids: string[] | undefined) => void;
}

export const DESKTOP_MIN_WIDTH = 768;
const DESKTOP_QUERY = `(min-width: ${DESKTOP_MIN_WIDTH}px)`;
const NO_MESSAGES: ChatMessage[] = [];

function useIsDesktop(): boolean {
  const [desktop, setDesktop] = useState(() =>
    typeof window === "undefined" || typeof window.matchMedia !== "function"
      ? true
      : window.matchMedia(DESKTOP_QUERY).matches,
  );
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(DESKTOP_QUERY);
    const update = () => setDesktop(query.matches);
    update();
    query.addEventListener("change", update);
    return () => query.removeEventListener("change", update);
  }, []);
  return desktop;
}

/**
 * What the box's text decides besides itself: whether there is text to send, its mentions and the
 * open "@" query. Two texts with the same key render the composer alike.
 */
function textStateKey(text: string): string {
  const query = activeMentionQuery(text);
  return `${text.trim() === "" ? 0 : 1}\u0000${extractMentions(text).join("\u0000")}\u0001${query ?? "\u0002"}`;
}

export function composerPlaceholder(input: {
  expertSelected: boolean;
  skillSelected: boolean;
  memoryRecall: boolean;
  centered: boolean;
}): string {
  if (input.expertSelected) return COMPOSER_TEXT.placeholderExpert;
  if (input.skillSelected) return COMPOSER_TEXT.placeholderSkill;
  if (input.memoryRecall) return COMPOSER_TEXT.placeholderMemory;
  if (input.centered) return COMPOSER_TEXT.placeholderCentered;
  return COMPOSER_TEXT.placeholder;
}

interface LayoutParts {
  question: ReactNode;
  chips: ReactNode;
  textBox: ReactNode;
  addButton: ReactNode;
  modePicker: ReactNode;
  modelPicker: ReactNode;
  selectionIcons: ReactNode;
  reasoningPicker: ReactNode;
  microphone: ReactNode;
  sendOrStop: ReactNode;
  recording: ReactNode;
}

// The border fades as the box gains or loses the focus, but not when the box is locked for a reply:
// that fade would run through the frames that draw the reply.
const BOX =
  "relative rounded-xl border border-border bg-background shadow-sm shadow-black/5 transition-colors duration-150 motion-reduce:transition-none focus-within:border-primary/50 has-[textarea:disabled]:transition-none";

export function DesktopComposerLayout({ parts, expanded }: { parts: LayoutParts; expanded: boolean }) {
  if (parts.recording) {
    return (
      <div className={cn(BOX, "flex flex-row items-center gap-2 rounded-3xl px-2 py-1.5")}>
        {parts.recording}
        {parts.microphone}
      </div>
    );
  }
  // One grid for both forms, its children always in the same order: growing or shrinking only
  // places them anew, so neither the text box (its caret, undo history and an input method's
  // composition) nor the toolbar's pickers are rebuilt. Collapsed, the toolbar, the text and the
  // end share one row; expanded, the text takes a row of its own above the toolbar.
  return (
    <div
      className={cn(
        BOX,
        "grid items-center gap-2",
        expanded
          ? "grid-cols-[minmax(0,1fr)_auto] p-2"
          : "grid-cols-[auto_minmax(0,1fr)_auto] rounded-3xl px-2 py-1.5",
      )}
      data-layout={expanded ? "expanded" : "collapsed"}
    >
      {expanded && parts.question ? <div className="col-span-2">{parts.question}</div> : null}
      {expanded && parts.chips ? <div className="col-span-2">{parts.chips}</div> : null}
      <div className={cn("flex", expanded ? "col-span-2" : "col-start-2 row-start-1")}>{parts.textBox}</div>
      <span
        className={cn("flex min-w-0 shrink-0 items-center gap-1.5", !expanded && "col-start-1 row-start-1")}
      >
        {parts.addButton}
        {parts.modePicker}
        {parts.modelPicker}
        {parts.selectionIcons}
        {parts.reasoningPicker}
      </span>
      <span
        className={cn(
          "flex shrink-0 items-center gap-1",
          expanded ? "justify-self-end" : "col-start-3 row-start-1",
        )}
      >
        {parts.microphone}
        {parts.sendOrStop}
      </span>
    </div>
  );
}

export function MobileComposerLayout({ parts }: { parts: LayoutParts }) {
  if (parts.recording) {
    return (
      <div className={cn(BOX, "flex flex-row items-center gap-2 p-2")}>
        {parts.recording}
        {parts.microphone}
      </div>
    );
  }
  return (
    <div className={cn(BOX, "flex flex-col gap-2 p-2")} data-layout="mobile">
      {parts.question}
      {parts.chips}
      {parts.textBox}
      <div className="flex items-center gap-1.5">
        {parts.addButton}
        {parts.modePicker}
        {parts.modelPicker}
        {parts.reasoningPicker}
        {parts.selectionIcons}
        <span className="flex-1" />
        {parts.microphone}
        {parts.sendOrStop}
      </div>
    </div>
  );
}

// A streamed reply re-renders the chat's controller on every update; the box only when its own
// values change.
export const ChatComposer = memo(function ChatComposer(props: ChatComposerProps) {
  const shell = useAppShell();
  const { resolveModel, experts, workspaces, memories } = shell;
  const isDesktop = useIsDesktop();
  const centered = props.centered ?? false;
  const messages = props.messages ?? NO_MESSAGES;

  const busy = props.busy;
  const mode = agentModeCapabilities(props.agentMode);
  const record = resolveModel(props.model);
  const codex = props.model.providerId === CODEX_PROVIDER_ID;
  const workspaceFiles = mode.usesWorkspace && Boolean(props.workspaceId) && !codex;
  const images = mode.usesWorkspace && !codex && record?.supportsImages === true;
  const reasoningShown = record?.supportsReasoningEffort === true;
  const tools = offersServerChoice(mode, { codex, supportsTools: record?.supportsTools === true });
  const levels: readonly ReasoningEffort[] = codex ? CODEX_REASONING_EFFORT_LEVELS : REASONING_EFFORT_LEVELS;
  const selectedExpert = mode.takesTurnSelections
    ? resolveSelectedExpert(experts, props.selectedExpertSlug)
    : null;
  const questionPending = props.pendingQuestion !== undefined;
  const selectionsLocked = busy || questionPending;

  const [wraps, setWraps] = useState(false);
  const [addMenuOpen, setAddMenuOpen] = useState(false);
  const [planDismissed, setPlanDismissed] = useState(false);
  const [importing, setImporting] = useState(false);
  const [mcpServers, setMcpServers] = useState<McpServerSummary[]>([]);
  const [suggestions, setSuggestions] = useState<MentionSuggestion[]>([]);
  const [highlight, setHighlight] = useState(0);
  const [hiddenQuery, setHiddenQuery] = useState<string | null>(null);
  const rememberedWidth = useRef<number | null>(null);
  const box = useRef<HTMLTextAreaElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // The newest values for callbacks that outlive a render (voice text, imports, wake phrase).
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The box's text as typed. A key renders the composer only when it changes what the text decides
  // (`textStateKey`): `shownText` is the text those parts were last drawn from. The controller is
  // handed the text when a message goes out and when the composer itself changes it.
  const draft = useRef(props.text);
  const [shownText, setShownText] = useState(props.text);
  const seenText = useRef(props.text);
  const reportedText = useRef(props.text);
  useLayoutEffect(() => {
    // A text the controller set on its own (a send clears the box) replaces the draft.
    if (props.text !== seenText.current) {
      seenText.current = props.text;
      if (props.text !== reportedText.current) {
        reportedText.current = props.text;
        draft.current = props.text;
        setShownText(props.text);
      }
    }
    // A box made anew (after a recording or a change of layout) gets the draft.
    const element = box.current;
    if (element && element.value !== draft.current) element.value = draft.current;
  });

  // A composer that goes while its chat stays leaves its draft with the controller.
  useEffect(
    () => () => {
      if (draft.current !== latest.current.text) latest.current.onTextChange(draft.current);
    },
    [],
  );

  /** A change the composer makes to the text (a mention, a dictation): the box and the controller. */
  const changeText = useCallback((value: string) => {
    draft.current = value;
    reportedText.current = value;
    setShownText(value);
    const element = box.current;
    if (element && element.value !== value) element.value = value;
    latest.current.onTextChange(value);
  }, []);

  const focusText = useCallback(() => {
    requestAnimationFrame(() => {
      const element = box.current;
      if (!element) return;
      element.focus();
      const end = element.value.length;
      element.setSelectionRange(end, end);
    });
  }, []);

  const onSpeechText = useCallback(
    (dictated: string, { shouldSend }: { shouldSend: boolean }) => {
      const current = latest.current;
      const kept = draft.current.replace(/\s+$/u, "");
      const next = kept.trim() === "" ? dictated : `${kept} ${dictated}`;
      changeText(next);
      if (shouldSend && !current.busy && current.pendingQuestion === undefined) {
        setAddMenuOpen(false);
        current.onSubmit(next);
        return;
      }
      focusText();
    },
    [focusText, changeText],
  );
  const speech = useTolvanaSpeechInput(onSpeechText);
  const recording = speech.isRecording;

  const mentions = useMemo(
    () => (workspaceFiles ? extractMentions(shownText) : []),
    [workspaceFiles, shownText],
  );
  const canSend =
    !questionPending &&
    !recording &&
    !speech.isTranscribing &&
    (shownText.trim() !== "" || (workspaceFiles && props.attachments.length > 0));
  const expanded =
    centered || wraps || questionPending || props.attachments.length > 0 || mentions.length > 0 || importing;

  // ---- mention suggestions ------------------------------------------------------------------------
  const query = workspaceFiles ? activeMentionQuery(shownText) : null;
  const listing = useRef(0);
  useEffect(() => {
    listing.current += 1;
    const mine = listing.current;
    const workspaceId = props.workspaceId;
    if (query === null || !workspaceId) {
      setSuggestions([]);
      return;
    }
    const desktop = getDesktop();
    const dir = query.includes("/") ? query.slice(0, query.lastIndexOf("/")) || "." : ".";
    Promise.resolve()
      .then(() => desktop?.storage.listWorkspaceFiles(workspaceId, dir) ?? [])
      .then(
        (entries) => {
          if (listing.current !== mine) return;
          setSuggestions(buildMentionSuggestions(query, entries));
          setHighlight(0);
        },
        () => {
          if (listing.current === mine) setSuggestions([]);
        },
      );
  }, [query, props.workspaceId]);
  useEffect(() => {
    if (hiddenQuery !== null && hiddenQuery !== query) setHiddenQuery(null);
  }, [query, hiddenQuery]);
  const suggestionsShown = query !== null && query !== hiddenQuery && suggestions.length > 0;

  const pickSuggestion = useCallback(
    (suggestion: MentionSuggestion) => {
      const keepOpen = suggestion.kind === "file" && suggestion.entry?.kind === "directory";
      changeText(insertMention(draft.current, suggestion.value, keepOpen));
      focusText();
    },
    [focusText, changeText],
  );

  // ---- the workspace's MCP servers, for the selection icon ----------------------------------------
  const mcpRequest = useRef(0);
  useEffect(() => {
    mcpRequest.current += 1;
    const mine = mcpRequest.current;
    const workspaceId = props.workspaceId;
    const desktop = getDesktop();
    if (!workspaceId || !tools || !desktop) {
      setMcpServers([]);
      return;
    }
    Promise.resolve()
      .then(() => desktop.storage.listMcpServers(workspaceId))
      .then(
        (servers) => mcpRequest.current === mine && setMcpServers(servers),
        () => mcpRequest.current === mine && setMcpServers([]),
      );
  }, [props.workspaceId, tools, addMenuOpen]);
  const mcpLabel = selectedMcpLabel(mcpServers, props.mcpServerIds, tools);

  // ---- effects of the controller's values --------------------------------------------------------
  const { onAttachmentsChange } = props;
  const attachmentCount = props.attachments.length;
  useEffect(() => {
    if (!codex || attachmentCount === 0 || !onAttachmentsChange) return;
    onAttachmentsChange([]);
    showChatNotice({ tone: "info", title: COMPOSER_TEXT.codexAttachmentsCleared });
  }, [codex, attachmentCount, onAttachmentsChange]);

  const activePlanId = props.activePlan?.id;
  useEffect(() => setPlanDismissed(false), [activePlanId]);

  // The add menu closes on Escape anywhere and on a press outside the composer.
  useEffect(() => {
    if (!addMenuOpen) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") setAddMenuOpen(false);
    };
    const onPointer = (event: PointerEvent) => {
      if (area.current && event.target instanceof Node && !area.current.contains(event.target))
        setAddMenuOpen(false);
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("pointerdown", onPointer);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("pointerdown", onPointer);
    };
  }, [addMenuOpen]);

  // The wake phrase starts a dictation that is sent as soon as it is transcribed.
  const { handleMicrophone } = speech;
  const handleMicrophoneClick = useCallback(() => handleMicrophone(), [handleMicrophone]);
  useEffect(() => {
    const wakeWord = getDesktop()?.speech.wakeWord;
    if (!wakeWord) return;
    return wakeWord.onActivate(() => {
      if (busy || questionPending) {
        // The detector paused itself for this activation; nothing will follow it, so it listens again.
        void Promise.resolve()
          .then(() => wakeWord.resumeAfterSpeech())
          .catch(() => undefined);
        return;
      }
      handleMicrophone({ autoSend: true });
    });
  }, [busy, questionPending, handleMicrophone]);

  // ---- actions ------------------------------------------------------------------------------------
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (!canSend || busy) return;
    setAddMenuOpen(false);
    // The controller sends the newest text it was handed: it gets the typed text first.
    const text = draft.current;
    if (text !== props.text) {
      // Handed over in the same render as the send: the box takes the controller's text after it
      // (cleared once sent, kept when the send is refused) as if the controller had shown this one.
      reportedText.current = text;
      seenText.current = text;
      props.onTextChange(text);
    }
    props.onSubmit();
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    const previous = draft.current;
    draft.current = value;
    if (textStateKey(value) !== textStateKey(shownText)) setShownText(value);
    if (!isDesktop) return;
    if (value === "" && !selectedExpert) {
      setWraps(false);
      return;
    }
    // Text added at the end of a text that already wraps cannot fit one line: typing on keeps the
    // box as it is without laying out the hidden copy on every key.
    if (wraps && value.length > previous.length && value.startsWith(previous)) return;
    const element = event.target;
    if (!wraps) rememberedWidth.current = element.getBoundingClientRect().width;
    // The collapsed box has the one-line width itself: its own height answers, without a copy.
    setWraps(
      expanded ? measureTextWraps(element, value, wraps, rememberedWidth.current) : boxTextWraps(element),
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const element = event.currentTarget;
    const action = decideComposerKey(
      { key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing },
      {
        busy,
        questionPending,
        agentMode: props.agentMode,
        suggestionCount: suggestionsShown ? suggestions.length : 0,
        highlightIndex: highlight,
        text: draft.current,
        expertSelected: selectedExpert !== null,
        selectionStart: element.selectionStart,
        selectionEnd: element.selectionEnd,
      },
    );
    if (action.kind === "none") return;
    event.preventDefault();
    switch (action.kind) {
      case "mode":
        props.onAgentModeChange(action.mode);
        return;
      case "highlight":
        setHighlight(action.index);
        return;
      case "insert-suggestion": {
        const chosen = suggestions[highlight];
        if (chosen) pickSuggestion(chosen);
        return;
      }
      case "hide-suggestions":
        setHiddenQuery(query);
        return;
      case "clear-expert":
        props.onSelectedExpertChange(undefined);
        return;
      case "submit":
        submit();
    }
  };

  const chooseFiles = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = Array.from(event.target.files ?? []);
    // Reset at once, so the same file can be chosen again.
    event.target.value = "";
    void importComposerFiles(chosen, {
      workspaceId: latest.current.workspaceId,
      imagesAllowed: images,
      importFiles: async (workspaceId, files) => {
        const desktop = getDesktop();
        if (!desktop) throw new Error(ATTACHMENT_TEXT.failed);
        return desktop.storage.importWorkspaceFiles(workspaceId, files);
      },
      currentAttachments: () => latest.current.attachments,
      onAttachmentsChange: (next) => latest.current.onAttachmentsChange?.(next),
      setImporting,
      notify: showChatNotice,
      focusText,
    });
  };

  const selectionItems = buildSelectionIcons({
    expertName: selectedExpert?.name,
    skillName: props.selectedSkillName,
    mcpLabel,
    requestMemoryRecall: props.requestMemoryRecall,
    chatMode: !mode.takesTurnSelections,
    hasMemories: memories.length > 0,
    clearExpert: () => {
      props.onSelectedExpertChange(undefined);
      focusText();
    },
    clearSkill: () => {
      props.onSelectedSkillChange(undefined);
      focusText();
    },
    clearMcp: () => {
      props.onMcpServerIdsChange([]);
      focusText();
    },
    clearMemoryRecall: () => {
      props.onRequestMemoryRecallChange(false);
      focusText();
    },
  });

  // The text box and the file input keep the same handlers across renders, so typing leaves them be;
  // each call reaches this render's own handler.
  const handlers = useRef({ onChange, onKeyDown, chooseFiles });
  useLayoutEffect(() => {
    handlers.current = { onChange, onKeyDown, chooseFiles };
  });
  const onBoxChange = useCallback(
    (event: ChangeEvent<HTMLTextAreaElement>) => handlers.current.onChange(event),
    [],
  );
  const onBoxKeyDown = useCallback(
    (event: KeyboardEvent<HTMLTextAreaElement>) => handlers.current.onKeyDown(event),
    [],
  );
  const onFileInputChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => handlers.current.chooseFiles(event),
    [],
  );

  // ---- the parts ----------------------------------------------------------------------------------
  const mobile = !isDesktop;
  const textLocked = busy || questionPending;
  const activeOption = suggestionsShown ? mentionOptionId(highlight) : undefined;
  const parts: LayoutParts = {
    question: props.pendingQuestion ? (
      <AskUserQuestionPanel
        key={props.pendingQuestion.toolCallId}
        pending={props.pendingQuestion}
        onAnswer={props.onAnswerQuestion}
        disabled={busy}
      />
    ) : null,
    chips:
      workspaceFiles && (props.attachments.length > 0 || mentions.length > 0 || importing) ? (
        <ComposerAttachmentChips
          attachments={props.attachments}
          onRemoveAttachment={(id) => {
            props.onAttachmentsChange?.(props.attachments.filter((attachment) => attachment.id !== id));
            focusText();
          }}
          mentions={mentions}
          onRemoveMention={(mention) => changeText(removeMention(draft.current, mention))}
          isImporting={importing}
        />
      ) : null,
    textBox: (
      <ComposerTextBox
        boxRef={box}
        centered={centered}
        isDesktop={isDesktop}
        disabled={textLocked}
        placeholder={composerPlaceholder({
          expertSelected: selectedExpert !== null,
          skillSelected: Boolean(props.selectedSkillName),
          memoryRecall: props.requestMemoryRecall,
          centered,
        })}
        listShown={suggestionsShown}
        activeOption={activeOption}
        onChange={onBoxChange}
        onKeyDown={onBoxKeyDown}
      />
    ),
    addButton: (
      <ToolbarAddButton
        open={addMenuOpen}
        onOpenChange={setAddMenuOpen}
        disabled={busy || importing}
        mobile={mobile}
      />
    ),
    modePicker: (
      <ToolbarModePicker
        value={props.agentMode}
        onValueChange={props.onAgentModeChange}
        disabled={busy || questionPending}
        compact={mobile}
      />
    ),
    modelPicker: (
      <ToolbarModelPicker
        value={props.model}
        onValueChange={props.onModelChange}
        disabled={busy}
        compact={mobile}
      />
    ),
    selectionIcons: <SelectionIcons items={selectionItems} disabled={selectionsLocked} compact={mobile} />,
    reasoningPicker: reasoningShown ? (
      <ToolbarReasoningPicker
        value={props.reasoningEffort}
        onValueChange={props.onReasoningEffortChange}
        levels={levels}
        disabled={busy}
        compact={mobile}
      />
    ) : null,
    microphone: (
      <ToolbarMicrophone
        isRecording={recording}
        isTranscribing={speech.isTranscribing}
        disabled={!recording && (busy || questionPending)}
        mobile={mobile}
        onClick={handleMicrophoneClick}
      />
    ),
    sendOrStop: busy ? (
      <Tip label={COMPOSER_TEXT.stop} side="top">
        <button
          type="button"
          aria-label={COMPOSER_TEXT.stop}
          onClick={props.onStop}
          data-testid="stop-button"
          className={cn(
            "focus-ring inline-flex shrink-0 items-center justify-center rounded-full bg-foreground text-background hover:bg-foreground/85 active:bg-foreground/75",
            mobile ? "size-9" : "size-8",
          )}
        >
          <Square aria-hidden="true" className="size-3.5 fill-current" />
        </button>
      </Tip>
    ) : (
      <SendButton enabled={canSend} mobile={mobile} />
    ),
    recording: recording ? (
      <RecordingStrip seconds={speech.recordingSeconds} onCancel={speech.cancelRecording} />
    ) : null,
  };

  const plan =
    mode.usesWorkspace && props.activePlan && props.onExecutePlan && !planDismissed
      ? props.activePlan
      : undefined;
  const PlanIcon = PLAN_ICON;
  const showProject = centered && props.onWorkspaceChange !== undefined && mode.usesWorkspace;

  return (
    <div dir="rtl" className="flex flex-col gap-2" data-testid="composer">
      {plan ? (
        <div
          data-testid="plan-strip"
          className="flex items-center gap-3 rounded-xl border border-border bg-muted/60 px-3 py-2"
        >
          <PlanIcon aria-hidden="true" className="size-4 shrink-0 text-primary" />
          <div className="min-w-0 flex-1">
            <p className="truncate text-sm font-medium" dir="auto">
              {plan.title}
            </p>
            <p className="text-xs text-muted-foreground">
              {COMPOSER_TEXT.planProgress(
                formatCount(plan.steps.filter((step) => step.status === "completed").length),
                formatCount(plan.steps.length),
              )}
            </p>
          </div>
          <button
            type="button"
            disabled={busy}
            onClick={() => {
              setPlanDismissed(true);
              props.onExecutePlan?.();
            }}
            className="focus-ring inline-flex h-8 shrink-0 items-center rounded-lg border border-border bg-background px-3 text-sm hover:bg-accent active:bg-accent/70 disabled:pointer-events-none disabled:opacity-50"
          >
            {COMPOSER_TEXT.executePlan}
          </button>
        </div>
      ) : null}
      {showProject && props.onWorkspaceChange ? (
        <div className="flex items-center gap-2 text-sm text-muted-foreground">
          <span>{COMPOSER_TEXT.project}</span>
          <ProjectPicker
            workspaces={workspaces}
            workspaceId={props.workspaceId}
            onWorkspaceChange={props.onWorkspaceChange}
            disabled={busy}
          />
        </div>
      ) : null}
      <div ref={area} className="relative">
        <form onSubmit={submit} noValidate>
          {suggestionsShown ? (
            <MentionSuggestions
              suggestions={suggestions}
              highlightIndex={highlight}
              onHighlight={setHighlight}
              onSelect={pickSuggestion}
            />
          ) : null}
          {isDesktop ? (
            <DesktopComposerLayout parts={parts} expanded={expanded} />
          ) : (
            <MobileComposerLayout parts={parts} />
          )}
        </form>
        <ComposerAddMenu
          open={addMenuOpen}
          onOpenChange={setAddMenuOpen}
          placement={centered ? "bottom" : "top"}
          workspaceId={props.workspaceId}
          agentMode={props.agentMode}
          isCodexProvider={codex}
          supportsImages={record?.supportsImages === true}
          supportsTools={record?.supportsTools === true}
          canImportFiles={workspaceFiles}
          fileUnavailableReason={fileUnavailableReason({
            codex,
            chatMode: !mode.usesWorkspace,
            workspaceFiles,
            images,
          })}
          experts={experts}
          selectedExpertSlug={props.selectedExpertSlug}
          onSelectExpert={(expert) => {
            props.onSelectedExpertChange(expert.slug);
            focusText();
          }}
          onAttachFiles={() => fileInput.current?.click()}
          selectedSkillName={props.selectedSkillName}
          onSelectSkill={(skill) => {
            props.onSelectedSkillChange(skill.name);
            focusText();
          }}
          hasMemories={memories.length > 0}
          requestMemoryRecall={props.requestMemoryRecall}
          onToggleMemoryRecall={() => {
            props.onRequestMemoryRecallChange(!latest.current.requestMemoryRecall);
            focusText();
          }}
          mcpServerIds={props.mcpServerIds}
          onMcpServerIdsChange={props.onMcpServerIdsChange}
        />
        <ComposerFileInput inputRef={fileInput} onChange={onFileInputChange} />
      </div>
      <Footer messages={messages} model={props.model} showContext={!centered && messages.length > 0} />
      <SpeechDownloadDialog speech={speech} />
    </div>
  );
});
