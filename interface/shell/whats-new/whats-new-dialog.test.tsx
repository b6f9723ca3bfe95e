// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import { LAST_SEEN_VERSION_KEY, UNSAVED_LAST_SEEN_VERSION_KEY } from "./last-seen-version";
import { WhatsNewDialog } from "./whats-new-dialog";

vi.mock("./changelog-markdown", () => ({
  CHANGELOG_MARKDOWN: `# تغییرات

## [1.4.0] — 2026-05-01

خلاصه.

### چی جدیده؟

- ✨ **تازهٔ ۱.۴** — جمله.

## [1.3.0] — 2026-04-01

فقط خلاصهٔ ۱.۳.

## [1.2.0] — 2026-03-01

### Highlights

- **تازهٔ ۱.۲** — جمله.

[1.4.0]: https://orvan.dev/releases/v1.4.0
`,
}));

/**
 * Drops zero-width non-joiners, so the expected Persian titles can be written without them;
 * missing text becomes "".
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
let memory: MemoryDesktop;

beforeEach(() => {
  memory = new MemoryDesktop();
  // Set before each render, because the dialog gets no lastSeen options here and so falls back to
  // the host and the window.
  (window as { desktop?: unknown }).desktop = memory.desktop;
  // A version left by an earlier test would otherwise count as seen in the next one.
  localStorage.clear();
});

afterEach(() => {
  // Unmounts first, so no mounted dialog outlives the host object removed below.
  cleanup();
  delete (window as { desktop?: unknown }).desktop;
});

function show(currentVersion: string, onOpenChange = vi.fn()) {
  render(<WhatsNewDialog open onOpenChange={onOpenChange} currentVersion={currentVersion} />);
  return onOpenChange;
}

describe("the what's-new dialog", () => {
  it("lists every entry newer than the last seen version, newest first, with the plural title", async () => {
    // The last seen version is an exclusive bound: with 1.2.0 seen and 1.4.0 running, 1.4.0 and
    // 1.3.0 are listed and 1.2.0 is not.
    memory.lastSeenVersion = "1.2.0";
    show("1.4.0");
    await waitFor(() => expect(screen.getAllByTestId("changelog-entry")).toHaveLength(2));
    const labels = screen
      .getAllByTestId("changelog-entry")
      .map((entry) => entry.querySelector("span")?.textContent);
    expect(labels).toEqual(["v1.4.0 · 2026-05-01", "v1.3.0 · 2026-04-01"]);
    expect(strip(screen.getByRole("heading", { level: 2 }).textContent)).toBe("تازههای این نسخه");
    // The new-features section alone for 1.4.0; the whole body for 1.3.0.
    expect(screen.getAllByTestId("changelog-entry")[0].textContent).not.toContain("خلاصه.");
    expect(screen.getAllByTestId("changelog-entry")[1].textContent).toContain("فقط خلاصهٔ ۱.۳.");
    // The whole body is searched because the dialog renders through a portal, outside the
    // container of the render.
    expect(document.body.textContent).not.toContain("https://orvan.dev/releases");
  });

  it.each([
    ["one entry: the title names its version in Persian digits", "1.3.0", "1.4.0", "تازههای نسخه ۱.۴.۰", 1],
    ["nothing seen: the running version's entry alone", null, "1.2.0", "تازههای نسخه ۱.۲.۰", 1],
    ["nothing seen and no entry: the empty note", null, "2.0.0", "تازههای این نسخه", 0],
  ])("%s", async (_, lastSeen, current, title, count) => {
    memory.lastSeenVersion = lastSeen;
    show(current);
    // The title for no entries is also the title shown while the version is loading, so the title
    // alone would not prove that the host was asked.
    await waitFor(() => expect(memory.requestsOf("storage:load-last-seen-version")).toHaveLength(1));
    await waitFor(() => expect(strip(screen.getByRole("heading", { level: 2 }).textContent)).toBe(title));
    expect(screen.queryAllByTestId("changelog-entry")).toHaveLength(count);
    if (count === 0)
      expect(strip(screen.getByText(/یادداشت انتشار/).textContent)).toBe(
        "هنوز یادداشت انتشار برای این نسخه ثبت نشده است.",
      );
  });

  it("records the running version when closed and reports the close", async () => {
    memory.lastSeenVersion = "1.2.0";
    const onOpenChange = show("1.4.0");
    fireEvent.click(await screen.findByRole("button", { name: "متوجه شدم" }));
    // Checked without waiting, since the close is reported in the same click that starts the
    // write.
    expect(onOpenChange).toHaveBeenCalledWith(false);
    await waitFor(() => expect(memory.lastSeenVersion).toBe("1.4.0"));
    expect(localStorage.getItem(LAST_SEEN_VERSION_KEY)).toBe("1.4.0");
    // The unsaved mark is dropped only once the host has taken the version, hence the wait.
    await waitFor(() => expect(localStorage.getItem(UNSAVED_LAST_SEEN_VERSION_KEY)).toBeNull());
  });

  // Escape arrives through the dialog root and the button calls the handler itself; both must end
  // in the same recording step.
  it.each([
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    ["the button", () => fireEvent.click(screen.getByRole("button", { name: "متوجه شدم" }))],
  ])(
    "closes at once on %s while the host's write hangs, and keeps the version for the next start",
    async (_, close) => {
      memory.lastSeenVersion = "1.2.0";
      // Holds the host's write open until release is called, which lets the checks below run while
      // it is still pending.
      const release = memory.holdNext("storage:save-last-seen-version");
      const onOpenChange = show("1.4.0");
      await screen.findAllByTestId("changelog-entry");
      close();
      expect(onOpenChange).toHaveBeenCalledWith(false);
      // The host still has the old version, which proves that the close did not depend on the
      // write.
      expect(memory.lastSeenVersion).toBe("1.2.0");
      expect(localStorage.getItem(UNSAVED_LAST_SEEN_VERSION_KEY)).toBe("1.4.0");
      release();
    },
  );

  it("closes even when the host refuses the write", async () => {
    memory.lastSeenVersion = "1.2.0";
    memory.failNext("storage:save-last-seen-version", "disk full");
    const onOpenChange = show("1.4.0");
    fireEvent.click(await screen.findByRole("button", { name: "متوجه شدم" }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // Waits until the refused write has been requested; the unsaved mark must still be there
    // afterwards, unlike after a successful write.
    await waitFor(() => expect(memory.requestsOf("storage:save-last-seen-version")).toHaveLength(1));
    expect(localStorage.getItem(UNSAVED_LAST_SEEN_VERSION_KEY)).toBe("1.4.0");
  });
});
