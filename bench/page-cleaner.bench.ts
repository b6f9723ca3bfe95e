// The page cleaner on a 200,000-byte page and on a 2,000,000-byte page of the same make-up. The
// cleaner scans once from left to right, so ten times the page should cost about ten times the time
// (target: at most 12x).
import { performance } from "node:perf_hooks";
import { htmlToText } from "../src/lib/web/html-to-text";

const RUNS = 9;

function pageOfBytes(bytes: number): string {
  const block =
    '<div class="post"><h2>عنوان مطلب &amp; خبر</h2><p>این یک متن نمونه است با <a href="/x">پیوند</a> و ' +
    "&#1587;&#x644;&#1575;&#1605; و &nbsp; فاصله.</p><script>var x = '<p>' + 1;</script><!-- comment --><style>.a{}</style>" +
    "<ul><li>one</li><li>two</li></ul><span>inline <b>bold</b></span> &lt; text &gt; <img src=a.png></div>\n";
  const parts: string[] = ["<!DOCTYPE html><html><head><title>Bench</title></head><body>"];
  let size = Buffer.byteLength(parts[0]);
  const blockBytes = Buffer.byteLength(block);
  while (size + blockBytes <= bytes - 14) {
    parts.push(block);
    size += blockBytes;
  }
  parts.push("</body></html>");
  return parts.join("");
}

function medianMs(html: string): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    // No length cut, so the whole page is cleaned in both cases.
    htmlToText(html, Number.MAX_SAFE_INTEGER);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

export default async function run(): Promise<void> {
  const small = pageOfBytes(200_000);
  const large = pageOfBytes(2_000_000);
  // Warm both sizes up, so neither side pays for compiling the cleaner or growing the heap.
  medianMs(small);
  medianMs(large);
  const smallMs = medianMs(small);
  const largeMs = medianMs(large);
  const ratio = largeMs / smallMs;
  console.log(
    `page cleaner, ${Buffer.byteLength(small)} bytes: ${smallMs.toFixed(2)} ms (median of ${RUNS})`,
  );
  console.log(
    `page cleaner, ${Buffer.byteLength(large)} bytes: ${largeMs.toFixed(2)} ms (median of ${RUNS})`,
  );
  console.log(`ratio: ${ratio.toFixed(2)}x (target: at most 12x)`);
}
