// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { toast, Toaster } from "sonner";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryEntry } from "../../src/lib/settings/memories";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import MemoriesSettingsPage from "./memories-page";
import { TestShell } from "./test-shell";
import { settleToasts } from "./settle-toasts";

/**
 * Renders the memories page over an in-memory desktop and checks the list, the delete button and
 * the empty state through the DOM. Each test seeds or alters the desktop's memories, acts as the
 * user would, then waits for the rows to settle. Text is compared after strip has removed the
 * zero-width non-joiners, so the expected Persian strings that contain such words are written
 * without them.
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
/**
 * One number serves as both timestamps, so a larger updatedAt means a newer memory.
 */
const entry = (id: string, content: string, updatedAt: number, category = "fact"): MemoryEntry =>
  ({ id, content, category, createdAt: updatedAt, updatedAt }) as MemoryEntry;

let memory: MemoryDesktop;
beforeEach(() => {
  memory = new MemoryDesktop();
  memory.memories = [entry("m1", "اسمش سارا است", 3), entry("m2", "چای دوست دارد", 2, "preference")];
  // Silences console.error during each test; restoreAllMocks below puts it back.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterAll(settleToasts);
// Sonner keeps its toasts outside the React tree, so unmounting alone would let one test's toast
// reach the next.
afterEach(() => {
  toast.dismiss();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The Toaster is mounted beside the page because the failure test looks for the toast's text in
 * the document.
 */
function renderPage() {
  render(
    <TestShell memory={memory}>
      <MemoriesSettingsPage />
      <Toaster />
    </TestShell>,
  );
}

/**
 * Ids come in document order, so comparing with an array checks the order of the rows as well as
 * their presence.
 */
const rows = () =>
  [...document.querySelectorAll("[data-memory-id]")].map((row) => row.getAttribute("data-memory-id"));
/**
 * The delete buttons share one accessible name, so the search is limited to the row with this id.
 */
const deleteButton = (id: string) =>
  within(document.querySelector(`[data-memory-id=${id}]`) as HTMLElement).getByRole("button", {
    name: "حذف خاطره",
  });

describe("the memories page", () => {
  it("lists the memories newest first with their category and the fixed maximum in Persian digits", async () => {
    renderPage();
    await waitFor(() => expect(rows()).toEqual(["m1", "m2"]));
    expect(strip(document.querySelector("[data-memory-id=m2]")!.textContent)).toContain("ترجیح");
    const text = strip(document.body.textContent);
    expect(text).toContain("حداکثر ۴۰ مورد.");
    expect(text).toContain("حافظه چطور کار میکند؟");
  });

  // The page has read m1 and m2 when m3 enters the store. Deleting m1 must leave m3 and m2; saving
  // back the window's own list would leave m2 alone and lose m3.
  it("keeps memories the host stored after the window read them when one is deleted", async () => {
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(rows()).toEqual(["m1", "m2"]));
    // A background chat saved one more through the host since.
    memory.memories = [entry("m3", "در تهران زندگی می‌کند", 4), ...memory.memories];
    await user.click(deleteButton("m1"));
    await waitFor(() => expect(rows()).toEqual(["m3", "m2"]));
    expect((memory.memories as MemoryEntry[]).map((item) => item.id)).toEqual(["m3", "m2"]);
  });

  it("brings a row back with an error toast when the host refuses the delete", async () => {
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(rows()).toEqual(["m1", "m2"]));
    memory.failNext("storage:save-memories", "disk full");
    await user.click(deleteButton("m2"));
    await waitFor(() => expect(strip(document.body.textContent)).toContain("حذف خاطره ناموفق بود."));
    // Checked once the toast is up, so this sees the list after the refusal, with m2 back in its
    // old place.
    expect(rows()).toEqual(["m1", "m2"]);
  });

  it("shows the empty state once the last memory is deleted, the explanation staying", async () => {
    const user = userEvent.setup();
    memory.memories = [entry("m1", "اسمش سارا است", 3)];
    renderPage();
    await waitFor(() => expect(rows()).toEqual(["m1"]));
    await user.click(deleteButton("m1"));
    await waitFor(() => expect(screen.getByTestId("memories-empty")).toBeTruthy());
    expect(strip(document.body.textContent)).toContain("هنوز خاطرهای ندارید");
    expect(strip(document.body.textContent)).toContain("حافظه چطور کار میکند؟");
  });
});
