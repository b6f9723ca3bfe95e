// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { watchInputModality } from "./input-modality";

/**
 * Starts as a no-op so the cleanup can run even if a test never called controls().
 */
let stop: () => void = () => undefined;
afterEach(() => {
  stop();
  document.body.innerHTML = "";
});

function controls() {
  document.body.innerHTML = `<button id="a">a</button><button id="b">b</button><button id="c">c</button>`;
  // Watching starts afresh here, so no earlier input is remembered when a test begins.
  stop = watchInputModality(window);
  const [a, b, c] = ["a", "b", "c"].map((id) => document.getElementById(id)!);
  return { a, b, c };
}

/**
 * Sent to the window itself, not to a control: the watcher finds the control through
 * document.activeElement.
 */
const key = (name: string) => window.dispatchEvent(new KeyboardEvent("keydown", { key: name }));
const press = () => window.dispatchEvent(new Event("pointerdown"));
const mark = (element: Element) => element.getAttribute("data-input");

describe("the input that came last, on the focused control", () => {
  it("marks focus that comes after a click as the pointer's, and a key turns it into the keyboard's", () => {
    const { a } = controls();
    press();
    a.focus();
    expect(mark(a)).toBe("pointer");
    key("Enter");
    expect(mark(a)).toBe("keyboard");
    // No focus moves here; the press alone restamps the control that already has focus.
    press();
    expect(mark(a)).toBe("pointer");
  });

  it("marks focus handed on after a key as the keyboard's, and leaves modifier keys alone", () => {
    const { a, b } = controls();
    press();
    a.focus();
    key("Shift");
    expect(mark(a)).toBe("pointer");
    // A synthetic Tab does not move focus, so the test does it by hand: the key stamps a, then
    // focusin stamps b.
    key("Tab");
    b.focus();
    expect([mark(a), mark(b)]).toEqual(["keyboard", "keyboard"]);
  });

  it("marks only the focused control, and nothing before any input", () => {
    const { a, b, c } = controls();
    a.focus();
    // Focus before any input leaves the control unmarked, because there is no last modality to
    // write yet.
    expect(mark(a)).toBeNull();
    key("ArrowDown");
    press();
    expect([mark(a), mark(b), mark(c)]).toEqual(["pointer", null, null]);
  });
});
