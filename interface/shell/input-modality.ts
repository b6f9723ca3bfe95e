// Marks on the focused control whether the pointer or the keyboard was used last, so a focus ring
// shows for keyboard focus only, also where a menu or dialog moves focus back after a click. Only
// the focused control can show a ring, so only it carries the mark: a switch between pointer and
// keyboard restyles one element, not every control of the window.
type Modality = "pointer" | "keyboard";

const INPUT_MODALITY_ATTRIBUTE = "data-input";

export function watchInputModality(target: Window = window): () => void {
  const document = target.document;
  let last: Modality | null = null;
  // Only a change is written: every keystroke would otherwise touch the control's attributes.
  const stamp = (element: Element | null) => {
    if (!element || last === null || element === document.body) return;
    if (element.getAttribute(INPUT_MODALITY_ATTRIBUTE) !== last)
      element.setAttribute(INPUT_MODALITY_ATTRIBUTE, last);
  };
  const use = (modality: Modality) => {
    last = modality;
    stamp(document.activeElement);
  };
  const onPointer = () => use("pointer");
  const onKey = (event: KeyboardEvent) => {
    // Modifier keys alone (a shortcut on its way) do not change how the user moves around.
    if (["Shift", "Control", "Alt", "Meta"].includes(event.key)) return;
    use("keyboard");
  };
  const onFocus = (event: FocusEvent) => stamp(event.target instanceof Element ? event.target : null);
  target.addEventListener("pointerdown", onPointer, true);
  target.addEventListener("keydown", onKey, true);
  target.addEventListener("focusin", onFocus, true);
  return () => {
    target.removeEventListener("pointerdown", onPointer, true);
    target.removeEventListener("keydown", onKey, true);
    target.removeEventListener("focusin", onFocus, true);
  };
}
