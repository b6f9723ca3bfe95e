// Menus, pickers and pop-overs keep inside the window: they flip or shift away from the edges and
// from the title bar, and scroll when taller than the room left.

const EDGE = 8;

/** Room to keep free on each side; the title bar counts as an edge, since nothing may cover it. */
export function overlayCollisionPadding(): { top: number; right: number; bottom: number; left: number } {
  const titleBar =
    typeof document === "undefined" ? null : document.querySelector('[data-testid="title-bar"]');
  const top = titleBar ? Math.max(0, titleBar.getBoundingClientRect().bottom) + EDGE : EDGE;
  return { top, right: EDGE, bottom: EDGE, left: EDGE };
}
