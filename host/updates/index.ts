export {
  DISABLE_AUTO_UPDATE_ENV,
  INSTALL_DELAY_MS,
  MANIFEST_TIMEOUT_MS,
  UpdateService,
} from "./update-service";
export type { AutoUpdateInfo, AutoUpdater, UpdateServiceOptions } from "./update-service";
export { PLATFORM_EXTENSIONS, mapManifestToResult, pickReleaseAsset } from "./release-manifest";
export type { ReleaseAsset } from "./release-manifest";
export { UPDATE_MESSAGES } from "./messages";
