// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CodexAccountStatus } from "../../../src/lib/models/codex-account";
import { UserFacingError } from "../../../src/lib/user-error";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import { settleToasts } from "../settle-toasts";
import { CodexAccountPanel } from "./codex-panel";

/**
 * Mounts the account panel as already connected and makes one host channel fail per test, then
 * checks what the user sees. The sync and sign-out helpers do the clicking and return the error
 * block they lead to, so the tests only arm the failure and inspect the result. The status stays
 * connected throughout, because the panel's callbacks do nothing here.
 */
const connected: CodexAccountStatus = {
  state: "connected",
  email: "user@example.com",
  planType: "plus",
  message: null,
};

let memory: MemoryDesktop;

beforeEach(() => {
  memory = new MemoryDesktop();
  // Puts the in-memory desktop where the panel's bridge calls will find it. It has to be in place
  // before a test clicks a button.
  window.desktop = memory.desktop;
});

afterAll(settleToasts);
// The panel is unmounted first, so it is never left mounted without a desktop.
afterEach(() => {
  cleanup();
  delete window.desktop;
});

function renderPanel() {
  render(
    <CodexAccountPanel
      status={connected}
      loading={false}
      onStatusChange={() => undefined}
      onCatalogChange={() => undefined}
    />,
  );
}

// What the host's codex channels answer when the agent refuses: the operation's code, the agent's words.
const agentRefusal = (code: string, reason: string) => () => {
  // The reason is expected behind the details, not in the visible line.
  throw new UserFacingError("external", reason, { code });
};

/** Runs the model sync and gives back the panel's error block. */
async function syncModels(): Promise<HTMLElement> {
  await userEvent.click(screen.getByRole("button", { name: "تازه\u200cسازی مدل\u200cها" }));
  // The test id sits on the paragraph; its parent is the alert block, which holds the details too.
  return (await screen.findByTestId("codex-error")).parentElement!;
}

/** Confirms the sign-out and gives back the dialog's error block. */
async function logout(): Promise<HTMLElement> {
  // The panel's button and the dialog's confirm button share this name, so the second click is
  // searched for inside the dialog.
  await userEvent.click(screen.getByRole("button", { name: "قطع اتصال" }));
  const dialog = await screen.findByRole("alertdialog");
  await userEvent.click(within(dialog).getByRole("button", { name: "قطع اتصال" }));
  return (await within(dialog).findByTestId("codex-dialog-error")).parentElement!;
}

describe("the Codex panel's failures", () => {
  // Each row carries its own helper as a function, which lets one test body cover both operations.
  it.each([
    [
      "the model sync",
      "codex:sync-models",
      "codex.sync-failed",
      syncModels,
      "همگام\u200cسازی مدل\u200cهای Codex ناموفق بود.",
    ],
    ["the sign-out", "codex:logout", "codex.logout-failed", logout, "خروج از حساب Codex ناموفق بود."],
  ] as const)(
    "%s shows its Persian line with the agent's reason behind the details",
    async (_, channel, code, act, line) => {
      // Armed before the click, since the very next call on this channel is the one that must
      // fail.
      memory.once(channel, agentRefusal(code, "keyring is locked"));
      renderPanel();
      const block = await act();
      expect(block.getAttribute("role")).toBe("alert");
      expect(block.querySelector("p")?.textContent).toBe(line);
      const details = block.querySelector("details")!;
      expect(details.open).toBe(false);
      expect(details.querySelector("summary")?.textContent).toBe("جزئیات");
      // textContent includes the content of a closed details element, so the reason can be checked
      // without opening it.
      expect(details.textContent).toContain("keyring is locked");
    },
  );

  it("keeps the dialog open on a failed sign-out and shows the line in the panel too", async () => {
    memory.once("codex:logout", agentRefusal("codex.logout-failed", "keyring is locked"));
    renderPanel();
    await logout();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    // An exact match on the paragraph, which also shows that the agent's reason is not mixed into
    // the line.
    expect(screen.getByTestId("codex-error").textContent).toBe("خروج از حساب Codex ناموفق بود.");
  });

  // A plain Error carries no reason meant for the user. The exact match on the whole block shows
  // that "socket hang up" appears nowhere in it.
  it("shows the fallback without details when the host kept the cause to its log", async () => {
    memory.once("codex:sync-models", () => {
      throw new Error("socket hang up");
    });
    renderPanel();
    const block = await syncModels();
    expect(block.textContent).toBe("همگام\u200cسازی مدل\u200cهای Codex ناموفق بود.");
    expect(block.querySelector("details")).toBeNull();
  });
});
