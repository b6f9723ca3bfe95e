// The view of one open file: images in a zoomable viewer, binaries as a notice, and everything
// else as editable text that is saved through the host's atomic write.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { toast } from "sonner";
import { FileQuestion, Loader2, Minus, Plus, Save, ExternalLink, TriangleAlert } from "lucide-react";
import { classifyFile, codeLanguageFor, type FileCategory } from "../../src/lib/workspace/file-types";
import { useBridgeMutation, useBridgeQuery, useBridgeQueryClient } from "../shell/query";
import { Button, IconButton } from "../ui/button";
import { Dialog, DialogContent, DialogFooter } from "../ui/dialog";
import { baseName } from "./file-paths";
import type * as HighlightCodeModule from "./highlight-code";
import { FILE_VIEW_MESSAGES, PANEL_MESSAGES } from "./messages";
import { PanelLoading, useDarkScheme } from "./panel-kit";
import { fromEditable, toEditable, type LineBreak } from "./text-file";
import { hasEventOfType, useWorkspaceEvents } from "./workspace-events";

export interface WorkspaceFileViewProps {
  workspaceId: string;
  path: string;
  /** The path this view showed before a rename moved it here: the view keeps its state. */
  movedFrom?: string | null;
}

/**
 * Takes whatever a rejected call threw. An Error or a string gives its trimmed text; a blank text
 * such as "  " trims to "" and so yields the fallback, as does any other kind of value, null
 * included.
 */
function errorText(error: unknown, fallback: string): string {
  const message =
    error instanceof Error ? error.message.trim() : typeof error === "string" ? error.trim() : "";
  return message || fallback;
}

/**
 * Mirrors the channel name and arguments of the read in TextFileView, so that invalidate, fetch
 * and setData address the same cache entry that view watches. Change the two together, or a
 * re-read would no longer reach the view.
 */
const fileKey = (workspaceId: string, path: string) =>
  ["storage:read-workspace-file", workspaceId, path] as const;

/**
 * The path alone picks the viewer; no content is read to decide. Only the text view is given
 * movedFrom, since it is the one that holds unsaved edits a rename could lose.
 */
export function WorkspaceFileView({ workspaceId, path, movedFrom }: WorkspaceFileViewProps) {
  const category = classifyFile(path);
  const reveal = useBridgeMutation("storage:reveal-workspace-path");
  const openInSystem = () => {
    // A failed reveal is swallowed here, so the click produces no unhandled rejection and no
    // message.
    void reveal.mutate(workspaceId, path).catch(() => undefined);
  };
  if (category === "image")
    return <ImageFileView workspaceId={workspaceId} path={path} onOpen={openInSystem} />;
  if (category === "binary") return <BinaryFileNotice onOpen={openInSystem} />;
  return (
    <TextFileView workspaceId={workspaceId} path={path} movedFrom={movedFrom ?? null} onOpen={openInSystem} />
  );
}

/**
 * Without onOpen the message stands alone, with no button below it.
 */
export function FileErrorBlock({ message, onOpen }: { message: string; onOpen?: () => void }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
      <p className="text-sm text-destructive" data-testid="file-error">
        {message}
      </p>
      {onOpen ? (
        <Button variant="outline" size="sm" onClick={onOpen}>
          {FILE_VIEW_MESSAGES.openInSystem}
        </Button>
      ) : null}
    </div>
  );
}

export function BinaryFileNotice({ onOpen }: { onOpen: () => void }) {
  return (
    <div
      className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center"
      data-testid="binary-notice"
    >
      <FileQuestion className="size-8 text-muted-foreground" aria-hidden="true" />
      <p className="text-sm text-muted-foreground">{FILE_VIEW_MESSAGES.noPreview}</p>
      <Button variant="outline" size="sm" onClick={onOpen}>
        {FILE_VIEW_MESSAGES.openInSystem}
      </Button>
    </div>
  );
}

