// @vitest-environment happy-dom
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import type { AppearanceSettings } from "../../src/lib/settings/appearance";
import {
  APPEARANCE_SAVE_DELAY_MS,
  APPEARANCE_SYNC_KEY,
  AppearanceProvider,
  applyAppearance,
  fontFamilyCss,
  loadInstalledFontFamilies,
  queryLocalFontFamilies,
  resetInstalledFontFamilies,
  useAppearanceSettings,
  type AppearanceStore,
  type AppearanceValue,
} from "./appearance";

const root = () => document.documentElement;

/**
 * An in-memory settings store. It loads the given settings, or rejects if given an Error, and
 * `answer` changes the outcome of later loads, so a test can let the first load fail and the next
 * succeed.
 */
function store(loaded: AppearanceSettings | Error) {
  const saved: AppearanceSettings[] = [];
  let answer = loaded;
  const value: AppearanceStore & {
    saved: AppearanceSettings[];
    loads: number;
    answer(next: AppearanceSettings | Error): void;
  } = {
    saved,
    loads: 0,
    answer: (next) => (answer = next),
    load: async () => {
      value.loads += 1;
      // Thrown inside an async function, so the provider sees a rejected promise, as it would from
      // a store that cannot be reached.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    save: async (settings) => {
      // Recorded synchronously when `save` is called, which lets a test check `saved` right after
      // an unmount without waiting.
      saved.push(settings);
      return settings;
    },
  };
  return value;
}

/**
 * Reassigned each time `Probe` renders, so tests must read it afresh after an `act`; a copy taken
 * earlier would still hold the old appearance.
 */
let holder: AppearanceValue;
function Probe() {
  holder = useAppearanceSettings();
  return null;
}

// The appearance is written to the one `<html>` element that all the tests share, so leftovers of
// the last test are cleared first. Console errors are muted because some tests provoke failures.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  root().removeAttribute("style");
  root().removeAttribute("data-color-theme");
});

// Unmounting comes first, so that whatever the provider does when taken down still runs against
// the test's own timers and mocks.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("applyAppearance and fontFamilyCss", () => {
  it.each([
    ["x-large", "20px"],
    ["small", "14px"],
    ["medium", "16px"],
  ] as const)("sets the root size of %s to %s with the palette and the font", (fontSize, px) => {
    applyAppearance({ fontFamily: "Vazirmatn", fontSize, colorTheme: "rose" });
    expect(root().dataset.colorTheme).toBe("rose");
    expect(root().dataset.fontSize).toBe(fontSize);
    expect(root().style.fontSize).toBe(px);
    expect(root().style.getPropertyValue("--font-ui")).toBe(
      '"Vazirmatn", ui-sans-serif, system-ui, sans-serif',
    );
  });

  // The last case covers escaping: inside the quoted CSS name a double quote and a backslash each
  // get a backslash before them. The system entry is a keyword and not a font name, so it yields
  // an unquoted stack.
  it.each([
    [
      "__system__",
      'ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", sans-serif',
    ],
    ["Segoe UI", '"Segoe UI", ui-sans-serif, system-ui, sans-serif'],
    ['My "Font" \\ 2', '"My \\"Font\\" \\\\ 2", ui-sans-serif, system-ui, sans-serif'],
  ])("writes the stack of %s", (family, stack) => {
    expect(fontFamilyCss(family)).toBe(stack);
  });
});

