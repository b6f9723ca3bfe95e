// A modal menu locks the page's scrolling while it is open, and the lock sets a custom property on
// the body. Inherited, that property makes every element of the page restyle as the menu opens and
// again as it closes (the section switcher's close costs a screen's worth of style work). Nothing
// below the body reads it, so it is registered as not inherited.
const LOCK_PROPERTY = "--removed-body-scroll-bar-size";

let registered = false;

export function keepScrollLockToBody(): void {
  if (registered) return;
  registered = true;
  try {
    globalThis.CSS?.registerProperty?.({ name: LOCK_PROPERTY, syntax: "*", inherits: false });
  } catch {
    // Already registered by another part of the page: it holds the same way.
  }
}
