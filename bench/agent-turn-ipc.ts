// The messages between the agent-turn benchmark and its two child processes, and the fork that
// starts a child entry through tsx with a collectable heap.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

/** What a child answers to a `{ id, type }` request; `ready` is sent once, unasked. */
export type ChildRequest = { id: number; type: "heap" | "clear" | "system" | "tools" | "close" };
export type ChildAnswer =
  | { type: "ready"; url: string }
  | { id: number; type: "answer"; value?: number | string }
  | { id: number; type: "error"; message: string };

export interface BenchChild {
  url: string;
  ask(type: ChildRequest["type"]): Promise<number | string | undefined>;
  stop(): Promise<void>;
}

const repoRoot = fileURLToPath(new URL("..", import.meta.url));

export function startBenchChild(
  entry: string,
  args: string[] = [],
  nodeArgs: string[] = [],
): Promise<BenchChild> {
  const child: ChildProcess = fork(fileURLToPath(new URL(entry, import.meta.url)), args, {
    cwd: repoRoot,
    execArgv: ["--import", "tsx", "--expose-gc", ...nodeArgs],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let next = 1;
  const waiting = new Map<
    number,
    { resolve: (value: number | string | undefined) => void; reject: (error: Error) => void }
  >();
  return new Promise((resolveReady, rejectReady) => {
    const onExit = (code: number | null) => {
      const error = new Error(`The bench child ${entry} exited (${code}).`);
      rejectReady(error);
      for (const pending of waiting.values()) pending.reject(error);
      waiting.clear();
    };
    child.once("exit", onExit);
    child.on("message", (message: ChildAnswer) => {
      if (message.type === "ready") {
        resolveReady({
          url: message.url,
          ask(type) {
            const id = next++;
            return new Promise((resolve, reject) => {
              waiting.set(id, { resolve, reject });
              child.send({ id, type } satisfies ChildRequest);
            });
          },
          stop: () =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.off("exit", onExit);
              child.once("exit", () => resolve());
              child.send({ id: next++, type: "close" } satisfies ChildRequest);
            }),
        });
        return;
      }
      const pending = waiting.get(message.id);
      if (!pending) return;
      waiting.delete(message.id);
      if (message.type === "error") pending.reject(new Error(message.message));
      else pending.resolve(message.value);
    });
  });
}

type Answer = number | string | undefined | void;

/**
 * Serves the parent's requests in a child; after its `close` handler the process exits, and it
 * exits as well when the parent goes away without asking.
 */
export function serveParent(
  handlers: Partial<Record<ChildRequest["type"], () => Answer | Promise<Answer>>>,
): void {
  process.once("disconnect", () => process.exit(0));
  process.on("message", (message: ChildRequest) => {
    void (async () => {
      try {
        const value = (await handlers[message.type]?.()) ?? undefined;
        if (message.type === "close") process.exit(0);
        process.send?.({ id: message.id, type: "answer", value } satisfies ChildAnswer);
      } catch (error) {
        if (message.type === "close") process.exit(1);
        process.send?.({ id: message.id, type: "error", message: String(error) } satisfies ChildAnswer);
      }
    })();
  });
}

export function announceReady(url: string): void {
  process.send?.({ type: "ready", url } satisfies ChildAnswer);
}

/** The heap in MiB after forced collections (the child runs with --expose-gc). */
export function collectedHeapMiB(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("The child was started without --expose-gc.");
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}
