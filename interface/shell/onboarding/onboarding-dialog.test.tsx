// @vitest-environment happy-dom
import { createMemoryHistory, RouterProvider } from "@tanstack/react-router";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import { createInitialTolvanaStatus, type TolvanaStatus } from "../../../src/lib/speech/tolvana";
import { createAppRouter } from "../../router";
import { AppearanceProvider } from "../appearance";
import { ThemeProvider } from "../theme";
import { LAST_SEEN_VERSION_KEY } from "../whats-new/last-seen-version";
import { ONBOARDING_COMPLETED_KEY } from "./onboarding-completed";
import { companionPreviewPoints, companionPreviewShortcuts } from "./onboarding-steps";

/**
 * Removes the zero-width non-joiner, which Persian text uses inside words and which is invisible
 * in a failed comparison. Expected texts are written without it or passed through strip as well; a
 * missing text becomes "".
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
/**
 * vi.mock is moved above the imports, so its factory cannot rely on ordinary constants of this
 * module. vi.hoisted creates the lists early enough.
 */
const notices = vi.hoisted(() => ({ errors: [] as string[], successes: [] as string[] }));
// Notices go into lists instead of the toast library. An error's title and description are joined
// with " | ", so an exact comparison with the title alone also proves that no description was
// given.
vi.mock("../notices", () => ({
  showErrorNotice: (notice: { title: string; description?: string }) =>
    notices.errors.push([notice.title, notice.description].filter(Boolean).join(" | ")),
  showSuccessNotice: (notice: { title: string }) => notices.successes.push(notice.title),
}));

/**
 * Both are made anew for each test. The host's handlers read them at the time of a request, so a
 * test can change them before it renders.
 */
let memory: MemoryDesktop;
let speechStatus: TolvanaStatus;

beforeEach(() => {
  // Keeps expected errors out of the output, and provides the spy that the refused-completion test
  // inspects.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  memory = new MemoryDesktop();
  // Together these make a first start: the wizard has not been completed and no version has been
  // seen. Tests for returning users override both.
  memory.onboardingCompleted = false;
  memory.lastSeenVersion = null;
  // A host whose catalog names both models' files, as a development catalog does.
  speechStatus = createInitialTolvanaStatus();
  // A download button stays disabled for an unpublished model, so both are published here and a
  // test that needs the other case turns it back.
  for (const key of ["dorak", "semin"] as const) {
    speechStatus.models[key] = { ...speechStatus.models[key], published: true, totalBytes: 90_000_000 };
  }
  memory.handle("storage:load-appearance", () => ({
    fontFamily: "Vazirmatn",
    fontSize: "medium",
    colorTheme: "default",
  }));
  // Answers with the settings it was given, as a host that accepted them unchanged.
  memory.handle("storage:save-appearance", ([settings]) => settings);
  // Reads the variable on each request, not once, so replacing speechStatus or one of its models
  // later still takes effect.
  memory.handle("speech:tolvana:status", () => speechStatus);
  // Has to be in place before renderApp, since the shell starts asking its host while it mounts.
  (window as { desktop?: unknown }).desktop = memory.desktop;
  // Local storage outlives a test. A completion key left at "1" would keep the wizard closed in
  // the next one.
  localStorage.clear();
  notices.errors.length = 0;
  notices.successes.length = 0;
});

afterEach(() => {
  // Unmounts while the host is still there, so effects that clean up can reach it; only then is
  // the host removed.
  cleanup();
  delete (window as { desktop?: unknown }).desktop;
  vi.restoreAllMocks();
});

