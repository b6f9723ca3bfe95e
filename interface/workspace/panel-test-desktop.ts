// A bridge object for the panel's component tests: workspace files in memory with the host's
// refusals that the panel relies on, pushes on demand, and a log of every request.
import { createElement, type ReactNode } from "react";
import { TooltipProvider } from "../ui/tooltip";
import type { AgentRun, AgentRunDetail, ArtifactRecord, PlanRecord } from "../../src/lib/agent/run-records";
import type { DirectoryEntry, WorkspaceChange } from "../../src/lib/workspace/file-records";
import type { WorkspaceEvent } from "../../src/lib/workspace/workspace-events";
import type { WorkspaceRoot } from "../../src/lib/workspace/workspace-records";

export const ROOT = "/w/proj";
export const WS = "ws1";

/**
 * Looked up per channel; a returned error makes that request fail, and null lets it through.
 */
type Failure = (args: unknown[]) => Error | null;

/**
 * Holds state that tests change freely, served through the storage and workspaceEvents objects of
 * desktop. Requests read it when they run, so a test can alter files between two calls and the
 * next one sees it. Changing it pushes nothing: events go out only through emit.
 */
export class PanelTestDesktop {
  readonly files = new Map<string, string>();
  /**
   * The root is a folder from the start. Parents are not created on their own, so a subfolder must
   * be added here before it is listed.
   */
  readonly folders = new Set<string>([ROOT]);
  roots: WorkspaceRoot[] = [
    { id: "r1", workspaceId: WS, kind: "linked", path: ROOT, label: "proj", isPrimary: true, createdAt: 1 },
  ];
  changes: WorkspaceChange[] = [];
  artifacts: ArtifactRecord[] = [];
  artifactContent = new Map<string, string>();
  plans: PlanRecord[] = [];
  runs: AgentRun[] = [];
  details = new Map<string, AgentRunDetail>();
  /**
   * In order of arrival, with requests that later fail or wait included.
   */
  readonly calls: { channel: string; args: unknown[] }[] = [];
  readonly failures = new Map<string, Failure>();
  /** Requests of these channels wait until `release` is called. */
  readonly held = new Map<string, (() => void)[]>();
  private listeners = new Set<(event: WorkspaceEvent) => void>();

