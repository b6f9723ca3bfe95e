// The font picker over 5,000 installed families, for timing a search keystroke to the next painted
// frame; the same filtered names written into plain elements of this page are timed beside it.
import { Direction } from "radix-ui";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { FontPicker, fontPreviewStack } from "../../interface/settings/font-picker";

const COUNT = 5_000;
const WORDS = ["Sans", "Serif", "Mono", "Display", "Rounded", "Condensed", "Naskh", "Kufi"];
const FAMILIES = Array.from(
  { length: COUNT },
  (_, index) =>
    `Family ${String(index).padStart(4, "0")} ${WORDS[index % WORDS.length]} ${WORDS[(index * 7) % WORDS.length]}`,
);
let listed = COUNT;
const loadFamilies = async () => FAMILIES.slice(0, listed);

const host = document.createElement("div");
host.style.cssText = "width: 420px; margin: 24px; direction: rtl";
document.body.append(host);
const root = createRoot(host);
function mountPicker(key: string): void {
  flushSync(() =>
    root.render(
      <Direction.Provider dir="rtl">
        <FontPicker
          key={key}
          value="__system__"
          onValueChange={() => undefined}
          loadFamilies={loadFamilies}
        />
      </Direction.Provider>,
    ),
  );
}
mountPicker("all");

const trigger = () => host.querySelector<HTMLButtonElement>("[data-testid=font-picker-trigger]")!;
const search = () =>
  document.querySelector<HTMLInputElement>("[role=dialog] input, [data-radix-popper-content-wrapper] input");

/** Resolves in the first task after the next painted frame. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    requestAnimationFrame(() => channel.port2.postMessage(null));
  });
}

async function open(): Promise<number> {
  trigger().click();
  for (let i = 0; i < 200 && document.querySelectorAll("[role=option]").length < listed; i += 1)
    await nextPaint();
  return document.querySelectorAll("[role=option]").length;
}

async function close(): Promise<void> {
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  search()?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  for (let i = 0; i < 50 && search(); i += 1) await nextPaint();
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;

/** One keystroke in the picker's search field: milliseconds until its frame was painted. */
async function pickerKeystroke(text: string): Promise<number> {
  const input = search()!;
  const started = performance.now();
  setValue.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await nextPaint();
  return performance.now() - started;
}

// The baseline: the same filter over the same rows in plain elements of the same page, the best
// simple way: every row made once from the picker's own row markup, then each keystroke shows or
// hides only the rows whose match changed.
let plain: { list: HTMLDivElement; rows: HTMLElement[]; shown: boolean[] } | null = null;

function makePlain(): NonNullable<typeof plain> {
  const template = [...document.querySelectorAll<HTMLElement>("[role=option]")].at(-1)!;
  const list = document.createElement("div");
  list.className = "max-h-64 overflow-y-auto px-1 pb-1";
  list.style.cssText = "width: 420px; margin: 24px";
  list.addEventListener("click", () => undefined);
  const rows = FAMILIES.map((family) => {
    const row = template.cloneNode(true) as HTMLElement;
    const label = row.querySelector<HTMLElement>(".truncate")!;
    label.textContent = family;
    label.style.fontFamily = fontPreviewStack(family);
    list.appendChild(row);
    return row;
  });
  document.body.append(list);
  return { list, rows, shown: FAMILIES.map(() => true) };
}

async function plainKeystroke(text: string): Promise<number> {
  plain ??= makePlain();
  const { rows, shown } = plain;
  const started = performance.now();
  const query = text.trim().toLowerCase();
  for (let index = 0; index < FAMILIES.length; index += 1) {
    const match = query === "" || FAMILIES[index]!.toLowerCase().includes(query);
    if (match !== shown[index]) {
      shown[index] = match;
      rows[index]!.hidden = !match;
    }
  }
  await nextPaint();
  return performance.now() - started;
}

/**
 * A new picker over fewer families, for the openings that watch the heap: a picker that kept what
 * it drew, or a listener, shows against a smaller heap, and a hundred openings take seconds.
 */
function listFewFamilies(): void {
  listed = 200;
  mountPicker("few");
}

function removePlain(): void {
  plain?.list.remove();
  plain = null;
}

(window as unknown as { fontPickerBench: unknown }).fontPickerBench = {
  open,
  close,
  pickerKeystroke,
  plainKeystroke,
  removePlain,
  listFewFamilies,
  count: COUNT,
};
