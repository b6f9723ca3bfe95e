// The Markdown renderer itself, loaded with the first message that needs it. Highlighting, math and
// diagrams load on top of it when a text first holds code, a formula or a diagram.
import {
  isValidElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from "react";
import {
  CodeBlock,
  CodeBlockCopyButton,
  defaultComponents,
  defaultRehypePlugins,
  Streamdown,
  useIsCodeFenceIncomplete,
  type CodeHighlighterPlugin,
  type Components,
  type DiagramPlugin,
  type MathPlugin,
  type PluginConfig,
  type StreamdownTranslations,
} from "streamdown/core";
import "streamdown/styles.css";
import { hasDirectionControls, showDirectionControls } from "../../../src/lib/text/direction-controls";
import { cn } from "../../ui/cn";
import { layOutSoon } from "../../ui/layout-soon";
import "./markdown.css";
import { MARKDOWN_TEXTS } from "./messages";
import {
  markdownUrlTransform,
  rehypeFirstStrongDirection,
  safeImageUrl,
  safeLinkUrl,
  workspaceImagePath,
} from "./markdown-safety";
import { rehypeDirectionMarks } from "./markdown-direction-marks";
import { useWorkspaceImageReaders, WorkspaceImage } from "./workspace-image";
import { RevealBlock, RevealLiveProvider } from "./text-reveal";

export interface MarkdownCoreProps {
  text: string;
  mode: "streaming" | "static";
  /** Fades in the text each update brings while it streams. */
  reveal?: boolean;
  caret?: boolean;
  className?: string;
}

type Needs = { code: boolean; math: boolean; diagram: boolean };

export function markdownNeeds(text: string): Needs {
  return {
    code: /(^|\n)\s*(```|~~~)/.test(text),
    math: text.includes("$"),
    diagram: /(^|\n)\s*(```|~~~)\s*mermaid/i.test(text),
  };
}

const loaded: { code?: CodeHighlighterPlugin; math?: MathPlugin; diagram?: DiagramPlugin } = {};
const loading = new Map<keyof Needs, Promise<void>>();
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

function load(kind: keyof Needs): Promise<void> {
  let pending = loading.get(kind);
  if (pending) return pending;
  if (kind === "code") {
    pending = import("./code-highlight").then(({ createCodeHighlighter }) => {
      loaded.code = createCodeHighlighter(["github-light", "github-dark"]);
    });
  } else if (kind === "math") {
    pending = Promise.all([import("@streamdown/math"), import("katex/dist/katex.min.css")]).then(
      ([{ createMathPlugin }]) => {
        loaded.math = createMathPlugin({ singleDollarTextMath: true });
      },
    );
  } else {
    pending = import("./mermaid-plugin").then(({ mermaidPlugin }) => {
      loaded.diagram = mermaidPlugin;
    });
  }
  pending = pending.then(announce, (error: unknown) => {
    // A plugin that failed to load leaves its blocks as plain text; a later message tries again.
    loading.delete(kind);
    console.error("Markdown plugin load failed:", error);
  });
  loading.set(kind, pending);
  return pending;
}

// One plugin set per set of loaded plugins: a new set makes the renderer draw every block again.
let pluginSet: PluginConfig = {};

function currentPlugins(): PluginConfig {
  if (
    pluginSet.code !== loaded.code ||
    pluginSet.math !== loaded.math ||
    pluginSet.mermaid !== loaded.diagram
  ) {
    pluginSet = { code: loaded.code, math: loaded.math, mermaid: loaded.diagram };
  }
  return pluginSet;
}

function usePlugins(text: string): PluginConfig {
  const [, setVersion] = useState(0);
  const needs = markdownNeeds(text);
  const missing =
    (needs.code && !loaded.code) || (needs.math && !loaded.math) || (needs.diagram && !loaded.diagram);
  useEffect(() => {
    if (!missing) return;
    const listener = () => setVersion((value) => value + 1);
    listeners.add(listener);
    if (needs.code && !loaded.code) void load("code");
    if (needs.math && !loaded.math) void load("math");
    if (needs.diagram && !loaded.diagram) void load("diagram");
    return () => {
      listeners.delete(listener);
    };
  }, [missing, needs.code, needs.math, needs.diagram]);
  return currentPlugins();
}

// The renderer's own controls, named in Persian.
const TRANSLATIONS: Partial<StreamdownTranslations> = {
  close: "بستن",
  copied: "کپی شد",
  copyCode: "کپی کد",
  copyLink: "کپی پیوند",
  copyTable: "کپی جدول",
  copyTableAsCsv: "کپی به‌صورت CSV",
  copyTableAsMarkdown: "کپی به‌صورت Markdown",
  copyTableAsTsv: "کپی به‌صورت TSV",
  downloadDiagram: "ذخیره نمودار",
  downloadDiagramAsMmd: "ذخیره به‌صورت MMD",
  downloadDiagramAsPng: "ذخیره به‌صورت PNG",
  downloadDiagramAsSvg: "ذخیره به‌صورت SVG",
  downloadFile: "ذخیره فایل",
  downloadImage: "ذخیره تصویر",
  downloadTable: "ذخیره جدول",
  downloadTableAsCsv: "ذخیره به‌صورت CSV",
  downloadTableAsMarkdown: "ذخیره به‌صورت Markdown",
  errorMermaid: "نمایش نمودار ممکن نشد",
  exitFullscreen: "خروج از تمام‌صفحه",
  externalLinkWarning: "این پیوند در مرورگر سیستم باز می‌شود.",
  imageNotAvailable: "تصویر در دسترس نیست",
  mermaidAriaLabel: "نمودار",
  openExternalLink: "باز کردن پیوند",
  openLink: "باز کردن پیوند",
  resetView: "بازنشانی نما",
  viewFullscreen: "تمام‌صفحه",
  zoomIn: "بزرگ‌نمایی",
  zoomOut: "کوچک‌نمایی",
};

// Links and images are checked again where they are drawn, whatever the plugins before let through.
function BlockedImage({ alt }: { alt: string }) {
  return (
    <span
      data-testid="blocked-image"
      className="inline-block rounded-md bg-muted px-2 py-0.5 text-sm text-muted-foreground"
    >
      {alt ? `${MARKDOWN_TEXTS.blockedImage}: ${alt}` : MARKDOWN_TEXTS.blockedImage}
    </span>
  );
}

/** A data image as it stands, a workspace file read through the host, anything else blocked. */
function MarkdownImage({ src, alt }: { src: string | undefined; alt: string }) {
  const read = useWorkspaceImageReaders()?.read;
  const safe = src === undefined ? undefined : safeImageUrl(src);
  if (safe !== undefined) return <img src={safe} alt={alt} className="max-w-full rounded-lg" />;
  const path = src === undefined ? undefined : workspaceImagePath(src);
  if (path !== undefined && read) {
    return <WorkspaceImage path={path} alt={alt} read={read} fallback={<BlockedImage alt={alt} />} />;
  }
  return <BlockedImage alt={alt} />;
}

type CodeProps = ComponentProps<"code"> & { node?: unknown; "data-block"?: unknown };
const DefaultCode = defaultComponents.code as ComponentType<CodeProps>;

/** The text of a code block as the renderer hands it to its code component. */
function blockText(children: ReactNode): string | undefined {
  if (typeof children === "string") return children;
  if (isValidElement<{ children?: unknown }>(children) && typeof children.props.children === "string")
    return children.props.children;
  return undefined;
}

/**
 * A code block that holds direction controls is drawn with each control as a mark; its copy button
 * copies the block as it was written.
 */
function MarkedCodeBlock({
  code,
  language,
  className,
}: {
  code: string;
  language: string;
  className?: string;
}) {
  const isIncomplete = useIsCodeFenceIncomplete();
  return (
    <CodeBlock
      className={className}
      code={showDirectionControls(code)}
      language={language}
      isIncomplete={isIncomplete}
      lineNumbers={false}
    >
      <CodeBlockCopyButton code={code} />
    </CodeBlock>
  );
}

function MarkdownCode(props: CodeProps) {
  const language = /language-([^\s]+)/.exec(props.className ?? "")?.[1] ?? "";
  const code = "data-block" in props ? blockText(props.children) : undefined;
  // Diagrams keep their own renderer; their labels are plain text in the drawn picture.
  if (code === undefined || language === "mermaid" || !hasDirectionControls(code)) {
    return <DefaultCode {...props} />;
  }
  return <MarkedCodeBlock code={code} language={language} className={props.className} />;
}

const COMPONENTS: Components = {
  code: MarkdownCode,
  a: ({ href, children, node: _node, ...rest }: ComponentProps<"a"> & { node?: unknown }) => {
    const safe = typeof href === "string" ? safeLinkUrl(href) : undefined;
    if (safe === undefined) return <span className="underline decoration-dotted">{children}</span>;
    // A new window is never opened with the bridge: the host hands the address to the system browser.
    return (
      <a
        {...rest}
        href={safe}
        target={safe.startsWith("#") ? undefined : "_blank"}
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
        className="focus-ring rounded-sm text-primary underline underline-offset-2 hover:no-underline"
      >
        {children}
      </a>
    );
  },
  img: ({ src, alt }: ComponentProps<"img"> & { node?: unknown }) => (
    <MarkdownImage src={typeof src === "string" ? src : undefined} alt={alt ?? ""} />
  ),
};

type SanitizeSchema = { protocols?: Record<string, string[] | undefined> } & Record<string, unknown>;
const [sanitize, sanitizeSchema] = defaultRehypePlugins.sanitize as [unknown, SanitizeSchema];

const REHYPE_PLUGINS = [
  // Web images pass this step only to be shown as blocked by the image component; data images are
  // drawn ("streamdown" marks an image still streaming in).
  [
    sanitize,
    {
      ...sanitizeSchema,
      protocols: { ...sanitizeSchema.protocols, src: ["http", "https", "data", "streamdown"] },
    },
  ],
  defaultRehypePlugins.undoubleClobberPrefix,
  [
    (defaultRehypePlugins.harden as [unknown, unknown])[0],
    {
      allowedLinkPrefixes: ["*"],
      allowedImagePrefixes: ["*"],
      allowDataImages: true,
      allowBlob: false,
      allowedProtocols: ["http", "https", "mailto"],
      defaultOrigin: undefined,
      linkBlockPolicy: "text-only",
      imageBlockPolicy: "text-only",
    },
  ],
  rehypeFirstStrongDirection,
  rehypeDirectionMarks,
] as NonNullable<ComponentProps<typeof Streamdown>["rehypePlugins"]>;

const CONTROLS = {
  table: { copy: true, download: false, fullscreen: false },
  code: { copy: true, download: false },
  mermaid: { copy: true, download: false, fullscreen: false, panZoom: false },
  image: false,
} as const;
const LINK_SAFETY = { enabled: false };
const SHIKI_THEMES: [string, string] = ["github-light", "github-dark"];

export default function MarkdownCore({
  text,
  mode,
  reveal = false,
  caret = false,
  className,
}: MarkdownCoreProps) {
  const plugins = usePlugins(text);
  const streaming = mode === "streaming";
  // A text that streamed here keeps the renderer it streamed with once it is done: switching it
  // over would draw the whole reply again in one frame. No new text comes, so nothing fades in.
  const streamedWith = useRef<{ reveal: boolean } | null>(null);
  if (streaming && streamedWith.current === null) streamedWith.current = { reveal };
  const streamed = streamedWith.current !== null;
  // New words of a streaming text are laid out while the page waits for the frame that shows them.
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (streaming && box.current) layOutSoon(box.current);
  }, [streaming, text]);
  return (
    <div ref={box} className={cn(caret && "orvan-caret")}>
      <RevealLiveProvider value={streaming}>
        <Streamdown
          className={cn("orvan-markdown", className)}
          mode={streamed ? "streaming" : "static"}
          isAnimating={streaming}
          animated={false}
          BlockComponent={streamedWith.current?.reveal ? RevealBlock : undefined}
          plugins={plugins}
          rehypePlugins={REHYPE_PLUGINS}
          urlTransform={markdownUrlTransform}
          components={COMPONENTS}
          translations={TRANSLATIONS}
          controls={CONTROLS}
          linkSafety={LINK_SAFETY}
          shikiTheme={SHIKI_THEMES}
          lineNumbers={false}
        >
          {text}
        </Streamdown>
      </RevealLiveProvider>
    </div>
  );
}
