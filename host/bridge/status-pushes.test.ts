/*
 * Checks how a status change travels from an emitter, through the wiring functions and a real push
 * sender, into fake windows that record what they receive. The sender takes getter functions, so a
 * test can destroy or swap a window between two events. Codex reads are settled by hand or
 * answered from a fixed list, which lets a test choose their order, and the Codex expectations
 * come after a flush has let the promise callbacks run.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "../../src/lib/lifecycle";
import type { CodexAccountStatus } from "../../src/lib/models/codex-account";
import { BridgePushSender, type PushTargetWindow } from "./push-sender";
import { INITIAL_TOLVANA_STATUS, type TolvanaStatus } from "../../src/lib/speech/tolvana";
import { wireCodexStatusPush, wireTolvanaStatusPush } from "./status-pushes";

class RecordingWindow implements PushTargetWindow {
  destroyed = false;
  readonly pushes: Array<[string, unknown[]]> = [];
  isDestroyed() {
    return this.destroyed;
  }
  push(channel: string, ...payload: unknown[]) {
    this.pushes.push([channel, payload]);
  }
}

/**
 * The promise executor runs synchronously, so `resolve` is set before the return; that is what the
 * `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Pending promise callbacks drain before a setImmediate callback runs, so a read that has settled
 * has reached the window, or been dropped, by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const account = (email: string | null): CodexAccountStatus => ({
  state: email ? "connected" : "disconnected",
  email,
  planType: null,
  message: null,
});

describe("Codex status push", () => {
  it("never pushes an older read after a newer one when reads settle out of order", async () => {
    const main = new RecordingWindow();
    const changes = new Emitter<void>();
    const reads = [deferred<CodexAccountStatus>(), deferred<CodexAccountStatus>()];
    let next = 0;
    wireCodexStatusPush(
      { onStatusChanged: (listener) => changes.on(listener), readStatus: () => reads[next++].promise },
      new BridgePushSender({ getMainWindow: () => main }),
    );
    // Both reads are started before either settles: the first gets ticket 1, the second ticket 2.
    changes.fire();
    changes.fire();
    // Ticket 2 is pushed first and becomes the last pushed one. When ticket 1 settles, 1 < 2 drops
    // it, so the stale disconnected status does not replace the connected one.
    reads[1].resolve(account("sara@example.com"));
    await flush();
    reads[0].resolve(account(null));
    await flush();
    expect(main.pushes).toEqual([["codex:status-changed", [account("sara@example.com")]]]);
  });

  it("pushes each fresh read in order when they settle in order, and a failed read pushes nothing", async () => {
    const main = new RecordingWindow();
    const changes = new Emitter<void>();
    // Functions rather than ready promises: the rejection is created only when the second read is
    // made, so it has a handler at once and is not reported as unhandled.
    const answers: Array<() => Promise<CodexAccountStatus>> = [
      () => Promise.resolve(account("a@example.com")),
      () => Promise.reject(new Error("app-server gone")),
      () => Promise.resolve(account("c@example.com")),
    ];
    let next = 0;
    const logged: string[] = [];
    wireCodexStatusPush(
      { onStatusChanged: (listener) => changes.on(listener), readStatus: () => answers[next++]() },
      new BridgePushSender({ getMainWindow: () => main }),
      (message) => logged.push(message),
    );
    for (let i = 0; i < 3; i += 1) {
      changes.fire();
      await flush();
    }
    expect(main.pushes.map(([, payload]) => payload[0])).toEqual([
      account("a@example.com"),
      account("c@example.com"),
    ]);
    expect(logged).toEqual(["Codex status read failed:"]);
  });
});

describe("push sender", () => {
  it("sends speech-model status to both windows and drops pushes to missing or destroyed windows", () => {
    const main = new RecordingWindow();
    const companion = new RecordingWindow();
    let mainWindow: RecordingWindow | null = main;
    const status = new Emitter<TolvanaStatus>();
    const pushes = new BridgePushSender({
      getMainWindow: () => mainWindow,
      getCompanionWindow: () => companion,
    });
    wireTolvanaStatusPush((listener) => status.on(listener), pushes);
    status.fire(INITIAL_TOLVANA_STATUS);
    // The main window is destroyed after one status, so it keeps a single push while the companion
    // still gets the second.
    main.destroyed = true;
    status.fire({ ...INITIAL_TOLVANA_STATUS, activeModelKey: "semin" });
    mainWindow = null;
    expect(
      pushes.toMain("workspace:event", {
        type: "run-changed",
        workspaceId: null,
        runId: "r",
        status: "running",
      }),
    ).toBe(false);
    expect(main.pushes).toHaveLength(1);
    expect(companion.pushes.map(([channel]) => channel)).toEqual([
      "speech:tolvana:status-changed",
      "speech:tolvana:status-changed",
    ]);
  });

  it("sends payload-free pushes without a payload and survives a failing delivery", async () => {
    const main = new RecordingWindow();
    const logged: string[] = [];
    const failing: PushTargetWindow = {
      isDestroyed: () => false,
      push: () => Promise.reject(new Error("closed")),
    };
    // With no payload the window must see an empty argument list, not one holding `undefined`.
    new BridgePushSender({ getMainWindow: () => main }).toMain("notifications:play-sound");
    expect(main.pushes).toEqual([["notifications:play-sound", []]]);
    new BridgePushSender({ getMainWindow: () => failing, log: (m) => logged.push(m) }).toMain(
      "notifications:open-chat",
      { chatId: "c", workspaceId: null },
    );
    // The delivery fails through a rejected promise, so the log line appears only after the
    // callbacks have run.
    await flush();
    expect(logged).toEqual(["Bridge push 'notifications:open-chat' failed:"]);
  });
});
