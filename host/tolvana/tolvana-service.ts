// The host's one owner of the speech models: their status, one download at a time into the models
// folder, the active choice in the selection file, removal, and recognition in a worker process
// started for each request and stopped after its one reply.
import type { ChildProcess } from "node:child_process";
import { lstat, mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  MAX_TRANSCRIPTION_SAMPLES,
  MIN_TRANSCRIPTION_SAMPLES,
  TOLVANA_MANIFEST_FILE,
  TOLVANA_MODELS,
  TOLVANA_MODELS_FOLDER,
  TOLVANA_MODEL_FILE,
  TOLVANA_MODEL_KEYS,
  TOLVANA_PARTIAL_SUFFIX,
  TOLVANA_SELECTION_FILE,
  TOLVANA_TOKENS_FILE,
  DEFAULT_TOLVANA_MODEL_KEY,
  createInitialTolvanaModelStatus,
  isTolvanaModelKey,
  type TolvanaCatalog,
  type TolvanaManifest,
  type TolvanaModelKey,
  type TolvanaModelStatus,
  type TolvanaStatus,
  type TranscriptionResult,
} from "../../src/lib/speech/tolvana";
import { isPlainObject, safeJsonParse } from "../../src/lib/safe-json";
import { stopChildProcess } from "../process/child-process";
import { forkScript } from "../process/script-entry";
import { TOLVANA_MESSAGES } from "./messages";
import {
  downloadFileWithResume,
  type DownloadFetch,
  type ResumableDownloadOptions,
} from "./resumable-download";
import type { TolvanaWorkerReply, TolvanaWorkerRequest } from "./worker-protocol";
import { UserFacingError } from "../../src/lib/user-error";

export const DEFAULT_MODEL_HUB_URL = "https://huggingface.co";
/**
 * Five minutes, counted from the worker's start, so loading the model uses up part of it.
 */
export const TRANSCRIPTION_TIMEOUT_MS = 300_000;
/** Progress statuses go out at most this often, but for the first and the completing one. */
export const PROGRESS_INTERVAL_MS = 100;
/** How long a worker gets at each rung of the stop ladder. */
export const WORKER_STOP_GRACE_MS = 1_000;

const WORKER_HUGE_PAGES_TUNABLE = "glibc.malloc.hugetlb";

/**
 * The worker's environment: the host's, made cheaper for a process started on every request.
 * - glibc backs large allocations with transparent huge pages where the system grants them on
 *   request: a fresh process otherwise spends a good part of the model's load faulting in its
 *   weights 4 KiB at a time. A choice already made for the host is kept.
 * - No extra certificate authorities: Node parses its whole trust store at start-up when they are
 *   set, tens of milliseconds, and the worker opens no connection.
 */
export function tolvanaWorkerEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // A copy, because the caller passes `process.env` itself and deleting from that would change the
  // host's own environment.
  const rest = { ...env };
  delete rest.NODE_EXTRA_CA_CERTS;
  const tunables = env.GLIBC_TUNABLES ?? "";
  // Entries are separated by colons. The equals sign is part of the match so that a longer tunable
  // name with the same beginning is not mistaken for this one.
  if (tunables.split(":").some((entry) => entry.startsWith(`${WORKER_HUGE_PAGES_TUNABLE}=`))) return rest;
  const added = `${WORKER_HUGE_PAGES_TUNABLE}=1`;
  // Appends to what is there: "a=3" becomes "a=3:glibc.malloc.hugetlb=1", and with no earlier
  // value the entry stands alone, without a leading colon.
  return { ...rest, GLIBC_TUNABLES: tunables ? `${tunables}:${added}` : added };
}

export type TolvanaStatusListener = (status: TolvanaStatus) => void;

/**
 * What the service needs from its host. The optional fields have defaults or are handed on as
 * undefined, and tests use them to replace the catalogue, hub, clock and pauses.
 */
