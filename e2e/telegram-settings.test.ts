// The Telegram settings in Chromium against the real host, the fake Bot API on 127.0.0.1 and real
// proxies: the four steps driven as a user would, with the keyboard, the accessibility checker and
// pictures of every view for a person to look at.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { findExecutable } from "../host/platform/find-executable";
import { TELEGRAM_PROXY_MESSAGES, TELEGRAM_TOKEN_MESSAGES } from "../src/lib/settings/messages";
import type { TelegramStatus } from "../src/lib/telegram/status";
import {
  TELEGRAM_BADGE_TEXTS as BADGE,
  TELEGRAM_SECTION_MESSAGES as TEXT,
  TELEGRAM_TABS_MESSAGES as TABS,
} from "../interface/settings/telegram/messages";
import { FAKE_BOT_TOKEN, FakeTelegramApi } from "../test-support/fake-telegram-api";
import {
  hasDante,
  hasTinyproxy,
  startDante,
  startTinyproxy,
  type LoopbackProxy,
} from "../test-support/loopback-proxies";
import { ALICE, BOB } from "../test-support/telegram-harness";
import { until } from "../test-support/until";
import { clippedElements, hasHorizontalOverflow, setScheme, settle } from "./frame-harness";
import {
  attach,
  ensureInterfaceBuilt,
  FakeDialogTool,
  FakeLinkOpener,
  freePort,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
// The bot token is sealed by the OS credential store, reached over the session bus.
const hasSecureStorage = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS);
const SHOTS = "/tmp/orvan-telegram-settings-shots";
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
const SIZES = [
  [1280, 800],
  [900, 640],
] as const;
const WORKSPACE = { id: "w-site", title: "وب‌سایت شخصی", description: "", instructions: "" };

let axeSource: string | null = null;

/** Every finding of the accessibility checker inside the Telegram page, whatever its impact. */
async function axeFindings(page: Page): Promise<string[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  if (!(await page.evaluate("typeof window.axe === 'object'"))) await page.evaluate(axeSource);
  return (await page.evaluate(`axe.run("[data-testid=telegram-settings]", { resultTypes: ["violations"] }).then((r) =>
    r.violations.map((v) => v.id + ": " + v.nodes.map((n) => n.target.join(" ")).slice(0, 3).join(", ")))`)) as string[];
}

interface NumberedToasts {
  /** How many toasts have been numbered in this page so far. */
  count: number;
  toasts: { n: number; title: string }[];
}

/**
 * The toasts in the page, each numbered the first time it is read. A new toast is told apart from
 * an older one of the same text that leaves meanwhile, which comparing the texts shown would miss.
 */
async function numberedToasts(page: Page): Promise<NumberedToasts> {
  return (await page.evaluate(`(() => {
    const toasts = [...document.querySelectorAll("[data-sonner-toast]")].map((node) => {
      if (!node.dataset.e2eNumber) node.dataset.e2eNumber = String((window.__e2eToasts = (window.__e2eToasts ?? 0) + 1));
      return { n: Number(node.dataset.e2eNumber), title: node.querySelector("[data-title]")?.textContent ?? "" };
    });
    return { count: window.__e2eToasts ?? 0, toasts };
  })()`)) as NumberedToasts;
}

/** A mark for `newToasts`: the toasts shown now are not new after it. */
async function toastMark(page: Page): Promise<number> {
  return (await numberedToasts(page)).count;
}

/** Clicks and waits for the toast that the click brings. */
async function clickForToast(page: Page, target: Locator, text: string): Promise<void> {
  await actForToast(page, () => target.click(), text);
}

/** Presses Enter on the button once it is enabled, and waits for the toast that the press brings. */
async function pressForToast(page: Page, target: Locator, text: string): Promise<void> {
  await actForToast(page, () => pressWhenEnabled(target), text);
}

async function actForToast(page: Page, act: () => Promise<void>, text: string): Promise<void> {
  const before = await toastMark(page);
  await act();
  await expect
    .poll(async () => (await newToasts(page, before)).map(strip), { timeout: 20_000 })
    .toContain(strip(text));
}

