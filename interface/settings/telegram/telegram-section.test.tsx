// @vitest-environment happy-dom
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  RouterProvider,
} from "@tanstack/react-router";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_TELEGRAM_SETTINGS } from "../../../src/lib/settings/telegram-settings";
import type { TelegramStatus } from "../../../src/lib/telegram/status";
import { createHomeWorkspace, type Workspace } from "../../../src/lib/workspace/workspace-records";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import type { AppShellValues } from "../../shell/app-shell-context";
import { ShellValuesProvider } from "../../shell/test-shell-values";
import { TELEGRAM_BADGE_TEXTS, TELEGRAM_SECTION_MESSAGES as TEXT, TELEGRAM_TABS_MESSAGES } from "./messages";
import { TelegramSettingsTabs } from "./telegram-settings-tabs";
import { DirectionProvider } from "../../ui/direction";

/**
 * The factory of vi.mock is lifted above the imports, and vi.hoisted lifts these arrays with it,
 * so the replaced notice functions and the assertions share the same two lists. Titles land in
 * call order, which lets a test compare a whole list and so also catch an extra toast.
 */
const notices = vi.hoisted(() => ({ errors: [] as string[], successes: [] as string[] }));
vi.mock("../../shell/notices", () => ({
  showErrorNotice: (notice: { title: string }) => notices.errors.push(notice.title),
  showSuccessNotice: (notice: { title: string }) => notices.successes.push(notice.title),
}));

/**
 * Drops the zero-width non-joiner of Persian spelling, so two texts that differ just by that
 * character compare equal. Apply it to both sides of a comparison. A null or undefined text
 * becomes "" and not the word "null".
 */
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
/**
 * Its last four characters, "ghij", are the ones in the tokenHint of makeStatus.
 */
const TOKEN = "123456789:AAFakeTokenForTests_abcdefghij";

/**
 * Builds the status of a working bridge: switched on, online, with a stored token and a pairing
 * link ready. A test names just what differs from that.
 */
function makeStatus(
  overrides: Partial<Omit<TelegramStatus, "settings">> & {
    settings?: Partial<TelegramStatus["settings"]>;
  } = {},
): TelegramStatus {
  // The settings are taken out before the rest is spread, so that a partial settings object merges
  // over the defaults instead of replacing them. For example { settings: { enabled: false } }
  // still leaves botUsername at "orvan_bot".
  const { settings, ...rest } = overrides;
  return {
    settings: { ...DEFAULT_TELEGRAM_SETTINGS, enabled: true, botUsername: "orvan_bot", ...settings },
    tokenConfigured: true,
    tokenHint: "••••ghij",
    secureStorageAvailable: true,
    connectionState: "online",
    error: null,
    pairingCode: "code-1",
    pairingLink: "https://t.me/orvan_bot?start=code-1",
    busy: false,
    ...rest,
  };
}

/**
 * The id has to be overridden after the spread, since the copied one would clash with the home
 * workspace and the select could not tell the two apart.
 */
const OTHER: Workspace = { ...createHomeWorkspace(2), id: "w-site", title: "وب‌سایت" };

let memory: MemoryDesktop;
/**
 * What the in-memory host answers. A test assigns it before renderAt, or inside a handler when an
 * operation should change what later reads see.
 */
let current: TelegramStatus | null;

beforeEach(() => {
  // Both lists live as long as the file, so a title left over from one test would break the exact
  // comparison in the next.
  notices.errors.length = 0;
  notices.successes.length = 0;
  memory = new MemoryDesktop();
  // Has to be in place before a render, because TelegramSection asks for the desktop bridge while
  // rendering.
  (window as { desktop?: unknown }).desktop = memory.desktop;
  current = makeStatus();
  // The handler closes over the variable and not its value at this moment, so a later assignment
  // to current reaches the next read.
  memory.handle("telegram:get-status", () => current);
  for (const channel of [
    "telegram:configure",
    "telegram:set-enabled",
    "telegram:set-workspace",
    "telegram:set-proxy",
    "telegram:begin-pairing",
    "telegram:unpair",
    "telegram:clear-token",
  ]) {
    // By default an operation succeeds and changes nothing: it answers with the present status. A
    // click on the switch therefore leaves it on unless the test registers a handler with another
    // answer.
    memory.handle(channel, () => current);
  }
});
// Unmounts the tree between tests; with two sections in the document the getBy queries would throw
// for finding more than one match.
afterEach(cleanup);

/**
 * Mounts the tabs under a real router with an in-memory history, so the view follows from the path
 * as it does in use. The shell object holds nothing but workspaces; the cast hides that, and a
 * component reading another shell value would get undefined.
 */
