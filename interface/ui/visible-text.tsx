// Text shown for a decision or as code: every direction control is drawn as a mark in its own style
// instead of reordering what is around it, so what the user reads is what the text is.
import { Fragment, type ReactNode } from "react";
import { hasDirectionControls, splitDirectionControls } from "../../src/lib/text/direction-controls";

/**
 * The look of a control's mark; shared with the code highlighter, which draws marks as its own
 * tokens. The mark is isolated left to right so that its brackets are never mirrored.
 */
export const DIRECTION_MARK_CLASS =
  "mx-px inline-block rounded-sm bg-amber-200 px-0.5 align-baseline font-mono text-[0.85em] leading-none font-medium text-amber-950 [direction:ltr] [unicode-bidi:isolate] dark:bg-amber-400/25 dark:text-amber-100";

export function DirectionControlMark({ mark }: { mark: string }) {
  return (
    <span className={DIRECTION_MARK_CLASS} data-direction-control={mark.slice(1, -1)}>
      {mark}
    </span>
  );
}

/** The text with its direction controls shown as marks; plain text comes back as it is. */
export function VisibleText({ text }: { text: string }): ReactNode {
  if (!hasDirectionControls(text)) return text;
  return splitDirectionControls(text).map((segment, index) =>
    segment.kind === "text" ? (
      <Fragment key={index}>{segment.text}</Fragment>
    ) : (
      <DirectionControlMark key={index} mark={segment.mark} />
    ),
  );
}
