/*
 * Runs the service against a local fake model hub and real temporary folders, then checks the
 * files it leaves, the statuses it emits and the requests it sends. The catalogue, the hub and the
 * two source folders are built once and shared, while each test gets its own user data folder and
 * an emptied request log. Tests reach the service through a helper that records its emitted
 * statuses, and they fill the models folder either by downloading or by placing a model there
 * directly. Recognition is asked for only where the service must refuse it, so the assertions
 * concern downloading, scanning, selecting and removing.
 */
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TolvanaCatalog, TolvanaStatus } from "../../src/lib/speech/tolvana";
import { FakeModelHub } from "../../test-support/fake-model-hub";
import { speechModels } from "../../test-support/speech-models";
import { installModel, serveCatalog, testCatalog } from "../../test-support/tolvana-catalog";
import { until } from "../../test-support/until";
import { TOLVANA_MESSAGES } from "./messages";
import { TolvanaService, type TolvanaServiceOptions } from "./tolvana-service";

/**
 * Resolved against this module's own address, so the path holds whatever directory the tests are
 * run from.
 */
const WORKER = fileURLToPath(new URL("../tolvana-worker.ts", import.meta.url));

let hub: FakeModelHub;
let root: string;
let tinyFolder: string;
let bigFolder: string;
let catalog: TolvanaCatalog;
let userData: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "orvan-tolvana-"));
  tinyFolder = (await speechModels()).tiny;
  // A model file large enough to arrive in many pieces.
  bigFolder = join(root, "big");
  mkdirSync(bigFolder);
  // 2 * 1024 * 1024 is 2,097,152 bytes. Random content also makes the later byte comparison
  // meaningful, since a misplaced or repeated piece would show.
  writeFileSync(join(bigFolder, "model.onnx"), randomBytes(2 * 1024 * 1024));
  writeFileSync(join(bigFolder, "tokens.txt"), readFileSync(join(tinyFolder, "tokens.txt")));
  catalog = testCatalog({ dorak: tinyFolder, semin: bigFolder });
  hub = await FakeModelHub.start();
  // The hub serves from the same folders the catalogue was built from, so the sizes and revisions
  // the service asks for match what it is given.
  serveCatalog(hub, catalog, { dorak: tinyFolder, semin: bigFolder });
});

afterAll(async () => {
  await hub.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Lies inside `root`, so the single recursive removal at the end takes every user folder with
  // it. A fresh folder also means that no selection or partial download carries over between
  // tests.
  userData = mkdtempSync(join(root, "user-"));
  // Emptied in place because the hub outlives the tests; the request counts and positions asserted
  // below start from zero in each one.
  hub.requests.length = 0;
});

function service(options: Partial<TolvanaServiceOptions> = {}) {
  const statuses: TolvanaStatus[] = [];
  // The retry pause resolves at once, so tests with broken transfers do not wait for real delays.
  // `options` is spread last and can replace any default, even with undefined.
  const tolvana = new TolvanaService({
    userDataPath: userData,
    workerScript: WORKER,
    catalog,
    hubBaseUrl: hub.origin,
    downloadOptions: { wait: async () => undefined },
    ...options,
  });
  // Subscribed before the service is handed out, so the list holds each emission from the very
  // first. Scans made by `getStatus` emit nothing and leave no entry.
  tolvana.onStatus((status) => statuses.push(status));
  return { tolvana, statuses };
}

const models = () => join(userData, "models");
const selection = () => readFileSync(join(models(), "tolvana-active-model.json"), "utf8");

async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try block: thrown inside it, this error would be caught and its message
  // returned as though the operation had failed.
  throw new Error("expected a failure");
}

