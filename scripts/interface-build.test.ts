/*
 * Checks the interface build from two sides. The first group feeds made-up output files to the
 * report functions of the Vite configuration, so sizes and module paths can be chosen to hit one
 * rule at a time. The second reads the real files under `dist` and looks at how they were split
 * and what the page preloads. Each test of the second group awaits the build itself, so neither
 * depends on the other having run.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, test } from "vitest";
import { ensureInterfaceBuilt, REPO_ROOT } from "../e2e/host-harness";
import { buildReport, CHUNK_LIMIT_BYTES, packageOf, summaryLine, type OutputFile } from "../vite.config";

/**
 * One byte past the limit, derived from the constant so that the cases still hold when the limit
 * is changed.
 */
const LARGE = CHUNK_LIMIT_BYTES + 1;
const lib = (path: string) => `/repo/node_modules/${path}`;

/**
 * Without `more` this is a chunk loaded on demand: no entry, no imports, no styles.
 */
function chunk(
  fileName: string,
  bytes: number,
  moduleIds: string[],
  more: { isEntry?: boolean; imports?: string[]; css?: string[] } = {},
): OutputFile {
  return {
    fileName,
    bytes,
    chunk: { isEntry: more.isEntry ?? false, imports: more.imports ?? [], moduleIds, css: more.css ?? [] },
  };
}

describe("the interface build's report", () => {
  test.each([
    ["/repo/node_modules/react-dom/cjs/react-dom.js", "react-dom"],
    ["/repo/node_modules/@shikijs/langs/dist/cpp.mjs", "@shikijs/langs"],
    ["C:\\repo\\node_modules\\a\\node_modules\\@b\\c\\index.js", "@b/c"],
    ["/repo/interface/main.tsx", null],
  ])("places %s in package %s", (id, expected) => {
    expect(packageOf(id)).toBe(expected);
  });

  it("counts as first load the entry, what it imports statically and their styles, not what loads on demand", () => {
    // The first load is 100 + 200 + 50 = 350 bytes; all five files make 1750. The two scripts
    // import each other, so following imports must neither loop nor count a file twice. `route.js`
    // imports a first-load chunk but is not imported by one, so it stays out.
    const report = buildReport([
      chunk("index.js", 100, ["/repo/interface/main.tsx"], {
        isEntry: true,
        imports: ["react.js"],
        css: ["index.css"],
      }),
      chunk("react.js", 200, [lib("react/index.js")], { imports: ["index.js"] }),
      chunk("route.js", 400, ["/repo/interface/routes/chat.tsx"], { imports: ["react.js"] }),
      { fileName: "index.css", bytes: 50 },
      { fileName: "font.woff2", bytes: 1000 },
    ]);
    expect(report).toMatchObject({ files: 5, bytes: 1750, firstLoad: { files: 3, bytes: 350 } });
  });

  // The first two cases hold the same grammar package and differ in `isEntry`, which alone turns
  // an accepted size into a fault. The last has six packages: four are named and 6 - 4 = 2 are
  // counted.
  test.each([
    [
      "one grammar loaded on demand",
      chunk("cpp.js", LARGE, [lib("@shikijs/langs/dist/cpp.mjs"), lib("@shikijs/langs/dist/cpp-macro.mjs")]),
      null,
    ],
    [
      "a worker's or page's entry",
      chunk("worker.js", LARGE, [lib("@shikijs/langs/dist/cpp.mjs")], { isEntry: true }),
      "is loaded at start",
    ],
    [
      "several libraries in one chunk",
      chunk("mixed.js", LARGE, [lib("mermaid/dist/a.mjs"), lib("katex/dist/katex.mjs")]),
      "holds mermaid, katex",
    ],
    [
      "the project's own code",
      chunk("route.js", LARGE, ["/repo/interface/routes/chat.tsx"]),
      "holds (project)",
    ],
    [
      "code of many libraries",
      chunk(
        "many.js",
        LARGE,
        ["a", "b", "c", "d", "e", "f"].map((name) => lib(`${name}/index.js`)),
      ),
      "holds a, b, c, d and 2 more",
    ],
  ])("a chunk over the limit that is %s", (_what, file, reason) => {
    const report = buildReport([file]);
    // A null reason means the size is accepted, yet the file must still be listed as large, under
    // its package's name.
    if (reason === null) {
      expect(report.oversized).toEqual([]);
      expect(report.largeOnDemand).toEqual([
        { fileName: file.fileName, bytes: LARGE, packageName: "@shikijs/langs" },
      ]);
    } else {
      expect(report.oversized).toEqual([{ fileName: file.fileName, bytes: LARGE, reason }]);
    }
  });

  it("says the build in one line, naming the large files loaded on demand without their hashes", () => {
    // The sizes add up to 2,122,269 bytes, shown as 2.1 MB, and 657,795 rounds to 658 kB.
    const report = buildReport([
      chunk("assets/index-Ab12.js", 663_000, ["/repo/interface/main.tsx"], { isEntry: true }),
      chunk("assets/emacs-lisp-ChERgMDR.js", 801_474, [lib("@shikijs/langs/dist/emacs-lisp.mjs")]),
      chunk("assets/chunk-FOHPRMQF-B7dJIF76.js", 657_795, [lib("@mermaid-js/parser/dist/core.mjs")]),
    ]);
    // An entry over the limit is warned of, not listed here.
    expect(summaryLine(report, "dist/", 4.26)).toBe(
      "Built the interface into dist/ in 4.3 s: 3 files, 2.1 MB; first load 1 file, 663 kB; " +
        "over 500 kB, loaded on demand: emacs-lisp 801 kB, @mermaid-js/parser 658 kB",
    );
  });
});

describe("the built interface", () => {
  it("starts the highlighting worker from a small file that loads each grammar as a file of its own", async () => {
    await ensureInterfaceBuilt();
    const assets = join(REPO_ROOT, "dist", "assets");
    const names = readdirSync(assets);
    const worker = names.filter((name) => name.startsWith("code-highlight.worker-") && name.endsWith(".js"));
    expect(worker).toHaveLength(1);
    expect(statSync(join(assets, worker[0])).size).toBeLessThan(CHUNK_LIMIT_BYTES);
    // A separate file for one grammar shows that the grammars were not folded into the worker.
    expect(names.some((name) => /^rust-[\w-]+\.js$/.test(name))).toBe(true);
  });

  it("names the first screen's chat chunks in the page as module preloads, each once, beside the entry's", async () => {
    await ensureInterfaceBuilt();
    const html = readFileSync(join(REPO_ROOT, "dist", "index.html"), "utf8");
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/assets\/([^"]+)"/g)].map(
      (match) => match[1],
    );
    // A set drops repeats, so equal sizes mean that no chunk is preloaded twice.
    expect(new Set(preloads).size).toBe(preloads.length);
    for (const chunk of ["react-", "workspace-chat-route-", "chat-view-", "chat-runtime-"]) {
      // Names are compared by their start because a part that varies with the build follows it.
      expect(preloads.filter((name) => name.startsWith(chunk))).toHaveLength(1);
    }
    // What only other screens load stays out of the first page.
    expect(preloads.some((name) => name.startsWith("settings-frame-"))).toBe(false);
  });
});