/**
 * Presses a button from the keyboard, for a button under the toasts' corner: the toasts slide into
 * place for a moment after they show, and a pointer pressed on the button then may be let go on a
 * toast, which the browser counts as no click on either. The keyboard goes to the button itself.
 */
async function pressWhenEnabled(target: Locator): Promise<void> {
  await expect.poll(() => target.isEnabled()).toBe(true);
  await target.press("Enter");
}

/** The titles of the toasts shown since `mark` was taken. */
async function newToasts(page: Page, mark: number): Promise<string[]> {
  return (await numberedToasts(page)).toasts.filter((toast) => toast.n > mark).map((toast) => toast.title);
}

async function status(page: Page): Promise<TelegramStatus> {
  return (await page.evaluate("desktop.telegram.getStatus()")) as TelegramStatus;
}

async function badge(page: Page): Promise<string> {
  return strip(await page.locator("[data-testid=telegram-badge]").textContent());
}

async function view(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`[data-testid=telegram-section][data-view=${name}]`);
}

async function openStep(page: Page, tab: string, name: string): Promise<void> {
  await page.getByRole("tab", { name: tab, exact: true }).click();
  await view(page, name);
}

function fileHolds(root: string, needle: Buffer): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && statSync(path).size < 64 * 1024 * 1024) {
        try {
          if (readFileSync(path).includes(needle)) found.push(path);
        } catch {
          // A file the browser holds locked or removed meanwhile.
        }
      }
    }
  };
  walk(root);
  return found;
}