  /**
   * Walks a copy, so a listener may unsubscribe itself or add another while the event is going
   * round.
   */
  emit(event: WorkspaceEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  hold(channel: string): void {
    this.held.set(channel, []);
  }

  /**
   * The channel is dropped from the map before the waiting requests resume, so new ones go
   * straight through. Releasing a channel that was not held does nothing.
   */
  release(channel: string): void {
    const waiting = this.held.get(channel) ?? [];
    this.held.delete(channel);
    for (const resume of waiting) resume();
  }

  callsOf(channel: string): unknown[][] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.args);
  }

  /**
   * Folders come first, then files, each in the order they were added.
   */
  private listing(folder: string): DirectoryEntry[] {
    const entries: DirectoryEntry[] = [];
    // Direct children only: under /w/proj, /w/proj/a.txt counts and /w/proj/src/a.txt does not.
    // The slash added to the folder also keeps out /w/project.
    const direct = (path: string) =>
      path.startsWith(folder + "/") && !path.slice(folder.length + 1).includes("/");
    for (const path of this.folders)
      if (direct(path))
        entries.push({
          path,
          name: path.slice(folder.length + 1),
          kind: "directory",
          sizeBytes: null,
          modifiedAt: 1,
        });
    for (const [path, content] of this.files)
      if (direct(path))
        entries.push({
          path,
          name: path.slice(folder.length + 1),
          kind: "file",
          sizeBytes: content.length,
          modifiedAt: 1,
        });
    return entries;
  }

  private exists(path: string): boolean {
    return this.files.has(path) || this.folders.has(path);
  }

  private handlers(): Record<string, (...args: never[]) => unknown> {
    return {
      loadWorkspaceRoots: () => this.roots,
      listWorkspaceFiles: (_ws: string, folder: string) => this.listing(folder),
      listWorkspaceChanges: () => this.changes,
      readWorkspaceFile: (_ws: string, path: string) => {
        if (!this.files.has(path)) throw new Error("Path is not a file.");
        const content = this.files.get(path)!;
        return { path, content, truncated: false, sizeBytes: content.length };
      },
      readWorkspaceFileBinary: (_ws: string, path: string) => ({
        path,
        base64: btoa(this.files.get(path) ?? ""),
        mimeType: "image/png",
        sizeBytes: 1,
      }),
      // Overwrites by default; with createOnly, a file or folder already at the path is refused.
      createWorkspaceFile: (_ws: string, path: string, content = "", options?: { createOnly?: boolean }) => {
        if (options?.createOnly && this.exists(path))
          throw new Error("فایل یا پوشه‌ای با این نام از قبل وجود دارد.");
        this.files.set(path, content);
        return { path, sizeBytes: content.length };
      },
      createWorkspaceDirectory: (_ws: string, path: string) => {
        this.folders.add(path);
        return { path };
      },
      // The target is checked before anything moves, so a refused rename leaves both entries as
      // they were.
      renameWorkspaceEntry: (_ws: string, from: string, to: string) => {
        if (this.exists(to)) throw new Error("فایل یا پوشه‌ای با این نام از قبل وجود دارد.");
        const content = this.files.get(from);
        // Compared with undefined because an empty file's content is an empty string, which is
        // falsy.
        if (content !== undefined) {
          this.files.delete(from);
          this.files.set(to, content);
        } else if (this.folders.delete(from)) this.folders.add(to);
        return { from, to };
      },
      deleteWorkspaceEntry: (_ws: string, path: string) => {
        this.files.delete(path);
        this.folders.delete(path);
        return { path };
      },
      revealWorkspacePath: () => undefined,
      listArtifacts: () => this.artifacts,
      readArtifact: (_ws: string, id: string) => this.artifactContent.get(id) ?? "",
      deleteArtifact: (id: string) => {
        this.artifacts = this.artifacts.filter((artifact) => artifact.id !== id);
      },
      listPlans: () => this.plans,
      // Replaces by id, so a plan not in the list is returned but not added.
      savePlan: (plan: PlanRecord) => {
        this.plans = this.plans.map((entry) => (entry.id === plan.id ? plan : entry));
        return plan;
      },
      deletePlan: (id: string) => {
        this.plans = this.plans.filter((plan) => plan.id !== id);
      },
      listAgentRuns: () => this.runs,
      getAgentRun: (id: string) => this.details.get(id) ?? null,
    };
  }

  get desktop() {
    const storage: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const [name, handler] of Object.entries(this.handlers())) {
      // The order counts: a call is logged at once, then waits if its channel is held, then may
      // fail, and only then reaches its handler. A failure set or a file changed during the hold
      // therefore still takes effect. Being async, the function turns a handler's throw into a
      // rejected promise.
      storage[name] = async (...args: unknown[]) => {
        this.calls.push({ channel: name, args });
        const waiting = this.held.get(name);
        if (waiting) await new Promise<void>((resume) => waiting.push(resume));
        const failure = this.failures.get(name)?.(args);
        if (failure) throw failure;
        return (handler as (...values: unknown[]) => unknown)(...args);
      };
    }
    return {
      platform: "linux",
      isDesktop: true,
      storage,
      workspaceEvents: {
        subscribe: (listener: (event: WorkspaceEvent) => void) => {
          this.listeners.add(listener);
          return () => this.listeners.delete(listener);
        },
      },
    };
  }

  install(): void {
    // The getter builds a new object on each read, so it is read once here and window.desktop
    // keeps one identity.
    (window as unknown as { desktop: unknown }).desktop = this.desktop;
  }
}

/** What the window puts around the panel that its controls need: the tooltips' provider. */
export function PanelFrame({ children }: { children: ReactNode }) {
  return createElement(TooltipProvider, null, children);
}
