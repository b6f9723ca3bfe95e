// The host's own composition in a temporary folder, for tests and benchmarks: every service the
// desktop start builds, without a browser, windows or the platform's dialogs.
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { composeHost, type ComposedHost, type HostCompositionContext } from "../host/app/composition";
import type { HostPlatform } from "../host/app/host-platform";
import { BridgeRequestRegistry } from "../host/bridge/request-registry";

/** Platform facilities that do nothing: no window asks for them here. */
export const IDLE_PLATFORM: HostPlatform = {
  dialogs: {
    pickFolder: async () => null,
    pickSaveFile: async () => null,
    pickOpenFile: async () => null,
  } as unknown as HostPlatform["dialogs"],
  opener: {
    openExternal: async () => undefined,
    revealPath: async () => undefined,
    openSystemSettings: async () => undefined,
  } as unknown as HostPlatform["opener"],
  clipboard: { writeText: async () => undefined } as unknown as HostPlatform["clipboard"],
  notifier: {
    isSupported: () => false,
    create: () => {
      throw new Error("Notifications are not shown here.");
    },
    dispose: () => undefined,
  } as unknown as HostPlatform["notifier"],
  launchShell: () => Promise.reject(new Error("No browser is started here.")),
};

export interface ComposedTestHost {
  composition: ComposedHost;
  registry: BridgeRequestRegistry;
  userDataDir: string;
  /** Disposes the services, then removes the folder. */
  close(): Promise<void>;
}

/** The composition's context over a fresh temporary user-data folder, with no windows. */
export function testCompositionContext(env: NodeJS.ProcessEnv = {}): HostCompositionContext & {
  registry: BridgeRequestRegistry;
} {
  const userDataDir = realpathSync(mkdtempSync(join(tmpdir(), "orvan-host-")));
  const registry = new BridgeRequestRegistry({ getRendererUrl: () => TEST_RENDERER_URL });
  return {
    environment: {
      argv: [],
      env,
      cwd: userDataDir,
      platform: process.platform,
      location: { appDir: userDataDir, hostDir: userDataDir, resourcesDir: userDataDir, isPackaged: false },
      version: "0.0.0",
      defaultUserDataDir: userDataDir,
      log: () => undefined,
      exit: () => undefined,
    },
    userDataDir,
    platform: IDLE_PLATFORM,
    registry,
    sessionToken: "test-session-token",
    getMainWindow: () => null,
    getCompanionWindow: () => null,
    activateCompanionMicrophone: () => undefined,
    presentNativeNotification: () => undefined,
    onOpenFolderReady: () => undefined,
    log: () => undefined,
  };
}

/** The address the test registry trusts: a sender on it passes the sender check. */
export const TEST_RENDERER_URL = "http://127.0.0.1:1/";

export async function composeTestHost(env: NodeJS.ProcessEnv = {}): Promise<ComposedTestHost> {
  const context = testCompositionContext(env);
  const { registry, userDataDir } = context;
  const composition = await composeHost(context);
  return {
    composition,
    registry,
    userDataDir,
    close: async () => {
      await composition.dispose();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
