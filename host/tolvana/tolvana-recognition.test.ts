/*
 * Runs the transcription service against real worker processes and checks the texts, the error
 * messages, the worker's environment and the end of its process. Most cases get a service from
 * `installed`, with a user folder of its own under one temporary root and small test models in
 * place of the published ones. Substitute worker scripts stand in where a case needs a worker that
 * stays silent or reports its environment. Some cases read /proc and therefore need Linux.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TolvanaCatalog } from "../../src/lib/speech/tolvana";
import { speechModels, toneBursts, type SpeechModelPaths } from "../../test-support/speech-models";
import { installModel, testCatalog } from "../../test-support/tolvana-catalog";
import { until } from "../../test-support/until";
import { TOLVANA_MESSAGES } from "./messages";
import { TolvanaService, tolvanaWorkerEnvironment } from "./tolvana-service";

const REPO = fileURLToPath(new URL("../../", import.meta.url));
const WORKER = join(REPO, "host", "tolvana-worker.ts");
const SILENT_WORKER = join(REPO, "test-support", "silent-tolvana-worker.ts");
const ENVIRONMENT_WORKER = join(REPO, "test-support", "environment-tolvana-worker.ts");

let models: SpeechModelPaths;
let root: string;
let wrongKind: string;

beforeAll(async () => {
  models = await speechModels();
  root = mkdtempSync(join(tmpdir(), "orvan-recognition-"));
  // A model of another kind: the wake detector's classifier under the recogniser's file name.
  installModel(root, testCatalog({ dorak: models.tiny }), "dorak", models.tiny);
  wrongKind = join(root, "models", "tolvana-dorak-v1.0");
  // Overwrites the installed model file after the install, so the folder looks complete and the
  // mistake shows only when the engine loads it.
  copyFileSync(models.wake.classifierModelPath, join(wrongKind, "model.onnx"));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The catalog has an entry for both models, but the files of "semin" are installed only when a
 * case names a folder for it. Each call makes a new user folder, so cases share no installed
 * state.
 */
function installed(options: { semin?: string; workerScript?: string; timeoutMs?: number } = {}) {
  const userData = mkdtempSync(join(root, "user-"));
  const catalog: TolvanaCatalog = testCatalog({ dorak: models.tiny, semin: options.semin ?? models.tiny });
  installModel(userData, catalog, "dorak", models.tiny);
  if (options.semin) installModel(userData, catalog, "semin", options.semin);
  const tolvana = new TolvanaService({
    userDataPath: userData,
    workerScript: options.workerScript ?? WORKER,
    catalog,
    transcriptionTimeoutMs: options.timeoutMs,
  });
  return { tolvana, userData, catalog };
}

async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try block; inside it, this error would be caught and its message returned
  // as if the run had failed by itself.
  throw new Error("expected a failure");
}

describe("recognition through the engine", () => {
  it("turns two tone bursts into «سلام سلام» and leaves the caller's samples alone", async () => {
    const { tolvana } = installed();
    // Two seconds of audio with bursts at 0.2 to 0.6 and 1 to 1.4 seconds; the test model answers
    // each burst with one word.
    const samples = toneBursts(2, [
      [0.2, 0.6],
      [1, 1.4],
    ]);
    // A separate copy to compare with: had the service transferred the caller's buffer to the
    // worker, `samples` would come back empty.
    const copy = samples.slice();
    const result = await tolvana.transcribe(samples);
    expect(result.text).toBe("سلام سلام");
    expect(typeof result.durationMs).toBe("number");
    expect(samples).toEqual(copy);
    await until(
      () => tolvana.runningWorkerCount,
      (count) => count === 0,
    );
  });

  // One sample outside each limit. At 16,000 samples a second the accepted range runs from 0.2
  // seconds (3,200) to 180 seconds (2,880,000).
  it.each([
    [3_199, TOLVANA_MESSAGES.tooShort],
    [2_880_001, TOLVANA_MESSAGES.tooLong],
  ])("refuses %i samples", async (count, message) => {
    expect(await failureOf(installed().tolvana.transcribe(new Float32Array(count)))).toBe(message);
  });

  it("transcribes the shortest recording, 3,200 samples", async () => {
    const result = await installed().tolvana.transcribe(toneBursts(0.2, [[0.02, 0.18]]));
    expect(result.text).toBe("سلام");
  });

  it("gives parallel requests their own texts", async () => {
    const { tolvana } = installed();
    // The counts differ and are not in rising order, so an answer delivered to the wrong request
    // shows up as a wrong number of words.
    const texts = await Promise.all(
      [1, 3, 2].map((count) =>
        tolvana.transcribe(
          toneBursts(
            count,
            Array.from({ length: count }, (_, i) => [i + 0.2, i + 0.6] as const),
          ),
        ),
      ),
    );
    expect(texts.map((result) => result.text)).toEqual(["سلام", "سلام سلام سلام", "سلام سلام"]);
  });

  it("reports a model of the wrong kind as the worker's exit, and answers the next request", async () => {
    const { tolvana } = installed({ semin: wrongKind });
    await tolvana.select("semin");
    const samples = toneBursts(1, [[0.2, 0.6]]);
    // The failure reaches the caller as the exit of the worker process, while the host and the
    // service live on; the same samples succeed below once the good model is selected.
    expect(await failureOf(tolvana.transcribe(samples))).toBe("Tolvana worker exited with code 255.");
    await tolvana.select("dorak");
    expect((await tolvana.transcribe(samples)).text).toBe("سلام");
  });

  it("never maps the engine's library into the host", async () => {
    await installed().tolvana.transcribe(toneBursts(1, [[0.2, 0.6]]));
    // Lists the files mapped into the test's own process, which plays the host here. The
    // transcription before it makes sure the engine has been loaded somewhere.
    expect(readFileSync("/proc/self/maps", "utf8")).not.toMatch(/sherpa-onnx/);
  });
});