export interface TolvanaServiceOptions {
  userDataPath: string;
  workerScript: string;
  catalog?: TolvanaCatalog;
  /** The model hub's base address. */
  hubBaseUrl?: string;
  fetch?: DownloadFetch;
  now?: () => number;
  transcriptionTimeoutMs?: number;
  /** The downloader's pauses and limits; tests shorten them. */
  downloadOptions?: Pick<
    ResumableDownloadOptions,
    "wait" | "maxAttempts" | "baseRetryDelayMs" | "maxRetryDelayMs" | "bodyIdleTimeoutMs"
  >;
}

/**
 * Narrows a value of unknown origin to a model key before it is used as an index into the
 * catalogue. In the async methods the throw reaches the caller as a rejection; in
 * `getModelDirectory` it is thrown directly.
 */
export function requireModelKey(value: unknown): TolvanaModelKey {
  if (!isTolvanaModelKey(value))
    throw new UserFacingError("invalid-input", TOLVANA_MESSAGES.unknownModel, {
      code: "speech.unknown-model",
    });
  return value;
}

/**
 * Goes by name and not by class, since an aborted signal's default reason is a DOMException while
 * other code may raise a plain Error with the same name.
 */
const isAbortError = (error: unknown) =>
  typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";

/**
 * Two-space indentation and a closing newline are the on-disk form of both the manifest and the
 * selection file; the tests compare it byte for byte.
 */
function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** min(size, expected) of a regular file; 0 when missing or not a regular file. */
async function partialFileBytes(path: string, expected: number): Promise<number> {
  try {
    // `lstat` does not follow links, so a symbolic link in the partial folder counts as 0 bytes.
    const stats = await lstat(path);
    return stats.isFile() ? Math.min(stats.size, expected) : 0;
  } catch {
    return 0;
  }
}

/**
 * Null stands for missing, unreadable or not a regular file, which keeps such a file apart from an
 * empty one of size 0. Unlike the partial count, this follows symbolic links and does not cap the
 * size, because the installed check needs the exact figure.
 */
async function regularFileSize(path: string): Promise<number | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

/**
 * Builds a new status and leaves the given one alone, so statuses already handed to listeners do
 * not change under them.
 */
function withModel(status: TolvanaStatus, model: TolvanaModelStatus): TolvanaStatus {
  return { activeModelKey: status.activeModelKey, models: { ...status.models, [model.modelKey]: model } };
}

/**
 * Carries the name AbortError so that callers can tell a cancellation from a failure in the same
 * way as an aborted signal.
 */
function cancelledTranscription(): Error {
  const error = new Error("The transcription was cancelled.");
  error.name = "AbortError";
  return error;
}

/**
 * Keeps one status in memory once something has been emitted, and works from the disk until then.
 * Downloads, selections and removals each end by emitting a complete new status, which both
 * replaces the remembered one and goes to the listeners. At most one download runs at a time,
 * guarded by its promise, while transcriptions may overlap, each with a worker of its own. Call
 * `dispose` at the end, so that no worker is left running.
 */
export class TolvanaService {
  private readonly modelsRoot: string;
  private readonly selectionPath: string;
  private readonly workerScript: string;
  private readonly catalog: TolvanaCatalog;
  private readonly hubBaseUrl: string;
  private readonly now: () => number;
  private readonly listeners: TolvanaStatusListener[] = [];
  /**
   * An entry goes when its process exits, not when its transcription is answered, so this set can
   * be larger than `running` for a while.
   */
  private readonly workers = new Set<ChildProcess>();
  /** Ends each running transcription: the caller hears of the cancellation, the worker is stopped. */
  private readonly running = new Set<() => Promise<void>>();
  private disposed = false;
  /**
   * This field and the next two describe the same download: they are set together without an await
   * between them and cleared together when it ends.
   */
  private downloadController: AbortController | null = null;
  private downloadPromise: Promise<TolvanaStatus> | null = null;
  private downloadingKey: TolvanaModelKey | null = null;
  /**
   * Null until the first emission and again during a removal; while it is null, status requests
   * read the disk.
   */
  private liveStatus: TolvanaStatus | null = null;