describe("downloading", () => {
  it("downloads a model to active with its manifest and selection byte-exact", async () => {
    // Months count from zero in `Date.UTC`, so 4 is May and the manifest below must read
    // 2030-05-06. The fixed clock also withholds progress between the first report and the
    // completing one, as no time passes.
    const { tolvana, statuses } = service({ now: () => Date.UTC(2030, 4, 6, 7, 8, 9) });
    const status = await tolvana.download("semin");
    const folder = join(models(), "tolvana-semin-v1.0");
    expect(status.activeModelKey).toBe("semin");
    expect(status.models.semin).toMatchObject({
      phase: "ready",
      installed: true,
      downloadedBytes: catalog.semin.totalBytes,
      installedBytes: catalog.semin.totalBytes,
      error: null,
    });
    expect(readFileSync(join(folder, "manifest.json"), "utf8")).toBe(
      [
        "{",
        '  "modelId": "orvan-test/tolvana-semin",',
        '  "revision": "2222222222222222222222222222222222222222",',
        '  "installedAt": "2030-05-06T07:08:09.000Z",',
        '  "license": "CC BY-NC 4.0"',
        "}",
        "",
      ].join("\n"),
    );
    expect(selection()).toBe('{\n  "activeModelKey": "semin"\n}\n');
    expect(readFileSync(join(folder, "model.onnx")).equals(readFileSync(join(bigFolder, "model.onnx")))).toBe(
      true,
    );
    // The partial folder is renamed into place, not copied, so nothing with the suffix may be left
    // after success.
    expect(existsSync(`${folder}.download`)).toBe(false);
    expect(statuses[0].models.semin.phase).toBe("downloading");
    expect(statuses.at(-1)).toEqual(status);
    // The order matters as well as the paths: the files are fetched one after another in catalogue
    // order, each with one request when nothing breaks off.
    expect(hub.requests.map((request) => request.path)).toEqual([
      "/orvan-test/tolvana-semin/resolve/2222222222222222222222222222222222222222/model.onnx",
      "/orvan-test/tolvana-semin/resolve/2222222222222222222222222222222222222222/tokens.txt",
    ]);
    expect(hub.requests[0].headers["user-agent"]).toBe("Orvan-Desktop/Tolvana");
  });

  it("emits progress at most every 100 ms, but for the first and the completing report", async () => {
    let clock = 0;
    const stamps: number[] = [];
    // Each reading moves the clock on by 7 ms, so time passes with the number of progress reports,
    // not with the speed of the machine. After a report is sent, the 15th later reading is the
    // first at least 100 ms on, at 105 ms.
    const { tolvana, statuses } = service({ now: () => (clock += 7) });
    // Registered after the helper's own listener and called for the same emissions, so
    // `stamps[index]` belongs to `statuses[index]`. The clock still shows the reading that let the
    // report through.
    tolvana.onStatus(() => stamps.push(clock));
    await tolvana.download("semin");
    const progress = statuses
      .map((status, index) => ({ model: status.models.semin, at: stamps[index] }))
      .filter((entry) => entry.model.phase === "downloading");
    expect(progress.length).toBeGreaterThan(3);
    // Entry 0 is the status sent before any transfer and entry 1 is the first progress report,
    // which is exempt from the interval. The first gap that must reach 100 ms therefore lies
    // between entries 1 and 2.
    for (let i = 2; i < progress.length; i += 1) {
      // Reports that reach the total go out regardless of the interval, so their gap is not
      // checked.
      if (progress[i].model.downloadedBytes < catalog.semin.totalBytes) {
        expect(progress[i].at - progress[i - 1].at).toBeGreaterThanOrEqual(100);
      }
    }
    expect(progress.at(-1)?.model.downloadedBytes).toBe(catalog.semin.totalBytes);
  });

  it("joins a second download of the same model and refuses the other model meanwhile", async () => {
    let checked!: () => void;
    const checks = new Promise<void>((resolve) => (checked = resolve));
    // The first transfer waits until the checks below are done, then breaks off and is resumed.
    hub.script({ kind: "cut", afterBytes: 100, before: () => checks });
    const { tolvana, statuses } = service();
    // Neither call is awaited, so both are still reading the status when the other begins. The one
    // that resumes first starts the transfer and the other must find it and join.
    const first = tolvana.download("dorak");
    const second = tolvana.download("dorak");
    // The first emission shows that the download is registered. Asked earlier, the calls for the
    // other model might not meet a running download yet.
    await until(
      () => statuses.length,
      (count) => count > 0,
    );
    expect(await failureOf(tolvana.download("semin"))).toBe(TOLVANA_MESSAGES.anotherDownloading);
    expect(await failureOf(tolvana.remove("semin"))).toBe(TOLVANA_MESSAGES.removeWhileDownloading);
    // The cut comes once the first 100 bytes are on disk: bytes still on their way when the
    // connection drops are lost, and the resume would rightly start from nothing.
    const partial = join(models(), "tolvana-dorak-v1.0.download");
    const onDisk = () =>
      existsSync(partial)
        ? readdirSync(partial).reduce((sum, name) => sum + statSync(join(partial, name)).size, 0)
        : 0;
    expect(await until(onDisk, (bytes) => bytes >= 100, 10_000)).toBe(100);
    checked();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(a.models.dorak.phase).toBe("ready");
    // Three requests in all: the model file from its start, the same file again from byte 100,
    // then the tokens file. A second transfer for the joined call would add entries here.
    expect(hub.requests.map((request) => request.headers.range ?? null)).toEqual([null, "bytes=100-", null]);
  });

  it("selects an installed model without any request", async () => {
    installModel(userData, catalog, "semin", bigFolder);
    installModel(userData, catalog, "dorak", tinyFolder);
    const { tolvana } = service();
    // An installed model turns `download` into a plain selection, which still writes the selection
    // file.
    expect((await tolvana.download("semin")).activeModelKey).toBe("semin");
    expect(hub.requests).toHaveLength(0);
    expect(selection()).toBe('{\n  "activeModelKey": "semin"\n}\n');
  });

  it("resolves a cancelled download as not installed and lets a new service resume it", async () => {
    hub.script({ kind: "stall", afterBytes: 300_000 });
    const { tolvana } = service();
    const download = tolvana.download("semin");
    await hub.whenStalled();
    const partial = join(models(), "tolvana-semin-v1.0.download", "model.onnx");
    // The hub having sent the bytes does not mean they are written yet. Waiting for the exact size
    // on disk makes both the cancelled count and the later range predictable.
    await until(
      () => (existsSync(partial) ? statSync(partial).size : 0),
      (size) => size === 300_000,
    );
    tolvana.cancelDownload();
    // Awaited without a catch on purpose: a cancelled download resolves with a status, while other
    // failures reject.
    const cancelled = await download;
    expect(cancelled.models.semin).toMatchObject({
      phase: "not-installed",
      downloadedBytes: 300_000,
      error: null,
    });

    // A second service has no status in memory, so its 300,000 must come from measuring the
    // partial file.
    const { tolvana: next } = service();
    expect((await next.getStatus()).models.semin.downloadedBytes).toBe(300_000);
    hub.requests.length = 0;
    expect((await next.download("semin")).models.semin.installed).toBe(true);
    expect(hub.requests[0].headers.range).toBe("bytes=300000-");
  });

  it("keeps a failed download's error in the status and its partial files on disk", async () => {
    const partial = join(models(), "tolvana-semin-v1.0.download", "model.onnx");
    const written = () =>
      until(
        () => (existsSync(partial) ? statSync(partial).size : 0),
        (size) => size >= 1000,
      );
    // The cut is held back until 1000 bytes are on disk, so there is something partial to keep.
    // The following attempt is answered with 404, and that ends the download.
    hub.script({ kind: "cut", afterBytes: 1000, before: written }, { kind: "status", status: 404 });
    const { tolvana } = service();
    expect(await failureOf(tolvana.download("semin"))).toBe("Download request failed (404).");
    const status = await tolvana.getStatus();
    expect(status.models.semin).toMatchObject({
      phase: "error",
      error: "Download request failed (404).",
      installed: false,
    });
    expect(status.models.semin.downloadedBytes).toBeGreaterThan(0);
    expect(existsSync(join(models(), "tolvana-semin-v1.0.download", "model.onnx"))).toBe(true);
  });

  it("answers a download of a model that is not published with its failure, without any request", async () => {
    // The explicit undefined overrides the helper's test catalogue, and the service falls back to
    // its built-in one, where this model is expected to be unpublished.
    const { tolvana, statuses } = service({ catalog: undefined });
    expect(await failureOf(tolvana.download("dorak"))).toBe(TOLVANA_MESSAGES.notPublished);
    expect(statuses.at(-1)?.models.dorak).toMatchObject({
      phase: "error",
      error: TOLVANA_MESSAGES.notPublished,
    });
    expect(hub.requests).toHaveLength(0);
  });

  it.each([
    ["download", (t: TolvanaService) => t.download("large")],
    ["select", (t: TolvanaService) => t.select("large")],
    ["remove", (t: TolvanaService) => t.remove(7)],
    ["getModelDirectory", async (t: TolvanaService) => t.getModelDirectory(null)],
  ])("%s refuses a key that names no model", async (_label, call) => {
    expect(await failureOf(call(service().tolvana))).toBe(TOLVANA_MESSAGES.unknownModel);
  });
});

