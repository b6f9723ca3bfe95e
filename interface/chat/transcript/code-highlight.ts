// Code highlighting for the Markdown renderer, done in a worker so that compiling a grammar or
// tokenising a long block never holds a frame. Where no worker can start, it runs here instead.
import {
  createCodePlugin,
  type CodeHighlighterPlugin,
  type HighlightOptions,
  type HighlightResult,
  type ThemeInput,
} from "@streamdown/code";
import type { HighlightAnswer, HighlightRequest } from "./code-highlight.worker";
import { holdsDirectionMarks, markDirectionTokens } from "./markdown-direction-marks";

/** Finished blocks' tokens kept for drawing them again (a chat reopened, a plugin set renewed). */
const CACHE_LIMIT = 200;

function startWorker(): Worker | null {
  try {
    return new Worker(new URL("./code-highlight.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

export function createCodeHighlighter(themes: [ThemeInput, ThemeInput]): CodeHighlighterPlugin {
  const plugin = createWorkerHighlighter(themes);
  return {
    ...plugin,
    highlight(options, callback) {
      if (!holdsDirectionMarks(options.code)) return plugin.highlight(options, callback);
      const ready = plugin.highlight(
        options,
        callback && ((result) => callback(markDirectionTokens(result))),
      );
      return ready && markDirectionTokens(ready);
    },
  };
}

function createWorkerHighlighter(themes: [ThemeInput, ThemeInput]): CodeHighlighterPlugin {
  const here = createCodePlugin({ themes });
  const worker = startWorker();
  if (!worker) return here;
  const waiting = new Map<number, { options: HighlightOptions; done: (result: HighlightResult) => void }>();
  const cache = new Map<string, HighlightResult>();
  let next = 0;
  let failed = false;
  worker.onmessage = ({ data }: MessageEvent<HighlightAnswer>) => {
    const request = waiting.get(data.id);
    waiting.delete(data.id);
    request?.done(data.result);
  };
  worker.onerror = (event) => {
    // A worker that cannot load leaves highlighting to this thread.
    event.preventDefault();
    failed = true;
    console.error("Code highlighting worker failed:", event.message);
    const left = [...waiting.values()];
    waiting.clear();
    for (const { options, done } of left) {
      const ready = here.highlight(options, done);
      if (ready) done(ready);
    }
  };
  return {
    ...here,
    highlight(options, callback) {
      if (failed) return here.highlight(options, callback);
      const names = options.themes.map((theme) => (typeof theme === "string" ? theme : theme.name));
      const key = `${options.language}\n${names.join("\n")}\n${options.code}`;
      const known = cache.get(key);
      if (known) return known;
      const id = next++;
      const done = (result: HighlightResult) => {
        // A block still streaming is highlighted again with its next update.
        if (!options.isIncomplete) {
          cache.set(key, result);
          if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
        }
        callback?.(result);
      };
      waiting.set(id, { options, done });
      const request: HighlightRequest = { id, options };
      worker.postMessage(request);
      return null;
    },
  };
}
