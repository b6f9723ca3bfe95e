// Texts of the companion window's host side: its title, the tray menu and the relay's refusals.
export { COMPANION_WINDOW_TITLE } from "../../src/lib/companion/messages";

export const COMPANION_HOST_MESSAGES = {
  untrustedSender: "Untrusted companion IPC sender.",
  mainWindowNotReady: "پنجره اصلی اوروان آماده نیست.",
  // Off macOS the privacy pane has no name of its own; the text names the system.
  captureDenied: (platform: string) =>
    platform === "darwin"
      ? "دسترسی ضبط صفحه در تنظیمات macOS غیرفعال است."
      : "دسترسی ضبط صفحه در تنظیمات سیستم‌عامل غیرفعال است.",
  captureUnavailable: "گرفتن تصویر صفحه در دسترس نیست.",
  trayQuickAssistant: "دستیار سریع",
  trayShortcutUnavailable: "میانبر در دسترس نیست",
  trayShortcutDisabled: "غیرفعال",
  trayOpenMain: "باز کردن اوروان",
  trayQuit: "خروج از اوروان",
  shortcutRegistrationFailed: "Unable to register companion shortcut: ",
} as const;
