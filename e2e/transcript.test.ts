// The transcript against the built host: a long Persian reply with code, a table, math and a diagram
// drawn under the interface's Content-Security-Policy, tool rows through their states, approval cards
// answered both ways, and a reply that tries to load a remote image and run a script link.
import { mkdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import {
  FakeProviderServer,
  type FakeReply,
  type RecordedRequest,
} from "../test-support/fake-provider-server";
import { listenOnLoopback, closeServer } from "../test-support/loopback-http";
import { ensureInterfaceBuilt, makeTempDir } from "./host-harness";
import { openNewChat, startApp, stopApp, until, useFakeModel, type RunningApp } from "./shell-harness";

/**
 * On Windows, or where no browser is found, the suite is skipped instead of failing.
 */
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
/**
 * When the variable is unset, shoot returns at once and the tests make the same checks without
 * writing pictures.
 */
const SHOTS = process.env.ORVAN_SCREENSHOT_DIR;

/**
 * The blocks are joined by blank lines so that Markdown sees each as its own block. The layout
 * test's numbers come from here: three list items of which the last is English, and two body rows
 * of three cells, so six td elements. A change to this text has to be carried over to those
 * expectations.
 */
const LONG_REPLY = [
  "## خلاصه‌ی پروژه",
  "این پروژه با **React** و TypeScript ساخته شده و داده‌ها را از یک API محلی می‌خواند. نسخه‌ی فعلی 19.3 است.",
  "The build step runs on Node 20 and writes its output to the dist folder.",
  "- نصب وابستگی‌ها با npm\n- اجرای آزمون‌ها با Vitest\n- Deploy to the staging server",
  "| مرحله | زمان | وضعیت |\n| --- | --- | --- |\n| نصب | 2m | انجام شد |\n| build | 40s | در حال اجرا |",
  "```ts\nexport function sum(a: number, b: number): number {\n  return a + b;\n}\n```",
  "فرمول انرژی $E = mc^2$ در میان یک جمله‌ی فارسی می‌آید و فرمول زیر جدا نوشته می‌شود:",
  "$$\n\\int_0^1 x^2\\,dx = \\frac{1}{3}\n$$",
  "```mermaid\ngraph TD\n  A[شروع] --> B{بررسی}\n  B --> C[پایان]\n```",
  "در پایان، فایل `src/main.ts` را باز کنید و دستور `npm run build` را اجرا کنید.",
].join("\n\n");

/**
 * Takes four pictures, two window sizes in two colour schemes, with names such as
 * transcript-approval-900-dark.png. It leaves the window at 900 by 640 in the light scheme, so a
 * caller that needs another size afterwards must set it.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [
    { width: 1280, height: 800 },
    { width: 900, height: 640 },
  ]) {
    await page.setViewportSize(size);
    for (const scheme of ["light", "dark"] as const) {
      // The second argument of toggle sets the class outright, so the result does not depend on
      // which scheme was showing before.
      await page.evaluate(`document.documentElement.classList.toggle("dark", ${scheme === "dark"})`);
      // Gives the new size and colours time to settle before the picture is taken.
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(SHOTS, `${name}-${size.width}-${scheme}.png`) });
    }
  }
  await page.evaluate(`document.documentElement.classList.remove("dark")`);
}

/** Serious and critical accessibility findings inside the transcript. */
async function transcriptViolations(page: Page): Promise<string[]> {
  // axe stays on window until the page is loaded again, so a second call in the same document
  // skips the injection.
  if (!(await page.evaluate("typeof window.axe === 'object'"))) {
    // An ES module has no require of its own, so createRequire supplies the lookup of the
    // package's file. Evaluating the source, instead of adding a script tag, keeps the page's
    // Content-Security-Policy from blocking it.
    await page.evaluate(readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8"));
  }
  // The findings are reduced to strings of the rule's id and at most three of its elements, so a
  // failed comparison with an empty list names what to look at. The expression is a string because
  // it runs in the page, where axe and document exist.
  return (await page.evaluate(`axe.run(document.querySelector('[data-testid="chat-messages"]'), { resultTypes: ["violations"] })
    .then((result) => result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => v.id + ": " + v.nodes.map((n) => n.target.join(" ")).slice(0, 3).join(", ")))`)) as string[];
}

/**
 * Returns as soon as Enter is pressed, without waiting for an answer. Scripted replies therefore
 * have to be in the queue before this is called.
 */
async function send(page: Page, text: string): Promise<void> {
  const box = page.getByRole("textbox", { name: "متن پیام" });
  await box.fill(text);
  await box.press("Enter");
}

/**
 * A locator is looked up afresh at each use, so this follows whichever assistant message is last
 * at that moment.
 */
const lastReply = (page: Page) =>
  page.locator('[data-testid="chat-messages"] [data-role="assistant"]').last();

describe.skipIf(!hasBrowser)("the transcript end to end", () => {
  let root = "";
  let model: FakeProviderServer;
  let app: RunningApp | null = null;
  let pixel: Server;
  let pixelUrl = "";
  // Collected over the whole suite: beforeEach empties the other two lists but not this one, so a
  // request made during an earlier test would also fail the remote image test.
  const pixelHits: string[] = [];
  const violations: string[] = [];
  // Scripted answers in the order the model will give them; each streaming request takes one from
  // the front.
  const replies: FakeReply[] = [];
  // The model gets streaming requests for the conversation and others without streaming, which are
  // treated as requests for a title. Without this split a title request would use up a scripted
  // reply and shift the rest by one. A null body counts as a title request.
  const isTitleRequest = (request: RecordedRequest) =>
    (request.body as { stream?: unknown } | null)?.stream !== true;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-transcript-e2e-"));
    pixel = createServer((request, response) => {
      pixelHits.push(request.url ?? "");
      response.writeHead(200, { "content-type": "image/png" }).end();
    });
    // The address is known only once the server listens; the image test writes it into its reply.
    pixelUrl = await listenOnLoopback(pixel);
    model = await FakeProviderServer.start({
      // An empty queue falls back to a fixed text, so a surplus request still gets an answer.
      defaultReply: (request) =>
        isTitleRequest(request) ? { text: "عنوان" } : (replies.shift() ?? { text: "پاسخ پیش‌فرض." }),
    });
    app = await startApp({ userDataDir: join(root, "user-data") });
    app.page.on("console", (message) => {
      // Browsers report a blocked resource as a console message, and the two patterns cover its
      // usual wordings. Listening begins after startApp has returned, so messages logged before
      // that are not collected.
      if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
    });
    await useFakeModel(app.page, model);
  }, 120_000);

  afterAll(async () => {
    // The app goes first, because its user data lies inside the folder removed at the end.
    await stopApp(app);
    // When beforeAll fails halfway, model and pixel may still be undefined whatever their types
    // say; the optional call and the check below let the rest of the teardown run.
    await model?.close();
    if (pixel) await closeServer(pixel);
    rmSync(root, { recursive: true, force: true });
  });

  beforeEach(() => {
    // The arrays are emptied in place because the reply function and the console listener hold on
    // to these same objects. A reply left over from a failed test would otherwise be given to the
    // next one.
    replies.length = 0;
    violations.length = 0;
  });

  it("draws a long Persian reply right to left per block, with code, a table, math and a diagram", async () => {
    const page = app!.page;
    await openNewChat(page);
    replies.push({ text: LONG_REPLY });
    await send(page, "پروژه را خلاصه کن");
    const reply = lastReply(page);
    // Formula, diagram and highlighting are drawn at different times, so each gets its own wait
    // before the layout is read.
    await reply.locator(".katex-display").waitFor({ timeout: 20_000 });
    await reply
      .locator('[data-streamdown="mermaid"] svg, [data-streamdown="mermaid-block"] svg')
      .first()
      .waitFor({ timeout: 20_000 });
    // Highlighting arrives after the first draw.
    await reply.locator("pre code span[style]").first().waitFor({ timeout: 20_000 });

    // Directions as the page computes them, read in the page (this file has no DOM types).
    const layout = await page.evaluate(`(() => {
      const node = [...document.querySelectorAll('[data-testid="chat-messages"] [data-role="assistant"]')].at(-1);
      const direction = (element) => (element ? getComputedStyle(element).direction : null);
      const paragraphs = [...node.querySelectorAll("p")].map((p) => ({ text: p.textContent ?? "", dir: direction(p) }));
      return {
        persian: paragraphs.find((p) => p.text.startsWith("این پروژه"))?.dir,
        english: paragraphs.find((p) => p.text.startsWith("The build"))?.dir,
        formulaSentence: paragraphs.find((p) => p.text.startsWith("فرمول انرژی"))?.dir,
        items: [...node.querySelectorAll("li")].map((li) => direction(li)),
        code: direction(node.querySelector("pre")),
        katex: direction(node.querySelector(".katex")),
        table: node.querySelectorAll("table td").length,
        headerCell: direction(node.querySelector("th")),
      };
    })()`);
    // Text blocks follow their own language: the list item that begins with "Deploy" runs left to
    // right between Persian siblings. Code and formulas stay left to right, even where the
    // sentence around a formula is right to left.
    expect(layout).toEqual({
      persian: "rtl",
      english: "ltr",
      formulaSentence: "rtl",
      items: ["rtl", "rtl", "ltr"],
      code: "ltr",
      katex: "ltr",
      table: 6,
      headerCell: "rtl",
    });
    expect(violations).toEqual([]);
    // The accessibility check starts once the send button is shown, when the composer is ready for
    // another message.
    await page.getByRole("button", { name: "ارسال" }).waitFor();
    expect(await transcriptViolations(page)).toEqual([]);
    await shoot(page, "transcript-long-reply");
    if (SHOTS) {
      // shoot has left the window small, so the size is set back before the start of the reply is
      // pictured.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.evaluate(`document.querySelector('[data-testid="chat-messages"]').scrollTop = 0`);
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(SHOTS, "transcript-long-reply-top.png") });
    }
  });

  it("shows a remote image as blocked, never fetching it, and a script link as plain text", async () => {
    const page = app!.page;
    await openNewChat(page);
    replies.push({
      text: `نمودار فروش: ![فروش](${pixelUrl}/pixel.png?leak=secret)\n\nبرای جزئیات [اینجا](javascript:alert(document.cookie)) یا [سایت](https://example.com/docs) را ببینید.`,
    });
    await send(page, "گزارش را نشان بده");
    const reply = lastReply(page);
    await reply.getByTestId("blocked-image").waitFor();
    await reply.getByRole("link", { name: "سایت" }).waitFor();
    // count() answers at once without waiting, so a zero means something only after the two waits
    // above have shown that the reply is drawn.
    expect(await reply.locator("img").count()).toBe(0);
    expect(await reply.locator('a[href^="javascript"]').count()).toBe(0);
    // The script link loses its address but keeps its words.
    expect(strip(await reply.textContent())).toContain("اینجا");
    expect(await reply.getByRole("link", { name: "سایت" }).getAttribute("target")).toBe("_blank");
    // Leaves time for a late image request to reach the server; checked at once, an empty list
    // would prove little.
    await page.waitForTimeout(300);
    expect(pixelHits).toEqual([]);
    await shoot(page, "transcript-unsafe-reply");
  });

  it("walks tool rows through their states and answers an approval card both ways", async () => {
    const page = app!.page;
    await openNewChat(page);
    // One entry answers one request of the agent's loop: write, read, two commands, then the
    // closing text. The first approval card is expected to be for the third entry, so the two file
    // tools must pass without asking.
    replies.push(
      {
        toolCalls: [
          { name: "write_file", arguments: { path: "notes/plan.md", content: "# برنامه\nگام نخست" } },
        ],
      },
      { toolCalls: [{ name: "read_file", arguments: { path: "notes/plan.md" } }] },
      { toolCalls: [{ name: "run_command", arguments: { command: "echo ساخته شد; exit 2" } }] },
      { toolCalls: [{ name: "run_command", arguments: { command: "rm -rf notes" } }] },
      { text: "کار تمام شد." },
    );
    await send(page, "یک یادداشت بساز و بخوان");
    const card = page.getByTestId("approval-request");
    await card.waitFor();
    expect(strip(await card.textContent())).toContain("تأیید اجرای دستور");
    expect(await card.getByTestId("approval-command").textContent()).toContain("echo ساخته شد; exit 2");
    await shoot(page, "transcript-approval");
    // The allowed command ends with exit code 2, which gives the third row its failed state.
    await card.getByRole("button", { name: "اجازه" }).click();

    const second = page.getByTestId("approval-request");
    // Both cards share one test id, so the first may still match for a moment. Polling for the
    // second command's text makes sure that the refusal below lands on the right card; a failed
    // read counts as empty text and is tried again.
    await until(
      async () => strip(await second.textContent().catch(() => "")),
      (text) => text.includes("rm -rf notes"),
    );
    await second.getByRole("button", { name: "رد" }).click();
    // A refusal does not end the turn: the model is asked once more and gives its closing text.
    await until(
      async () => strip(await lastReply(page).textContent()),
      (text) => text.includes("کار تمام شد."),
      30_000,
    );

    // The finished group collapses to its summary; opened, it lists every step.
    const group = lastReply(page).getByTestId("step-group").first();
    const toggle = group.getByRole("button").first();
    // Four steps are two file tools and two commands; the error note comes from the command that
    // exited with 2.
    expect(strip(await toggle.textContent())).toContain("۴ مرحله · با خطا");
    await toggle.click();
    const rows = await group.getByTestId("step-row").allTextContents();
    const texts = rows.map(strip);
    expect(texts[0]).toContain("فایل ذخیره شد");
    expect(texts[0]).toContain("notes/plan.md");
    expect(texts[1]).toContain("فایل خوانده شد");
    expect(texts[2]).toContain("اجرا ناموفق بود");
    expect(texts[3]).toContain("اجرا لغو شد");
    const errors = await group
      .getByTestId("step-row")
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-error")));
    // Only the failed command is marked as an error; the refused one is cancelled, not failed.
    expect(errors).toEqual([null, null, "true", null]);
    await group.getByRole("button", { name: /اجرا لغو شد/ }).click();
    expect(strip(await group.textContent())).toContain("دستور اجرا نشد؛ درخواست لغو شد.");
    // In a small window the opened group grows with the transcript instead of scrolling inside it.
    await page.setViewportSize({ width: 900, height: 640 });
    // Opening the failed row's detail makes the group taller before it is measured.
    await group.getByRole("button", { name: /اجرا ناموفق بود/ }).click();
    // The one pixel of tolerance absorbs rounding, as scrollHeight and clientHeight are whole
    // numbers.
    const own = await group.locator(":scope > div").evaluate((element) => ({
      maxHeight: element.ownerDocument.defaultView!.getComputedStyle(element).maxHeight,
      scrolls: element.scrollHeight > element.clientHeight + 1,
    }));
    expect(own).toEqual({ maxHeight: "none", scrolls: false });
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await transcriptViolations(page)).toEqual([]);
    await shoot(page, "transcript-tool-rows");
  });
});
