// Reveals a generated chat title one character at a time. Each chat has its own timer, so two titles
// typing at once both finish and both chats are renamed.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { collapseWhiteSpace } from "./chat-records";

export const TITLE_TYPING_INTERVAL_MS = 34;

export function useTitleTyping() {
  const [typingTitles, setTypingTitles] = useState<ReadonlyMap<string, string>>(() => new Map());
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  const setEntry = useCallback((chatId: string, text: string | null) => {
    setTypingTitles((previous) => {
      const next = new Map(previous);
      if (text === null) next.delete(chatId);
      else next.set(chatId, text);
      return next;
    });
  }, []);

  const animateChatTitle = useCallback(
    (chatId: string, title: string, onDone: (finalTitle: string) => void) => {
      const text = collapseWhiteSpace(String(title ?? ""));
      if (text === "") return;
      const pending = timers.current.get(chatId);
      if (pending !== undefined) clearTimeout(pending);
      setEntry(chatId, "");
      // Whole characters, so a letter outside the basic plane is never shown as half a pair.
      const characters = Array.from(text);
      const step = (shown: number) => {
        timers.current.set(
          chatId,
          setTimeout(() => {
            if (shown < characters.length) {
              setEntry(chatId, characters.slice(0, shown).join(""));
              step(shown + 1);
              return;
            }
            // The last step shows the whole title: the chat itself now carries it.
            timers.current.delete(chatId);
            onDone(text);
            setEntry(chatId, null);
          }, TITLE_TYPING_INTERVAL_MS),
        );
      };
      step(1);
    },
    [setEntry],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return useMemo(() => ({ typingTitles, animateChatTitle }), [typingTitles, animateChatTitle]);
}
