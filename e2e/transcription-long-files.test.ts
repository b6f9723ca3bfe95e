// Long audio files on the transcription page of the real host: each container is read and decoded
// in pieces, each piece goes to the host as soon as it is decoded, and the pieces' texts join in
// order. The speech host's tiny model hears each loud stretch as «سلام».
import { execFileSync } from "node:child_process";
import { realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { speechModels } from "../test-support/speech-models";
import { installModel, testCatalog } from "../test-support/tolvana-catalog";
import { until } from "../test-support/until";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
const SECONDS = 320;

describe.skipIf(!hasBrowser)("long files on the transcription page", { timeout: 180_000 }, () => {
  let root = "";
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let source = "";

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-long-audio-"));
    const models = await speechModels();
    const catalog = testCatalog({ dorak: models.tiny });
    const catalogFile = join(root, "catalog.json");
    writeFileSync(catalogFile, JSON.stringify(catalog));
    const userDataDir = join(root, "user-data");
    installModel(userDataDir, catalog, "dorak", models.tiny);
    // 48 kHz stereo, a loud second at 20 s, 170 s and 300 s: one in each 150 s piece.
    source = join(root, "source.wav");
    const loud = "between(t\\,20\\,21)+between(t\\,170\\,171)+between(t\\,300\\,301)";
    execFileSync("ffmpeg", [
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      `aevalsrc=(${loud})*0.5*sin(2*PI*440*t)|(${loud})*0.4*sin(2*PI*440*t):s=48000:d=${SECONDS}`,
      "-y",
      source,
    ]);
    host = await startHost({ userDataDir, env: { ORVAN_SPEECH_CATALOG_FILE: catalogFile } });
    ({ browser, page } = await attach(host));
    await page.evaluate(
      `window.history.pushState({}, "", "/transcribe"); dispatchEvent(new PopStateEvent("popstate"))`,
    );
    await page.getByTestId("transcribe-drop-zone").waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    rmSync(root, { recursive: true, force: true });
  });

  it("transcribes 320 s of FLAC, Opus, M4A, MP3, Ogg FLAC and WAV in three pieces each, in order", async () => {
    const files = [
      ["long.flac", []],
      ["long.opus", []],
      ["long.m4a", []],
      ["long.mp3", []],
      ["long.oga", ["-c:a", "flac"]],
      // Small: a connected browser takes the files over the debugging connection.
      ["long.wav", ["-ar", "8000"]],
    ] as const;
    const paths = files.map(([name, options]) => {
      const path = join(root, name);
      execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-i", source, ...options, path]);
      return path;
    });
    await page.getByTestId("transcribe-file-input").setInputFiles(paths, { timeout: 120_000 });
    const cards = page.getByTestId("transcription-card");
    const states = await until(
      () => cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-status"))),
      (list) => list.length === files.length && list.every((state) => state === "done" || state === "error"),
      150_000,
      250,
    );
    expect(states).toEqual(files.map(() => "done"));
    for (const [name] of files) {
      const card = page.locator(`[data-testid=transcription-card][aria-label="${name}"]`);
      // One text a piece, joined in order: three pieces heard one loud second each.
      expect(await card.getByTestId("transcription-raw").textContent(), name).toBe("سلام\n\nسلام\n\nسلام");
      // The length decoded, in Persian digits: 5 minutes 20 seconds.
      expect(await card.textContent(), name).toContain("۵:۲۰");
    }
  });
});
