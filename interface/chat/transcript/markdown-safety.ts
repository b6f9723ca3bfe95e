// What model-written Markdown may point at, and which way each block reads. Plain functions, so they
// are tested without the renderer.
import type { Element, ElementContent, Root } from "hast";

const IMAGE_DATA_URL = /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp);/i;

/** Only links the system browser can take (or a mail client); anything else, relative ones too, is dropped. */
export function safeLinkUrl(url: string): string | undefined {
  const value = url.trim();
  if (value.startsWith("#")) return value;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return undefined;
  }
  return ["http:", "https:", "mailto:"].includes(parsed.protocol) ? parsed.href : undefined;
}

/**
 * Images come only from the reply's own bytes: a remote image would be fetched as soon as it is
 * shown, carrying whatever its address holds out of the machine without any tool call.
 */
export function safeImageUrl(url: string): string | undefined {
  const value = url.trim();
  return IMAGE_DATA_URL.test(value) ? value : undefined;
}

/**
 * A file of the chat's workspace that an image names by a relative path (no scheme, not absolute,
 * never a step out of the folder): the page reads it through the host, which keeps it within the
 * workspace's folders.
 */
export function workspaceImagePath(url: string): string | undefined {
  const value = url.trim().split(/[?#]/)[0] ?? "";
  if (value === "" || /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith("/") || value.includes("\\")) {
    return undefined;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return undefined;
  }
  if (decoded.includes("\\") || decoded.startsWith("/")) return undefined;
  const segments = decoded.split("/").filter((segment) => segment !== "" && segment !== ".");
  if (segments.length === 0 || segments.includes("..")) return undefined;
  return segments.join("/");
}

/** The data address of an image the host read, only for the raster types a data image may have. */
export function workspaceImageDataUrl(mimeType: string, base64: string): string | undefined {
  return safeImageUrl(`data:${mimeType};base64,${base64}`);
}

export function markdownUrlTransform(url: string, key: string): string | null {
  if (key === "src") return safeImageUrl(url) ?? (workspaceImagePath(url) !== undefined ? url.trim() : null);
  if (key === "href") return safeLinkUrl(url) ?? null;
  return null;
}

const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const LTR_LETTER = /[A-Za-z\u00c0-\u02af\u0370-\u03ff\u0400-\u052f]/;
const STRONG_LETTER =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefcA-Za-z\u00c0-\u02af\u0370-\u03ff\u0400-\u052f]/;

/** The direction of a text's first strong letter, or undefined when it has none. */
export function firstStrongDirection(text: string): "rtl" | "ltr" | undefined {
  const letter = STRONG_LETTER.exec(text)?.[0];
  if (letter === undefined) return undefined;
  if (RTL_LETTER.test(letter)) return "rtl";
  return LTR_LETTER.test(letter) ? "ltr" : undefined;
}

// Table cells follow their table, so a column keeps one alignment.
const BLOCKS = new Set(["p", "li", "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "ul", "ol", "table"]);
const ALWAYS_LTR = new Set(["pre", "code", "kbd", "samp"]);

function classNames(node: Element): string[] {
  const value: unknown = node.properties?.className;
  if (Array.isArray(value)) return value.map(String);
  return typeof value === "string" ? value.split(/\s+/) : [];
}

/** Math and code never decide the direction of the text around them. */
function isOpaque(node: Element): boolean {
  return ALWAYS_LTR.has(node.tagName) || classNames(node).some((name) => /katex|math/.test(name));
}

function firstStrongOf(nodes: readonly ElementContent[]): "rtl" | "ltr" | undefined {
  for (const node of nodes) {
    if (node.type === "text") {
      const found = firstStrongDirection(node.value);
      if (found) return found;
    } else if (node.type === "element" && !isOpaque(node)) {
      const found = firstStrongOf(node.children);
      if (found) return found;
    }
  }
  return undefined;
}

function visit(node: Root | Element): void {
  for (const child of node.children) {
    if (child.type !== "element") continue;
    if (isOpaque(child)) {
      child.properties = { ...child.properties, dir: "ltr" };
      continue;
    }
    if (BLOCKS.has(child.tagName)) {
      const direction = firstStrongOf(child.children);
      if (direction) child.properties = { ...child.properties, dir: direction };
    }
    visit(child);
  }
}

/**
 * Sets each block's direction from its first strong letter, so a Persian paragraph with English words
 * reads right to left and an English one left to right; code and math are always left to right.
 */
export function rehypeFirstStrongDirection() {
  return (tree: Root) => {
    visit(tree);
  };
}