describe.skipIf(!hasBrowser || !hasSecureStorage)(
  "the Telegram settings in the host",
  { timeout: 90_000 },
  () => {
    let root = "";
    let userDataDir = "";
    let dialogs: FakeDialogTool;
    let links: FakeLinkOpener;
    let telegram: FakeTelegramApi;
    let host: HostProcess | null = null;
    let browser: Browser | null = null;
    let page: Page;
    const proxies: LoopbackProxy[] = [];

    async function start(): Promise<void> {
      host = await startHost({
        userDataDir,
        env: {
          PATH: `${dialogs.binDir}:${process.env.PATH ?? ""}`,
          ORVAN_TELEGRAM_API_URL: telegram.baseUrl,
          // The scripted dialog tool needs no display, but the host looks for one before using it.
          DISPLAY: ":99",
        },
      });
      ({ browser, page } = await attach(host));
      await page.setViewportSize({ width: 1280, height: 800 });
    }

    async function stop(): Promise<void> {
      await browser?.close().catch(() => undefined);
      browser = null;
      await stopHost(host);
      host = null;
    }

    async function goTo(path: string, name: string): Promise<void> {
      await page.goto(new URL(path, host!.rendererUrl).href);
      await view(page, name);
    }

    /** Lets the held long poll answer, so the host sees its route work. */
    const poke = () => telegram.enqueueRaw({});

    async function shoot(name: string): Promise<void> {
      mkdirSync(SHOTS, { recursive: true });
      for (const scheme of ["light", "dark"] as const) {
        await setScheme(page, scheme);
        for (const [width, height] of SIZES) {
          await page.setViewportSize({ width, height });
          await settle(page);
          expect(await hasHorizontalOverflow(page)).toBe(false);
          expect(await clippedElements(page)).toEqual([]);
          const tops = (await page.evaluate(
            `[...document.querySelectorAll("[role=tab]")].map((tab) => Math.round(tab.getBoundingClientRect().top))`,
          )) as number[];
          // Two steps a row in the narrow window, all four in one row in the wide one.
          expect(new Set(tops).size).toBe(width >= 1024 ? 1 : 2);
          await page.screenshot({ path: join(SHOTS, `${name}-${scheme}-${width}x${height}.png`) });
          // The lower part of a long step, as the user scrolls to it.
          const scrolled = await page.evaluate(`(() => {
          const box = document.querySelector("[data-testid=settings-column]").parentElement;
          box.scrollTop = box.scrollHeight;
          return box.scrollTop > 0;
        })()`);
          if (scrolled) {
            await settle(page);
            await page.screenshot({ path: join(SHOTS, `${name}-${scheme}-${width}x${height}-end.png`) });
            await page.evaluate(
              `document.querySelector("[data-testid=settings-column]").parentElement.scrollTop = 0`,
            );
          }
        }
      }
      await setScheme(page, "light");
      await page.setViewportSize({ width: 1280, height: 800 });
      expect(await axeFindings(page)).toEqual([]);
    }

    beforeAll(async () => {
      await ensureInterfaceBuilt();
      root = realpathSync(makeTempDir("orvan-e2e-telegram-settings-"));
      userDataDir = join(root, "user-data");
      dialogs = new FakeDialogTool(root);
      // The system browser is never started: xdg-open on the host's PATH only notes each address.
      links = new FakeLinkOpener(dialogs.binDir);
      telegram = await FakeTelegramApi.start();
      await start();
      await page.evaluate(
        `desktop.storage.saveWorkspace(${JSON.stringify({ ...WORKSPACE, createdAt: 1, updatedAt: 1 })})`,
      );
      await goTo("/settings/telegram", "overview");
    }, 120_000);

    afterAll(async () => {
      await stop();
      for (const proxy of proxies) await proxy.stop().catch(() => undefined);
      await telegram?.close();
      rmSync(root, { recursive: true, force: true });
    });

    it("shows the steps before a bot is set, and the pairing step asks for one", async () => {
      expect(await page.getByRole("heading", { name: TABS.heading, exact: true }).count()).toBeGreaterThan(0);
      const tabs = await page.getByRole("tab").allTextContents();
      expect(tabs).toEqual(Object.values(TABS.tabs));
      expect(strip(await page.getByTestId("telegram-bot-line").textContent())).toBe(
        strip(TEXT.overview.noBot),
      );
      await shoot("overview-empty");
      await openStep(page, TABS.tabs.pairing, "pairing");
      expect(strip(await page.getByTestId("telegram-pairing-state").textContent())).toContain(
        strip(TEXT.pairing.noTokenTitle),
      );
      await shoot("pairing-no-token");
      await page.getByRole("link", { name: TEXT.pairing.goToBot }).click();
      await view(page, "overview");
    });

    it("refuses a malformed token and one Telegram does not know, keeping the text and storing nothing", async () => {
      const field = page.getByLabel(TEXT.overview.tokenLabel, { exact: true });
      const save = page.getByRole("button", { name: TEXT.overview.saveToken });
      for (const [typed, message] of [
        ["not-a-token", TELEGRAM_TOKEN_MESSAGES.invalid],
        [
          "987654321:AAAnotherTokenTheFakeDoesNotKnow_12345",
          "تلگرام این توکن را نپذیرفت. توکن را دوباره از BotFather کپی کنید.",
        ],
      ] as const) {
        await field.fill(typed);
        await clickForToast(page, save, message);
        expect(await field.inputValue()).toBe(typed);
        const now = await status(page);
        expect(now.tokenConfigured).toBe(false);
        expect(now.settings.botUsername).toBeNull();
      }
    });

    it("a good token leads to the pairing step; back on the first the field is empty and the bot shown", async () => {
      const field = page.getByLabel(TEXT.overview.tokenLabel, { exact: true });
      await field.fill(FAKE_BOT_TOKEN);
      await clickForToast(
        page,
        page.getByRole("button", { name: TEXT.overview.saveToken }),
        TEXT.toasts.configured,
      );
      await view(page, "pairing");
      expect(new URL(page.url()).pathname).toBe("/settings/telegram/pairing");
      await openStep(page, TABS.tabs.overview, "overview");
      expect(await field.inputValue()).toBe("");
      expect(await field.getAttribute("placeholder")).toBe(TEXT.overview.tokenPlaceholderStored);
      expect(await page.getByTestId("telegram-bot-line").textContent()).toBe(
        `@orvan_test_bot · ••••${FAKE_BOT_TOKEN.slice(-4)}`,
      );
    });

    it("the badge follows the host: connecting, online, a refused connection with its alert, and back", async () => {
      await expect.poll(() => badge(page)).toBe(strip(BADGE.connecting));
      poke();
      await expect.poll(() => badge(page), { timeout: 15_000 }).toBe(strip(BADGE.online));
      await shoot("overview-online");
      await telegram.refuse();
      await expect.poll(() => badge(page), { timeout: 15_000 }).toBe(strip(BADGE.error));
      const alert = page.getByTestId("telegram-error");
      expect(strip(await alert.textContent())).toContain(strip(TEXT.overview.errorTitle));
      expect(strip(await alert.textContent())).toContain(strip(TEXT.overview.errorHint.trim()));
      await shoot("overview-error");
      await telegram.resume();
      await telegram.waitForIdlePoll(15_000);
      poke();
      await expect.poll(() => badge(page), { timeout: 15_000 }).toBe(strip(BADGE.online));
      expect(await alert.count()).toBe(0);
    });

    it("another copy of the bot polling shows the conflict text", async () => {
      await telegram.waitForIdlePoll(15_000);
      const url = `${telegram.baseUrl}/bot${FAKE_BOT_TOKEN}/getUpdates`;
      void fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ timeout: 1 }),
      }).catch(() => undefined);
      await expect.poll(() => badge(page), { timeout: 15_000 }).toBe(strip(BADGE.error));
      expect(strip(await page.getByTestId("telegram-error").textContent())).toContain(
        strip("این ربات هم‌زمان در برنامه یا سرویس دیگری فعال است."),
      );
      await telegram.waitForIdlePoll(15_000);
      poke();
      await expect.poll(() => badge(page), { timeout: 15_000 }).toBe(strip(BADGE.online));
    });

    it("the switch goes off and on by the keyboard, in Tab order with a visible ring", async () => {
      await page.getByRole("tab", { name: TABS.tabs.overview, exact: true }).focus();
      await page.keyboard.press("Tab");
      const order: string[] = [];
      for (let step = 0; step < 5; step += 1) {
        order.push(
          (await page.evaluate(`(() => {
          const el = document.activeElement;
          const style = getComputedStyle(el);
          const ring = style.outlineStyle !== "none" || style.boxShadow !== "none";
          return (el.getAttribute("aria-label") || el.labels?.[0]?.textContent || el.textContent || "").trim() + (ring ? "" : " (no ring)");
        })()`)) as string,
        );
        await page.keyboard.press("Tab");
      }
      expect(order.map(strip)).toEqual(
        [
          TEXT.overview.switchLabel,
          TEXT.overview.tokenLabel,
          TEXT.overview.workspaceLabel,
          TEXT.overview.clearToken,
          TEXT.avatar.save,
        ].map(strip),
      );
      const toggle = page.getByRole("switch", { name: TEXT.overview.switchLabel });
      await toggle.focus();
      await page.keyboard.press("Space");
      await expect.poll(() => badge(page)).toBe(strip(BADGE.disabled));
      expect((await status(page)).settings.enabled).toBe(false);
      await page.keyboard.press("Space");
      await expect.poll(async () => (await status(page)).settings.enabled).toBe(true);
      poke();
      await expect.poll(() => badge(page), { timeout: 15_000 }).toBe(strip(BADGE.online));
    });

    it("stores a workspace change", async () => {
      const select = page.getByLabel(TEXT.overview.workspaceLabel, { exact: true });
      await select.selectOption(WORKSPACE.id);
      await expect.poll(async () => (await status(page)).settings.workspaceId).toBe(WORKSPACE.id);
      await select.selectOption("home");
      await expect.poll(async () => (await status(page)).settings.workspaceId).toBe("home");
    });

    it("pairs through the one-time link the button opens, and another account gets a new one", async () => {
      await page.getByRole("tab", { name: TABS.tabs.overview, exact: true }).focus();
      // Steps follow the reading direction: the next one lies to the left.
      await page.keyboard.press("ArrowLeft");
      await view(page, "pairing");
      const open = page.getByRole("button", { name: TEXT.pairing.open });
      await shoot("pairing-open");
      await open.click();
      await expect.poll(() => links.opened().length).toBe(1);
      await open.click();
      await expect.poll(() => links.opened().length).toBe(2);
      const [first, again] = links.opened();
      const code = (await status(page)).pairingCode!;
      expect(first).toBe(`https://t.me/orvan_test_bot?start=${code}`);
      expect(again).toBe(first);

      telegram.sendText(ALICE, `/start ${code}`);
      await page.waitForSelector(
        `[data-testid=telegram-pairing-state]:has-text("${TEXT.pairing.pairedTitle}")`,
        {
          timeout: 15_000,
        },
      );
      expect(strip(await page.getByTestId("telegram-pairing-state").textContent())).toContain(
        strip(`alice ${TEXT.pairing.to} @orvan_test_bot ${TEXT.pairing.pairedAfter}`),
      );
      await shoot("pairing-paired");

      await clickForToast(
        page,
        page.getByRole("button", { name: TEXT.pairing.pairAnother }),
        TEXT.toasts.unpaired,
      );
      await open.click();
      await expect.poll(() => links.opened().length).toBe(3);
      expect(links.opened()[2]).not.toBe(first);
      const fresh = (await status(page)).pairingCode!;
      telegram.sendText(BOB, `/start ${fresh}`);
      await page.waitForSelector(
        `[data-testid=telegram-pairing-state]:has-text("${TEXT.pairing.pairedTitle}")`,
        {
          timeout: 15_000,
        },
      );
      expect((await status(page)).settings.pairedUserId).toBe(String(BOB.id));
      await page.getByRole("link", { name: TEXT.pairing.toConnection }).click();
      await view(page, "connection");
    });

    it("refuses proxies with user names, paths, other schemes and non-addresses, each with its reason", async () => {
      await page.getByLabel(TEXT.connection.modeLabel, { exact: true }).selectOption("custom");
      const address = page.getByLabel(TEXT.connection.addressLabel, { exact: true });
      const save = page.getByRole("button", { name: TEXT.connection.save });
      for (const [typed, message] of [
        ["http://user:secret@127.0.0.1:8080", TELEGRAM_PROXY_MESSAGES.credentials],
        ["http://127.0.0.1:8080/path", TELEGRAM_PROXY_MESSAGES.form],
        ["ftp://127.0.0.1:21", TELEGRAM_PROXY_MESSAGES.protocol],
        ["not a url", TELEGRAM_PROXY_MESSAGES.invalid],
      ] as const) {
        await address.fill(typed);
        await clickForToast(page, save, message);
        expect(await address.inputValue()).toBe(typed);
        expect((await status(page)).settings.proxy).toEqual({ mode: "direct", url: null });
      }
      await shoot("connection-custom");
    });

    it.each([
      ["socks5", "SOCKS5://127.0.0.1:PORT/"],
      ["http", " http://127.0.0.1:PORT "],
    ] as const)(
      "saves a %s proxy in the host's form and reaches Telegram through it",
      async (kind, typed) => {
        if (kind === "socks5" && !hasDante()) return;
        if (kind === "http" && !hasTinyproxy()) return;
        const proxy = kind === "socks5" ? await startDante("socks5") : await startTinyproxy();
        proxies.push(proxy);
        await page.getByLabel(TEXT.connection.modeLabel, { exact: true }).selectOption("custom");
        const address = page.getByLabel(TEXT.connection.addressLabel, { exact: true });
        await address.fill(typed.replace("PORT", String(proxy.port)));
        await clickForToast(
          page,
          page.getByRole("button", { name: TEXT.connection.save }),
          TEXT.toasts.proxyChecked,
        );
        const normal = `${kind}://127.0.0.1:${proxy.port}`;
        expect(await address.inputValue()).toBe(normal);
        expect((await status(page)).settings.proxy).toEqual({ mode: "custom", url: normal });
        expect(proxy.log()).toContain(String(new URL(telegram.baseUrl).port));
      },
    );

    it("a dead proxy shows its error, and the direct route works again", async () => {
      await page.getByLabel(TEXT.connection.modeLabel, { exact: true }).selectOption("custom");
      const address = page.getByLabel(TEXT.connection.addressLabel, { exact: true });
      await address.fill(`socks5://127.0.0.1:${await freePort()}`);
      const before = await toastMark(page);
      await page.getByRole("button", { name: TEXT.connection.save }).click();
      await expect
        .poll(async () => (await newToasts(page, before)).length, { timeout: 20_000 })
        .toBeGreaterThan(0);
      const [toast] = await newToasts(page, before);
      expect(toast).toMatch(/[\u0600-\u06FF]/);
      expect(strip(await page.getByTestId("telegram-error").textContent())).toBe(
        strip(`${TEXT.overview.errorTitle}${toast}`),
      );
      await shoot("connection-error");
      await page.getByLabel(TEXT.connection.modeLabel, { exact: true }).selectOption("direct");
      // By the keyboard: the button is disabled while the host checks the route, and keeps the focus.
      const save = page.getByRole("button", { name: TEXT.connection.save });
      const earlier = await toastMark(page);
      await save.focus();
      await page.keyboard.press("Enter");
      await expect
        .poll(async () => (await newToasts(page, earlier)).map(strip), { timeout: 20_000 })
        .toContain(strip(TEXT.toasts.proxyChecked));
      await expect
        .poll(() => page.evaluate("document.activeElement.textContent"), { timeout: 10_000 })
        .toBe(TEXT.connection.save);
      expect((await status(page)).settings.proxy).toEqual({ mode: "direct", url: null });
      await page.getByRole("link", { name: TEXT.connection.toRuntime }).click();
      await view(page, "runtime");
      await shoot("runtime");
    });

    it("saves the bot's picture through the dialog; a cancel writes nothing", async () => {
      await openStep(page, TABS.tabs.overview, "overview");
      const target = join(root, "bot-avatar.png");
      // The button sits under the toasts' corner, and the first save brings one there.
      const save = page.getByRole("button", { name: TEXT.avatar.save });
      dialogs.answer(0, target);
      await pressForToast(page, save, TEXT.toasts.avatarSaved);
      expect(existsSync(target)).toBe(true);
      const cancelled = join(root, "cancelled.png");
      const before = await toastMark(page);
      dialogs.answer(1, cancelled);
      await pressWhenEnabled(save);
      await expect.poll(() => dialogs.asked().answerTaken).toBe(true);
      await expect.poll(() => save.isEnabled()).toBe(true);
      expect(existsSync(cancelled)).toBe(false);
      expect(await newToasts(page, before)).toEqual([]);
    });

    it("after a restart the token is nowhere in the page, its storage or the profile, and the link is new", async () => {
      await goTo("/settings/telegram/pairing", "pairing");
      await clickForToast(
        page,
        page.getByRole("button", { name: TEXT.pairing.pairAnother }),
        TEXT.toasts.unpaired,
      );
      await page.getByRole("button", { name: TEXT.pairing.open }).click();
      await expect.poll(() => links.opened().length).toBe(4);
      const before = links.opened()[3];
      await stop();
      await start();
      await goTo("/settings/telegram", "overview");
      await expect.poll(async () => (await status(page)).tokenConfigured).toBe(true);
      const seen = (await page.evaluate(`(async () => {
      const storage = (s) => Object.keys(s).map((k) => k + "=" + s.getItem(k)).join("\\n");
      const inputs = [...document.querySelectorAll("input")].map((i) => i.value).join("\\n");
      return [document.documentElement.outerHTML, storage(localStorage), storage(sessionStorage), inputs,
        JSON.stringify(await desktop.telegram.getStatus())].join("\\n");
    })()`)) as string;
      expect(seen).not.toContain(FAKE_BOT_TOKEN);
      expect(seen).not.toContain(FAKE_BOT_TOKEN.split(":")[1]);
      await stop();
      expect(fileHolds(userDataDir, Buffer.from(FAKE_BOT_TOKEN.split(":")[1]))).toEqual([]);
      await start();
      await goTo("/settings/telegram/pairing", "pairing");
      await page.getByRole("button", { name: TEXT.pairing.open }).click();
      await expect.poll(() => links.opened().length).toBe(5);
      const after = links.opened()[4];
      expect(after).not.toBe(before);
      expect(after).toBe(`https://t.me/orvan_test_bot?start=${(await status(page)).pairingCode}`);
    });

    it("removes the connection at once", async () => {
      await goTo("/settings/telegram", "overview");
      await clickForToast(
        page,
        page.getByRole("button", { name: TEXT.overview.clearToken }),
        TEXT.toasts.cleared,
      );
      expect((await status(page)).tokenConfigured).toBe(false);
      expect(await page.getByRole("button", { name: TEXT.overview.clearToken }).count()).toBe(0);
      expect(await badge(page)).toBe(strip(BADGE.disabled));
    });
  },
);

