// Failures a person meets, provoked for real against the built host: the model provider refusing
// or failing, an MCP server whose command exits at once, an upload over the size limit. Each must
// read as a Persian line naming what failed, with the original words behind «جزئیات».
import { realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { MAX_UPLOAD_BYTES } from "../host/agent/files/limits";
import { isPersianText } from "../src/lib/user-error-texts";
import { FakeProviderServer, type FakeReply } from "../test-support/fake-provider-server";
import { ensureInterfaceBuilt, makeTempDir } from "./host-harness";
import { openNewChat, startApp, stopApp, useFakeModel, type RunningApp } from "./shell-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
const strip = (text: string) => text.replace(/\u200c/g, "");
const SHOTS = process.env.ORVAN_SCREENSHOT_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const scheme of ["light", "dark"] as const) {
    await page.evaluate(`document.documentElement.classList.toggle("dark", ${scheme === "dark"})`);
    // Only the picture waits out the colour transitions; no assertion depends on it.
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(SHOTS, `error-${name}-${scheme}.png`) });
  }
  await page.evaluate(`document.documentElement.classList.remove("dark")`);
}

/** The line's own text, and the words behind its details disclosure once it is opened. */
async function readErrorLine(line: Locator): Promise<{ text: string; detail: string }> {
  const summary = line.locator("details > summary");
  expect(strip(await summary.innerText())).toBe("جزئیات");
  await summary.click();
  const detail = await line.locator("details > p").innerText();
  const text = await line.locator(":scope > p").first().innerText();
  return { text, detail };
}

describe.skipIf(!hasBrowser)("the Persian error lines end to end", () => {
  let root = "";
  let model: FakeProviderServer;
  let app: RunningApp | null = null;
  const replies: FakeReply[] = [];

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-error-lines-"));
    model = await FakeProviderServer.start({
      defaultReply: (request) =>
        (request.body as { stream?: unknown } | null)?.stream !== true
          ? { text: "عنوان" }
          : (replies.shift() ?? { text: "پاسخ." }),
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

  // provider's answer x the line that names it
  it.each([
    [401, "Incorrect API key provided: sk-test", "کلید API را نپذیرفت"],
    [500, "The upstream model is overloaded", "با خطا پاسخ داد"],
  ])(
    "a provider answering %i: the transcript names the provider in Persian, its words in the details",
    async (status, message, says) => {
      const page = app!.page;
      await openNewChat(page);
      // The model library retries a server error: every try gets the same answer.
      for (let index = 0; index < 3; index += 1) replies.push({ error: { status, message } });
      const box = page.getByRole("textbox", { name: "متن پیام" });
      await box.fill("سلام");
      await box.press("Enter");
      const line = page.locator('[data-testid="chat-messages"] [role="alert"]');
      await line.waitFor({ timeout: 30_000 });
      const { text, detail } = await readErrorLine(line);
      expect(isPersianText(text)).toBe(true);
      expect(strip(text)).toContain("«Fake local»");
      expect(strip(text)).toContain(strip(says));
      expect(detail).toContain(message);
      expect(await line.getAttribute("dir")).toBe("rtl");
      await shoot(page, `provider-${status}`);
    },
  );

  it("an MCP server whose command exits: the connection test names the server, the SDK's words in the details", async () => {
    const page = app!.page;
    await page.goto(new URL("/settings/mcp", app!.host.rendererUrl).href);
    await page.getByRole("heading", { name: "سرورهای MCP", exact: true }).waitFor();
    await page.getByRole("button", { name: "افزودن", exact: true }).click();
    await page.getByLabel("نام", { exact: true }).fill("سرور رفته");
    await page.getByLabel("نوع اتصال").selectOption("stdio");
    await page.getByLabel("فرمان اجرایی").fill("/bin/sh");
    await page.getByLabel("آرگومان‌ها").fill(["-c", "exit 3"].join("\n"));
    await page.getByRole("button", { name: "ذخیره", exact: true }).click();
    await page.locator("[data-sonner-toast]").filter({ hasText: "سرور MCP افزوده شد" }).first().waitFor();
    await page.getByRole("button", { name: "آزمایش اتصال" }).click();
    const failure = page.getByTestId("mcp-error");
    await failure.waitFor({ timeout: 30_000 });
    const text = await failure.innerText();
    expect(isPersianText(text)).toBe(true);
    expect(strip(text)).toContain("«سرور رفته»");
    const block = failure.locator("xpath=..");
    const { detail } = await readErrorLine(block);
    expect(detail).toMatch(/closed|exit/i);
    await shoot(page, "mcp");
  });

  it("an upload over the size limit: the composer's notice names the file in Persian", async () => {
    const page = app!.page;
    await page.goto(new URL("/", app!.host.rendererUrl).href);
    await openNewChat(page);
    // The file is made in the page: a buffer this large does not fit one message of the protocol.
    await page.evaluate(`(() => {
      const input = document.querySelector('[data-testid="composer-file-input"]');
      const transfer = new DataTransfer();
      const bytes = new Uint8Array(${MAX_UPLOAD_BYTES + 1}).fill(97);
      transfer.items.add(new File([bytes], "گزارش-بزرگ.txt", { type: "text/plain" }));
      input.files = transfer.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    })()`);
    const notice = page.locator("[data-sonner-toast]").filter({ hasText: "گزارش-بزرگ.txt" }).first();
    await notice.waitFor({ timeout: 60_000 });
    const text = await notice.innerText();
    expect(isPersianText(text)).toBe(true);
    expect(strip(text)).toContain(strip("بزرگ‌تر از حد مجاز است"));
    expect(await page.locator('[data-testid="composer-attachments"] [data-attachment]').count()).toBe(0);
    await shoot(page, "upload");
  }, 90_000);
});
