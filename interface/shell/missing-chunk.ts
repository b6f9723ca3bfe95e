// After an update the files of the previous build are gone: a lazy chunk the page asks for answers
// 404. The page then reloads once to get the new build; a second failure within a minute is shown.
const RELOAD_KEY = "orvan:chunk-reload-at";
const RELOAD_GUARD_MS = 60_000;

export function isMissingChunkError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return /dynamically imported module|module script failed|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i.test(
    message,
  );
}

/** Reloads the page when a lazy chunk could not be loaded; returns whether it did. */
export function reloadOnMissingChunk(
  error: unknown,
  target: Window | undefined = globalThis.window,
): boolean {
  if (!target || !isMissingChunkError(error)) return false;
  return reloadForNewBuild(target);
}

function reloadForNewBuild(target: Window): boolean {
  try {
    const last = Number(target.sessionStorage.getItem(RELOAD_KEY) ?? 0);
    if (Date.now() - last < RELOAD_GUARD_MS) return false;
    target.sessionStorage.setItem(RELOAD_KEY, String(Date.now()));
  } catch {
    // Without session storage the guard is gone; reload anyway, once per page.
  }
  target.location.reload();
  return true;
}

/** Vite reports a failed preload of a lazy chunk's dependencies on the window. */
export function watchForMissingChunks(target: Window = window): () => void {
  const onPreloadError = (event: Event) => {
    if (reloadForNewBuild(target)) event.preventDefault();
  };
  target.addEventListener("vite:preloadError", onPreloadError);
  return () => target.removeEventListener("vite:preloadError", onPreloadError);
}
