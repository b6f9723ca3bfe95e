import { safeJsonParse } from "../../src/lib/safe-json";
import { APP_USER_AGENT_PREFIX } from "../../src/lib/branding";
import {
  APP_UPDATE_BASE_URL,
  isNewerVersion,
  stripVersionPrefix,
  updateFeedUrl,
  updateManifestUrl,
  type UpdateCheckResult,
} from "../../src/lib/updates";
import { UPDATE_MESSAGES } from "./messages";
import { mapManifestToResult } from "./release-manifest";

/** The manifest request gives up after this long and reports a connection failure. */
export const MANIFEST_TIMEOUT_MS = 15_000;
/** Pause between a finished download and the quit that installs it. */
export const INSTALL_DELAY_MS = 1_500;
export const DISABLE_AUTO_UPDATE_ENV = "ORVAN_DISABLE_AUTO_UPDATE";

/** Newest-version information as an auto-updater reports it. */
export interface AutoUpdateInfo {
  version?: unknown;
  files?: ReadonlyArray<{ url?: unknown }>;
  releaseNotes?: unknown;
  releaseDate?: unknown;
}

/**
 * A background updater component: reads a generic feed, downloads a newer version and installs it
 * by quitting. No such component runs under this desktop shell; packaged builds that bring one
 * hand it in.
 */
export interface AutoUpdater {
  configure(settings: {
    autoDownload: boolean;
    autoInstallOnAppQuit: boolean;
    allowDowngrade: boolean;
    feedUrl: string;
  }): void;
  onError(listener: (error: unknown) => void): void;
  onDownloaded(listener: () => void): void;
  checkForUpdates(): Promise<AutoUpdateInfo | null | undefined>;
  /** Quits, runs the installer visibly and starts the new version afterwards. */
  quitAndInstall(options: { silent: boolean; restartAfter: boolean }): void;
}

export interface UpdateServiceOptions {
  currentVersion: string;
  /** Base address of the update host (a setting); the manifest and feed addresses derive from it. */
  baseUrl?: string;
  isPackaged: boolean;
  autoUpdater?: AutoUpdater | null;
  env?: Record<string, string | undefined>;
  fetch?: typeof fetch;
  manifestTimeoutMs?: number;
  platform?: string;
  arch?: string;
  /** Runs right before an install quits the application (sets the quitting flag). */
  beforeInstall?: () => void;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  log?: (message: string, error: unknown) => void;
}

export class UpdateService {
  private initialized = false;
  private pendingInstall = false;
  private readonly baseUrl: string;
  private readonly log: (message: string, error: unknown) => void;

  constructor(private readonly options: UpdateServiceOptions) {
    this.baseUrl = options.baseUrl ?? APP_UPDATE_BASE_URL;
    this.log = options.log ?? ((message, error) => console.error(message, error));
  }

  getAppVersion(): string {
    return this.options.currentVersion;
  }

  /** Packaged, not turned off, and a component to drive. */
  canUseAutoUpdater(): boolean {
    const env = this.options.env ?? process.env;
    return (
      this.options.isPackaged && env[DISABLE_AUTO_UPDATE_ENV] !== "1" && this.options.autoUpdater != null
    );
  }

  initializeAutoUpdater(): void {
    if (this.initialized || !this.canUseAutoUpdater()) return;
    this.initialized = true;
    const updater = this.options.autoUpdater!;
    updater.configure({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      feedUrl: updateFeedUrl(this.baseUrl),
    });
    updater.onError((error) => this.log("Auto-update error:", error));
    updater.onDownloaded(() => {
      if (this.pendingInstall) return;
      this.pendingInstall = true;
      const schedule = this.options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
      schedule(() => {
        this.options.beforeInstall?.();
        updater.quitAndInstall({ silent: false, restartAfter: true });
      }, INSTALL_DELAY_MS);
    });
  }

  async checkWithAutoUpdater(): Promise<UpdateCheckResult | null> {
    if (!this.canUseAutoUpdater()) return null;
    this.initializeAutoUpdater();
    const currentVersion = this.getAppVersion();
    let info: AutoUpdateInfo | null | undefined;
    try {
      info = await this.options.autoUpdater!.checkForUpdates();
    } catch {
      return null;
    }
    if (!info || typeof info.version !== "string" || info.version === "") {
      return { status: "up-to-date", currentVersion, latestVersion: currentVersion };
    }
    const latestVersion = stripVersionPrefix(info.version);
    if (!isNewerVersion(info.version, currentVersion))
      return { status: "up-to-date", currentVersion, latestVersion };
    const firstUrl = info.files?.[0]?.url;
    return {
      status: "available",
      currentVersion,
      latestVersion,
      releaseUrl: updateFeedUrl(this.baseUrl),
      downloadUrl: typeof firstUrl === "string" ? firstUrl : null,
      releaseNotes: typeof info.releaseNotes === "string" ? info.releaseNotes : null,
      publishedAt: typeof info.releaseDate === "string" ? info.releaseDate : null,
    };
  }

  /** Never fails: every failure becomes an "error" result with a message for the user. */
  async checkForAppUpdate(): Promise<UpdateCheckResult> {
    const currentVersion = this.getAppVersion();
    const viaUpdater = await this.checkWithAutoUpdater();
    if (viaUpdater) return viaUpdater;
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
