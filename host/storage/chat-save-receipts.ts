// The window sends a turn's request and the save of the chat that holds its user message side by
// side, without waiting for the save's answer, and the request names the save by a receipt. The
// turn waits here until that save was handled before the model hears of the message, so the message
// is stored first without holding the request back in the window.
import { validateId } from "../../src/lib/ids";

/** The longest a turn waits for a save it names; a save that never comes must not hold it for good. */
export const CHAT_SAVE_WAIT_MS = 10_000;
/** Receipts of handled saves no turn has asked for yet. One turn asks right after its save. */
const REMEMBERED_RECEIPTS = 256;

export interface ChatSaveReceiptsOptions {
  waitMs?: number;
  log?: (line: string) => void;
}

interface Waiter {
  resolve: () => void;
  timer: ReturnType<typeof setTimeout>;
}

export class ChatSaveReceipts {
  private readonly handled = new Set<string>();
  private readonly waiting = new Map<string, Waiter[]>();
  private readonly waitMs: number;

  constructor(private readonly options: ChatSaveReceiptsOptions = {}) {
    this.waitMs = options.waitMs ?? CHAT_SAVE_WAIT_MS;
  }

  /** The save that carried `receipt` was handled, whether it was stored or refused. */
  settle(receipt: unknown): void {
    if (!validateId(receipt)) return;
    const waiters = this.waiting.get(receipt);
    if (waiters) {
      this.waiting.delete(receipt);
      for (const waiter of waiters) this.release(waiter);
      return;
    }
    this.handled.add(receipt);
    if (this.handled.size > REMEMBERED_RECEIPTS) this.handled.delete(this.handled.values().next().value!);
  }

  /**
   * Resolves once the save that carries `receipt` was handled: at once when it already was or when
   * there is no receipt, and after the wait at the latest. Never rejects.
   */
  whenSettled(receipt: string | undefined): Promise<void> {
    if (receipt === undefined || this.handled.delete(receipt)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter: Waiter = {
        resolve,
        timer: setTimeout(() => {
          const left = (this.waiting.get(receipt) ?? []).filter((entry) => entry !== waiter);
          if (left.length > 0) this.waiting.set(receipt, left);
          else this.waiting.delete(receipt);
          this.options.log?.("[agent] A turn's chat save did not arrive in time; the turn goes on.");
          resolve();
        }, this.waitMs),
      };
      waiter.timer.unref?.();
      this.waiting.set(receipt, [...(this.waiting.get(receipt) ?? []), waiter]);
    });
  }

  /** Lets every waiting turn go on; the host is shutting down. */
  dispose(): void {
    for (const waiters of this.waiting.values()) for (const waiter of waiters) this.release(waiter);
    this.waiting.clear();
    this.handled.clear();
  }

  private release(waiter: Waiter): void {
    clearTimeout(waiter.timer);
    waiter.resolve();
  }
}
