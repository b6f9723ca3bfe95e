// Version rules and the update check's answer, shared by the host and the interface.

export type UpdateCheckStatus = "available" | "up-to-date" | "error";

export type UpdateCheckResult =
  | {
      status: "available";
      currentVersion: string;
      latestVersion: string;
      releaseUrl: string;
      downloadUrl: string | null;
      releaseNotes: string | null;
      publishedAt: string | null;
    }
  | { status: "up-to-date"; currentVersion: string; latestVersion: string }
  | { status: "error"; currentVersion: string; message: string };

/** Trims, drops one leading "v"/"V" and cuts at the first "-" or "+". */
export function normalizeVersion(version: string): string {
  let text = version.trim();
  if (text.startsWith("v") || text.startsWith("V")) text = text.slice(1);
  const cut = text.search(/[-+]/);
  return cut === -1 ? text : text.slice(0, cut);
}

/** [major, minor, patch], missing parts 0, parts after the third ignored; null when it does not parse. */
export function parseSemver(version: string): [number, number, number] | null {
  const normalized = normalizeVersion(version);
  if (normalized === "") return null;
  const parts = normalized.split(".");
  if (parts.some((part) => !/^[0-9]+$/.test(part))) return null;
  const [major, minor = "0", patch = "0"] = parts;
  return [Number(major), Number(minor), Number(patch)];
}

/** True only when both parse and `remote` is greater at the first part that differs. */
export function isNewerVersion(remote: string, current: string): boolean {
  const a = parseSemver(remote);
  const b = parseSemver(current);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i += 1) {
    if (a[i] !== b[i]) return a[i] > b[i];
  }
  return false;
}

/** The version text without one leading "v"/"V"; anything after the numbers is kept. */
export function stripVersionPrefix(version: string): string {
  const text = version.trim();
  return text.startsWith("v") || text.startsWith("V") ? text.slice(1) : text;
}

/** The product's update host; a setting, so tests and private mirrors can point elsewhere. */
export const APP_UPDATE_BASE_URL = "https://orvan.dev";

function trimBase(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, "");
}

/** The JSON release manifest under a base address. */
export function updateManifestUrl(baseUrl: string = APP_UPDATE_BASE_URL): string {
  return `${trimBase(baseUrl)}/releases/latest.json`;
}
