import { mkdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_WINDOW_CLOSED_LOG } from "../host/app/main-window";
import { locateBrowser } from "../host/platform/browser-locator";
import {
  attach,
  ensureInterfaceBuilt,
  FakeDialogTool,
  FakeLinkOpener,
  makeTempDir,
  REPO_ROOT,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";
import { withDeadline } from "../test-support/deadline";
import { until as untilFor } from "../test-support/until";

/**
 * Compared as a whole, so the wording of the refusal is part of what the tests hold fixed.
 */
const UNTRUSTED = "Untrusted IPC sender.";
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";

/** Runs an expression in the page and answers its value, or the error message it rejected with. */
async function call(page: Page, expression: string): Promise<unknown> {
  // The expression must give a promise. Success comes back as { value } and a rejection as { error
  // }, so a test can compare a refusal like any other result, without the text Playwright puts
  // around an error thrown in the page.
  return page.evaluate(
    `(${expression}).then((value) => ({ value }), (error) => ({ error: String(error && error.message) }))`,
  );
}

const until = <T>(read: () => Promise<T> | T, ok: (value: T) => boolean, ms = 15_000) =>
  untilFor(read, ok, ms, 100);

/** The folder of the workspace page the window shows once it has the given title. */
async function shownWorkspaceRoot(page: Page, title: string): Promise<string | null> {
  // The title is waited for first, because the address is read once right after it and must
  // already belong to the new workspace.
  await until(
    () => page.evaluate("document.querySelector('[data-testid=workspace-title]')?.textContent ?? null"),
    (text) => text === title,
  );
  // Takes what follows the marker: an address ending in /workspace/abc gives abc.
  const workspaceId = page.url().split("/workspace/")[1];
  // The folder may be stored a little after the page is shown, so the list is loaded again until
  // it has a linked root. Roots of other kinds can be in the list and are passed over.
  const roots = (await until(
    () => page.evaluate(`desktop.storage.loadWorkspaceRoots(${JSON.stringify(workspaceId)})`),
    (list) => Array.isArray(list) && list.some((root: { kind: string }) => root.kind === "linked"),
  )) as Array<{ kind: string; path: string }>;
  return roots.find((root) => root.kind === "linked")?.path ?? null;
}

/**
 * Asks the browser through its DevTools protocol and not the page, so a test can set the real
 * state of the window against what the interface claims. Each call opens a session and detaches
 * it, as polling calls this many times; a failed detach is ignored so that it cannot hide the
 * result.
 */
async function windowStateOf(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as {
      bounds: { windowState: string };
    };
    return bounds.windowState;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

describe.skipIf(!hasBrowser)("the host end to end", () => {
  let root = "";
  let userDataDir = "";
  let dialogs: FakeDialogTool;
  let links: FakeLinkOpener;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let folderA = "";
  let folderB = "";

  // A function because the dialog tool is made in beforeAll. Its folder comes first on the path,
  // so its programs are found before installed ones of the same name.
  const env = () => ({ PATH: `${dialogs.binDir}:${process.env.PATH ?? ""}`, DISPLAY: ":99" });

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-"));
    userDataDir = join(root, "user-data");
    folderA = join(root, "projects", "الف");
    folderB = join(root, "projects", "beta");
    mkdirSync(folderA, { recursive: true });
    mkdirSync(folderB, { recursive: true });
    dialogs = new FakeDialogTool(root);
    links = new FakeLinkOpener(dialogs.binDir);
    // The two spaces after the folder are deliberate. A later test expects exactly folderA, so the
    // host has to cut them off.
    host = await startHost({ userDataDir, env: env(), args: ["--open-folder", `${folderA}  `] });
    ({ browser, page } = await attach(host));
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    rmSync(root, { recursive: true, force: true });
  });

  it("shows the right-to-left page with the product's name and version, and the bridge object", async () => {
    const html = await page.evaluate(
      "({ lang: document.documentElement.lang, dir: document.documentElement.dir, translate: document.documentElement.getAttribute('translate'), title: document.title, name: document.querySelector('[data-testid=product-name]').textContent, font: getComputedStyle(document.body).fontFamily })",
    );
    expect(html).toMatchObject({ lang: "fa", dir: "rtl", translate: "no", title: "اوروان", name: "اوروان" });
    expect(String((html as { font: string }).font)).toContain("Vazirmatn");
    const version = JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")).version as string;
    expect(await call(page, "desktop.updates.getVersion()")).toEqual({ value: version });
    expect(await page.evaluate("[desktop.isDesktop, desktop.platform]")).toEqual([true, process.platform]);
    const token = (await call(page, "desktop.auth.getSessionToken()")) as { value: string };
    // 43 characters of the URL form of base64 without padding are what 32 bytes take: 256 bits at
    // 6 per character make 42.67, rounded up.
    expect(token.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("sends the folder of the command line once the interface said it listens", async () => {
    expect(await shownWorkspaceRoot(page, "الف")).toBe(folderA);
  });

  it("answers the title bar's window controls and pushes each state change", async () => {
    // The listener is in place before the first click, and the list lives on the page's window
    // object so that a later evaluate can read it.
    await page.evaluate("window.__states = []; desktop.window.onStateChange((s) => window.__states.push(s))");
    expect(await call(page, "desktop.window.getState()")).toEqual({
      value: { maximized: false, fullscreen: false },
    });
    await page.click('button[aria-label="بزرگ‌کردن"]');
    await until(
      () => windowStateOf(page),
      (state) => state === "maximized",
    );
    // The browser's state changes first and the button's label after it. Waiting for both makes
    // sure the interface has heard of the change before the window is toggled back.
    await until(
      () => page.evaluate("document.querySelector('button[aria-label=\"بازگرداندن اندازه\"]') !== null"),
      Boolean,
    );
    expect(await call(page, "desktop.window.toggleMaximize()")).toEqual({
      value: { maximized: false, fullscreen: false },
    });
    // The exact list shows one push for each change, in order and without repeats.
    expect(await page.evaluate("window.__states")).toEqual([
      { maximized: true, fullscreen: false },
      { maximized: false, fullscreen: false },
    ]);
    // The window is left minimized on purpose: the test of the second start needs it that way to
    // show that it comes back.
    await page.click('button[aria-label="کوچک‌کردن"]');
    expect(
      await until(
        () => windowStateOf(page),
        (state) => state === "minimized",
      ),
    ).toBe("minimized");
  });

  it("runs the windows' browser with its password manager and form autofill off", () => {
    // Read from the profile on disk, where the browser keeps its settings, so the check covers
    // what the running browser was given. Other settings in the file are ignored.
    const preferences = JSON.parse(
      readFileSync(join(userDataDir, "browser", "Default", "Preferences"), "utf8"),
    ) as unknown;
    expect(preferences).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
  });

  it("a second start without a folder brings the main window back; with one it hands the folder over", async () => {
    // A second start on the same user data never becomes ready itself: it passes its request to
    // the running host and ends with 0. Waiting for readiness would therefore wait in vain.
    const plain = await startHost({ userDataDir, env: env(), waitForReady: false });
    expect(await withDeadline(plain.exited, "the second start to hand over and end")).toBe(0);
    expect(
      await until(
        () => windowStateOf(page),
        (state) => state === "normal",
      ),
    ).toBe("normal");

    // A relative path is made canonical by the second start, against its own working folder.
    const second = await startHost({
      userDataDir,
      env: env(),
      cwd: join(root, "projects"),
      args: ["--open-folder", "beta"],
      waitForReady: false,
    });
    expect(await second.exited).toBe(0);
    expect(await shownWorkspaceRoot(page, "beta")).toBe(folderB);
    // The absent ready line shows that the second process did not begin to serve an interface of
    // its own.
    expect(second.output()).not.toContain("is ready on");
  });

  it("refuses a same-origin embedded frame and a page that left the interface, with the sender message", async () => {
    // The promise resolves on the frame's load event, so the frame is there when the next step
    // searches for it.
    await page.evaluate(
      "new Promise((resolve) => { const f = document.createElement('iframe'); f.src = URL.createObjectURL(new Blob(['<p>inner</p>'], { type: 'text/html' })); f.onload = resolve; document.body.append(f); })",
    );
    // A blob address starts with the origin that made it, which is why this frame shares the
    // interface's origin. The last character of the interface address is cut off before the
    // comparison.
    const frame = page
      .frames()
      .find((candidate) => candidate.url().startsWith(`blob:${host!.rendererUrl.slice(0, -1)}`));
    expect(frame).toBeDefined();
    // The bridge object is present in the frame, so the refusal comes from the check on who is
    // sending and not from a missing function.
    expect(
      await frame!.evaluate(
        "desktop.auth.getSessionToken().then(() => 'answered', (error) => error.message)",
      ),
    ).toBe(UNTRUSTED);

    // A foreign document is sent back home at once; a blank page stays, and is refused.
    await page.goto("about:blank");
    expect(await call(page, "desktop.window.getState()")).toEqual({ error: UNTRUSTED });
    // Going back matters twice: it shows that the refusal belonged to the blank page and not to
    // the window, and it gives the following tests a working interface. The element just has to be
    // attached, not visible.
    await page.goto(host!.rendererUrl);
    await page.waitForSelector('[data-testid="product-name"]', { state: "attached" });
    expect(await call(page, "desktop.window.getState()")).toMatchObject({ value: { maximized: false } });
  });

  it("keeps a foreign link out of the window", async () => {
    await page.evaluate(
      "(() => { const a = document.createElement('a'); a.href = 'https://example.invalid/'; a.id = 'out'; a.textContent = 'out'; document.body.append(a); })()",
    );
    const before = page.url();
    await page.click("#out");
    // The host refused the navigation once it handed the address to the system browser.
    const opened = await until(
      () => links.opened(),
      (list) => list.includes("https://example.invalid/"),
    );
    // The whole list is compared, so the address must have been handed over once and nothing else
    // with it.
    expect(opened).toEqual(["https://example.invalid/"]);
    expect(page.url()).toBe(before);
    expect(page.url().startsWith(host!.rendererUrl)).toBe(true);
  });

  it("re-creates the main window on the next start after the window manager closed it", async () => {
    // Closing the last window ends the browser, as a close by the window manager does.
    await page.close();
    // The connection ends with the browser, so closing it here may fail, and that is fine. The
    // host itself keeps running, which is why the next start finds it and attach is called again
    // on the same host.
    await browser?.close().catch(() => undefined);
    // The host has seen the window go before the next start asks for it.
    expect(
      await until(
        () => host!.output(),
        (text) => text.includes(MAIN_WINDOW_CLOSED_LOG),
      ),
    ).toContain(MAIN_WINDOW_CLOSED_LOG);
    const again = await startHost({ userDataDir, env: env(), waitForReady: false });
    expect(await withDeadline(again.exited, "the next start to hand over and end")).toBe(0);
    ({ browser, page } = await attach(host!));
    expect(page.url().startsWith(host!.rendererUrl)).toBe(true);
    expect(await call(page, "desktop.window.getState()")).toMatchObject({ value: { maximized: false } });
  });

  // Each row holds a name, the dialog's exit code, the text it prints and the window state
  // expected afterwards. The order counts: cancel leaves a normal window for the second row, which
  // ends minimized.
  it.each([
    ["cancel", "1", "", "normal"],
    ["stay in the tray", "0", "", "minimized"],
  ])("answers the close question: %s", async (_label, code, label, expected) => {
    // A window that is already minimized would meet the tray row's expectation before anything was
    // answered, so another start brings it back first.
    if ((await windowStateOf(page)) === "minimized") {
      const again = await startHost({ userDataDir, env: env(), waitForReady: false });
      await withDeadline(again.exited, "the start that brings the window back to end");
    }
    // Earlier questions stay in the record, so just a count above this one proves that a new
    // question was asked.
    const before = dialogs.asked().questions.length;
    dialogs.answer(Number(code), label);
    await page.click('button[aria-label="بستن"]');
    // The question itself, asked and answered: cancel leaves the window as it was, so its state
    // alone cannot tell that the answer came.
    const asked = await until(
      () => dialogs.asked(),
      ({ questions, answerTaken }) => questions.length > before && answerTaken,
    );
    expect(asked.questions.at(-1)?.replace(/\u200c/g, "")).toContain("بستن اوروان");
    const state = await until(
      () => windowStateOf(page),
      (value) => value === expected,
    );
    expect(state).toBe(expected);
    expect(page.isClosed()).toBe(false);
  });

  it("quits on the close question's quit answer, and the next start keeps the interface origin", async () => {
    // Local storage belongs to an origin, port included. If the next start served the interface on
    // another port, this value would be out of reach and the user's stored state with it.
    await page.evaluate("localStorage.setItem('kept', 'yes')");
    const firstUrl = host!.rendererUrl;
    // The exit code is 1, the same as for cancel. The label printed with it is what makes the host
    // quit instead of staying.
    dialogs.answer(1, "خروج کامل");
    // The page can vanish while the click is still being carried out, so its failure is ignored
    // and the host's exit code decides.
    await page.click('button[aria-label="بستن"]').catch(() => undefined);
    expect(await withDeadline(host!.exited, "the host to quit")).toBe(0);
    await browser?.close().catch(() => undefined);

    // The new process takes the place of the old one in host, so afterAll stops the one that is
    // running.
    host = await startHost({ userDataDir, env: env() });
    ({ browser, page } = await attach(host));
    expect(host.rendererUrl).toBe(firstUrl);
    expect(await page.evaluate("localStorage.getItem('kept')")).toBe("yes");
  });
});
