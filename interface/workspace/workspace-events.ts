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

/** The workspace's roots, oldest first, reloaded after every batch that changed them. */
export function useWorkspaceRoots(workspaceId: string | null | undefined): WorkspaceRootsValue {
  const [roots, setRoots] = useState<WorkspaceRoot[]>([]);
  const [isLoading, setIsLoading] = useState(Boolean(workspaceId));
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
      if (current.current === workspaceId) setRoots(Array.isArray(loaded) ? loaded : []);
    } catch (error) {
      console.error("Failed to load workspace roots:", error);
    } finally {
      if (current.current === workspaceId) setIsLoading(false);
    }
  }, [workspaceId]);
  useEffect(() => {
    setRoots([]);
    setIsLoading(Boolean(workspaceId));
    void reload();
  }, [reload]);
  useWorkspaceEvents(workspaceId, (batch) => {
    if (hasEventOfType(batch, "root-changed")) void reload();
  });
  return { roots, isLoading, reload };
}
