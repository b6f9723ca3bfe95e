// The font picker over 5,000 installed families, for timing a search keystroke to the next painted
// frame; the same filtered names written into plain elements of this page are timed beside it.
import { Direction } from "radix-ui";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { FontPicker } from "../../interface/settings/font-picker";

const COUNT = 5_000;
const WORDS = ["Sans", "Serif", "Mono", "Display", "Rounded", "Condensed", "Naskh", "Kufi"];
const FAMILIES = Array.from(
  { length: COUNT },
  (_, index) =>
    `Family ${String(index).padStart(4, "0")} ${WORDS[index % WORDS.length]} ${WORDS[(index * 7) % WORDS.length]}`,
);
const loadFamilies = async () => FAMILIES;

const host = document.createElement("div");
host.style.cssText = "width: 420px; margin: 24px; direction: rtl";
document.body.append(host);
const root = createRoot(host);
flushSync(() =>
  root.render(
    <Direction.Provider dir="rtl">
      <FontPicker value="__system__" onValueChange={() => undefined} loadFamilies={loadFamilies} />
    </Direction.Provider>,
  ),
);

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
  for (let i = 0; i < 200 && document.querySelectorAll("[role=option]").length < COUNT; i += 1)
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

// The baseline: the same filter, the names written into plain elements of the same page.
let plain: HTMLDivElement | null = null;
async function plainKeystroke(text: string): Promise<number> {
  if (!plain) {
    plain = document.createElement("div");
    plain.style.cssText = "max-height: 16rem; overflow-y: auto; width: 420px; margin: 24px";
    document.body.append(plain);
  }
  const started = performance.now();
  const query = text.trim().toLowerCase();
  const shown = query === "" ? FAMILIES : FAMILIES.filter((family) => family.toLowerCase().includes(query));
  const rows = shown.map((family) => {
    const row = document.createElement("div");
    row.textContent = family;
    return row;
  });
  plain.replaceChildren(...rows);
  await nextPaint();
  return performance.now() - started;
}

function removePlain(): void {
  plain?.remove();
  plain = null;
}

(window as unknown as { fontPickerBench: unknown }).fontPickerBench = {
  open,
  close,
  pickerKeystroke,
  plainKeystroke,
  removePlain,
  count: COUNT,
};
