// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { toast, Toaster } from "sonner";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import { APP_VERSION_LABEL } from "../shell/branding";
import AboutSettingsPage from "./about-page";
import { settleToasts } from "./settle-toasts";

/**
 * Removes zero-width non-joiners, which Persian text carries inside words. The expected strings in
 * this file are written without them, so page text has to pass through here before it is compared.
 * Null and undefined become an empty string.
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
let memory: MemoryDesktop;
beforeEach(() => {
  memory = new MemoryDesktop();
});
afterAll(settleToasts);
afterEach(() => {
  // Toasts live in a store of the library, outside the rendered tree, so unmounting alone would
  // leave them to show up in the next test.
  toast.dismiss();
  cleanup();
});

/**
 * The toaster is mounted beside the page because the outcome of a check appears only in toasts,
 * which `body` then reads from the whole document.
 */
function renderPage() {
  render(
    <>
      <AboutSettingsPage desktop={memory.desktop} />
      <Toaster />
    </>,
  );
}

/**
 * The pattern matches the idle label and the busy one alike, and each call queries again, so the
 * same helper works before, during and after a check.
 */
const button = () => screen.getByRole("button", { name: /بررسی/ }) as HTMLButtonElement;
const body = () => strip(document.body.textContent);
/**
 * Overrides are spread last, so a test names just the fields it varies and they win over the
 * defaults.
 */
const available = (overrides: Record<string, unknown>) => ({
  status: "available",
  currentVersion: "1.0.0",
  latestVersion: "1.2.0",
  releaseUrl: "https://orvan.example/releases/1.2.0",
  downloadUrl: null,
  releaseNotes: null,
  publishedAt: null,
  ...overrides,
});

describe("the about page", () => {
  it("names the product, its maker and the build's version", () => {
    renderPage();
    expect(body()).toContain("اوروان دستیار هوش مصنوعی فارسی برای دسکتاپ است.");
    expect(body()).toContain("برنامهنویس: تیم اوروان");
    expect(screen.getByTestId("installed-version").textContent).toBe(APP_VERSION_LABEL);
  });

  it("sends one request for a double click and disables the button while it runs", async () => {
    const user = userEvent.setup();
    // The hold has to be in place before the click; it keeps the check pending, so the disabled
    // state can be observed until `release` is called.
    const release = memory.holdNext("updates:check");
    renderPage();
    await user.dblClick(button());
    expect(button().disabled).toBe(true);
    expect(strip(button().textContent)).toBe("در حال بررسی…");
    await act(async () => release());
    await waitFor(() => expect(button().disabled).toBe(false));
    // Counted after the check has ended, so a second request from the double click would show up
    // here.
    expect(memory.requestsOf("updates:check")).toHaveLength(1);
    await waitFor(() => expect(body()).toContain("برنامه بهروز است"));
    expect(body()).toContain("نسخه فعلی: 0.1.0");
  });

  it.each([
    ["no installer", { downloadUrl: null }, "https://orvan.example/releases/1.2.0"],
    [
      "an https installer",
      { downloadUrl: "https://orvan.example/orvan.deb" },
      "https://orvan.example/orvan.deb",
    ],
    [
      "a plain-http installer",
      { downloadUrl: "http://orvan.example/orvan.deb" },
      "https://orvan.example/releases/1.2.0",
    ],
  ])("with %s the download opens the https address", async (_, overrides, opened) => {
    const user = userEvent.setup();
    memory.handle("updates:check", () => available(overrides));
    renderPage();
    await user.click(button());
    await waitFor(() => expect(body()).toContain("نسخه 1.2.0 آماده است"));
    expect(body()).toContain("میتوانید فایل نصب را از صفحه انتشار دانلود کنید.");
    await user.click(screen.getByRole("button", { name: "دانلود" }));
    // The outer list holds requests and the inner one arguments: exactly one open request,
    // carrying one address.
    await waitFor(() => expect(memory.requestsOf("updates:open-url")).toEqual([[opened]]));
  });

  it("offers no download when neither address is https", async () => {
    const user = userEvent.setup();
    memory.handle("updates:check", () =>
      available({ releaseUrl: "javascript:alert(1)", downloadUrl: "file:///etc/passwd" }),
    );
    renderPage();
    await user.click(button());
    await waitFor(() => expect(body()).toContain("نسخه 1.2.0 آماده است"));
    // The toast itself still appears; only its action is missing.
    expect(screen.queryByRole("button", { name: "دانلود" })).toBeNull();
  });

  // Two ways to fail: the host answers with an error status and a sentence, or the call itself
  // rejects. Both must end in the same toast title.
  it.each([
    [
      "the host's sentence",
      () => ({ status: "error", currentVersion: "1.0.0", message: "اتصال به سرور ممکن نشد." }),
      "اتصال به سرور ممکن نشد.",
    ],
    ["nothing more", () => Promise.reject(new Error("bridge gone")), ""],
  ])("tells a failed check with %s", async (_, answer, description) => {
    const user = userEvent.setup();
    memory.handle("updates:check", answer);
    renderPage();
    await user.click(button());
    await waitFor(() => expect(body()).toContain("بررسی بهروزرسانی ناموفق بود"));
    if (description) expect(body()).toContain(description);
    // A failed check must free the button too, so the user can try again.
    await waitFor(() => expect(button().disabled).toBe(false));
  });
});
