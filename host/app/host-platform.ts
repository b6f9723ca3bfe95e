// The platform facilities the host uses (dialogs, opener, clipboard, notifications, the desktop
// shell), made once per start; tests hand in their own.
import { startShellBrowser } from "../platform/browser-process";
import type { DesktopShell } from "../platform/chromium-shell";
import { createSystemClipboard, type SystemClipboard } from "../platform/clipboard";
import { createNativeDialogs, type NativeDialogs } from "../platform/dialogs";
import { createNativeNotifier, type NativeNotifier } from "../platform/native-notifications";
import { createSystemOpener, type SystemOpener } from "../platform/system-opener";
import {
  NO_BROWSER_MESSAGE,
  StartRefusedError,
  shellLaunchOptions,
  type EarlyStart,
  type HostEnvironment,
  type ShellStartOptions,
} from "./early-start";

/** The platform facilities, made once; tests replace any of them. */
export interface HostPlatform {
  dialogs: NativeDialogs;
  opener: SystemOpener;
  clipboard: SystemClipboard;
  notifier: NativeNotifier;
  /** The desktop shell, on the browser this start already started when there is one. */
  launchShell: (options: ShellStartOptions, started: EarlyStart["browser"]) => Promise<DesktopShell>;
}

export function createHostPlatform(environment: HostEnvironment, userDataDir: string): HostPlatform {
  const { env, platform } = environment;
  return {
    dialogs: createNativeDialogs({ platform, env }),
    opener: createSystemOpener({ platform, env }),
    clipboard: createSystemClipboard({ platform, env }),
    notifier: createNativeNotifier({ platform, env, log: environment.log }),
    launchShell: async (options, started) => {
      const launch = started?.options ?? shellLaunchOptions(environment, userDataDir, options);
      // A machine without a browser is told so in one line, as a missing display is.
      if (!launch) throw new StartRefusedError(NO_BROWSER_MESSAGE);
      const browser = started?.process ?? startShellBrowser(launch);
      const { ChromiumShell } = await import("../platform/chromium-shell");
      return ChromiumShell.create({ ...launch, browser });
    },
  };
}
