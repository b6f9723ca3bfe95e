// The active-models view with 40 providers of 200 models each, beside the same rows written as plain
// DOM elements; the benchmark loads this bundle into Chromium and times both to the next paint.
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { useState } from "react";
import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import { ModelsListView, type ModelFormActions } from "../../interface/settings/models/model-views";
import type { ModelsScreen } from "../../interface/settings/models/use-models-screen";
import { MODEL_LIST_MESSAGES } from "../../interface/settings/models/messages";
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

// The tab switches mount a view of a few providers: a switch that kept what it drew, or a listener,
// shows against a smaller heap, and two hundred of them take seconds instead of minutes.
const fewProviders = providers.slice(0, 4);
const fewModels = models.filter((model) => fewProviders.some((provider) => provider.id === model.providerId));
let shownProviders = providers;
let shownModels = models;

function View() {
  const [search, setSearch] = useState("");
  const [showAll, setShowAll] = useState(false);
  const screen = {
    providers: shownProviders,
    models: shownModels,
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
  const button = [...document.querySelectorAll("button")].find(
    (b) => b.textContent === MODEL_LIST_MESSAGES.showAll,
  )!;
  const started = performance.now();
  button.click();
  await nextPaint();
  return performance.now() - started;
}

/** Draws the view for a keystroke: the bench lets the page settle before it times one. */
async function prepareKeystrokeReact(): Promise<void> {
  await renderReact();
  await nextPaint();
}

/** A keystroke in the search field drawn last, to its painted frame; the same on both sides. */
async function keystroke(text = "7"): Promise<number> {
  await nextPaint();
  const input = document.querySelector<HTMLInputElement>("input[name=model-search]")!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  const started = performance.now();
  setter.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await nextPaint();
  return performance.now() - started;
}

// The plain side makes the elements the view made, the best simple way: each row cloned from the
// view's own row for that model (taken outside the timing) and its name written in, one listener on
// the list instead of one an element; showing all models inserts only the rows that were not shown.
const snapshots: { enabled?: Element; all?: Element } = {};
const rowsById = new Map<string, Element>();
const modelsById = new Map(models.map((model) => [model.id, model]));

async function takeSnapshots(): Promise<void> {
  await renderReact();
  snapshots.enabled = document.body.firstElementChild!.firstElementChild!.cloneNode(true) as Element;
  await toggleReact();
  snapshots.all = document.body.firstElementChild!.firstElementChild!.cloneNode(true) as Element;
  for (const row of snapshots.all.querySelectorAll("[data-model-id]"))
    rowsById.set(row.getAttribute("data-model-id")!, row);
  clear();
}

/** A row as the page writes it: the row's markup cloned, its name from the record. */
function plainRow(id: string): Element {
  const row = rowsById.get(id)!.cloneNode(true) as Element;
  row.querySelector(".truncate")!.textContent = modelsById.get(id)!.fullName;
  return row;
}

function plainView(): Element {
  const template = snapshots.enabled!;
  const view = template.cloneNode(false) as Element;
  for (const child of template.children) {
    if (
      child.getAttribute("data-testid") !== "model-groups" &&
      !child.querySelector("[data-testid=model-groups]")
    ) {
      view.appendChild(child.cloneNode(true));
      continue;
    }
    const groupsTemplate =
      child.getAttribute("data-testid") === "model-groups"
        ? child
        : child.querySelector("[data-testid=model-groups]")!;
    const groups = groupsTemplate.cloneNode(false);
    for (const section of groupsTemplate.children) {
      const copy = section.cloneNode(false) as Element;
      copy.appendChild(section.firstElementChild!.cloneNode(true));
      const list = section.querySelector("ul")!.cloneNode(false);
      for (const row of section.querySelectorAll("[data-model-id]"))
        list.appendChild(plainRow(row.getAttribute("data-model-id")!));
      copy.appendChild(list);
      groups.appendChild(copy);
    }
    if (child === groupsTemplate) view.appendChild(groups);
    else {
      const wrapper = child.cloneNode(false);
      wrapper.appendChild(groups);
      view.appendChild(wrapper);
    }
  }
  view.addEventListener("click", noop);
  return view;
}

async function renderPlain(): Promise<number> {
  clear();
  const host = container();
  const started = performance.now();
  host.appendChild(plainView());
  await nextPaint();
  const elapsed = performance.now() - started;
  expectRows(host, snapshots.enabled!);
  return elapsed;
}

/** Shows every model: the rows not shown yet go in at their places, and the counts change. */
async function togglePlain(): Promise<number> {
  await renderPlain();
  await nextPaint();
  const host = document.body.firstElementChild as HTMLElement;
  const all = snapshots.all!;
  const started = performance.now();
  for (const section of all.querySelectorAll("[data-group-id]")) {
    const live = host.querySelector(`[data-group-id="${section.getAttribute("data-group-id")}"]`)!;
    const list = live.querySelector("ul")!;
    let next = list.firstElementChild;
    for (const row of section.querySelectorAll("[data-model-id]")) {
      const id = row.getAttribute("data-model-id")!;
      if (next?.getAttribute("data-model-id") === id) next = next.nextElementSibling;
      else list.insertBefore(plainRow(id), next);
    }
    live.querySelector(".text-xs")!.textContent = section.querySelector(".text-xs")!.textContent;
  }
  const button = [...host.querySelectorAll("button")].find(
    (b) => b.textContent === MODEL_LIST_MESSAGES.showAll,
  )!;
  button.textContent = MODEL_LIST_MESSAGES.showEnabled;
  await nextPaint();
  const elapsed = performance.now() - started;
  expectRows(host, all);
  return elapsed;
}

/** The plain page for a keystroke in the same field, which has no list to follow it. */
async function prepareKeystrokePlain(): Promise<void> {
  await renderPlain();
  await nextPaint();
}

/** The plain side drew the rows of the view it stands for, neither fewer nor more. */
function expectRows(host: Element, template: Element): void {
  const drawn = host.querySelectorAll("[data-model-id]").length;
  const wanted = template.querySelectorAll("[data-model-id]").length;
  if (drawn !== wanted || wanted === 0) throw new Error(`${drawn} rows drawn, not ${wanted}`);
}

/** Mounts and unmounts the view as tab switches do. */
async function switchTabs(count: number): Promise<void> {
  // What the plain side kept would only weigh on every collection.
  snapshots.enabled = undefined;
  snapshots.all = undefined;
  rowsById.clear();
  shownProviders = fewProviders;
  shownModels = fewModels;
  try {
    for (let index = 0; index < count; index += 1) {
      await renderReact();
      clear();
    }
  } finally {
    shownProviders = providers;
    shownModels = models;
  }
}

Object.assign(window, {
  modelsBench: {
    renderReact,
    renderPlain,
    toggleReact,
    togglePlain,
    prepareKeystrokeReact,
    prepareKeystrokePlain,
    keystroke,
    switchTabs,
    clear,
    takeSnapshots,
  },
});