describe("the worker's environment", () => {
  // The setting is appended after a colon to whatever the host has. A host that already sets
  // `hugetlb`, to 0 or 2, keeps its own value.
  it.each([
    [undefined, "glibc.malloc.hugetlb=1"],
    ["glibc.malloc.arena_max=2", "glibc.malloc.arena_max=2:glibc.malloc.hugetlb=1"],
    ["glibc.malloc.hugetlb=0", "glibc.malloc.hugetlb=0"],
    ["glibc.malloc.arena_max=2:glibc.malloc.hugetlb=2", "glibc.malloc.arena_max=2:glibc.malloc.hugetlb=2"],
  ])(
    "asks for huge pages under the host's tunables %s, without extra certificate authorities",
    (tunables, expected) => {
      const environment = tolvanaWorkerEnvironment({
        PATH: "/usr/bin",
        GLIBC_TUNABLES: tunables,
        NODE_EXTRA_CA_CERTS: "/etc/ssl/extra.pem",
      });
      expect(environment).toEqual({ PATH: "/usr/bin", GLIBC_TUNABLES: expected });
    },
  );

  it("is what the worker process starts with", async () => {
    // The service reads the real process environment here, so the old value is kept and put back
    // even when an expectation fails.
    const before = process.env.NODE_EXTRA_CA_CERTS;
    process.env.NODE_EXTRA_CA_CERTS = join(root, "extra.pem");
    try {
      const { tolvana } = installed({ workerScript: ENVIRONMENT_WORKER });
      const { text } = await tolvana.transcribe(toneBursts(1, []));
      // This worker script sends its environment back as JSON in the place of the recognised text.
      expect(JSON.parse(text)).toEqual({
        tunables: tolvanaWorkerEnvironment(process.env).GLIBC_TUNABLES,
        extraCertificates: null,
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset variable has to be deleted.
      if (before === undefined) delete process.env.NODE_EXTRA_CA_CERTS;
      else process.env.NODE_EXTRA_CA_CERTS = before;
    }
  });
});

describe("the worker's end", () => {
  it("times out a silent worker and ends its process with the last rung of the ladder", async () => {
    const { tolvana } = installed({ workerScript: SILENT_WORKER, timeoutMs: 300 });
    expect(await failureOf(tolvana.transcribe(toneBursts(1, [])))).toBe(TOLVANA_MESSAGES.timedOut);
    // The timeout rejects the request, which does not by itself show that the process is gone, so
    // the count is polled separately.
    const left = await until(
      () => tolvana.runningWorkerCount,
      (count) => count === 0,
      15_000,
    );
    expect(left).toBe(0);
  });

  it("stops a running transcription's worker on dispose and refuses the next one", async () => {
    const { tolvana } = installed({ workerScript: SILENT_WORKER });
    const running = tolvana.transcribe(toneBursts(1, []));
    // Both outcomes are handled at once, so the rejection that `dispose` causes is not reported as
    // unhandled before it is awaited below.
    const outcome = running.then(
      () => "answered",
      (error: Error) => error.name,
    );
    // Waits for the process to exist; otherwise `dispose` could run before there is a worker to
    // stop.
    await until(
      () => tolvana.runningWorkerCount,
      (count) => count === 1,
    );
    await tolvana.dispose();
    // Checked without polling: once `dispose` resolves, the worker must already be gone.
    expect(tolvana.runningWorkerCount).toBe(0);
    expect(await outcome).toBe("AbortError");
    await expect(tolvana.transcribe(toneBursts(1, []))).rejects.toMatchObject({ name: "AbortError" });
    expect(tolvana.runningWorkerCount).toBe(0);
  });

  it("leaves no worker behind when the host is killed mid-transcription", async () => {
    const { userData, catalog } = installed({ semin: models.bench });
    // Puts the bench model under the "dorak" key as well, and the install below adds its files
    // under that name.
    const hostCatalog = { ...catalog, dorak: catalog.semin };
    installModel(userData, hostCatalog, "dorak", models.bench);
    // The host has to be a process of its own, since killing it must not take the test runner
    // along.
    const host = spawn(
      process.execPath,
      [
        "--import",
        pathToFileURL(join(REPO, "node_modules", "tsx", "dist", "loader.mjs")).href,
        join(REPO, "test-support", "tolvana-host-fixture.ts"),
        userData,
        WORKER,
        JSON.stringify(hostCatalog),
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let output = "";
    host.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Linux lists the child process ids in this file, separated by spaces. A process that has gone
    // makes the read fail, which counts as no children.
    const childrenOf = (pid: number) => {
      try {
        return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map(Number);
      } catch {
        return [];
      }
    };
    // Children are counted only after the host has printed "transcribing", so that the kill lands
    // during the work and not during start-up.
    const workers = await until(
      () => (output.includes("transcribing") ? childrenOf(host.pid!) : []),
      (pids) => pids.length === 1,
      20_000,
    );
    expect(workers).toHaveLength(1);
    // The listener is attached before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => host.once("exit", resolve));
    // SIGKILL cannot be handled, so the host runs no clean-up and the worker has to end without
    // its help.
    host.kill("SIGKILL");
    await exited;
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it throws when no such process exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(
      await until(
        () => alive(workers[0]),
        (running) => !running,
        20_000,
      ),
    ).toBe(false);
    // Had the host finished its transcription before the kill, the case would prove nothing about
    // a worker interrupted midway.
    expect(output).not.toContain("finished");
  });
});
