/**
 * Runs `work` in a task of its own once the next frame has been painted (a task queued from the
 * frame's callbacks runs after that frame), or after `waitAtMostMs` when given: a window out of
 * sight paints no frames. The returned function calls it off.
 */
export function afterNextPaint(work: () => void, waitAtMostMs?: number): () => void {
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    work();
  };
  const timers: ReturnType<typeof setTimeout>[] = [];
  if (waitAtMostMs !== undefined) timers.push(setTimeout(run, waitAtMostMs));
  let frame: number | null = null;
  if (typeof requestAnimationFrame === "function") {
    frame = requestAnimationFrame(() => timers.push(setTimeout(run, 0)));
  } else {
    timers.push(setTimeout(run, 0));
  }
  return () => {
    pending = false;
    if (frame !== null) cancelAnimationFrame(frame);
    for (const timer of timers) clearTimeout(timer);
  };
}
