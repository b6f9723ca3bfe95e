// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { parseBlocks, safeHref, SafeMarkdown } from "./safe-markdown";

// Unmounts what a case rendered, so its elements do not stay in the document for the next one.
afterEach(cleanup);

describe("the release-notes renderer", () => {
  it("draws headings, paragraphs, lists, rules and inline marks as elements", () => {
    const { container } = render(
      <SafeMarkdown
        markdown={
          "### بهبودها\n\nخط اول\nو ادامه‌اش با `code` و *تأکید*.\n\n- ✨ **عنوان** — جمله\n  ادامهٔ همان مورد\n- دوم\n\n---\n\n1. یک\n2. دو"
        }
      />,
    );
    // A level-3 source heading is drawn two levels deeper, hence h5.
    expect(container.querySelector("h5")?.textContent).toBe("بهبودها");
    // The two source lines become one paragraph joined by a single space, and the inline marks are
    // gone from the text.
    expect(container.querySelector("p")?.textContent).toBe("خط اول و ادامه‌اش با code و تأکید.");
    expect(container.querySelector("p code")?.getAttribute("dir")).toBe("ltr");
    expect(container.querySelector("p em")?.textContent).toBe("تأکید");
    const items = [...container.querySelectorAll("ul > li")].map((item) => item.textContent);
    // The indented line has no marker of its own, so it joins the first item with its indent
    // reduced to one blank.
    expect(items).toEqual(["✨ عنوان — جمله ادامهٔ همان مورد", "دوم"]);
    expect(container.querySelector("ul strong")?.textContent).toBe("عنوان");
    expect(container.querySelectorAll("hr")).toHaveLength(1);
    expect([...container.querySelectorAll("ol > li")].map((item) => item.textContent)).toEqual(["یک", "دو"]);
  });

  it("shows raw HTML as text and never makes an element of it", () => {
    const { container } = render(
      <SafeMarkdown
        markdown={'<img src=x onerror="alert(1)"> و <script>alert(2)</script>\n\n- <b>پررنگ</b>'}
      />,
    );
    // Absence of the elements is half of the check; the lines after it make sure the source text
    // stays visible and is not silently removed.
    expect(container.querySelector("img, script, b")).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(container.textContent).toContain("<b>پررنگ</b>");
  });

  it.each([
    ["https://orvan.dev/releases", "https://orvan.dev/releases"],
    ["mailto:team@orvan.dev", "mailto:team@orvan.dev"],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["/settings/models", null],
    ["#top", null],
  ])("makes a link of %s only when it is a web or mail address", (url, expected) => {
    // Letter case does not matter to the scheme check, and both javascript: forms fail because
    // their scheme is not on the allowed list.
    expect(safeHref(url)).toBe(expected);
    const { container } = render(<SafeMarkdown markdown={`[نشانی](${url})`} />);
    const link = container.querySelector("a");
    expect(link?.getAttribute("href") ?? null).toBe(expected);
    // A refused address loses only its link: the label is still drawn, so the visible text is the
    // same in each row.
    expect(container.textContent).toBe("نشانی");
    // The link opens in a new tab, and noopener keeps the opened page from getting a handle on
    // this window.
    if (link) expect(link.getAttribute("rel")).toContain("noopener");
  });

  it("does not read a heading without a blank after the marks", () => {
    // The mark stays in the text, since the line falls through to the paragraph case unchanged.
    expect(parseBlocks("#برچسب")).toEqual([{ kind: "paragraph", text: "#برچسب" }]);
  });
});
