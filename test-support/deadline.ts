/** How long a test waits for one event of the host or the browser before it says which one never came. */
export const EVENT_DEADLINE_MS = 15_000;

/**
 * Settles as `promise` does, or rejects after `ms` with an error naming `what` never happened: a
 * regression then fails at the step that broke, with its name, instead of as the test's time-out.
 */
export function withDeadline<T>(promise: Promise<T>, what: string, ms = EVENT_DEADLINE_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms waiting for ${what}.`)), ms);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}