describe("AppearanceProvider", () => {
  it("refuses to be read outside the provider", () => {
    expect(() => renderHook(() => useAppearanceSettings())).toThrow(
      "useAppearanceSettings must be used within AppearanceProvider",
    );
  });

  it("applies three quick changes at once and saves only the last, 300 ms after it", async () => {
    // Fake timers go in before the render, so the provider's save delay is scheduled on the clock
    // the test controls.
    vi.useFakeTimers();
    const backing = store({ fontFamily: "Vazirmatn", fontSize: "medium", colorTheme: "default" });
    render(
      <AppearanceProvider store={backing} storage={null}>
        <Probe />
      </AppearanceProvider>,
    );
    // An empty async `act` lets the load promise settle and its state update render, which is what
    // makes `isHydrated` true on the next line.
    await act(async () => undefined);
    expect(holder.isHydrated).toBe(true);
    for (const colorTheme of ["ocean", "forest", "violet"] as const) {
      act(() => holder.updateAppearance({ ...holder.appearance, colorTheme }));
      expect(root().dataset.colorTheme).toBe(colorTheme);
      // Each step stops 50 ms short of the delay. With 300 ms that is 250 after each change and
      // 750 in total, so an empty `saved` shows that every change restarts the wait.
      await act(async () => vi.advanceTimersByTime(APPEARANCE_SAVE_DELAY_MS - 50));
    }
    expect(backing.saved).toEqual([]);
    // These 50 ms complete the delay counted from the third change, and one save carries the final
    // colour.
    await act(async () => vi.advanceTimersByTime(50));
    expect(backing.saved).toEqual([{ fontFamily: "Vazirmatn", fontSize: "medium", colorTheme: "violet" }]);
  });

  it("saves a waiting change when it is taken down", async () => {
    const backing = store({ fontFamily: "Vazirmatn", fontSize: "medium", colorTheme: "default" });
    const view = render(
      <AppearanceProvider store={backing} storage={null}>
        <Probe />
      </AppearanceProvider>,
    );
    await act(async () => undefined);
    act(() => holder.updateAppearance({ ...holder.appearance, fontSize: "large" }));
    // No timer is advanced here: the waiting change has to be saved during the unmount itself, or
    // the next line finds nothing.
    view.unmount();
    expect(backing.saved).toEqual([{ fontFamily: "Vazirmatn", fontSize: "large", colorTheme: "default" }]);
  });

  it("follows another window through the sync key, sanitized, without saving", async () => {
    const backing = store({ fontFamily: "Vazirmatn", fontSize: "medium", colorTheme: "default" });
    render(
      <AppearanceProvider store={backing} storage={null}>
        <Probe />
      </AppearanceProvider>,
    );
    await act(async () => undefined);
    // Browsers send `storage` events only to the other windows, so the test dispatches them by
    // hand. The unknown size "huge" ends up as "medium" while the valid colour is taken, and the
    // broken JSON that follows must not undo that.
    act(() => {
      window.dispatchEvent(
        new StorageEvent("storage", {
          key: APPEARANCE_SYNC_KEY,
          newValue: JSON.stringify({ fontFamily: "Vazirmatn", fontSize: "huge", colorTheme: "slate" }),
        }),
      );
      window.dispatchEvent(new StorageEvent("storage", { key: APPEARANCE_SYNC_KEY, newValue: "{not json" }));
    });
    expect(holder.appearance).toEqual({ fontFamily: "Vazirmatn", fontSize: "medium", colorTheme: "slate" });
    expect(root().style.fontSize).toBe("16px");
    expect(backing.saved).toEqual([]);
  });

  it("after a failed load, a change of one field keeps the other stored fields", async () => {
    vi.useFakeTimers();
    const backing = store(new Error("offline"));
    render(
      <AppearanceProvider store={backing} storage={null}>
        <Probe />
      </AppearanceProvider>,
    );
    await act(async () => undefined);
    // A failed load still counts as hydrated, so the interface can go on with the default
    // appearance.
    expect(holder.isHydrated).toBe(true);
    expect(root().dataset.colorTheme).toBe("default");
    // From here on the store answers with real settings, which the provider has not seen yet.
    backing.answer({ fontFamily: "Tahoma", fontSize: "x-large", colorTheme: "rose" });
    act(() => holder.updateAppearance({ ...holder.appearance, colorTheme: "forest" }));
    // The async form also lets promises settle while the clock moves, which is needed because this
    // save depends on a second load.
    await act(async () => vi.advanceTimersByTimeAsync(APPEARANCE_SAVE_DELAY_MS));
    // Only the changed colour comes from the window; the font and size come from the store. Saving
    // the whole on-screen appearance would have overwritten "Tahoma" and "x-large" with defaults.
    expect(backing.saved).toEqual([{ fontFamily: "Tahoma", fontSize: "x-large", colorTheme: "forest" }]);
    expect(root().style.fontSize).toBe("20px");
  });

  it("writes each change under the sync key for the other windows", async () => {
    const backing = store({ fontFamily: "Vazirmatn", fontSize: "medium", colorTheme: "default" });
    const written: Array<[string, string]> = [];
    render(
      <AppearanceProvider store={backing} storage={{ setItem: (k, v) => void written.push([k, v]) }}>
        <Probe />
      </AppearanceProvider>,
    );
    await act(async () => undefined);
    act(() => holder.updateAppearance({ ...holder.appearance, fontSize: "small" }));
    // The key is written at once, without waiting for the save delay, so other windows follow
    // before the store is updated.
    expect(written).toEqual([
      [
        APPEARANCE_SYNC_KEY,
        JSON.stringify({ fontFamily: "Vazirmatn", fontSize: "small", colorTheme: "default" }),
      ],
    ]);
  });
});

