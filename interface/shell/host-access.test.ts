// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import {
  buildLegacySnapshot,
  createShellHost,
  LEGACY_MEMORIES_KEY,
  LEGACY_PERSONALIZATION_KEY,
} from "./host-access";
import { isMissingChunkError, reloadOnMissingChunk } from "./missing-chunk";

beforeEach(() => {
  // The import reads local storage and the reload guard keeps its time in session storage, so
  // leftovers would leak from one test into the next.
  localStorage.clear();
  sessionStorage.clear();
  // The failing import below is logged through console.error; the stub keeps that expected line
  // out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("the legacy import", () => {
  it("sends the older local-storage records sanitized, and empty lists without a browser database", async () => {
    localStorage.setItem(LEGACY_PERSONALIZATION_KEY, JSON.stringify({ nickname: "  سارا " }));
    // Broken JSON makes readStorageJson answer undefined, which ends as an empty memory list
    // instead of failing the whole snapshot.
    localStorage.setItem(LEGACY_MEMORIES_KEY, "{not json");
    const snapshot = await buildLegacySnapshot({ indexedDB: null, localStorage });
    expect(snapshot).toMatchObject({
      chats: [],
      projects: [],
      memories: [],
      personalization: { nickname: "سارا" },
    });
  });

  it("runs once per page and lets the loads go on when it fails", async () => {
    const memory = new MemoryDesktop();
    memory.failNext("storage:import-legacy", "Legacy data snapshot is invalid.");
    const host = createShellHost(memory.desktop, { indexedDB: null, localStorage });
    expect(await host.loadChatsAfterImport()).toEqual([]);
    expect((await host.loadWorkspacesAfterImport()).map((workspace) => workspace.id)).toEqual(["home"]);
    // The loads swallow the failure, but the import's own promise stays rejected and is handed out
    // again.
    await expect(host.importLegacyDataOnce()).rejects.toThrow("Legacy data snapshot is invalid.");
    // Two loads and a direct call share one stored promise, so the host is asked once.
    expect(memory.requestsOf("storage:import-legacy")).toHaveLength(1);
  });
});

describe("a missing chunk after an update", () => {
  const fakeWindow = () => {
    const reload = vi.fn();
    // Just the two members the reload code touches; the real session storage carries the guard
    // between calls.
    return { reload, target: { sessionStorage, location: { reload } } as unknown as Window };
  };

  it("reloads once for a chunk that failed to load, and not again right after", () => {
    const { reload, target } = fakeWindow();
    const error = new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js");
    expect(reloadOnMissingChunk(error, target)).toBe(true);
    // The first call stored the current time, and this one comes within the 60,000 ms guard.
    expect(reloadOnMissingChunk(error, target)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("leaves other errors alone", () => {
    const { reload, target } = fakeWindow();
    expect(isMissingChunkError(new Error("Network down"))).toBe(false);
    expect(reloadOnMissingChunk(new Error("Network down"), target)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
