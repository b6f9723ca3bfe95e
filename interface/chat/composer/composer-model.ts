// What the message box holds between renders and what its controls do: the typed draft and when a
// key renders, the "@" suggestions, the workspace's MCP servers, the add menu, the plan strip's
// dismissal and file imports. The chat's own values (text, mode, model, selections) stay with the
// chat session; this model hands their changes on. Views read it through `subscribe`/`getSnapshot`.
import { createRef, type ChangeEvent, type FormEvent, type KeyboardEvent } from "react";
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import type { Expert } from "../../../src/lib/settings/experts";
import type { SkillSummary } from "../../../src/lib/skills/skill-records";
import { getDesktop } from "../../shell/desktop";
import { showChatNotice, type ChatNotice } from "../chat-notices";
import { importComposerFiles } from "./attachments";
import { boxTextWraps, decideComposerKey, measureTextWraps } from "./composer-keys";
import type { ChatComposerProps } from "./composer-props";
import { canSendMessage, composerExpanded, type ComposerRules } from "./composer-rules";
import {
  activeMentionQuery,
  buildMentionSuggestions,
  extractMentions,
  insertMention,
  removeMention,
  type MentionSuggestion,
} from "./mentions";
import { ATTACHMENT_TEXT, COMPOSER_TEXT } from "./messages";
import type { McpServerSummary } from "./selections";

export interface ComposerSnapshot {
  /** The text the box's other parts are drawn from. */
  readonly shownText: string;
  /** The typed text needs more than the collapsed box's one line. */
  readonly wraps: boolean;
  readonly addMenuOpen: boolean;
  readonly planDismissed: boolean;
  readonly importing: boolean;
  readonly suggestions: readonly MentionSuggestion[];
  readonly highlight: number;
  /** The "@" query whose list Escape hid, until the query changes. */
  readonly hiddenQuery: string | null;
  readonly mcpServers: readonly McpServerSummary[];
}

/** The view's values of the current render. */
export interface ComposerInputs {
  props: ChatComposerProps;
  rules: ComposerRules;
  isDesktop: boolean;
  recording: boolean;
  transcribing: boolean;
}

export interface ComposerEnvironment {
  desktop: () => DesktopApi | null;
  notify: (notice: ChatNotice) => void;
  nextFrame: (run: () => void) => void;
}

const DEFAULT_ENVIRONMENT: ComposerEnvironment = {
  desktop: getDesktop,
  notify: showChatNotice,
  nextFrame: (run) => requestAnimationFrame(run),
};

const NONE: readonly never[] = Object.freeze([]);

/**
 * What the box's text decides besides itself: whether there is text to send, its mentions and the
 * open "@" query. Two texts with the same key render the composer alike.
 */
function textStateKey(text: string): string {
  const query = activeMentionQuery(text);
  return `${text.trim() === "" ? 0 : 1}\u0000${extractMentions(text).join("\u0000")}\u0001${query ?? "\u0002"}`;
}

export class ComposerModel {
  readonly box = createRef<HTMLTextAreaElement>();
  readonly fileInput = createRef<HTMLInputElement>();
  /** The box with its menus: a press outside it closes the add menu. */
  readonly area = createRef<HTMLDivElement>();

  private snapshot: ComposerSnapshot;
  private readonly listeners = new Set<() => void>();
  private inputs: ComposerInputs;
  private readonly env: ComposerEnvironment;
  /** The box's text as typed, ahead of any render. */
  private draft: string;
  /** The session's text last seen, and the text last handed to it. */
  private seenText: string;
  private reportedText: string;
  /** The collapsed box's width, kept while the text wraps so that measuring uses the one-line width. */
  private rememberedWidth: number | null = null;
  private listing = 0;
  private serverRead = 0;

  constructor(inputs: ComposerInputs, env: Partial<ComposerEnvironment> = {}) {
    this.inputs = inputs;
    this.env = { ...DEFAULT_ENVIRONMENT, ...env };
    const text = inputs.props.text;
    this.draft = text;
    this.seenText = text;
    this.reportedText = text;
    this.snapshot = {
      shownText: text,
      wraps: false,
      addMenuOpen: false,
      planDismissed: false,
      importing: false,
      suggestions: NONE,
      highlight: 0,
      hiddenQuery: null,
      mcpServers: NONE,
    };
  }

