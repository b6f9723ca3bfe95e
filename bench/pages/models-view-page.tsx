// The active-models view with 40 providers of 200 models each, beside the same rows written as plain
// DOM elements; the benchmark loads this bundle into Chromium and times both to the next paint.
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { useState } from "react";
import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import { ModelsListView, type ModelFormActions } from "../../interface/settings/models/model-views";
import type { ModelsScreen } from "../../interface/settings/models/use-models-screen";
import { TooltipProvider } from "../../interface/ui/tooltip";

const PROVIDERS = 40;
const MODELS = 200;
const providers: ProviderConfig[] = Array.from({ length: PROVIDERS }, (_, index) => ({
  id: `provider-${index}`,
  name: `سرور شمارهٔ ${index}`,
  kind: "openai-compatible",
  baseUrl: `http://localhost:${8000 + index}/v1`,
  enabled: true,
  includeUsage: true,
  isBuiltin: false,
  authRequired: false,
  createdAt: index,
  updatedAt: index,
}));
// Every other model is off, so showing all models doubles the rows.
const models: ModelConfig[] = providers.flatMap((provider, p) =>
  Array.from({ length: MODELS }, (_, index) => ({
    id: `${provider.id}-m${index}`,
    providerId: provider.id,
    modelId: `vendor/model-${p}-${index}`,
    name: `model-${p}-${index}`,
    fullName: `Model ${p}.${index}`,
    description: "",
    contextLength: 0,
    maxOutput: 0,
    inputPricePerM: 0,
    outputPricePerM: 0,
    supportsImages: index % 3 === 0,
    supportsTools: true,
    supportsReasoningEffort: index % 5 === 0,
    enabled: index % 2 === 0,
    isDefault: p === 0 && index === 0,
    source: index % 4 === 0 ? "discovered" : "manual",
    createdAt: index,
    updatedAt: index,
  })),
);

const noop = () => undefined;
const actions: ModelFormActions = {
  openAddModel: noop,
  openEditModel: noop,
  saveModelForm: async () => undefined,
};

function View() {
  const [search, setSearch] = useState("");
  const [showAll, setShowAll] = useState(false);
  const screen = {
    providers,
    models,
    search,
    setSearch,
    showAll,
    setShowAll,
    toggleModelEnabled: noop,
    makeDefaultModel: noop,
    setModelPendingDeletion: noop,
  } as unknown as ModelsScreen;
  return <ModelsListView screen={screen} actions={actions} />;
}

/** Resolves after the frame that follows the change has been painted. */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function container(): HTMLElement {
  const host = document.createElement("div");
  host.style.cssText = "width: 960px; height: 800px; overflow-y: auto";
  document.body.append(host);
  return host;
}

let mounted: { root: Root; host: HTMLElement } | null = null;

function clear(): void {
  mounted?.root.unmount();
  mounted?.host.remove();
  mounted = null;
  document.body.replaceChildren();
}

async function renderReact(): Promise<number> {
  clear();
  const host = container();
  const root = createRoot(host);
  mounted = { root, host };
  const started = performance.now();
  flushSync(() =>
    root.render(
      <TooltipProvider>
        <View />
      </TooltipProvider>,
    ),
  );
  await nextPaint();
  return performance.now() - started;
}

async function toggleReact(): Promise<number> {
  await renderReact();
  await nextPaint();
  const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.includes("نمایش همه"))!;
  const started = performance.now();
  button.click();
  await nextPaint();
  return performance.now() - started;
}

async function keystrokeReact(text = "7"): Promise<number> {
  await renderReact();
  await nextPaint();
  const input = document.querySelector<HTMLInputElement>("input[name=model-search]")!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  const started = performance.now();
  setter.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await nextPaint();
  return performance.now() - started;
}

// The plain side writes exactly the elements the view made: a copy of its rendered tree, taken
// outside the timing, is built again node by node with the DOM's own calls.
const snapshots: { enabled?: Node; all?: Node } = {};

function rebuild(node: Node): Node {
  if (node.nodeType === Node.TEXT_NODE) return document.createTextNode(node.textContent ?? "");
  const source = node as Element;
  const copy =
    source.namespaceURI === "http://www.w3.org/2000/svg"
      ? document.createElementNS(source.namespaceURI, source.localName)
      : document.createElement(source.localName);
  for (const attribute of source.attributes) copy.setAttribute(attribute.name, attribute.value);
  if (source.localName === "button" || source.localName === "input") copy.addEventListener("click", noop);
  for (const child of source.childNodes) copy.appendChild(rebuild(child));
  return copy;
}

async function takeSnapshots(): Promise<void> {
  await renderReact();
  snapshots.enabled = document.body.firstElementChild!.firstElementChild!.cloneNode(true);
  await toggleReact();
  snapshots.all = document.body.firstElementChild!.firstElementChild!.cloneNode(true);
  clear();
}

function plainList(all: boolean): Node {
  return rebuild(all ? snapshots.all! : snapshots.enabled!);
}

async function renderPlain(): Promise<number> {
  clear();
  const host = container();
  const started = performance.now();
  host.append(plainList(false));
  await nextPaint();
  return performance.now() - started;
}

async function togglePlain(): Promise<number> {
  await renderPlain();
  await nextPaint();
  const host = document.body.firstElementChild as HTMLElement;
  const started = performance.now();
  host.replaceChildren(plainList(true));
  await nextPaint();
  return performance.now() - started;
}

/** Mounts and unmounts the view as tab switches do; answers the heap after each switch. */
async function switchTabs(count: number): Promise<number[]> {
  const heaps: number[] = [];
  for (let index = 0; index < count; index += 1) {
    await renderReact();
    clear();
    (globalThis as { gc?: () => void }).gc?.();
    heaps.push((performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
  }
  return heaps;
}

Object.assign(window, {
  modelsBench: {
    renderReact,
    renderPlain,
    toggleReact,
    togglePlain,
    keystrokeReact,
    switchTabs,
    clear,
    takeSnapshots,
  },
});