describe.skipIf(!hasBrowser)("the Telegram settings without a Secret Service", { timeout: 90_000 }, () => {
  let root = "";
  let host: HostProcess | null = null;
  let browser: Browser | null = null;

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    rmSync(root, { recursive: true, force: true });
  });

  it("shows the alert and keeps the token save disabled", async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-telegram-nokeyring-"));
    host = await startHost({ userDataDir: join(root, "user-data"), env: { DBUS_SESSION_BUS_ADDRESS: "" } });
    let page: Page;
    ({ browser, page } = await attach(host));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(new URL("/settings/telegram", host.rendererUrl).href);
    await page.waitForSelector("[data-testid=telegram-no-secure-storage]");
    await page.getByLabel(TEXT.overview.tokenLabel, { exact: true }).fill(FAKE_BOT_TOKEN);
    expect(await page.getByRole("button", { name: TEXT.overview.saveToken }).isDisabled()).toBe(true);
    mkdirSync(SHOTS, { recursive: true });
    for (const scheme of ["light", "dark"] as const) {
      await setScheme(page, scheme);
      await settle(page);
      await page.screenshot({
        path: join(SHOTS, `no-secure-storage-${scheme}-1280x800.png`),
        fullPage: true,
      });
    }
    expect(await axeFindings(page)).toEqual([]);
  });
});

