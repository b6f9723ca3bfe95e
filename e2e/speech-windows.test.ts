// Speech in the main window against the built host: the speech settings screen with the browser's
// fake microphone, models downloaded from the model-hub fake through the dialog, and the
// transcription page turning files and live recordings into text, corrected by a fake chat model.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeModelHub } from "../test-support/fake-model-hub";
import { fakeMicrophoneSwitches, steadyTone, writeWav } from "../test-support/fake-microphone";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { speechModels, toneBursts } from "../test-support/speech-models";
import { serveCatalog, testCatalog } from "../test-support/tolvana-catalog";
import { until } from "../test-support/until";
import {
  attach,
  ensureInterfaceBuilt,
  FakeDialogTool,
  FakeLinkOpener,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";
import { accessibilityViolations } from "./frame-harness";
import { useFakeModel } from "./shell-harness";
import { isolateLatinRuns } from "../src/lib/text/isolate-latin";

/**
 * Also false on Windows, where the suite is skipped even if a browser is installed.
 */
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
/**
 * When unset, `shoot` returns at once, so an ordinary run spends no time on pictures or on
 * changing the window.
 */
const SHOTS = process.env.ORVAN_SCREENSHOT_DIR;
/**
 * The first size is also the working size: the setup sets it before the tests, and `shoot` goes
 * back to it after its pictures.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 900, height: 640 },
] as const;
/**
 * The global flag makes `replace` remove every half-space. With `test` or `exec` the same flag
 * would carry a position from one call to the next, so keep this one for `replace`.
 */
const ZWNJ = /\u200c/g;

async function settle(page: Page): Promise<void> {
  // Animations that repeat forever are left out, because their `finished` promise never resolves
  // and the wait would hang. A cancelled animation rejects that promise, which is caught and
  // counts as finished. The two animation frames at the end give the browser a chance to draw the
  // final state before a picture is taken.
  await page.evaluate(
    "Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))).then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))",
  );
}

/** Pictures in both schemes and both window sizes, for looking at; only with a folder given. */
async function shoot(page: Page, name: string, inView?: Locator): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ["light", "dark"] as const) {
    // The class is forced on or off on the root element directly, past the app's own setting, so
    // no stored preference changes.
    await page.evaluate(`document.documentElement.classList.toggle("dark", ${scheme === "dark"})`);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // Done after the resize, since a new window size lays the page out again and can move the
      // element out of view.
      await inView?.scrollIntoViewIfNeeded();
      // `settle` knows only the animations that exist when it is called; the pause lets those set
      // off by the new scheme or size begin first.
      await page.waitForTimeout(250);
      await settle(page);
      await page.screenshot({
        path: join(SHOTS, `speech-${name}-${scheme}-${size.width}x${size.height}.png`),
      });
    }
  }
  // Back to light and 1280 by 800, so that the steps after a picture do not run in the dark scheme
  // and the small window that the loop ends with.
  await page.evaluate(`document.documentElement.classList.remove("dark")`);
  await page.setViewportSize(SIZES[0]);
}

/** `until` that fails with the last value seen when `ok` never held. */
async function eventually<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  ms = 20_000,
  everyMs = 100,
): Promise<T> {
  // `until` gives back its last reading even when time ran out, so the condition is tested once
  // more here. Without that, a caller would go on with a value that never met it.
  const value = await until(read, ok, ms, everyMs);
  if (!ok(value)) throw new Error(`Never came; the last value was ${JSON.stringify(value)}`);
  return value;
}

/** The checker's findings outside the toasts (the ones stacked behind the newest fade on purpose). */
async function violations(page: Page) {
  // A finding is dropped when all its targets are toast items. One that names a toast and also a
  // button of the page is kept, because `every` fails on the button.
  return (await accessibilityViolations(page)).filter(
    (found) => !found.targets.every((target) => target.startsWith("li[data-index")),
  );
}

