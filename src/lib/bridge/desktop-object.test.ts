/*
 * Checks the desktop object against an in-memory transport that plays the host. Requests are
 * recorded as channel and argument pairs and answered with null, while emit pushes a payload to
 * the listeners subscribed at that moment. Each test builds its own transport, so no recorded call
 * or listener carries over.
 */
import { describe, expect, it } from "vitest";
import { createDesktopApi, type BridgeTransport } from "./desktop-object";

function transport() {
  const sent: Array<[string, unknown[]]> = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const value: BridgeTransport & { emit(channel: string, payload?: unknown): void } = {
    async request(channel, args) {
      // Runs before any await, so the record keeps call order even if a caller never waits for the
      // reply.
      sent.push([channel, args]);
      return null;
    },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A Set merges a function added twice, but buildDesktopObject wraps every callback in a new
      // closure, so repeated subscriptions stay separate.
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(channel, payload) {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
  };
  return { sent, value };
}

describe("typed desktop object", () => {
  it("maps methods onto their channels, including the older names beside the new ones", async () => {
    const { sent, value } = transport();
    const desktop = createDesktopApi(value, "darwin");
    await desktop.storage.deleteWorkspace("w1");
    await desktop.storage.deleteProject("w1");
    await desktop.speech.wakeWord.pauseForSpeech();
    await desktop.shellIntegration.readyForOpenFolder();
    expect(sent.map(([channel]) => channel)).toEqual([
      "storage:delete-workspace",
      "storage:delete-project",
      "speech:wake-word:pause-for-speech",
      "app:open-folder-ready",
    ]);
    expect(desktop.platform).toBe("darwin");
  });

  it("gives each subscription its own listener", () => {
    const { value } = transport();
    const desktop = createDesktopApi(value, "linux");
    const seen: string[] = [];
    const offA = desktop.workspaceEvents.subscribe((event) => seen.push(`a:${event.type}`));
    desktop.workspaceEvents.subscribe((event) => seen.push(`b:${event.type}`));
    // Reaches a, then b, in subscription order; after offA the second push reaches b alone, hence
    // three entries.
    value.emit("workspace:event", { type: "root-changed", workspaceId: "w" });
    offA();
    value.emit("workspace:event", { type: "root-changed", workspaceId: "w" });
    expect(seen).toEqual(["a:root-changed", "b:root-changed", "b:root-changed"]);
  });

  it("keeps parameter lists and replies typed", () => {
    const { value } = transport();
    const desktop = createDesktopApi(value, "linux");
    // Compile-time checks: a wrong parameter list does not type-check.
    // @ts-expect-error the workspace id is required
    void desktop.storage.loadWorkspaceRoots();
    // @ts-expect-error deleteMcpServer takes the workspace id and the server id
    void desktop.storage.deleteMcpServer("w1");
    // The string type holds at compile time only: this transport resolves to null, so just the
    // promise is checked.
    const reply: Promise<string> = desktop.auth.getSessionToken();
    expect(reply).toBeInstanceOf(Promise);
  });
});
