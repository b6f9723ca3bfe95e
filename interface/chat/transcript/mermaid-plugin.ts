// Diagrams: mermaid loads with the first diagram of a reply and runs in its strict mode with plain
// text labels, and what it draws is cleaned as untrusted SVG before it reaches the page: a label is
// never markup, and the page's Content-Security-Policy is a second wall rather than the only one.
import type { Mermaid } from "mermaid";
import type { DiagramPlugin } from "streamdown/core";
import { sanitizeSvg } from "../../workspace/artifact-content";

type MermaidModule = Mermaid;

let mermaid: Promise<MermaidModule> | undefined;
let lastConfig = "";

function loadMermaid(): Promise<MermaidModule> {
  mermaid ??= import("mermaid").then((module) => module.default);
  return mermaid;
}

type Section = Record<string, unknown>;

const section = (value: unknown): Section =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Section) : {};

function configure(instance: MermaidModule, config: Record<string, unknown> = {}): void {
  const dark = document.documentElement.classList.contains("dark");
  const settings = {
    ...config,
    startOnLoad: false,
    securityLevel: "strict" as const,
    // HTML labels are drawn through a foreignObject as markup, also in strict mode.
    htmlLabels: false,
    flowchart: { ...section(config.flowchart), htmlLabels: false },
    class: { ...section(config.class), htmlLabels: false },
    theme: dark ? ("dark" as const) : ("default" as const),
    fontFamily: "Vazirmatn, ui-sans-serif, sans-serif",
    suppressErrorRendering: true,
  };
  const key = JSON.stringify(settings);
  if (key === lastConfig) return;
  lastConfig = key;
  instance.initialize(settings);
}

export const mermaidPlugin: DiagramPlugin = {
  name: "mermaid",
  type: "diagram",
  language: "mermaid",
  getMermaid(config) {
    let pendingConfig: Record<string, unknown> | undefined = config;
    return {
      initialize(next) {
        pendingConfig = next;
      },
      async render(id, source) {
        const instance = await loadMermaid();
        configure(instance, pendingConfig);
        const drawn = await instance.render(id, source);
        return { ...drawn, svg: sanitizeSvg(drawn.svg), bindFunctions: undefined };
      },
    };
  },
};
