import { safeJsonParse } from "../../src/lib/safe-json";
import { APP_USER_AGENT_PREFIX } from "../../src/lib/branding";
import { APP_UPDATE_BASE_URL, updateManifestUrl, type UpdateCheckResult } from "../../src/lib/updates";
import { UPDATE_MESSAGES } from "./messages";
import { mapManifestToResult } from "./release-manifest";

/** The manifest request gives up after this long and reports a connection failure. */
export const MANIFEST_TIMEOUT_MS = 15_000;
export interface UpdateServiceOptions {
  currentVersion: string;
  /** Base address of the update host (a setting); the manifest and feed addresses derive from it. */
  baseUrl?: string;
  fetch?: typeof fetch;
  manifestTimeoutMs?: number;
  platform?: string;
  arch?: string;
}

/** Reads the release manifest; the user downloads and installs a newer version themselves. */
export class UpdateService {
  private readonly baseUrl: string;

  constructor(private readonly options: UpdateServiceOptions) {
    this.baseUrl = options.baseUrl ?? APP_UPDATE_BASE_URL;
  }

  getAppVersion(): string {
    return this.options.currentVersion;
  }

  /** Never fails: every failure becomes an "error" result with a message for the user. */
  async checkForAppUpdate(): Promise<UpdateCheckResult> {
    const currentVersion = this.getAppVersion();
    const doFetch = this.options.fetch ?? fetch;
    try {
      const response = await doFetch(updateManifestUrl(this.baseUrl), {
        headers: { Accept: "application/json", "User-Agent": `${APP_USER_AGENT_PREFIX}${currentVersion}` },
        redirect: "follow",
        signal: AbortSignal.timeout(this.options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS),
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return { status: "error", currentVersion, message: UPDATE_MESSAGES.checkFailed };
      }
      const parsed = safeJsonParse(await response.text());
      if (!parsed.ok) throw parsed.error;
      return mapManifestToResult(parsed.value, currentVersion, {
        platform: this.options.platform ?? process.platform,
        arch: this.options.arch ?? process.arch,
      });
    } catch {
      return { status: "error", currentVersion, message: UPDATE_MESSAGES.connectionFailed };
    }
  }
}
