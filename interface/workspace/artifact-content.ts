// How an artifact is named, typed and made safe for display.
import DOMPurify from "dompurify";
import type { ArtifactRecord } from "../../src/lib/agent/run-records";

export type NormalizedArtifactKind = "html" | "markdown" | "svg" | "mermaid" | "code" | "data";

/**
 * Matching is case-sensitive and a kind outside the list is not an error: "image" gives "svg",
 * while "chart" or "HTML" gives "markdown".
 */
export function normalizeArtifactKind(kind: string): NormalizedArtifactKind {
  if (
    kind === "html" ||
    kind === "svg" ||
    kind === "mermaid" ||
    kind === "code" ||
    kind === "data" ||
    kind === "markdown"
  )
    return kind;
  if (kind === "image") return "svg";
  return "markdown";
}

/**
 * A "text/x-" type names its language directly and keeps its letter case, so "text/x-c++" gives
 * "c++"; other types are searched for a known word, so "application/typescript" gives "ts".
 */
export function artifactLanguage(artifact: Pick<ArtifactRecord, "mimeType">): string | undefined {
  const type = String(artifact.mimeType ?? "");
  const named = /^text\/x-([\w+-]+)/i.exec(type.trim());
  if (named) return named[1];
  const lower = type.toLowerCase();
  if (lower.includes("typescript")) return "ts";
  if (lower.includes("javascript")) return "js";
  if (lower.includes("python")) return "python";
  return undefined;
}

/**
 * The title as a file name: letters and digits of the Persian and Latin scripts, white space, ".",
 * "-", "_" and the half-space (U+200C) that Persian words are spelled with.
 */
export function artifactFileName(title: string): string {
  // White space is collapsed before the cut, so a run of blanks counts as one of the 80
  // characters; the filter below can shorten the name further.
  const single = String(title ?? "")
    .trim()
    .replace(/\s+/g, " ")
    .slice(0, 80);
  const kept = single.replace(/[^A-Za-z0-9_\u0600-\u06FF\u200C\s.-]/g, "").trim();
  // A title made up of dropped characters, such as emoji alone, leaves nothing and takes the fixed
  // name.
  return kept || "artifact";
}

/** File extensions of the code languages an artifact's type names. */
const CODE_EXTENSIONS: Readonly<Record<string, string>> = {
  python: "py",
  py: "py",
  typescript: "ts",
  ts: "ts",
  tsx: "tsx",
  javascript: "js",
  js: "js",
  jsx: "jsx",
  ruby: "rb",
  rust: "rs",
  go: "go",
  golang: "go",
  java: "java",
  kotlin: "kt",
  swift: "swift",
  c: "c",
  "c++": "cpp",
  cpp: "cpp",
  csharp: "cs",
  "c#": "cs",
  php: "php",
  shellscript: "sh",
  shell: "sh",
  sh: "sh",
  bash: "sh",
  zsh: "zsh",
  sql: "sql",
  html: "html",
  css: "css",
  scss: "scss",
  less: "less",
  yaml: "yaml",
  yml: "yaml",
  toml: "toml",
  xml: "xml",
  lua: "lua",
  r: "r",
  dart: "dart",
  scala: "scala",
  json: "json",
  markdown: "md",
};

export function artifactExtension(
  artifact: Pick<ArtifactRecord, "kind" | "mimeType">,
  content: string,
): string {
  const kind = normalizeArtifactKind(artifact.kind);
  switch (kind) {
    case "html":
      return "html";
    case "markdown":
      return "md";
    case "svg":
      return "svg";
    case "mermaid":
      return "mmd";
    case "data":
      if (!isCsvArtifactContent(content)) return "json";
      return content.includes("\t") ? "tsv" : "csv";
    case "code": {
      // The table's keys are lower case, while artifactLanguage may return "Python" as written in
      // the type.
      const language = artifactLanguage(artifact)?.toLowerCase().replace(/^\./, "");
      if (!language) return "txt";
      // A language missing from the table serves as its own extension: "text/x-c++" gives "cpp",
      // "text/x-elixir" gives "elixir".
      return CODE_EXTENSIONS[language] ?? language;
    }
  }
}

export function artifactMimeType(
  artifact: Pick<ArtifactRecord, "kind" | "mimeType">,
  content: string,
): string {
  const kind = normalizeArtifactKind(artifact.kind);
  // Tested before the recorded type, so a table is labelled by its content. The same two tests
  // decide the extension in artifactExtension; change them together or name and type will
  // disagree.
  if (kind === "data" && isCsvArtifactContent(content))
    return content.includes("\t") ? "text/tab-separated-values;charset=utf-8" : "text/csv;charset=utf-8";
  if (artifact.mimeType?.trim()) return artifact.mimeType.trim();
  switch (kind) {
    case "html":
      return "text/html;charset=utf-8";
    case "markdown":
      return "text/markdown;charset=utf-8";
    case "svg":
      return "image/svg+xml;charset=utf-8";
    case "data":
      return "application/json;charset=utf-8";
    default:
      return "text/plain;charset=utf-8";
  }
}