  // ---- store ---------------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ComposerSnapshot => this.snapshot;

  /** The view's latest values. Called during its render: it notifies no one. */
  setInputs(inputs: ComposerInputs): void {
    this.inputs = inputs;
  }

  private update(patch: Partial<ComposerSnapshot>): void {
    const before = this.snapshot;
    const next = { ...before, ...patch };
    const changed = (Object.keys(patch) as (keyof ComposerSnapshot)[]).some(
      (key) => next[key] !== before[key],
    );
    if (!changed) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  get props(): ChatComposerProps {
    return this.inputs.props;
  }

  // ---- the draft -----------------------------------------------------------------------------------

  /** After each render: a text the session set on its own replaces the draft; the box shows the draft. */
  followSessionText(): void {
    const text = this.props.text;
    // A send clears the session's text; a refused send keeps it.
    if (text !== this.seenText) {
      this.seenText = text;
      if (text !== this.reportedText) {
        this.reportedText = text;
        this.draft = text;
        this.update({ shownText: text });
      }
    }
    // A box made anew (after a recording or a change of layout) gets the draft.
    const element = this.box.current;
    if (element && element.value !== this.draft) element.value = this.draft;
  }

  /** A composer that goes while its chat stays leaves its draft with the session. */
  leave(): void {
    if (this.draft !== this.props.text) this.props.onTextChange(this.draft);
  }

  /** A key typed into the box: renders only when it changes what the text decides. */
  private typed(value: string): void {
    this.draft = value;
    if (textStateKey(value) !== textStateKey(this.snapshot.shownText)) this.update({ shownText: value });
  }

  /** A change the composer makes to the text (a mention, a dictation): the box and the session. */
  private changeText(value: string): void {
    this.draft = value;
    this.reportedText = value;
    this.update({ shownText: value });
    const element = this.box.current;
    if (element && element.value !== value) element.value = value;
    this.props.onTextChange(value);
  }

  /** The typed text goes to the session with a send, as if the session had shown it. */
  private handOver(value: string): void {
    this.reportedText = value;
    this.seenText = value;
    this.props.onTextChange(value);
  }

  readonly focusText = (): void => {
    this.env.nextFrame(() => {
      const element = this.box.current;
      if (!element) return;
      element.focus();
      const end = element.value.length;
      element.setSelectionRange(end, end);
    });
  };

  // ---- derived from the snapshot --------------------------------------------------------------------

  /** The open "@" query, where workspace files can be mentioned. */
  mentionQuery(): string | null {
    return this.inputs.rules.workspaceFiles ? activeMentionQuery(this.snapshot.shownText) : null;
  }

  mentions(): string[] {
    return this.inputs.rules.workspaceFiles ? extractMentions(this.snapshot.shownText) : [];
  }

  suggestionsShown(): boolean {
    const query = this.mentionQuery();
    return query !== null && query !== this.snapshot.hiddenQuery && this.snapshot.suggestions.length > 0;
  }

  canSend(): boolean {
    return canSendMessage(this.inputs.rules, {
      text: this.snapshot.shownText,
      attachmentCount: this.props.attachments.length,
      recording: this.inputs.recording,
      transcribing: this.inputs.transcribing,
    });
  }

  expanded(): boolean {
    return composerExpanded(this.inputs.rules, {
      centered: this.props.centered ?? false,
      wraps: this.snapshot.wraps,
      attachmentCount: this.props.attachments.length,
      mentionCount: this.mentions().length,
      importing: this.snapshot.importing,
    });
  }

  // ---- the box's events -----------------------------------------------------------------------------

  readonly submit = (event?: FormEvent): void => {
    event?.preventDefault();
    if (!this.canSend() || this.props.busy) return;
    this.update({ addMenuOpen: false });
    // The controller sends the newest text it was handed: it gets the typed text first.
    const text = this.draft;
    // Handed over in the same render as the send: the box takes the session's text after it
    // (cleared once sent, kept when the send is refused) as if the session had shown this one.
    if (text !== this.props.text) this.handOver(text);
    this.props.onSubmit();
  };

  readonly onBoxChange = (event: ChangeEvent<HTMLTextAreaElement>): void => {
    const value = event.target.value;
    const previous = this.draft;
    const wraps = this.snapshot.wraps;
    // As drawn before this key: the key's own text has not reached the layout yet.
    const expanded = this.expanded();
    this.typed(value);
    if (!this.inputs.isDesktop) return;
    if (value === "" && !this.inputs.rules.selectedExpert) {
      this.update({ wraps: false });
      return;
    }
    // Text added at the end of a text that already wraps cannot fit one line: typing on keeps the
    // box as it is without laying out the hidden copy on every key.
    if (wraps && value.length > previous.length && value.startsWith(previous)) return;
    const element = event.target;
    if (!wraps) this.rememberedWidth = element.getBoundingClientRect().width;
    // The collapsed box has the one-line width itself: its own height answers, without a copy.
    this.update({
      wraps: expanded ? measureTextWraps(element, value, wraps, this.rememberedWidth) : boxTextWraps(element),
    });
  };

  readonly onBoxKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    const element = event.currentTarget;
    const { rules } = this.inputs;
    const shown = this.suggestionsShown();
    const { suggestions, highlight } = this.snapshot;
    const action = decideComposerKey(
      { key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing },
      {
        busy: rules.busy,
        questionPending: rules.questionPending,
        agentMode: this.props.agentMode,
        suggestionCount: shown ? suggestions.length : 0,
        highlightIndex: highlight,
        text: this.draft,
        expertSelected: rules.selectedExpert !== null,
        selectionStart: element.selectionStart,
        selectionEnd: element.selectionEnd,
      },
    );
    if (action.kind === "none") return;
    event.preventDefault();
    switch (action.kind) {
      case "mode":
        this.props.onAgentModeChange(action.mode);
        return;
      case "highlight":
        this.setHighlight(action.index);
        return;
      case "insert-suggestion": {
        const chosen = suggestions[highlight];
        if (chosen) this.pickSuggestion(chosen);
        return;
      }
      case "hide-suggestions":
        this.update({ hiddenQuery: this.mentionQuery() });
        return;
      case "clear-expert":
        this.props.onSelectedExpertChange(undefined);
        return;
      case "submit":
        this.submit();
    }
  };

