// Time from a Telegram status push to the next painted frame with the settings section shown, in
// the real host's window, beside the same pushes to a bare listener that writes the badge's text.
// The pushes come from the host's own poll loop: the fake Bot API answers each poll at once. Then
// the page's heap over 200 moves between the four steps.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { attach, ensureInterfaceBuilt, stopHost, type HostProcess } from "../e2e/host-harness";
import { findExecutable } from "../host/platform/find-executable";
import { locateBrowser } from "../host/platform/browser-locator";
import { TELEGRAM_BADGE_TEXTS } from "../interface/settings/telegram/messages";
import { FAKE_BOT_TOKEN, FakeTelegramApi } from "../test-support/fake-telegram-api";
import { until } from "../test-support/until";
import { startBuiltHost } from "./built-host";
import type { BenchReport } from "./figures";

const PUSHES = 500;
const WARM_UP = 20;
const MOVES = 200;
const MOVES_WARM_UP = 40;
/** The slowest push may take 50 ms where the bare listener's takes one 60 Hz frame (16.7 ms). */
const SLOWEST_RATIO = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface SecretSession {
  env: NodeJS.ProcessEnv;
  stop(): void;
}

/** A private D-Bus session with an unlocked keyring, for a run outside scripts/test.sh. */
async function startSecretSession(root: string): Promise<SecretSession | null> {
  if (process.env.DBUS_SESSION_BUS_ADDRESS) return { env: {}, stop: () => undefined };
  const dbus = findExecutable("dbus-daemon", process.env);
  const keyring = findExecutable("gnome-keyring-daemon", process.env);
  if (!dbus || !keyring) return null;
  const children: ChildProcess[] = [];
  const bus = spawn(dbus, ["--session", "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  children.push(bus);
  const address = await new Promise<string>((resolve, reject) => {
    let text = "";
    bus.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (text.includes("\n")) resolve(text.split("\n")[0].trim());
    });
    bus.once("exit", () => reject(new Error("dbus-daemon ended before it gave its address")));
  });
  const env = { DBUS_SESSION_BUS_ADDRESS: address, XDG_DATA_HOME: join(root, "keyrings") };
  const daemon = spawn(keyring, ["--foreground", "--unlock", "--components=secrets"], {
    env: { ...process.env, ...env },
    stdio: ["pipe", "ignore", "ignore"],
  });
  children.push(daemon);
  daemon.stdin!.end("orvan-bench");
  // The keyring answers on the bus once it has unlocked.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  return {
    env,
    stop() {
      for (const child of children.reverse()) if (child.exitCode === null) child.kill("SIGTERM");
    },
  };
}

// In the page: each push is stamped on arrival and its sample ends when the frame after it has been
// painted (the task queued from the animation frame runs after the paint).
const LISTEN = (writeBadge: boolean) => `(() => {
  const bench = (window.__pushBench = { samples: [] });
  const badge = document.createElement("span");
  if (${writeBadge}) document.body.append(badge);
  const texts = ${JSON.stringify(TELEGRAM_BADGE_TEXTS)};
  bench.stop = desktop.telegram.onStatusChange((status) => {
    const start = performance.now();
    if (${writeBadge}) badge.textContent = texts[status.connectionState] ?? texts.disconnected;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => bench.samples.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  });
})()`;

async function pushes(page: Page, telegram: FakeTelegramApi, count: number): Promise<number[]> {
  const read = () => page.evaluate("window.__pushBench.samples.length") as Promise<number>;
  const start = await read();
  for (let index = 0; index < count; index += 1) {
    await telegram.waitForIdlePoll(10_000);
    telegram.enqueueRaw({});
    const seen = await until(read, (length) => length > start + index, 10_000, 2);
    if (seen <= start + index) throw new Error("A status push never reached the page.");
  }
  await telegram.waitForIdlePoll(10_000);
  const samples = (await page.evaluate("window.__pushBench.samples")) as number[];
  return samples.slice(start, start + count);
}

async function heapMiB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    await session.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usedSize / 1024 / 1024;
  } finally {
    await session.detach();
  }
}

