// A Persian sentence with Latin names in it ("macOS یا Windows"): each Latin run is isolated in its
// own element, so the right-to-left sentence keeps its order around them.
import { Fragment } from "react";
import { splitLatinRuns } from "../../src/lib/text/isolate-latin";

export function IsolatedLatin({ text }: { text: string }) {
  return (
    <>
      {splitLatinRuns(text).map((piece, index) =>
        piece.latin ? (
          <bdi key={index} dir="ltr">
            {piece.text}
          </bdi>
        ) : (
          <Fragment key={index}>{piece.text}</Fragment>
        ),
      )}
    </>
  );
}
