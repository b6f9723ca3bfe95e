export type { AppWindow, CloseRequest, WindowState } from "./app-window";
export { NO_WINDOW_STATE } from "./app-window";
export type { BridgeInstallation, BridgeMessageHandler, BridgeSource } from "./bridge-transport";
export { ChromiumShell } from "./chromium-shell";
export type { DesktopShell, NavigationGuard, OpenWindowOptions, ShellLaunchOptions } from "./chromium-shell";
export { BROWSER_PATH_SETTING, locateBrowser } from "./browser-locator";
export { defaultUserDataDir, resolveAppLocation } from "./app-paths";
export type { AppLocation } from "./app-paths";
export {
  requestSingleInstanceLock,
  singleInstanceSocketPath,
  type SingleInstanceHandoff,
  type SingleInstanceLock,
} from "./single-instance";
export { createNativeDialogs, DialogUnavailableError } from "./dialogs";
export type { MessageBoxOptions, MessageBoxResult, NativeDialogs } from "./dialogs";
export { createNativeNotifier } from "./native-notifications";
export type { NativeNotification, NativeNotificationPayload, NativeNotifier } from "./native-notifications";
export { createSystemOpener, OpenerUnavailableError, UNSAFE_EXTERNAL_URL_MESSAGE } from "./system-opener";
export type { SystemOpener } from "./system-opener";
export { createSystemClipboard, ClipboardUnavailableError } from "./clipboard";
export type { SystemClipboard } from "./clipboard";
