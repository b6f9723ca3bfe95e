import { EVENT_DEADLINE_MS } from "./deadline";

/**
 * Reads `read` until `ok` holds or `ms` pass, and answers the last value: the caller's assertion
 * then shows what was there instead of a bare time-out.
 */
export async function until<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  ms = 10_000,
  everyMs = 50,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * Waits until `check` holds, or rejects after `ms` naming what never came: `what`, or else the
 * check's own source text.
 */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what = `${String(check)} to hold`,
  ms = EVENT_DEADLINE_MS,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out after ${ms} ms waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Reads `read` until its value has not changed for `quietMs` (or `ms` pass), and answers it: a
 * state another process is still changing is read once it has come to rest.
 */
export async function settled<T>(read: () => T | Promise<T>, quietMs = 1_000, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  let last = await read();
  let since = Date.now();
  while (Date.now() - since < quietMs && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const value = await read();
    if (value !== last) {
      last = value;
      since = Date.now();
    }
  }
  return last;
}
