// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import { DISMISSED_UPDATE_VERSION_KEY, UPDATE_CHECK_DELAY_MS, useAppUpdate } from "./use-app-update";

/**
 * Replaced before each test, so handlers and recorded requests of one test do not reach the next.
 */
let memory: MemoryDesktop;
/**
 * The release address is built from the version, so a test that passes no download address can
 * predict which page must open.
 */
const available = (latestVersion: string, downloadUrl: string | null = null) => ({
  status: "available",
  currentVersion: "0.1.0",
  latestVersion,
  releaseUrl: `https://orvan.dev/releases/${latestVersion}`,
  downloadUrl,
  releaseNotes: null,
  publishedAt: null,
});

beforeEach(() => {
  // The fake clock has to be in place before the hook mounts, because its effect calls setTimeout
  // straight away.
  vi.useFakeTimers();
  memory = new MemoryDesktop();
  // A dismissal left by an earlier test would hide the same version here.
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * Mounts a fresh hook, as a new start would, and moves the clock to 2,510 ms, 10 past the delay.
 * The async advance inside act also lets the check's promise settle and its state update render.
 */
async function checked() {
  const hook = renderHook(() => useAppUpdate(memory.desktop));
  await act(() => vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS + 10));
  return hook;
}

describe("the update check", () => {
  it("hides a dismissed version at later starts and offers a newer one, forgetting the dismissal", async () => {
    memory.handle("updates:check", () => available("1.2.0"));
    const first = await checked();
    expect(first.result.current.available?.latestVersion).toBe("1.2.0");
    act(() => first.result.current.dismiss());
    expect(first.result.current.available).toBeNull();
    expect(localStorage.getItem(DISMISSED_UPDATE_VERSION_KEY)).toBe("1.2.0");
    // The next hook begins with no state of its own, so what hides 1.2.0 there is the stored key.
    first.unmount();

    expect((await checked()).result.current.available).toBeNull();
    // 1.3.0 differs from the stored 1.2.0, so the hook shows it and removes the key.
    memory.handle("updates:check", () => available("1.3.0"));
    expect((await checked()).result.current.available?.latestVersion).toBe("1.3.0");
    expect(localStorage.getItem(DISMISSED_UPDATE_VERSION_KEY)).toBeNull();
  });

  it("opens the release page when there is no download address", async () => {
    memory.handle("updates:check", () => available("2.0.0"));
    const { result } = await checked();
    await act(async () => result.current.openDownload());
    expect(memory.requestsOf("updates:open-url")).toEqual([["https://orvan.dev/releases/2.0.0"]]);
  });
});

describe("the download address", () => {
  it.each([
    [
      "the https installer",
      "https://dl.orvan.dev/Orvan.AppImage",
      "https://orvan.dev/r",
      "https://dl.orvan.dev/Orvan.AppImage",
    ],
    [
      "the release page when the installer is plain http",
      "http://dl.orvan.dev/Orvan.AppImage",
      "https://orvan.dev/r",
      "https://orvan.dev/r",
    ],
    ["nothing when neither is https", "http://dl.orvan.dev/o.exe", "file:///tmp/o.exe", null],
    ["nothing for an address with credentials", null, "https://user:pw@orvan.dev/r", null],
    ["nothing for a script address", "javascript:alert(1)", "not a url", null],
  ])("opens %s", async (_, downloadUrl, releaseUrl, expected) => {
    // releaseUrl comes after the spread, so the row's address replaces the one built from the
    // version.
    memory.handle("updates:check", () => ({ ...available("2.0.0", downloadUrl), releaseUrl }));
    // The rows that expect null take the branch that logs a refusal.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { result } = await checked();
    await act(async () => result.current.openDownload());
    // One inner array stands for one request with its arguments; the empty list proves that a
    // refused address never reached the host.
    expect(memory.requestsOf("updates:open-url")).toEqual(expected === null ? [] : [[expected]]);
  });
});
