// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VisibleText } from "./visible-text";

// Removes the rendered tree after each test, so none leaks into the next.
afterEach(cleanup);

describe("VisibleText", () => {
  it("draws each direction control as a mark of its own and applies none", () => {
    const { container } = render(<VisibleText text={"echo ok \u202e; touch x #\u202c"} />);
    expect(container.textContent).toBe("echo ok ⟨U+202E⟩; touch x #⟨U+202C⟩");
    // The attribute carries the code without its brackets: the mark ⟨U+202E⟩ gives U+202E.
    const marks = [...container.querySelectorAll("[data-direction-control]")];
    expect(marks.map((mark) => mark.getAttribute("data-direction-control"))).toEqual(["U+202E", "U+202C"]);
  });

  it("leaves text without controls as plain text", () => {
    // Comparing innerHTML rather than textContent also proves that no element was wrapped round
    // the text.
    const { container } = render(<VisibleText text="ls -la ‌پوشه" />);
    expect(container.innerHTML).toBe("ls -la ‌پوشه");
  });
});
