// The one Markdown renderer of the interface: model replies, expert answers, skill texts and anything
// else that shows Markdown. It loads with the first text that needs it; until then the text shows
// as it stands, line breaks kept.
import { lazy, memo, Suspense, useDeferredValue } from "react";
import { cn } from "../../ui/cn";

const MarkdownCore = lazy(() => import("./markdown-core"));

export interface MarkdownProps {
  text: string;
  /** Streaming reveals new text and tolerates unfinished syntax; static draws the text once. */
  mode?: "streaming" | "static";
  animated?: boolean;
  caret?: boolean;
  className?: string;
}

function PlainText({ text, className }: { text: string; className?: string }) {
  return (
    <div className={cn("whitespace-pre-wrap [unicode-bidi:plaintext]", className)} data-markdown-fallback="">
      {text}
    </div>
  );
}

export const Markdown = memo(function Markdown({
  text,
  mode = "static",
  animated = false,
  caret = false,
  className,
}: MarkdownProps) {
  // The renderer takes new text in a background render the browser may pause between blocks, so a
  // burst of text never holds a frame for as long as drawing all of it takes. A reply's first words
  // have nothing before them to keep on screen: they are drawn at once, not one render later.
  const deferred = useDeferredValue(text);
  const shown = deferred === "" ? text : deferred;
  return (
    <Suspense fallback={<PlainText text={shown} className={className} />}>
      <MarkdownCore text={shown} mode={mode} reveal={animated} caret={caret} className={className} />
    </Suspense>
  );
});

let preloaded = false;

/** Starts loading the renderer ahead of the first text, e.g. when a chat opens. */
export function preloadMarkdown(): void {
  // Asked again, the bundler's loader still walks the chunk's dependencies (~1 ms), so it is asked once.
  if (preloaded) return;
  preloaded = true;
  void import("./markdown-core").catch(() => {
    preloaded = false;
  });
}
