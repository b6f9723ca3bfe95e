// Shared pieces of the frame's end-to-end tests: a sidebar's worth of chats and projects, the
// window's appearance holder, and readings of what the page shows.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { until } from "../test-support/until";
import { REPO_ROOT, TEST_HOOK } from "./host-harness";

/** Pictures for looking at; the folder is ignored by git. */
export const SCREENSHOT_DIR = join(REPO_ROOT, ".tmp", "screenshots");

export function screenshotPath(name: string): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return join(SCREENSHOT_DIR, `${name}.png`);
}

export interface SeedChat {
  id: string;
  title: string;
  workspaceId: string;
  pinned?: boolean;
}

export const SEED_WORKSPACES = [
  { id: "w-finance", title: "گزارش‌های مالی", description: "گزارش‌ها و جدول‌های فروش" },
  { id: "w-site", title: "وب‌سایت شخصی", description: "" },
] as const;

export const SEED_CHATS: readonly SeedChat[] = [
  { id: "c-trip", title: "برنامه‌ریزی سفر به شیراز در بهار", workspaceId: "home", pinned: true },
  { id: "c-sales", title: "خلاصهٔ گزارش فروش سه‌ماهه", workspaceId: "w-finance", pinned: true },
  { id: "c-names", title: "ایده‌های نام برای فروشگاه آنلاین", workspaceId: "home" },
  { id: "c-build", title: "How to configure the build pipeline", workspaceId: "w-finance" },
  {
    id: "c-contract",
    title: "ترجمهٔ متن قرارداد به انگلیسی با حفظ اصطلاحات حقوقی و نکات مهم",
    workspaceId: "home",
  },
  { id: "c-sort", title: "نوشتن تابع مرتب‌سازی در TypeScript", workspaceId: "w-site" },
  { id: "c-notes", title: "Weekly sync notes", workspaceId: "home" },
];

/** Stores the projects and chats through the bridge, as earlier sessions would have left them. */
export async function seedSidebar(page: Page, chats: readonly SeedChat[] = SEED_CHATS): Promise<void> {
  const now = Date.now();
  const workspaces = SEED_WORKSPACES.map((workspace, index) => ({
    ...workspace,
    instructions: "",
    createdAt: now - index,
    updatedAt: now - index,
  }));
  const records = chats.map((chat, index) => ({
    id: chat.id,
    title: chat.title,
    providerId: "preset-google-gemini",
    model: "gemini-2.5-flash",
    workspaceId: chat.workspaceId,
    agentMode: "general",
    titleIsCustom: true,
    pinned: chat.pinned === true,
    pinnedAt: chat.pinned ? now - index : null,
    createdAt: now - index * 60_000,
    updatedAt: now - index * 60_000,
    messages: [
      { id: `u-${chat.id}`, role: "user", parts: [{ type: "text", text: chat.title }] },
      { id: `a-${chat.id}`, role: "assistant", parts: [{ type: "text", text: "پاسخ نمونه." }] },
    ],
  }));
  await page.evaluate(`(async () => {
    for (const workspace of ${JSON.stringify(workspaces)}) await desktop.storage.saveWorkspace(workspace);
    await desktop.storage.saveChats(${JSON.stringify(records)});
  })()`);
}

/** Changes the window's appearance through its holder, as the appearance page does. */
export async function updateAppearance(page: Page, change: Record<string, string>): Promise<void> {
  await page.evaluate(`(() => {
    const holder = ${TEST_HOOK}?.appearance;
    if (!holder) throw new Error("No appearance holder on the page.");
    holder.updateAppearance({ ...holder.appearance, ...${JSON.stringify(change)} });
  })()`);
}

/** Sets the colour scheme through the colour-scheme provider and waits until the root shows it. */
export async function setScheme(page: Page, scheme: "light" | "dark"): Promise<void> {
  await page.evaluate(`(() => {
    const holder = ${TEST_HOOK}?.theme;
    if (!holder) throw new Error("No colour-scheme provider on the page.");
    holder.setTheme(${JSON.stringify(scheme)});
  })()`);
  const dark = scheme === "dark";
  const shown = await until(
    () => page.evaluate("document.documentElement.classList.contains('dark')"),
    (value) => value === dark,
    5_000,
  );
  if (shown !== dark) throw new Error(`The page never showed the ${scheme} scheme.`);
}