describe("installed font families", () => {
  // The list is kept at module level, so without this reset one test's fonts would answer the next
  // test's request.
  beforeEach(() => resetInstalledFontFamilies());

  it("asks the host once per page and shares one running request", async () => {
    const list = vi.fn(async () => ["Vazirmatn", "Tahoma"]);
    const desktop = { fonts: { list } } as unknown as DesktopApi;
    // The second call starts before the first has settled, so it must join the running request.
    // `toBe` then checks for the very same array, not just equal contents.
    const [a, b] = await Promise.all([
      loadInstalledFontFamilies(desktop),
      loadInstalledFontFamilies(desktop),
    ]);
    expect(a).toEqual(["Vazirmatn", "Tahoma"]);
    expect(b).toBe(a);
    expect(await loadInstalledFontFamilies(desktop)).toBe(a);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it("falls back to the web view's list on an empty answer, and keeps even an empty list", async () => {
    const desktop = { fonts: { list: vi.fn(async () => []) } } as unknown as DesktopApi;
    const fallback = vi.fn(async () => [] as string[]);
    expect(await loadInstalledFontFamilies(desktop, fallback)).toEqual([]);
    expect(await loadInstalledFontFamilies(desktop, fallback)).toEqual([]);
    // A single call proves that the empty result was remembered; treating an empty list as "not
    // loaded yet" would ask again on the second load.
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it("sorts the web view's families, trimmed and once each", async () => {
    const fonts = [
      { family: " Zar " },
      { family: "arial" },
      { family: "" },
      { family: "Arial" },
      { family: "Zar" },
    ];
    // " Zar " and "Zar" become one after trimming and the empty name is dropped, but "arial" and
    // "Arial" both stay, since duplicates are matched with case. A refused query and a missing one
    // both give an empty list.
    expect(await queryLocalFontFamilies(async () => fonts)).toEqual(["arial", "Arial", "Zar"]);
    expect(await queryLocalFontFamilies(async () => Promise.reject(new Error("denied")))).toEqual([]);
    expect(await queryLocalFontFamilies(undefined)).toEqual([]);
  });
});

describe("changeColoursAtOnce", () => {
  it("holds transitions back from the change until two frames later", async () => {
    const { changeColoursAtOnce } = await import("./appearance");
    const frames: Array<() => void> = [];
    // Frames are queued instead of run, so the test decides when each one happens.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((run) => {
      frames.push(() => run(0));
      return frames.length;
    });
    let seenDuringChange = false;
    changeColoursAtOnce(() => {
      seenDuringChange = root().hasAttribute("data-appearance-changing");
    });
    expect(seenDuringChange).toBe(true);
    // Running the first frame queues the second, which is why the attribute is still there
    // afterwards and goes only with the next `shift`.
    frames.shift()!();
    expect(root().hasAttribute("data-appearance-changing")).toBe(true);
    frames.shift()!();
    expect(root().hasAttribute("data-appearance-changing")).toBe(false);
  });

  it("keeps holding transitions through a later change, releasing two frames after the last", async () => {
    const { changeColoursAtOnce } = await import("./appearance");
    const frames: Array<() => void> = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((run) => {
      frames.push(() => run(0));
      return frames.length;
    });
    const held = () => root().hasAttribute("data-appearance-changing");
    // `splice(0)` empties the queue before running it, so callbacks that ask for another frame
    // land in the next one, as in a browser.
    const nextFrame = () => frames.splice(0).forEach((run) => run());
    let writes = 0;
    const observer = new MutationObserver((records) => {
      writes += records.length;
    });
    observer.observe(root(), { attributeFilter: ["data-appearance-changing"] });
    changeColoursAtOnce(() => undefined);
    nextFrame();
    // By now the first change has one frame left and the second has two. The next frame runs the
    // first change's last step, which must not release the hold that the second still needs.
    changeColoursAtOnce(() => undefined);
    // The first change's release comes in the frame that paints the second.
    nextFrame();
    expect(held()).toBe(true);
    nextFrame();
    expect(held()).toBe(false);
    // Mutation records are delivered in a microtask, and `disconnect` discards those still
    // pending, so the test gives them a turn before it stops observing.
    await Promise.resolve();
    observer.disconnect();
    // One write to hold and one to release: each restyles every element.
    expect(writes).toBe(2);
  });
});