async function renderAt(path: string, workspaces: Workspace[] = [createHomeWorkspace(1), OTHER]) {
  const shell = { workspaces } as unknown as AppShellValues;
  const rootRoute = createRootRoute({
    component: () => (
      <DirectionProvider>
        <ShellValuesProvider value={shell}>
          <TelegramSettingsTabs />
        </ShellValuesProvider>
      </DirectionProvider>
    ),
  });
  // The "$" child matches whatever path a test asks for. The root component draws the tabs itself
  // without an outlet, so the child route needs no component of its own.
  const router = createRouter({
    routeTree: rootRoute.addChildren([createRoute({ getParentRoute: () => rootRoute, path: "$" })]),
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  render(<RouterProvider router={router as never} />);
  // The router renders its first match asynchronously, hence the waiting query. It returns as soon
  // as the section stands, which can be before the status has been answered; tests that depend on
  // the status call settle() next.
  await screen.findByTestId("telegram-section");
  return router;
}

/** Lets the first read and the pushes it races settle. */
async function settle() {
  await act(async () => {
    // Several turns are needed because an answer passes through a chain of promises before it
    // reaches React state. A request that is held or that has a promise without an end stays
    // pending through this, which the tests for the unanswered state rely on.
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

const badge = () => screen.getByTestId("telegram-badge").textContent;
/**
 * The name is used as a pattern and may match in the middle, so the save button is still found
 * when BusyIcon puts a labelled spinner in front of its text. The text is read as a regular
 * expression, so its special characters would count as syntax.
 */
const button = (name: string) => screen.getByRole("button", { name: new RegExp(name) }) as HTMLButtonElement;
/**
 * Compares the whole accessible name, apart from zero-width non-joiners. Like the helpers around
 * it, it queries anew on each call, so it sees the element of the present render and not one kept
 * from before a navigation.
 */
const byText = (text: string) => screen.getByRole("button", { name: (n) => strip(n) === strip(text) });
const switchControl = () =>
  screen.getByRole("switch", { name: (n) => strip(n) === strip(TEXT.overview.switchLabel) });
const tokenField = () => screen.getByLabelText(TEXT.overview.tokenLabel) as HTMLInputElement;
const workspaceSelect = () =>
  screen.getByRole("combobox", {
    name: (n) => strip(n) === strip(TEXT.overview.workspaceLabel),
  }) as HTMLSelectElement;

describe("the step tabs", () => {
  // The path alone decides the step: a trailing slash makes no difference, and an unknown last
  // part falls back to the overview. The last column is the position of the selected tab.
  it.each([
    ["/settings/telegram", "overview", 0],
    ["/settings/telegram/", "overview", 0],
    ["/settings/telegram/pairing", "pairing", 1],
    ["/settings/telegram/pairing/", "pairing", 1],
    ["/settings/telegram/connection", "connection", 2],
    ["/settings/telegram/runtime", "runtime", 3],
    ["/settings/telegram/unknown", "overview", 0],
  ])("%s selects the %s step", async (path, view, index) => {
    await renderAt(path);
    const tabs = screen.getAllByRole("tab");
    // The expected order is the key order of the messages object, and the index column above
    // depends on it too.
    expect(tabs.map((tab) => tab.textContent)).toEqual(Object.values(TELEGRAM_TABS_MESSAGES.tabs));
    // Compares the whole row, so a second selected tab fails as well. For index 1 the expected
    // list is "false", "true", "false", "false".
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual(
      [0, 1, 2, 3].map((i) => String(i === index)),
    );
    expect(screen.getByTestId("telegram-section").dataset.view).toBe(view);
  });

  it("moves by the tabs, stays on the chosen one and reads the status afresh for each step", async () => {
    const router = await renderAt("/settings/telegram");
    await settle();
    const reads = () => memory.requestsOf("telegram:get-status").length;
    // Counted after settle(), so that the read of the first step is already included and the step
    // change accounts for exactly one more.
    const before = reads();
    await userEvent.click(screen.getByRole("tab", { name: TELEGRAM_TABS_MESSAGES.tabs.runtime }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/settings/telegram/runtime"));
    await waitFor(() => expect(reads()).toBe(before + 1));
    await userEvent.click(screen.getByRole("tab", { name: TELEGRAM_TABS_MESSAGES.tabs.runtime }));
    expect(router.state.location.pathname).toBe("/settings/telegram/runtime");
    // The starting entry plus the move to the runtime step make 2. The second click on the same
    // tab must not add an entry, or going back would appear to do nothing.
    expect(router.history.length).toBe(2);
  });

  it("follows the arrow keys in reading direction", async () => {
    const router = await renderAt("/settings/telegram");
    // The arrow keys act from the tab that has focus, so one must be focused before typing.
    screen.getAllByRole("tab")[0].focus();
    // Right to left: the next step lies to the left.
    await userEvent.keyboard("{ArrowLeft}");
    await waitFor(() => expect(router.state.location.pathname).toBe("/settings/telegram/pairing"));
    await userEvent.keyboard("{ArrowRight}");
    await waitFor(() => expect(router.state.location.pathname).toBe("/settings/telegram"));
  });
});

describe("the connection badge", () => {
  it.each([
    [null, TELEGRAM_BADGE_TEXTS.none, "outline"],
    ["online", TELEGRAM_BADGE_TEXTS.online, "online"],
    ["connecting", TELEGRAM_BADGE_TEXTS.connecting, "outline"],
    ["error", TELEGRAM_BADGE_TEXTS.error, "destructive"],
    ["disabled", TELEGRAM_BADGE_TEXTS.disabled, "outline"],
    ["disconnected", TELEGRAM_BADGE_TEXTS.disconnected, "outline"],
  ] as const)("%s reads %s", async (state, text, style) => {
    // A promise that does not resolve keeps the section in its state before the first answer,
    // where the status is null. The handler set here takes the place of the one from beforeEach.
    if (state === null) memory.handle("telegram:get-status", () => new Promise(() => undefined));
    else current = makeStatus({ connectionState: state });
    await renderAt("/settings/telegram");
    await settle();
    expect(badge()).toBe(text);
    expect(screen.getByTestId("telegram-badge").dataset.style).toBe(style);
  });
});

describe("the pairing view", () => {
  it.each([
    ["no status yet", null, TEXT.pairing.noTokenTitle, TEXT.pairing.goToBot],
    ["no token", makeStatus({ tokenConfigured: false }), TEXT.pairing.noTokenTitle, TEXT.pairing.goToBot],
    ["not paired", makeStatus(), TEXT.pairing.openTitle, TEXT.pairing.open],
    [
      "paired",
      makeStatus({ settings: { pairedUserId: "7001", pairedChatId: "7001", pairedUsername: "alice" } }),
      TEXT.pairing.pairedTitle,
      TEXT.pairing.pairAnother,
    ],
  ])("%s", async (_, status, title, action) => {
    // With no answer the status stays null, and PairingCard treats that like a missing token, so
    // the first two rows expect the same title and action.
    if (status === null) memory.handle("telegram:get-status", () => new Promise(() => undefined));
    else current = status;
    await renderAt("/settings/telegram/pairing");
    await settle();
    const alert = screen.getByTestId("telegram-pairing-state");
    expect(strip(alert.textContent)).toContain(strip(title));
    // Going to the bot step is navigation and is drawn as a link, while the other two actions call
    // the host and are buttons. The role is part of what is checked.
    const role = action === TEXT.pairing.goToBot ? "link" : "button";
    expect(screen.getByRole(role, { name: (n) => strip(n) === strip(action) })).toBeTruthy();
    // The sentence is put together from separate elements for the user, the joining words and the
    // bot, so this also checks the spaces between them and the "@" in front of the bot name. The
    // row sets both paired ids because isPaired asks for both.
    if (title === TEXT.pairing.pairedTitle) {
      expect(strip(alert.textContent)).toContain("alice به @orvan_bot متصل شده است.");
    }
  });

  it("opens the link the status carries, again unchanged, and makes a code only when there is none", async () => {
    await renderAt("/settings/telegram/pairing");
    await settle();
    // The status already carries a link, so openPairing skips the request for a code. Two clicks
    // must open the same address twice; each recorded entry is the argument list of one request.
    await userEvent.click(byText(TEXT.pairing.open));
    await userEvent.click(byText(TEXT.pairing.open));
    expect(memory.requestsOf("updates:open-url")).toEqual([
      ["https://t.me/orvan_bot?start=code-1"],
      ["https://t.me/orvan_bot?start=code-1"],
    ]);
    expect(memory.requestsOf("telegram:begin-pairing")).toHaveLength(0);
  });

  it("asks for a fresh code when the status has no link, and opens that", async () => {
    current = makeStatus({ pairingCode: null, pairingLink: null });
    // The fresh link is in the answer alone, since current still has none. The test passes because
    // openPairing uses the status that the operation returned and not the one it was rendered
    // with.
    memory.handle("telegram:begin-pairing", () =>
      makeStatus({ pairingLink: "https://t.me/orvan_bot?start=fresh" }),
    );
    await renderAt("/settings/telegram/pairing");
    await settle();
    await userEvent.click(byText(TEXT.pairing.open));
    await waitFor(() =>
      expect(memory.requestsOf("updates:open-url")).toEqual([["https://t.me/orvan_bot?start=fresh"]]),
    );
  });

  it.each([
    ["a Persian refusal", "پیوند امن نیست.", "پیوند امن نیست."],
    ["an English failure", "xdg-open failed with exit code 4.", TEXT.toasts.linkFailed],
  ])("a refused opening of the link shows %s as a toast", async (_, message, toast) => {
    // The failure is queued for this one channel, so the status read before it succeeds and the
    // pairing button is there to be clicked. A Persian message reaches the toast as it is; the
    // English one is replaced by the section's own text.
    memory.failNext("updates:open-url", message);
    await renderAt("/settings/telegram/pairing");
    await settle();
    await userEvent.click(byText(TEXT.pairing.open));
    await waitFor(() => expect(notices.errors).toEqual([toast]));
  });
});

describe("what disables each control", () => {
  it("before the first status: badge checking, switch off and locked, no alert, a token already savable", async () => {
    memory.handle("telegram:get-status", () => new Promise(() => undefined));
    await renderAt("/settings/telegram");
    expect(badge()).toBe(TELEGRAM_BADGE_TEXTS.none);
    expect(switchControl().getAttribute("aria-checked")).toBe("false");
    expect((switchControl() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
    // Here the empty field is what locks the button. Once a token is typed it opens although no
    // status has come, because missing knowledge about secure storage does not count as its
    // absence.
    expect(button(TEXT.overview.saveToken).disabled).toBe(true);
    fireEvent.change(tokenField(), { target: { value: TOKEN } });
    expect(button(TEXT.overview.saveToken).disabled).toBe(false);
  });

  // Each refusing row breaks one condition of canSaveToken and leaves the others met, while the
  // second row meets them all. Three spaces are a blank token because the check trims first.
  it.each([
    ["a blank token", {}, "   ", "home", true],
    ["a typed token", {}, TOKEN, "home", false],
    ["no secure storage", { secureStorageAvailable: false }, TOKEN, "home", true],
    ["a workspace that is gone", {}, TOKEN, "w-gone", true],
  ] as const)("the token save with %s", async (_, overrides, typed, workspaceId, disabled) => {
    current = makeStatus({ ...overrides, settings: { workspaceId } });
    await renderAt("/settings/telegram");
    await settle();
    fireEvent.change(tokenField(), { target: { value: typed } });
    expect(button(TEXT.overview.saveToken).disabled).toBe(disabled);
    // A workspace that no longer exists must remain visible as the chosen one, labelled with its
    // id. Without its extra option the select would have nothing matching its value and could show
    // a different workspace from the stored one.
    if (workspaceId === "w-gone") {
      const select = workspaceSelect();
      expect(select.value).toBe("w-gone");
      expect(select.selectedOptions[0].textContent).toBe("w-gone");
    }
    // The rows have differently shaped overrides, so the key is looked up instead of a value. The
    // alert is expected just in the row that turns secure storage off.
    if ("secureStorageAvailable" in overrides) {
      expect(strip(screen.getByTestId("telegram-no-secure-storage").textContent)).toContain(
        strip(TEXT.overview.noSecureStorageTitle),
      );
    }
  });

  it.each([
    ["no token", makeStatus({ tokenConfigured: false, settings: { enabled: false } }), true],
    ["a token", makeStatus(), false],
  ])("the switch with %s", async (_, status, disabled) => {
    current = status;
    await renderAt("/settings/telegram");
    await settle();
    expect((switchControl() as HTMLButtonElement).disabled).toBe(disabled);
    // The button to clear the token is drawn just when there is one, so its absence goes with the
    // locked switch and one column serves both checks.
    expect(
      screen.queryByRole("button", { name: (n) => strip(n) === strip(TEXT.overview.clearToken) }) === null,
    ).toBe(disabled);
  });

  it("the pairing button with the bridge switched off", async () => {
    // The status still has a pairing link; the switched-off bridge by itself is enough to lock the
    // button.
    current = makeStatus({ settings: { enabled: false }, connectionState: "disabled" });
    await renderAt("/settings/telegram/pairing");
    await settle();
    expect((byText(TEXT.pairing.open) as HTMLButtonElement).disabled).toBe(true);
  });

  it("custom proxy mode with a blank address, and a mode change that calls nothing", async () => {
    await renderAt("/settings/telegram/connection");
    await settle();
    const mode = screen.getByLabelText(TEXT.connection.modeLabel) as HTMLSelectElement;
    // Custom mode brings up the address field, and with nothing in it the save locks. Two spaces
    // count as blank too, so the button opens just with the real address further down.
    fireEvent.change(mode, { target: { value: "custom" } });
    const save = byText(TEXT.connection.save) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(TEXT.connection.addressLabel), { target: { value: "  " } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(TEXT.connection.addressLabel), {
      target: { value: "socks5://127.0.0.1:1080" },
    });
    expect(save.disabled).toBe(false);
    // The select has no such option, and the handler ignores a value that isProxyMode rejects, so
    // the mode stays custom. None of the edits so far may reach the host, as the proxy is sent by
    // saving.
    fireEvent.change(mode, { target: { value: "bogus" } });
    expect(mode.value).toBe("custom");
    expect(memory.requestsOf("telegram:set-proxy")).toHaveLength(0);
  });

  it("while an operation runs, every control that changes something is disabled; the links stay", async () => {
    // Keeps the answer back until release() is called, which holds the section in its busy state
    // while the controls are examined.
    const release = memory.holdNext("telegram:set-enabled");
    await renderAt("/settings/telegram");
    await settle();
    // With a token typed, the save button below can be locked by the running operation alone and
    // not by an empty field.
    fireEvent.change(tokenField(), { target: { value: TOKEN } });
    await userEvent.click(switchControl());
    // While busy the switch is marked with aria-disabled, so the test clicks it again: the request
    // list must still hold a single entry, [false], from the first click.
    expect(switchControl().getAttribute("aria-disabled")).toBe("true");
    await userEvent.click(switchControl());
    expect(memory.requestsOf("telegram:set-enabled")).toEqual([[false]]);
    expect(tokenField().disabled).toBe(true);
    expect(workspaceSelect().disabled).toBe(true);
    expect(button(TEXT.overview.saveToken).disabled).toBe(true);
    expect((byText(TEXT.overview.clearToken) as HTMLButtonElement).disabled).toBe(true);
    expect((byText(TEXT.avatar.save) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole("tab").every((tab) => !(tab as HTMLButtonElement).disabled)).toBe(true);
    // Letting the answer through ends the busy state, and the fields have to open again.
    release();
    await waitFor(() => expect(tokenField().disabled).toBe(false));
  });
});

describe("the operations", () => {
  it("a saved token empties the field, toasts and leads to the pairing step with the typed text sent as is", async () => {
    current = makeStatus({ tokenConfigured: false, settings: { botUsername: null, enabled: false } });
    // The handler stores the new status as well as returning it, because the pairing step reads
    // the status again on arrival and would otherwise be told that there is no token.
    memory.handle("telegram:configure", () => (current = makeStatus()));
    const router = await renderAt("/settings/telegram");
    await settle();
    // The spaces around the token are deliberate. Trimming is used to decide whether the field is
    // blank, but the text goes to the host untouched, as the expected request shows.
    fireEvent.change(tokenField(), { target: { value: ` ${TOKEN} ` } });
    await userEvent.click(button(TEXT.overview.saveToken));
    await waitFor(() => expect(router.state.location.pathname).toBe("/settings/telegram/pairing"));
    expect(memory.requestsOf("telegram:configure")).toEqual([[{ token: ` ${TOKEN} `, workspaceId: "home" }]]);
    expect(notices.successes).toEqual([TEXT.toasts.configured]);
    await userEvent.click(screen.getByRole("tab", { name: TELEGRAM_TABS_MESSAGES.tabs.overview }));
    // The overview card was unmounted while the pairing step was shown, so it comes back with an
    // empty field and learns from the status that a token is stored.
    await waitFor(() => expect(tokenField().placeholder).toBe(TEXT.overview.tokenPlaceholderStored));
    expect(tokenField().value).toBe("");
  });

  it("Enter in the token field or the proxy address takes the action it belongs to", async () => {
    current = makeStatus({ tokenConfigured: false, settings: { botUsername: null, enabled: false } });
    memory.handle("telegram:configure", () => (current = makeStatus()));
    const router = await renderAt("/settings/telegram");
    await settle();
    fireEvent.change(tokenField(), { target: { value: TOKEN } });
    // Enter goes through the same saveToken as the button, so it must also lead on to the pairing
    // step.
    fireEvent.keyDown(tokenField(), { key: "Enter" });
    await waitFor(() => expect(router.state.location.pathname).toBe("/settings/telegram/pairing"));
    expect(memory.requestsOf("telegram:configure")).toEqual([[{ token: TOKEN, workspaceId: "home" }]]);

    memory.handle("telegram:set-proxy", () => current);
    await router.navigate({ to: "/settings/telegram/connection" });
    await settle();
    fireEvent.change(screen.getByLabelText(TEXT.connection.modeLabel), { target: { value: "custom" } });
    const address = screen.getByLabelText(TEXT.connection.addressLabel);
    // A blank address is not saved by Enter any more than by the disabled button.
    fireEvent.keyDown(address, { key: "Enter" });
    fireEvent.change(address, { target: { value: "socks5://127.0.0.1:1080" } });
    fireEvent.keyDown(address, { key: "Enter" });
    // The exact list doubles as the check on the blank address: had the first Enter been sent,
    // there would be two entries.
    await waitFor(() =>
      expect(memory.requestsOf("telegram:set-proxy")).toEqual([
        [{ mode: "custom", url: "socks5://127.0.0.1:1080" }],
      ]),
    );
  });

  it("a refused token keeps the typed text and the status, and toasts the host's Persian reason", async () => {
    current = makeStatus({ tokenConfigured: false, settings: { botUsername: null } });
    // The host's text arrives behind an English transport prefix. The toast must show the Persian
    // sentence without it.
    memory.failNext("telegram:configure", "Error invoking telegram:configure: تلگرام این توکن را نپذیرفت.");
    await renderAt("/settings/telegram");
    await settle();
    fireEvent.change(tokenField(), { target: { value: TOKEN } });
    await userEvent.click(button(TEXT.overview.saveToken));
    await waitFor(() => expect(notices.errors).toEqual(["تلگرام این توکن را نپذیرفت."]));
    // The field is emptied after success alone, so a refused token can be corrected instead of
    // typed again.
    expect(tokenField().value).toBe(TOKEN);
    expect(strip(screen.getByTestId("telegram-bot-line").textContent)).toBe(strip(TEXT.overview.noBot));
  });

  it.each([
    ["a network failure", "fetch failed", TEXT.toasts.operationFailed],
    ["an unknown failure", "boom", TEXT.toasts.operationFailed],
    ["a 401", "401 Unauthorized", "تلگرام این توکن را نپذیرفت. توکن را دوباره از BotFather کپی کنید."],
  ])("%s is translated with the section's fallback", async (_, message, toast) => {
    // The first two messages have no translation of their own and end in the general text; a 401
    // is recognised and gets a specific sentence.
    memory.failNext("telegram:set-enabled", message);
    await renderAt("/settings/telegram");
    await settle();
    await userEvent.click(switchControl());
    await waitFor(() => expect(notices.errors).toEqual([toast]));
    // The switch draws the host's status and not the click, so a failed request leaves it on.
    expect(switchControl().getAttribute("aria-checked")).toBe("true");
  });

  it("choosing a workspace without a token calls nothing and goes with the next token save", async () => {
    current = makeStatus({ tokenConfigured: false, settings: { enabled: false } });
    await renderAt("/settings/telegram");
    await settle();
    // Without a token the choice stays local, in workspaceChoice. The following configure request
    // must carry it, "w-site" here, in place of the "home" it started from.
    fireEvent.change(workspaceSelect(), { target: { value: "w-site" } });
    expect(memory.requestsOf("telegram:set-workspace")).toHaveLength(0);
    fireEvent.change(tokenField(), { target: { value: TOKEN } });
    await userEvent.click(button(TEXT.overview.saveToken));
    await waitFor(() =>
      expect(memory.requestsOf("telegram:configure")).toEqual([[{ token: TOKEN, workspaceId: "w-site" }]]),
    );
  });

  it("a refused workspace change puts the select back to the workspace the host kept", async () => {
    memory.failNext("telegram:set-workspace", "فضای کاری پیدا نشد.");
    await renderAt("/settings/telegram");
    await settle();
    fireEvent.change(workspaceSelect(), { target: { value: "w-site" } });
    await waitFor(() => expect(notices.errors).toEqual(["فضای کاری پیدا نشد."]));
    // The select moves to "w-site" at once and has to return after the refusal, since the status
    // still says "home". The request list confirms that the host was really asked.
    expect(workspaceSelect().value).toBe("home");
    expect(memory.requestsOf("telegram:set-workspace")).toEqual([["w-site"]]);
  });

  it("removing the connection and pairing another account act at once", async () => {
    current = makeStatus({ settings: { pairedUserId: "1", pairedChatId: "1" } });
    await renderAt("/settings/telegram/pairing");
    await settle();
    // One click must be enough, with no question in between. The default handler answers with the
    // same paired status, so the test looks at the toast and the request and not at a changed
    // view.
    await userEvent.click(byText(TEXT.pairing.pairAnother));
    await waitFor(() => expect(notices.successes).toEqual([TEXT.toasts.unpaired]));
    expect(memory.requestsOf("telegram:unpair")).toHaveLength(1);
  });

  it.each([
    ["with a token", true, TEXT.toasts.proxyChecked],
    ["without a token", false, TEXT.toasts.proxySaved],
  ])("a proxy save %s shows the host's normal form of the address", async (_, tokenConfigured, toast) => {
    current = makeStatus({ tokenConfigured });
    // The answer holds the address in lower case, without the surrounding spaces and the final
    // slash, unlike what is typed below. That difference shows whether the field takes over the
    // host's form.
    memory.handle("telegram:set-proxy", () =>
      makeStatus({
        tokenConfigured,
        settings: { proxy: { mode: "custom", url: "socks5://127.0.0.1:1080" } },
      }),
    );
    await renderAt("/settings/telegram/connection");
    await settle();
    fireEvent.change(screen.getByLabelText(TEXT.connection.modeLabel), { target: { value: "custom" } });
    const address = screen.getByLabelText(TEXT.connection.addressLabel) as HTMLInputElement;
    fireEvent.change(address, { target: { value: " SOCKS5://127.0.0.1:1080/ " } });
    await userEvent.click(byText(TEXT.connection.save));
    await waitFor(() => expect(address.value).toBe("socks5://127.0.0.1:1080"));
    // The typed form goes out as it is, spaces included; tidying the address is left to the host.
    expect(memory.requestsOf("telegram:set-proxy")).toEqual([
      [{ mode: "custom", url: " SOCKS5://127.0.0.1:1080/ " }],
    ]);
    // The same request ends in a different toast depending on whether the status had a token when
    // the save began.
    expect(notices.successes).toEqual([toast]);
  });

  it("a refused proxy keeps the typed address and the chosen mode", async () => {
    memory.failNext("telegram:set-proxy", "پراکسی دارای نام کاربری یا رمز ذخیره نمی‌شود.");
    await renderAt("/settings/telegram/connection");
    await settle();
    fireEvent.change(screen.getByLabelText(TEXT.connection.modeLabel), { target: { value: "custom" } });
    fireEvent.change(screen.getByLabelText(TEXT.connection.addressLabel), {
      target: { value: "http://u:p@127.0.0.1:8080" },
    });
    await userEvent.click(byText(TEXT.connection.save));
    await waitFor(() => expect(notices.errors).toHaveLength(1));
    // The address field is drawn in custom mode alone, so finding it here also shows that the
    // chosen mode was kept.
    expect((screen.getByLabelText(TEXT.connection.addressLabel) as HTMLInputElement).value).toBe(
      "http://u:p@127.0.0.1:8080",
    );
  });

  it.each([
    ["saved", { saved: true, path: "/tmp/a.png" }, [TEXT.toasts.avatarSaved], []],
    ["cancelled", { saved: false, path: null }, [], []],
  ])("the avatar export %s", async (_, answer, successes, errors) => {
    memory.handle("telegram:export-bot-avatar", () => answer);
    await renderAt("/settings/telegram");
    await settle();
    await userEvent.click(byText(TEXT.avatar.save));
    // Waits for the export to finish. The cancelled row expects two empty lists, which would also
    // be true before the answer had arrived.
    await waitFor(() => expect((byText(TEXT.avatar.save) as HTMLButtonElement).disabled).toBe(false));
    expect(notices.successes).toEqual(successes);
    expect(notices.errors).toEqual(errors);
  });

  it("a failed avatar export shows the error's own message", async () => {
    // This message skips the translation used for the other operations: the card shows the error's
    // own text.
    memory.failNext("telegram:export-bot-avatar", "پوشه قابل نوشتن نیست.");
    await renderAt("/settings/telegram");
    await settle();
    await userEvent.click(byText(TEXT.avatar.save));
    await waitFor(() => expect(notices.errors).toEqual(["پوشه قابل نوشتن نیست."]));
  });
});

describe("reads and pushes", () => {
  it("the first read failing: a toast, no status, until a push brings one", async () => {
    memory.failNext("telegram:get-status", "boom");
    await renderAt("/settings/telegram");
    await waitFor(() => expect(notices.errors).toEqual([TEXT.toasts.readFailed]));
    expect(badge()).toBe(TELEGRAM_BADGE_TEXTS.none);
    expect((switchControl() as HTMLButtonElement).disabled).toBe(true);
    // A push comes from outside React, so act() is needed for the badge to be redrawn before the
    // next line reads it. The status it brings has a token, which also unlocks the switch.
    act(() => memory.push("telegram:status-changed", makeStatus({ connectionState: "connecting" })));
    expect(badge()).toBe(TELEGRAM_BADGE_TEXTS.connecting);
    expect((switchControl() as HTMLButtonElement).disabled).toBe(false);
  });

  it("a push sets the status and the workspace choice but leaves the proxy fields as chosen", async () => {
    await renderAt("/settings/telegram/connection");
    await settle();
    // This choice is not saved. The pushed status brings the default proxy settings, and taking
    // them over would throw away what the user is in the middle of editing.
    fireEvent.change(screen.getByLabelText(TEXT.connection.modeLabel), { target: { value: "system" } });
    act(() =>
      memory.push(
        "telegram:status-changed",
        makeStatus({ connectionState: "error", error: "اتصال رد شد.", settings: { workspaceId: "w-site" } }),
      ),
    );
    expect((screen.getByLabelText(TEXT.connection.modeLabel) as HTMLSelectElement).value).toBe("system");
    // An exact comparison: on this step the alert is its title followed by the error, without the
    // hint that points here from the overview.
    expect(strip(screen.getByTestId("telegram-error").textContent)).toBe(
      strip(`${TEXT.overview.errorTitle}اتصال رد شد.`),
    );
  });

  it("the error alert of the first step carries the hint towards the network step", async () => {
    current = makeStatus({ connectionState: "error", error: "اتصال رد شد." });
    await renderAt("/settings/telegram");
    await settle();
    expect(strip(screen.getByTestId("telegram-error").textContent)).toContain(
      strip(`اتصال رد شد.${TEXT.overview.errorHint}`),
    );
  });

  // Whichever status arrives last is the one shown, whether it is pushed or an answer. With the
  // push first, the answer's "disabled" remains; with the answer first, the push's "connecting"
  // does.
  it.each([
    ["the answer after the push", "push", "answer", TELEGRAM_BADGE_TEXTS.disabled],
    ["the push after the answer", "answer", "push", TELEGRAM_BADGE_TEXTS.connecting],
  ])("a push racing an answer: %s stands", async (_, first, second, expected) => {
    const release = memory.holdNext("telegram:set-enabled");
    memory.handle("telegram:set-enabled", () => makeStatus({ connectionState: "disabled" }));
    await renderAt("/settings/telegram");
    await settle();
    await userEvent.click(switchControl());
    // The two events are kept by name so that the table can give their order. The answer is
    // followed by settle() so that it has reached the state before a push comes after it.
    const steps = {
      push: () =>
        act(() => memory.push("telegram:status-changed", makeStatus({ connectionState: "connecting" }))),
      answer: async () => {
        release();
        await settle();
      },
    };
    await steps[first as "push" | "answer"]();
    await steps[second as "push" | "answer"]();
    await settle();
    expect(badge()).toBe(expected);
  });

  it("a read answer or push after unmount is dropped and the push is unsubscribed", async () => {
    // The read is still open when the section is unmounted, so its answer comes to a component
    // that is gone. Neither a toast nor a remaining listener may result.
    const release = memory.holdNext("telegram:get-status");
    await renderAt("/settings/telegram");
    expect(memory.listenerCount("telegram:status-changed")).toBe(1);
    cleanup();
    expect(memory.listenerCount("telegram:status-changed")).toBe(0);
    release();
    await settle();
    expect(notices.errors).toEqual([]);
  });
});

describe("text direction", () => {
  it("bot names, commands, menu paths and addresses run left to right", async () => {
    // Without a hint the bot line is the bare name; with one, the hint would be part of the same
    // left-to-right run and change the first expected text.
    current = makeStatus({ tokenConfigured: false, tokenHint: null });
    await renderAt("/settings/telegram");
    await settle();
    const runs = [...document.querySelectorAll('bdi[dir="ltr"]')].map((node) => node.textContent);
    // The runs come in document order: the bot line of the overview card, then the two in the
    // avatar card's instructions.
    expect(runs).toEqual(["@orvan_bot", "@BotFather", "Edit Bot → Edit Botpic"]);
    expect(tokenField().dir).toBe("ltr");
    expect(tokenField().type).toBe("password");
    expect(tokenField().autocomplete).toBe("off");
  });
});