/** A display number no X server uses yet. */
function freeDisplay(): number {
  for (let display = 140; display < 240; display += 1) {
    if (!existsSync(`/tmp/.X11-unix/X${display}`) && !existsSync(`/tmp/.X${display}-lock`)) return display;
  }
  throw new Error("No free X display number.");
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env: { ...process.env, ...env } }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

const hasXvfb = ["Xvfb", "xwininfo", "ffmpeg"].every((tool) => findExecutable(tool, process.env) !== null);

describe.skipIf(!hasBrowser || !hasSecureStorage || !hasXvfb)(
  "the Telegram settings on a real display",
  { timeout: 120_000 },
  () => {
    let root = "";
    let xvfb: ChildProcess | null = null;
    let telegram: FakeTelegramApi | null = null;
    let host: HostProcess | null = null;
    let browser: Browser | null = null;

    afterAll(async () => {
      await browser?.close().catch(() => undefined);
      await stopHost(host);
      await telegram?.close();
      if (xvfb && xvfb.exitCode === null) xvfb.kill("SIGTERM");
      rmSync(root, { recursive: true, force: true });
    });

    it("offers to keep no token after the save: the display shows no new window", async () => {
      await ensureInterfaceBuilt();
      root = realpathSync(makeTempDir("orvan-e2e-telegram-display-"));
      const display = `:${freeDisplay()}`;
      xvfb = spawn("Xvfb", [display, "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: "ignore" });
      const env = { DISPLAY: display };
      await until(
        () =>
          run("xwininfo", ["-root"], env).then(
            () => true,
            () => false,
          ),
        Boolean,
        10_000,
        100,
      );
      telegram = await FakeTelegramApi.start();
      host = await startHost({
        userDataDir: join(root, "user-data"),
        headless: false,
        env: { ...env, ORVAN_TELEGRAM_API_URL: telegram.baseUrl },
      });
      let page: Page;
      ({ browser, page } = await attach(host));
      await page.goto(new URL("/settings/telegram", host.rendererUrl).href);
      await view(page, "overview");
      const windows = async () =>
        (await run("xwininfo", ["-root", "-children"], env)).split("\n").filter((line) => /^\s+0x/.test(line))
          .length;
      const before = await windows();
      await page.getByLabel(TEXT.overview.tokenLabel, { exact: true }).fill(FAKE_BOT_TOKEN);
      await clickForToast(
        page,
        page.getByRole("button", { name: TEXT.overview.saveToken }),
        TEXT.toasts.configured,
      );
      await view(page, "pairing");
      // A save offer would be a bubble window of its own; give it the time the browser takes to show one.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(await windows()).toBe(before);
      mkdirSync(SHOTS, { recursive: true });
      await run(
        "ffmpeg",
        [
          "-loglevel",
          "error",
          "-y",
          "-f",
          "x11grab",
          "-i",
          display,
          "-frames:v",
          "1",
          join(SHOTS, "display-after-save.png"),
        ],
        env,
      );
    });
  },
);
