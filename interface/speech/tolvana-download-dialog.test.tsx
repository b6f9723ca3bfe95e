// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createInitialTolvanaStatus,
  type TolvanaModelStatus,
  type TolvanaStatus,
} from "../../src/lib/speech/tolvana";
import { downloadPercent } from "./download-progress";
import { TolvanaDownloadDialog } from "./tolvana-download-dialog";

/**
 * Removes zero-width non-joiners, which Persian text uses inside words and which cannot be seen in
 * a failed comparison. Null and undefined become an empty string, so `textContent` can be passed
 * directly.
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");

/**
 * Starts from a fresh initial status and makes both models downloadable, so a test names only what
 * differs.
 */
function statusWith(changes: Partial<Record<"dorak" | "semin", Partial<TolvanaModelStatus>>>): TolvanaStatus {
  const status = createInitialTolvanaStatus();
  for (const key of ["dorak", "semin"] as const) {
    // The order of the spreads matters: `changes` comes last and can override `published` and
    // `totalBytes`. A model missing from `changes` spreads undefined, which adds nothing.
    status.models[key] = { ...status.models[key], published: true, totalBytes: 1_000_000, ...changes[key] };
  }
  return status;
}

function show(status: TolvanaStatus, initialModelKey?: "dorak" | "semin") {
  const onDownload = vi.fn();
  const onCancelDownload = vi.fn();
  render(
    <TolvanaDownloadDialog
      open
      onOpenChange={() => undefined}
      status={status}
      initialModelKey={initialModelKey}
      onDownload={onDownload}
      onCancelDownload={onCancelDownload}
    />,
  );
  return { dialog: screen.getByTestId("tolvana-download-dialog"), onDownload, onCancelDownload };
}

// Unmounts the dialog after each test. A leftover one would make `getByTestId` find two matches
// and throw.
afterEach(cleanup);

describe("the speech-model dialog", () => {
  it("shows Semin's download although the caller preselected Dorak", () => {
    const { dialog, onCancelDownload } = show(
      statusWith({ semin: { phase: "downloading", downloadedBytes: 250_000 } }),
      "dorak",
    );
    expect(dialog.textContent).toContain("Tolvana Semin v1.0");
    // 250,000 of the default 1,000,000 bytes is 25 percent.
    expect(within(dialog).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    fireEvent.click(within(dialog).getByRole("button", { name: "لغو دانلود" }));
    expect(onCancelDownload).toHaveBeenCalledOnce();
  });

  it.each([
    ["an installed model", { installed: true, phase: "ready" }, "استفاده از این مدل", false],
    ["a partial download", { downloadedBytes: 400_000 }, "ادامه دانلود", true],
    ["a failed download with saved bytes", { phase: "error", downloadedBytes: 1 }, "ادامه دانلود", true],
    ["nothing yet", {}, "پذیرش مجوز و دانلود", false],
  ] as const)("offers %s the right main button", (_name, dorak, label, savedNote) => {
    const { dialog, onDownload } = show(statusWith({ dorak }), "dorak");
    fireEvent.click(within(dialog).getByRole("button", { name: label }));
    expect(onDownload).toHaveBeenCalledWith("dorak");
    // The note depends on saved bytes, not on the phase: a single byte after an error is enough,
    // while an installed model shows none.
    expect(strip(dialog.textContent).includes("از دانلود قبلی ذخیره شده است")).toBe(savedNote);
  });

  it("offers no download of a model this build cannot download, and says why", () => {
    const { dialog, onDownload } = show(statusWith({ semin: { published: false, totalBytes: 0 } }), "semin");
    const button = within(dialog).getByRole("button", { name: "پذیرش مجوز و دانلود" });
    expect(button.hasAttribute("disabled")).toBe(true);
    fireEvent.click(button);
    expect(onDownload).not.toHaveBeenCalled();
    expect(strip(within(dialog).getByTestId("speech-not-published").textContent)).toContain(
      strip("هنوز منتشر نشده‌اند"),
    );
    // Dorak keeps the helper's `published: true`, so switching to it must enable the button and
    // take the reason away. This proves that both follow the chosen model and not the preselected
    // one.
    fireEvent.click(within(dialog).getByRole("radio", { name: /Tolvana Dorak/ }));
    expect(within(dialog).getByRole("button", { name: "پذیرش مجوز و دانلود" }).hasAttribute("disabled")).toBe(
      false,
    );
    expect(within(dialog).queryByTestId("speech-not-published")).toBeNull();
  });

  it("downloads the model picked in the group", () => {
    const { dialog, onDownload } = show(statusWith({}), "dorak");
    fireEvent.click(within(dialog).getByRole("radio", { name: /Tolvana Semin/ }));
    fireEvent.click(within(dialog).getByRole("button", { name: "پذیرش مجوز و دانلود" }));
    expect(onDownload).toHaveBeenCalledWith("semin");
  });

  // Covers the edges: a total of 0 gives 0 and not NaN, 50 of 200 gives 25, and 300 of 200 would
  // be 150 but is held at 100.
  it.each([
    [0, 0, 0],
    [50, 200, 25],
    [300, 200, 100],
  ])("percent of %s of %s bytes is %s", (downloaded, total, percent) => {
    expect(downloadPercent(downloaded, total)).toBe(percent);
  });
});