/**
 * JSON is ruled out first because its opening line often holds commas too: {"a":1,"b":2} is
 * refused, "a,b" followed by "1,2" is accepted. Empty content is not CSV.
 */
export function isCsvArtifactContent(content: string): boolean {
  const trimmed = content.trimStart();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) return false;
  const firstLine = content.split(/\r?\n/, 1)[0] ?? "";
  return firstLine.includes(",") || firstLine.includes("\t");
}

export function parseCsvRows(content: string): string[][] {
  const delimiter = content.includes("\t") ? "\t" : ",";
  // Empty lines go before the cap, so the 500 counts lines with text, the header among them.
  return content
    .split(/\r?\n/)
    .filter((line) => line.length > 0)
    .slice(0, 500)
    .map((line) => line.split(delimiter));
}

export function wrapHtmlDocument(content: string): string {
  const trimmed = content.trim();
  // A complete document keeps its own head and styles; a fragment gets a doctype, which avoids
  // quirks mode, plus a charset and basic spacing.
  if (/^<!doctype/i.test(trimmed) || /<html[\s>]/i.test(trimmed)) return content;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body{margin:0}body{padding:16px;font-family:system-ui,sans-serif}*,*::before,*::after{box-sizing:border-box}</style></head><body>${content}</body></html>`;
}

export function unwrapMermaidFence(source: string): string {
  const trimmed = source.trim();
  // The fence must enclose the whole trimmed text. Blanks after the opening marker are allowed,
  // but the line break has to follow them; without a match the trimmed source is used as it is.
  const fenced = /^```(?:mermaid)?[^\S\n]*\n([\s\S]*?)\n?```$/i.exec(trimmed);
  return (fenced ? fenced[1] : trimmed).trim();
}

/**
 * There is no global flag here, so repeated test() calls carry no position over from one value to
 * the next.
 */
const LOCAL_REFERENCE = /^\s*#/;
const URL_REFERENCE = /url\(\s*(['"]?)(.*?)\1\s*\)/gi;

/** Keeps `url(...)` references only when they point inside the same document. */
function stripRemoteUrls(value: string): string {
  // "fill:url(#a)" stays whole, while "fill:url(pic.png)" becomes "fill:none", which leaves the
  // declaration valid.
  return value.replace(URL_REFERENCE, (whole, _quote: string, target: string) =>
    LOCAL_REFERENCE.test(target) ? whole : "none",
  );
}

/**
 * Untrusted SVG for display: DOMPurify's SVG profile (no scripts, handlers, frames or objects), and
 * every reference that would reach outside the document (links, images, fonts, `url()` in styles)
 * removed, so opening an artifact never makes a request.
 */
export function sanitizeSvg(markup: string): string {
  // Loose shapes without a root element get one, with the namespace that makes them SVG.
  const source = /<svg[\s>]/i.test(markup.trim())
    ? markup.trim()
    : `<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`;
  // A new instance for this call: hooks on the shared one would pile up with each call and act on
  // other users of DOMPurify.
  const purifier = DOMPurify();
  purifier.addHook("afterSanitizeAttributes", (node) => {
    for (const name of ["href", "xlink:href", "src"]) {
      const value = node.getAttribute(name);
      if (value !== null && !LOCAL_REFERENCE.test(value)) node.removeAttribute(name);
    }
    const style = node.getAttribute("style");
    if (style !== null) node.setAttribute("style", stripRemoteUrls(style));
    // The attribute collection is live, so the loop walks a copy while it writes to the node.
    for (const attribute of [...node.attributes]) {
      if (/url\(/i.test(attribute.value) && attribute.name !== "style")
        node.setAttribute(attribute.name, stripRemoteUrls(attribute.value));
    }
  });
  purifier.addHook("uponSanitizeElement", (node, data) => {
    // Style sheets may import or load fonts and images from anywhere.
    if (data.tagName === "style" && node.textContent) {
      // Imports go first, since the form that names its sheet in plain quotes has no url() for
      // stripRemoteUrls to match.
      node.textContent = stripRemoteUrls(node.textContent.replace(/@import[^;]*;?/gi, ""));
    }
  });
  return purifier.sanitize(source, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ["foreignObject", "iframe", "object", "embed", "script"],
  });
}

/** The content as one fenced code block; the fence outgrows every backtick run inside it. */
export function fencedCode(content: string, language = ""): string {
  // Starting at 2 gives the usual fence of three backticks; content with a run of three gets a
  // fence of four, so the run cannot close the block early.
  let longest = 2;
  for (const run of content.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  const fence = "`".repeat(longest + 1);
  return `${fence}${language}\n${content}\n${fence}`;
}
