// What the user approves is what runs, checked where it is drawn: a held command with direction
// controls, one padded with blank lines or spaces, a tall one, one with its own working folder, code
// and links in a reply that hold controls, and a diagram whose label is markup.
import { mkdirSync, realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import {
  FakeProviderServer,
  type FakeReply,
  type RecordedRequest,
} from "../test-support/fake-provider-server";
import { ensureInterfaceBuilt, makeTempDir } from "./host-harness";
import { openNewChat, startApp, stopApp, until, useFakeModel, type RunningApp } from "./shell-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
const SHOTS = process.env.ORVAN_SCREENSHOT_DIR;
const CONTROLS = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/;

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [
    { width: 1280, height: 800 },
    { width: 900, height: 640 },
  ]) {
    await page.setViewportSize(size);
    for (const scheme of ["light", "dark"] as const) {
      await page.evaluate(`document.documentElement.classList.toggle("dark", ${scheme === "dark"})`);
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(SHOTS, `${name}-${size.width}-${scheme}.png`) });
    }
  }
  await page.evaluate(`document.documentElement.classList.remove("dark")`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function send(page: Page, text: string): Promise<void> {
  const box = page.getByRole("textbox", { name: "متن پیام" });
  await box.fill(text);
  await box.press("Enter");
}

type Box = { top: number; bottom: number; left: number; right: number };

const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error("Not on screen.");
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
};

/** Where the given characters of the command box's text are drawn, from the page's own layout. */
function drawnAt(page: Page, text: string, offsets: number[]): Promise<Array<Box | null>> {
  return page.evaluate(`(() => {
    const box = document.querySelector('[data-testid="approval-command"]');
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.data.indexOf(${JSON.stringify(text)});
      if (at < 0) continue;
      return ${JSON.stringify(offsets)}.map((offset) => {
        const range = document.createRange();
        range.setStart(node, at + offset);
        range.setEnd(node, at + offset + 1);
        const rect = range.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
      });
    }
    return ${JSON.stringify(offsets)}.map(() => null);
  })()`) as Promise<Array<Box | null>>;
}

