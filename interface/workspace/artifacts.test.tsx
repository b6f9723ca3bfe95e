// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ArtifactRecord } from "../../src/lib/agent/run-records";
import {
  artifactExtension,
  artifactFileName,
  artifactMimeType,
  isCsvArtifactContent,
  parseCsvRows,
  unwrapMermaidFence,
  wrapHtmlDocument,
} from "./artifact-content";
import { ArtifactPreview, ArtifactsSection } from "./artifacts-section";
import { PanelTestDesktop, WS, PanelFrame } from "./panel-test-desktop";

// Unmounts what each test rendered. A tree left behind would make single-match queries such as
// findByTestId("artifact-row") throw on the duplicate.
afterEach(cleanup);

/**
 * The empty default MIME type leaves only the kind and the content to judge by. The default id
 * "a1" is also the key under which tests store content and the value they pass as
 * revealArtifactId, so the three must stay equal.
 */
const artifact = (kind: string, mimeType = "", id = "a1"): ArtifactRecord => ({
  id,
  workspaceId: WS,
  runId: null,
  chatId: null,
  title: "گزارش",
  kind: kind as ArtifactRecord["kind"],
  mimeType,
  storagePath: "/x",
  sizeBytes: 1,
  contentHash: null,
  createdAt: 1,
  updatedAt: 1,
});

// The SVG sanitiser is tested in Chromium (the end-to-end artifacts test): happy-dom's parser
// does not give DOMPurify a real SVG tree.

describe("artifact downloads", () => {
  // The zero-width non-joiner must survive, since Persian spelling needs it. Other cases: signs
  // unfit for a file name are dropped, not replaced ("a/b:c?d" gives "abcd"), a title with nothing
  // left becomes "artifact", length stops at 80, and outer spaces go while inner runs shrink to
  // one.
  it.each([
    ["گزارش\u200cهای ماهانه", "گزارش\u200cهای ماهانه"],
    ["***", "artifact"],
    ["a/b:c?d", "abcd"],
    ["x".repeat(100), "x".repeat(80)],
    ["  two   spaces  ", "two spaces"],
  ])("names %j as %j", (title, name) => {
    expect(artifactFileName(title)).toBe(name);
  });

  // For code the MIME type picks the extension, and an empty one gives "txt". For data without a
  // type the text itself decides: tabs give "tsv", while the comma inside a JSON string must not
  // turn that JSON into "csv".
  it.each([
    [artifact("code", "text/x-python"), "print(1)", "py"],
    [artifact("code", "text/x-typescript"), "", "ts"],
    [artifact("code", "application/javascript"), "", "js"],
    [artifact("code", "text/x-rust"), "", "rs"],
    [artifact("code", ""), "", "txt"],
    [artifact("data", "text/csv"), "a,b\n1,2", "csv"],
    [artifact("data", ""), "a\tb\n1\t2", "tsv"],
    [artifact("data", ""), '[{"a": "1,2"}]', "json"],
    [artifact("mermaid"), "graph TD", "mmd"],
    [artifact("document"), "# x", "md"],
  ])("gives %o the extension of its content", (record, content, extension) => {
    expect(artifactExtension(record, content)).toBe(extension);
  });

  // The record claims JSON here, so this passes only if the content outranks the stored MIME type.
  it("types comma-separated data as CSV", () => {
    expect(artifactMimeType(artifact("data", "application/json"), "a,b\n1,2")).toBe("text/csv;charset=utf-8");
  });
});

describe("artifact content", () => {
  // Commas alone are not enough: JSON holds them too, even after leading spaces, and must be
  // refused.
  it.each([
    ["name,age\nx,1", true],
    ['[{"a":1}, {"b":2}]', false],
    ['  {"a": 1, "b": 2}', false],
    ["plain text", false],
  ])("%j is CSV: %s", (content, csv) => expect(isCsvArtifactContent(content)).toBe(csv));

  // Quotes carry no meaning to the parser, so "b,c" is cut into two cells that each keep one quote
  // mark. The blank line between the two CRLF pairs yields no row.
  it("splits at every delimiter, quotes included", () => {
    expect(parseCsvRows('a,"b,c"\r\n\r\n1,2')).toEqual([
      ["a", '"b', 'c"'],
      ["1", "2"],
    ]);
  });

  it("wraps a fragment and leaves a document alone", () => {
    // The dot in this pattern does not match a line break, so the wrapper has to stay on one line
    // up to the body.
    expect(wrapHtmlDocument("<p>x</p>")).toMatch(/^<!doctype html>.*<body><p>x<\/p><\/body><\/html>$/);
    // The upper-case doctype must count as a document as well, or it would be wrapped a second
    // time.
    expect(wrapHtmlDocument("<!DOCTYPE html><p>x</p>")).toBe("<!DOCTYPE html><p>x</p>");
  });

  it("unwraps a fenced diagram", () => {
    expect(unwrapMermaidFence("```mermaid\ngraph TD\nA-->B\n```")).toBe("graph TD\nA-->B");
  });
});

