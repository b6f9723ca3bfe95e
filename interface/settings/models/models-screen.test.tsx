/*
 * Drives the models settings screen through a real router with in-memory history and a fake
 * desktop, so a case covers address parsing, catalog reads and requests together. `renderAt`
 * mounts the screen at an address, `Shell` feeds it the catalog read from the shared `memory`, and
 * the case then checks the DOM or the requests that `memory` recorded. `memory` is replaced before
 * each test, so a case that needs its own catalog or handlers for the first load sets them before
 * rendering. The `ApiKeyEditor` cases skip router and shell and render the component alone.
 */
import { UserFacingError } from "../../../src/lib/user-error";
// @vitest-environment happy-dom
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from "@tanstack/react-router";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { Toaster } from "sonner";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelConfig, ProviderConfig } from "../../../src/lib/models/catalog-records";
import type { CredentialStatus } from "../../../src/lib/models/provider-results";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import type { AppShellValues } from "../../shell/app-shell-context";
import { ShellValuesProvider } from "../../shell/test-shell-values";
import { useModelCatalog } from "../../shell/model-catalog";
import { TooltipProvider } from "../../ui/tooltip";
import ModelsSettingsScreen from "./models-screen";
import { ApiKeyEditor } from "./provider-views";
import { settleToasts } from "../settle-toasts";

