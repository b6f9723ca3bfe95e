// The experts, MCP servers, research models and skills pages in Chromium against the real host:
// what each stores through the host, with the stdio test server, real skill folders under the
// test's home and a stand-in clipboard tool. Each page and form is saved as a picture under /tmp,
// light and dark, at two window sizes, and checked for overflow and clipped text.
import { chmodSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  STDIO_TEST_SERVER_COMMAND,
  stdioTestServerArgs,
} from "../host/agent/mcp/fixtures/stdio-test-server-command";
import { locateBrowser } from "../host/platform/browser-locator";
import { EXPERT_MESSAGES } from "../src/lib/settings/messages";
import { formatCount } from "../interface/shell/digits";
import {
  startVestrelHttpServer,
  type StartedVestrelHttpServer,
} from "../mcp-servers/vestrel-instagram/http-server";
import { VESTREL_TOOL_NAMES } from "../mcp-servers/vestrel-instagram/tools";
import { acceptingKeys, startFakeVestrelApi, type FakeVestrelApi } from "../test-support/fake-vestrel-api";
import { closeServer, listenOnLoopback } from "../test-support/loopback-http";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { secretServiceSkipReason, testKeyringService } from "../test-support/secret-service";
import { until } from "../test-support/until";
import { clippedElements, hasHorizontalOverflow, setScheme, settle } from "./frame-harness";
import { inShell, openNewChat, useFakeModel } from "./shell-harness";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
/**
 * Lies outside the test's own folder, so the pictures are still there after the cleanup.
 */
const SHOTS = "/tmp/orvan-settings-knowledge-shots";
/**
 * Drops the zero-width non-joiner, an invisible character common in Persian spelling, so a text
 * with it and one without it compare as equal.
 */
const strip = (text: string) => text.replace(/\u200c/g, "");

