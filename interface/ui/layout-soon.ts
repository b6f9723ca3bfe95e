/**
 * Lays the page out in a task of its own, soon after `element` changed. A frame waits for the
 * display's next tick before it lays out what changed; done while the page waits for that tick,
 * the layout is no longer part of the frame, and the change is painted that much sooner. One
 * layout serves every element changed before it runs.
 */
let waiting: Element | null = null;

export function layOutSoon(element: Element): void {
  const queued = waiting !== null;
  waiting = element;
  if (queued) return;
  setTimeout(() => {
    const changed = waiting;
    waiting = null;
    // Reading the element's box lays out what changed in the page, or nothing if a frame did.
    if (changed?.isConnected) changed.getBoundingClientRect();
  }, 0);
}
