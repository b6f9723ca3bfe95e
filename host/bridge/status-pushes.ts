import { toDisposable, type Disposable } from "../../src/lib/lifecycle";
import type { CodexAccountStatus } from "../../src/lib/models/codex-account";
import type { TolvanaStatus } from "../../src/lib/speech/tolvana";
import type { BridgePushSender } from "./push-sender";

/** `onX(listener)` in either of the two forms the services use: a disposable or a remover. */
export type Subscribe<T> = (listener: (value: T) => void) => Disposable | (() => void);

function asDisposable(result: Disposable | (() => void)): Disposable {
  return typeof result === "function" ? toDisposable(result) : result;
}

export interface CodexStatusSource {
  /** Fires without a payload whenever the account may have changed. */
  onStatusChanged: Subscribe<void>;
  /** Reads the account status afresh, without a token refresh. */
  readStatus: () => Promise<CodexAccountStatus>;
}

/**
 * Each change notice starts a fresh status read; reads can overlap and settle out of order, so a
 * read is pushed only when no later-started read has been pushed already. A failed read pushes
 * nothing.
 */
export function wireCodexStatusPush(
  source: CodexStatusSource,
  pushes: Pick<BridgePushSender, "toMain">,
  log: (message: string, error: unknown) => void = (message, error) => console.warn(message, error),
): Disposable {
  let started = 0;
  let lastPushed = 0;
  let disposed = false;
  const subscription = asDisposable(
    source.onStatusChanged(() => {
      const ticket = ++started;
      void source.readStatus().then(
        (status) => {
          if (disposed || ticket < lastPushed) return;
          lastPushed = ticket;
          pushes.toMain("codex:status-changed", status);
        },
        (error: unknown) => {
          if (!disposed) log("Codex status read failed:", error);
        },
      );
    }),
  );
  return toDisposable(() => {
    disposed = true;
    return subscription.dispose();
  });
}

/** Every speech-model status goes whole to both windows. */
export function wireTolvanaStatusPush(
  onStatus: Subscribe<TolvanaStatus>,
  pushes: Pick<BridgePushSender, "toBoth">,
): Disposable {
  return asDisposable(onStatus((status) => pushes.toBoth("speech:tolvana:status-changed", status)));
}