// In strict mode, as the window renders it: effects run twice.
function renderApp(path = "/") {
  // The window's address and the router's memory history start at the same path, so code that
  // reads either one sees the same page.
  window.history.replaceState(null, "", path);
  const router = createAppRouter({ history: createMemoryHistory({ initialEntries: [path] }) });
  render(
    <StrictMode>
      <ThemeProvider>
        <AppearanceProvider>
          <RouterProvider router={router} />
        </AppearanceProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  // Navigation happens in the memory history and does not move the window's address, so tests read
  // the current path from this router.
  return router;
}

// The wizard is its own chunk: its first load in a test run takes a while.
const wizard = () => screen.findByTestId("onboarding-dialog", {}, { timeout: 10_000 });
/**
 * Looks only inside the wizard, because the shell behind it may have buttons of the same name. A
 * missing button throws at once instead of being waited for.
 */
const button = (name: string) =>
  within(screen.getByTestId("onboarding-dialog")).getByRole("button", { name });
const stepId = () => screen.getByTestId("onboarding-dialog").getAttribute("data-step");

async function goToStep(id: string) {
  await wizard();
  // Moves forward only, so a step before the current one cannot be reached. fireEvent flushes
  // React's updates, so stepId already gives the new step when the loop checks again.
  while (stepId() !== id) fireEvent.click(button("بعدی"));
}

describe("the onboarding wizard in the shell", () => {
  it("opens on a first start only once the settings and the catalog have loaded", async () => {
    // A promise's executor runs at once, so releaseCatalog is set before anything uses it; the
    // exclamation mark tells the type checker so.
    let releaseCatalog!: () => void;
    const gate = new Promise<void>((resolve) => (releaseCatalog = resolve));
    memory.handle("providers:list-catalog", async () => {
      await gate;
      return memory.catalog;
    });
    renderApp();
    // Waits for proof that startup is under way. Without it the two checks below would pass simply
    // because nothing had been requested yet.
    await waitFor(() => expect(memory.requestsOf("storage:load-personalization").length).toBeGreaterThan(0));
    expect(memory.requestsOf("storage:load-onboarding-completed")).toHaveLength(0);
    expect(screen.queryByTestId("onboarding-dialog")).toBeNull();
    // Only the catalog was still held back, so the wizard appearing after this shows that it had
    // waited for it.
    act(() => releaseCatalog());
    await wizard();
    expect(strip(screen.getByRole("heading", { level: 2 }).textContent)).toBe("به اوروان خوش آمدید");
    expect(screen.getByTestId("onboarding-counter").textContent).toBe("۱ از ۹");
    expect(
      within(screen.getByTestId("onboarding-dialog")).queryByRole("button", { name: "قبلی" }),
    ).toBeNull();
    // A new user's running version counts as seen, so no release notes follow the wizard.
    await waitFor(() => expect(memory.lastSeenVersion).toBe("0.1.0"));
  });

  it.each([
    ["رد کردن on step 1", () => fireEvent.click(button("رد کردن"))],
    ["Escape", () => fireEvent.keyDown(screen.getByTestId("onboarding-dialog"), { key: "Escape" })],
  ])("%s closes it, records completion and shows no release notes", async (_, close) => {
    const router = renderApp();
    await wizard();
    // Lets the first-start version record arrive before the wizard closes, so the check for
    // release notes does not race with it.
    await waitFor(() => expect(memory.lastSeenVersion).toBe("0.1.0"));
    // Taken after startup instead of assuming "/", because the router may have redirected by then.
    const path = router.state.location.pathname;
    close();
    await waitFor(() => expect(screen.queryByTestId("onboarding-dialog")).toBeNull());
    await waitFor(() => expect(memory.onboardingCompleted).toBe(true));
    expect(localStorage.getItem(ONBOARDING_COMPLETED_KEY)).toBe("1");
    expect(router.state.location.pathname).toBe(path);
    // A second load of the version shows that the release-notes check has run again after closing.
    // Looking for the dialog earlier would prove nothing.
    await waitFor(() =>
      expect(memory.requestsOf("storage:load-last-seen-version").length).toBeGreaterThan(1),
    );
    expect(screen.queryByTestId("whats-new-dialog")).toBeNull();
  });

  it("closes even when the host refuses to record completion, and logs it", async () => {
    // Fails the next such request only, which is the one sent when the wizard closes.
    memory.failNext("storage:save-onboarding-completed", "disk full");
    renderApp();
    await wizard();
    fireEvent.click(button("رد کردن"));
    await waitFor(() => expect(screen.queryByTestId("onboarding-dialog")).toBeNull());
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith("Failed to save onboarding completion:", expect.any(Error)),
    );
    // The local key is written before the host is asked, so it is there although the host refused.
    expect(localStorage.getItem(ONBOARDING_COMPLETED_KEY)).toBe("1");
  });

  it("walks the nine steps forward and back", async () => {
    renderApp();
    await wizard();
    const seen = [stepId()];
    // The first id is recorded before the loop, so eight presses give nine ids and end on the last
    // step.
    for (let i = 0; i < 8; i += 1) {
      fireEvent.click(button("بعدی"));
      seen.push(stepId());
    }
    expect(seen).toEqual([
      "welcome",
      "appearance",
      "personalization",
      "models",
      "local-speech",
      "workspaces",
      "mcp",
      "tools",
      "companion",
    ]);
    expect(screen.getByTestId("onboarding-counter").textContent).toBe("۹ از ۹");
    fireEvent.click(button("قبلی"));
    expect(stepId()).toBe("tools");
  });

  // A null target means that the path must stay as it was before the last button was pressed.
  it.each([
    [
      "no usable model: the last button leads to the models settings",
      false,
      "تنظیم مدل هوش مصنوعی",
      "/settings/models",
    ],
    ["a usable model: the last button only closes", true, "شروع کنید", null],
  ])("%s", async (_, usable, label, target) => {
    if (usable) {
      // The provider is enabled and needs no key, and its model is enabled and the default, so the
      // wizard has a usable model from the start.
      memory.catalog = {
        providers: [
          {
            id: "p",
            name: "P",
            kind: "openai-compatible",
            baseUrl: "http://127.0.0.1:1/v1",
            enabled: true,
            includeUsage: true,
            isBuiltin: false,
            authRequired: false,
            createdAt: 1,
            updatedAt: 1,
          },
        ],
        models: [
          {
            id: "p:m",
            providerId: "p",
            modelId: "m",
            name: "m",
            fullName: "M",
            description: "",
            contextLength: 0,
            maxOutput: 0,
            inputPricePerM: 0,
            outputPricePerM: 0,
            supportsImages: false,
            supportsTools: true,
            supportsReasoningEffort: false,
            enabled: true,
            isDefault: true,
            source: "manual",
            createdAt: 1,
            updatedAt: 1,
          },
        ],
      };
    }
    const router = renderApp();
    await goToStep("companion");
    const path = router.state.location.pathname;
    fireEvent.click(button(label));
    await waitFor(() => expect(screen.queryByTestId("onboarding-dialog")).toBeNull());
    await waitFor(() => expect(memory.onboardingCompleted).toBe(true));
    // Navigation may follow the closing, so the new path is waited for. An unchanged path can be
    // compared directly, since completion has been recorded by then.
    if (target) await waitFor(() => expect(router.state.location.pathname).toBe(target));
    else expect(router.state.location.pathname).toBe(path);
  });

  it("writes the personalization fields through the shell and stops typing at the limits", async () => {
    renderApp();
    await goToStep("personalization");
    const nickname = screen.getByLabelText(/نام یا لقب/);
    // The browser applies maxlength to typing, not to values set by script as fireEvent does, so
    // the test checks the attribute instead of an overlong value.
    expect(nickname.getAttribute("maxlength")).toBe("80");
    expect(nickname.getAttribute("autocomplete")).toBe("nickname");
    fireEvent.change(nickname, { target: { value: "سارا" } });
    // The same word occurs in the label of the short-introduction field, but the role limits the
    // match to the response-style button.
    fireEvent.click(screen.getByRole("button", { name: /کوتاه/ }));
    expect(screen.getByRole("button", { name: /کوتاه/ }).getAttribute("aria-pressed")).toBe("true");
    // Both changes must end up in one stored record, which shows that the second save did not drop
    // the nickname.
    await waitFor(() =>
      expect(memory.personalization).toMatchObject({ nickname: "سارا", responseStyle: "concise" }),
    );
    expect(screen.getByLabelText(/دستورهای دلخواه/).getAttribute("maxlength")).toBe("1500");
  });

  it("sets the palette and text size through the appearance holder and the scheme through the theme", async () => {
    renderApp();
    await goToStep("appearance");
    // The palette cards are disabled until the stored appearance has loaded, and a press on a
    // disabled button would do nothing.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: /اقیانوس/ }).hasAttribute("disabled")).toBe(false),
    );
    // Three presses with no wait between them. Each is rendered before the next, so the text-size
    // press spreads an appearance that already holds the ocean palette.
    fireEvent.click(screen.getByRole("button", { name: /اقیانوس/ }));
    fireEvent.click(screen.getByRole("button", { name: /خیلی بزرگ/ }));
    fireEvent.click(screen.getByRole("button", { name: /تیره/ }));
    expect(document.documentElement.getAttribute("data-color-theme")).toBe("ocean");
    expect(document.documentElement.style.fontSize).toBe("20px");
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    // The last save must carry both values. A press that worked from an old appearance would have
    // sent the default palette with the new size.
    await waitFor(() =>
      expect(memory.requestsOf("storage:save-appearance").at(-1)?.[0]).toMatchObject({
        colorTheme: "ocean",
        fontSize: "x-large",
      }),
    );
  });
});