/** Toast titles on screen, half-spaces removed. */
async function toasts(page: Page): Promise<string[]> {
  // `allTextContents` does not wait: with no toast on screen the list is empty, which is why
  // `waitForToast` polls it.
  const texts = await page.locator("[data-sonner-toast] [data-title]").allTextContents();
  return texts.map((text) => text.replace(ZWNJ, ""));
}

/**
 * Half-spaces are taken out of both sides. Part of a title is enough, in any toast of the stack,
 * so the text passed in should be specific to the event awaited.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  const wanted = text.replace(ZWNJ, "");
  await eventually(
    () => toasts(page),
    (list) => list.some((title) => title.includes(wanted)),
    20_000,
  );
}

/** Goes to an address of the window as its links do; the start page moves on to a chat. */
async function open(page: Page, path: string): Promise<void> {
  // `pushState` alone fires no event, so `popstate` is sent by hand to let the app's router
  // notice. The document is not reloaded, and what the page holds in memory, such as running
  // transcriptions, survives the move. `JSON.stringify` quotes the path for use inside the script.
  await page.evaluate(
    `window.history.pushState({}, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate"))`,
  );
  // For "/" an address containing "/chat/" counts as arrived; another path, such as "/transcribe",
  // has to match exactly.
  await eventually(
    () => page.evaluate("location.pathname") as Promise<string>,
    (pathname) => (path === "/" ? pathname.includes("/chat/") : pathname === path),
  );
}

/**
 * A file that does not exist yet reads as "", so `eventually` can poll an export until it has been
 * written instead of failing on the first read.
 */
function readText(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

/**
 * Without `exact`, Playwright accepts a name that merely contains the text: «پایان» would also
 * match «پایان ضبط».
 */
function button(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true });
}

