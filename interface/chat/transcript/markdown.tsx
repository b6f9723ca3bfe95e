// The one Markdown renderer of the interface: model replies, expert answers, skill texts and anything
// else that shows Markdown. It loads with the first text that needs it; until then the text shows
// as it stands, line breaks kept.
import { lazy, memo, Suspense } from "react";
import { cn } from "../../ui/cn";
import type { AnimateOptions } from "streamdown/core";

const MarkdownCore = lazy(() => import("./markdown-core"));

/** The word-by-word reveal of streaming answer text. */
export const TEXT_REVEAL_ANIMATION: AnimateOptions = {
  animation: "fadeIn",
  duration: 280,
  sep: "word",
  stagger: 30,
};

export interface MarkdownProps {
  text: string;
  /** Streaming reveals new words and tolerates unfinished syntax; static draws the text once. */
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
  return (
    <Suspense fallback={<PlainText text={text} className={className} />}>
      <MarkdownCore
        text={text}
        mode={mode}
        animation={animated ? TEXT_REVEAL_ANIMATION : undefined}
        caret={caret}
        className={className}
      />
    </Suspense>
  );
});

/** Starts loading the renderer ahead of the first text, e.g. when a chat opens. */
export function preloadMarkdown(): void {
  void import("./markdown-core");
}