describe("the provider step", () => {
  // Long and distinctive, so a search through requests and page text can match only where the key
  // itself was carried.
  const KEY = "sk-test-0123456789abcdef";

  // Installs the host's side of connecting a provider, not a React hook: save the provider, store
  // its key, discover its models, set the default. The handlers share memory.catalog, so what one
  // step adds is visible to the next.
  function useProviderHost() {
    const stored: Record<string, unknown> = {};
    // Trims the name as it stores the record, so the answer can differ from what was sent. The
    // catalog is replaced by a new object, so a catalog answered earlier keeps its content.
    memory.handle("providers:save-provider", ([provider]) => {
      const record = { ...(provider as object), name: (provider as { name: string }).name.trim() };
      stored[(provider as { id: string }).id] = record;
      memory.catalog = { ...memory.catalog, providers: [...memory.catalog.providers, record as never] };
      return record;
    });
    memory.handle("credentials:set-key", () => ({ configured: true }));
    // Adds one model that is enabled but not the default, so it can become the default only
    // through a request from the page. Its id is built from the provider's, which lets a test
    // predict it.
    memory.handle("providers:discover-models", ([options]) => {
      const providerId = (options as { providerId: string }).providerId;
      memory.catalog = {
        ...memory.catalog,
        models: [
          ...memory.catalog.models,
          {
            id: `${providerId}:fake`,
            providerId,
            modelId: "fake-model",
            name: "fake-model",
            fullName: "fake-model",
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
            source: "discovered",
            createdAt: 1,
            updatedAt: 1,
          },
        ],
      };
      return { ok: true, message: "۱ مدل جدید", models: [], added: 1, updated: 0, catalog: memory.catalog };
    });
    // Marks the model with the given id and clears the mark on the others, so there is never more
    // than one default for distinct ids.
    memory.handle("providers:set-default-model", ([id]) => {
      memory.catalog = {
        ...memory.catalog,
        models: memory.catalog.models.map((model) => ({ ...model, isDefault: model.id === id })),
      };
      return memory.catalog.models.find((model) => model.id === id);
    });
    return stored;
  }

  it("sends a typed key only through the credentials channel and clears it from the page once stored", async () => {
    useProviderHost();
    // As on a first start: the preset Gemini model is the default, though it has no key.
    memory.catalog = {
      providers: [
        {
          id: "preset-google-gemini",
          name: "Google Gemini",
          kind: "google",
          baseUrl: "https://generativelanguage.googleapis.com/v1beta",
          enabled: true,
          includeUsage: true,
          isBuiltin: false,
          authRequired: true,
          createdAt: 1,
          updatedAt: 1,
        },
      ],
      models: [
        {
          id: "preset:google:gemini-2.5-flash",
          providerId: "preset-google-gemini",
          modelId: "gemini-2.5-flash",
          name: "Flash",
          fullName: "Gemini 2.5 Flash",
          description: "",
          contextLength: 0,
          maxOutput: 0,
          inputPricePerM: 0,
          outputPricePerM: 0,
          supportsImages: true,
          supportsTools: true,
          supportsReasoningEffort: true,
          enabled: true,
          isDefault: true,
          source: "manual",
          createdAt: 1,
          updatedAt: 1,
        },
      ],
    };
    renderApp();
    await goToStep("models");
    fireEvent.change(screen.getByLabelText("آدرس پایه"), { target: { value: "http://127.0.0.1:9/v1" } });
    const keyField = screen.getByLabelText(/کلید API/) as HTMLInputElement;
    // The surrounding spaces must be gone when the key reaches the host: the request below is
    // compared with the bare key.
    fireEvent.change(keyField, { target: { value: `  ${KEY}  ` } });
    fireEvent.click(screen.getByRole("button", { name: "اتصال و دریافت مدل‌ها" }));
    await screen.findByTestId("provider-connected");
    // Checked through the value property, since the later search of the page's HTML covers text
    // and attributes but not a field's current value.
    expect(keyField.value).toBe("");
    // Searches the serialised arguments of every request, so a key nested inside a provider record
    // would be found too. The exact list then allows one carrier only, on the credentials channel.
    const carrying = memory.requests.filter((entry) => JSON.stringify(entry.args).includes(KEY));
    expect(carrying).toEqual([{ channel: "credentials:set-key", args: [expect.any(String), KEY] }]);
    const [saved] = memory.requestsOf("providers:save-provider")[0] as [
      { id: string; authRequired: boolean },
    ];
    // The key is stored under the id of the provider just saved, which is how the host can join
    // the two without the key being in the provider's record.
    expect(memory.requestsOf("credentials:set-key")[0][0]).toBe(saved.id);
    // The provider is marked as needing a key because one was typed.
    expect(saved.authRequired).toBe(true);
    // Discovery names the provider by id and carries no key; the host has it already.
    expect(memory.requestsOf("providers:discover-models")).toEqual([
      [{ providerId: saved.id, import: true }],
    ]);
    // The page's own tree holds no copy of the key either.
    expect(document.body.innerHTML).not.toContain(KEY);
    // The new model takes over as default although the catalog had one, because that one belongs
    // to a provider which needs a key and has none.
    await waitFor(() =>
      expect(memory.requestsOf("providers:set-default-model")).toEqual([[`${saved.id}:fake`]]),
    );
    expect((screen.getByLabelText("مدل پیش‌فرض") as HTMLSelectElement).value).toBe(`${saved.id}:fake`);
  });

  it("keeps the typed key when the host refuses it, shows the host's message, and updates the same provider on retry", async () => {
    useProviderHost();
    // Only the first attempt is refused. The retry reaches the handler that useProviderHost
    // installed.
    memory.failNext("credentials:set-key", "کلید API نامعتبر است.");
    renderApp();
    await goToStep("models");
    fireEvent.change(screen.getByLabelText("آدرس پایه"), {
      target: { value: "https://llm.example.invalid/v1" },
    });
    const keyField = screen.getByLabelText(/کلید API/) as HTMLInputElement;
    fireEvent.change(keyField, { target: { value: "short-key-1" } });
    fireEvent.click(screen.getByRole("button", { name: "اتصال و دریافت مدل‌ها" }));
    expect(strip((await screen.findByRole("alert")).textContent)).toBe("کلید API نامعتبر است.");
    // A refused key stays in the field, so the user can correct it or try again without typing it
    // anew.
    expect(keyField.value).toBe("short-key-1");
    fireEvent.click(screen.getByRole("button", { name: "اتصال و دریافت مدل‌ها" }));
    await screen.findByTestId("provider-connected");
    const ids = memory.requestsOf("providers:save-provider").map((args) => (args[0] as { id: string }).id);
    // The provider is saved before its key, so the refused attempt had already saved it once.
    // Equal ids show that the retry updates that provider instead of creating a second one.
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    expect(keyField.value).toBe("");
  });
});

