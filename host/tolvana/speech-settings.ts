// The speech settings of the host: the model hub's base address and, in a development checkout, a
// catalog file naming the published model files to download (tests serve their own models). Neither
// is honoured from the environment in an installed build.
import { readFileSync } from "node:fs";
import { isPlainObject, safeJsonParse } from "../../src/lib/safe-json";
import {
  TOLVANA_MODELS,
  TOLVANA_MODEL_KEYS,
  type TolvanaCatalog,
  type TolvanaModelFile,
  type TolvanaModelInfo,
} from "../../src/lib/speech/tolvana";
import { DEFAULT_MODEL_HUB_URL } from "./tolvana-service";

export const SPEECH_SETTINGS = {
  hubBaseUrl: "ORVAN_SPEECH_HUB_URL",
  catalogFile: "ORVAN_SPEECH_CATALOG_FILE",
} as const;

export interface SpeechSettings {
  hubBaseUrl: string;
  catalog: TolvanaCatalog;
}

const REVISION = /^[0-9a-f]{40}$/;
/**
 * Lower case only, so a digest in capitals makes its entry unusable.
 */
const DIGEST = /^[0-9a-f]{64}$/;
const REPOSITORY = /^[\w.-]+\/[\w.-]+$/;

/**
 * Matches the files to the built-in ones by position, so both must be there, under the same names
 * and in the same order. One bad file rejects the pair.
 */
function readFiles(value: unknown, base: TolvanaModelInfo): [TolvanaModelFile, TolvanaModelFile] | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const files = value.map((entry, index) => {
    if (!isPlainObject(entry)) return null;
    const { size, sha256 } = entry;
    if (entry.name !== base.files[index].name) return null;
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return null;
    if (typeof sha256 !== "string" || !DIGEST.test(sha256)) return null;
    return { name: base.files[index].name, size, sha256 };
  });
  return files[0] && files[1] ? [files[0], files[1]] : null;
}

/** The published values of one entry over the built-in one; null when any of them is unusable. */
function readEntry(value: unknown, base: TolvanaModelInfo): TolvanaModelInfo | null {
  if (!isPlainObject(value)) return null;
  const { id, revision } = value;
  if (typeof id !== "string" || !REPOSITORY.test(id)) return null;
  if (typeof revision !== "string" || !REVISION.test(revision)) return null;
  const files = readFiles(value.files, base);
  if (!files) return null;
  // The page addresses are optional: a missing one, or one that is not text, becomes an empty
  // string and does not reject the entry.
  const page = (field: unknown) => (typeof field === "string" ? field : "");
  // The total is computed from the file sizes, so 10 and 5 bytes give 15; a total stated in the
  // catalog file is not read.
  return {
    ...base,
    published: true,
    id,
    revision,
    files,
    totalBytes: files[0].size + files[1].size,
    modelUrl: page(value.modelUrl),
    sourceModelUrl: page(value.sourceModelUrl),
  };
}

/**
 * A failure to read the file is thrown to the caller, while content that is not a JSON object is
 * logged and yields the built-in catalog. Entries are judged one by one, so a bad one does not
 * cost the others.
 */
export function readCatalogFile(path: string, log: (line: string) => void): TolvanaCatalog {
  const parsed = safeJsonParse(readFileSync(path, "utf8"));
  if (!parsed.ok || !isPlainObject(parsed.value)) {
    log(`[speech] Ignoring ${SPEECH_SETTINGS.catalogFile}: not a JSON object.`);
    return TOLVANA_MODELS;
  }
  const source = parsed.value;
  // A shallow copy, so that replacing an entry leaves the shared built-in catalog unchanged.
  const catalog = { ...TOLVANA_MODELS };
  for (const key of TOLVANA_MODEL_KEYS) {
    // An absent key is skipped silently; a null one goes on to `readEntry` and is logged as
    // unusable.
    if (source[key] === undefined) continue;
    const entry = readEntry(source[key], TOLVANA_MODELS[key]);
    if (entry) catalog[key] = entry;
    else log(`[speech] Ignoring the catalog entry "${key}": its repository, revision or files are unusable.`);
  }
  return catalog;
}

function readAddress(value: string, log: (line: string) => void): string | null {
  try {
    // Throws for text that is not an absolute address, such as "hub"; the empty catch lets that
    // reach the same log line as a wrong protocol or embedded credentials.
    const url = new URL(value);
    if ((url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password) {
      return url.href.replace(/\/+$/, "");
    }
  } catch {
    // Reported below.
  }
  log(`[speech] Ignoring ${SPEECH_SETTINGS.hubBaseUrl}: not an http(s) address without credentials.`);
  return null;
}

export function readSpeechSettings(
  env: NodeJS.ProcessEnv,
  isPackaged: boolean,
  log: (line: string) => void = (line) => console.warn(line),
): SpeechSettings {
  const settings: SpeechSettings = { hubBaseUrl: DEFAULT_MODEL_HUB_URL, catalog: TOLVANA_MODELS };
  // A value of blanks only trims to an empty string and counts as not set.
  const hub = env[SPEECH_SETTINGS.hubBaseUrl]?.trim();
  const catalogFile = env[SPEECH_SETTINGS.catalogFile]?.trim();
  // Returns before either value is parsed, so an installed build does not even open the named
  // catalog file.
  if (isPackaged) {
    if (hub || catalogFile)
      log("[speech] Ignoring the speech settings of the environment in an installed build.");
    return settings;
  }
  if (hub) settings.hubBaseUrl = readAddress(hub, log) ?? settings.hubBaseUrl;
  if (catalogFile) {
    // A missing or unreadable catalog file is logged and the built-in catalog stays, so it cannot
    // stop the host from starting with speech settings.
    try {
      settings.catalog = readCatalogFile(catalogFile, log);
    } catch (error) {
      log(`[speech] Ignoring ${SPEECH_SETTINGS.catalogFile}: ${String(error)}`);
    }
  }
  return settings;
}
