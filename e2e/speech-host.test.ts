// The speech channels from the real host's page: a model downloaded from the model-hub fake with its
// status pushes, 180 s of audio transcribed, the wake phrase without its models, and the audio
// worklet in a 16 kHz offline context.
import { realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeModelHub } from "../test-support/fake-model-hub";
import { speechModels } from "../test-support/speech-models";
import { serveCatalog, testCatalog } from "../test-support/tolvana-catalog";
import { until } from "../test-support/until";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  REPO_ROOT,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";

/**
 * Turns a rejection into data, so a test can compare the message without catching. The expression
 * must yield a promise, because then is called on it. An error thrown before there is a promise
 * still fails the evaluate itself.
 */
async function call(page: Page, expression: string): Promise<{ value?: unknown; error?: string }> {
  return page.evaluate(
    `(${expression}).then((value) => ({ value }), (error) => ({ error: String(error && error.message) }))`,
  );
}

// One host serves all the tests, so a changed wake-phrase setting has to be put back by the test
// that changed it.
describe.skipIf(!hasBrowser)("speech in the real host", () => {
  let root = "";
  let hub: FakeModelHub;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let page: Page;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-speech-"));
    const models = await speechModels();
    const catalog = testCatalog({ dorak: models.tiny });
    hub = await FakeModelHub.start();
    // Only dorak gets model files on the hub, though the catalog file written below lists semin as
    // well.
    serveCatalog(hub, catalog, { dorak: models.tiny });
    const catalogFile = join(root, "catalog.json");
    writeFileSync(catalogFile, JSON.stringify({ dorak: catalog.dorak, semin: catalog.semin }));
    // Both the hub and the catalog reach the host through its environment, so they must be ready
    // before it starts.
    host = await startHost({
      userDataDir: join(root, "user-data"),
      env: { ORVAN_SPEECH_HUB_URL: hub.origin, ORVAN_SPEECH_CATALOG_FILE: catalogFile },
    });
    ({ browser, page } = await attach(host));
  }, 120_000);

  // The optional calls cover a setup that broke off halfway. The host stops before the hub it may
  // still be talking to.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await hub?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("downloads the model from the hub with status pushes, then transcribes 11,520,000 bytes", async () => {
    // Subscribed before the download starts, or the first push, which the test expects to be
    // downloading, could be missed.
    await page.evaluate(
      "window.__speech = []; desktop.speech.tolvana.onStatusChange((status) => window.__speech.push(status))",
    );
    const downloaded = await call(page, 'desktop.speech.tolvana.download("dorak")');
    expect(downloaded.error).toBeUndefined();
    expect(downloaded.value).toMatchObject({
      activeModelKey: "dorak",
      models: { dorak: { phase: "ready", installed: true } },
    });
    // The pushes arrive apart from the download's own answer, so the list may still lack its last
    // entry when that answer is in.
    const phases = (await until(
      () => page.evaluate("window.__speech.map((status) => status.models.dorak.phase)"),
      (list) => (list as string[]).at(-1) === "ready",
    )) as string[];
    expect(phases[0]).toBe("downloading");
    expect(phases.at(-1)).toBe("ready");
    expect(hub.requests[0].headers["user-agent"]).toBe("Orvan-Desktop/Tolvana");

    // 180 seconds at 16,000 samples a second are 2,880,000 samples, and at four bytes each
    // 11,520,000 bytes. Silence fills all but two half-second tones, at 10 and 100 seconds, and
    // the expected text has two words. The samples are made in the page, so the full buffer
    // crosses to the host.
    const transcribed = await call(
      page,
      `(() => {
        const rate = 16000;
        const samples = new Float32Array(180 * rate);
        for (const start of [10, 100]) {
          for (let i = start * rate; i < (start + 0.5) * rate; i += 1) samples[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate);
        }
        if (samples.buffer.byteLength !== 11520000) throw new Error("wrong size");
        return desktop.speech.tolvana.transcribe(samples.buffer);
      })()`,
    );
    expect(transcribed.error).toBeUndefined();
    expect((transcribed.value as { text: string }).text).toBe("سلام سلام");

    // A single sample more, 11,520,004 bytes, is already refused, which fixes the limit at exactly
    // 180 seconds.
    const tooLarge = await call(page, "desktop.speech.tolvana.transcribe(new Float32Array(2880001).buffer)");
    expect(tooLarge.error).toBe("Invalid Tolvana audio payload.");
  });

  it("shows the missing-resource error when the wake phrase is enabled without its models", async () => {
    const status = await call(
      page,
      "desktop.speech.wakeWord.saveSettings({ enabled: true, threshold: 0.7 })",
    );
    // The setting is kept as enabled although the detector could not start, and no capture is
    // requested. The path expected is in the checkout, because this host was started without an
    // application folder of its own.
    expect(status.value).toMatchObject({
      phase: "error",
      captureRequested: false,
      settings: { enabled: true, threshold: 0.7 },
      error: `Wake-word resource is missing: ${join(REPO_ROOT, "assets", "wakeword", "melspectrogram.onnx")}`,
    });
    await call(page, "desktop.speech.wakeWord.saveSettings({ enabled: false, threshold: 0.7 })");
  });

  it("runs the worklet in a 16 kHz offline context and posts frames of 1,280 samples", async () => {
    // 12,800 samples make ten frames of 1,280, or 80 ms each. A 440 Hz tone completes about 35
    // cycles in a frame, so each one must contain a loud sample. Messages from the worklet can
    // arrive after rendering has ended, hence the polling, which gives up after ten seconds.
    const frames = await page.evaluate(`(async () => {
      const context = new OfflineAudioContext(1, 12800, 16000);
      await context.audioWorklet.addModule("/wake-word-audio-worklet.js");
      const node = new AudioWorkletNode(context, "orvan-wake-word-processor");
      const frames = [];
      node.port.onmessage = (event) => frames.push(new Float32Array(event.data));
      const tone = new OscillatorNode(context, { frequency: 440 });
      tone.connect(node);
      node.connect(context.destination);
      tone.start();
      await context.startRendering();
      const deadline = Date.now() + 10000;
      while (frames.length < 10 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      return frames.map((frame) => ({ length: frame.length, loud: frame.some((value) => Math.abs(value) > 0.5) }));
    })()`);
    expect(frames).toEqual(Array.from({ length: 10 }, () => ({ length: 1280, loud: true })));
  });
});
