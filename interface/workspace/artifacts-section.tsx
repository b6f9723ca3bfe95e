// The artifacts the agent left in a workspace, and a viewer for one of them.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from "react";
import { Dialog } from "../ui/dialog-primitives";
import { toast } from "sonner";
import {
  ArrowRight,
  Check,
  ChevronLeft,
  Code2,
  Copy,
  Download,
  FileText,
  Globe,
  Image as ImageIcon,
  Maximize2,
  Minimize2,
  Minus,
  Network,
  Plus,
  Sparkles,
  Table,
  Trash2,
} from "lucide-react";
import type { ArtifactRecord } from "../../src/lib/agent/run-records";
import { writeClipboardText } from "../shell/clipboard";
import { useBridgeQuery, useBridgeQueryClient } from "../shell/query";
import {
  artifactExtension,
  artifactFileName,
  artifactLanguage,
  artifactMimeType,
  fencedCode,
  isCsvArtifactContent,
  normalizeArtifactKind,
  parseCsvRows,
  sanitizeSvg,
  unwrapMermaidFence,
  wrapHtmlDocument,
  type NormalizedArtifactKind,
} from "./artifact-content";
import { Markdown } from "../chat/transcript/markdown";
import { mermaidPlugin } from "../chat/transcript/mermaid-plugin";
import { ARTIFACT_MESSAGES } from "./messages";
import {
  BADGE_OUTLINE,
  EmptyState,
  faCount,
  formatPanelDate,
  PanelLoading,
  useDarkScheme,
} from "./panel-kit";
import { IconButton, PlainButton } from "../ui/button";
import { hasEventOfType, useWorkspaceEvents } from "./workspace-events";

/**
 * Typed as a record over NormalizedArtifactKind, so a newly added kind does not compile until it
 * has a label and an icon here.
 */
export const ARTIFACT_KIND_META: Record<
  NormalizedArtifactKind,
  { label: string; icon: ComponentType<{ className?: string }> }
> = {
  html: { label: "HTML", icon: Globe },
  markdown: { label: "مارک‌داون", icon: FileText },
  svg: { label: "SVG", icon: ImageIcon },
  mermaid: { label: "نمودار", icon: Network },
  code: { label: "کد", icon: Code2 },
  data: { label: "داده", icon: Table },
};

export interface ArtifactsSectionProps {
  workspaceId: string;
  /**
   * The id of an artifact to open on request from outside the section, or null when there is no
   * request.
   */
  revealArtifactId: string | null;
  /**
   * Called when the request is finished: the artifact was opened, or it was still missing after
   * one reload of the list.
   */
  onRevealHandled: () => void;
}

/**
 * Shows either the list or one open artifact. The list comes from one query and the text of the
 * open artifact from a second one, which runs once a record has been chosen by a click or by a
 * reveal request.
 */