export function ImageFileView({
  workspaceId,
  path,
  onOpen,
}: {
  workspaceId: string;
  path: string;
  onOpen: () => void;
}) {
  // Kept only while shown: an image's bytes do not stay in the cache after its view closes.
  const image = useBridgeQuery("storage:read-workspace-file-binary", [workspaceId, path], {
    whileWatched: true,
  });
  // A factor of the scroll area's width, not of the image's own pixel size: 1 draws the image as
  // wide as the area. The buttons move it in steps of 0.25 between 0.25 and 4, so three clicks out
  // or twelve clicks in from 1 reach a limit and disable that button.
  const [zoom, setZoom] = useState(1);
  // The component may stay mounted while its path changes, so the zoom chosen for one image is put
  // back to 1 for the next.
  useEffect(() => setZoom(1), [workspaceId, path]);
  if (image.status === "pending") return <PanelLoading />;
  // An answer without data is treated like a failure; errorText then supplies the fallback message
  // if there is no error text to show.
  if (image.status === "error" || !image.data)
    return <FileErrorBlock message={errorText(image.error, FILE_VIEW_MESSAGES.imageReadFailed)} />;
  const src = `data:${image.data.mimeType};base64,${image.data.base64}`;
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex items-center gap-1 border-b border-border px-2 py-1">
        <IconButton
          label={FILE_VIEW_MESSAGES.zoomIn}
          disabled={zoom >= 4}
          onClick={() => setZoom((value) => Math.min(4, value + 0.25))}
        >
          <Plus className="size-4" aria-hidden="true" />
        </IconButton>
        <IconButton
          label={FILE_VIEW_MESSAGES.zoomOut}
          disabled={zoom <= 0.25}
          onClick={() => setZoom((value) => Math.max(0.25, value - 0.25))}
        >
          <Minus className="size-4" aria-hidden="true" />
        </IconButton>
        <span className="px-1 text-xs text-muted-foreground tabular-nums" dir="ltr" data-testid="image-zoom">
          {Math.round(zoom * 100)}%
        </span>
        <span className="flex-1" />
        <IconButton label={FILE_VIEW_MESSAGES.openInSystem} onClick={onOpen}>
          <ExternalLink className="size-4" aria-hidden="true" />
        </IconButton>
      </div>
      <div className="min-h-0 flex-1 overflow-auto p-3">
        <img
          src={src}
          alt={baseName(path)}
          className="mx-auto block h-auto max-w-none"
          style={{ width: `${zoom * 100}%` }}
        />
      </div>
    </div>
  );
}

/**
 * In the ready state, content is the raw disk text with its own line breaks, while the text being
 * typed lives apart in edited. Either truncated or a false decodable makes the view read-only.
 */
type TextState =
  | { kind: "loading" }
  | { kind: "ready"; content: string; truncated: boolean; lineBreak: LineBreak; decodable: boolean }
  | { kind: "error"; message: string };

/** A change on disk while the user has unsaved edits: the user decides, nothing is lost silently. */
type Conflict = { kind: "changed"; content: string; truncated: boolean } | { kind: "gone" };

/**
 * Holds a baseline (the raw text in state.content and adopted) and the user's text in edited. Each
 * disk read is weighed against the baseline: the first is adopted, an unchanged one ignored, a
 * changed one adopted if there are no edits and otherwise raised as a conflict. Saving checks the
 * disk once more, writes, and makes the written text the new baseline.
 */
