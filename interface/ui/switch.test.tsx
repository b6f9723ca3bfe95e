// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Switch } from "./switch";

// Unmounts each test's tree, so that a role query finds one switch and not those of earlier tests.
afterEach(cleanup);

describe("Switch", () => {
  it("reports the change and shows only the value its owner gives back", async () => {
    const onCheckedChange = vi.fn();
    const { rerender } = render(
      <Switch checked={false} onCheckedChange={onCheckedChange} aria-label="برق" />,
    );
    const control = screen.getByRole("switch", { name: "برق" });
    await userEvent.click(control);
    // The switch was given false, so the click asks for true. The prop has not changed yet, so the
    // control must still read false; only the rerender below moves it.
    expect(onCheckedChange).toHaveBeenCalledWith(true);
    expect(control.getAttribute("aria-checked")).toBe("false");
    rerender(<Switch checked onCheckedChange={onCheckedChange} aria-label="برق" />);
    expect(control.getAttribute("aria-checked")).toBe("true");
    expect(control.getAttribute("data-state")).toBe("checked");
  });

  it("is named and switched by its label, and by the keyboard", async () => {
    // Plays the owner that accepts each change, since the switch holds no value of its own.
    function Row() {
      const [checked, setChecked] = useState(false);
      return (
        <>
          <label htmlFor="power">برق</label>
          <Switch id="power" checked={checked} onCheckedChange={setChecked} />
        </>
      );
    }
    render(<Row />);
    const control = screen.getByRole("switch", { name: "برق" });
    // The click lands on the label, which passes it to the button through `htmlFor`. The three
    // inputs then alternate the value: true, false, true.
    await userEvent.click(screen.getByText("برق"));
    expect(control.getAttribute("aria-checked")).toBe("true");
    control.focus();
    await userEvent.keyboard(" ");
    expect(control.getAttribute("aria-checked")).toBe("false");
    await userEvent.keyboard("{Enter}");
    expect(control.getAttribute("aria-checked")).toBe("true");
  });

  // Two separate ways to stop a change: a disabled button gets no click at all, while a prevented
  // click reaches the switch, which runs the caller's `onClick` first and then skips
  // `onCheckedChange`.
  it.each([
    ["disabled", { disabled: true }],
    [
      "a caller that prevents the click",
      { onClick: (event: { preventDefault(): void }) => event.preventDefault() },
    ],
  ])("takes no change when %s", async (_, props) => {
    const onCheckedChange = vi.fn();
    render(<Switch checked={false} onCheckedChange={onCheckedChange} aria-label="برق" {...props} />);
    await userEvent.click(screen.getByRole("switch", { name: "برق" }));
    expect(onCheckedChange).not.toHaveBeenCalled();
  });
});