describe("the speech step", () => {
  it("offers the running download and disables the other card's download", async () => {
    // 50 of 200 bytes is 25 percent, the value expected from the progress bar. The phase makes
    // this card offer the running download.
    speechStatus.models.semin = {
      ...speechStatus.models.semin,
      phase: "downloading",
      downloadedBytes: 50,
      totalBytes: 200,
    };
    renderApp();
    await goToStep("local-speech");
    const semin = await screen.findByTestId("speech-card-semin");
    await waitFor(() => expect(within(semin).getByRole("button", { name: "دیدن دانلود" })).toBeDefined());
    expect(within(semin).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    const dorak = screen.getByTestId("speech-card-dorak");
    // This model is published and could be downloaded on its own; the other download is what
    // disables its button.
    expect(within(dorak).getByRole("button", { name: "دانلود" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(within(semin).getByRole("button", { name: "دیدن دانلود" }));
    const dialog = await screen.findByTestId("tolvana-download-dialog");
    expect(within(dialog).getByText("Tolvana Semin v1.0")).toBeDefined();
  });

  it("gives each card its size and parameters, and says a model this build cannot download is not published", async () => {
    speechStatus.models.semin = { ...speechStatus.models.semin, published: false, totalBytes: 0 };
    renderApp();
    await goToStep("local-speech");
    const dorak = await screen.findByTestId("speech-card-dorak");
    // An enabled button here shows that the status has loaded, so the other card's disabled button
    // below comes from its being unpublished and not from waiting.
    await waitFor(() =>
      expect(within(dorak).getByRole("button", { name: "دانلود" }).hasAttribute("disabled")).toBe(false),
    );
    // The digits of the size are left open, so the test fixes the unit and the parameter count but
    // not the rounding of 90,000,000 bytes.
    expect(strip(dorak.textContent)).toMatch(/[۰-۹٫]+ مگابایت · ۳۲ میلیون پارامتر/);
    expect(within(dorak).queryByTestId("speech-not-published")).toBeNull();
    const semin = screen.getByTestId("speech-card-semin");
    // The detail line keeps its size part also when the catalog knows no size.
    expect(strip(semin.textContent)).toContain("۰ بایت · ۱۱۴ میلیون پارامتر");
    expect(within(semin).getByRole("button", { name: "دانلود" }).hasAttribute("disabled")).toBe(true);
    expect(strip(within(semin).getByTestId("speech-not-published").textContent)).toBe(
      strip("فایل‌های این مدل هنوز منتشر نشده‌اند؛ این نسخه از اوروان نمی‌تواند آن را دانلود کند."),
    );
  });

  it("shows the host's refusal as an error and keeps the dialog open", async () => {
    // The throw reaches the page as a failed request, as a host's refusal would.
    memory.handle("speech:tolvana:download", () => {
      throw new Error("The Tolvana model is not published yet.");
    });
    renderApp();
    await goToStep("local-speech");
    const dorak = await screen.findByTestId("speech-card-dorak");
    await waitFor(() =>
      expect(within(dorak).getByRole("button", { name: "دانلود" }).hasAttribute("disabled")).toBe(false),
    );
    fireEvent.click(within(dorak).getByRole("button", { name: "دانلود" }));
    const dialog = await screen.findByTestId("tolvana-download-dialog");
    // The card's button only opens the dialog. The request is sent when the licence is accepted
    // here.
    fireEvent.click(within(dialog).getByRole("button", { name: "پذیرش مجوز و دانلود" }));
    // The list holds the title alone, so the host's English message is not passed on to the user
    // as a description.
    await waitFor(() => expect(notices.errors.map(strip)).toEqual(["دانلود مدل تلوانا ناموفق بود."]));
    expect(screen.getByTestId("tolvana-download-dialog")).toBeDefined();
    expect(notices.successes).toEqual([]);
  });

  it("closes the dialog and reports success when the host answers the model installed", async () => {
    // Answers with a fresh status in which only the first model is installed and active.
    // speechStatus stays as it was, so the card can show the model in use only if the page takes
    // over this answer.
    memory.handle("speech:tolvana:download", ([key]) => {
      const next = createInitialTolvanaStatus();
      next.activeModelKey = key as "dorak";
      next.models.dorak = { ...next.models.dorak, installed: true, phase: "ready" };
      return next;
    });
    renderApp();
    await goToStep("local-speech");
    const dorak = await screen.findByTestId("speech-card-dorak");
    await waitFor(() =>
      expect(within(dorak).getByRole("button", { name: "دانلود" }).hasAttribute("disabled")).toBe(false),
    );
    fireEvent.click(within(dorak).getByRole("button", { name: "دانلود" }));
    fireEvent.click(
      within(await screen.findByTestId("tolvana-download-dialog")).getByRole("button", {
        name: "پذیرش مجوز و دانلود",
      }),
    );
    await waitFor(() => expect(screen.queryByTestId("tolvana-download-dialog")).toBeNull());
    // A single entry also shows that success was not reported twice.
    expect(notices.successes.map(strip)).toEqual(["مدل Dorak دانلود و فعال شد."]);
    expect(
      strip(
        within(screen.getByTestId("speech-card-dorak")).getByRole("button", { name: /در حال استفاده/ })
          .textContent,
      ),
    ).toBe("در حال استفاده");
  });
});

describe("what's new after an update", () => {
  it("opens once for a user who has seen an older version, and not again after it is closed", async () => {
    // A completed wizard and a seen version below the running 0.1.0 are what make the release
    // notes due.
    memory.onboardingCompleted = true;
    memory.lastSeenVersion = "0.0.9";
    renderApp();
    const dialog = await screen.findByTestId("whats-new-dialog", {}, { timeout: 10_000 });
    expect(screen.queryByTestId("onboarding-dialog")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "متوجه شدم" }));
    await waitFor(() => expect(screen.queryByTestId("whats-new-dialog")).toBeNull());
    await waitFor(() => expect(memory.lastSeenVersion).toBe("0.1.0"));
    // The version is kept in the window's storage as well as by the host, like the completion
    // flag.
    expect(localStorage.getItem(LAST_SEEN_VERSION_KEY)).toBe("0.1.0");
  });

  it("closes in the shell while the host's write hangs", async () => {
    memory.onboardingCompleted = true;
    memory.lastSeenVersion = "0.0.9";
    // The host's answer to the next save is held back and not released in this test, so closing
    // cannot depend on it.
    memory.holdNext("storage:save-last-seen-version");
    renderApp();
    fireEvent.click(
      within(await screen.findByTestId("whats-new-dialog")).getByRole("button", { name: "متوجه شدم" }),
    );
    await waitFor(() => expect(screen.queryByTestId("whats-new-dialog")).toBeNull());
    // The host still has the old version while the local key already has the new one, so the local
    // write does not wait for the host's.
    expect(memory.lastSeenVersion).toBe("0.0.9");
    expect(localStorage.getItem(LAST_SEEN_VERSION_KEY)).toBe("0.1.0");
  });
});

describe("the quick-assistant points", () => {
  // The Mac row expects symbols with no plus signs between them; the other two platforms share the
  // spelled-out form.
  it.each([
    ["MacIntel", "⌘⇧Space", "⌘⇧M"],
    ["Linux x86_64", "Ctrl+Shift+Space", "Ctrl+Shift+M"],
    ["Win32", "Ctrl+Shift+Space", "Ctrl+Shift+M"],
  ])("show the default shortcuts for %s", (platform, open, microphone) => {
    // The platform is passed in, so the result does not depend on the machine that runs the test.
    const shortcuts = companionPreviewShortcuts(platform);
    expect(shortcuts).toEqual({ openShortcut: open, microphoneShortcut: microphone });
    // The points come back in display order, so index 0 holds the opening shortcut and index 2 the
    // microphone's. After strip the verb is one unbroken word, as the expected sentence writes it.
    const points = companionPreviewPoints(shortcuts).map(strip);
    expect(points[0]).toBe(`با ${open} از هر جای دسکتاپ باز یا پنهان میشود`);
    expect(points[2]).toBe(`میانبر میکروفن (${microphone}) از تنظیمات → دستیار سریع قابل تغییر است`);
  });
});
