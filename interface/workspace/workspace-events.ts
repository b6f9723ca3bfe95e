// Workspace events reach the panel in quiet-period batches: a burst is delivered once, 120 ms after
// its last event, so an agent writing fifty files causes one refresh and not fifty.
import { useCallback, useEffect, useRef } from "react";
import type { WorkspaceEvent, WorkspaceEventType } from "../../src/lib/workspace/workspace-events";
import type { WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import { getDesktop } from "../shell/desktop";
import { bridgeQueryClient, useBridgeQuery, useBridgeQueryClient } from "../shell/query";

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

const rootsKey = (workspaceId: string) => ["storage:load-workspace-roots", workspaceId] as const;

/** The workspace's roots as an open view holds them, kept fresh by its events; null when none does. */
export function heldRoots(workspaceId: string): readonly WorkspaceRoot[] | null {
  const client = bridgeQueryClient(getDesktop());
  const key = rootsKey(workspaceId);
  return client.isWatched(key) ? (client.getState(key).data ?? null) : null;
}

/**
 * The workspace's roots, oldest first, reloaded after every batch that changed them. Every view of
 * a workspace shares one list: a section opened next to one that already holds it starts from it
 * instead of asking the host again, and once no view holds it, the next one asks afresh.
 */
export function useWorkspaceRoots(workspaceId: string | null | undefined): WorkspaceRootsValue {
  // Outside the desktop shell there is nothing to wait for.
  const enabled = Boolean(workspaceId) && getDesktop() !== null;
  const query = useBridgeQuery("storage:load-workspace-roots", [workspaceId ?? ""], {
    enabled,
    whileWatched: true,
    onError: (error) => console.error("Failed to load workspace roots:", error),
  });
  const client = useBridgeQueryClient();
  useWorkspaceEvents(workspaceId, (batch) => {
    if (workspaceId && hasEventOfType(batch, "root-changed")) client.invalidate(rootsKey(workspaceId));
  });
  const { refetch } = query;
  const reload = useCallback(async () => {
    if (!workspaceId) return;
    await refetch().then(
      () => undefined,
      () => undefined,
    );
  }, [workspaceId, refetch]);
  const roots = Array.isArray(query.data) ? query.data : EMPTY_ROOTS;
  return { roots, isLoading: enabled && query.status === "pending", reload };
}

const EMPTY_ROOTS: WorkspaceRoot[] = [];
