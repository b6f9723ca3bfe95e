// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FilesSection } from "./files-section";
import { PREFETCH_FRESH_MS, prefetchRootListing, releasePrefetchedListings } from "./listing-prefetch";
import { PanelFrame, PanelTestDesktop, ROOT, WS } from "./panel-test-desktop";
import { useWorkspaceRoots } from "./workspace-events";

let host: PanelTestDesktop;
beforeEach(() => {
  host = new PanelTestDesktop();
  host.files.set(`${ROOT}/notes.txt`, "one");
  host.install();
});
afterEach(() => {
  // Nothing held lingers into the next test.
  releasePrefetchedListings();
  cleanup();
  vi.useRealTimers();
});

const listings = () => host.callsOf("listWorkspaceFiles");
const openSection = () =>
  render(<FilesSection workspaceId={WS} revealPath={null} onRevealHandled={() => undefined} />, {
    wrapper: PanelFrame,
  });

/**
 * The prefetch reads only roots that some view already holds, so the tests mount one and wait for
 * its answer. The hook stays mounted until cleanup.
 */
async function holdRoots() {
  const holder = renderHook(() => useWorkspaceRoots(WS));
  await waitFor(() => expect(holder.result.current.isLoading).toBe(false));
  return holder;
}

describe("prefetchRootListing", () => {
  it("lists the root the section opens, and the section takes it up instead of listing again", async () => {
    await holdRoots();
    prefetchRootListing(WS);
    expect(listings()).toEqual([[WS, ROOT]]);
    openSection();
    await screen.findByText("notes.txt");
    expect(listings()).toEqual([[WS, ROOT]]);
  });

  it("is taken up once it has landed, and a section opened after that one lists afresh", async () => {
    await holdRoots();
    prefetchRootListing(WS);
    await waitFor(() => expect(listings()).toHaveLength(1));
    // Lets the answer land before the section opens, which is what sets this case apart from the
    // one above.
    await act(async () => undefined);
    const first = openSection();
    await screen.findByText("notes.txt");
    expect(listings()).toHaveLength(1);
    first.unmount();
    // The prefetch may still be within its fresh time here, so it is let go by hand; otherwise the
    // second section could take up the old listing without later.txt.
    releasePrefetchedListings();
    host.files.set(`${ROOT}/later.txt`, "");
    openSection();
    await screen.findByText("later.txt");
    expect(listings()).toHaveLength(2);
  });

  it.each([
    [
      "a workspace event came in since",
      () => host.emit({ type: "file-created", workspaceId: WS, path: `${ROOT}/x` }),
    ],
    ["it is no longer fresh", () => vi.advanceTimersByTime(PREFETCH_FRESH_MS + 1)],
  ])("is not trusted when %s", async (_label, meanwhile) => {
    await holdRoots();
    // Faked before the prefetch so that its release timer can be moved on by hand, and after
    // holdRoots, whose waiting runs on timers too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    prefetchRootListing(WS);
    await act(async () => undefined);
    // Added after the first answer, so only a second listing can show it.
    host.files.set(`${ROOT}/x`, "");
    meanwhile();
    // Real timers return before findByText, which polls with them.
    vi.useRealTimers();
    openSection();
    await screen.findByText("x");
    expect(listings()).toHaveLength(2);
  });

  // Before the roots are held nothing is logged; afterwards the second of two calls finds the
  // first still holding the key and returns.
  it("asks nothing while no view holds the roots, and only once while it holds a listing", async () => {
    prefetchRootListing(WS);
    expect(listings()).toEqual([]);
    await holdRoots();
    prefetchRootListing(WS);
    prefetchRootListing(WS);
    expect(listings()).toEqual([[WS, ROOT]]);
  });
});