describe("ArtifactsSection", () => {
  it("shows HTML in a frame that may run scripts but is never of the app's origin", async () => {
    const host = new PanelTestDesktop();
    host.artifacts = [artifact("html")];
    host.artifactContent.set("a1", "<p>سلام</p>");
    host.install();
    render(<ArtifactsSection workspaceId={WS} revealArtifactId={null} onRevealHandled={() => undefined} />, {
      wrapper: PanelFrame,
    });
    fireEvent.click(await screen.findByTestId("artifact-row"));
    const frame = (await screen.findByTestId("artifact-html-frame")) as HTMLIFrameElement;
    // Compared as a whole, so any further token fails. Adding allow-same-origin would give the
    // frame the app's origin, and with it the app's storage and DOM.
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
    expect(frame.getAttribute("srcdoc")).toContain("<p>سلام</p>");
  });

  it("opens a code artifact on its source from the list and on its preview from a reveal", async () => {
    const host = new PanelTestDesktop();
    host.artifacts = [artifact("code", "text/x-python")];
    host.artifactContent.set("a1", "print(1)");
    host.install();
    const { rerender } = render(
      <ArtifactsSection workspaceId={WS} revealArtifactId={null} onRevealHandled={() => undefined} />,
      { wrapper: PanelFrame },
    );
    fireEvent.click(await screen.findByTestId("artifact-row"));
    await waitFor(() => expect(screen.getByRole("tab", { selected: true }).textContent).toBe("منبع"));
    // A rerender keeps the same mounted section, with the artifact already open on its source tab.
    // The reveal therefore has to switch the tab of an open artifact, not just choose the first
    // tab of a new one.
    rerender(<ArtifactsSection workspaceId={WS} revealArtifactId="a1" onRevealHandled={() => undefined} />);
    await waitFor(() => expect(screen.getByRole("tab", { selected: true }).textContent).toBe("پیش‌نمایش"));
  });
});

describe("ArtifactPreview through the Markdown renderer", () => {
  const preview = (kind: "markdown" | "code" | "data", content: string, language?: string) =>
    render(
      <ArtifactPreview
        kind={kind}
        content={content}
        language={language}
        title="t"
        expanded={false}
        onToggleFullscreen={() => {}}
      />,
      { wrapper: PanelFrame },
    );

  it("draws a Markdown artifact as Markdown, right to left", async () => {
    preview("markdown", "# گزارش\n\n- یک\n- دو");
    const surface = screen.getByTestId("artifact-markdown");
    expect(surface.getAttribute("dir")).toBe("rtl");
    // The surface is there at once but its Markdown is drawn later, hence the wait, longer than
    // the library's default of one second. The list items are then read without a wait of their
    // own.
    await waitFor(() => expect(surface.querySelector("h1")?.textContent).toBe("گزارش"), { timeout: 5000 });
    expect(surface.querySelectorAll("li")).toHaveLength(2);
  });

  // The three backticks in the Python text would close a three-backtick fence early and spill the
  // rest out as ordinary Markdown. The final check for a heading or paragraph catches such a
  // spill.
  it.each([
    ["code", "print('```')", "python"],
    ["data", '{"a": 1}', undefined],
  ] as const)(
    "draws a %s artifact as one code block, its text unchanged",
    async (kind, content, language) => {
      preview(kind, content, language);
      const surface = screen.getByTestId("artifact-code");
      await waitFor(() => expect(surface.querySelector("pre")).not.toBeNull(), { timeout: 5000 });
      expect(surface.querySelector("pre")?.textContent).toContain(content);
      expect(surface.querySelector("h1, p")).toBeNull();
    },
  );
});
