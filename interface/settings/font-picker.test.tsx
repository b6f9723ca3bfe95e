// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FontPicker, fontPreviewStack } from "./font-picker";

afterEach(cleanup);
/**
 * Persian text carries zero-width non-joiners (U+200C) inside words. Dropping them lets the
 * expected strings below be typed without the invisible character, and a missing text node reads
 * as empty text.
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");

/**
 * Plays the owner of the setting: the picker only reports a choice, so the value has to be kept
 * here and handed back. The output element exposes that value to the assertions.
 */
function Harness({ load, initial = "Vazirmatn" }: { load: () => Promise<string[]>; initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <FontPicker value={value} onValueChange={setValue} loadFamilies={load} />
      <output data-testid="value">{value}</output>
    </>
  );
}

/**
 * The trigger comes first among the buttons; the rows carry the role option, so they do not
 * compete with it.
 */
const open = () => fireEvent.click(screen.getAllByRole("button")[0]);
const footer = () => strip(screen.getByTestId("font-picker-footer").textContent);

describe("the font picker", () => {
  it("asks for no fonts while the default is chosen", () => {
    const load = vi.fn(async () => ["Arial"]);
    render(<Harness load={load} />);
    open();
    expect(load).not.toHaveBeenCalled();
    expect(footer()).toBe("وزیرمتن بدون خواندن فونتهای سیستم استفاده میشود");
    expect(strip(screen.getByText(/برای مشاهده/).textContent)).toContain("ابتدا «فونت سیستم» را انتخاب کنید");
  });

  it("switches to the system font, stays open and lists the installed families once, sorted and counted", async () => {
    // Five names come down to three: the second Alpha is a duplicate, and Vazirmatn already has
    // its own row among the suggestions.
    const load = vi.fn(async () => ["zeta", "Vazirmatn", "Alpha", "beta", "Alpha"]);
    render(<Harness load={load} />);
    open();
    fireEvent.click(screen.getByRole("option", { name: /فونت سیستم/ }));
    expect(screen.getByTestId("value").textContent).toBe("__system__");
    await waitFor(() => expect(footer()).toBe("۳ فونت نصبشده"));
    const names = screen.getAllByRole("option").map((option) => option.textContent);
    // The first two options are the suggested rows, which are drawn ahead of the installed ones.
    expect(names.slice(2)).toEqual(["Alpha", "beta", "zeta"]);
    // The query is trimmed and lowercased to "et", which occurs in beta and zeta but not in Alpha.
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "  ET " } });
    expect(
      screen
        .getAllByRole("option")
        .map((option) => option.textContent)
        .slice(2),
    ).toEqual(["beta", "zeta"]);
    fireEvent.click(screen.getByRole("option", { name: "beta" }));
    expect(screen.getByTestId("value").textContent).toBe("beta");
    expect(screen.queryByRole("textbox")).toBeNull();
    open();
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("");
    // Only the choice of the system font asked for the list. Reopening with beta chosen asks for
    // nothing, as the families are still in the picker's state.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("says so when no installed font is found", async () => {
    render(<Harness load={async () => []} initial="__system__" />);
    open();
    await waitFor(() =>
      expect(strip(screen.getByText(/پیدا نشد/).textContent)).toBe("فونتهای سیستم پیدا نشد"),
    );
    // An empty result replaces the rows with a message, yet the footer still gives the count.
    expect(footer()).toBe("۰ فونت نصبشده");
  });

  it.each([
    ["__system__", "ui-sans-serif, system-ui, sans-serif"],
    ["Vazirmatn", '"Vazirmatn", ui-sans-serif, system-ui, sans-serif'],
    ['My "Font" \\ 2', '"My \\"Font\\" \\\\ 2", ui-sans-serif, system-ui, sans-serif'],
  ])("draws %s in a valid font stack", (family, stack) => {
    expect(fontPreviewStack(family)).toBe(stack);
  });

  it("closes on Escape and forgets the search", async () => {
    const load = vi.fn(async () => ["Alpha"]);
    render(<Harness load={load} initial="__system__" />);
    open();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "al" } });
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" });
    // The picker has no key handler of its own; the close arrives through the popover's
    // onOpenChange, which also clears the search.
    await waitFor(() => expect(screen.queryByRole("textbox")).toBeNull());
    open();
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("");
  });
});
