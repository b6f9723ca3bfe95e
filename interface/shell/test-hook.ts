// Lends the end-to-end tests a window's holders, only in a start whose host asked for it.
import { useLayoutEffect } from "react";
import { TEST_HOOK_GLOBAL, TEST_HOOK_REQUEST_GLOBAL, type OrvanTestHook } from "../../src/lib/test-hook";
import type { AppShellValues } from "./app-shell-context";

type TestHook = OrvanTestHook<AppShellValues>;

/** The page's hook, made on first use; null unless the host asked for one ahead of the page. */
function pageTestHook(): TestHook | null {
  const page = globalThis as Record<string, unknown>;
  if (page[TEST_HOOK_REQUEST_GLOBAL] !== true) return null;
  if (typeof page[TEST_HOOK_GLOBAL] !== "object" || page[TEST_HOOK_GLOBAL] === null) {
    Object.defineProperty(page, TEST_HOOK_GLOBAL, { value: {}, enumerable: false });
  }
  return page[TEST_HOOK_GLOBAL] as TestHook;
}

/** `value` is the hook's `name` while the calling component is mounted; nothing outside a test start. */
export function useTestHook<K extends keyof TestHook>(name: K, value: TestHook[K]): void {
  // A layout effect: the hook holds the committed value, as the screens see it.
  useLayoutEffect(() => {
    const hook = pageTestHook();
    if (!hook) return;
    hook[name] = value;
    return () => {
      if (hook[name] === value) delete hook[name];
    };
  }, [name, value]);
}