describe.skipIf(!hasBrowser)("knowledge and tools settings pages", () => {
  let root = "";
  let home = "";
  let clipFile = "";
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-knowledge-"));
    home = join(root, "home");
    mkdirSync(home, { recursive: true });
    const bin = join(root, "bin");
    mkdirSync(bin);
    clipFile = join(root, "clipboard.txt");
    writeFileSync(join(bin, "xclip"), `#!/bin/sh\ncat > '${clipFile}'\n`);
    chmodSync(join(bin, "xclip"), 0o755);
    host = await startHost({
      userDataDir: join(root, "user-data"),
      env: {
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        PATH: `${bin}:${process.env.PATH ?? ""}`,
        DISPLAY: ":97",
        WAYLAND_DISPLAY: "",
      },
    });
    ({ browser, page } = await attach(host));
    mkdirSync(SHOTS, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    rmSync(root, { recursive: true, force: true });
  });

  // The exact heading is the sign that the wanted page has been drawn. Calls that touch the page
  // straight after rely on this wait.
  const open = async (path: string, heading: string) => {
    await page.goto(new URL(path, host!.rendererUrl).href);
    await page.getByRole("heading", { name: heading, exact: true }).waitFor();
  };
  // Runs a script body in the page, inside an async function, so the body must use return to hand
  // a value back. An error in it rejects the promise, and the type parameter is only the caller's
  // word, not a check.
  const bridge = <T>(body: string) => page.evaluate(`(async () => { ${body} })()`) as Promise<T>;

  // Takes four pictures of the page as it stands, so an open form or dialog is kept through the
  // resizing. The larger size is restored at the end, but the scheme is not: the page stays dark
  // afterwards.
  async function pictures(name: string) {
    for (const [width, height] of [
      [1280, 800],
      [900, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const scheme of ["light", "dark"] as const) {
        await setScheme(page, scheme);
        await settle(page);
        // The label names the failing case, for example "experts-list 900 dark", since one name is
        // checked four times.
        expect(await hasHorizontalOverflow(page), `${name} ${width} ${scheme}`).toBe(false);
        expect(await clippedElements(page), `${name} ${width} ${scheme}`).toEqual([]);
        await page.screenshot({ path: join(SHOTS, `${name}-${scheme}-${width}x${height}.png`) });
      }
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  }

  // Two messages with the same text can be on screen together, and Playwright refuses to wait on a
  // locator that matches several elements, so the first is taken.
  const toast = (text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text }).first();
  // Returns the texts that contain an ASCII digit, so an empty list is a pass. Persian digits such
  // as ۳ do not match. The selector is put in as a JSON string so that its own quotes cannot break
  // the script.
  const latinDigitsIn = (selector: string) =>
    page.evaluate(
      `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent).filter((t) => /[0-9]/.test(t))`,
    );

  it("experts: a template stored with an id of its own, the editor's checks and the copied command", async () => {
    await open("/settings/experts", "متخصص‌ها");
    await pictures("experts-list");
    await page.getByRole("button", { name: /مترجم فارسی و انگلیسی/ }).click();
    await page.getByLabel("آزمایش در گفتگو").fill("سلام");
    await page.getByRole("button", { name: "کپی دستور آزمایش" }).click();
    // The copy ends outside the page, so the file is polled. An empty file counts as not ready,
    // because the shell creates it before cat has written anything.
    await until(
      () => (existsSync(clipFile) ? readFileSync(clipFile, "utf8") : ""),
      (text) => text !== "",
      10_000,
    );
    // The copied command is a slash, the expert's slug and the trial text.
    expect(readFileSync(clipFile, "utf8")).toBe("/translator سلام");
    await pictures("experts-editor");
    await page.getByRole("button", { name: "ذخیره متخصص" }).click();
    await toast("متخصص ذخیره شد.").waitFor();
    const stored = await bridge<Record<string, unknown>[]>("return desktop.storage.loadExperts();");
    expect(stored).toHaveLength(1);
    expect(stored[0]!.slug).toBe("translator");
    // The stored record takes its slug from the template but not its id, and the two fields
    // checked next must not reach the store.
    expect(stored[0]!.id).not.toBe("translator");
    expect(Object.keys(stored[0]!)).not.toContain("icon");
    expect(Object.keys(stored[0]!)).not.toContain("example");

    await page.getByRole("button", { name: "متخصص جدید" }).click();
    await page.getByLabel("نام", { exact: true }).fill("مترجم");
    const problems = page.locator("[data-testid=expert-problems]");
    // The problem list is already there with only a Persian name filled in, before any attempt to
    // save.
    expect(strip(await problems.innerText())).toContain(strip(EXPERT_MESSAGES.slugInvalid));
    await page.getByLabel("دستور فراخوانی").fill("translator");
    await page.getByLabel("چه کاری انجام می‌دهد؟").fill("کار");
    await page.getByLabel("روش و سبک کار").fill("روش");
    // The expert stored above holds this slug now, so the same word is refused for a second one
    // and saving stays off.
    expect(strip(await problems.innerText())).toContain(strip(EXPERT_MESSAGES.slugTaken("translator")));
    expect(await page.getByRole("button", { name: "ذخیره متخصص" }).isDisabled()).toBe(true);
    await page.getByLabel("دستور فراخوانی").fill("tr2");
    // Mixes the separators on purpose: a Persian comma, a Latin comma without a space and a line
    // break. The result is four triggers with the spaces around them gone.
    await page.getByLabel("عبارت‌های مرتبط (اختیاری)").fill("الف، ب,ج\nد");
    await page.getByRole("button", { name: "ذخیره متخصص" }).click();
    await toast("متخصص ذخیره شد.").waitFor();
    const again = await bridge<{ slug: string; triggers: string[] }[]>(
      "return desktop.storage.loadExperts();",
    );
    // The newer expert is expected at the front of the list, ahead of the one saved first.
    expect(again[0]).toMatchObject({ slug: "tr2", triggers: ["الف", "ب", "ج", "د"] });
  });

  it("MCP: the stdio test server found with its three tools; refusals keep the form", async () => {
    await open("/settings/mcp", "سرورهای MCP");
    await pictures("mcp-empty");
    await page.getByRole("button", { name: "افزودن", exact: true }).click();
    await page.getByLabel("نام", { exact: true }).fill("ابزارهای آزمایشی");
    await page.getByLabel("نوع اتصال").selectOption("stdio");
    await page.getByLabel("فرمان اجرایی").fill(STDIO_TEST_SERVER_COMMAND);
    // The field takes one argument per line, so the list is joined with line breaks.
    await page.getByLabel("آرگومان‌ها").fill([...stdioTestServerArgs(["--tools=a,b,c"])].join("\n"));
    await pictures("mcp-form-stdio");
    await page.getByRole("button", { name: "ذخیره", exact: true }).click();
    await toast("سرور MCP افزوده شد").waitFor();
    await page.getByRole("button", { name: "آزمایش اتصال" }).click();
    await toast("۳ ابزار MCP پیدا شد").waitFor({ timeout: 30_000 });
    // The count comes from a real connection to the test server, which was told to offer three
    // tools, and it is written in Persian digits.
    expect(await page.locator("[data-testid=mcp-connected]").innerText()).toBe("متصل · ۳ ابزار");
    expect(await latinDigitsIn("[data-testid=mcp-connected]")).toEqual([]);
    await pictures("mcp-list");

    await page.getByRole("button", { name: "افزودن", exact: true }).click();
    await page.getByLabel("نام", { exact: true }).fill("remote");
    await page.getByLabel("نشانی سرور").fill("https://user@example.com/mcp");
    await page.getByRole("button", { name: "ذخیره", exact: true }).click();
    // An address with a user name in it is refused with a message that says so. The form stays
    // open with the address as typed, so the user can correct it.
    await toast("نام کاربری").waitFor();
    expect(await page.getByLabel("نشانی سرور").inputValue()).toBe("https://user@example.com/mcp");
    await page.getByRole("button", { name: "انصراف" }).click();

    // Goes past the form and calls the host directly, with an entry that names another provider's
    // key. The script returns "stored" on success and the error text otherwise, so any refusal
    // passes the check.
    const refusal = await bridge<string>(`
      try {
        await desktop.storage.saveMcpServer({ id: "x1", workspaceId: "home", name: "n", transport: "http",
          url: "https://example.com/mcp", credentialProviderId: "openrouter", enabled: true, createdAt: 1, updatedAt: 1 });
        return "stored";
      } catch (error) { return error.message; }`);
    expect(refusal).not.toBe("stored");
    const listed = await bridge<unknown[]>('return desktop.storage.listMcpServers("home");');
    // Only the stdio server from the start of the test is in the store, so neither refused entry
    // was saved.
    expect(listed).toHaveLength(1);
  });

  it("MCP: the preset asks for a key, a record naming another key reaches no server, twelve servers fill the list", async () => {
    // The server exists to be left alone: it counts whatever reaches it, and a count of zero later
    // shows that the refusal came before any request.
    let requests = 0;
    const server = createServer((_request, response) => {
      requests += 1;
      response.writeHead(404).end();
    });
    const base = await listenOnLoopback(server);
    try {
      await open("/settings/mcp", "سرورهای MCP");
      await page.getByRole("button", { name: "Instagram Api HTTP" }).click();
      expect(await page.getByLabel("نشانی سرور").inputValue()).toMatch(/\/mcp$/);
      await page.getByLabel("کلید API (Bearer)").waitFor();
      // The preset fills in the address but not the key, and saving stays off while the key is
      // missing.
      expect(await page.getByRole("button", { name: "ذخیره", exact: true }).isDisabled()).toBe(true);
      await pictures("mcp-form-preset");
      await page.getByRole("button", { name: "انصراف" }).click();

      // The same record is used for saving and for testing the connection, as both calls take a
      // full record and must refuse this one.
      const record = JSON.stringify({
        id: "x2",
        workspaceId: "home",
        name: "n",
        transport: "http",
        url: `${base}/mcp`,
        credentialProviderId: "openrouter",
        enabled: true,
        createdAt: 1,
        updatedAt: 1,
      });
      // Each call is caught on its own, so a refusal of the first does not keep the second from
      // being tried. The word "done" would mean that a call was accepted.
      const answers = await bridge<string[]>(`
        const out = [];
        for (const call of [() => desktop.storage.saveMcpServer(${record}), () => desktop.storage.testMcpServer(${record})]) {
          try { await call(); out.push("done"); } catch (error) { out.push(error.message); }
        }
        return out;`);
      expect(answers).toHaveLength(2);
      for (const answer of answers) expect(answer).not.toBe("done");
      expect(requests).toBe(0);

      const listed = await bridge<unknown[]>('return desktop.storage.listMcpServers("home");');
      // Fills the list up to twelve from whatever is there. With the one server left by the test
      // before, i runs from 1 to 11 and adds eleven. The fillers are saved as disabled.
      await bridge(`
        for (let i = ${listed.length}; i < 12; i += 1) {
          await desktop.storage.saveMcpServer({ id: "fill" + i, workspaceId: "home", name: "پر " + i, transport: "stdio",
            command: "node", args: [], enabled: false, createdAt: i, updatedAt: i });
        }`);
      // The page is opened again because the records were added through the bridge and not through
      // its form.
      await open("/settings/mcp", "سرورهای MCP");
      // The index starts at zero, so 11 is the twelfth row.
      await page.locator("[data-testid=mcp-row]").nth(11).waitFor();
      // At twelve servers both ways in are closed, the preset and the plain add button.
      expect(await page.getByRole("button", { name: "Instagram Api HTTP" }).isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: "افزودن", exact: true }).isDisabled()).toBe(true);
      await pictures("mcp-full");
    } finally {
      // Runs even when a check above throws, so the listening server does not outlive the test.
      await closeServer(server);
    }
  });

  it("research agents: add takes the first free eligible model, never a Codex one", async () => {
    await open("/settings/research-agents", "دستیارهای پژوهشی");
    await pictures("research-agents-empty");
    const catalog = await bridge<{
      providers: { id: string; kind: string; enabled: boolean }[];
      models: { providerId: string; modelId: string; supportsTools: boolean; enabled: boolean }[];
    }>("return desktop.providers.listCatalog();");
    // A provider counts only if it is enabled and not of the codex kind. A model must then be
    // enabled, support tools and belong to such a provider. Filtering keeps the catalog's order,
    // which the check on the first entry depends on.
    const usable = new Set(catalog.providers.filter((p) => p.enabled && p.kind !== "codex").map((p) => p.id));
    const eligible = catalog.models.filter((m) => m.enabled && m.supportsTools && usable.has(m.providerId));
    const add = page.getByRole("button", { name: "افزودن مدل" });
    // What the catalog holds is not set up here, so both outcomes are covered. With no eligible
    // model the add button must be off, and the rest does not apply.
    if (eligible.length === 0) {
      expect(await add.isDisabled()).toBe(true);
      return;
    }
    await add.click();
    await page.locator("[data-testid=research-entry]").first().waitFor();
    // The row can show before the store has the entry, so the store is polled until it holds
    // exactly one.
    const stored = await until(
      () => bridge<{ providerId: string; modelId: string }[]>("return desktop.storage.loadSubagents();"),
      (list) => list.length === 1,
      5_000,
    );
    expect(stored[0]).toMatchObject({ providerId: eligible[0]!.providerId, modelId: eligible[0]!.modelId });
    // The choice lists every eligible model and nothing else, not even an empty first option.
    expect(await page.locator("[data-testid=research-entry] select option").count()).toBe(eligible.length);
    await pictures("research-agents-entry");
  });

  it("skills: a created skill written byte for byte under the home, read-only ones switchable", async () => {
    // The skill folder is made while the host is already running, so a list read only once at the
    // start would miss it.
    const shared = join(home, ".agents", "skills", "shared-notes");
    mkdirSync(shared, { recursive: true });
    writeFileSync(
      join(shared, "SKILL.md"),
      "---\nname: shared-notes\ndescription: from an outside tool\n---\n\nbody\n",
    );
    await open("/settings/skills", "مهارت‌ها");
    await page.locator("[data-testid=skill-row]").first().waitFor();
    await pictures("skills-list");
    await page.getByRole("button", { name: "مهارت جدید" }).first().click();
    const sheet = page.getByRole("dialog");
    // Spaces and capitals are typed on purpose: "  My-Skill " has to become "my-skill", both as
    // the folder's name and in the file.
    await sheet.getByLabel("نام", { exact: true }).fill("  My-Skill ");
    // The quotes and the line break cannot stand bare in the file's header, so they test the
    // quoting of the description.
    await sheet.getByLabel("توضیح").fill('Use "this"\nwhen asked');
    await sheet.getByLabel("دستورالعمل‌ها").fill("\n## Steps\n1. Go.\n\n");
    await pictures("skills-sheet");
    await sheet.getByRole("button", { name: "ذخیره", exact: true }).click();
    await toast("مهارت ساخته شد.").waitFor();
    // Compared as exact text: the description is quoted and escaped on one line, the blank lines
    // around the instructions are gone, and the file ends with a single line break.
    expect(readFileSync(join(home, ".orvan", "skills", "my-skill", "SKILL.md"), "utf8")).toBe(
      '---\nname: my-skill\ndescription: "Use \\"this\\"\\nwhen asked"\n---\n\n## Steps\n1. Go.\n',
    );
    const body = await bridge<{ description: string }>('return desktop.skills.getBody("my-skill");');
    // Reading the skill back undoes the escaping, so the description is again what was typed, with
    // its real line break.
    expect(body.description).toBe('Use "this"\nwhen asked');
    const sharedRow = page.locator("[data-testid=skill-row]").filter({ hasText: "shared-notes" });
    // A skill from the shared folder has no edit button, yet it can still be turned off, as the
    // next step does.
    expect(await sharedRow.getByRole("button", { name: "ویرایش مهارت" }).count()).toBe(0);
    await sharedRow.getByRole("switch").click();
    await until(
      () => sharedRow.getByRole("switch").getAttribute("aria-checked"),
      (value) => value === "false",
      10_000,
    );
  });
});

