// Requests to show one item in the workspace panel, passed between the parts of one window. The host
// holds no instance: every window that imports this module has its own.

export type RevealRequest =
  | { kind: "file"; workspaceId: string; path: string }
  | { kind: "artifact"; workspaceId: string; artifactId: string }
  | { kind: "task"; workspaceId: string; taskId: string }
  | { kind: "plan"; workspaceId: string; planId: string }
  | { kind: "run"; workspaceId: string };

export type RevealHandler = (request: RevealRequest) => void;

const subscribers = new Set<RevealHandler>();

/** Hands the request at once to every current subscriber; one failing subscriber spoils nothing. */
export function publishReveal(request: RevealRequest): void {
  for (const handler of [...subscribers]) {
    try {
      handler(request);
    } catch {
      // The others still get the request.
    }
  }
}

/** Subscribers keep only the requests of their own workspace. Returns the unsubscribe action. */
export function subscribeReveal(handler: RevealHandler): () => void {
  subscribers.add(handler);
  return () => {
    subscribers.delete(handler);
  };
}