describe("the scan of the disk", () => {
  it("makes the installed model active when the selection names one that is not", async () => {
    installModel(userData, catalog, "dorak", tinyFolder);
    // Names a model whose folder does not exist. The scan must both report the installed one and
    // rewrite the file, here in the service's own indented form.
    writeFileSync(join(models(), "tolvana-active-model.json"), '{"activeModelKey":"semin"}');
    const status = await service().tolvana.getStatus();
    expect(status.activeModelKey).toBe("dorak");
    expect(selection()).toBe('{\n  "activeModelKey": "dorak"\n}\n');
  });

  it.each([
    ["a valid selection", '{"activeModelKey":"semin"}', "semin"],
    ["no readable selection", "not json", "dorak"],
  ])("keeps %s while nothing is installed, and transcription refuses", async (_label, text, active) => {
    mkdirSync(models(), { recursive: true });
    writeFileSync(join(models(), "tolvana-active-model.json"), text);
    const { tolvana } = service();
    expect((await tolvana.getStatus()).activeModelKey).toBe(active);
    // With nothing installed there is no model to switch to, so the file must stay untouched, even
    // when it is not JSON.
    expect(readFileSync(join(models(), "tolvana-active-model.json"), "utf8")).toBe(text);
    expect(await failureOf(tolvana.transcribe(new Float32Array(16_000)))).toBe(
      TOLVANA_MESSAGES.activeNotInstalled,
    );
  });

  it.each([
    [
      "names another revision",
      (folder: string) =>
        installModel(userData, catalog, "dorak", tinyFolder, { revision: "3".repeat(40) }) && folder,
    ],
    [
      "has a model file one byte short",
      (folder: string) => truncateSync(join(folder, "model.onnx"), catalog.dorak.files[0].size - 1),
    ],
  ])("does not count a folder that %s, and a new download replaces it whole", async (_label, spoil) => {
    const folder = installModel(userData, catalog, "dorak", tinyFolder);
    // A file the catalogue does not know. It would survive if the download were merged into the
    // old folder, so its absence afterwards proves the folder was replaced.
    writeFileSync(join(folder, "stray.txt"), "left over");
    spoil(folder);
    const { tolvana } = service();
    expect((await tolvana.getStatus()).models.dorak.installed).toBe(false);
    expect((await tolvana.download("dorak")).models.dorak.installed).toBe(true);
    expect(existsSync(join(folder, "stray.txt"))).toBe(false);
  });

  it("counts partial downloads up to each file's size", async () => {
    const partial = join(models(), "tolvana-semin-v1.0.download");
    mkdirSync(partial, { recursive: true });
    writeFileSync(join(partial, "model.onnx"), randomBytes(1234));
    // 50 bytes more than the catalogue allows. The excess must not count, or progress could pass
    // the total.
    writeFileSync(join(partial, "tokens.txt"), randomBytes(catalog.semin.files[1].size + 50));
    const status = await service().tolvana.getStatus();
    expect(status.models.semin).toMatchObject({
      phase: "not-installed",
      downloadedBytes: 1234 + catalog.semin.files[1].size,
    });
  });
});