function provider(id: string, fields: Partial<ProviderConfig> = {}): ProviderConfig {
  return {
    id,
    name: id,
    kind: "openai-compatible",
    baseUrl: `http://localhost/${id}/v1`,
    enabled: true,
    includeUsage: true,
    isBuiltin: false,
    authRequired: true,
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

/**
 * The one `id` also fills `modelId`, `name` and `fullName`, so a test can look for the same string
 * wherever the model appears. An enabled model added by hand is the default.
 */
function model(id: string, providerId: string, fields: Partial<ModelConfig> = {}): ModelConfig {
  return {
    id,
    providerId,
    modelId: id,
    name: id,
    fullName: id,
    description: "",
    contextLength: 0,
    maxOutput: 0,
    inputPricePerM: 0,
    outputPricePerM: 0,
    supportsImages: false,
    supportsTools: true,
    supportsReasoningEffort: false,
    enabled: true,
    isDefault: false,
    source: "manual",
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

/**
 * Starts from secure storage with no key in it, so a case spells out only what differs.
 */
const status = (fields: Partial<CredentialStatus> = {}): CredentialStatus => ({
  configured: false,
  hint: null,
  encryptionAvailable: true,
  backend: "secret_service",
  secure: true,
  ...fields,
});

let memory: MemoryDesktop;

function Shell({ children }: { children: ReactNode }) {
  // The arrow function looks up `memory` at the time of the call, so a read goes to the instance
  // of the running test and not to one captured earlier.
  const catalog = useModelCatalog({ listCatalog: () => memory.desktop.providers.listCatalog() });
  const value = {
    providers: catalog.providers,
    models: catalog.models,
    catalog: catalog.catalog,
    refreshCatalog: catalog.refresh,
    setCatalog: catalog.setCatalog,
    // The cast hides from the compiler that only these shell values exist. A view that starts to
    // use another one gets undefined here instead of a type error.
    bumpCredentialRefresh: () => undefined,
  } as unknown as AppShellValues;
  return <ShellValuesProvider value={value}>{children}</ShellValuesProvider>;
}

async function renderAt(path: string) {
  const rootRoute = createRootRoute({
    component: () => (
      <TooltipProvider>
        <Shell>
          <Outlet />
        </Shell>
        <Toaster />
      </TooltipProvider>
    ),
  });
  // The splat route matches whatever path the test asks for, so the screen has to choose its tab
  // from the pathname. The query part of `path` reaches it as the router's parsed search.
  const router = createRouter({
    routeTree: rootRoute.addChildren([
      createRoute({ getParentRoute: () => rootRoute, path: "$", component: ModelsSettingsScreen }),
    ]),
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  render(<RouterProvider router={router as never} />);
  // The router renders its first match asynchronously. Waiting here lets callers query the
  // document right after the call.
  await screen.findByTestId("models-screen");
  return router;
}

beforeEach(() => {
  memory = new MemoryDesktop();
  memory.handle("credentials:status", () => status());
  memory.handle("codex:status", () => ({
    state: "disconnected",
    email: null,
    planType: null,
    message: null,
  }));
  // Stands in for a store: the record replaces the catalog entry with the same id and is returned
  // as saved. An id the catalog lacks leaves the list as it was, though the record still comes
  // back.
  memory.handle("providers:save-provider", ([record]) => {
    const saved = record as ProviderConfig;
    memory.catalog = {
      ...memory.catalog,
      providers: memory.catalog.providers.map((entry) => (entry.id === saved.id ? saved : entry)),
    };
    return saved;
  });
  window.desktop = memory.desktop;
});

afterAll(settleToasts);
// Unmounting comes first, so effects that clean up still find the desktop on `window`.
afterEach(() => {
  cleanup();
  delete window.desktop;
});

describe("the ChatGPT account", () => {
  it("syncs a connected account's models once per visit, and reads the catalog again on a pushed connection", async () => {
    const connected = { state: "connected", email: "a@b.c", planType: "plus", message: null };
    memory.handle("codex:status", () => connected);
    memory.handle("codex:sync-models", () => ({
      catalog: { providers: [provider("synced", { name: "Synced" })], models: [] },
    }));
    await renderAt("/settings/models/providers");
    await waitFor(() => expect(memory.requestsOf("codex:sync-models")).toHaveLength(1));
    // The baseline is taken after the sync, because the number of reads during loading is not what
    // this case fixes. Only the single extra read after the push counts.
    const reads = memory.requestsOf("providers:list-catalog").length;
    act(() => memory.push("codex:status-changed", connected));
    await waitFor(() => expect(memory.requestsOf("providers:list-catalog").length).toBe(reads + 1));
    // The pushed status is used as it arrives: it starts neither a second sync nor another status
    // request, so both counts stay at one.
    expect(memory.requestsOf("codex:sync-models")).toHaveLength(1);
    expect(memory.requestsOf("codex:status")).toHaveLength(1);
  });
});

describe("the providers view", () => {
  it("puts a refused provider switch back and says why", async () => {
    memory.catalog = { providers: [provider("mine", { name: "Mine" })], models: [] };
    await renderAt("/settings/models/providers?provider=mine");
    const toggle = await screen.findByRole("switch", { name: "فعال\u200cسازی Mine" });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    // The gate keeps the save pending, so the switch can be seen in its flipped state before the
    // refusal. With an immediate rejection it might already be back when the check runs.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    memory.once("providers:save-provider", async () => {
      await gate;
      throw new UserFacingError("refused", "ذخیره رد شد");
    });
    await userEvent.click(toggle);
    // The switch moves on the click itself, before the save is answered; the rejection then has to
    // undo it.
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    release();
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("true"));
    expect(await screen.findByText("ذخیره رد شد")).toBeTruthy();
  });

  // The last column says whether the menu exists. A custom provider has it even without models,
  // while a preset or built-in one needs at least one model whose source is not "builtin". The
  // Gemini row keeps `isBuiltin` false and still gets no menu, so that flag alone does not decide.
  it.each([
    [
      "a preset without added models",
      provider("preset-google-gemini", { name: "Google Gemini", kind: "google" }),
      [],
      false,
    ],
    ["a custom provider", provider("mine", { name: "Mine" }), [], true],
    [
      "OpenRouter with built-in models only",
      provider("openrouter", { name: "OpenRouter", kind: "openrouter", isBuiltin: true }),
      ["builtin"],
      false,
    ],
    [
      "OpenRouter with a fetched model",
      provider("openrouter", { name: "OpenRouter", kind: "openrouter", isBuiltin: true }),
      ["builtin", "discovered"],
      true,
    ],
    [
      "a preset with a model added by hand",
      provider("preset-openai", { name: "OpenAI", kind: "openai" }),
      ["manual"],
      true,
    ],
  ] as const)("offers the more menu for %s", async (_, subject, sources, offered) => {
    // The index gives each source its own id: `["builtin", "discovered"]` becomes models `m0` and
    // `m1` of the provider under test.
    memory.catalog = {
      providers: [subject],
      models: sources.map((source, index) => model(`m${index}`, subject.id, { source })),
    };
    await renderAt(`/settings/models/providers?provider=${subject.id}`);
    await screen.findByTestId("provider-panel");
    // Since the panel has already been awaited, a null result means the button is absent and not
    // merely late. The anchors keep longer names from matching.
    const more = screen.queryByRole("button", { name: new RegExp(`^گزینه\u200cهای ${subject.name}$`) });
    expect(more !== null).toBe(offered);
  });

  // Only the custom provider's note speaks of saving a key and fetching. The OpenAI preset gets
  // the same ending as Codex, although its `authRequired` is still true.
  it.each([
    [
      "the Codex provider",
      provider("codex", { name: "Codex", kind: "codex", isBuiltin: true, authRequired: false }),
      "یک شناسه مدل را دستی اضافه کنید.",
    ],
    [
      "a custom provider",
      provider("mine", { name: "Mine" }),
      "پس از ذخیره کلید API، دریافت خودکار را بزنید.",
    ],
    [
      "a preset",
      provider("preset-openai", { name: "OpenAI", kind: "openai", isBuiltin: true }),
      "یک شناسه مدل را دستی اضافه کنید.",
    ],
  ] as const)("ends the note of %s without models with its hint", async (_, subject, ending) => {
    memory.catalog = { providers: [subject], models: [] };
    await renderAt(`/settings/models/providers?provider=${subject.id}`);
    // Matching on `textContent` finds the sentence even if it is split over child nodes. Exactly
    // one element may begin with this text, as `findByText` fails on several matches.
    const note = await screen.findByText((_, element) =>
      (element?.textContent ?? "").startsWith(`هنوز مدلی برای «${subject.name}»`),
    );
    expect(note.textContent).toBe(`هنوز مدلی برای «${subject.name}» ثبت نشده است. ${ending}`);
  });

  it("closes the panel of a provider the catalog no longer holds", async () => {
    memory.catalog = { providers: [provider("mine", { name: "Mine" }), provider("other")], models: [] };
    await renderAt("/settings/models/providers?provider=mine");
    await screen.findByTestId("provider-panel");
    // Swapped while the panel is open, so the screen still shows "mine" from its earlier read. The
    // delete handler below changes nothing itself; the new catalog is what a later read returns.
    memory.catalog = { providers: [provider("other")], models: [] };
    memory.handle("providers:delete-provider", () => undefined);
    await userEvent.click(screen.getByRole("button", { name: /^گزینه\u200cهای Mine$/ }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "حذف ارائه\u200cدهنده" }));
    // This is the button of the confirmation dialog. A plain string must equal the whole
    // accessible name.
    await userEvent.click(await screen.findByRole("button", { name: "حذف" }));
    await waitFor(() => expect(screen.queryByTestId("provider-panel")).toBeNull());
  });
});

describe("the models view", () => {
  it("follows the search after the field has shown it, and shows every model on request", async () => {
    memory.catalog = {
      providers: [provider("mine", { name: "Mine" })],
      models: [model("alpha", "mine"), model("beta", "mine"), model("gamma", "mine", { enabled: false })],
    };
    await renderAt("/settings/models/active");
    // Reads the ids in document order, so each comparison checks the order of the rows as well as
    // the filter.
    const rows = () =>
      [...document.querySelectorAll("li[data-model-id]")].map((row) => row.getAttribute("data-model-id"));
    // `gamma` is disabled and therefore missing from the first list.
    await waitFor(() => expect(rows()).toEqual(["alpha", "beta"]));
    await userEvent.type(screen.getByRole("searchbox", { name: "جستجو در مدل\u200cها" }), "bet");
    await waitFor(() => expect(rows()).toEqual(["beta"]));
    // The search is emptied first, since a remaining "bet" would still narrow the full list asked
    // for next.
    await userEvent.clear(screen.getByRole("searchbox"));
    await userEvent.click(screen.getByRole("button", { name: "نمایش همه مدل\u200cها" }));
    await waitFor(() => expect(rows()).toEqual(["alpha", "beta", "gamma"]));
  });
});

describe("ApiKeyEditor", () => {
  function renderEditor(
    credential: CredentialStatus | undefined,
    busy = false,
    onSave: (key: string) => void = () => undefined,
  ) {
    const onTest = vi.fn();
    render(
      <ApiKeyEditor
        label="کلید X"
        placeholder="sk-…"
        status={credential}
        busy={busy}
        onSave={onSave}
        onTest={onTest}
        onClear={() => undefined}
      />,
    );
    const field = screen.getByLabelText("کلید جدید") as HTMLInputElement;
    // Looks the button up anew on each call, so it reports the current state, and gives null for a
    // missing one, which the clear column relies on.
    const button = (name: string) =>
      screen.queryByRole("button", { name: new RegExp(`^${name}$`) }) as HTMLButtonElement | null;
    return { field, button, onTest, onSave };
  }

  // Saving needs text other than spaces, secure storage and an idle editor; testing needs a typed
  // or a stored key and an idle editor. For `clear`, null means no button and false a disabled
  // one. With insecure storage and "abcdefgh1" typed, saving is off, testing is on, and clearing
  // is absent because nothing is stored.
  it.each([
    ["no key typed, none stored", status(), false, "", { save: false, test: false, clear: null }],
    ["a typed key", status(), false, "abcdefgh1", { save: true, test: true, clear: null }],
    ["spaces only", status(), false, "   ", { save: false, test: false, clear: null }],
    [
      "a stored key",
      status({ configured: true, hint: "••••1234" }),
      false,
      "",
      { save: false, test: true, clear: true },
    ],
    [
      "no secure storage",
      status({ secure: false }),
      false,
      "abcdefgh1",
      { save: false, test: true, clear: null },
    ],
    ["busy", status({ configured: true }), true, "abcdefgh1", { save: false, test: false, clear: false }],
  ] as const)("with %s", async (_, credential, busy, typed, expected) => {
    const { field, button } = renderEditor(credential, busy);
    if (typed) await userEvent.type(field, typed);
    expect(!button("ذخیره کلید")!.disabled).toBe(expected.save);
    expect(!button("آزمون")!.disabled).toBe(expected.test);
    const clear = button("حذف کلید");
    // Keeps the three outcomes apart: absent, disabled and usable.
    expect(clear === null ? null : !clear.disabled).toBe(expected.clear);
  });

  it("keeps the saved key in its masked field", async () => {
    const onSave = vi.fn();
    const { field, button } = renderEditor(status(), false, onSave);
    await userEvent.type(field, "abcdefgh1234");
    // The async `act` also flushes state updates that follow the save callback, so the field is
    // read after the editor has settled.
    await act(async () => button("ذخیره کلید")!.click());
    expect(onSave).toHaveBeenCalledWith("abcdefgh1234");
    expect(field.value).toBe("abcdefgh1234");
    expect(field.type).toBe("password");
  });

  it("tests the typed key, or the stored one with an empty field", async () => {
    const { field, button, onTest } = renderEditor(status({ configured: true }));
    await userEvent.click(button("آزمون")!);
    await userEvent.type(field, "typed-key-1");
    await userEvent.click(button("آزمون")!);
    // Comparing the full call list checks the order too: the empty field passes undefined, which
    // stands for the stored key, and the second click passes the typed text.
    expect(onTest.mock.calls).toEqual([[undefined], ["typed-key-1"]]);
  });
});
