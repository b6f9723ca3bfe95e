// The frame around a chat (the chat list, the running marks, the shell's copy of the records) learns
// of a running reply's changes a moment after the transcript does. A send then draws its message and
// takes the reply's first words without redrawing the whole window in between; the frame catches up
// in one render a little later. The data itself is never late: only the views are told later.

/** How long the frame's views may trail a running reply's changes. */
export const VIEWS_FOLLOW_DELAY_MS = 50;

export interface ViewsFollow {
  /** Calls the listener a moment from now, in the same task as every other listener queued meanwhile. */
  soon(listener: () => void): void;
  /** Calls the listener now; a call queued for it is dropped, since it would tell nothing new. */
  now(listener: () => void): void;
  /** Forgets a queued call: a view that went away must not be told after it (nor its page after it). */
  drop(listener: () => void): void;
}

/** One per window: the stores whose views it tells are redrawn together. */
export function createViewsFollow(): ViewsFollow {
  const due = new Set<() => void>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    const listeners = [...due];
    due.clear();
    for (const listener of listeners) listener();
  };
  return {
    soon(listener) {
      due.add(listener);
      timer ??= setTimeout(flush, VIEWS_FOLLOW_DELAY_MS);
    },
    now(listener) {
      due.delete(listener);
      listener();
    },
    drop(listener) {
      due.delete(listener);
      if (due.size === 0 && timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
    },
  };
}