/**
 * Holds the reason for skipping, or undefined when the suite can run. The key store is looked at
 * only if there is a browser, since without one the suite is skipped anyway.
 */
const keyringSkip = hasBrowser ? secretServiceSkipReason(testKeyringService()) : "no browser";
const PRESET_KEY = "preset-key-0123456789";

// The product's tool server on the loopback over the stand-in data API, reached by the host as the
// product base address says, with the key kept by the real Secret Service.
describe.skipIf(keyringSkip !== undefined)("the Instagram preset against the product's tool server", () => {
  let root = "";
  let api: FakeVestrelApi;
  let tools: StartedVestrelHttpServer;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-preset-"));
    api = await startFakeVestrelApi();
    api.respondWith(acceptingKeys([PRESET_KEY]));
    // The order of the starts follows the addresses: the tool server needs the API's, and the host
    // needs the tool server's. Port 0 lets the system pick a free port, which is known only after
    // this call.
    tools = await startVestrelHttpServer({
      port: 0,
      hostname: "127.0.0.1",
      client: { baseUrl: api.baseUrl },
      logError: () => undefined,
    });
    host = await startHost({
      userDataDir: join(root, "user-data"),
      env: { HOME: join(root, "home"), ORVAN_UPDATE_BASE_URL: `http://127.0.0.1:${tools.port}` },
    });
    ({ browser, page } = await attach(host));
  }, 120_000);

  // Ends things in the reverse order of their start, so each one is still there while something
  // that depends on it shuts down.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await tools?.close();
    await api?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("keeps save off without a key, stores the key, then connects with the server's tools", async () => {
    await page.goto(new URL("/settings/mcp", host!.rendererUrl).href);
    await page.getByRole("button", { name: "Instagram Api HTTP" }).click();
    // The preset's address is built from the base address given to the host in its environment,
    // with "/mcp" added.
    expect(await page.getByLabel("نشانی سرور").inputValue()).toBe(`http://127.0.0.1:${tools.port}/mcp`);
    const save = page.getByRole("button", { name: "ذخیره", exact: true });
    expect(await save.isDisabled()).toBe(true);
    await page.getByLabel("کلید API (Bearer)").fill(PRESET_KEY);
    await save.click();
    await page.locator("[data-sonner-toast]").filter({ hasText: "سرور MCP افزوده شد" }).first().waitFor();
    // Asks only whether a key is configured. That the right key was stored is shown further down,
    // by the request that reaches the API.
    const status = await page.evaluate('desktop.credentials.getStatus("vestrel-mcp")');
    expect(status).toMatchObject({ configured: true });
    await page.getByRole("button", { name: "آزمایش اتصال" }).click();
    // The expected count is taken from the server's own tool list, so adding a tool there does not
    // break this test. It is formatted the way the interface writes numbers.
    const count = formatCount(VESTREL_TOOL_NAMES.length);
    await page
      .locator("[data-sonner-toast]")
      .filter({ hasText: `${count} ابزار MCP پیدا شد` })
      .first()
      .waitFor({ timeout: 30_000 });
    expect(await page.locator("[data-testid=mcp-connected]").innerText()).toBe(`متصل · ${count} ابزار`);
    // Follows the key to the end of its path: from the host to the tool server, and from there to
    // the API as a bearer token. One such request is enough.
    expect(api.requests.some((request) => request.headers.authorization === `Bearer ${PRESET_KEY}`)).toBe(
      true,
    );
  });
});

