import {
  WORKSPACE_EVENT_CHANNEL,
  type WorkspaceEvent,
  type WorkspaceEventListener,
} from "../../src/lib/workspace/workspace-events";

/** The little the bus needs of a window: whether it is gone, and a way to push to its page. */
export interface WorkspaceEventWindow {
  isDestroyed(): boolean;
  push(channel: string, payload: unknown): void | Promise<unknown>;
}

export type MainWindowGetter = () => WorkspaceEventWindow | null | undefined;

/**
 * Announces every change in a workspace: first to the host's own listeners, synchronously and in
 * registration order, then to the main window. The window is looked up at every event because it is
 * created after the bus and may be closed and re-created.
 */
export class WorkspaceEventBus {
  private readonly listeners = new Set<WorkspaceEventListener>();

  constructor(private readonly getMainWindow: MainWindowGetter) {}

  onEvent(listener: WorkspaceEventListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: WorkspaceEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One failing listener must not keep the event from the others or from the window.
      }
    }
    try {
      const window = this.getMainWindow();
      if (!window || window.isDestroyed()) return;
      const sent = window.push(WORKSPACE_EVENT_CHANNEL, event);
      if (sent && typeof (sent as Promise<unknown>).catch === "function") {
        (sent as Promise<unknown>).catch(() => undefined);
      }
    } catch {
      // A window that went away between the check and the push is not an error.
    }
  }
}
