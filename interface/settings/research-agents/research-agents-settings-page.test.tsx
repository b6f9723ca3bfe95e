// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelConfig, ProviderConfig } from "../../../src/lib/models/catalog-records";
import type { SubagentModel } from "../../../src/lib/settings/subagent-models";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import { recordToasts, renderWithShell, strip, type ToastLog } from "../experts/page-test-shell";
import { RESEARCH_AGENTS_MESSAGES as M } from "./messages";
import ResearchAgentsSettingsPage, { DESCRIPTION_PAUSE_MS } from "./research-agents-settings-page";

/**
 * Runs the research agents page in a simulated browser over an in-memory host and checks both what
 * is on screen and what the host stored. The catalog set up before each test leaves two choices,
 * "first" and "second"; the other four models each fail one condition. A test puts its entries
 * into the host with open, acts on the page, then waits until stored() or the toast log shows the
 * result. The waiting is needed because saves are asynchronous.
 */
let memory: MemoryDesktop;
let toasts: ToastLog;
beforeEach(() => {
  toasts = recordToasts();
  // Replaces console.error with a no-op so that the refused save in a later test does not fill the
  // output; restoreAllMocks undoes it.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  memory = new MemoryDesktop();
  memory.catalog = {
    providers: [provider("codex", "codex"), provider("or", "openrouter"), provider("off", "openai", false)],
    models: [
      model("codex", "gpt-codex"),
      model("or", "no-tools", { supportsTools: false }),
      model("or", "first"),
      model("off", "provider-off"),
      model("or", "second"),
      model("or", "disabled", { enabled: false }),
    ],
  };
});
afterEach(() => {
  // Unmounting comes before the return to real timers: an entry clears its waiting timer when it
  // unmounts, and that timer belongs to the clock it was started on.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function provider(id: string, kind: string, enabled = true): ProviderConfig {
  return { id, name: `P-${id}`, kind, enabled } as ProviderConfig;
}
/**
 * The id joins both parts, as in "or:first", and fields is spread last so a test can override a
 * default such as supportsTools.
 */
function model(providerId: string, modelId: string, fields: Partial<ModelConfig> = {}): ModelConfig {
  return {
    id: `${providerId}:${modelId}`,
    providerId,
    modelId,
    fullName: `Full ${modelId}`,
    enabled: true,
    supportsTools: true,
    ...fields,
  } as ModelConfig;
}
/**
 * Entries default to provider "or", whose "first" and "second" are the eligible models, so a test
 * usually names just an id and a model.
 */
const entry = (id: string, modelId: string, fields: Partial<SubagentModel> = {}): SubagentModel => ({
  id,
  providerId: "or",
  modelId,
  description: "",
  enabled: true,
  ...fields,
});
/**
 * Reads the host's list anew at every call, which lets waitFor see a save that lands later.
 */
const stored = () => memory.subagents as SubagentModel[];
const addButton = () => screen.getByRole("button", { name: M.add }) as HTMLButtonElement;

/**
 * The host's list is set before rendering, so the page finds it on loading. Waiting for the
 * heading lets the tests query at once.
 */
async function open(list: SubagentModel[] = []) {
  memory.subagents = list;
  renderWithShell(memory, <ResearchAgentsSettingsPage />);
  await screen.findByRole("heading", { name: M.title });
}

describe("research agents page", () => {
  it("offers only enabled tool models of enabled providers outside Codex, and adds the first free ones", async () => {
    await open();
    const user = userEvent.setup();
    // With no entries the first free model is "first"; the second click finds it taken and picks
    // "second"; after that nothing is free and the button is disabled.
    await user.click(addButton());
    await waitFor(() => expect(stored().map((item) => item.modelId)).toEqual(["first"]));
    const options = [...(screen.getByRole("combobox") as HTMLSelectElement).options].map(
      (option) => option.text,
    );
    expect(options).toEqual(["P-or · Full first", "P-or · Full second"]);
    await user.click(addButton());
    await waitFor(() => expect(stored().map((item) => item.modelId)).toEqual(["first", "second"]));
    expect(addButton().disabled).toBe(true);
    // The count is shown in Persian digits, so two active entries read as ۲.
    expect(screen.getByTestId("research-badge").textContent).toBe(
      strip(M.activeCount("۲")).replace(/\u200c/g, ""),
    );
  });

  it("disables a pair used by another entry but not in its own select", async () => {
    await open([entry("a", "first"), entry("b", "second")]);
    // The first select belongs to entry "a", which owns "first", so there just "second" counts as
    // used elsewhere.
    const [own] = screen.getAllByRole("combobox") as HTMLSelectElement[];
    const state = [...own!.options].map((option) => [option.text, option.disabled]);
    expect(state).toEqual([
      ["P-or · Full first", false],
      ["P-or · Full second", true],
    ]);
  });

  // Without a catalog record the label falls back to the bare model id; a record that is merely
  // ineligible still supplies its full name.
  it.each([
    ["a model gone from the catalog", "gone", "gone"],
    ["a model no longer eligible", "no-tools", "Full no-tools"],
  ])("shows %s by %j and can replace it", async (_case, modelId, shown) => {
    await open([entry("a", modelId)]);
    const select = screen.getByRole("combobox") as HTMLSelectElement;
    expect(select.selectedOptions[0]?.text).toBe(shown);
    expect(screen.getByRole("switch", { name: M.toggle(shown) })).toBeTruthy();
    // The value must have the same JSON form that pairKey gives the options, here ["or","second"],
    // or the page finds no matching model.
    fireEvent.change(select, { target: { value: JSON.stringify(["or", "second"]) } });
    await waitFor(() => expect(stored()[0]?.modelId).toBe("second"));
  });

  it("counts switched-on entries whatever their model, and says inactive with none", async () => {
    // One of the two entries is on, and its model is missing from the catalog, so the badge reads
    // ۱; switching it off brings the count to zero.
    await open([entry("a", "gone"), entry("b", "first", { enabled: false })]);
    expect(strip(screen.getByTestId("research-badge").textContent)).toBe(strip(M.activeCount("۱")));
    const user = userEvent.setup();
    await user.click(screen.getByRole("switch", { name: M.toggle("gone") }));
    await waitFor(() => expect(screen.getByTestId("research-badge").textContent).toBe(M.inactive));
  });

  it("keeps the typed description while typing and stores it trimmed after a pause or on leaving", async () => {
    await open([entry("a", "first")]);
    // The fake clock starts after the page has loaded and also moves with real time, so waitFor
    // and the typing do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const area = screen.getByRole("textbox") as HTMLTextAreaElement;
    await user.type(area, "  deep repos ");
    expect(area.value).toBe("  deep repos ");
    expect(memory.requestsOf("storage:save-subagents")).toHaveLength(0);
    // Ten milliseconds past the pause lets the timer fire; act applies the state changes that
    // follow.
    await act(() => vi.advanceTimersByTimeAsync(DESCRIPTION_PAUSE_MS + 10));
    await waitFor(() => expect(stored()[0]?.description).toBe("deep repos"));
    // The stored text equals the trimmed draft, so the answer leaves the raw spaces in the field.
    expect(area.value).toBe("  deep repos ");
    await user.type(area, "and sites");
    // Leaving the field stores without waiting for the pause and trims the visible text too.
    fireEvent.blur(area);
    await waitFor(() => expect(stored()[0]?.description).toBe("deep repos and sites"));
    expect(area.value).toBe("deep repos and sites");
  });

  it("shows the list the host stored, and a refused store keeps the change on screen with a toast", async () => {
    // The host answers with other descriptions than it was sent, which shows that the page takes
    // over the answer and not its own copy.
    memory.handle("storage:save-subagents", ([list]) => {
      memory.subagents = (list as SubagentModel[]).map((item) => ({ ...item, description: "as stored" }));
      return memory.subagents;
    });
    await open([entry("a", "first"), entry("b", "second")]);
    const user = userEvent.setup();
    await user.click(screen.getAllByRole("switch")[0]!);
    await waitFor(() =>
      expect((screen.getAllByRole("textbox")[0] as HTMLTextAreaElement).value).toBe("as stored"),
    );
    memory.failNext("storage:save-subagents", "disk full");
    await user.click(screen.getAllByRole("button", { name: M.delete })[0]!);
    await waitFor(() => expect(toasts.error).toEqual([strip(M.saveFailed)]));
    // Two entries less the deleted one leaves one on screen, although the store was refused.
    expect(screen.getAllByTestId("research-entry")).toHaveLength(1);
  });

  it("disables adding at twelve entries and with no eligible model", async () => {
    // None of the models m0 to m11 is in the catalog, so "first" is still free and the limit alone
    // disables the button.
    await open(Array.from({ length: 12 }, (_, i) => entry(`e${i}`, `m${i}`)));
    expect(addButton().disabled).toBe(true);
    // The first page has to go before the second is rendered, or the button query would find two
    // matches and throw.
    cleanup();
    memory.catalog = { providers: [provider("codex", "codex")], models: [model("codex", "gpt-codex")] };
    await open();
    expect(addButton().disabled).toBe(true);
    expect(screen.getByText(M.empty)).toBeTruthy();
  });
});
