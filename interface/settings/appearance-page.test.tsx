// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppearanceSettings } from "../../src/lib/settings/appearance";
import { APPEARANCE_SAVE_DELAY_MS, AppearanceProvider, type AppearanceStore } from "../shell/appearance";
import { ThemeProvider } from "../shell/theme";
import AppearanceSettingsPage from "./appearance-page";

const root = () => document.documentElement;
/**
 * What the store was asked to save, in order; `renderPage` starts a fresh list each time.
 */
let saved: AppearanceSettings[];
let releaseLoad: () => void;

/**
 * Renders the page over a store whose load waits until `releaseLoad` is called, so a test can look
 * at the state before the record arrives. `stored` is unknown because some tests pass empty or
 * invalid records.
 */
function renderPage(stored: unknown) {
  saved = [];
  // A promise runs its executor at once, so `releaseLoad` is assigned before anything renders.
  const gate = new Promise<void>((resolve) => (releaseLoad = resolve));
  const store: AppearanceStore = {
    load: async () => {
      await gate;
      return stored as AppearanceSettings;
    },
    save: async (settings) => {
      saved.push(settings);
      return settings;
    },
  };
  render(
    <ThemeProvider>
      <AppearanceProvider store={store} storage={null}>
        <AppearanceSettingsPage />
      </AppearanceProvider>
    </ThemeProvider>,
  );
}

/**
 * The name becomes a regular expression, so a part of the card's text is enough to find it, and a
 * leading `^` anchors it to the start.
 */
const card = (name: string) => screen.getByRole("button", { name: new RegExp(name) }) as HTMLButtonElement;
const pressed = (names: readonly string[]) =>
  names.filter((name) => card(name).getAttribute("aria-pressed") === "true");
/**
 * The third name is anchored because the fourth contains the same word; without `^` the query
 * would match two cards and throw.
 */
const SIZES = ["کوچک", "متوسط", "^بزرگ", "خیلی بزرگ"] as const;
const PALETTES = ["اقیانوس", "جنگل", "سنگی"] as const;

// The document element and local storage outlive a render, so styles, palette and stored values
// from one test would otherwise leak into the next.
beforeEach(() => {
  root().removeAttribute("style");
  root().removeAttribute("data-color-theme");
  window.localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the appearance page", () => {
  it("keeps the sizes, palettes and the font picker unpressed and disabled until the record has loaded", async () => {
    renderPage({ fontFamily: "Vazirmatn", fontSize: "large", colorTheme: "forest" });
    // Nothing may look chosen yet, although the stored record names a large size and the forest
    // palette.
    expect(pressed([...SIZES, ...PALETTES])).toEqual([]);
    expect(card("متوسط").disabled).toBe(true);
    expect(card("جنگل").disabled).toBe(true);
    expect(card("وزیرمتن").disabled).toBe(true);
    await act(async () => releaseLoad());
    await waitFor(() => expect(card("متوسط").disabled).toBe(false));
    expect(pressed([...SIZES, ...PALETTES])).toEqual(["^بزرگ", "جنگل"]);
    expect(card("وزیرمتن").disabled).toBe(false);
  });

  it("reads odd stored values as the system stack, 16 px and the default palette", async () => {
    renderPage({ fontFamily: "SYSTEM", fontSize: "huge", colorTheme: "neon" });
    await act(async () => releaseLoad());
    await waitFor(() => expect(card("متوسط").getAttribute("aria-pressed")).toBe("true"));
    // An unknown size such as "huge" falls back to the medium card, which stands for a 16 px root
    // size.
    expect(root().style.fontSize).toBe("16px");
    expect(root().getAttribute("data-color-theme")).toBe("default");
    expect(root().style.getPropertyValue("--font-ui")).toMatch(/^ui-sans-serif, system-ui, -apple-system/);
    expect(card("اوروان").getAttribute("aria-pressed")).toBe("true");
  });

  it("changes the document at each of three quick size clicks and stores only the last", async () => {
    const user = userEvent.setup();
    renderPage({});
    await act(async () => releaseLoad());
    await waitFor(() => expect(card("کوچک").disabled).toBe(false));
    // The size is read right after each click, before the save delay matters, to show that the
    // document does not wait for storage.
    const sizes: string[] = [];
    for (const name of ["کوچک", "خیلی بزرگ", "^بزرگ"]) {
      await user.click(card(name));
      sizes.push(root().style.fontSize);
    }
    expect(sizes).toEqual(["14px", "20px", "18px"]);
    // Waits in real time for the save delay plus 100 ms of slack, so the postponed save has run
    // before the list is examined.
    await act(() => new Promise((resolve) => setTimeout(resolve, APPEARANCE_SAVE_DELAY_MS + 100)));
    // One save for three clicks, and a whole record: the font and palette that the empty stored
    // record lacked are filled with their defaults.
    expect(saved).toEqual([{ fontFamily: "Vazirmatn", fontSize: "large", colorTheme: "default" }]);
    expect(root().getAttribute("data-font-size")).toBe("large");
  });

  it("switches the scheme through the theme facility", async () => {
    const user = userEvent.setup();
    renderPage({});
    // `releaseLoad` is not called in this test: the scheme cards become usable while the
    // appearance record is still loading, because they depend on the theme provider alone.
    await waitFor(() => expect(card("تیره").disabled).toBe(false));
    await user.click(card("تیره"));
    expect(card("تیره").getAttribute("aria-pressed")).toBe("true");
    // The scheme shows as a `dark` class on the document element, present for dark and absent for
    // light.
    expect(root().classList.contains("dark")).toBe(true);
    await user.click(card("روشن"));
    expect(root().classList.contains("dark")).toBe(false);
  });
});
