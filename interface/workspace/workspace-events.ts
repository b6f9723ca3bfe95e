// Workspace events reach the panel in quiet-period batches: a burst is delivered once, 120 ms after
// its last event, so an agent writing fifty files causes one refresh and not fifty.
import { useCallback, useEffect, useRef, useState } from "react";
import type { WorkspaceEvent, WorkspaceEventType } from "../../src/lib/workspace/workspace-events";
import type { WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import { getDesktop } from "../shell/desktop";

export const EVENT_QUIET_MS = 120;

export type WorkspaceEventBatch = readonly WorkspaceEvent[];

export function useWorkspaceEvents(
  workspaceId: string | null | undefined,
  handler: (batch: WorkspaceEventBatch) => void,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const subscribe = getDesktop()?.workspaceEvents?.subscribe;
    if (!workspaceId || typeof subscribe !== "function") return;
    let pending: WorkspaceEvent[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = subscribe((event) => {
      if (!event || event.workspaceId !== workspaceId) return;
      pending.push(event);
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const batch = pending;
        pending = [];
        if (batch.length > 0) latest.current(batch);
      }, EVENT_QUIET_MS);
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      pending = [];
      unsubscribe();
    };
  }, [workspaceId]);
}

export function hasEventOfType(batch: WorkspaceEventBatch, ...types: WorkspaceEventType[]): boolean {
  return batch.some((event) => types.includes(event.type));
}

export interface WorkspaceRootsValue {
  roots: WorkspaceRoot[];
  isLoading: boolean;
  reload: () => Promise<void>;
}

// The roots of a workspace while some view of it is open, shared by every hook instance that
// shows them: each keeps the list fresh from the same events, so a section opened next to one
// that already holds the list starts from it instead of asking the host again.
interface SharedRoots {
  roots: WorkspaceRoot[] | null;
  readonly holders: Set<(roots: WorkspaceRoot[]) => void>;
}

const sharedRoots = new Map<string, SharedRoots>();

function sharedRootsOf(workspaceId: string | null | undefined): WorkspaceRoot[] | null {
  return workspaceId ? (sharedRoots.get(workspaceId)?.roots ?? null) : null;
}

/** The workspace's roots as an open view holds them, kept fresh by its events; null when none does. */
export function heldRoots(workspaceId: string): readonly WorkspaceRoot[] | null {
  return sharedRootsOf(workspaceId);
}

function publishRoots(workspaceId: string, roots: WorkspaceRoot[]): void {
  const shared = sharedRoots.get(workspaceId);
  if (!shared) return;
  shared.roots = roots;
  for (const holder of shared.holders) holder(roots);
}

/** The workspace's roots, oldest first, reloaded after every batch that changed them. */
export function useWorkspaceRoots(workspaceId: string | null | undefined): WorkspaceRootsValue {
  const [roots, setRoots] = useState<WorkspaceRoot[]>(() => sharedRootsOf(workspaceId) ?? []);
  const [isLoading, setIsLoading] = useState(Boolean(workspaceId) && sharedRootsOf(workspaceId) === null);
  const current = useRef(workspaceId);
  current.current = workspaceId;
  const reload = useCallback(async () => {
    const desktop = getDesktop();
    if (!workspaceId || !desktop) {
      setIsLoading(false);
      return;
    }
    try {
      const loaded = await desktop.storage.loadWorkspaceRoots(workspaceId);
      const list = Array.isArray(loaded) ? loaded : [];
      if (current.current === workspaceId) setRoots(list);
      publishRoots(workspaceId, list);
    } catch (error) {
      console.error("Failed to load workspace roots:", error);
    } finally {
      if (current.current === workspaceId) setIsLoading(false);
    }
  }, [workspaceId]);
  useEffect(() => {
    if (!workspaceId) {
      setRoots([]);
      setIsLoading(false);
      void reload();
      return;
    }
    let shared = sharedRoots.get(workspaceId);
    if (!shared) {
      shared = { roots: null, holders: new Set() };
      sharedRoots.set(workspaceId, shared);
    }
    const holder = (list: WorkspaceRoot[]) => {
      if (current.current === workspaceId) setRoots(list);
    };
    shared.holders.add(holder);
    if (shared.roots) {
      setRoots(shared.roots);
      setIsLoading(false);
    } else {
      setRoots([]);
      setIsLoading(true);
      void reload();
    }
    const held = shared;
    return () => {
      held.holders.delete(holder);
      if (held.holders.size === 0 && sharedRoots.get(workspaceId) === held) sharedRoots.delete(workspaceId);
    };
  }, [workspaceId, reload]);
  useWorkspaceEvents(workspaceId, (batch) => {
    if (hasEventOfType(batch, "root-changed")) void reload();
  });
  return { roots, isLoading, reload };
}
