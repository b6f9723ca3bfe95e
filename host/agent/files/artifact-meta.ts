/**
 * Chooses the file extension and MIME type for storing an artifact. A given MIME type is kept as
 * it is and, if it contains a known hint, also sets the extension; otherwise the artifact's kind
 * decides, with the content or language settling the open cases.
 */
export interface ArtifactStorageMeta {
  extension: string;
  mimeType: string;
}

const MIME_HINTS: ReadonlyArray<readonly [string, string]> = [
  ["html", ".html"],
  ["svg", ".svg"],
  ["markdown", ".md"],
  ["json", ".json"],
  ["csv", ".csv"],
];

export function languageMimeType(language: string | null | undefined): string {
  const cleaned = (language ?? "").trim().toLowerCase();
  if (cleaned.length === 0) return "text/plain; charset=utf-8";
  // Drops characters outside the allowed set, so `C++` gives `text/x-c++`.
  return `text/x-${cleaned.replace(/[^a-z0-9_+-]/g, "")}; charset=utf-8`;
}

/** CSV when the first line holds a comma or a tab and the text does not open like JSON. */
export function looksLikeCsv(content: string): boolean {
  const firstLine = content.split(/\r?\n/, 1)[0];
  const start = content.trimStart();
  // `{"a":1,"b":2}` has a comma in its first line, but its opening brace rules CSV out.
  return /[,\t]/.test(firstLine) && !start.startsWith("{") && !start.startsWith("[");
}

/** The file extension and MIME type an artifact is stored with. */
export function artifactStorageMeta(
  kind: string,
  content: string,
  mimeType?: string | null,
  language?: string | null,
): ArtifactStorageMeta {
  const given = typeof mimeType === "string" ? mimeType : "";
  if (given.length > 0) {
    for (const [hint, extension] of MIME_HINTS) {
      if (given.includes(hint)) return { extension, mimeType: given };
    }
  }
  // A given type without a hint, such as `text/plain`, still wins over the fallback; just the
  // extension comes from the kind.
  const pick = (extension: string, fallback: string): ArtifactStorageMeta => ({
    extension,
    mimeType: given.length > 0 ? given : fallback,
  });
  switch (kind) {
    case "html":
      return pick(".html", "text/html; charset=utf-8");
    case "svg":
      return pick(".svg", "image/svg+xml");
    case "mermaid":
      return pick(".mmd", "text/vnd.mermaid; charset=utf-8");
    case "markdown":
      return pick(".md", "text/markdown; charset=utf-8");
    case "data":
      return looksLikeCsv(content)
        ? pick(".csv", "text/csv; charset=utf-8")
        : pick(".json", "application/json; charset=utf-8");
    default:
      return pick(".txt", languageMimeType(language));
  }
}
