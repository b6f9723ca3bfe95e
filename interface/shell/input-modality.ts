// Marks on the document's root whether the pointer or the keyboard was used last, so a focus ring
// shows for keyboard focus only, also where a menu or dialog moves focus back after a click.
export function watchInputModality(target: Window = window): () => void {
  const root = target.document.documentElement;
  // Only a change is written: every keystroke would otherwise touch the root's attributes.
  const mark = (value: "pointer" | "keyboard") => {
    if (root.getAttribute("data-input") !== value) root.setAttribute("data-input", value);
  };
  const onPointer = () => mark("pointer");
  const onKey = (event: KeyboardEvent) => {
    // Modifier keys alone (a shortcut on its way) do not change how the user moves around.
    if (["Shift", "Control", "Alt", "Meta"].includes(event.key)) return;
    mark("keyboard");
  };
  target.addEventListener("pointerdown", onPointer, true);
  target.addEventListener("keydown", onKey, true);
  return () => {
    target.removeEventListener("pointerdown", onPointer, true);
    target.removeEventListener("keydown", onKey, true);
  };
}
