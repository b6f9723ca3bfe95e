// What the editor must keep of a file while the user edits it. A text area knows only "\n", so the
// file's own line break is put back on save; text that did not decode as UTF-8 cannot be written
// back without destroying the bytes that did not decode, so such a file is shown read-only.
export type LineBreak = "\r\n" | "\n" | "\r";

export interface EditableText {
  /** The text with "\n" line breaks, as a text area holds it. */
  text: string;
  lineBreak: LineBreak;
  /** False when the host's decoding replaced bytes that were not UTF-8. */
  decodable: boolean;
}

export function dominantLineBreak(content: string): LineBreak {
  const crlf = content.match(/\r\n/g)?.length ?? 0;
  const lone = content.replace(/\r\n/g, "");
  const lf = lone.match(/\n/g)?.length ?? 0;
  const cr = lone.match(/\r/g)?.length ?? 0;
  if (crlf > 0 && crlf >= lf && crlf >= cr) return "\r\n";
  if (cr > lf) return "\r";
  return "\n";
}

export function toEditable(content: string): EditableText {
  return {
    text: content.replace(/\r\n?/g, "\n"),
    lineBreak: dominantLineBreak(content),
    decodable: !content.includes("\uFFFD"),
  };
}

export function fromEditable(text: string, lineBreak: LineBreak): string {
  const plain = text.replace(/\r\n?/g, "\n");
  return lineBreak === "\n" ? plain : plain.replace(/\n/g, lineBreak);
}
