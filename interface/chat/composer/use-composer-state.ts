// The message box's hooks: its model with the effects that feed it (the session's text, the "@"
// listing, the workspace's MCP servers, the Codex switch, a new plan), the window's width, the add
// menu's dismissal and the wake phrase.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import { useShellCatalogue, useShellSettings } from "../../shell/app-shell-context";
import { getDesktop } from "../../shell/desktop";
import { useTolvanaSpeechInput } from "../../speech/use-tolvana-speech-input";
import { ComposerModel } from "./composer-model";
import type { ChatComposerProps } from "./composer-props";
import { composerRules } from "./composer-rules";

export const DESKTOP_MIN_WIDTH = 768;
const DESKTOP_QUERY = `(min-width: ${DESKTOP_MIN_WIDTH}px)`;

export function useIsDesktop(): boolean {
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

/** While open, Escape anywhere and a press outside `area` close. */
export function useCloseOnOutside(
  open: boolean,
  area: RefObject<HTMLElement | null>,
  close: () => void,
): void {
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") latestClose.current();
    };
    const onPointer = (event: PointerEvent) => {
      if (area.current && event.target instanceof Node && !area.current.contains(event.target))
        latestClose.current();
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("pointerdown", onPointer);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("pointerdown", onPointer);
    };
  }, [open, area]);
}

/** The wake phrase starts a dictation that is sent as soon as it is transcribed. */
export function useWakeWordDictation(
  blocked: boolean,
  startDictation: (options: { autoSend: true }) => void,
): void {
  useEffect(() => {
    const wakeWord = getDesktop()?.speech.wakeWord;
    if (!wakeWord) return;
    return wakeWord.onActivate(() => {
      if (blocked) {
        // The detector paused itself for this activation; nothing will follow it, so it listens again.
        void Promise.resolve()
          .then(() => wakeWord.resumeAfterSpeech())
          .catch(() => undefined);
        return;
      }
      startDictation({ autoSend: true });
    });
  }, [blocked, startDictation]);
}

/** The box's model for this render, with the chat's rules, the dictation and the effects that feed it. */
export function useComposer(props: ChatComposerProps) {
  const { resolveModel } = useShellCatalogue();
  const { experts } = useShellSettings();
  const isDesktop = useIsDesktop();
  const rules = composerRules({
    agentMode: props.agentMode,
    model: props.model,
    record: resolveModel(props.model),
    workspaceId: props.workspaceId,
    experts,
    selectedExpertSlug: props.selectedExpertSlug,
    busy: props.busy,
    questionPending: props.pendingQuestion !== undefined,
  });
  const [model] = useState(
    () => new ComposerModel({ props, rules, isDesktop, recording: false, transcribing: false }),
  );
  const speech = useTolvanaSpeechInput(model.onSpeechText);
  model.setInputs({
    props,
    rules,
    isDesktop,
    recording: speech.isRecording,
    transcribing: speech.isTranscribing,
  });
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);

  useLayoutEffect(() => model.followSessionText());
  useEffect(() => () => model.leave(), [model]);
  const query = model.mentionQuery();
  const { workspaceId } = props;
  useEffect(() => model.listMentions(query, workspaceId), [model, query, workspaceId]);
  // Read again as the add menu opens and closes: a server added meanwhile gets its label.
  const { addMenuOpen } = snapshot;
  useEffect(
    () => model.loadMcpServers(workspaceId, rules.tools),
    [model, workspaceId, rules.tools, addMenuOpen],
  );
  const attachmentCount = props.attachments.length;
  useEffect(
    () => model.dropAttachmentsForCodex(),
    [model, rules.codex, attachmentCount, props.onAttachmentsChange],
  );
  const activePlanId = props.activePlan?.id;
  useEffect(() => model.showPlanAgain(), [model, activePlanId]);
  // The add menu closes on Escape anywhere and on a press outside the composer.
  useCloseOnOutside(addMenuOpen, model.area, model.closeAddMenu);
  useWakeWordDictation(rules.locked, speech.handleMicrophone);

  return { model, snapshot, rules, speech, isDesktop };
}
