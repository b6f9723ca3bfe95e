// The message box's own state, apart from its drawing: the typed draft and when a key renders, the
// "@" suggestions, the workspace's MCP servers, the add menu's dismissal and the wake phrase.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MutableRefObject,
  type RefObject,
} from "react";
import { getDesktop } from "../../shell/desktop";
import {
  activeMentionQuery,
  buildMentionSuggestions,
  extractMentions,
  type MentionSuggestion,
} from "./mentions";
import type { McpServerSummary } from "./selections";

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

/**
 * What the box's text decides besides itself: whether there is text to send, its mentions and the
 * open "@" query. Two texts with the same key render the composer alike.
 */
function textStateKey(text: string): string {
  const query = activeMentionQuery(text);
  return `${text.trim() === "" ? 0 : 1}\u0000${extractMentions(text).join("\u0000")}\u0001${query ?? "\u0002"}`;
}

export interface ComposerDraft {
  /** The box's text as typed, ahead of any render. */
  draft: MutableRefObject<string>;
  /** The text the box's other parts were last drawn from. */
  shownText: string;
  /** A key typed into the box: renders only when it changes what the text decides. */
  typed(value: string): void;
  /** A change the composer makes to the text (a mention, a dictation): the box and the session. */
  changeText(value: string): void;
  /** The typed text goes to the session with a send, as if the session had shown it. */
  handOver(value: string): void;
}

/**
 * The box's text as typed. A key renders the composer only when it changes what the text decides
 * (`textStateKey`). The session is handed the text when a message goes out and when the composer
 * itself changes it.
 */
export function useComposerDraft(
  text: string,
  onTextChange: (text: string) => void,
  box: RefObject<HTMLTextAreaElement | null>,
): ComposerDraft {
  const latest = useRef({ text, onTextChange });
  useLayoutEffect(() => {
    latest.current = { text, onTextChange };
  });
  const draft = useRef(text);
  const [shownText, setShownText] = useState(text);
  const seenText = useRef(text);
  const reportedText = useRef(text);
  useLayoutEffect(() => {
    // A text the session set on its own (a send clears the box) replaces the draft.
    if (text !== seenText.current) {
      seenText.current = text;
      if (text !== reportedText.current) {
        reportedText.current = text;
        draft.current = text;
        setShownText(text);
      }
    }
    // A box made anew (after a recording or a change of layout) gets the draft.
    const element = box.current;
    if (element && element.value !== draft.current) element.value = draft.current;
  });

  // A composer that goes while its chat stays leaves its draft with the session.
  useEffect(
    () => () => {
      if (draft.current !== latest.current.text) latest.current.onTextChange(draft.current);
    },
    [],
  );

  const changeText = useCallback(
    (value: string) => {
      draft.current = value;
      reportedText.current = value;
      setShownText(value);
      const element = box.current;
      if (element && element.value !== value) element.value = value;
      latest.current.onTextChange(value);
    },
    [box],
  );

  const typed = (value: string) => {
    draft.current = value;
    if (textStateKey(value) !== textStateKey(shownText)) setShownText(value);
  };

  const handOver = (value: string) => {
    reportedText.current = value;
    seenText.current = value;
    latest.current.onTextChange(value);
  };

  return { draft, shownText, typed, changeText, handOver };
}

/** The files and folders offered for the open "@" query, newest listing only. */
export function useMentionSuggestions(
  shownText: string,
  workspaceFiles: boolean,
  workspaceId: string | undefined,
) {
  const [suggestions, setSuggestions] = useState<MentionSuggestion[]>([]);
  const [highlight, setHighlight] = useState(0);
  const [hiddenQuery, setHiddenQuery] = useState<string | null>(null);
  const query = workspaceFiles ? activeMentionQuery(shownText) : null;
  const listing = useRef(0);
  useEffect(() => {
    listing.current += 1;
    const mine = listing.current;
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
  }, [query, workspaceId]);
  useEffect(() => {
    if (hiddenQuery !== null && hiddenQuery !== query) setHiddenQuery(null);
  }, [query, hiddenQuery]);
  const shown = query !== null && query !== hiddenQuery && suggestions.length > 0;
  return {
    suggestions,
    shown,
    highlight,
    setHighlight,
    /** Escape hides the list until the query changes. */
    hide: () => setHiddenQuery(query),
  };
}

/** The workspace's MCP servers while the mode offers a choice of them; read again as `refresh` turns. */
export function useWorkspaceMcpServers(
  workspaceId: string | undefined,
  offered: boolean,
  refresh: unknown,
): McpServerSummary[] {
  const [servers, setServers] = useState<McpServerSummary[]>([]);
  const request = useRef(0);
  useEffect(() => {
    request.current += 1;
    const mine = request.current;
    const desktop = getDesktop();
    if (!workspaceId || !offered || !desktop) {
      setServers([]);
      return;
    }
    Promise.resolve()
      .then(() => desktop.storage.listMcpServers(workspaceId))
      .then(
        (list) => request.current === mine && setServers(list),
        () => request.current === mine && setServers([]),
      );
  }, [workspaceId, offered, refresh]);
  return servers;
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
