// Diagrams: mermaid loads with the first diagram of a reply and always runs in its strict mode, so a
// diagram's labels cannot carry markup or scripts into the page.
import type { Mermaid } from "mermaid";
import type { DiagramPlugin } from "streamdown/core";

type MermaidModule = Mermaid;

let mermaid: Promise<MermaidModule> | undefined;
let lastConfig = "";

function loadMermaid(): Promise<MermaidModule> {
  mermaid ??= import("mermaid").then((module) => module.default);
  return mermaid;
}

function configure(instance: MermaidModule, config: Record<string, unknown> = {}): void {
  const dark = document.documentElement.classList.contains("dark");
  const settings = {
    ...config,
    startOnLoad: false,
    securityLevel: "strict" as const,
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
        return instance.render(id, source);
      },
    };
  },
};
