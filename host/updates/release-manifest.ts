/*
 * Turns a parsed release manifest, whose shape is still unknown, into the result of an update
 * check. The mapping first checks the types of the fields it reads and throws on a wrong one, then
 * decides whether the version is usable and newer than the running one, and looks for an installer
 * only if it is. That search narrows the assets by file ending and then by a processor name within
 * the file name. No state is kept between calls.
 */
import { isPlainObject } from "../../src/lib/safe-json";
import {
  isNewerVersion,
  parseSemver,
  stripVersionPrefix,
  type UpdateCheckResult,
} from "../../src/lib/updates";
import { UPDATE_MESSAGES } from "./messages";

export interface ReleaseAsset {
  name: string;
  browser_download_url: string;
}

/** Installer endings by platform, in order of preference. */
export const PLATFORM_EXTENSIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  darwin: [".dmg"],
  win32: [".exe"],
  linux: [".AppImage", ".deb", ".rpm"],
});

/**
 * Kept in lower case because they are looked up in lower-cased file names. The text x64 does not
 * occur in x86_64, so both spellings are needed.
 */
const PROCESSOR_HINTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  arm64: ["arm64", "aarch64"],
  x64: ["x64", "x86_64", "amd64"],
});

/** The installer for a platform and processor: among the matching files, the first naming the processor. */
export function pickReleaseAsset(
  assets: readonly ReleaseAsset[],
  platform: string,
  processor: string = "x64",
): ReleaseAsset | null {
  // The own-property check keeps a platform named like an inherited member, such as "constructor",
  // from yielding something that is not a list.
  const endings = Object.hasOwn(PLATFORM_EXTENSIONS, platform) ? PLATFORM_EXTENSIONS[platform] : undefined;
  if (!endings || assets.length === 0) return null;
  const lowerEndings = endings.map((ending) => ending.toLowerCase());
  const matching = assets.filter((asset) =>
    lowerEndings.some((ending) => asset.name.toLowerCase().endsWith(ending)),
  );
  if (matching.length === 0) return null;
  if (matching.length === 1) return matching[0];
  // A processor outside the table is its own only hint: ppc64 finds o-ppc64.deb.
  const hints = Object.hasOwn(PROCESSOR_HINTS, processor) ? PROCESSOR_HINTS[processor] : [processor];
  return (
    matching.find((asset) => hints.some((hint) => asset.name.toLowerCase().includes(hint))) ?? matching[0]
  );
}

/**
 * Absent and null both become null, while an empty string is kept as text.
 */
function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`Release manifest field ${field} is not a string.`);
  return value;
}

/**
 * A missing list counts as empty, which leads to a null download address and not to an error. One
 * malformed entry rejects the whole manifest.
 */
function readAssets(value: unknown): ReleaseAsset[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError("Release manifest assets are not a list.");
  return value.map((asset) => {
    if (
      !isPlainObject(asset) ||
      typeof asset.name !== "string" ||
      typeof asset.browser_download_url !== "string"
    ) {
      throw new TypeError("Release manifest asset is malformed.");
    }
    return { name: asset.name, browser_download_url: asset.browser_download_url };
  });
}

/**
 * Maps the manifest onto a check result. Fields of the wrong type throw (the caller reports a
 * connection failure); a missing or unparsable version is an error, never "up-to-date".
 */
export function mapManifestToResult(
  manifest: unknown,
  currentVersion: string,
  host: { platform: string; arch: string } = { platform: process.platform, arch: process.arch },
): UpdateCheckResult {
  if (!isPlainObject(manifest)) throw new TypeError("Release manifest is not an object.");
  const { version, release_url: releaseUrl } = manifest;
  // Only undefined passes as missing here: a null version throws, unlike null release notes.
  if (version !== undefined && typeof version !== "string")
    throw new TypeError("Release manifest version is not a string.");
  if (releaseUrl !== undefined && typeof releaseUrl !== "string") {
    throw new TypeError("Release manifest release_url is not a string.");
  }
  const releaseNotes = optionalText(manifest.release_notes, "release_notes");
  const publishedAt = optionalText(manifest.published_at, "published_at");
  // Read before the version is judged, so a malformed asset throws even if the version is blank or
  // not newer.
  const assets = readAssets(manifest.assets);
  // A missing version becomes empty text and so takes the same incomplete-manifest path as a blank
  // one.
  const trimmedVersion = (version ?? "").trim();
  const trimmedUrl = (releaseUrl ?? "").trim();
  // A version that does not parse would compare as "not newer" and hide every release.
  if (trimmedVersion === "" || trimmedUrl === "" || parseSemver(trimmedVersion) === null) {
    return { status: "error", currentVersion, message: UPDATE_MESSAGES.incompleteManifest };
  }
  const latestVersion = stripVersionPrefix(trimmedVersion);
  if (!isNewerVersion(trimmedVersion, currentVersion))
    return { status: "up-to-date", currentVersion, latestVersion };
  return {
    status: "available",
    currentVersion,
    latestVersion,
    releaseUrl: trimmedUrl,
    downloadUrl: pickReleaseAsset(assets, host.platform, host.arch)?.browser_download_url ?? null,
    releaseNotes,
    publishedAt,
  };
}
