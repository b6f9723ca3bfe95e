// A Persian sentence with Latin names in it ("macOS یا Windows"): each Latin run is isolated, so
// the right-to-left sentence keeps its order around them.
import { Fragment } from "react";

const LATIN_RUN = /[A-Za-z][A-Za-z0-9]*(?:[ .+-][A-Za-z0-9]+)*/g;

export function IsolatedLatin({ text }: { text: string }) {
  const pieces: Array<{ latin: boolean; text: string }> = [];
  let at = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    const start = match.index ?? 0;
    if (start > at) pieces.push({ latin: false, text: text.slice(at, start) });
    pieces.push({ latin: true, text: match[0] });
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push({ latin: false, text: text.slice(at) });
  return (
    <>
      {pieces.map((piece, index) =>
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