  /** Dictated text joins the draft; a dictation started to be sent goes at once when it may. */
  readonly onSpeechText = (dictated: string, { shouldSend }: { shouldSend: boolean }): void => {
    const kept = this.draft.replace(/\s+$/u, "");
    const next = kept.trim() === "" ? dictated : `${kept} ${dictated}`;
    this.changeText(next);
    if (shouldSend && !this.props.busy && this.props.pendingQuestion === undefined) {
      this.update({ addMenuOpen: false });
      this.props.onSubmit(next);
      return;
    }
    this.focusText();
  };

  // ---- mentions ------------------------------------------------------------------------------------

  readonly setHighlight = (index: number): void => this.update({ highlight: index });

  readonly pickSuggestion = (suggestion: MentionSuggestion): void => {
    const keepOpen = suggestion.kind === "file" && suggestion.entry?.kind === "directory";
    this.changeText(insertMention(this.draft, suggestion.value, keepOpen));
    this.focusText();
  };

  readonly removeMention = (mention: string): void => this.changeText(removeMention(this.draft, mention));

  /** Lists the files and folders for the open "@" query; only the newest listing lands. */
  listMentions(query: string | null, workspaceId: string | undefined): void {
    this.listing += 1;
    const mine = this.listing;
    // Escape hid the list of another query.
    if (this.snapshot.hiddenQuery !== null && this.snapshot.hiddenQuery !== query) {
      this.update({ hiddenQuery: null });
    }
    if (query === null || !workspaceId) {
      this.update({ suggestions: NONE });
      return;
    }
    const desktop = this.env.desktop();
    const dir = query.includes("/") ? query.slice(0, query.lastIndexOf("/")) || "." : ".";
    Promise.resolve()
      .then(() => desktop?.storage.listWorkspaceFiles(workspaceId, dir) ?? [])
      .then(
        (entries) => {
          if (this.listing !== mine) return;
          this.update({ suggestions: buildMentionSuggestions(query, entries), highlight: 0 });
        },
        () => {
          if (this.listing === mine) this.update({ suggestions: NONE });
        },
      );
  }

