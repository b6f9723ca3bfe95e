import { realpathSync, statSync } from "node:fs";
import { basename, resolve } from "node:path";
import type { OpenFolderRequest } from "../../src/lib/bridge/records";

export const OPEN_FOLDER_CHANNEL = "app:open-folder";

/**
 * The canonical real path of an existing folder, or null. A relative value is resolved against
 * `cwd`: the working folder of the process whose command line named it.
 */
export function resolveOpenFolderPath(value: string, cwd: string = process.cwd()): string | null {
  if (typeof value !== "string" || value.trim() === "" || value.includes("\0")) return null;
  try {
    const real = realpathSync.native(resolve(cwd, value));
    return statSync(real).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

export interface WorkspaceRootLookup {
  loadWorkspaceRoots(workspaceId?: string | null): ReadonlyArray<{ workspaceId: string; path: string }>;
}

function sameFolder(a: string, b: string, platform: NodeJS.Platform): boolean {
  return platform === "win32" ? a.toLocaleLowerCase() === b.toLocaleLowerCase() : a === b;
}

/** The request for one folder, or null when it no longer resolves. */
export function buildOpenFolderRequest(
  folderPath: string,
  roots: WorkspaceRootLookup,
  platform: NodeJS.Platform = process.platform,
): OpenFolderRequest | null {
  const path = resolveOpenFolderPath(folderPath);
  if (!path) return null;
  const match = roots.loadWorkspaceRoots().find((root) => sameFolder(root.path, path, platform));
  return { path, title: basename(path) || path, workspaceId: match?.workspaceId ?? null };
}

export interface OpenFolderWindow {
  isDestroyed(): boolean;
  push(channel: string, payload?: unknown): void;
}

export interface OpenFolderQueueOptions {
  getMainWindow: () => OpenFolderWindow | null;
  /** The store while it is open; null before start-up and after quit. */
  getRoots: () => WorkspaceRootLookup | null;
  /** Brings the main window to the front. */
  present: () => void;
  platform?: NodeJS.Platform;
}

/**
 * Folders from the command line and from later starts, held until the main window's interface says
 * it listens, then sent in arrival order, each once.
 */
export class OpenFolderQueue {
  private pending: string[] = [];
  private ready = false;

  constructor(private readonly options: OpenFolderQueueOptions) {}

  get rendererReady(): boolean {
    return this.ready;
  }

  get pendingPaths(): readonly string[] {
    return this.pending;
  }

  /** `value` should already be canonical; one that is not is resolved against our working folder. */
  queue(value: string | null | undefined): void {
    if (!value) return;
    const path = resolveOpenFolderPath(value);
    if (!path || this.pending.includes(path)) return;
    this.pending.push(path);
    this.options.present();
    this.flush();
  }

  /** The interface subscribed to the push and said so. */
  markReady(): void {
    this.ready = true;
    this.flush();
  }

  /** A new page is loading, or the window went away: the next page must say it listens again. */
  markNotReady(): void {
    this.ready = false;
  }

  flush(): void {
    if (!this.ready) return;
    const window = this.options.getMainWindow();
    const roots = this.options.getRoots();
    if (!window || window.isDestroyed() || !roots) return;
    const paths = this.pending;
    this.pending = [];
    for (const path of paths) {
      const request = buildOpenFolderRequest(path, roots, this.options.platform);
      if (request) window.push(OPEN_FOLDER_CHANNEL, request);
    }
  }
}