export function TextFileView({
  workspaceId,
  path,
  movedFrom,
  onOpen,
}: {
  workspaceId: string;
  path: string;
  movedFrom: string | null;
  onOpen: () => void;
}) {
  const client = useBridgeQueryClient();
  // The file as the disk holds it, read again after every event that touches it; the view keeps
  // its own copy of the text the edits started from. Kept only while shown, so a file opened again
  // is read afresh rather than shown as it was.
  const disk = useBridgeQuery("storage:read-workspace-file", [workspaceId, path], { whileWatched: true });
  const write = useBridgeMutation("storage:create-workspace-file");
  const [state, setState] = useState<TextState>({ kind: "loading" });
  const [edited, setEdited] = useState("");
  const [saving, setSaving] = useState(false);
  const [conflict, setConflict] = useState<Conflict | null>(null);
  // A save asked for while the disk holds another version puts the banner's question to the user.
  const [asking, setAsking] = useState(false);
  // The path whose text the view now holds, null before the first effect. Comparing it with
  // movedFrom tells a rename of this file from the opening of another one.
  const loadedFor = useRef<string | null>(null);
  /** The disk text the edits started from; null until the file's first read lands. */
  const adopted = useRef<string | null>(null);
  /** The read last weighed, so that each answer is weighed once. */
  const seen = useRef<unknown>(null);
  /** An event said the file was deleted: a failed read after it means the file is gone. */
  const removed = useRef(false);
  const latest = useRef({ edited });
  // Refreshed on each render, so the effect that weighs reads can compare the current text without
  // listing edited as a dependency and running on every keystroke.
  latest.current = { edited };

  // Edits are compared in editable form, not with the raw content. A file holding "one\r\ntwo\r\n"
  // is edited as "one\ntwo\n", and comparing that with the raw text would call it dirty before
  // anything was typed. Typing a change and undoing it makes dirty false again.
  const baseText = state.kind === "ready" ? toEditable(state.content).text : "";
  const dirty = state.kind === "ready" && edited !== baseText;

  // Makes content the new baseline and replaces the edited text with it, so any unsaved edits are
  // dropped. Callers must therefore have no edits to lose, have just written them, or have the
  // user's choice to reload. The refs and the state are set together, as the effects read the
  // former and the rendering the latter.
  const adopt = (content: string, truncated: boolean) => {
    adopted.current = content;
    const editable = toEditable(content);
    setState({
      kind: "ready",
      content,
      truncated,
      lineBreak: editable.lineBreak,
      decodable: editable.decodable,
    });
    setEdited(editable.text);
    // Set by hand because the render that would refresh it has not run yet; a read weighed before
    // then would take the old text for unsaved edits.
    latest.current = { edited: editable.text };
    setConflict(null);
    setAsking(false);
  };

  // Must stay above the effect that weighs reads. React runs effects in the order they are
  // declared, so when a cached answer is there on the same commit, the reset comes first and the
  // text is adopted after it. The other way round, the adopted text would be put back to loading.
  useEffect(() => {
    // A rename moved this very file here: keep the text and the unsaved edits.
    if (loadedFor.current !== null && movedFrom === loadedFor.current) {
      // For a move from a.txt to b.txt, only this path changes. The baseline and the edits stay,
      // and the first read of b.txt is weighed against the text taken from a.txt, so equal content
      // changes nothing on screen.
      loadedFor.current = path;
      return;
    }
    loadedFor.current = path;
    adopted.current = null;
    seen.current = null;
    removed.current = false;
    setState({ kind: "loading" });
    setConflict(null);
  }, [workspaceId, path]);

  // Each read of the file, weighed against the text the edits started from.
  useEffect(() => {
    if (disk.status === "pending") return;
    const answer = disk.status === "success" ? disk.data : disk.error;
    // Compared by identity: a new read with equal text still passes here and is sorted out by the
    // content check below.
    if (answer === seen.current) return;
    seen.current = answer;
    // Before any text was adopted, a failed read is all there is to show. Later the view keeps its
    // text: the failure counts as a deletion only if an event announced one, so a passing read
    // error does not disturb the edits.
    if (disk.status === "error" || !disk.data) {
      if (adopted.current === null)
        setState({ kind: "error", message: errorText(disk.error, FILE_VIEW_MESSAGES.fileReadFailed) });
      else if (removed.current) setConflict({ kind: "gone" });
      return;
    }
    const { content, truncated } = disk.data;
    // The file can be read, so an earlier delete event no longer explains a later failure.
    removed.current = false;
    if (adopted.current === null) {
      adopt(content, truncated);
      return;
    }
    // Reads that follow the view's own save, a rename, or an event that left the text alone end
    // here.
    if (content === adopted.current) return;
    // Someone else (the agent, another program through a rename) changed the open file.
    if (latest.current.edited !== toEditable(adopted.current).text)
      setConflict({ kind: "changed", content, truncated });
    else {
      // Nothing was typed since the baseline, so the new text replaces the old without a question.
      adopt(content, truncated);
      toast.info(FILE_VIEW_MESSAGES.reloaded);
    }
  }, [disk.status, disk.data, disk.error]);

  useWorkspaceEvents(workspaceId, (batch) => {
    const touched = batch.some(
      (event) =>
        ((event.type === "file-updated" || event.type === "file-created") && event.path === path) ||
        (event.type === "file-moved" && event.to === path),
    );
    // A file deleted and created again in one batch counts as touched, not gone, since it exists
    // when the batch ends.
    const gone =
      !touched &&
      batch.some(
        (event) =>
          // A move of this file is followed by the files section, which hands the view its new path.
          event.type === "file-deleted" && event.path === path,
      );
    // A run-changed event names no path here, yet it also leads to a fresh read.
    if (!touched && !gone && !hasEventOfType(batch, "run-changed")) return;
    // Until a first text is adopted there is no baseline to weigh a new read against, so events
    // are passed over.
    if (adopted.current === null) return;
    // Set before the invalidation, because the effect uses this flag to judge the failed read that
    // follows.
    if (gone) removed.current = true;
    client.invalidate(fileKey(workspaceId, path));
  });

  /** The disk's text now, past the cache; null when it cannot be read. */
  const readFresh = () => {
    const key = fileKey(workspaceId, path);
    // Invalidated first, so that the fetch asks the disk instead of answering with the cached
    // text.
    client.invalidate(key);
    return client.fetch(key).catch(() => null);
  };

  // Without force, the disk is compared with the baseline before writing; with force, both the
  // known conflict and that comparison are skipped.
  const saveFile = async (force = false) => {
    // The keyboard shortcut gets here without passing the button's disabled state, so every
    // condition is tested again. Writing a truncated text would cut the file down to the part that
    // was read, and an undecodable one cannot be written back as it was.
    if (state.kind !== "ready" || !dirty || saving || state.truncated || !state.decodable) return;
    if (conflict?.kind === "changed" && !force) {
      setAsking(true);
      return;
    }
    setSaving(true);
    try {
      if (!force) {
        // The file on disk must still be the one the edits started from.
        const fresh = await readFresh();
        // Raw text is compared with raw text, so a change of line breaks alone counts as a change.
        // A null read does not count as a conflict: the write goes ahead, also when the file is
        // gone.
        if (fresh && fresh.content !== state.content) {
          setConflict({ kind: "changed", content: fresh.content, truncated: fresh.truncated });
          setAsking(true);
          return;
        }
      }
      // Puts the file's own line breaks back: with a CRLF file, "one\ntwo\n" is written as
      // "one\r\ntwo\r\n".
      const content = fromEditable(edited, state.lineBreak);
      const written = await write.mutate(workspaceId, path, content);
      // Only after the write has succeeded, so a failed one leaves the edits and the baseline as
      // they were. It also precedes setData, so that the cache's new answer already equals the
      // baseline and raises no conflict.
      adopt(content, false);
      // The cache holds what was written, so the read after the host's event finds nothing new.
      client.setData(fileKey(workspaceId, path), {
        path,
        content,
        truncated: false,
        sizeBytes: written?.sizeBytes ?? content.length,
      });
      toast.success(FILE_VIEW_MESSAGES.saved);
    } catch (error) {
      toast.error(errorText(error, FILE_VIEW_MESSAGES.saveFailed));
    } finally {
      // Also runs on the early return for a conflict; otherwise the save button would stay
      // disabled.
      setSaving(false);
    }
  };

  // Takes the text that came with the conflict, without another read, and gives up the edits. For
  // a deleted file there is no such text and nothing happens.
  const reloadFromDisk = () => {
    if (conflict?.kind === "changed") adopt(conflict.content, conflict.truncated);
  };
  // The setters take effect with the next render, so saveFile still sees the old conflict; force
  // carries it past that check. If the write fails, the baseline is still the older text, so the
  // next ordinary save finds the difference and asks again.
  const overwriteDisk = () => {
    setConflict(null);
    setAsking(false);
    void saveFile(true);
  };

  if (state.kind === "loading") return <PanelLoading />;
  if (state.kind === "error") return <FileErrorBlock message={state.message} onOpen={onOpen} />;
  const readOnly = state.truncated || !state.decodable;
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="text-file-view">
      {conflict ? (
        <div
          className="flex flex-col gap-2 border-b border-amber-300 bg-amber-50 px-3 py-2 text-sm dark:border-amber-500/40 dark:bg-amber-500/10"
          role="alert"
          data-testid="file-conflict"
        >
          <p className="flex items-center gap-1.5 font-medium">
            <TriangleAlert className="size-4 text-amber-600" aria-hidden="true" />
            {conflict.kind === "gone" ? FILE_VIEW_MESSAGES.goneOnDisk : FILE_VIEW_MESSAGES.changedOnDisk}
          </p>
          {conflict.kind === "changed" ? (
            <>
              <p className="text-xs text-muted-foreground">{FILE_VIEW_MESSAGES.changedOnDiskHint}</p>
              <div className="flex gap-2">
                <Button variant="outline" size="sm" onClick={reloadFromDisk}>
                  {FILE_VIEW_MESSAGES.reload}
                </Button>
                <Button variant="outline" size="sm" onClick={overwriteDisk}>
                  {FILE_VIEW_MESSAGES.overwrite}
                </Button>
              </div>
            </>
          ) : null}
        </div>
      ) : null}
      <Dialog open={asking && conflict?.kind === "changed"} onOpenChange={setAsking}>
        <DialogContent
          title={FILE_VIEW_MESSAGES.changedOnDisk}
          description={FILE_VIEW_MESSAGES.changedOnDiskHint}
          closeLabel={PANEL_MESSAGES.cancel}
          data-testid="file-conflict-question"
        >
          <DialogFooter>
            <Button variant="outline" onClick={reloadFromDisk}>
              {FILE_VIEW_MESSAGES.reload}
            </Button>
            <Button variant="outline" onClick={overwriteDisk}>
              {FILE_VIEW_MESSAGES.overwrite}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      {dirty ? (
        <div className="flex items-center gap-2 border-b border-border px-3 py-1.5 text-xs">
          <span className="size-1.5 rounded-full bg-amber-500" aria-hidden="true" />
          <span className="flex-1">{FILE_VIEW_MESSAGES.unsaved}</span>
          <Button size="xs" disabled={saving || readOnly} onClick={() => void saveFile()}>
            {saving ? (
              <Loader2 className="size-3.5 animate-spin motion-reduce:animate-none" aria-hidden="true" />
            ) : (
              <Save className="size-3.5" aria-hidden="true" />
            )}
            {FILE_VIEW_MESSAGES.save}
          </Button>
        </div>
      ) : null}
      <CodeEditor
        value={edited}
        language={highlightLanguageFor(classifyFile(path), path)}
        readOnly={readOnly}
        onChange={setEdited}
        onSave={() => void saveFile()}
      />
      {state.truncated ? (
        <p className="border-t border-border px-3 py-1.5 text-xs text-muted-foreground">
          {FILE_VIEW_MESSAGES.truncated}
        </p>
      ) : null}
      {!state.decodable ? (
        <p
          className="border-t border-border px-3 py-1.5 text-xs text-muted-foreground"
          data-testid="not-utf8"
        >
          {FILE_VIEW_MESSAGES.notUtf8}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Each change of the text restarts this wait, so a burst of typing is coloured once, after it
 * pauses.
 */
const HIGHLIGHT_DELAY_MS = 80;
/**
 * Measured as string length; a longer text is shown uncoloured.
 */
const HIGHLIGHT_MAX_CHARS = 200_000;

type HighlightModule = typeof HighlightCodeModule;

/**
 * Holds the promise rather than the module, so editors that ask while the import is still running
 * share it.
 */
let highlighter: Promise<HighlightModule> | undefined;

/** The highlighting module, loaded once per window with the first file that needs it. */
export function loadHighlighter(): Promise<HighlightModule> {
  highlighter ??= import("./highlight-code");
  return highlighter;
}

/** The grammar a file is coloured with; csv and plain text stay uncoloured. */
export function highlightLanguageFor(category: FileCategory, path: string): string | undefined {
  if (category === "code") return codeLanguageFor(path);
  if (category === "json") return "json";
  if (category === "markdown") return "markdown";
  return undefined;
}

/**
 * Padding, font, size, line height, white space and tab size must match EDITOR_AREA_TEXT. The
 * coloured layer and the textarea lie on top of each other, and any difference would shift the
 * colours away from the caret and the selection.
 */
const EDITOR_TEXT = "p-4 font-mono text-xs leading-6 whitespace-pre [tab-size:2]";
// Form controls take the interface font from an unlayered rule, which only important utilities beat.
const EDITOR_AREA_TEXT = "p-4 font-mono! text-xs! leading-6! whitespace-pre [tab-size:2]";

/**
 * A textarea lies over a layer of coloured markup. While the layer matches the value, the
 * textarea's own text is transparent and only its caret and selection show; otherwise it draws its
 * text plainly. The textarea does all the editing and scrolling, and the layer, hidden from
 * assistive technology, follows it.
 */
export function CodeEditor({
  value,
  language,
  readOnly,
  onChange,
  onSave,
}: {
  value: string;
  language?: string;
  readOnly: boolean;
  onChange: (text: string) => void;
  onSave: () => void;
}) {
  const dark = useDarkScheme();
  // The colours belong to one text: typing shows the plain text until the new colours arrive.
  const [layer, setLayer] = useState<{ markup: string; text: string } | null>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!language || value.length > HIGHLIGHT_MAX_CHARS) {
      setLayer(null);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      // An empty text is sent as one space, but the result is filed under the real value so that
      // it still matches.
      loadHighlighter()
        .then(({ highlightCode }) => highlightCode(value || " ", language, dark))
        .then((markup) => live && setLayer({ markup, text: value }))
        .catch(() => live && setLayer(null));
    }, HIGHLIGHT_DELAY_MS);
    // Clearing the timer stops a run that has not begun; the live flag discards the result of one
    // that has, so a slow answer for older text cannot replace a newer one.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [value, language, dark]);
  // With colours made for "ab" and a value of "abc" this is false, and the textarea shows its own
  // text again. Keeping the old layer would hide the letter just typed.
  const coloured = layer !== null && layer.text === value;
  const areaRef = useRef<HTMLTextAreaElement>(null);
  // The layer is mounted anew whenever colours arrive and starts at the top left. Copying the
  // scroll position in a layout effect happens before the paint, so the text does not jump in a
  // scrolled file.
  useLayoutEffect(() => {
    if (!coloured || !layerRef.current || !areaRef.current) return;
    layerRef.current.scrollTop = areaRef.current.scrollTop;
    layerRef.current.scrollLeft = areaRef.current.scrollLeft;
  }, [coloured, layer]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Lower-casing the key also accepts "S", as with caps lock on. The default is prevented to
    // keep the browser's own save command from opening.
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "s") {
      event.preventDefault();
      onSave();
      return;
    }
    // In a read-only view Tab keeps its usual task of moving the focus.
    if (event.key === "Tab" && !readOnly) {
      event.preventDefault();
      const area = event.currentTarget;
      const start = area.selectionStart;
      const end = area.selectionEnd;
      // The two spaces replace the selection, if any: with the caret after "ab" in "abcd", start
      // and end are 2, the text becomes "ab  cd" and the caret belongs at 4.
      const next = area.value.slice(0, start) + "  " + area.value.slice(end);
      onChange(next);
      // Writing a new value into a textarea moves its caret to the end, so the position is set in
      // the next frame, once the new value has been rendered.
      requestAnimationFrame(() => {
        area.selectionStart = area.selectionEnd = start + 2;
      });
    }
  };
  return (
    <div className="relative flex min-h-0 flex-1 flex-col" dir="ltr">
      {coloured ? (
        <div
          ref={layerRef}
          className={`pointer-events-none absolute inset-0 overflow-hidden [&_code]:font-[inherit] [&_pre]:m-0 [&_pre]:bg-transparent [&_pre]:font-[inherit] ${EDITOR_TEXT}`}
          aria-hidden="true"
          data-testid="code-highlight"
          dangerouslySetInnerHTML={{ __html: layer.markup }}
        />
      ) : null}
      <textarea
        ref={areaRef}
        className={`relative min-h-0 flex-1 resize-none bg-transparent outline-none focus-visible:outline-none ${EDITOR_AREA_TEXT} ${
          coloured ? "text-transparent caret-foreground selection:bg-primary/25" : ""
        }`}
        dir="ltr"
        spellCheck={false}
        wrap="off"
        aria-label={FILE_VIEW_MESSAGES.editorLabel}
        value={value}
        readOnly={readOnly}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onScroll={(event) => {
          // There is no layer while the text is plain; the layout effect aligns it when it
          // returns.
          if (!layerRef.current) return;
          layerRef.current.scrollTop = event.currentTarget.scrollTop;
          layerRef.current.scrollLeft = event.currentTarget.scrollLeft;
        }}
        data-testid="code-editor"
      />
    </div>
  );
}
