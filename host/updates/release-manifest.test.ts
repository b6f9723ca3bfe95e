/*
 * Checks how a release manifest becomes a check result, without any network. The first group gives
 * lists of file names to the installer choice and compares the name it picks; the second passes
 * whole manifests together with a fixed host. Bad manifests fall into two kinds that must stay
 * apart: a missing or unparsable value gives an error result, while a value of the wrong type
 * throws.
 */
import { describe, expect, it } from "vitest";
import { UPDATE_MESSAGES } from "./messages";
import { mapManifestToResult, pickReleaseAsset, type ReleaseAsset } from "./release-manifest";

/**
 * The address is built from the name, so an expected address also tells which asset was chosen.
 */
const asset = (name: string): ReleaseAsset => ({ name, browser_download_url: `https://dl.example/${name}` });
const linux = { platform: "linux", arch: "x64" };

describe("pickReleaseAsset", () => {
  // A row holds its title, the assets in manifest order, the platform, the processor and the
  // expected name, with null where nothing fits.
  it.each<[string, ReleaseAsset[], string, string | undefined, string | null]>([
    [
      "the x86_64 AppImage after a plain deb",
      [asset("o.deb"), asset("o-x86_64.AppImage")],
      "linux",
      "x64",
      "o-x86_64.AppImage",
    ],
    ["the first of two files without a hint", [asset("o.deb"), asset("o.rpm")], "linux", "x64", "o.deb"],
    [
      "the arm64 file by its aarch64 hint",
      [asset("o-x64.deb"), asset("o-aarch64.deb")],
      "linux",
      "arm64",
      "o-aarch64.deb",
    ],
    ["an ending in other letter case", [asset("O.APPIMAGE")], "linux", "x64", "O.APPIMAGE"],
    ["nothing on macOS without a dmg", [asset("o.exe"), asset("o.deb")], "darwin", "arm64", null],
    ["nothing on an unknown platform", [asset("o.exe")], "aix", "x64", null],
    [
      "an unknown processor by its own name",
      [asset("o-riscv64.deb"), asset("o-ppc64.deb")],
      "linux",
      "ppc64",
      "o-ppc64.deb",
    ],
    ["x64 by default", [asset("o-arm64.exe"), asset("o-amd64.exe")], "win32", undefined, "o-amd64.exe"],
  ])("picks %s", (_name, assets, platform, processor, expected) => {
    // No asset and a null expectation meet as null here, so one comparison serves both outcomes.
    expect(pickReleaseAsset(assets, platform, processor)?.name ?? null).toBe(expected);
  });
});

describe("mapManifestToResult", () => {
  it("answers available with the version without its v and the platform's installer", () => {
    // Both Linux files match by ending; x86_64 is a hint for x64, so the second one wins although
    // the deb comes first. The blanks around the address have to be gone from the result.
    const result = mapManifestToResult(
      {
        version: "v2.0.0",
        release_url: " https://orvan.dev/releases/2.0.0 ",
        release_notes: "notes",
        assets: [asset("o.deb"), asset("o-x86_64.AppImage")],
      },
      "1.9.9",
      linux,
    );
    expect(result).toEqual({
      status: "available",
      currentVersion: "1.9.9",
      latestVersion: "2.0.0",
      releaseUrl: "https://orvan.dev/releases/2.0.0",
      downloadUrl: "https://dl.example/o-x86_64.AppImage",
      releaseNotes: "notes",
      publishedAt: null,
    });
  });

  it("answers up-to-date for the same or an older version, keeping what follows the numbers", () => {
    // 1.0.0-beta does not count as newer than 1.0.0. The reported version loses its v but keeps
    // the suffix.
    expect(mapManifestToResult({ version: "v1.0.0-beta", release_url: "u" }, "1.0.0", linux)).toEqual({
      status: "up-to-date",
      currentVersion: "1.0.0",
      latestVersion: "1.0.0-beta",
    });
  });

  it.each([
    ["no release_url", { version: "9.0.0" }],
    ["a blank version", { version: "  ", release_url: "u" }],
    ["a version that does not parse", { version: "latest", release_url: "u" }],
    ["a version with a letter for its patch", { version: "1.2.x", release_url: "u" }],
  ])("is an incomplete-manifest error with %s", (_name, manifest) => {
    expect(mapManifestToResult(manifest, "1.0.0", linux)).toEqual({
      status: "error",
      currentVersion: "1.0.0",
      message: UPDATE_MESSAGES.incompleteManifest,
    });
  });

  it.each([
    ["a numeric version", { version: 2, release_url: "u" }],
    ["assets that are not a list", { version: "2.0.0", release_url: "u", assets: {} }],
    [
      "an asset without a name",
      { version: "2.0.0", release_url: "u", assets: [{ browser_download_url: "x" }] },
    ],
    ["release notes that are not text", { version: "2.0.0", release_url: "u", release_notes: 5 }],
    ["a list in place of the manifest", [1]],
  ])("throws on %s", (_name, manifest) => {
    // The update service catches this throw and reports a failed connection, not an incomplete
    // manifest.
    expect(() => mapManifestToResult(manifest, "1.0.0", linux)).toThrow(TypeError);
  });
});
