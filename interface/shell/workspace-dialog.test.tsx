// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { createHomeWorkspace, type Workspace } from "../../src/lib/workspace/workspace-records";
import { limitText } from "../ui/field";
import { TooltipProvider } from "../ui/tooltip";
import { folderName, WorkspaceDialog, type WorkspaceDialogProps } from "./workspace-dialog";
import { DirectionProvider } from "../ui/direction";

/**
 * Removes zero-width non-joiners before comparing; null and undefined become "".
 */
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");

/**
 * Each call of the chooser takes the next answer, and null, also given once the answers run out,
 * stands for a cancelled chooser. The cast is needed because the fake bridge has this one method
 * alone.
 */
function pickerOf(...answers: Array<{ path: string } | null>) {
  const pickDirectory = vi.fn(async () => answers.shift() ?? null);
  return { desktop: { storage: { pickDirectory } } as unknown as DesktopApi, pickDirectory };
}

/**
 * The open prop stays true whatever the spies receive, so the dialog remains mounted after a
 * submit. The given props are spread last and win over the defaults.
 */
function renderDialog(props: Partial<WorkspaceDialogProps>) {
  const onSubmit = vi.fn();
  const onOpenChange = vi.fn();
  render(
    <DirectionProvider>
      <TooltipProvider>
        <WorkspaceDialog open onOpenChange={onOpenChange} onSubmit={onSubmit} {...props} />
      </TooltipProvider>
    </DirectionProvider>,
  );
  return { onSubmit, onOpenChange };
}

/**
 * The texts of the errors now showing, in document order; an empty list means that no field is in
 * error.
 */
const alerts = () => screen.queryAllByRole("alert").map((node) => strip(node.textContent));

afterEach(cleanup);

describe("WorkspaceDialog", () => {
  it("checks the title first, then the folder, and hands the values over untrimmed", async () => {
    const user = userEvent.setup();
    // The first path ends in a slash and the second does not, yet both must show the same folder
    // name.
    const { desktop, pickDirectory } = pickerOf({ path: "/data/سفرها/" }, { path: "/data/سفرها" });
    const { onSubmit, onOpenChange } = renderDialog({ desktop });
    const title = screen.getByRole("textbox", { name: "عنوان پروژه" });
    await waitFor(() => expect(document.activeElement).toBe(title));
    await user.click(screen.getByRole("button", { name: "ساخت پروژه" }));
    // The folder is missing as well, but the check stops at the title, so just one error shows.
    expect(alerts()).toEqual(["عنوان پروژه را وارد کنید."]);
    expect(document.activeElement).toBe(title);

    // The spaces around the word are typed on purpose: they must not count as a blank title, and
    // they must reach onSubmit unchanged.
    await user.type(title, " سفر ");
    expect(alerts()).toEqual([]);
    await user.click(screen.getByRole("button", { name: "ساخت پروژه" }));
    expect(alerts()).toEqual(["برای ساخت پروژه باید یک پوشه انتخاب کنید."]);

    await user.click(screen.getByRole("button", { name: "انتخاب پوشه از رایانه" }));
    expect(pickDirectory).toHaveBeenCalledTimes(1);
    expect((await screen.findByTestId("chosen-folder")).textContent).toBe("سفرها");
    expect(alerts()).toEqual([]);
    // Removing the folder brings the chooser button back and makes the folder required again.
    await user.click(screen.getByRole("button", { name: "حذف پوشه" }));
    await user.click(screen.getByRole("button", { name: "ساخت پروژه" }));
    expect(alerts()).toEqual(["برای ساخت پروژه باید یک پوشه انتخاب کنید."]);

    await user.click(screen.getByRole("button", { name: "انتخاب پوشه از رایانه" }));
    await screen.findByTestId("chosen-folder");
    await user.type(screen.getByRole("textbox", { name: "توضیحات (اختیاری)" }), " یادداشت ");
    // The focus is in the description, where Enter adds a line break instead of submitting; that
    // is the "\n" expected at its end below.
    await user.keyboard("{Enter}");
    await user.click(screen.getByRole("button", { name: "ساخت پروژه" }));
    expect(onSubmit).toHaveBeenCalledWith({
      mode: "create",
      title: " سفر ",
      description: " یادداشت \n",
      primaryFolderPath: "/data/سفرها",
    });
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });

  it("leaves the folder alone when the chooser is cancelled", async () => {
    const user = userEvent.setup();
    const { desktop } = pickerOf(null);
    renderDialog({ desktop });
    await user.click(screen.getByRole("button", { name: "انتخاب پوشه از رایانه" }));
    expect(screen.queryByTestId("chosen-folder")).toBeNull();
  });

  it("keeps a workspace's instructions when its title is edited", async () => {
    const user = userEvent.setup();
    // The home record merely supplies the remaining fields; the heading and the title box checked
    // below show that the result is treated as an ordinary workspace.
    const workspace: Workspace = {
      ...createHomeWorkspace(1),
      id: "w1",
      title: "مالی",
      description: "",
      instructions: "فقط جدول",
    };
    const { onSubmit } = renderDialog({ workspace });
    expect(strip(screen.getByRole("heading").textContent)).toBe("ویرایش پروژه");
    // A folder is chosen at creation only, so editing offers no chooser.
    expect(screen.queryByRole("button", { name: "انتخاب پوشه از رایانه" })).toBeNull();
    const title = screen.getByRole("textbox", { name: "عنوان پروژه" });
    await user.clear(title);
    await user.type(title, "حساب‌ها{Enter}");
    // The dialog has no field for the instructions, so they must pass through unchanged or saving
    // a new title would lose them.
    expect(onSubmit).toHaveBeenCalledWith({
      mode: "edit",
      title: "حساب‌ها",
      description: "",
      instructions: "فقط جدول",
    });
  });

  it("cuts a pasted title at 80 code units without leaving half of a pair", async () => {
    const user = userEvent.setup();
    renderDialog({ desktop: pickerOf().desktop });
    const title = screen.getByRole("textbox", { name: "عنوان پروژه" }) as HTMLInputElement;
    title.focus();
    // The 79 letters fill units 1 to 79 and the emoji needs units 80 and 81. A plain cut at 80
    // would keep half of it, so the whole emoji goes and 79 units remain.
    await user.paste(`${"ب".repeat(79)}😀 بیشتر`);
    expect(title.value).toBe("ب".repeat(79));
  });
});

describe("limitText and folderName", () => {
  // In "ab😀cd" the emoji takes units 3 and 4: a limit of 3 would split it and gives "ab", while 4
  // keeps it whole.
  it.each([
    ["short", 5, "short"],
    ["abcdef", 3, "abc"],
    ["ab😀cd", 3, "ab"],
    ["ab😀cd", 4, "ab😀"],
  ])("limits %s to %i units", (text, limit, expected) => {
    expect(limitText(text, limit)).toBe(expected);
  });

  // A trailing separator adds no empty name, both kinds of slash split, and a bare root has no
  // segment and is returned as it is.
  it.each([
    ["/home/user/پروژه", "پروژه"],
    ["C:\\Users\\me\\docs\\", "docs"],
    ["/", "/"],
  ])("names the folder of %s", (path, name) => {
    expect(folderName(path)).toBe(name);
  });
});
