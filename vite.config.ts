import { readFileSync } from "node:fs";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));
const manifest = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// The interface build's report: one line for the whole build, and a warning for each chunk over the
// size limit that a split could make smaller. A chunk that is one library's single module loaded on
// demand (a highlighting grammar, the diagram parser) cannot be split, so it is counted, not warned.
export const CHUNK_LIMIT_BYTES = 500 * 1000;

/** What the check needs of one output file. */
export interface OutputFile {
  fileName: string;
  bytes: number;
  /** Only for chunks: whether an entry starts with it, its static imports and its modules' ids. */
  chunk?: {
    isEntry: boolean;
    imports: readonly string[];
    moduleIds: readonly string[];
    css: readonly string[];
  };
}

export interface BuildReport {
  files: number;
  bytes: number;
  /** The files an entry loads before it runs: its chunk, what that imports statically, their styles. */
  firstLoad: { files: number; bytes: number };
  /** Chunks over the limit that a split could make smaller. */
  oversized: { fileName: string; bytes: number; reason: string }[];
  /** Over the limit, but one package's code loaded on demand. */
  largeOnDemand: { fileName: string; bytes: number; packageName: string }[];
}

/** The installed package a module comes from, or null for this project's own code. */
export function packageOf(moduleId: string): string | null {
  const path = moduleId.replaceAll("\\", "/");
  const at = path.lastIndexOf("/node_modules/");
  if (at === -1) return null;
  const parts = path.slice(at + "/node_modules/".length).split("/");
  return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** A few names, and how many more there are. */
function namesOf(names: readonly string[], shown = 4): string {
  if (names.length <= shown) return names.join(", ");
  return `${names.slice(0, shown).join(", ")} and ${names.length - shown} more`;
}

export function buildReport(outputs: readonly OutputFile[], limit = CHUNK_LIMIT_BYTES): BuildReport {
  const byName = new Map(outputs.map((file) => [file.fileName, file]));
  const firstLoad = new Set<string>();
  const visit = (name: string) => {
    const file = byName.get(name);
    if (!file || firstLoad.has(name)) return;
    firstLoad.add(name);
    for (const css of file.chunk?.css ?? []) firstLoad.add(css);
    for (const next of file.chunk?.imports ?? []) visit(next);
  };
  for (const file of outputs) if (file.chunk?.isEntry) visit(file.fileName);

  const report: BuildReport = {
    files: outputs.length,
    bytes: outputs.reduce((sum, file) => sum + file.bytes, 0),
    firstLoad: { files: 0, bytes: 0 },
    oversized: [],
    largeOnDemand: [],
  };
  for (const name of firstLoad) {
    report.firstLoad.files += 1;
    report.firstLoad.bytes += byName.get(name)?.bytes ?? 0;
  }
  for (const file of outputs) {
    if (!file.chunk || file.bytes <= limit) continue;
    const packages = new Set(file.chunk.moduleIds.map((id) => packageOf(id) ?? "(project)"));
    if (firstLoad.has(file.fileName)) {
      report.oversized.push({
        fileName: file.fileName,
        bytes: file.bytes,
        reason: "is loaded at start",
      });
    } else if (packages.size > 1 || packages.has("(project)")) {
      report.oversized.push({
        fileName: file.fileName,
        bytes: file.bytes,
        reason: `holds ${namesOf([...packages])}`,
      });
    } else {
      report.largeOnDemand.push({
        fileName: file.fileName,
        bytes: file.bytes,
        packageName: [...packages][0],
      });
    }
  }
  report.largeOnDemand.sort((a, b) => b.bytes - a.bytes);
  return report;
}

function size(bytes: number): string {
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${Math.round(bytes / 1000)} kB`;
}

/** A chunk's name without its folder and hash; a shared chunk's generated name says less than its package. */
function chunkName(file: { fileName: string; packageName: string }): string {
  const name = file.fileName.replace(/^.*\//, "").replace(/-[\w-]{8}\.js$/, "");
  return /^chunk-/.test(name) ? file.packageName : name;
}

const files = (count: number) => `${count} ${count === 1 ? "file" : "files"}`;

export function summaryLine(report: BuildReport, outDir: string, seconds: number): string {
  const onDemand =
    report.largeOnDemand.length > 0
      ? `; over ${size(CHUNK_LIMIT_BYTES)}, loaded on demand: ${report.largeOnDemand
          .map((file) => `${chunkName(file)} ${size(file.bytes)}`)
          .join(", ")}`
      : "";
  return (
    `Built the interface into ${outDir} in ${seconds.toFixed(1)} s: ${files(report.files)}, ${size(report.bytes)}; ` +
    `first load ${files(report.firstLoad.files)}, ${size(report.firstLoad.bytes)}${onDemand}`
  );
}

/**
 * Vite's own reporter lists every file; this one says the build in a line. With `report` off (the
 * workers' bundles) it only warns of chunks too large.
 */
export function buildSummary(options: { report?: boolean } = {}): Plugin {
  const report = options.report ?? true;
  let started = 0;
  let outDir = "";
  let result: BuildReport | null = null;
  return {
    name: "orvan:build-summary",
    apply: "build",
    configResolved(config) {
      started = performance.now();
      outDir = config.build.outDir;
    },
    generateBundle(_options, bundle) {
      const outputs: OutputFile[] = Object.values(bundle).map((file) =>
        file.type === "chunk"
          ? {
              fileName: file.fileName,
              bytes: Buffer.byteLength(file.code),
              chunk: {
                isEntry: file.isEntry,
                imports: file.imports,
                moduleIds: file.moduleIds,
                css: [...(file.viteMetadata?.importedCss ?? [])],
              },
            }
          : {
              fileName: file.fileName,
              bytes:
                typeof file.source === "string" ? Buffer.byteLength(file.source) : file.source.byteLength,
            },
      );
      result = buildReport(outputs);
      for (const file of result.oversized) {
        this.warn(
          `${file.fileName} is ${size(file.bytes)}, over ${size(CHUNK_LIMIT_BYTES)}: it ${file.reason}.`,
        );
      }
    },
    closeBundle() {
      if (!report || !result) return;
      const shown = relative(process.cwd(), outDir);
      const where = `${shown && !shown.startsWith("..") ? shown : outDir}/`;
      console.log(summaryLine(result, where, (performance.now() - started) / 1000));
    },
  };
}

/** The modules the main window's first screen loads on demand as soon as the page runs. */
const FIRST_SCREEN_MODULES = ["interface/routes/workspace-chat-route.tsx", "interface/shell/chat-runtime.ts"];

/**
 * Names the first screen's on-demand chunks in the page as module preloads: the browser fetches and
 * compiles them beside the first page's own chunks instead of after those have run.
 */
export function firstScreenPreload(modules: readonly string[] = FIRST_SCREEN_MODULES): Plugin {
  const wanted = modules.map((module) => `${here}${module}`.replaceAll("\\", "/"));
  return {
    name: "orvan:first-screen-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = new Map<string, { imports: readonly string[]; isEntry: boolean; facade: string }>();
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk") continue;
          const facade = (file.facadeModuleId ?? "").replaceAll("\\", "/");
          chunks.set(file.fileName, { imports: file.imports, isEntry: file.isEntry, facade });
        }
        const graph = (names: Iterable<string>) => {
          const seen = new Set<string>();
          const visit = (name: string) => {
            if (seen.has(name) || !chunks.has(name)) return;
            seen.add(name);
            for (const next of chunks.get(name)!.imports) visit(next);
          };
          for (const name of names) visit(name);
          return seen;
        };
        const loaded = graph([...chunks].filter(([, chunk]) => chunk.isEntry).map(([name]) => name));
        const first = graph(
          [...chunks].filter(([, chunk]) => wanted.includes(chunk.facade)).map(([name]) => name),
        );
        return [...first]
          .filter((name) => !loaded.has(name))
          .map((name) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${name}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

// The interface builds into dist/, which the host serves; in development the host's API waits on its
// fixed port and this server hands /api over to it.
export default defineConfig({
  root: `${here}interface`,
  base: "/",
  // A build says one line (see buildSummary) and its warnings, not the list of its 500-odd files.
  logLevel: "warn",
  plugins: [react(), tailwindcss(), buildSummary(), firstScreenPreload()],
  define: { __APP_VERSION__: JSON.stringify(manifest.version) },
  // A module worker loads each grammar it highlights on demand; a classic worker cannot split, so
  // it would carry every grammar (about 10 MB) into its first highlight.
  worker: { format: "es", plugins: () => [buildSummary({ report: false })] },
  build: {
    outDir: `${here}dist`,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    // buildSummary checks chunk sizes instead: it tells the chunks a split could make smaller from
    // those that are one library's single module loaded on demand (a grammar, the diagram parser).
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    rolldownOptions: {
      output: {
        // What the first page needs comes in a few chunks the browser compiles side by side: the
        // renderer, the router, the rest of the component kit and the frame's own code. Modules it
        // shares with later chunks stay in the frame's chunk instead of many tiny ones.
        codeSplitting: {
          groups: [
            {
              name: "react",
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              tags: ["$initial"],
              priority: 3,
            },
            { name: "router", test: /node_modules[\\/]@tanstack[\\/]/, tags: ["$initial"], priority: 2 },
            { name: "kit", test: /node_modules[\\/]/, tags: ["$initial"], priority: 1 },
            { name: "shell", tags: ["$initial"] },
          ],
        },
      },
    },
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    strictPort: true,
    proxy: { "/api": "http://127.0.0.1:43117" },
  },
});