describe("selection and removal", () => {
  it("moves the active choice to the other installed model when the active one is removed", async () => {
    installModel(userData, catalog, "dorak", tinyFolder);
    installModel(userData, catalog, "semin", bigFolder);
    const { tolvana, statuses } = service();
    // Writes the selection to disk, so the removal's scan meets a file naming a model that has
    // just gone and has to choose the other.
    await tolvana.select("semin");
    const status = await tolvana.remove("semin");
    expect(status.activeModelKey).toBe("dorak");
    expect(status.models.semin.installed).toBe(false);
    expect(statuses.at(-1)).toEqual(status);
    expect(existsSync(join(models(), "tolvana-semin-v1.0"))).toBe(false);
  });

  it("keeps the selection when the only installed model is removed", async () => {
    installModel(userData, catalog, "semin", bigFolder);
    const { tolvana } = service();
    await tolvana.select("semin");
    // No installed model remains to take over, so the choice stays on the removed one and the file
    // is not changed.
    expect((await tolvana.remove("semin")).activeModelKey).toBe("semin");
    expect(selection()).toBe('{\n  "activeModelKey": "semin"\n}\n');
  });

  it("refuses to select a model that is not installed", async () => {
    expect(await failureOf(service().tolvana.select("semin"))).toBe(TOLVANA_MESSAGES.selectedNotInstalled);
  });

  it("keeps showing a model as installed after its files went, until a removal scans again", async () => {
    const folder = installModel(userData, catalog, "dorak", tinyFolder);
    const { tolvana } = service();
    // Selecting emits a status, and from then on `getStatus` answers from memory. Without this
    // call each `getStatus` would scan the disk and notice the missing folder.
    await tolvana.select("dorak");
    rmSync(folder, { recursive: true });
    expect((await tolvana.getStatus()).models.dorak.installed).toBe(true);
    // The model removed here was not installed; the call succeeds anyway and serves to drop the
    // remembered status and force a scan.
    expect((await tolvana.remove("semin")).models.dorak.installed).toBe(false);
  });
});