/** The change has been laid out and painted, and its transitions and animations have ended. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    "Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))",
  );
}

function luminance([r, g, b]: readonly number[]): number {
  const [lr, lg, lb] = [r, g, b].map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The contrast ratio of two opaque sRGB colours given as [r, g, b]. */
export function contrast(foreground: readonly number[], background: readonly number[]): number {
  const [a, b] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

export interface ColourPair {
  name: string;
  /** The text colour as drawn over its background. */
  color: number[];
  /** What is behind the text: every background up to the first opaque one, blended. */
  background: number[];
}

/**
 * The text colour of each named element and the background behind it, as the screen shows them:
 * colours of any notation are resolved through a canvas and see-through layers are blended. Selectors
 * that match nothing are left out.
 */
export async function readColours(page: Page, targets: Record<string, string>): Promise<ColourPair[]> {
  return (await page.evaluate(`(() => {
    const targets = ${JSON.stringify(targets)};
    const context = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
    const rgba = (colour) => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = "rgba(0, 0, 0, 0)";
      context.fillStyle = colour;
      context.fillRect(0, 0, 1, 1);
      const d = context.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2], d[3] / 255];
    };
    const over = (top, bottom) => [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3]));
    const out = [];
    for (const [name, selector] of Object.entries(targets)) {
      const element = document.querySelector(selector);
      if (!element) continue;
      const layers = [];
      for (let node = element; node; node = node.parentElement) {
        const layer = rgba(getComputedStyle(node).backgroundColor);
        if (layer[3] === 0) continue;
        layers.push(layer);
        if (layer[3] === 1) break;
      }
      let background = [255, 255, 255];
      for (const layer of layers.reverse()) background = over(layer, background);
      out.push({ name, color: over(rgba(getComputedStyle(element).color), background), background });
    }
    return out;
  })()`)) as ColourPair[];
}

/**
 * Elements inside the frame whose content is wider than their box without showing an ellipsis or
 * scrolling: text a user would find cut off.
 */
export async function clippedElements(page: Page): Promise<string[]> {
  return (await page.evaluate(`(() => {
    const found = [];
    const hidden = (node) => {
      for (let n = node; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.clip !== "auto" || s.clipPath !== "none" || n.getBoundingClientRect().width <= 1) return true;
      }
      return false;
    };
    for (const element of document.querySelectorAll("[data-app-shell] *, [role=dialog] *, [role=menu] *")) {
      if (element.scrollWidth <= element.clientWidth + 1 || element.clientWidth === 0) continue;
      // A field's own text scrolls inside it: a long value (a path, a command) is not cut off.
      if (element.matches("input, textarea")) continue;
      if (hidden(element)) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === "ellipsis" || style.overflowX === "auto" || style.overflowX === "scroll") continue;
      if (style.overflowX === "visible") continue;
      if (element.closest("[data-state=collapsed]")) continue;
      found.push((element.getAttribute("data-testid") || element.tagName.toLowerCase()) + ": " + (element.textContent || "").trim().slice(0, 40));
    }
    return found;
  })()`)) as string[];
}

export async function hasHorizontalOverflow(page: Page): Promise<boolean> {
  return (await page.evaluate(
    "document.documentElement.scrollWidth > window.innerWidth || document.body.scrollWidth > window.innerWidth",
  )) as boolean;
}

let axeSource: string | null = null;

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs the accessibility checker in the page and answers its serious and critical findings. The
 * checker is evaluated through the debugging protocol, which the page's script policy does not stop.
 */
export async function accessibilityViolations(page: Page): Promise<AxeViolation[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  if (!(await page.evaluate("typeof window.axe === 'object'"))) await page.evaluate(axeSource);
  // A passing toast lies over whatever is under it for a moment; text it covers would read as poor
  // contrast against the toast. The toasts are set aside while the page is checked.
  return (await page.evaluate(`(() => {
    const toasters = [...document.querySelectorAll("[data-sonner-toaster]")];
    for (const toaster of toasters) toaster.style.visibility = "hidden";
    return axe.run(document, { resultTypes: ["violations"] }).then((result) =>
      result.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(" ")).slice(0, 5) })))
      .finally(() => {
        for (const toaster of toasters) toaster.style.visibility = "";
      });
  })()`)) as AxeViolation[];
}
