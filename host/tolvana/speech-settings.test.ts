/*
 * Checks how environment values become the hub address and the model catalog. Each case passes a
 * hand-made environment object, the installed-build flag and a log function to
 * `readSpeechSettings`, so the real environment is not touched. Catalog files are written into one
 * temporary folder that is removed after the last case. Unusable input has to fall back to the
 * built-in values instead of throwing.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TOLVANA_MODELS } from "../../src/lib/speech/tolvana";
import { SPEECH_SETTINGS, readSpeechSettings } from "./speech-settings";
import { DEFAULT_MODEL_HUB_URL } from "./tolvana-service";

const root = mkdtempSync(join(tmpdir(), "orvan-speech-settings-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A valid entry; the failing cases below each spoil one part of it.
 */
const entry = {
  id: "owner/tolvana-dorak",
  revision: "a".repeat(40),
  files: [
    { name: "model.onnx", size: 10, sha256: "b".repeat(64) },
    { name: "tokens.txt", size: 5, sha256: "c".repeat(64) },
  ],
};

function catalogFile(content: unknown): string {
  // The random part keeps the catalogs of different cases from overwriting each other in the
  // shared folder.
  const path = join(root, `catalog-${Math.random()}.json`);
  writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content));
  return path;
}

describe("readSpeechSettings", () => {
  it("reads the hub address and a catalog file in a development checkout", () => {
    const lines: string[] = [];
    const settings = readSpeechSettings(
      {
        [SPEECH_SETTINGS.hubBaseUrl]: "http://127.0.0.1:8123/",
        [SPEECH_SETTINGS.catalogFile]: catalogFile({ dorak: entry }),
      },
      false,
      (line) => lines.push(line),
    );
    // The trailing slash of the given address is gone.
    expect(settings.hubBaseUrl).toBe("http://127.0.0.1:8123");
    expect(settings.catalog.dorak).toMatchObject({
      published: true,
      id: entry.id,
      totalBytes: 15,
      displayName: "Tolvana Dorak v1.0",
    });
    // `toBe` demands the built-in object itself: a model the file does not mention is left as it
    // was, without a log line.
    expect(settings.catalog.semin).toBe(TOLVANA_MODELS.semin);
    expect(lines).toEqual([]);
  });

  it("ignores both in an installed build", () => {
    const settings = readSpeechSettings(
      {
        [SPEECH_SETTINGS.hubBaseUrl]: "http://127.0.0.1:8123/",
        [SPEECH_SETTINGS.catalogFile]: catalogFile({ dorak: entry }),
      },
      true,
      () => undefined,
    );
    expect(settings).toEqual({ hubBaseUrl: DEFAULT_MODEL_HUB_URL, catalog: TOLVANA_MODELS });
  });

  it.each([
    ["a revision that is not a commit id", { dorak: { ...entry, revision: "main" } }],
    ["files in another order", { dorak: { ...entry, files: [...entry.files].reverse() } }],
    [
      "a digest in capitals",
      { dorak: { ...entry, files: [{ ...entry.files[0], sha256: "B".repeat(64) }, entry.files[1]] } },
    ],
    ["not JSON", "{"],
  ])("keeps the built-in entry for %s", (_label, content) => {
    const lines: string[] = [];
    const settings = readSpeechSettings(
      { [SPEECH_SETTINGS.catalogFile]: catalogFile(content) },
      false,
      (line) => lines.push(line),
    );
    expect(settings.catalog.dorak).toBe(TOLVANA_MODELS.dorak);
    // Exactly one line, whether a single entry or the whole file is refused.
    expect(lines).toHaveLength(1);
  });

  it.each(["ftp://127.0.0.1/", "http://user:pw@127.0.0.1/", "hub"])(
    "ignores the hub address %s",
    (address) => {
      expect(
        readSpeechSettings({ [SPEECH_SETTINGS.hubBaseUrl]: address }, false, () => undefined).hubBaseUrl,
      ).toBe(DEFAULT_MODEL_HUB_URL);
    },
  );
});