  constructor(private readonly options: TolvanaServiceOptions) {
    this.modelsRoot = join(options.userDataPath, TOLVANA_MODELS_FOLDER);
    this.selectionPath = join(this.modelsRoot, TOLVANA_SELECTION_FILE);
    this.workerScript = options.workerScript;
    this.catalog = options.catalog ?? TOLVANA_MODELS;
    // Trailing slashes are dropped because the file address adds its own, and a doubled slash
    // would change the path requested.
    this.hubBaseUrl = (options.hubBaseUrl ?? DEFAULT_MODEL_HUB_URL).replace(/\/+$/, "");
    this.now = options.now ?? Date.now;
  }

  onStatus(listener: TolvanaStatusListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      // The check matters: `splice` with -1 would remove the last listener, so calling the
      // returned function twice could otherwise silence somebody else.
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  getModelDirectory(key: unknown): string {
    return join(this.modelsRoot, this.catalog[requireModelKey(key)].directoryName);
  }

  /** The live status; before the first emission a fresh scan of the disk, which is not kept. */
  async getStatus(): Promise<TolvanaStatus> {
    return this.liveStatus ?? (await this.scanStatus());
  }

  /** The worker processes running now. */
  get runningWorkerCount(): number {
    return this.workers.size;
  }

  /**
   * Starts, joins or short-circuits a download. An installed model is simply selected, a second
   * call for the model in transfer gets the same promise, and a call for another model is refused.
   * Cancellation resolves with a status, while other failures reject after the error has been
   * emitted.
   */
  async download(key: unknown): Promise<TolvanaStatus> {
    const modelKey = requireModelKey(key);
    const status = await this.getStatus();
    if (status.models[modelKey].installed) return this.select(modelKey);
    // Settled synchronously after the await, so a second call made meanwhile joins this one.
    if (this.downloadPromise) {
      if (this.downloadingKey === modelKey) return this.downloadPromise;
      throw new UserFacingError("conflict", TOLVANA_MESSAGES.anotherDownloading, {
        code: "speech.another-downloading",
      });
    }
    this.downloadingKey = modelKey;
    const controller = new AbortController();
    this.downloadController = controller;
    // The stored promise is the one that includes this clean-up, so by the time a caller's await
    // returns, the fields are already cleared and a removal made next is not refused as still
    // downloading.
    const running = this.performDownload(modelKey, status, controller.signal).finally(() => {
      if (this.downloadPromise === running) {
        this.downloadPromise = null;
        this.downloadingKey = null;
        this.downloadController = null;
      }
    });
    this.downloadPromise = running;
    return running;
  }

  cancelDownload(): void {
    // Does nothing when no download is running. The download's own promise reports the outcome.
    this.downloadController?.abort();
  }

  /**
   * Stops the running download (its partial files stay for the next start) and every running
   * transcription's worker; a transcription asked for afterwards is refused.
   */
  async dispose(): Promise<void> {
    // Set before anything is stopped: a transcription still waiting for the status has no worker
    // to stop yet, and `runWorker` turns it away by this flag.
    this.disposed = true;
    this.cancelDownload();
    // Iterates over a copy, since each stop takes its own entry out of the set. The wait lasts
    // until the workers have been stopped, not just until their callers have been told.
    await Promise.all([...this.running].map((stop) => stop()));
  }

  async select(key: unknown): Promise<TolvanaStatus> {
    const modelKey = requireModelKey(key);
    const status = await this.getStatus();
    if (!status.models[modelKey].installed)
      throw new UserFacingError("not-found", TOLVANA_MESSAGES.selectedNotInstalled, {
        code: "speech.selected-not-installed",
      });
    // Written before the status is emitted, so a failed write rejects the call and leaves
    // listeners with the former choice.
    await this.writeSelection(modelKey);
    const next = { ...status, activeModelKey: modelKey };
    this.emit(next);
    return next;
  }

  async remove(key: unknown): Promise<TolvanaStatus> {
    const modelKey = requireModelKey(key);
    // Refuses for either model, not just the one in transfer, because the scan below would replace
    // the running download's status with one read from disk.
    if (this.downloadPromise)
      throw new UserFacingError("conflict", TOLVANA_MESSAGES.removeWhileDownloading, {
        code: "speech.remove-while-downloading",
      });
    const folder = this.getModelDirectory(modelKey);
    // `force` makes a missing folder no error, so a model that was never installed can be removed
    // too, which clears its partial download.
    await rm(folder, { recursive: true, force: true });
    await rm(`${folder}${TOLVANA_PARTIAL_SUFFIX}`, { recursive: true, force: true });
    // Forgotten before the scan, so a status request arriving meanwhile reads the disk and does
    // not show the removed model from memory. An error kept from an earlier failed download goes
    // with it.
    this.liveStatus = null;
    const status = await this.scanStatus();
    this.emit(status);
    return status;
  }

  /** `signal` calls the recognition off: the worker is stopped and the call rejects as cancelled. */
  async transcribe(
    samples: Float32Array,
    options: { signal?: AbortSignal } = {},
  ): Promise<TranscriptionResult> {
    // A request already called off stops here, before the disk is read or a process is started.
    options.signal?.throwIfAborted();
    const status = await this.getStatus();
    const active = status.activeModelKey;
    if (!status.models[active].installed)
      throw new UserFacingError("not-found", TOLVANA_MESSAGES.activeNotInstalled, {
        code: "speech.active-not-installed",
      });
    // Both limits are inclusive: exactly the minimum or the maximum number of samples is accepted.
    // They are checked after the installed test, so a missing model is reported first whatever the
    // length.
    if (samples.length < MIN_TRANSCRIPTION_SAMPLES)
      throw new UserFacingError("invalid-input", TOLVANA_MESSAGES.tooShort, { code: "speech.too-short" });
    if (samples.length > MAX_TRANSCRIPTION_SAMPLES)
      throw new UserFacingError("limit", TOLVANA_MESSAGES.tooLong, { code: "speech.too-long" });
    const folder = this.getModelDirectory(active);
    return this.runWorker(
      {
        modelPath: join(folder, TOLVANA_MODEL_FILE),
        tokensPath: join(folder, TOLVANA_TOKENS_FILE),
        sampleCount: samples.length,
      },
      samples,
      options.signal,
    );
  }

  private emit(status: TolvanaStatus): void {
    // Stored before the listeners run, so a listener that asks for the status gets the one it is
    // being told about.
    this.liveStatus = status;
    // Loops over a copy, because a listener that unsubscribes during the call would shift the
    // array and make the loop skip its neighbour.
    for (const listener of [...this.listeners]) listener(status);
  }

  /**
   * Builds a status from the files alone, without reading or setting the remembered one. It may
   * write, though: when the chosen model is not installed but another is, the selection file is
   * corrected on the spot.
   */
  private async scanStatus(): Promise<TolvanaStatus> {
    // The readers run side by side; the selection comes first in the result and the rest are model
    // statuses, which are then indexed by their own key.
    const [selection, ...models] = await Promise.all([
      this.readSelection(),
      ...TOLVANA_MODEL_KEYS.map((key) => this.readModelStatus(key)),
    ]);
    const byKey = Object.fromEntries(
      models.map((model) => [model.modelKey, model]),
    ) as TolvanaStatus["models"];
    let active = selection;
    // With "semin" in the file and just "dorak" installed, "dorak" becomes active and is written.
    // With nothing installed the choice stands, and transcription refuses it later. Several
    // candidates are taken in the order of the key list.
    if (!byKey[active].installed) {
      const installed = TOLVANA_MODEL_KEYS.find((key) => byKey[key].installed);
      if (installed) {
        active = installed;
        await this.writeSelection(installed);
      }
    }
    return { activeModelKey: active, models: byKey };
  }

  private async readSelection(): Promise<TolvanaModelKey> {
    try {
      const parsed = safeJsonParse(await readFile(this.selectionPath, "utf8"));
      // Invalid JSON, a value that is not an object and an unknown key all fall through to the
      // default, just like a missing file. The file itself is not repaired here.
      if (parsed.ok && isPlainObject(parsed.value) && isTolvanaModelKey(parsed.value.activeModelKey)) {
        return parsed.value.activeModelKey;
      }
    } catch {
      // No readable selection: the default model.
    }
    return DEFAULT_TOLVANA_MODEL_KEY;
  }

  private async writeSelection(key: TolvanaModelKey): Promise<void> {
    // The models folder may not exist yet, and `writeFile` does not create missing parents.
    await mkdir(this.modelsRoot, { recursive: true });
    await writeFile(this.selectionPath, jsonText({ activeModelKey: key }), "utf8");
  }

  /**
   * Decides from the manifest and the file sizes whether the folder holds exactly the revision the
   * catalogue names. Contents are not hashed, so a scan stays cheap; the expected hashes are
   * handed to the downloader instead.
   */
  private async isInstalled(key: TolvanaModelKey): Promise<{ installedBytes: number } | null> {
    const info = this.catalog[key];
    if (!info.published) return null;
    const folder = this.getModelDirectory(key);
    try {
      const parsed = safeJsonParse(await readFile(join(folder, TOLVANA_MANIFEST_FILE), "utf8"));
      if (!parsed.ok || !isPlainObject(parsed.value)) return null;
      // A catalogue moved to a new revision makes an older folder count as not installed, so the
      // next download replaces it.
      if (parsed.value.modelId !== info.id || parsed.value.revision !== info.revision) return null;
    } catch {
      return null;
    }
    let installedBytes = 0;
    for (const file of info.files) {
      const size = await regularFileSize(join(folder, file.name));
      // Null from a missing file differs from any size, so this one comparison covers absent,
      // short and overlong files.
      if (size !== file.size) return null;
      installedBytes += size;
    }
    return { installedBytes };
  }

  /**
   * A scan yields either a ready model or the initial status with its partial bytes. The
   * downloading and error phases exist in emitted statuses only, so a restarted host does not show
   * them.
   */
  private async readModelStatus(key: TolvanaModelKey): Promise<TolvanaModelStatus> {
    const initial = createInitialTolvanaModelStatus(key, this.catalog);
    const installed = await this.isInstalled(key);
    if (installed) {
      return {
        ...initial,
        phase: "ready",
        installed: true,
        downloadedBytes: initial.totalBytes,
        installedBytes: installed.installedBytes,
      };
    }
    return { ...initial, downloadedBytes: await this.partialBytes(key) };
  }

  private async partialBytes(key: TolvanaModelKey): Promise<number> {
    const partial = `${this.getModelDirectory(key)}${TOLVANA_PARTIAL_SUFFIX}`;
    const counts = await Promise.all(
      this.catalog[key].files.map((file) => partialFileBytes(join(partial, file.name), file.size)),
    );
    return counts.reduce((sum, count) => sum + count, 0);
  }

  /**
   * Fetches the files into the partial folder, adds the manifest, swaps the folder into place and
   * makes the model active, emitting a status along the way. The final folder stays untouched
   * until all files have arrived, so a cancelled or failed transfer leaves just the partial folder
   * for a later resume.
   */
  private async performDownload(
    key: TolvanaModelKey,
    base: TolvanaStatus,
    signal: AbortSignal,
  ): Promise<TolvanaStatus> {
    const info = this.catalog[key];
    const initial = createInitialTolvanaModelStatus(key, this.catalog);
    const folder = this.getModelDirectory(key);
    const partial = `${folder}${TOLVANA_PARTIAL_SUFFIX}`;
    // One running count per file, in catalogue order; their sum is the figure shown for the model
    // as a whole.
    const counts = info.files.map(() => 0);
    const sum = () => counts.reduce((total, count) => total + count, 0);
    // Read anew for each emission, so that a status emitted during the transfer, such as a changed
    // selection, is built upon. `base` serves until the first emission.
    const current = () => this.liveStatus ?? base;
    try {
      // Thrown inside the try block so that it passes through the catch below and appears in the
      // emitted status, before any folder is created or request sent.
      if (!info.published)
        throw new UserFacingError("unavailable", TOLVANA_MESSAGES.notPublished, {
          code: "speech.not-published",
        });
      const found = await Promise.all(
        info.files.map((file) => partialFileBytes(join(partial, file.name), file.size)),
      );
      // Starts from what an earlier attempt left: with 300,000 bytes of the first file on disk the
      // counts are 300000 and 0, and the first status already shows 300,000.
      found.forEach((count, index) => (counts[index] = count));
      this.emit(withModel(current(), { ...initial, phase: "downloading", downloadedBytes: sum() }));
      await mkdir(partial, { recursive: true });

      let lastProgressAt: number | null = null;
      // One file at a time, so the counts of later files keep their starting value until their
      // turn comes.
      for (const [index, file] of info.files.entries()) {
        await downloadFileWithResume({
          ...this.options.downloadOptions,
          url: `${this.hubBaseUrl}/${info.id}/resolve/${info.revision}/${file.name}`,
          destination: join(partial, file.name),
          expectedBytes: file.size,
          expectedSha256: file.sha256,
          signal,
          fetch: this.options.fetch,
          onProgress: (bytes) => {
            // Assigned, not added: the value is the file's whole count so far, so a resumed or
            // restarted file corrects its own figure without disturbing the others.
            counts[index] = bytes;
            const total = sum();
            const at = this.now();
            // After a report at 1000 ms, one at 1060 is dropped and one at 1100 goes out. Null
            // lets the first through, and reaching the total overrides the interval, so the last
            // figure shown is the full size.
            if (
              lastProgressAt !== null &&
              at - lastProgressAt < PROGRESS_INTERVAL_MS &&
              total < info.totalBytes
            ) {
              return;
            }
            lastProgressAt = at;
            this.emit(withModel(current(), { ...initial, phase: "downloading", downloadedBytes: total }));
          },
        });
      }

      const manifest: TolvanaManifest = {
        modelId: info.id,
        revision: info.revision,
        installedAt: new Date(this.now()).toISOString(),
        license: info.license,
      };
      // Written after the last file and into the partial folder. A folder counts as installed only
      // with a matching manifest, and this one arrives together with the complete files.
      await writeFile(join(partial, TOLVANA_MANIFEST_FILE), jsonText(manifest), "utf8");
      // The old folder has to go first, as a rename does not replace a directory that still has
      // files in it.
      await rm(folder, { recursive: true, force: true });
      await rename(partial, folder);
      await this.writeSelection(key);
      const ready: TolvanaStatus = {
        activeModelKey: key,
        models: {
          ...current().models,
          [key]: {
            ...initial,
            phase: "ready",
            installed: true,
            downloadedBytes: info.totalBytes,
            installedBytes: info.totalBytes,
          },
        },
      };
      this.emit(ready);
      return ready;
    } catch (error) {
      // A cancellation keeps the initial phase without an error, while other failures set both.
      // Either way the bytes counted so far stay visible.
      const cancelled = isAbortError(error);
      const failed = withModel(current(), {
        ...initial,
        downloadedBytes: sum(),
        ...(cancelled
          ? {}
          : {
              phase: "error" as const,
              error: error instanceof Error ? error.message : TOLVANA_MESSAGES.downloadFailed,
            }),
      });
      this.emit(failed);
      // Returned for a cancellation but rethrown otherwise, so whoever called `download` and
      // whoever listens both learn of a real failure.
      if (cancelled) return failed;
      throw error;
    }
  }

  /**
   * The samples go down the worker's standard input straight from the caller's array: the host
   * makes no copy, and the array is only read, so it stays as it was.
   */
  private runWorker(
    request: TolvanaWorkerRequest,
    samples: Float32Array,
    signal?: AbortSignal,
  ): Promise<TranscriptionResult> {
    // Checked at the last moment before a process is started, since the service may have been
    // disposed of while the status was being read.
    if (this.disposed) return Promise.reject(cancelledTranscription());
    return new Promise<TranscriptionResult>((resolve, reject) => {
      // The model's paths go ahead on the command line: it loads while the audio travels.
      const child = forkScript(this.workerScript, [request.modelPath, request.tokensPath], {
        stdio: ["pipe", "ignore", "ignore", "ipc"],
        env: tolvanaWorkerEnvironment(process.env),
      });
      this.workers.add(child);
      // Separate from the exit handler below, which settles the request. This one keeps the set
      // correct even when the answer came long before.
      child.once("exit", () => this.workers.delete(child));
      let settled = false;
      const onAbort = () => settle(() => reject(signal?.reason ?? new DOMException("Aborted", "AbortError")));
      // Replaced by the real stop once the request settles, so `stopOnDispose` can return
      // something to wait for.
      let stopped: Promise<void> = Promise.resolve();
      // The single way out of the request, and the first caller wins. After a reply the worker is
      // stopped, and the exit this causes comes back here and is ignored. The clean-up runs before
      // the caller is answered, but the answer does not wait for the process to end.
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        // `timer` is declared further down, so nothing may settle synchronously before that line.
        // The handlers above it are merely registered there and run later.
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        this.running.delete(stopOnDispose);
        stopped = this.stopWorker(child);
        finish();
      };
      // Returns the stop and not the rejection, so disposal waits for the process while the caller
      // is told at once.
      const stopOnDispose = () => {
        settle(() => reject(cancelledTranscription()));
        return stopped;
      };
      this.running.add(stopOnDispose);
      signal?.addEventListener("abort", onAbort, { once: true });
      const timer = setTimeout(
        () =>
          settle(() =>
            reject(new UserFacingError("timed-out", TOLVANA_MESSAGES.timedOut, { code: "speech.timed-out" })),
          ),
        this.options.transcriptionTimeoutMs ?? TRANSCRIPTION_TIMEOUT_MS,
      );
      // Listens once, because a worker gives one reply. A reply that reports failure becomes an
      // error with the worker's own message.
      child.once("message", (message: TolvanaWorkerReply) =>
        settle(() =>
          message.ok
            ? resolve({ text: message.text, durationMs: message.durationMs })
            : reject(new UserFacingError("external", message.error, { code: "speech.worker-failed" })),
        ),
      );
      child.once("error", (error) => settle(() => reject(error)));
      // Takes effect only if no reply, error or timeout came first. A process ended by a signal
      // has a null code, so the message then names the signal.
      child.once("exit", (code, exitSignal) =>
        settle(() =>
          reject(
            new UserFacingError("unavailable", TOLVANA_MESSAGES.workerExited(code ?? exitSignal), {
              code: "speech.worker-exited",
            }),
          ),
        ),
      );
      // A worker that dies mid-write is reported by its exit.
      child.stdin?.on("error", () => undefined);
      // The message carries the sample count, while the samples themselves go through the pipe
      // below, which is not closed after the write.
      child.send(request, (error) => {
        if (error) settle(() => reject(error));
      });
      // Offset and length are needed because the array may be a view of a larger buffer: one
      // starting at sample 100 begins at byte 400, and the bare buffer would send the wrong audio.
      // As nothing is copied, the caller must leave the array unchanged until the request settles.
      child.stdin?.write(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength));
    });
  }

  private async stopWorker(child: ChildProcess): Promise<void> {
    // Disconnecting a channel that is already closed raises an error, and a worker that has exited
    // by itself has closed it.
    if (child.connected) child.disconnect();
    await stopChildProcess(child, { graceMs: WORKER_STOP_GRACE_MS });
  }
}
