// The message box against the built host: files chosen on the computer land in the workspace's
// uploads and travel as "@" paths, a file over the store's limit is refused with nothing written,
// mentions and the pickers work from the keyboard, the agent's question is answered in the panel,
// and the usage meter reads the last step of a multi-step turn.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import {
  FakeProviderServer,
  type FakeReply,
  type RecordedRequest,
} from "../test-support/fake-provider-server";
import { accessibilityViolations } from "./frame-harness";
import { ensureInterfaceBuilt, makeTempDir } from "./host-harness";
import {
  FAKE_MODEL_ID,
  FAKE_PROVIDER_ID,
  inShell,
  openNewChat,
  startApp,
  stopApp,
  until,
  useFakeModel,
  type RunningApp,
} from "./shell-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
/**
 * Removes the zero-width non-joiner, a character Persian spelling uses and nobody sees, so that
 * two texts which differ in that alone compare as equal. Null and undefined become an empty
 * string.
 */
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
/**
 * Pictures are wanted just when this folder is named; the assertions are the same with and without
 * it.
 */
const SHOTS = process.env.ORVAN_SCREENSHOT_DIR;
const SIZES = [
  { width: 1280, height: 800 },
  { width: 900, height: 640 },
];

/**
 * Takes four pictures for one name, two sizes times two colour schemes, such as
 * composer-mentions-900-dark.png. It then puts back the light scheme and the former size, so the
 * steps after it find the page as they left it. Resizing can close what depends on hovering.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const original = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const scheme of ["light", "dark"] as const) {
      // The comparison is worked out here and lands in the page's source as true or false, which
      // makes toggle set or remove the class whatever it was before.
      await page.evaluate(`document.documentElement.classList.toggle("dark", ${scheme === "dark"})`);
      // Only the picture waits for the short colour transitions; no assertion depends on it.
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(SHOTS, `composer-${name}-${size.width}-${scheme}.png`) });
    }
  }
  await page.evaluate(`document.documentElement.classList.remove("dark")`);
  // The colours pass through mixes on their way back; the next contrast check reads the settled ones.
  await page.waitForTimeout(250);
  // The size is null when the page has no fixed viewport, and then there is nothing to put back.
  if (original) await page.setViewportSize(original);
}

describe.skipIf(!hasBrowser)("the message box end to end", () => {
  let root = "";
  let model: FakeProviderServer;
  let app: RunningApp | null = null;
  // A queue of scripted answers: each streamed request takes the first one, and once it is empty
  // the default reply is given. A test for a turn of two steps therefore pushes two replies before
  // it sends its message.
  const replies: FakeReply[] = [];
  // Tells the requests apart by their stream flag: whatever is not streamed counts as the request
  // for a chat title. Without the split a title request could take a scripted reply meant for the
  // turn.
  const isTitleRequest = (request: RecordedRequest) =>
    (request.body as { stream?: unknown } | null)?.stream !== true;
  // A function because root gets its value in beforeAll, after this line has run.
  const managedRoot = () => join(root, "user-data", "workspaces", "home", "files");
  const streamRequests = () => model.chatRequests.filter((request) => !isTitleRequest(request));
  const box = () => app!.page.getByRole("textbox", { name: "متن پیام" });
  // Reads the last user message of the latest streamed request. It is turned into JSON so that a
  // plain string and a list of parts can both be searched with toContain. At least one streamed
  // request must exist, or reading messages throws, so callers wait for the count to pass zero
  // first.
  const lastUserText = () => {
    const messages = (streamRequests().at(-1)?.body as { messages?: { role: string; content: unknown }[] })
      .messages;
    return JSON.stringify(messages?.filter((message) => message.role === "user").at(-1)?.content ?? "");
  };

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-composer-e2e-"));
    // The fake provider is up before the app starts and is registered after it. The closure reads
    // the replies array at each request, so tests can fill it long after this point.
    model = await FakeProviderServer.start({
      defaultReply: (request) =>
        isTitleRequest(request) ? { text: "عنوان" } : (replies.shift() ?? { text: "پاسخ پیش‌فرض." }),
    });
    app = await startApp({ userDataDir: join(root, "user-data") });
    // A step that does not happen fails with its own name, well inside the test's time.
    app.page.setDefaultTimeout(10_000);
    await useFakeModel(app.page, model);
    // The fake model thinks on request, so the reasoning picker is offered.
    await app.page.evaluate(
      `desktop.providers.saveModel(${JSON.stringify({
        id: `${FAKE_PROVIDER_ID}:${FAKE_MODEL_ID}`,
        providerId: FAKE_PROVIDER_ID,
        modelId: FAKE_MODEL_ID,
        name: FAKE_MODEL_ID,
        supportsTools: true,
        supportsReasoningEffort: true,
        enabled: true,
        isDefault: true,
        source: "manual",
      })})`,
    );
    // The model was saved through the bridge, past the shell, so the shell is asked to refresh its
    // catalog before a test opens a picker.
    await inShell(app.page, "await shell.refreshCatalog();");
  }, 120_000);

  afterAll(async () => {
    await stopApp(app);
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Emptied in place, because the provider's closure holds this very array. The recorded requests
  // go as well: the tests wait for a count above zero, which would be met at once by a request
  // from the test before.
  beforeEach(() => {
    replies.length = 0;
    model.clear();
  });

  it("uploads chosen files into the workspace and sends them as @ paths", async () => {
    const page = app!.page;
    await openNewChat(page);
    await shoot(page, "centered");
    // The toolbar's mode picker and the empty chat's project menu, open.
    await page.getByTestId("agent-mode-picker").click();
    // The picker button carries data-mode too, so aria-pressed is added to single out the option
    // inside the open menu.
    await page.locator('[data-mode="chat"][aria-pressed]').waitFor();
    await shoot(page, "mode-picker");
    await page.keyboard.press("Escape");
    await page.getByTestId("project-picker").click();
    await page.getByRole("menu").waitFor();
    await shoot(page, "project-menu");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    // Given to the input directly, which spares the test the system's file dialog. One name is
    // Persian, so the upload must keep such letters both on disk and in the path that is sent.
    await page.getByTestId("composer-file-input").setInputFiles([
      { name: "گزارش.txt", mimeType: "text/plain", buffer: Buffer.from("فروش خوب بود") },
      { name: "data.csv", mimeType: "text/csv", buffer: Buffer.from("a,b\n1,2\n") },
    ]);
    const chips = page.getByRole("group", { name: "پیوست‌ها و زمینه‌ها" });
    await chips.getByText("data.csv").waitFor();
    await shoot(page, "attachments");
    expect(await accessibilityViolations(page)).toEqual([]);
    // The message has not been sent yet: files are stored when they are chosen, and sending adds
    // just their paths.
    expect(readFileSync(join(managedRoot(), "uploads", "گزارش.txt"), "utf8")).toBe("فروش خوب بود");
    expect(existsSync(join(managedRoot(), "uploads", "data.csv"))).toBe(true);

    await box().fill("این دو فایل را خلاصه کن");
    await box().press("Enter");
    // Enter returns before the request has reached the provider, so the test waits for it to be
    // recorded and then reads its text.
    await until(
      () => Promise.resolve(streamRequests().length),
      (count) => count > 0,
    );
    const text = lastUserText();
    expect(text).toContain("@uploads/گزارش.txt");
    expect(text).toContain("@uploads/data.csv");
    await page.getByText("پاسخ پیش‌فرض.").waitFor();
    // The chips belong to the draft and must be gone once it was sent, or the next message would
    // carry the same files again.
    expect(await chips.count()).toBe(0);
  });

  it("refuses a file over the store's limit by name and writes nothing", { timeout: 60_000 }, async () => {
    const page = app!.page;
    await openNewChat(page);
    await box().fill("متن نگه‌داشته");
    // Compared with a listing from before, because the upload test leaves its own files here. A
    // folder that does not exist counts as empty.
    const before = existsSync(join(managedRoot(), "uploads"))
      ? readdirSync(join(managedRoot(), "uploads"))
      : [];
    // Made in the page: handing 25 MiB to the browser through the driver takes longer than the test.
    await page.evaluate(`(() => {
      const input = document.querySelector('[data-testid="composer-file-input"]');
      const chosen = new DataTransfer();
      chosen.items.add(new File(["ok"], "small.txt", { type: "text/plain" }));
      chosen.items.add(new File([new Uint8Array(25 * 1024 * 1024 + 1)], "huge.bin"));
      input.files = chosen.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    })()`);
    // The file's name can stand in more than one place, and waiting on several matches is an error
    // in Playwright, hence first.
    await page
      .getByText(/huge\.bin/)
      .first()
      .waitFor({ timeout: 30_000 });
    await shoot(page, "refused");
    const after = existsSync(join(managedRoot(), "uploads"))
      ? readdirSync(join(managedRoot(), "uploads"))
      : [];
    // The chosen set holds small.txt, which is well under the limit, beside huge.bin with
    // 26,214,401 bytes, one more than 25 MiB. An unchanged folder means the refusal covers the
    // whole choice: the small file was not stored either.
    expect(after).toEqual(before);
    // A refusal must not cost the user the text already typed.
    expect(await box().inputValue()).toBe("متن نگه‌داشته");
    expect(await page.getByRole("group", { name: "پیوست‌ها و زمینه‌ها" }).count()).toBe(0);
  });

  it("mentions workspace files and chooses the mode, expert and reasoning by keyboard", async () => {
    const page = app!.page;
    // Written to disk behind the app's back, so the mention list has to find the folder and its
    // file in the workspace itself.
    mkdirSync(join(managedRoot(), "docs"), { recursive: true });
    writeFileSync(join(managedRoot(), "docs", "plan.md"), "# Plan\n");
    await inShell(
      page,
      `shell.handleExpertsChange([{ id: "e1", name: "ویراستار", slug: "editor", description: "متن را ویرایش می‌کند", instructions: "ویرایش کن", triggers: [], enabled: true, createdAt: 1, updatedAt: 1 }]);`,
    );
    await openNewChat(page);
    await box().fill("ببین @do");
    const list = page.getByRole("listbox");
    await list.getByRole("option", { name: "docs" }).waitFor();
    await shoot(page, "mentions");
    expect(await accessibilityViolations(page)).toEqual([]);
    // Enter on a folder goes into it and keeps the list open, now with its content. Tab on a file
    // ends the mention, and the box then holds the whole path and a trailing space.
    await box().press("Enter");
    await list.getByRole("option", { name: "docs/plan.md" }).waitFor();
    await box().press("Tab");
    expect(await box().inputValue()).toBe("ببین @docs/plan.md ");
    await page
      .getByRole("group", { name: "پیوست‌ها و زمینه‌ها" })
      .getByText("plan.md", { exact: true })
      .waitFor();

    // Shift+Tab walks the modes; the mode picker follows.
    await box().press("Shift+Tab");
    await until(
      () => page.getByTestId("agent-mode-picker").getAttribute("data-mode"),
      (mode) => mode === "plan",
    );
    // From plan, two further presses lead round to general. The first press was waited for on its
    // own, so a wrong order of the modes shows up at the step where it happens.
    await box().press("Shift+Tab");
    await box().press("Shift+Tab");
    await until(
      () => page.getByTestId("agent-mode-picker").getAttribute("data-mode"),
      (mode) => mode === "general",
    );

    // The add menu by keyboard: its search finds the expert, Enter picks it.
    await page.getByRole("button", { name: "افزودن به پیام" }).focus();
    await page.keyboard.press("Enter");
    const search = page.getByTestId("add-menu").locator("input");
    await search.waitFor();
    await shoot(page, "add-menu");
    expect(await accessibilityViolations(page)).toEqual([]);
    await search.fill("ویراست");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "حذف متخصص" }).waitFor();
    // Both sides are stripped, so the check holds whether or not the placeholder is written with
    // the invisible joiner.
    expect(strip(await box().getAttribute("placeholder"))).toBe(
      strip("درخواست خود را برای این متخصص بنویسید..."),
    );

    // The reasoning picker from the keyboard.
    await page.getByTestId("reasoning-picker").focus();
    await page.keyboard.press("Enter");
    await page.locator('[data-level="high"]').waitFor();
    await shoot(page, "reasoning-picker");
    await page.locator('[data-level="high"]').focus();
    await page.keyboard.press("Enter");
    await until(
      () => page.getByTestId("reasoning-picker").getAttribute("aria-label"),
      (label) => label === "عمق استدلال: زیاد",
    );

    // The mention is still in the box from earlier. End puts the caret behind it and the text is
    // typed there; fill would replace the content and lose the mention the last check looks for.
    await box().focus();
    await box().press("End");
    await box().pressSequentially("را خلاصه کن");
    await box().press("Enter");
    await until(
      () => Promise.resolve(streamRequests().length),
      (count) => count > 0,
    );
    expect(lastUserText()).toContain("@docs/plan.md");
    await page.getByText("پاسخ پیش‌فرض.").waitFor();
  });

  it("answers the planner's question in the panel and continues the turn", async () => {
    const page = app!.page;
    await openNewChat(page);
    // The planner is the mode that asks.
    await box().press("Shift+Tab");
    await until(
      () => page.getByTestId("agent-mode-picker").getAttribute("data-mode"),
      (mode) => mode === "plan",
    );
    // Two replies for one turn: the first asks through the tool and has no text, and the second is
    // given out when the answer has gone back to the model.
    replies.push(
      {
        toolCalls: [
          {
            name: "ask_user_question",
            arguments: {
              question: "کدام زبان؟",
              options: [
                { id: "ts", label: "TypeScript" },
                { id: "py", label: "Python" },
              ],
            },
          },
        ],
      },
      { text: "باشد، TypeScript." },
    );
    await box().fill("یک اسکریپت بنویس");
    await box().press("Enter");
    const panel = page.getByTestId("question-panel");
    await panel.getByText("کدام زبان؟").waitFor();
    // While the question is open the message box is closed, so the panel is the way to go on.
    expect(await box().isDisabled()).toBe(true);
    await shoot(page, "question");
    expect(await accessibilityViolations(page)).toEqual([]);
    await panel.getByRole("button", { name: "TypeScript" }).click();
    await page.getByText("باشد، TypeScript.").waitFor();
    const continued = JSON.stringify(streamRequests().at(-1)?.body);
    // The tool's result travels as JSON text inside the JSON body, so its quotes are escaped once
    // more, and the search has to include the backslashes. Finding the id shows that the choice
    // went back as its id and not merely as a label.
    expect(continued).toContain('\\"id\\":\\"ts\\"');
    expect(await panel.count()).toBe(0);
  });

  it("measures the context by the last step of a multi-step turn", async () => {
    const page = app!.page;
    await openNewChat(page);
    // The first step calls a tool, so the turn needs a second request. Both report usage, with
    // numbers far enough apart to tell the last step from the sum.
    replies.push(
      {
        toolCalls: [{ name: "write_file", arguments: { path: "notes/a.md", content: "a" } }],
        usage: { promptTokens: 50_000, completionTokens: 100 },
      },
      { text: "یادداشت نوشته شد.", usage: { promptTokens: 64_000, completionTokens: 200 } },
    );
    await box().fill("یک یادداشت بنویس");
    await box().press("Enter");
    await page.getByText("یادداشت نوشته شد.").waitFor();
    const meter = page.getByRole("button", { name: "مصرف کانتکست و توکن" });
    // 64,000 of 128,000 tokens: half, not the 114,000 the two steps sum to.
    await until(
      () => meter.textContent(),
      (text) => text?.includes("۵۰") === true,
    );
    await meter.hover();
    const card = page.getByTestId("context-meter-card");
    await card.waitFor();
    // The card counts what was spent, unlike the meter: the prompts of both steps, 50,000 and
    // 64,000, make the 114 thousand looked for here in Persian digits.
    expect(await card.textContent()).toContain("۱۱۴");
    // A change of size ends the hover: the open card is pictured at the window's own size first.
    if (SHOTS) {
      for (const scheme of ["light", "dark"] as const) {
        await page.evaluate(`document.documentElement.classList.toggle("dark", ${scheme === "dark"})`);
        await page.waitForTimeout(250);
        await page.screenshot({ path: join(SHOTS, `composer-meter-card-${scheme}.png`) });
      }
      await page.evaluate(`document.documentElement.classList.remove("dark")`);
      await page.waitForTimeout(250);
    }
    await shoot(page, "meter");
    expect(await accessibilityViolations(page)).toEqual([]);

    // The one-line box grows when the text needs a second line, and shrinks back once it fits.
    const layout = () => page.locator("[data-layout]").getAttribute("data-layout");
    expect(await layout()).toBe("collapsed");
    await box().fill("این یک پیام بلند است که در یک خط کوچک جا نمی‌شود و باید به خط دوم برود تا خوانا بماند");
    // The layout follows the text after a moment, so the attribute is polled and not read once.
    await until(layout, (value) => value === "expanded");
    await shoot(page, "expanded");
    // Fill replaces the long text, so this checks the way back: the box must measure the new
    // content and not stay open.
    await box().fill("کوتاه");
    await until(layout, (value) => value === "collapsed");
  });
});
