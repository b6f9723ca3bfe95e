// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import { PERSONALIZATION_SAVE_DELAY_MS } from "../shell/use-app-settings";
import PersonalizationSettingsPage from "./personalization-page";
import { TestShell } from "./test-shell";

const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
let memory: MemoryDesktop;

beforeEach(() => {
  memory = new MemoryDesktop();
  // Keeps console errors out of the test output; restoreAllMocks puts the real function back after
  // each test.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The page takes its record and its update function from the shell's context, so it has to be
 * rendered inside a shell, here one backed by the memory desktop.
 */
function renderPage() {
  return render(
    <TestShell memory={memory}>
      <PersonalizationSettingsPage />
    </TestShell>,
  );
}

/**
 * The record sent with each save, oldest first, so at(-1) is the latest and the length is the
 * number of saves.
 */
const saved = () => memory.requestsOf("storage:save-personalization").map((args) => args[0]);
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
/**
 * Waits in real time. The act wrapper lets React apply the updates that a delayed save causes
 * during the wait.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("the personalization page", () => {
  it("keeps every field and card disabled until the stored record has loaded, then shows it", async () => {
    // Both values differ from what the page shows while loading, so the checks after the release
    // can only pass with the stored record.
    memory.personalization = { nickname: "سارا", responseStyle: "concise" };
    const release = memory.holdNext("storage:load-personalization");
    renderPage();
    for (const name of ["نام یا لقب", "شغل", "معرفی کوتاه", "دستورهای دلخواه"]) {
      expect(field(name).disabled).toBe(true);
    }
    // While the read is held, the default style is shown as pressed, although the stored one is
    // "concise".
    expect(screen.getByRole("button", { name: /متعادل/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: /کوتاه/ })).toHaveProperty("disabled", true);
    await act(async () => release());
    await waitFor(() => expect(field("نام یا لقب").disabled).toBe(false));
    expect(field("نام یا لقب").value).toBe("سارا");
    expect(screen.getByRole("button", { name: /کوتاه/ }).getAttribute("aria-pressed")).toBe("true");
  });

  // The limits are 1,000 and 1,500 characters. The expected texts use Persian digits and the
  // Persian thousands separator, with zero for an empty field.
  it.each([
    ["about", "۰ / ۱٬۰۰۰"],
    ["customInstructions", "۰ / ۱٬۵۰۰"],
  ])("counts the %s field in Persian digits", async (name, text) => {
    renderPage();
    await waitFor(() => expect(field("شغل").disabled).toBe(false));
    expect(screen.getByTestId(`${name}-counter`).textContent).toBe(text);
  });

  it("cuts a pasted text at the limit and counts equal numbers", async () => {
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(field("معرفی کوتاه").disabled).toBe(false));
    await user.click(field("معرفی کوتاه"));
    // 1,200 characters against a limit of 1,000: the input keeps the first 1,000 and the counter
    // shows the same number on both sides.
    await user.paste("ب".repeat(1_200));
    expect(field("معرفی کوتاه").value).toHaveLength(1_000);
    expect(screen.getByTestId("about-counter").textContent).toBe("۱٬۰۰۰ / ۱٬۰۰۰");
  });

  it("keeps a blank typed before a pause, so the next word is not glued on, and stores the text trimmed", async () => {
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(field("شغل").disabled).toBe(false));
    await user.click(field("شغل"));
    // Blanks on both sides: the leading ones show that the stored text is trimmed, and the
    // trailing one is what has to survive the save.
    await user.type(field("شغل"), "  طراح ");
    // The extra 150 ms leave room for the save to be sent and answered after the delay has run
    // out.
    await wait(PERSONALIZATION_SAVE_DELAY_MS + 150);
    expect(saved().at(-1)).toMatchObject({ occupation: "طراح" });
    // The host has the trimmed text by now, but the field still has focus and so keeps what was
    // typed.
    expect(field("شغل").value).toBe("  طراح ");
    // Typed straight after the kept blank. Had the field taken over the trimmed text, the two
    // words would be stored as one.
    await user.type(field("شغل"), "گرافیک  ");
    await wait(PERSONALIZATION_SAVE_DELAY_MS + 150);
    expect(saved().at(-1)).toMatchObject({ occupation: "طراح گرافیک" });
    // Leaving the field drops its draft, so it now shows the stored text without the outer blanks.
    await user.tab();
    expect(field("شغل").value).toBe("طراح گرافیک");
  });

  it("stores the pressed style; the pressed card again sends the same value", async () => {
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(field("شغل").disabled).toBe(false));
    await user.click(screen.getByRole("button", { name: /خلاق/ }));
    await user.click(screen.getByRole("button", { name: /متعادل/ }));
    await wait(PERSONALIZATION_SAVE_DELAY_MS + 150);
    // Both presses fall within one save delay, so they are joined into a single save that carries
    // the later choice.
    expect(saved()).toHaveLength(1);
    expect(saved()[0]).toMatchObject({ responseStyle: "balanced" });
    expect(strip(screen.getByRole("button", { name: /متعادل/ }).textContent)).toContain(
      "مناسب برای بیشتر گفتگوها",
    );
  });
});
