// Catalogs of the speech service over models of the tests' own, served by the model-hub fake or
// written straight into a models folder.
import { createHash } from "node:crypto";
import { cpSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  TOLVANA_MODELS,
  TOLVANA_MODEL_FILE,
  TOLVANA_MODEL_KEYS,
  TOLVANA_TOKENS_FILE,
  type TolvanaCatalog,
  type TolvanaModelFile,
  type TolvanaModelInfo,
  type TolvanaModelKey,
} from "../src/lib/speech/tolvana";
import type { FakeModelHub } from "./fake-model-hub";

export const TEST_REVISIONS: Record<TolvanaModelKey, string> = {
  dorak: "1111111111111111111111111111111111111111",
  semin: "2222222222222222222222222222222222222222",
};

function describeFile(name: TolvanaModelFile["name"], path: string): TolvanaModelFile {
  const bytes = readFileSync(path);
  return { name, size: statSync(path).size, sha256: createHash("sha256").update(bytes).digest("hex") };
}

/** One entry over a folder holding model.onnx and tokens.txt. */
export function entryFor(key: TolvanaModelKey, folder: string): TolvanaModelInfo {
  const files: [TolvanaModelFile, TolvanaModelFile] = [
    describeFile(TOLVANA_MODEL_FILE, join(folder, TOLVANA_MODEL_FILE)),
    describeFile(TOLVANA_TOKENS_FILE, join(folder, TOLVANA_TOKENS_FILE)),
  ];
  return {
    ...TOLVANA_MODELS[key],
    published: true,
    id: `orvan-test/tolvana-${key}`,
    revision: TEST_REVISIONS[key],
    files,
    totalBytes: files[0].size + files[1].size,
  };
}

/** Both editions over model folders of the tests (the same folder for both by default). */
export function testCatalog(
  folders: Partial<Record<TolvanaModelKey, string>> & { dorak: string },
): TolvanaCatalog {
  return {
    dorak: entryFor("dorak", folders.dorak),
    semin: entryFor("semin", folders.semin ?? folders.dorak),
  };
}

/** Serves every published entry's files from the folders they were described from. */
export function serveCatalog(
  hub: FakeModelHub,
  catalog: TolvanaCatalog,
  folders: Partial<Record<TolvanaModelKey, string>> & { dorak: string },
): void {
  for (const key of TOLVANA_MODEL_KEYS) {
    const info = catalog[key];
    for (const file of info.files) {
      hub.serve(info.id, info.revision, file.name, join(folders[key] ?? folders.dorak, file.name));
    }
  }
}

/** Installs a model as a finished download would leave it. */
export function installModel(
  userDataPath: string,
  catalog: TolvanaCatalog,
  key: TolvanaModelKey,
  from: string,
  manifest: Partial<{ modelId: string; revision: string }> = {},
): string {
  const info = catalog[key];
  const folder = join(userDataPath, "models", info.directoryName);
  mkdirSync(folder, { recursive: true });
  cpSync(join(from, TOLVANA_MODEL_FILE), join(folder, TOLVANA_MODEL_FILE));
  cpSync(join(from, TOLVANA_TOKENS_FILE), join(folder, TOLVANA_TOKENS_FILE));
  writeFileSync(
    join(folder, "manifest.json"),
    `${JSON.stringify(
      {
        modelId: manifest.modelId ?? info.id,
        revision: manifest.revision ?? info.revision,
        installedAt: "2030-01-01T00:00:00.000Z",
        license: info.license,
      },
      null,
      2,
    )}\n`,
  );
  return folder;
}
