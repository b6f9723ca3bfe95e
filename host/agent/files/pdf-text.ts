/*
 * Turns PDF bytes into plain text with a heading for each page. extractDocumentText admits paths
 * by extension and passes the bytes to extractPdfText, which loads pdfjs on first use, reads the
 * pages one after another and joins their blocks. The loaded module is kept for later calls, while
 * each document is destroyed before its call ends.
 */
import { extname } from "node:path";
import { MAX_PDF_PAGES } from "./limits";
import { FILE_STORE_MESSAGES, pdfPageHeading, pdfRemainingPagesNote } from "./messages";
import { UserFacingError } from "../../../src/lib/user-error";

/**
 * Marked-content items in a page's list have no `str`, hence the optional, unchecked type.
 */
interface PdfTextItem {
  str?: unknown;
}
interface PdfPage {
  getTextContent(): Promise<{ items: PdfTextItem[] }>;
  cleanup(): unknown;
}
interface PdfDocument {
  numPages: number;
  getPage(page: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}
interface PdfModule {
  getDocument(options: Record<string, unknown>): { promise: Promise<PdfDocument> };
}

export type PdfModuleLoader = () => Promise<PdfModule>;

const defaultLoader: PdfModuleLoader = async () =>
  (await import("pdfjs-dist/legacy/build/pdf.mjs")) as unknown as PdfModule;

/**
 * Holds the promise, not the module, so calls that overlap during loading share one import.
 */
let cached: Promise<PdfModule> | null = null;

function loadPdfModule(loader: PdfModuleLoader): Promise<PdfModule> {
  // An injected loader neither reads nor fills the cache.
  if (loader !== defaultLoader) return loader();
  cached ??= loader().catch((error: unknown) => {
    // A rejected promise left here would fail every later call; clearing it lets the next call try
    // the import again.
    cached = null;
    throw error;
  });
  return cached;
}

/** The text of a PDF, one block per page, for at most the first 200 pages. */
export async function extractPdfText(
  bytes: Uint8Array,
  loader: PdfModuleLoader = defaultLoader,
): Promise<string> {
  let pdf: PdfModule;
  try {
    pdf = await loadPdfModule(loader);
  } catch (error) {
    console.error("[workspace-files] PDF component failed to load:", error);
    throw new UserFacingError("unavailable", FILE_STORE_MESSAGES.pdfComponentMissing, {
      code: "files.pdf-component-missing",
    });
  }
  // The extractor takes ownership of the buffer it is given; hand it a copy.
  const document = await pdf.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: true,
    disableFontFace: true,
    verbosity: 0,
  }).promise;
  // From here the document is open, so it is destroyed even when a page fails.
  try {
    const pageCount = document.numPages;
    const readable = Math.min(pageCount, MAX_PDF_PAGES);
    const blocks: string[] = [];
    for (let number = 1; number <= readable; number += 1) {
      const page = await document.getPage(number);
      // Page resources are released before the next page is fetched, also when its text cannot be
      // read.
      try {
        const content = await page.getTextContent();
        const text = content.items
          .map((item) => (typeof item.str === "string" ? item.str : ""))
          .join(" ")
          .replace(/[ \t]+/g, " ")
          .trim();
        blocks.push(`${pdfPageHeading(number)}\n${text}`);
      } finally {
        page.cleanup();
      }
    }
    let text = blocks.join("\n\n").trim();
    if (text.length === 0) text = FILE_STORE_MESSAGES.pdfNoText;
    // With 250 pages, 200 are read and the note reports 50.
    if (pageCount > MAX_PDF_PAGES) text += `\n\n${pdfRemainingPagesNote(pageCount - MAX_PDF_PAGES)}`;
    return text;
  } finally {
    await document.destroy();
  }
}

export async function extractDocumentText(
  path: string,
  bytes: Uint8Array,
  loader: PdfModuleLoader = defaultLoader,
): Promise<string> {
  // Judged by the path alone, ignoring case; the bytes are not inspected.
  if (extname(path).toLowerCase() !== ".pdf")
    throw new UserFacingError("invalid-input", FILE_STORE_MESSAGES.notExtractable, {
      code: "files.not-extractable",
    });
  return extractPdfText(bytes, loader);
}
