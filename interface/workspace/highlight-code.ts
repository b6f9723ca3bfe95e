// Syntax colours for the file editor, loaded with the first file that needs them. It runs on the
// same highlighter as the chat's code blocks, so a grammar loads once per window.
import { createCodePlugin, type HighlightResult } from "@streamdown/code";
import type { BundledLanguage } from "shiki";

export const HIGHLIGHT_GRAMMARS = [
  "bash",
  "c",
  "cpp",
  "csharp",
  "css",
  "dart",
  "dockerfile",
  "go",
  "html",
  "ini",
  "java",
  "javascript",
  "json",
  "jsx",
  "kotlin",
  "less",
  "lua",
  "markdown",
  "php",
  "python",
  "r",
  "ruby",
  "rust",
  "scala",
  "scss",
  "sql",
  "svelte",
  "swift",
  "toml",
  "tsx",
  "typescript",
  "vue",
  "xml",
  "yaml",
] as const;

const GRAMMARS: ReadonlySet<string> = new Set(HIGHLIGHT_GRAMMARS);
const THEMES: ["github-light", "github-dark"] = ["github-light", "github-dark"];
const plugin = createCodePlugin({ themes: THEMES });

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) =>
    char === "&" ? "&amp;" : char === "<" ? "&lt;" : char === ">" ? "&gt;" : "&quot;",
  );
}

function tokens(code: string, language: BundledLanguage): Promise<HighlightResult> {
  return new Promise((resolve, reject) => {
    try {
      const ready = plugin.highlight({ code, language, themes: THEMES }, resolve);
      if (ready) resolve(ready);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** One preformatted block showing the code line for line, in the light or the dark palette. */
export async function highlightCode(code: string, language: string, dark: boolean): Promise<string> {
  if (!GRAMMARS.has(language)) throw new Error(`No grammar for ${language}`);
  const result = await tokens(code, language as BundledLanguage);
  const lines = result.tokens.map((line) =>
    line
      .map((token) => {
        const style = (token.htmlStyle ?? {}) as Record<string, string>;
        const color = (dark ? style["--shiki-dark"] : undefined) ?? style.color ?? token.color;
        const text = escapeHtml(token.content);
        return color ? `<span style="color:${escapeHtml(color)}">${text}</span>` : text;
      })
      .join(""),
  );
  return `<pre><code>${lines.join("\n")}</code></pre>`;
}