// An expert made by the chat's create_expert while the experts page is open: the chat's turn runs on
// in the shell after the window moved to the settings page.
describe.skipIf(!hasBrowser)("an expert from the chat on the open experts page", () => {
  let root = "";
  let model: FakeProviderServer;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-expert-chat-"));
    model = await FakeProviderServer.start({ defaultReply: { text: "باشد." } });
    host = await startHost({ userDataDir: join(root, "user-data"), env: { HOME: join(root, "home") } });
    ({ browser, page } = await attach(host));
    // Needs both the running model and the attached page, so it comes last in the setup.
    await useFakeModel(page, model);
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("shows the new expert on the page without a reload", async () => {
    // Five pieces with 400 ms between them stretch the first reply to about two seconds before the
    // tool call. That leaves time to open the experts page while it is still empty. The second
    // reply ends the turn after the tool's result.
    model.enqueue(
      {
        chunks: ["یک ", "متخصص ", "برای ", "شما ", "می‌سازم."],
        chunkDelayMs: 400,
        toolCalls: [
          {
            id: "call-expert",
            name: "create_expert",
            arguments: {
              name: "Release Notes",
              slug: "release-notes",
              description: "یادداشت انتشار می‌نویسد.",
              instructions: "کوتاه و دقیق بنویس.",
              triggers: ["یادداشت انتشار"],
            },
          },
        ],
      },
      { text: "ساخته شد." },
    );
    const chatId = await openNewChat(page);
    // The message is sent without waiting for the turn, since the test has to move to another page
    // while the reply is still coming in.
    await inShell(
      page,
      `const chat = shell.getChatById(${JSON.stringify(chatId)});
       const runtime = shell.getChatRuntime(chat);
       void runtime.chat.sendMessage({ text: "یک متخصص یادداشت انتشار بساز" }, {
         body: { providerId: chat.providerId, model: chat.model, chatId: chat.id, workspaceId: chat.workspaceId, agentMode: "general" },
       });`,
    );
    // Changes the route inside the running page. The event is sent by hand because pushState does
    // not fire it, and a full load would drop the shell in which the turn is running.
    await page.evaluate(
      `history.pushState({}, "", "/settings/experts"); dispatchEvent(new PopStateEvent("popstate"));`,
    );
    await page.getByRole("heading", { name: "متخصص‌ها", exact: true }).waitFor();
    // No card yet shows that the page was open before the expert existed, so the card awaited next
    // must have been added to a page already on screen.
    expect(await page.locator("[data-testid=expert-card]").count()).toBe(0);
    await page
      .locator("[data-testid=expert-card]")
      .filter({ hasText: "release-notes" })
      .waitFor({ timeout: 20_000 });
    // The store is checked too, so the card is known to stand for a saved expert and not only for
    // something drawn on the page.
    const stored = await page.evaluate("desktop.storage.loadExperts()");
    expect(stored).toMatchObject([{ slug: "release-notes", triggers: ["یادداشت انتشار"] }]);
  });
});
