// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GeminiMark, ProviderLogos } from "./provider-logos";

// Unmounts the marks after each test, so that the role queries find those of the current test
// alone.
afterEach(cleanup);

describe("the provider marks", () => {
  // Runs once for each entry of the table, so a newly added mark is covered without a new test.
  it.each(Object.entries(ProviderLogos))("%s takes its caller's size, styling and name", (key, Mark) => {
    const { container } = render(
      <>
        <Mark className="size-4" width={16} aria-label={key} />
        <Mark className="size-5" />
      </>,
    );
    // Found by role and name: the mark without a label has no img role and is hidden, so this
    // matches one element.
    const named = screen.getByRole("img", { name: key });
    expect(named.getAttribute("class")).toBe("size-4");
    expect(named.getAttribute("width")).toBe("16");
    const plain = container.querySelectorAll("svg")[1]!;
    expect(plain.getAttribute("aria-hidden")).toBe("true");
    expect(plain.getAttribute("class")).toBe("size-5");
  });

  it("gives two Gemini marks on one page masks of their own", () => {
    const { container } = render(
      <>
        <GeminiMark />
        <GeminiMark />
      </>,
    );
    const masks = [...container.querySelectorAll("mask")].map((mask) => mask.id);
    // A set drops duplicates, so a shared id would leave a size of 1.
    expect(new Set(masks).size).toBe(2);
    for (const group of container.querySelectorAll("g[mask]")) {
      // Takes the id out of the reference, so "url(#a-star)" becomes "a-star", and checks that
      // such a mask exists on the page.
      expect(masks).toContain(group.getAttribute("mask")!.replace(/^url\(#(.*)\)$/, "$1"));
    }
  });
});
