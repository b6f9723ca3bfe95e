export type FileCategory = "image" | "markdown" | "binary" | "csv" | "json" | "code" | "text";

export const IMAGE_EXTS: ReadonlySet<string> = new Set([
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
  "svg",
  "bmp",
  "ico",
  "avif",
]);

export const MARKDOWN_EXTS: ReadonlySet<string> = new Set(["md", "markdown", "mdx"]);

export const BINARY_EXTS: ReadonlySet<string> = new Set([
  "pdf",
  "zip",
  "gz",
  "tar",
  "rar",
  "7z",
  "exe",
  "dll",
  "so",
  "dylib",
  "bin",
  "wasm",
  "mp3",
  "mp4",
  "mov",
  "avi",
  "wav",
  "ogg",
  "woff",
  "woff2",
  "ttf",
  "otf",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "ppt",
  "pptx",
]);

const CSV_EXTS: ReadonlySet<string> = new Set(["csv", "tsv"]);
const JSON_EXTS: ReadonlySet<string> = new Set(["json", "jsonl"]);

/** Extension to the language name of the windows' code highlighter. */
export const CODE_LANGUAGES: Readonly<Record<string, string>> = Object.freeze({
  ts: "typescript",
  tsx: "tsx",
  js: "javascript",
  mjs: "javascript",
  cjs: "javascript",
  jsx: "jsx",
  py: "python",
  rb: "ruby",
  go: "go",
  rs: "rust",
  java: "java",
  kt: "kotlin",
  swift: "swift",
  c: "c",
  h: "c",
  cpp: "cpp",
  cc: "cpp",
  hpp: "cpp",
  cs: "csharp",
  php: "php",
  sh: "bash",
  bash: "bash",
  zsh: "bash",
  sql: "sql",
  html: "html",
  css: "css",
  scss: "scss",
  less: "less",
  yaml: "yaml",
  yml: "yaml",
  toml: "toml",
  xml: "xml",
  vue: "vue",
  svelte: "svelte",
  dockerfile: "dockerfile",
  ini: "ini",
  lua: "lua",
  r: "r",
  dart: "dart",
  scala: "scala",
});

function lastSegment(path: string): string {
  const segments = path.split(/[/\\]/).filter((segment) => segment !== "");
  return segments.length === 0 ? path : segments[segments.length - 1];
}

/** The lower-case extension of a path or file name without the dot, or "" (also for ".env"). */
export function fileExtension(path: string): string {
  const name = lastSegment(String(path));
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return "";
  return name.slice(dot + 1).toLowerCase();
}

export function codeLanguageFor(path: string): string | undefined {
  const extension = fileExtension(path);
  if (Object.hasOwn(CODE_LANGUAGES, extension)) return CODE_LANGUAGES[extension];
  if (lastSegment(String(path)).toLowerCase() === "dockerfile") return "dockerfile";
  return undefined;
}

export function classifyFile(path: string): FileCategory {
  const extension = fileExtension(path);
  if (IMAGE_EXTS.has(extension)) return "image";
  if (MARKDOWN_EXTS.has(extension)) return "markdown";
  if (BINARY_EXTS.has(extension)) return "binary";
  if (CSV_EXTS.has(extension)) return "csv";
  if (JSON_EXTS.has(extension)) return "json";
  if (codeLanguageFor(path) !== undefined) return "code";
  return "text";
}
