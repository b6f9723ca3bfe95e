/*
 * Exercises saving a text file through a stubbed host, with mock notices standing for what the
 * user is told. The cases follow the possible results: saved, cancelled, failed, and saved but
 * with a folder that cannot be shown.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { downloadTextFile } from "./download";

function notices() {
  return { saved: vi.fn(), failed: vi.fn() };
}

describe("downloadTextFile", () => {
  it("hands the file to the host and tells the user where it went", async () => {
    const saveDownload = vi.fn(async () => ({ saved: true, path: "/home/u/Downloads/گزارش.md" }));
    const desktop = { storage: { saveDownload } } as unknown as DesktopApi;
    const told = notices();
    const result = await downloadTextFile("# متن", "گزارش.md", "text/markdown;charset=utf-8", {
      desktop,
      notices: told,
    });
    expect(saveDownload).toHaveBeenCalledWith("گزارش.md", "# متن", "text/markdown;charset=utf-8");
    expect(result).toEqual({ saved: true, path: "/home/u/Downloads/گزارش.md" });
    expect(told.saved).toHaveBeenCalledWith("/home/u/Downloads/گزارش.md", expect.any(Function));
    expect(told.failed).not.toHaveBeenCalled();
  });

  it("offers to show the saved file in its folder, and says so when that fails", async () => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const path = "/home/u/Downloads/گزارش.md";
    const revealDownload = vi.fn(async () => Promise.reject(new Error("ابزاری برای باز کردن پوشه‌ها نیست.")));
    const desktop = {
      storage: { saveDownload: async () => ({ saved: true, path }), revealDownload },
    } as unknown as DesktopApi;
    const told = notices();
    await downloadTextFile("x", "گزارش.md", "text/markdown", { desktop, notices: told });
    // The saved notice receives the folder action as its second argument; calling it here plays
    // the user's click.
    const openFolder = told.saved.mock.calls[0]?.[1] as () => void;
    openFolder();
    // The action hands back no promise to await, so the test polls until the rejected reveal has
    // reached the failure notice.
    await vi.waitFor(() =>
      expect(told.failed).toHaveBeenCalledWith(
        "ابزاری برای باز کردن پوشه‌ها نیست.",
        "باز کردن پوشه ممکن نشد.",
      ),
    );
    expect(revealDownload).toHaveBeenCalledWith(path);
  });

  it("says nothing when the user cancels the save dialog", async () => {
    const desktop = {
      storage: { saveDownload: async () => ({ saved: false, path: null }) },
    } as unknown as DesktopApi;
    const told = notices();
    await downloadTextFile("x", "a.json", "application/json", { desktop, notices: told });
    expect(told.saved).not.toHaveBeenCalled();
    expect(told.failed).not.toHaveBeenCalled();
  });

  it("reports a failed save with the host's reason", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const desktop = {
      storage: { saveDownload: async () => Promise.reject(new Error("نوشتن فایل در این مسیر ممکن نشد.")) },
    } as unknown as DesktopApi;
    const told = notices();
    // The host's rejection does not reach the caller. The result equals that of a cancelled
    // dialog, so only the failure notice tells the two apart.
    expect(await downloadTextFile("x", "a.md", "text/markdown", { desktop, notices: told })).toEqual({
      saved: false,
      path: null,
    });
    expect(told.failed).toHaveBeenCalledWith("نوشتن فایل در این مسیر ممکن نشد.");
  });
});
