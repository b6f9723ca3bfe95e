// @vitest-environment happy-dom
import { cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FilesSection } from "./files-section";
import { prefetchRootListing, takePrefetchedListing } from "./listing-prefetch";
import { PanelTestDesktop, ROOT, WS } from "./panel-test-desktop";
import { useWorkspaceRoots } from "./workspace-events";

let host: PanelTestDesktop;
beforeEach(() => {
  host = new PanelTestDesktop();
  host.files.set(`${ROOT}/notes.txt`, "one");
  host.install();
});
afterEach(() => {
  // Nothing taken up lingers into the next test.
  takePrefetchedListing(WS, ROOT);
  cleanup();
  vi.useRealTimers();
});

const listings = () => host.callsOf("listWorkspaceFiles");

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
    render(<FilesSection workspaceId={WS} revealPath={null} onRevealHandled={() => undefined} />);
    await screen.findByText("notes.txt");
    expect(listings()).toEqual([[WS, ROOT]]);
  });

  it("is taken once", async () => {
    await holdRoots();
    prefetchRootListing(WS);
    const listing = await takePrefetchedListing(WS, ROOT);
    expect(listing?.map((entry) => entry.name)).toEqual(["notes.txt"]);
    expect(takePrefetchedListing(WS, ROOT)).toBeNull();
  });

  it.each([
    [
      "a workspace event came in since",
      () => host.emit({ type: "file-created", workspaceId: WS, path: `${ROOT}/x` }),
    ],
    ["it is no longer fresh", () => vi.setSystemTime(Date.now() + 5_000)],
  ])("is not trusted when %s", async (_label, meanwhile) => {
    await holdRoots();
    vi.useFakeTimers({ toFake: ["Date"] });
    prefetchRootListing(WS);
    meanwhile();
    expect(takePrefetchedListing(WS, ROOT)).toBeNull();
  });

  it("asks nothing while no view holds the roots, and gives nothing for another folder", async () => {
    prefetchRootListing(WS);
    expect(listings()).toEqual([]);
    await holdRoots();
    prefetchRootListing(WS);
    expect(takePrefetchedListing(WS, `${ROOT}/src`)).toBeNull();
    expect(takePrefetchedListing("ws2", ROOT)).toBeNull();
  });
});