describe.skipIf(!hasBrowser)("the approval card and reply code in the window", () => {
  let root = "";
  let model: FakeProviderServer;
  let app: RunningApp | null = null;
  const replies: FakeReply[] = [];
  const isTitleRequest = (request: RecordedRequest) =>
    (request.body as { stream?: unknown } | null)?.stream !== true;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-approval-e2e-"));
    model = await FakeProviderServer.start({
      defaultReply: (request) =>
        isTitleRequest(request) ? { text: "عنوان" } : (replies.shift() ?? { text: "پاسخ پیش‌فرض." }),
    });
    app = await startApp({ userDataDir: join(root, "user-data") });
    await useFakeModel(app.page, model);
  }, 120_000);

  afterAll(async () => {
    await stopApp(app);
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  beforeEach(() => {
    replies.length = 0;
  });

  /** Sends a turn whose reply holds the given command for approval; answers the card. */
  async function heldCommand(args: Record<string, unknown>): Promise<Locator> {
    const page = app!.page;
    await openNewChat(page);
    replies.push({ toolCalls: [{ name: "run_command", arguments: args }] }, { text: "باشد." });
    await send(page, "دستور را اجرا کن");
    const card = page.getByTestId("approval-request");
    await card.waitFor();
    return card;
  }

  async function deny(card: Locator): Promise<void> {
    await card.getByRole("button", { name: "رد", exact: true }).click();
    await until(
      async () => strip(await app!.page.locator('[data-role="assistant"]').last().textContent()),
      (text) => text.includes("باشد."),
    );
  }

  it("draws direction controls in a held command as marks, in the order the shell reads them, and warns", async () => {
    const page = app!.page;
    const card = await heldCommand({ command: "echo ok \u202e; touch x #\u202c", cwd: "src/app" });
    const shown = await card.getByTestId("approval-command").innerText();
    expect(shown).toContain("echo ok ⟨U+202E⟩; touch x #⟨U+202C⟩");
    expect(shown).not.toMatch(CONTROLS);
    expect(strip(await card.getByTestId("direction-controls-warning").textContent())).toBe(
      "این فرمان نویسه‌های کنترل جهت متن دارد؛ آنچه اجرا می‌شود ممکن است با ظاهرش فرق کند.".replace(
        /\u200c/g,
        "",
      ),
    );
    // "touch" reads left to right: its first letter is drawn left of its last.
    const [first, last] = await drawnAt(page, "touch", [0, 4]);
    expect(first!.left).toBeLessThan(last!.left);
    // The working folder is named, left to right, relative to the workspace.
    expect(strip(await card.getByTestId("approval-folder").textContent())).toBe("پوشه اجرا: src/app");
    await shoot(page, "approval-direction-controls");
    await deny(card);
  });

  it("names a working folder given in full by its place in the workspace, and none for the root", async () => {
    const page = app!.page;
    const roots = (await page.evaluate(`desktop.storage.loadWorkspaceRoots("home")`)) as Array<{
      path: string;
      kind: string;
      isPrimary?: boolean;
    }>;
    const home = (roots.find((item) => item.isPrimary) ?? roots.find((item) => item.kind === "managed"))!
      .path;
    let card = await heldCommand({ command: "ls", cwd: `${home}/notes/../docs` });
    await until(
      async () =>
        strip(
          await card
            .getByTestId("approval-folder")
            .textContent()
            .catch(() => ""),
        ),
      (text) => text === "پوشه اجرا: docs",
    );
    await deny(card);
    card = await heldCommand({ command: "pwd", cwd: home });
    await card.getByTestId("approval-command").waitFor();
    await page.waitForTimeout(300);
    expect(await card.getByTestId("approval-folder").count()).toBe(0);
    await deny(card);
  });

  it("counts blank lines and long runs of spaces, so a padded command's tail is in sight", async () => {
    const page = app!.page;
    const command = `echo start${"\n".repeat(80)}touch tail-marker.txt${" ".repeat(3000)}&& touch spaced-tail.txt`;
    const card = await heldCommand({ command });
    const box = card.getByTestId("approval-command");
    expect(strip(await box.innerText())).toContain("⋯ ۷۹ خط خالی ⋯");
    expect(strip(await box.innerText())).toContain("۳٬۰۰۰ فاصله");
    const frame = await boxOf(box);
    const [tail] = await drawnAt(page, "spaced-tail", [0]);
    expect(tail!.bottom).toBeLessThanOrEqual(frame.bottom);
    expect(await box.evaluate((node) => node.scrollTop)).toBe(0);
    expect((await boxOf(card.getByRole("button", { name: "اجازه" }))).top).toBeGreaterThan(tail!.bottom);
    await shoot(page, "approval-padded-command");
    await deny(card);
  });

  it("says that a tall command goes on, and shows it whole above the buttons", async () => {
    const page = app!.page;
    const lines = Array.from({ length: 60 }, (_, index) => `echo line-${index + 1}`);
    const card = await heldCommand({ command: lines.join("\n") });
    const note = card.getByTestId("command-continues");
    await note.waitFor();
    expect(strip(await note.textContent())).toContain("فرمان ادامه دارد: ۶۰ خط");
    await shoot(page, "approval-tall-command");
    await note.getByRole("button", { name: "نمایش کامل فرمان" }).click();
    const box = card.getByTestId("approval-command");
    const [last] = await drawnAt(page, "line-60", [0]);
    const frame = await box.evaluate((node) => ({ scroll: node.scrollHeight, client: node.clientHeight }));
    expect(frame.scroll).toBeLessThanOrEqual(frame.client + 1);
    expect((await boxOf(card.getByRole("button", { name: "اجازه" }))).top).toBeGreaterThan(last!.bottom);
    await deny(card);
  });

  it("shows controls in a reply's code and link texts as marks, and copies a code block as written", async () => {
    const page = app!.page;
    await openNewChat(page);
    const code = "const ok = true; // \u202e ;) (lave\u202c\nrun();";
    replies.push({
      text: `فایل \`invoice\u202efdp.exe\` را اجرا نکنید.\n\n\`\`\`js\n${code}\n\`\`\`\n\n[docs\u202egnp.exe](https://example.com/docs)`,
    });
    await send(page, "کد را نشان بده");
    const reply = page.locator('[data-testid="chat-messages"] [data-role="assistant"]').last();
    await reply.locator('[data-streamdown="code-block-body"] [data-direction-control="U+202E"]').waitFor();
    await reply.locator('[data-streamdown="inline-code"] [data-direction-control]').waitFor();
    await reply.locator('a [data-direction-control="U+202E"]').waitFor();
    const drawn = await reply.evaluate((node) =>
      [...node.querySelectorAll("code, a")].map((element) => element.textContent ?? "").join("\n"),
    );
    expect(drawn).not.toMatch(CONTROLS);
    expect(drawn).toContain("invoice⟨U+202E⟩fdp.exe");
    await page.evaluate(`(() => {
      window.__copied = [];
      navigator.clipboard.writeText = async (text) => { window.__copied.push(text); };
    })()`);
    await reply.getByRole("button", { name: "کپی کد" }).click();
    // As the renderer copies every block: its text with the fence's line end.
    expect(
      await until(
        () => page.evaluate("window.__copied") as Promise<string[]>,
        (list) => list.length > 0,
      ),
    ).toEqual([`${code}\n`]);
  });

  it("draws a diagram whose label is markup with plain text, putting no image or handler into the page", async () => {
    const page = app!.page;
    await openNewChat(page);
    await page.evaluate(`(() => {
      window.__injected = [];
      const check = (node) => {
        if (!(node instanceof Element)) return;
        for (const element of [node, ...node.querySelectorAll("*")]) {
          const name = element.localName;
          if (name === "foreignObject" || (name === "img" && (element.getAttribute("src") ?? "").endsWith("x")))
            window.__injected.push(name);
          for (const attribute of element.attributes) if (/^on/i.test(attribute.name)) window.__injected.push(attribute.name);
        }
      };
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === "attributes") check(record.target);
          for (const node of record.addedNodes) check(node);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    })()`);
    replies.push({
      text: '```mermaid\ngraph TD\n  A["<img src=x onerror=alert(1)>"] --> B[پایان]\n```',
    });
    await send(page, "نمودار بکش");
    const reply = page.locator('[data-testid="chat-messages"] [data-role="assistant"]').last();
    await reply.locator('[data-streamdown="mermaid"] svg').first().waitFor({ timeout: 20_000 });
    expect(strip(await reply.locator('[data-streamdown="mermaid"] svg').textContent())).toContain("پایان");
    await page.waitForTimeout(300);
    expect(await page.evaluate("window.__injected")).toEqual([]);
    expect(
      await page.locator("[data-testid=chat-messages]").locator("img, [onerror], foreignObject").count(),
    ).toBe(0);
  });
});