// The limit of 120 s holds for each test; the setup below has its own. The tests share one page
// and one host and build on each other, for instance on the model that the download test leaves
// active, so their order matters.
describe.skipIf(!hasBrowser)("speech in the windows", { timeout: 120_000 }, () => {
  let root = "";
  let wav = "";
  let audioDir = "";
  let hub: FakeModelHub;
  let model: FakeProviderServer;
  let dialogs: FakeDialogTool;
  let links: FakeLinkOpener;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  /** What the fake microphone plays from its next open on. */
  const speak = (samples: Float32Array) => writeWav(wav, samples);

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-speech-ui-"));
    wav = join(root, "microphone.wav");
    audioDir = join(root, "audio");
    mkdirSync(audioDir);
    // Silence to begin with, so that the file named in the browser's switches is already there
    // when the browser starts.
    speak(new Float32Array(48_000));
    const models = await speechModels();
    const catalog = testCatalog({ dorak: models.tiny });
    hub = await FakeModelHub.start();
    serveCatalog(hub, catalog, { dorak: models.tiny });
    const catalogFile = join(root, "catalog.json");
    writeFileSync(catalogFile, JSON.stringify(catalog));
    model = await FakeProviderServer.start();
    dialogs = new FakeDialogTool(root);
    links = new FakeLinkOpener(dialogs.binDir);
    host = await startHost({
      userDataDir: join(root, "user-data"),
      env: {
        ORVAN_SPEECH_HUB_URL: hub.origin,
        ORVAN_SPEECH_CATALOG_FILE: catalogFile,
        ORVAN_BROWSER_SWITCHES: fakeMicrophoneSwitches(wav),
        PATH: `${dialogs.binDir}:${process.env.PATH ?? ""}`,
        // The save dialog is asked of the zenity stand-in, which needs no display itself.
        DISPLAY: ":99",
      },
    });
    ({ browser, page } = await attach(host));
    await page.setViewportSize(SIZES[0]);
    await useFakeModel(page, model);
  }, 180_000);

  // The optional calls cover a setup that failed halfway, when the hub or the model was never
  // assigned. The folder goes last, because the user data, the catalog and the recordings lie in
  // it.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await hub?.close();
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const levelText = () => page.getByTestId("microphone-level-value").textContent();

  it("tests the microphone's level: ۳۶٪ at an RMS of 0.1, ۰٪ in silence, ۱۰۰٪ at 0.28", async () => {
    await open(page, "/settings/speech");
    await page.getByTestId("speech-settings").waitFor();
    await shoot(page, "settings-empty");
    // The expected figures fit a straight scale that is full at 0.28: 0.1 / 0.28 is 0.357, shown
    // as ۳۶٪.
    for (const [rms, shown] of [
      [0.1, "۳۶٪"],
      [0, "۰٪"],
      [0.28, "۱۰۰٪"],
    ] as const) {
      // Written before the click, because a new sound is heard only from the next opening of the
      // microphone.
      speak(steadyTone(30, rms));
      await button(page, "آزمایش").click();
      await eventually(levelText, (text) => text === shown, 10_000);
      if (rms === 0.1) await shoot(page, "settings-level");
      // Ends the test of this level, so that the next pass opens the microphone again and gets the
      // newly written file.
      await button(page, "پایان").click();
    }
  });

  it("falls back from a vanished device to the system's microphone", async () => {
    await open(page, "/settings/speech");
    // Builds on the level test before it, which opened the microphone and so got the fake device
    // listed.
    const select = page.getByTestId("microphone-select");
    const value = () => page.evaluate(`document.querySelector("[data-testid=microphone-select]").value`);
    // The fake device is listed once the microphone was opened (the level test did).
    const devices = (await eventually(
      () =>
        page.evaluate(
          `Array.from(document.querySelector("[data-testid=microphone-select]").options).map((o) => o.value)`,
        ) as Promise<string[]>,
      (list) => list.length > 1,
    )) as string[];
    // The wait above asked for more than one option, so index 1 exists.
    await select.selectOption(devices[1]);
    expect(await page.evaluate(`localStorage.getItem("orvan.speech.microphone")`)).toBe(devices[1]);
    // Another window picked a device this one cannot open.
    await page.evaluate(`(() => {
      localStorage.setItem("orvan.speech.microphone", "gone-device");
      dispatchEvent(new StorageEvent("storage", { key: "orvan.speech.microphone", newValue: "gone-device" }));
    })()`);
    // Browsers send `storage` events to the other windows of an origin, not to the one that wrote,
    // hence the event made by hand. A select can only have the value of one of its options, so
    // this also shows that the page lists the missing device instead of dropping the choice
    // silently.
    await eventually(value, (current) => current === "gone-device");
    speak(steadyTone(30, 0.1));
    await button(page, "آزمایش").click();
    await page.getByText("میکروفن انتخاب‌شده دیگر در دسترس نیست.").waitFor();
    // The message comes with a changed choice: the select has left "gone-device" for the system's
    // default.
    expect(await value()).toBe("[system-default]");
  });

  // Both helpers return locators, which look the element up again at each use, so they stay good
  // when a card or the dialog is drawn anew.
  const card = (key: string) => page.getByTestId(`speech-model-${key}`);
  const dialog = () => page.getByTestId("tolvana-download-dialog");

  it("downloads a model through the dialog, cancels it, resumes it, then selects, reveals and deletes", async () => {
    await open(page, "/settings/speech");
    await card("dorak").getByRole("button", { name: "دانلود مدل" }).click();
    await dialog().waitFor();
    // The dialog opens with the model of the card that was clicked already chosen; the same is
    // checked for Semin further down.
    expect(await dialog().getByRole("radio", { checked: true }).textContent()).toContain("Tolvana Dorak");
    await shoot(page, "dialog-choose");
    expect(await violations(page)).toEqual([]);
    // Scripted before the download starts. The hub stops after 64 bytes, which holds the download
    // in progress for as long as the pictures and the cancelling need; the tiny model might
    // otherwise be finished first.
    hub.script({ kind: "stall", afterBytes: 64 });
    await dialog().getByRole("button", { name: "پذیرش مجوز و دانلود" }).click();
    await dialog().getByRole("button", { name: "لغو دانلود" }).waitFor();
    await page.getByTestId("speech-download-pill").waitFor();
    await shoot(page, "dialog-downloading");
    await dialog().getByRole("button", { name: "لغو دانلود" }).click();
    await dialog().waitFor({ state: "detached" });
    // Cancelling has to clear both signs of the download, the dialog and the pill, before the
    // second attempt begins.
    await page.getByTestId("speech-download-pill").waitFor({ state: "detached" });

    // Same card, but the dialog now offers «ادامه دانلود» in place of accepting the licence,
    // because part of the file is already there.
    await card("dorak").getByRole("button", { name: "دانلود مدل" }).click();
    await dialog().getByRole("button", { name: "ادامه دانلود" }).click();
    await waitForToast(page, "مدل Dorak دانلود و فعال شد.");
    await dialog().waitFor({ state: "detached" });
    await card("dorak").getByText("در حال استفاده").waitFor();
    // `count` does not wait, so it is read after the card has shown «در حال استفاده»; the model in
    // use must not offer to be chosen.
    expect(await card("dorak").getByRole("button", { name: "استفاده از این مدل" }).count()).toBe(0);
    // The resumed download asked for the rest of the file only.
    expect(hub.requests.some((request) => typeof request.headers.range === "string")).toBe(true);

    // A finished download makes its model the active one, so Semin takes over from Dorak here
    // without a further click.
    await card("semin").getByRole("button", { name: "دانلود مدل" }).click();
    expect(await dialog().getByRole("radio", { checked: true }).textContent()).toContain("Tolvana Semin");
    await dialog().getByRole("button", { name: "پذیرش مجوز و دانلود" }).click();
    await card("semin").getByText("در حال استفاده").waitFor();
    // Goes back to Dorak by hand. The dictation and transcription tests further down depend on
    // this, and Semin has to be out of use before it is deleted below.
    await card("dorak").getByRole("button", { name: "استفاده از این مدل" }).click();
    await waitForToast(page, "مدل Dorak برای گفتار به متن فعال شد.");
    await card("dorak").getByText("در حال استفاده").waitFor();
    await shoot(page, "settings-installed");
    expect(await violations(page)).toEqual([]);
    // The keyboard reaches every control of the page, in reading order.
    const reached: string[] = [];
    // The name is read before Tab is pressed, so the list of 14 starts with the select itself and
    // continues with the 13 stops after it. A control without `aria-label` is recorded by its
    // text.
    await page.getByTestId("microphone-select").focus();
    for (let i = 0; i < 14; i += 1) {
      reached.push(
        (await page.evaluate(
          `(document.activeElement.getAttribute("aria-label") || document.activeElement.textContent || "").trim()`,
        )) as string,
      );
      await page.keyboard.press("Tab");
    }
    for (const name of ["آزمایش", "نمایش فایل‌ها", "پاک‌کردن", "استفاده از این مدل"]) {
      expect(reached).toContain(name);
    }

    await card("dorak").getByRole("button", { name: "نمایش فایل‌ها" }).click();
    await eventually(
      () => links.opened(),
      (opened) => opened.some((path) => path.includes("tolvana-dorak")),
    );

    await card("semin").getByRole("button", { name: "پاک‌کردن" }).click();
    const confirm = page.getByTestId("speech-remove-dialog");
    await confirm.waitFor();
    await shoot(page, "remove-confirm");
    await confirm.getByRole("button", { name: "پاک‌کردن" }).click();
    await waitForToast(page, "مدل Semin از این دستگاه پاک شد.");
    await card("semin").getByText("دانلود نشده").waitFor();
  });

  it("dictates into the message box: recording stops by itself after speech, and none starts on silence", async () => {
    // The model the download test left active hears each loud stretch as «سلام».
    speak(
      toneBursts(
        8,
        [
          [0.4, 0.9],
          [1.3, 1.8],
        ],
        0.5,
        48_000,
      ),
    );
    // The recording just written has its last loud stretch end at 1.8 s of 8 s. The long silence
    // after it is what lets the recorder notice the end of speech.
    await open(page, "/");
    const box = page.getByRole("textbox", { name: "متن پیام" });
    await box.waitFor();
    // The box is compared as a whole, so a draft left in it would spoil the result.
    await box.fill("");
    await button(page, "گفتار فارسی").click();
    // While recording, the same control bears the name of the stop action; its return to «گفتار
    // فارسی» is how the test sees that recording ended.
    await button(page, "پایان ضبط و تبدیل به متن").waitFor();
    await shoot(page, "composer-recording");
    // Nobody presses stop: the end of speech does.
    await button(page, "گفتار فارسی").waitFor({ timeout: 20_000 });
    // Two bursts, two words; a machine short of time may drop a block inside a burst and split it
    // into a third, which still shows the recording reached the box.
    await eventually(
      () => box.inputValue(),
      (text) => /^سلام( سلام){1,3}$/.test(text.replace(ZWNJ, "")),
    );

    // 48,000 times 14 samples, 14 s at 48 kHz, all zero: no speech ever begins, so the app has to
    // give up by itself with the toast and leave the box empty.
    speak(new Float32Array(48_000 * 14));
    await box.fill("");
    await button(page, "گفتار فارسی").click();
    await waitForToast(page, "صدایی شنیده نشد.");
    expect(await box.inputValue()).toBe("");
  });

  const cards = () => page.getByTestId("transcription-card");
  // Matches the whole label, which is the file's name, so the card is found wherever it stands in
  // the list.
  const cardNamed = (name: string) => page.locator(`[data-testid=transcription-card][aria-label="${name}"]`);
  const fileInput = () => page.getByTestId("transcribe-file-input");

  /** Two loud stretches in 2.5 s of 44.1 kHz stereo: the test model hears «سلام سلام». */
  function speechFile(name: string, seconds = 2.5, rate = 44_100): string {
    // The source gets a longer name than the result, so that even for `voice.wav` ffmpeg does not
    // read and write the same file.
    const base = join(audioDir, `${name}.source.wav`);
    writeWav(
      base,
      toneBursts(
        seconds,
        [
          [0.3, 0.9],
          [1.4, 2],
        ],
        0.5,
        rate,
      ),
      rate,
    );
    // The loud stretches stay at the same seconds whatever the length, so a longer file only gains
    // silence: the one of 600 s still gives «سلام سلام».
    const path = join(audioDir, name);
    // ffmpeg chooses the format from the file's extension, and `-ac 2` makes it stereo.
    // `execFileSync` throws if ffmpeg is absent or fails, which ends the test at this point and
    // not later at a missing file.
    execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-i", base, "-ac", "2", path]);
    return path;
  }

  async function waitUntilSettled(): Promise<void> {
    // A failed card counts as settled too, so callers check the status themselves. So does an
    // empty list, because `every` holds for no elements; wait for the cards first where that
    // matters. The 110 s stay below the 120 s of a test, which leaves room to report the last
    // states seen.
    await eventually(
      () => cards().evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-status"))),
      (states) => states.every((state) => state === "done" || state === "error"),
      110_000,
      200,
    );
  }

  async function clearList(): Promise<void> {
    // With no cards there is nothing to clear, and the wait for the button is saved.
    if ((await cards().count()) === 0) return;
    await waitUntilSettled();
    await button(page, "پاک‌کردن فهرست").click();
    // `first()` is looked up anew each time, so it counts as detached only once no card is left at
    // all, not when the first one has gone.
    await cards().first().waitFor({ state: "detached" });
  }

  it("transcribes WAV, MP3, M4A, AAC, FLAC, OGG, Opus, WebM and MP4", async () => {
    await open(page, "/transcribe");
    await page.getByTestId("transcribe-drop-zone").waitFor();
    await shoot(page, "transcribe-empty");
    const names = ["wav", "mp3", "m4a", "aac", "flac", "ogg", "opus", "webm", "mp4"].map((ext) =>
      speechFile(`voice.${ext}`),
    );
    await fileInput().setInputFiles(names);
    // All nine cards have to be there before `waitUntilSettled`, which would be content with an
    // empty or partial list.
    await eventually(
      () => cards().count(),
      (count) => count === 9,
    );
    await waitUntilSettled();
    for (const name of names) {
      // The card is labelled with the bare file name, the last part of the path.
      const card = cardNamed(name.split("/").at(-1)!);
      // The path is passed as the message, so a failure tells which format it was.
      expect(await card.getAttribute("data-status"), name).toBe("done");
      expect(await card.getByTestId("transcription-raw").textContent()).toBe("سلام سلام");
    }
    await clearList();
  });

  it("takes 20 of 25 dropped files, refuses a text, an empty and a 300 MB file, and queues 17", async () => {
    await open(page, "/transcribe");
    // The page cannot read the test's folder, so the sound travels inside the script as base64 and
    // is turned back into bytes there. The 300 MB file is one megabyte listed 300 times, which
    // keeps the script small.
    const wavBytes = readFileSync(speechFile("drop.wav", 1)).toString("base64");
    await page.evaluate(`(() => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(wavBytes)}), (c) => c.charCodeAt(0));
      const files = [];
      for (let i = 0; i < 25; i += 1) files.push(new File([bytes], "drop-" + i + ".wav", { type: "audio/wav" }));
      files[2] = new File(["متن"], "notes.txt", { type: "text/plain" });
      files[5] = new File([], "empty.wav", { type: "audio/wav" });
      const megabyte = new Uint8Array(1024 * 1024);
      files[9] = new File(Array.from({ length: 300 }, () => megabyte), "long.wav", { type: "audio/wav" });
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(file);
      const zone = document.querySelector("[data-testid=transcribe-drop-zone]");
      zone.dispatchEvent(new DragEvent("dragenter", { dataTransfer: transfer, bubbles: true }));
      zone.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    })()`);
    // The three refused are numbers 2, 5 and 9 of the list: the text, the empty file and the one
    // above 250 MB.
    await waitForToast(page, "۳ فایل پشتیبانی نشد یا بزرگ‌تر از ۲۵۰ مگابایت بود.");
    await eventually(
      () => cards().count(),
      (count) => count === 17,
    );
    // The limit of 20 is applied before the refusals: numbers 0 to 19 are taken, three of them
    // fall out, and 17 remain. Were the refused ones replaced by later files, `drop-20.wav` would
    // be in the queue.
    expect(await cardNamed("drop-20.wav").count()).toBe(0);
    expect(await page.getByText("۱۷ فایل").count()).toBe(1);
    await shoot(page, "transcribe-queue", cards().nth(1));
    await clearList();
  });

  it("never transcribes a queued file that was removed, and shows a broken file's error in Persian", async () => {
    await open(page, "/transcribe");
    // Twenty seconds long and first in line, to keep the service busy while the second file is
    // taken out of the queue.
    const first = speechFile("first.wav", 20);
    const removed = speechFile("removed.wav");
    // The extension gets it into the queue; its content then fails when it is read, so the error
    // appears on the card and not as a refusal at the door.
    const broken = join(audioDir, "broken.mp3");
    writeFileSync(broken, "not audio at all");
    await fileInput().setInputFiles([first, removed, broken]);
    await cardNamed("removed.wav").waitFor();
    await cardNamed("removed.wav").getByRole("button", { name: "حذف removed.wav" }).click();
    await cardNamed("removed.wav").waitFor({ state: "detached" });
    await waitUntilSettled();
    // The first and the broken file are left; the removed one must not have come back when its
    // turn would have been.
    expect(await cards().count()).toBe(2);
    // The page isolates Latin words within Persian text, so the expected sentence goes through the
    // same function; the bare sentence would lack the marks.
    expect(await cardNamed("broken.mp3").getByTestId("transcription-error").textContent()).toBe(
      isolateLatinRuns(
        "این فایل صوتی قابل خواندن نیست. WAV، MP3، M4A، AAC، FLAC، OGG یا WebM را امتحان کنید.",
      ),
    );
    await shoot(page, "transcribe-error", cardNamed("broken.mp3"));
    await clearList();
  });

  it("corrects a transcript through the chat model, keeps it when a second correction fails, and exports", async () => {
    await open(page, "/transcribe");
    await fileInput().setInputFiles([speechFile("name.mp3")]);
    await waitUntilSettled();
    const item = cardNamed("name.mp3");
    // Queued before the click that asks for it. The answer comes wrapped in a code fence, and the
    // card has to show only the text inside. The delay of 400 ms keeps the correction running long
    // enough to be seen and pictured.
    model.enqueue({ text: "```markdown\nسلام، سلام.\n```", chunkDelayMs: 400 });
    await item.getByRole("button", { name: "اصلاح با هوش مصنوعی" }).click();
    await item.getByText("در حال اصلاح").first().waitFor();
    await shoot(page, "transcribe-correcting", item);
    await item.getByTestId("transcription-corrected").waitFor();
    expect(await item.getByTestId("transcription-corrected").textContent()).toBe("سلام، سلام.");
    // The raw text has its own tab and must be unchanged by the correction.
    await item.getByRole("tab", { name: "رونویسی خام" }).click();
    expect(await item.getByTestId("transcription-raw").textContent()).toBe("سلام سلام");

    // The next answer is a failure. The card has to show the error and still keep the text of the
    // first correction, which is read again below.
    model.enqueue({ error: { status: 500, message: "model down" } });
    await item.getByRole("button", { name: "اصلاح با هوش مصنوعی" }).click();
    await item.getByTestId("transcription-correction-error").waitFor();
    expect((await item.getByTestId("transcription-correction-error").textContent())?.replace(ZWNJ, "")).toBe(
      "متن خام آماده است، اما اصلاح هوشمند ناموفق بود: اصلاح متن با مدل «Fake local» ناموفق بود.",
    );
    // The model's own words stay behind the details.
    await item.locator("details > summary").click();
    expect(await item.locator("details > p").textContent()).toContain("model down");
    await item.getByRole("tab", { name: "متن اصلاح‌شده" }).click();
    expect(await item.getByTestId("transcription-corrected").textContent()).toBe("سلام، سلام.");
    await shoot(page, "transcribe-corrected", item);
    expect(await violations(page)).toEqual([]);

    const saved = join(root, "saved-corrected.txt");
    // The answer is laid ready before the click, so that the save dialog finds it when it is
    // asked.
    dialogs.answer(0, saved);
    await item.getByRole("button", { name: "خروجی متن" }).click();
    await eventually(() => dialogs.asked().answerTaken, Boolean);
    await eventually(
      () => readText(saved),
      (text) => text === "سلام، سلام.",
    );
    // The suggested name is made from the sound file's: `name.mp3` gives `name-corrected.txt` here
    // and `name-transcript.txt` for the raw text.
    expect(dialogs.asked().questions.at(-1)).toContain("name-corrected.txt");

    const raw = join(root, "saved-raw.txt");
    dialogs.answer(0, raw);
    await item.getByRole("button", { name: "خروجی خام" }).click();
    await eventually(
      () => readText(raw),
      (text) => text === "سلام سلام",
    );
    expect(dialogs.asked().questions.at(-1)).toContain("name-transcript.txt");
  });

  // Carries on from the test before, which leaves the transcription page open and the corrected
  // `name.mp3` in the list; both are needed for the export of everything below.
  it("queues a 3 s live recording and exports every finished transcript, the newest first", async () => {
    speak(
      toneBursts(
        20,
        [
          [0.5, 1.2],
          [1.8, 2.5],
        ],
        0.5,
        48_000,
      ),
    );
    await button(page, "ضبط زنده").click();
    await page.getByTestId("recording-time").waitFor();
    // The loud stretches end at 2.5 s, so a recording stopped once the clock shows three seconds
    // holds both of them.
    await eventually(
      () => page.getByTestId("recording-time").textContent(),
      (text) => text?.includes("۰:۰۳") ?? false,
    );
    await shoot(page, "transcribe-recording");
    await button(page, "پایان ضبط").click();
    // The name contains the time of the recording and cannot be known beforehand, so the card is
    // found by how its label begins.
    const recording = page.locator("[data-testid=transcription-card][aria-label^=recording-]");
    await recording.waitFor();
    // The time may hold digits and hyphens only, without the colons of the usual notation, which
    // some file systems do not allow in names.
    expect(await recording.getAttribute("aria-label")).toMatch(/^recording-\d{4}-\d\d-\d\dT[\d-]+Z\.webm$/);
    await waitUntilSettled();
    expect(await recording.getByTestId("transcription-raw").textContent()).toBe("سلام سلام");

    const all = join(root, "all.txt");
    dialogs.answer(0, all);
    await button(page, "خروجی همه").click();
    // Needed for the expected text: each entry is its name, a line of as many equals signs (eight
    // for `name.mp3`), an empty line and the transcript, with two empty lines between entries. The
    // corrected text is exported where there is one, the raw text otherwise.
    const name = (await recording.getAttribute("aria-label"))!;
    await eventually(
      () => readText(all),
      (text) =>
        text === `${name}\n${"=".repeat(name.length)}\n\nسلام سلام\n\n\nname.mp3\n========\n\nسلام، سلام.`,
    );
    expect(dialogs.asked().questions.at(-1)).toMatch(/tolvana-transcripts-\d{4}-\d\d-\d\d\.txt/);
    await clearList();
  });

  it("goes on transcribing while the user is on another page, with the sidebar's busy mark", async () => {
    await open(page, "/transcribe");
    // Ten minutes in a small file: five pieces for the service, a short hand-over to the page.
    await fileInput().setInputFiles([speechFile("long.mp3", 600, 16_000)]);
    // Moves within the same document; a reload would end the work that the page is doing.
    await open(page, "/");
    // The mark has to be seen first: waiting for it to be detached would succeed at once if it had
    // not yet appeared.
    await page.getByTestId("transcription-busy-mark").waitFor();
    await page.getByTestId("transcription-busy-mark").waitFor({ state: "detached", timeout: 120_000 });
    await open(page, "/transcribe");
    expect(await cardNamed("long.mp3").getAttribute("data-status")).toBe("done");
    // Ten minutes cut into pieces still give the two words, so the silent pieces add nothing to
    // the transcript.
    expect(await cardNamed("long.mp3").getByTestId("transcription-raw").textContent()).toBe("سلام سلام");
    await clearList();
  });

  // Last: the browser keeps a refusal for the rest of its run.
  it("tells of a refused microphone and offers the system's privacy settings", async () => {
    await open(page, "/settings/speech");
    // Playwright's own permission calls grant or clear but do not refuse, so the refusal is set
    // through the browser's debugging protocol, for the origin of the app's page.
    const session = await browser!.newBrowserCDPSession();
    await session.send("Browser.setPermission", {
      permission: { name: "microphone" },
      setting: "denied",
      origin: new URL(host!.rendererUrl).origin,
    });
    await session.detach();
    await button(page, "آزمایش").click();
    await page.getByText("دسترسی میکروفن رد شد. آن را در تنظیمات سیستم فعال کنید.").waitFor();
    // Waited for but not clicked, so that the test does not open the settings of the machine it
    // runs on.
    await page.getByRole("alert").getByRole("button", { name: "تنظیمات" }).waitFor();
    await shoot(page, "settings-denied");
  });
});
