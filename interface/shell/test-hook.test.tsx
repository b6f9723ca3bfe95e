// @vitest-environment happy-dom
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TEST_HOOK_GLOBAL, TEST_HOOK_REQUEST_GLOBAL } from "../../src/lib/test-hook";
import { useTestHook } from "./test-hook";

/**
 * Checks that `useTestHook` lends a value through a global object only on request, follows
 * rerenders and withdraws the value on unmount. The request flag lives on `globalThis`, which the
 * tests share, so it is removed after each one.
 */
const page = globalThis as Record<string, unknown>;
const startDialogs = {
  onboardingCompleted: true,
  settled: true,
  onboardingShown: false,
  whatsNewShown: false,
};

afterEach(() => {
  cleanup();
  delete page[TEST_HOOK_REQUEST_GLOBAL];
});

describe("useTestHook", () => {
  it("lends nothing in a start that did not ask for the hook", () => {
    renderHook(() => useTestHook("startDialogs", startDialogs));
    expect(page[TEST_HOOK_GLOBAL]).toBeUndefined();
  });

  it("holds the latest value while mounted and lets it go on unmount", () => {
    page[TEST_HOOK_REQUEST_GLOBAL] = true;
    const view = renderHook(({ value }) => useTestHook("startDialogs", value), {
      initialProps: { value: startDialogs },
    });
    const hook = page[TEST_HOOK_GLOBAL] as { startDialogs?: unknown };
    expect(hook.startDialogs).toBe(startDialogs);
    const next = { ...startDialogs, whatsNewShown: true };
    view.rerender({ value: next });
    // `hook` was read before the rerender, so this also shows that the same object is updated in
    // place.
    expect(hook.startDialogs).toBe(next);
    view.unmount();
    expect(hook.startDialogs).toBeUndefined();
  });
});