export function ArtifactsSection({ workspaceId, revealArtifactId, onRevealHandled }: ArtifactsSectionProps) {
  const client = useBridgeQueryClient();
  // Reloading and deleting reach the cached list through this key, so it has to name the same
  // request and argument as the query below.
  const listKey = ["storage:list-artifacts", workspaceId] as const;
  const listing = useBridgeQuery("storage:list-artifacts", [workspaceId], {
    onError: (error) => console.error(ARTIFACT_MESSAGES.listFailed, error),
  });
  // Sorting works in place, so it is done on a copy to leave the cached array alone. The memo
  // keeps the result's identity between renders, which matters because the reveal effect depends
  // on it. Newest comes first.
  const artifacts = useMemo(
    () => [...(listing.data ?? [])].sort((a, b) => b.updatedAt - a.updatedAt),
    [listing.data],
  );
  // A refetch counts as loading too, so the reveal effect waits for a reload to end before it
  // decides that an artifact is missing.
  const loading = listing.status === "pending" || listing.fetching;
  const [open, setOpen] = useState<ArtifactRecord | null>(null);
  // The hook has to be called in every render, so it is switched off through enabled while no
  // artifact is open.
  const reading = useBridgeQuery("storage:read-artifact", [workspaceId, open?.id ?? ""], {
    enabled: open !== null,
    onError: (error) => console.error("Failed to read artifact:", error),
  });
  // Null means there is nothing to show yet and draws the loading panel. An empty artifact yields
  // an empty string instead, which still reaches the viewer.
  const content =
    open === null || reading.status === "pending"
      ? null
      : reading.status === "error"
        ? ARTIFACT_MESSAGES.readFailed
        : String(reading.data ?? "");
  // Serves as the key of the open pane: a reveal raises it and so mounts the pane afresh, even
  // when the same artifact is already open and the user had changed its tab.
  const [revealCount, setRevealCount] = useState(0);
  // Makes the viewer start on the preview, even for code, which otherwise starts on its source.
  const [fromReveal, setFromReveal] = useState(false);
  // The requested id for which the list has already been reloaded; it limits a missing artifact to
  // one reload.
  const retried = useRef<string | null>(null);
  const load = () => client.invalidate(listKey);

  // An artifact belongs to its workspace, so a switch closes the open one instead of leaving it
  // above the other workspace's list.
  useEffect(() => {
    setOpen(null);
  }, [workspaceId]);

  useWorkspaceEvents(workspaceId, (batch) => {
    if (hasEventOfType(batch, "artifact-changed")) load();
  });

  // Shared by list clicks and reveal requests. A click leaves revealCount alone, so the two paths
  // differ in remounting and in the first tab.
  const openArtifact = useCallback((artifact: ArtifactRecord, revealed: boolean) => {
    setOpen(artifact);
    setFromReveal(revealed);
    if (revealed) setRevealCount((count) => count + 1);
  }, []);

  // Follows a reveal request through to its end. Say "a7" is not listed: the first pass notes the
  // id and reloads; while the reload runs, the effect returns early; when the new list arrives it
  // either opens "a7" or, as the id is already noted, gives up. Both endings call onRevealHandled.
  useEffect(() => {
    if (!revealArtifactId) {
      // Forgetting the id lets a later request for the same artifact have its own reload.
      retried.current = null;
      return;
    }
    // Before the first list arrives the array is empty, and judging it then would use up the one
    // reload for nothing.
    if (loading) return;
    const found = artifacts.find((artifact) => artifact.id === revealArtifactId);
    if (found) {
      openArtifact(found, true);
      onRevealHandled();
      retried.current = null;
      return;
    }
    if (retried.current !== revealArtifactId) {
      // Noted before the reload, so that the next pass can tell a second miss from the first.
      retried.current = revealArtifactId;
      load();
    } else onRevealHandled();
  }, [revealArtifactId, artifacts, loading]);

  const deleteArtifact = async (artifact: ArtifactRecord) => {
    try {
      // Awaited before the cache is touched, so a failed delete leaves the row and the open pane
      // as they were.
      await client.send("storage:delete-artifact", [artifact.id]);
      // Takes the row out of the cached list directly, without waiting for another fetch. The
      // state is read after the await, so changes that reached the cache meanwhile are kept.
      client.setData(
        listKey,
        (client.getState(listKey).data ?? []).filter((entry) => entry.id !== artifact.id),
      );
      // The user may have opened another artifact while the delete was under way; the pane closes
      // only if it still shows the deleted one.
      setOpen((current) => (current?.id === artifact.id ? null : current));
    } catch (error) {
      console.error("Failed to delete artifact:", error);
      toast.error(ARTIFACT_MESSAGES.deleteFailed);
    }
  };

  // The returns from here on depend on state, so hooks belong above this point: React needs the
  // same hooks in the same order in each render.
  if (open) {
    const kind = normalizeArtifactKind(open.kind);
    const meta = ARTIFACT_KIND_META[kind];
    const Icon = meta.icon;
    return (
      <div key={revealCount} className="flex min-h-0 flex-1 flex-col" data-testid="artifact-open">
        <div className="flex items-center gap-2 border-b border-border px-2 py-1.5 ">
          <IconButton
            label={ARTIFACT_MESSAGES.back}
            onClick={() => {
              setOpen(null);
              setFromReveal(false);
            }}
          >
            <ArrowRight className="size-4" />
          </IconButton>
          <Icon className="size-4 shrink-0 text-muted-foreground" />
          <div className="min-w-0 flex-1">
            <p className="truncate text-sm font-medium" dir="auto">
              {open.title}
            </p>
            <p className="text-[0.6875rem] text-muted-foreground">
              {meta.label} · {formatPanelDate(open.updatedAt)}
            </p>
          </div>
        </div>
        {content === null ? (
          <PanelLoading />
        ) : (
          <ArtifactViewer
            key={`${open.id}:${fromReveal}`}
            artifact={open}
            content={content}
            firstTab={fromReveal ? "preview" : undefined}
            extra={
              <IconButton
                className="text-destructive"
                label={ARTIFACT_MESSAGES.delete}
                onClick={() => void deleteArtifact(open)}
              >
                <Trash2 className="size-4" />
              </IconButton>
            }
          />
        )}
      </div>
    );
  }

  // The loading panel is for an empty list; during a refetch the rows already known stay on
  // screen.
  if (loading && artifacts.length === 0) return <PanelLoading />;
  if (artifacts.length === 0)
    return (
      <EmptyState
        icon={Sparkles}
        title={ARTIFACT_MESSAGES.emptyTitle}
        description={ARTIFACT_MESSAGES.emptyText}
      />
    );
  return (
    <div className="flex min-h-0 flex-1 flex-col overflow-y-auto p-2" data-testid="artifact-list">
      <p className="px-2 pb-1 text-xs text-muted-foreground">
        {faCount(artifacts.length)}
        {ARTIFACT_MESSAGES.count}
      </p>
      <ul className="flex flex-col gap-0.5">
        {artifacts.map((artifact) => {
          const meta = ARTIFACT_KIND_META[normalizeArtifactKind(artifact.kind)];
          const Icon = meta.icon;
          // The delete button is a sibling of the row button, not its child: buttons may not be
          // nested in HTML, and a click on an inner one would bubble up and open the artifact as
          // well.
          return (
            <li key={artifact.id} className="group relative">
              <PlainButton
                className="flex w-full items-center gap-2.5 rounded-lg px-2 py-2 text-start hover:bg-accent focus-ring"
                onClick={() => openArtifact(artifact, false)}
                data-testid="artifact-row"
              >
                <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-accent">
                  <Icon className="size-4 text-muted-foreground" />
                </span>
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-sm" dir="auto">
                    {artifact.title}
                  </span>
                  <span className="mt-0.5 flex items-center gap-1.5 text-[0.6875rem] text-muted-foreground">
                    <span className={BADGE_OUTLINE}>{meta.label}</span>
                    {formatPanelDate(artifact.updatedAt)}
                  </span>
                </span>
                <ChevronLeft className="size-4 text-muted-foreground opacity-0 group-hover:opacity-100" />
              </PlainButton>
              <IconButton
                className="absolute top-1/2 left-8 -translate-y-1/2 text-destructive opacity-0 group-hover:opacity-100 focus-visible:opacity-100"
                label={ARTIFACT_MESSAGES.deleteOf(artifact.title)}
                onClick={() => void deleteArtifact(artifact)}
              >
                <Trash2 className="size-4" />
              </IconButton>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Saves text without a server: the text becomes a blob, a temporary link points at it, and a
 * scripted click on that link starts the download.
 */
function downloadText(content: string, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  // The link is put in the document for the click because some browsers have ignored clicks on
  // detached links.
  document.body.append(link);
  link.click();
  link.remove();
  // An object URL keeps its blob in memory until it is revoked or the page goes away.
  URL.revokeObjectURL(url);
}

/**
 * Holds the tab, the full-screen switch and the copy feedback for one artifact; the text is handed
 * in already loaded. State starts afresh on mounting, so the parent gives a new key when another
 * artifact is shown.
 */
export function ArtifactViewer({
  artifact,
  content,
  firstTab,
  extra,
}: {
  artifact: ArtifactRecord;
  content: string;
  firstTab?: "preview" | "source";
  extra?: ReactNode;
}) {
  const kind = normalizeArtifactKind(artifact.kind);
  // firstTab is read at mounting and later changes to it have no effect, which is why
  // ArtifactsSection includes fromReveal in the key. Without it, code starts on the source and
  // other kinds on the preview.
  const [tab, setTab] = useState<"preview" | "source">(firstTab ?? (kind === "code" ? "source" : "preview"));
  const [fullscreen, setFullscreen] = useState(false);
  const [copied, setCopied] = useState(false);

  const copy = async () => {
    if (!content.trim()) {
      toast.error(ARTIFACT_MESSAGES.nothingToCopy);
      return;
    }
    // The tick and the success message depend on the clipboard's answer; a refusal shows the error
    // message instead.
    if (await writeClipboardText(content)) {
      setCopied(true);
      setTimeout(() => setCopied(false), 1500);
      toast.success(ARTIFACT_MESSAGES.copied);
    } else toast.error(ARTIFACT_MESSAGES.copyFailed);
  };
  const download = () => {
    if (!content.trim()) {
      toast.error(ARTIFACT_MESSAGES.nothingToDownload);
      return;
    }
    // Extension and type are worked out from the same content and so agree: a "data" artifact
    // titled "Sales" holding "a,b" and "1,2" is saved as "Sales.csv" with the type text/csv.
    downloadText(
      content,
      `${artifactFileName(artifact.title)}.${artifactExtension(artifact, content)}`,
      artifactMimeType(artifact, content),
    );
    toast.success(ARTIFACT_MESSAGES.downloadStarted);
  };
  // Used once in the panel and once in the dialog. Both follow the same tab, but each is its own
  // component instance, so panning or zooming in one does not move the other.
  const surface = (expanded: boolean) =>
    tab === "preview" ? (
      <ArtifactPreview
        kind={kind}
        content={content}
        language={artifactLanguage(artifact)}
        title={artifact.title}
        expanded={expanded}
        onToggleFullscreen={() => setFullscreen(!fullscreen)}
      />
    ) : (
      <ArtifactSourceView content={content} />
    );
  // One element placed in both toolbars, so the tick after copying shows in whichever is visible.
  const actions = (
    <>
      <IconButton label={ARTIFACT_MESSAGES.copy} onClick={() => void copy()}>
        {copied ? <Check className="size-4" /> : <Copy className="size-4" />}
      </IconButton>
      <IconButton label={ARTIFACT_MESSAGES.download} onClick={download}>
        <Download className="size-4" />
      </IconButton>
    </>
  );
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex items-center gap-1 border-b border-border px-2 py-1.5 ">
        <div className="flex rounded-lg bg-accent p-0.5 text-xs" role="tablist">
          {(["preview", "source"] as const).map((entry) => (
            <PlainButton
              key={entry}
              role="tab"
              aria-selected={tab === entry}
              className={`rounded-md px-2.5 py-1 ${tab === entry ? "bg-background shadow-sm" : "text-muted-foreground"}`}
              onClick={() => setTab(entry)}
            >
              {entry === "preview" ? ARTIFACT_MESSAGES.preview : ARTIFACT_MESSAGES.source}
            </PlainButton>
          ))}
        </div>
        <span className="flex-1" />
        {actions}
        <IconButton label={ARTIFACT_MESSAGES.fullscreen} onClick={() => setFullscreen(true)}>
          <Maximize2 className="size-4" />
        </IconButton>
        {extra}
      </div>
      <div className="flex min-h-0 flex-1 flex-col" data-testid="artifact-surface">
        {surface(false)}
      </div>
      <Dialog.Root open={fullscreen} onOpenChange={setFullscreen}>
        <Dialog.Portal>
          <Dialog.Overlay className="fixed inset-0 z-50 bg-overlay" />
          <Dialog.Content
            dir="rtl"
            className="fixed top-1/2 left-1/2 z-50 flex h-[min(96vh,calc(100vh-16px))] w-[min(96vw,calc(100vw-16px))] -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-xl border border-border bg-popover text-popover-foreground shadow-popover"
          >
            <div className="flex items-center gap-1 border-b border-border px-3 py-2 ">
              <Dialog.Title className="min-w-0 flex-1 truncate text-sm font-medium" dir="auto">
                {artifact.title}
              </Dialog.Title>
              <Dialog.Description className="sr-only">{artifact.title}</Dialog.Description>
              {actions}
              <Dialog.Close asChild>
                <IconButton label={ARTIFACT_MESSAGES.exitFullscreen}>
                  <Minimize2 className="size-4" aria-hidden="true" />
                </IconButton>
              </Dialog.Close>
            </div>
            <div className="flex min-h-0 flex-1 flex-col">{surface(true)}</div>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </div>
  );
}

/**
 * The content is passed as a text child, which React escapes, so markup in it appears as
 * characters and is not run.
 */
export function ArtifactSourceView({ content }: { content: string }) {
  return (
    <pre
      className="min-h-0 flex-1 overflow-auto p-3 font-mono text-xs leading-6 break-words whitespace-pre-wrap"
      dir="ltr"
      data-testid="artifact-source"
    >
      {content || ARTIFACT_MESSAGES.empty}
    </pre>
  );
}

/**
 * Picks the display by kind. HTML gets a frame, the two drawing kinds share the pan and zoom view,
 * and tables get their own; what is left goes through the Markdown renderer.
 */
export function ArtifactPreview({
  kind,
  content,
  language,
  title,
  expanded,
  onToggleFullscreen,
}: {
  kind: NormalizedArtifactKind;
  content: string;
  language?: string;
  title: string;
  expanded: boolean;
  onToggleFullscreen: () => void;
}) {
  // With scripts allowed but no allow-same-origin, the frame has an opaque origin: the page's code
  // runs, yet it cannot reach this application's DOM, cookies or storage. Adding allow-same-origin
  // would end that separation.
  if (kind === "html")
    return (
      <iframe
        title={title}
        sandbox="allow-scripts"
        srcDoc={wrapHtmlDocument(content)}
        className="min-h-0 w-full flex-1 border-0 bg-white"
        data-testid="artifact-html-frame"
      />
    );
  if (kind === "svg")
    return <SvgPreview content={content} expanded={expanded} onToggleFullscreen={onToggleFullscreen} />;
  if (kind === "mermaid")
    return <MermaidPreview source={content} expanded={expanded} onToggleFullscreen={onToggleFullscreen} />;
  // Data that fails this test falls through and is shown as a JSON code block.
  if (kind === "data" && isCsvArtifactContent(content)) return <CsvTable content={content} />;
  // Code and JSON are fenced so that the renderer shows them literally; a "#" at the start of a
  // Python line would otherwise turn into a heading.
  const text =
    kind === "markdown" ? content : fencedCode(content, kind === "data" ? "json" : (language ?? ""));
  return (
    <div
      className="min-h-0 flex-1 overflow-auto p-4 text-sm leading-7"
      dir="rtl"
      data-testid={kind === "markdown" ? "artifact-markdown" : "artifact-code"}
    >
      <Markdown text={text} />
    </div>
  );
}

/**
 * Shared by all diagram views in the page, because the panel and the dialog can show the same
 * diagram at once and their element ids must differ.
 */
let mermaidViews = 0;

/** A diagram drawn from its source; a late drawing of an older source is dropped. */
export function MermaidPreview({
  source,
  expanded,
  onToggleFullscreen,
}: {
  source: string;
  expanded: boolean;
  onToggleFullscreen: () => void;
}) {
  // Runs once per mounted view, so the number stays fixed while the view lives.
  const view = useMemo(() => ++mermaidViews, []);
  const counter = useRef(0);
  // Null while drawing, then either the finished markup or a message to show in its place.
  const [drawn, setDrawn] = useState<{ svg: string } | { error: string } | null>(null);
  // A change of scheme draws the diagram again in the new scheme's colours.
  const dark = useDarkScheme();
  // Each run has its own live flag, and the cleanup lowers it before the next run starts. If
  // source A is still being drawn when B arrives, A's result finds its flag false and is ignored,
  // whichever finishes first. The third view uses the ids "artifact-mermaid-3-1", then
  // "artifact-mermaid-3-2".
  useEffect(() => {
    let live = true;
    counter.current += 1;
    const id = `artifact-mermaid-${view}-${counter.current}`;
    setDrawn(null);
    // The configuration is declared further down; that works because effects run after the module
    // has finished loading.
    const renderer = mermaidPlugin.getMermaid(MERMAID_CONFIG);
    // The removal in finally takes place after success, failure and dropped drawings alike, so an
    // element left in the page under this id does not stay behind.
    renderer
      .render(id, unwrapMermaidFence(source))
      .then(({ svg }) => live && setDrawn({ svg }))
      .catch((error: unknown) => {
        if (!live) return;
        const message = error instanceof Error ? error.message : "";
        setDrawn({ error: message || ARTIFACT_MESSAGES.diagramFailed });
      })
      .finally(() => document.getElementById(id)?.remove());
    return () => {
      live = false;
    };
  }, [source, view, dark]);
  if (!drawn) return <PanelLoading />;
  if ("error" in drawn)
    return (
      <p
        className="m-auto max-w-full p-4 text-center text-sm break-words text-destructive"
        dir="auto"
        data-testid="artifact-diagram-error"
      >
        {drawn.error}
      </p>
    );
  // The start of the markup is the key, so a drawing that differs within its first 64 characters
  // gets a new view with its own pan and zoom.
  return (
    <PanZoomSvgView
      key={drawn.svg.slice(0, 64)}
      markup={drawn.svg}
      expanded={expanded}
      onToggleFullscreen={onToggleFullscreen}
    />
  );
}

/**
 * Turns off Mermaid's fitting to the container's width, so the drawing has a size of its own for
 * PanZoomSvgView to scale.
 */
const NO_MAX_WIDTH = { useMaxWidth: false };
const MERMAID_CONFIG = {
  fontFamily: "ui-sans-serif, system-ui, sans-serif",
  flowchart: { useMaxWidth: false, htmlLabels: true, curve: "basis" },
  sequence: NO_MAX_WIDTH,
  gantt: NO_MAX_WIDTH,
  journey: NO_MAX_WIDTH,
  timeline: NO_MAX_WIDTH,
  class: NO_MAX_WIDTH,
  state: NO_MAX_WIDTH,
  er: NO_MAX_WIDTH,
  pie: NO_MAX_WIDTH,
};

function SvgPreview({
  content,
  expanded,
  onToggleFullscreen,
}: {
  content: string;
  expanded: boolean;
  onToggleFullscreen: () => void;
}) {
  // The view inserts its markup as HTML, so artifact content has to pass through sanitizeSvg
  // first. The memo avoids repeating that work when the parent redraws for other reasons, such as
  // the copy tick.
  const markup = useMemo(() => sanitizeSvg(content), [content]);
  return (
    <PanZoomSvgView
      key={markup.slice(0, 64)}
      markup={markup}
      expanded={expanded}
      onToggleFullscreen={onToggleFullscreen}
    />
  );
}

export function CsvTable({ content }: { content: string }) {
  const rows = parseCsvRows(content);
  // Leaving early here guarantees that the header row taken below exists.
  if (rows.length === 0)
    return <p className="p-4 text-sm text-muted-foreground">{ARTIFACT_MESSAGES.empty}</p>;
  // The first row is the header, so with the parser's cap of 500 at most 499 rows follow it. Rows
  // may differ in length; each draws just the cells it has.
  const [head, ...body] = rows;
  return (
    <div className="min-h-0 flex-1 overflow-auto" dir="ltr" data-testid="artifact-csv">
      <table className="min-w-full border-collapse text-xs">
        <thead className="sticky top-0 bg-muted">
          <tr>
            {head.map((cell, index) => (
              <th
                key={index}
                className="border-b border-border px-2 py-1.5 text-start font-medium "
                dir="auto"
              >
                {cell}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {body.map((row, rowIndex) => (
            <tr key={rowIndex} className="even:bg-muted/60">
              {row.map((cell, index) => (
                <td key={index} className="border-b border-border px-2 py-1" dir="auto">
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export const SVG_MIN_SCALE = 0.2;
export const SVG_MAX_SCALE = 8;
/**
 * Multiplies the exact fit: 1 would keep the whole drawing inside the margins, while 1.25 starts a
 * quarter larger and may run past the edges.
 */
export const SVG_FIT_FACTOR = 1.25;

/**
 * Applied wherever a scale is computed: 0.05 becomes 0.2 and 12 becomes 8. The result stays above
 * zero, which the divisions by the current scale rely on.
 */
export function clampScale(scale: number): number {
  return Math.min(SVG_MAX_SCALE, Math.max(SVG_MIN_SCALE, scale));
}

/**
 * Finds the drawing's own size by trying sources in order: the viewBox, the width and height
 * attributes, the bounds of the shapes, and last the box on screen.
 */
function svgIntrinsicSize(svg: SVGSVGElement): { width: number; height: number } {
  const box = svg.viewBox?.baseVal;
  if (box && box.width > 0 && box.height > 0) return { width: box.width, height: box.height };
  // parseFloat ignores a unit, so "120px" gives 120; a missing attribute gives NaN and is refused
  // by the check below.
  const width = Number.parseFloat(svg.getAttribute("width") ?? "");
  const height = Number.parseFloat(svg.getAttribute("height") ?? "");
  if (Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0) return { width, height };
  try {
    const bbox = svg.getBBox();
    if (bbox.width > 0 && bbox.height > 0) return { width: bbox.width, height: bbox.height };
  } catch {
    // Not laid out yet.
  }
  const rect = svg.getBoundingClientRect();
  // The floor of 1 keeps fit from dividing by zero.
  return { width: Math.max(1, rect.width), height: Math.max(1, rect.height) };
}

/**
 * Shows SVG markup that can be dragged and zoomed. Fitting, buttons, wheel and dragging all write
 * the same offset and scale, and one CSS transform applies them; the SVG itself is resized just
 * once per markup. The markup is inserted as given, so callers must prepare it.
 */
export function PanZoomSvgView({
  markup,
  expanded,
  onToggleFullscreen,
}: {
  markup: string;
  expanded: boolean;
  onToggleFullscreen?: () => void;
}) {
  const area = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  // Kept in a ref because fit reads it but nothing on screen depends on it directly, so a change
  // needs no redraw.
  const size = useRef({ width: 1, height: 1 });
  // A drawing point p lies at x + p * scale pixels from the area's left edge, and likewise for y.
  // The zoom formulas below are this equation solved for x and y.
  const [view, setView] = useState({ x: 0, y: 0, scale: 1 });
  const drag = useRef<{ pointer: number; startX: number; startY: number; x: number; y: number } | null>(null);

  // Centres the drawing at the fitted scale. An area of 432 by 332 leaves 400 by 300; a drawing of
  // 800 by 300 has the ratios 0.5 and 1, so the scale is 0.5 * 1.25 = 0.625. Its width becomes 500
  // and x is (432 - 500) / 2 = -34.
  const fit = useCallback((factor = SVG_FIT_FACTOR) => {
    const box = area.current?.getBoundingClientRect();
    if (!box) return;
    // Leaves 16 pixels on each side; the floor keeps the scale positive in an area narrower than
    // the margins.
    const availableWidth = Math.max(1, box.width - 32);
    const availableHeight = Math.max(1, box.height - 32);
    const { width, height } = size.current;
    const scale = clampScale(Math.min(availableWidth / width, availableHeight / height) * factor);
    setView({ scale, x: (box.width - width * scale) / 2, y: (box.height - height * scale) / 2 });
  }, []);

  useEffect(() => {
    const svg = layer.current?.querySelector("svg");
    if (!svg) return;
    // Measured before the lines below overwrite width and height, which are among the sources it
    // reads.
    const intrinsic = svgIntrinsicSize(svg);
    size.current = intrinsic;
    // With the size set in pixels, scale 1 means the intrinsic size, as fit assumes. A maximum
    // width or height from a style would shrink the drawing and put the centring off, so both are
    // lifted.
    svg.setAttribute("width", `${intrinsic.width}px`);
    svg.setAttribute("height", `${intrinsic.height}px`);
    svg.style.maxWidth = "none";
    svg.style.maxHeight = "none";
    svg.style.display = "block";
    svg.removeAttribute("preserveAspectRatio");
    fit();
    // Fits a second time with a fresh measurement, for an area whose size was still settling, as
    // in a dialog that has just opened. The cleanup stops the timer from acting after unmounting
    // or for older markup.
    const timer = setTimeout(() => fit(), 60);
    return () => clearTimeout(timer);
  }, [markup, fit]);

  // Zooms while the drawing point under (px, py) stays where it is. With x 10, scale 1 and px 110,
  // that point is 100; at scale 2 the new x is 110 - 200 = -90, and -90 + 100 * 2 is 110 again.
  const zoomAt = (next: number, px: number, py: number) =>
    setView((current) => {
      // Limited before the offsets are computed, so at either end of the range the scale no longer
      // changes and the drawing does not drift.
      const scale = clampScale(next);
      return {
        scale,
        x: px - ((px - current.x) / current.scale) * scale,
        y: py - ((py - current.y) / current.scale) * scale,
      };
    });
  const zoomCentre = (factor: number) => {
    const box = area.current?.getBoundingClientRect();
    zoomAt(view.scale * factor, (box?.width ?? 0) / 2, (box?.height ?? 0) / 2);
  };

  // Added by hand because React registers its wheel listeners as passive, where preventDefault has
  // no effect and the page would scroll during a zoom.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      // Works from the current state, not the rendered one: the listener is attached once, and
      // several wheel events may arrive before the next render.
      setView((current) => {
        // Multiplying one way and dividing the other makes opposite steps cancel out, as long as
        // no limit is hit.
        const scale = clampScale(event.deltaY < 0 ? current.scale * 1.12 : current.scale / 1.12);
        const px = event.clientX - box.left;
        const py = event.clientY - box.top;
        return {
          scale,
          x: px - ((px - current.x) / current.scale) * scale,
          y: py - ((py - current.y) / current.scale) * scale,
        };
      });
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, []);

  // The transform scales about the top left corner and then translates, so x and y stay in screen
  // pixels. The toolbar stops pointer presses, which would otherwise start a drag and capture the
  // pointer, and double clicks, which would refit the drawing.
  return (
    <div
      ref={area}
      className={`relative min-h-48 flex-1 touch-none overflow-hidden bg-muted select-none ${drag.current ? "cursor-grabbing" : "cursor-grab"}`}
      dir="ltr"
      data-testid="svg-view"
      onDoubleClick={() => fit()}
      onPointerDown={(event) => {
        // Only the main button starts a drag, and a second finger is ignored while one is under
        // way.
        if (event.button !== 0 || drag.current) return;
        // Capture keeps the move and release events coming here when the pointer leaves the area.
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = {
          pointer: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          x: view.x,
          y: view.y,
        };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.pointer !== event.pointerId) return;
        // Reckoned from the start of the drag, so rounding does not add up: offset 20, pressed at
        // 100 and now at 130, gives 50. The scale is carried over unchanged.
        setView((value) => ({
          ...value,
          x: current.x + event.clientX - current.startX,
          y: current.y + event.clientY - current.startY,
        }));
      }}
      onPointerUp={(event) => {
        // The release of another pointer must not end the drag.
        if (drag.current?.pointer === event.pointerId) drag.current = null;
      }}
    >
      <div
        ref={layer}
        className="absolute top-0 left-0 origin-top-left"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        dangerouslySetInnerHTML={{ __html: markup }}
      />
      <div
        className="absolute bottom-2 left-1/2 flex -translate-x-1/2 items-center gap-0.5 rounded-lg border border-border bg-popover/95 p-0.5 shadow-sm"
        onPointerDown={(event) => event.stopPropagation()}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        <IconButton label={ARTIFACT_MESSAGES.zoomOut} onClick={() => zoomCentre(1 / 1.2)}>
          <Minus className="size-4" />
        </IconButton>
        <PlainButton
          className="min-w-12 rounded-md px-1 text-xs tabular-nums hover:bg-accent focus-ring"
          title={ARTIFACT_MESSAGES.resetView}
          onClick={() => fit()}
          data-testid="svg-scale"
        >
          {faCount(Math.round(view.scale * 100))}%
        </PlainButton>
        <IconButton label={ARTIFACT_MESSAGES.zoomIn} onClick={() => zoomCentre(1.2)}>
          <Plus className="size-4" />
        </IconButton>
        <IconButton
          label={expanded ? ARTIFACT_MESSAGES.exitFullscreen : ARTIFACT_MESSAGES.fullscreen}
          onClick={() => (onToggleFullscreen ? onToggleFullscreen() : fit())}
        >
          {expanded ? <Minimize2 className="size-4" /> : <Maximize2 className="size-4" />}
        </IconButton>
      </div>
    </div>
  );
}
