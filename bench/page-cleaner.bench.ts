// The page cleaner on pages of 200 KB, 2 MB and 20 MB of the same make-up. The cleaner scans once
// from left to right, so ten times the page should cost about ten times the time (target: at most
// 12x at each step). The sizes take turns within each round, so a busy machine weighs on all three.
import { performance } from "node:perf_hooks";
import { htmlToText } from "../src/lib/web/html-to-text";
import type { BenchReport } from "./figures";

const RUNS = 9;
const SIZES = [200_000, 2_000_000, 20_000_000];
const TARGET_RATIO = 12;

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

function timeMs(html: string): number {
  const started = performance.now();
  // No length cut, so the whole page is cleaned.
  htmlToText(html, Number.MAX_SAFE_INTEGER);
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function label(bytes: number): string {
  return bytes >= 1_000_000 ? `${bytes / 1_000_000} MB` : `${bytes / 1000} KB`;
}

export default async function run(report: BenchReport): Promise<void> {
  const pages = SIZES.map(pageOfBytes);
  // One pass over each first, so no size pays for compiling the cleaner or growing the heap.
  for (const page of pages) timeMs(page);
  const samples = pages.map(() => [] as number[]);
  for (let round = 0; round < RUNS; round += 1) {
    pages.forEach((page, index) => samples[index].push(timeMs(page)));
  }
  const medians = samples.map(median);
  SIZES.forEach((bytes, index) => {
    console.log(
      `page cleaner, ${label(bytes)} (${Buffer.byteLength(pages[index])} bytes): ${medians[index].toFixed(2)} ms (median of ${RUNS})`,
    );
  });
  for (let index = 1; index < SIZES.length; index += 1) {
    report.figure(
      `${label(SIZES[index])} over ${label(SIZES[index - 1])}`,
      medians[index] / medians[index - 1],
      TARGET_RATIO,
    );
  }
}
