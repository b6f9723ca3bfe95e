// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { toast, Toaster } from "sonner";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  type NotificationSettings,
} from "../../src/lib/settings/notifications";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import NotificationSettingsPage from "./notifications-page";
import { settleToasts } from "./settle-toasts";

/**
 * Drops the zero-width non-joiner (U+200C) that Persian spelling puts inside words, so a text
 * comparison does not depend on it. A null or undefined text becomes "".
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
let memory: MemoryDesktop;
/**
 * The host's side of the record. The read handler returns whatever this holds at the time of the
 * call, and the save handler assigns it, so a test can check here what was really stored.
 */
let stored: NotificationSettings;

beforeEach(() => {
  memory = new MemoryDesktop();
  // Two fields differ from the defaults on purpose: agentFailed is off and completionSound is on.
  // Index 2 and index 5 of checked() therefore tell the stored record from the defaults.
  stored = { ...DEFAULT_NOTIFICATION_SETTINGS, agentFailed: false, completionSound: true };
  memory.handle("notifications:get-settings", () => stored);
  memory.handle("notifications:save-settings", ([next]) => (stored = next as NotificationSettings));
});
afterAll(settleToasts);
afterEach(() => {
  toast.dismiss();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The order matters: the arrays from checked() and disabled() follow it. Index 0 is the master
 * switch, 1 to 4 are the events and 5 is the sound.
 */
const SWITCHES = [
  "فعال‌سازی اعلان‌ها",
  "پایان موفق کار ایجنت",
  "ناموفق بودن اجرای ایجنت",
  "نیاز به تأیید",
  "پایان دانلود مدل",
  "پخش صدای کوتاه",
];
/**
 * getByRole throws when no switch or more than one has this name, so checked() and disabled() also
 * prove that all six are present.
 */
const toggle = (name: string) => screen.getByRole("switch", { name });
const checked = () => SWITCHES.map((name) => toggle(name).getAttribute("aria-checked") === "true");
const disabled = () => SWITCHES.map((name) => (toggle(name) as HTMLButtonElement).disabled);
const sample = () => screen.getByRole("button", { name: "پخش نمونه صدا" }) as HTMLButtonElement;

/**
 * The page only calls toast, so a Toaster has to be mounted beside it for the messages to reach
 * the document. The sound function is returned so that a test can count its calls.
 */
function renderPage(playSound = vi.fn(async () => undefined)) {
  render(
    <>
      <NotificationSettingsPage desktop={memory.desktop} playSound={playSound} />
      <Toaster />
    </>,
  );
  return playSound;
}

/**
 * Searches the whole body and retries, because a toast appears some time after the click that
 * caused it. Both sides go through strip.
 */
const toastText = async (text: string) =>
  waitFor(() => expect(strip(document.body.textContent)).toContain(strip(text)));

describe("the notifications page", () => {
  it("is locked with the defaults until the first read, then shows the stored record", async () => {
    // The hold has to be placed before rendering, since the page starts its read when it mounts.
    const release = memory.holdNext("notifications:get-settings");
    renderPage();
    expect(disabled()).toEqual(SWITCHES.map(() => true));
    expect(checked()).toEqual([true, true, true, true, true, false]);
    expect(sample().disabled).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(sample().disabled).toBe(false));
    // Index 2 turned off and index 5 turned on compared with the locked view above: the two fields
    // that beforeEach changed.
    expect(checked()).toEqual([true, true, false, true, true, true]);
    expect(disabled()).toEqual(SWITCHES.map(() => false));
    // Names no one system the user may not run.
    expect(strip(document.body.textContent)).toContain("از طریق اعلان سیستمعامل نمایش میدهد.");
  });

  it("dims the events under the master switch while the sound and the sample stay usable", async () => {
    const user = userEvent.setup();
    const play = renderPage();
    await waitFor(() => expect(sample().disabled).toBe(false));
    await user.click(toggle(SWITCHES[0]!));
    // With the master off, indexes 1 to 4 are locked while the master itself and the sound stay
    // usable. Waiting for this state also waits for the save to end, as a running save locks all
    // six.
    await waitFor(() => expect(disabled()).toEqual([false, true, true, true, true, false]));
    expect(screen.getByTestId("notification-events").getAttribute("aria-disabled")).toBe("true");
    // agentFailed was already off in the stored record. Seeing it here shows that the whole record
    // was sent with one field changed, not the defaults with one field changed.
    expect(stored).toMatchObject({ desktopNotificationsEnabled: false, agentFailed: false });
    await user.click(sample());
    expect(play).toHaveBeenCalledTimes(1);
    await user.click(toggle(SWITCHES[5]!));
    await waitFor(() => expect(stored.completionSound).toBe(false));
    await user.click(toggle(SWITCHES[0]!));
    // Switching the master back on brings the events back as they were, with agentFailed still
    // off. The last false is the sound switched off just before.
    await waitFor(() => expect(checked()).toEqual([true, true, false, true, true, false]));
  });

  it("puts every field of the previous record back when a save is refused", async () => {
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(sample().disabled).toBe(false));
    // The host's answer differs from what was sent, so the restore must not be the changed field only.
    memory.once("notifications:save-settings", () => {
      throw new Error("disk full");
    });
    await user.click(toggle(SWITCHES[1]!));
    await toastText("ذخیره تنظیمات اعلان‌ها ناموفق بود.");
    // Index 1 was clicked and is on again, and indexes 2 and 5 still show the stored values rather
    // than the defaults.
    expect(checked()).toEqual([true, true, false, true, true, true]);
    expect(disabled()).toEqual(SWITCHES.map(() => false));
  });

  it("ignores a change while a save is under way", async () => {
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(sample().disabled).toBe(false));
    const release = memory.holdNext("notifications:save-settings");
    await user.click(toggle(SWITCHES[1]!));
    expect(disabled()).toEqual(SWITCHES.map(() => true));
    // The sample button depends on the first read alone, so a save in progress does not lock it.
    expect(sample().disabled).toBe(false);
    await act(async () => release());
    await waitFor(() => expect(disabled()[1]).toBe(false));
    expect(memory.requestsOf("notifications:save-settings")).toHaveLength(1);
  });

  it("after a failed read, reads again before a change so the stored record is not replaced by defaults", async () => {
    const user = userEvent.setup();
    // Fails one read only. The read that the later click sets off gets the stored record.
    memory.failNext("notifications:get-settings", "busy");
    renderPage();
    await toastText("خواندن تنظیمات اعلان‌ها ناموفق بود.");
    expect(checked()).toEqual([true, true, true, true, true, false]);
    await user.click(toggle(SWITCHES[3]!));
    // Index 3 is the click. Indexes 2 and 5 come from the second read, since the screen showed the
    // defaults, on and off, before it.
    await waitFor(() => expect(checked()).toEqual([true, true, false, false, true, true]));
    // The outer array lists the requests and the inner one the arguments of a request, so this
    // also proves that there was exactly one save.
    expect(memory.requestsOf("notifications:save-settings")).toEqual([
      [
        {
          ...DEFAULT_NOTIFICATION_SETTINGS,
          agentFailed: false,
          approvalRequired: false,
          completionSound: true,
        },
      ],
    ]);
  });

  it("after a failed read and a failed second read, saves nothing and moves the switch back", async () => {
    const user = userEvent.setup();
    memory.failNext("notifications:get-settings", "busy");
    renderPage();
    // A failed read unlocks the page too, so the enabled button marks the end of the first read.
    // The second failure is set up after that, which leaves it for the read made by the click.
    await waitFor(() => expect(sample().disabled).toBe(false));
    memory.failNext("notifications:get-settings", "still busy");
    await user.click(toggle(SWITCHES[3]!));
    await toastText("ذخیره تنظیمات اعلان‌ها ناموفق بود.");
    expect(checked()).toEqual([true, true, true, true, true, false]);
    expect(memory.requestsOf("notifications:save-settings")).toHaveLength(0);
  });

  it("tells a failed sample in a toast", async () => {
    const user = userEvent.setup();
    renderPage(vi.fn(async () => Promise.reject(new Error("no output"))));
    await waitFor(() => expect(sample().disabled).toBe(false));
    await user.click(sample());
    await toastText("پخش صدای نمونه ناموفق بود.");
  });
});
