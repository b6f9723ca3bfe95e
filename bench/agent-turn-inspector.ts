// The agent-turn benchmark's window on the built host's heap, as its own Node process (started with
// the WebSocket client Node 20 keeps behind a flag): it reaches the host's inspector (argv[2]) and
// answers the heap after forced collections.
import { announceReady, serveParent } from "./agent-turn-ipc";

const address = process.argv[2];
if (!address) throw new Error("The host's inspector address is missing.");

const socket = new WebSocket(address);
await new Promise((resolve, reject) => {
  socket.addEventListener("open", resolve, { once: true });
  socket.addEventListener("error", () => reject(new Error("The host's inspector refused the bench.")), {
    once: true,
  });
});

let next = 1;
const waiting = new Map<number, (result: unknown) => void>();
socket.addEventListener("message", (event) => {
  const message = JSON.parse(String(event.data)) as { id?: number; result?: unknown };
  if (message.id !== undefined) waiting.get(message.id)?.(message.result);
});

function send(method: string): Promise<unknown> {
  const id = next++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    socket.send(JSON.stringify({ id, method }));
  });
}

serveParent({
  heap: async () => {
    await send("HeapProfiler.collectGarbage");
    await send("HeapProfiler.collectGarbage");
    const { usedSize } = (await send("Runtime.getHeapUsage")) as { usedSize: number };
    return usedSize / 1024 / 1024;
  },
  close: () => socket.close(),
});
announceReady(address);
