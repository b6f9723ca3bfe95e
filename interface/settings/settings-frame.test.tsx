// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { Info } from "lucide-react";
import { afterEach, describe, expect, it } from "vitest";
import { SettingsSection } from "./settings-section";

afterEach(cleanup);

describe("the settings section", () => {
  it.each([
    ["title, description and icon", { description: "توضیح", icon: Info }, 1, "توضیح"],
    ["the title alone", {}, 0, null],
  ])("with %s", (_, props, tiles, description) => {
    render(
      <SettingsSection title="عنوان" {...props}>
        <button type="button">کنترل</button>
      </SettingsSection>,
    );
    const section = screen.getByRole("region", { name: "عنوان" });
    expect(section.querySelectorAll("svg")).toHaveLength(tiles);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("عنوان");
    expect(section.querySelector("p")?.textContent ?? null).toBe(description);
    expect(section.lastElementChild?.textContent).toBe("کنترل");
  });
});
