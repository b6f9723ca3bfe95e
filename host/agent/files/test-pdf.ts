// Builds small, valid PDF documents for tests: one text line per page in a standard font.
export function buildPdf(pages: readonly string[]): Buffer {
  const objects: string[] = [];
  // Object numbers follow push order: catalog 1, page tree 2, then a page and its content stream
  // in turn, and the font last. Two pages take 3 and 5, their streams 4 and 6, the font 7. A push
  // added or moved breaks these references.
  const fontId = 3 + pages.length * 2;
  objects.push("<< /Type /Catalog /Pages 2 0 R >>");
  const kids = pages.map((_, index) => `${3 + index * 2} 0 R`).join(" ");
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
  pages.forEach((text, index) => {
    // Parentheses delimit a PDF string and a backslash escapes, so all three are escaped.
    const escaped = text.replace(/[\\()]/g, "\\$&");
    const stream = `BT /F1 12 Tf 20 100 Td (${escaped}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /Font << /F1 ${fontId} 0 R >> >> /Contents ${4 + index * 2} 0 R >>`,
    );
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  });
  objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Character counts serve as byte offsets because the Latin-1 output writes one byte per
    // character.
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = out.length;
  // The extra entry is object 0, the head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}