  // ---- the workspace's MCP servers -----------------------------------------------------------------

  /** Reads the servers while the mode offers a choice of them; only the newest read lands. */
  loadMcpServers(workspaceId: string | undefined, offered: boolean): void {
    this.serverRead += 1;
    const mine = this.serverRead;
    const desktop = this.env.desktop();
    if (!workspaceId || !offered || !desktop) {
      this.update({ mcpServers: NONE });
      return;
    }
    Promise.resolve()
      .then(() => desktop.storage.listMcpServers(workspaceId))
      .then(
        (list) => this.serverRead === mine && this.update({ mcpServers: list }),
        () => this.serverRead === mine && this.update({ mcpServers: NONE }),
      );
  }

  // ---- the add menu and its choices ----------------------------------------------------------------

  readonly setAddMenuOpen = (open: boolean): void => this.update({ addMenuOpen: open });

  readonly closeAddMenu = (): void => this.update({ addMenuOpen: false });

  readonly attachFiles = (): void => this.fileInput.current?.click();

  readonly selectExpert = (expert: Expert): void => {
    this.props.onSelectedExpertChange(expert.slug);
    this.focusText();
  };

  readonly selectSkill = (skill: SkillSummary): void => {
    this.props.onSelectedSkillChange(skill.name);
    this.focusText();
  };

  readonly toggleMemoryRecall = (): void => {
    this.props.onRequestMemoryRecallChange(!this.props.requestMemoryRecall);
    this.focusText();
  };

  readonly changeMcpSelection = (ids: string[]): void => this.props.onMcpServerIdsChange(ids);

  // ---- the selection icons -------------------------------------------------------------------------

  readonly clearExpert = (): void => {
    this.props.onSelectedExpertChange(undefined);
    this.focusText();
  };

  readonly clearSkill = (): void => {
    this.props.onSelectedSkillChange(undefined);
    this.focusText();
  };

  readonly clearMcp = (): void => {
    this.props.onMcpServerIdsChange([]);
    this.focusText();
  };

  readonly clearMemoryRecall = (): void => {
    this.props.onRequestMemoryRecallChange(false);
    this.focusText();
  };

  // ---- attachments ---------------------------------------------------------------------------------

  readonly removeAttachment = (id: string): void => {
    this.props.onAttachmentsChange?.(this.props.attachments.filter((attachment) => attachment.id !== id));
    this.focusText();
  };

  /** A Codex model reads no workspace files: attachments made before the switch go. */
  dropAttachmentsForCodex(): void {
    const { onAttachmentsChange } = this.props;
    if (!this.inputs.rules.codex || this.props.attachments.length === 0 || !onAttachmentsChange) return;
    onAttachmentsChange([]);
    this.env.notify({ tone: "info", title: COMPOSER_TEXT.codexAttachmentsCleared });
  }

  readonly onFileInputChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const chosen = Array.from(event.target.files ?? []);
    // Reset at once, so the same file can be chosen again.
    event.target.value = "";
    void importComposerFiles(chosen, {
      workspaceId: this.props.workspaceId,
      imagesAllowed: this.inputs.rules.images,
      importFiles: async (workspaceId, files) => {
        const desktop = this.env.desktop();
        if (!desktop) throw new Error(ATTACHMENT_TEXT.failed);
        return desktop.storage.importWorkspaceFiles(workspaceId, files);
      },
      currentAttachments: () => this.props.attachments,
      onAttachmentsChange: (next) => this.props.onAttachmentsChange?.(next),
      setImporting: (importing) => this.update({ importing }),
      notify: this.env.notify,
      focusText: this.focusText,
    });
  };

  // ---- the active plan -----------------------------------------------------------------------------

  /** A new active plan shows its strip again. */
  showPlanAgain(): void {
    this.update({ planDismissed: false });
  }

  readonly executePlan = (): void => {
    this.update({ planDismissed: true });
    this.props.onExecutePlan?.();
  };
}