export default async function run(report: BenchReport): Promise<void> {
  const figures = ["status push to painted frame", "slowest push", "page heap after step moves"];
  if (!locateBrowser()) {
    for (const name of figures) report.notMeasured(name, "no Chromium-family browser");
    return;
  }
  const root = mkdtempSync(join(tmpdir(), "orvan-bench-telegram-settings-"));
  const secrets = await startSecretSession(root);
  if (!secrets) {
    for (const name of figures) report.notMeasured(name, "no D-Bus session or keyring daemon");
    rmSync(root, { recursive: true, force: true });
    return;
  }
  await ensureInterfaceBuilt();
  const telegram = await FakeTelegramApi.start();
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  try {
    host = await startBuiltHost({
      userDataDir: join(root, "user-data"),
      env: { ...secrets.env, ORVAN_TELEGRAM_API_URL: telegram.baseUrl },
    });
    let page: Page;
    ({ browser, page } = await attach(host));
    await page.setViewportSize({ width: 1280, height: 800 });
    const configured = (await page.evaluate(
      `desktop.telegram.configure({ token: ${JSON.stringify(FAKE_BOT_TOKEN)}, workspaceId: "home" }).then(() => true, (e) => String(e.message))`,
    )) as true | string;
    if (configured !== true) throw new Error(`The bot could not be configured: ${configured}`);

    // The bare listener, on a settings page without the section.
    await page.goto(new URL("/settings/appearance", host.rendererUrl).href);
    await page.waitForSelector("[data-testid=settings-frame]");
    await page.evaluate(LISTEN(true));
    await pushes(page, telegram, WARM_UP);
    const bare = await pushes(page, telegram, PUSHES);
    await page.evaluate("window.__pushBench.stop()");

    // The stamp comes first: its listener is in place before the section subscribes.
    await page.evaluate(LISTEN(false));
    await page.locator('a[href="/settings/telegram"]').first().click();
    await page.waitForSelector("[data-testid=telegram-section][data-view=overview]");
    await pushes(page, telegram, WARM_UP);
    const shown = await pushes(page, telegram, PUSHES);
    const badge = await page.locator("[data-testid=telegram-badge]").textContent();
    if (badge !== TELEGRAM_BADGE_TEXTS.online) throw new Error(`The badge read "${badge}" after the pushes.`);

    const bareMedian = median(bare);
    const shownMedian = median(shown);
    const slowest = Math.max(...shown);
    console.log(
      `status push to painted frame, section shown: ${shownMedian.toFixed(2)} ms median, ${slowest.toFixed(1)} ms slowest (${PUSHES} pushes)`,
    );
    console.log(
      `same pushes to a bare badge listener: ${bareMedian.toFixed(2)} ms median, ${Math.max(...bare).toFixed(1)} ms slowest`,
    );
    report.figure(
      "status push to painted frame, section over bare listener (median)",
      shownMedian / bareMedian,
      2,
    );
    report.figure(
      "slowest push with the section shown, over the bare listener's slowest",
      slowest / Math.max(...bare),
      SLOWEST_RATIO,
    );

    // The moves run inside the page, so no handle of the test driver keeps an old step alive.
    const moves = (from: number, to: number) =>
      page.evaluate(`(async () => {
        const views = ["overview", "pairing", "connection", "runtime"];
        const shown = (view) => document.querySelector("[data-testid=telegram-section][data-view=" + view + "]");
        for (let index = ${from}; index < ${to}; index += 1) {
          const step = (index + 1) % 4;
          // The step tabs take the press itself, as a pointer gives it.
          document.querySelectorAll("[role=tab]")[step].dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
          while (!shown(views[step])) await new Promise((done) => requestAnimationFrame(done));
        }
      })()`);
    await moves(0, MOVES_WARM_UP);
    const warm = await heapMiB(page);
    await moves(MOVES_WARM_UP, MOVES);
    const after = await heapMiB(page);
    console.log(
      `page heap after ${MOVES_WARM_UP} step moves: ${warm.toFixed(2)} MiB; after ${MOVES}: ${after.toFixed(2)} MiB`,
    );
    report.figure(`page heap after ${MOVES} step moves over ${MOVES_WARM_UP}`, after / warm, 1.1);
  } finally {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await telegram.close();
    secrets.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
