// The cost of saving one changed chat while 200 or 2,000 chats are stored: the window's store writes
// only what changed, so the figure stays flat as history grows. Each save goes the whole way: the
// window's store, the bridge's JSON, the host's payload check and the SQLite upsert. The old way,
// every chat on every save, is printed beside it. The two stores take turns within one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChatRecord } from "../src/lib/chat/chat-records";
import { AppDatabase } from "../host/storage/app-database";
import { validateChatsPayload } from "../host/storage/payload-validation";
import { ChatStore, type ChatStoreHost } from "../interface/shell/chat-store";
import type { BenchReport } from "./figures";

const ROUNDS = 200;
const WARM_UP = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function chat(index: number): ChatRecord {
  const text = `پرسش شمارهٔ ${index} دربارهٔ گزارش فروش. `.repeat(20);
  return {
    id: `chat-${index}`,
    title: `گفتگوی ${index}`,
    providerId: "p",
    model: "m",
    messages: [
      { id: `u-${index}`, role: "user", parts: [{ type: "text", text }] },
      { id: `a-${index}`, role: "assistant", parts: [{ type: "text", text }] },
    ],
    workspaceId: "home",
    agentMode: "general",
    titleIsCustom: false,
    pinned: false,
    pinnedAt: null,
    createdAt: index,
    updatedAt: index,
  };
}

interface Side {
  /** One round: a message added to a chat and saved; answers the save's time and the old way's. */
  round(round: number): Promise<{ changedOnly: number; wholeList: number }>;
  close(): void;
}

async function side(stored: number): Promise<Side> {
  const folder = mkdtempSync(join(tmpdir(), "orvan-bench-save-"));
  const database = new AppDatabase(join(folder, "orvan.sqlite3"));
  const chats = Array.from({ length: stored }, (_, index) => chat(index));
  database.saveChats(chats);
  // What `storage:save-chats` does with a request: the bridge's JSON both ways, the check, the upsert.
  const hostSave = (list: readonly ChatRecord[]) => {
    database.saveChats(validateChatsPayload(JSON.parse(JSON.stringify([list]))[0]));
  };
  const host: ChatStoreHost = {
    loadChatsAfterImport: async () => JSON.parse(JSON.stringify(database.loadChats())),
    loadWorkspacesAfterImport: async () => database.loadWorkspaces(),
    resolveActiveWorkspaceId: async () => "home",
    saveNonEmptyChats: async (list) => hostSave(list),
    deleteChat: async () => undefined,
    deleteAllChats: async () => undefined,
  };
  const store = new ChatStore({ host, initialChatId: "chat-0", eventTarget: null, documentTarget: null });
  const stop = store.start();
  while (!store.getSnapshot().isHydrated) await new Promise((resolve) => setTimeout(resolve, 5));
  return {
    async round(round) {
      const current = store.getChatById("chat-7")!;
      const messages = [
        ...current.messages,
        { id: `r-${round}`, role: "user" as const, parts: [{ type: "text", text: `پیام ${round}` }] },
      ];
      store.updateChat("chat-7", { messages, model: "m" });
      let started = performance.now();
      await store.saveNow();
      const changedOnly = performance.now() - started;
      const all = store.getSnapshot().chats;
      started = performance.now();
      // The old way only every tenth round: it takes a hundred times as long and is printed only.
      if (round % 10 === 0) hostSave(all);
      return { changedOnly, wholeList: performance.now() - started };
    },
    close() {
      stop();
      database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export default async function run(report: BenchReport): Promise<void> {
  const small = await side(200);
  const large = await side(2_000);
  try {
    const times = {
      small: [] as number[],
      large: [] as number[],
      smallAll: [] as number[],
      largeAll: [] as number[],
    };
    // The two stores take turns, in alternating order, so a busy moment weighs on both.
    for (let round = -WARM_UP; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [small, large] : [large, small];
      for (const current of order) {
        const { changedOnly, wholeList } = await current.round(round + WARM_UP);
        if (round < 0) continue;
        const key = current === small ? "small" : "large";
        times[key].push(changedOnly);
        if ((round + WARM_UP) % 10 === 0) times[key === "small" ? "smallAll" : "largeAll"].push(wholeList);
      }
    }
    const ratio = median(times.large) / median(times.small);
    console.log(
      `save of one changed chat, 200 stored: ${median(times.small).toFixed(3)} ms; 2,000 stored: ${median(times.large).toFixed(3)} ms (medians of ${ROUNDS})`,
    );
    report.figure("save of one changed chat, 2,000 stored / 200 stored (flat)", ratio, 1.5);
    console.log(
      `for comparison, every chat on every save: ${median(times.smallAll).toFixed(1)} ms with 200, ${median(times.largeAll).toFixed(1)} ms with 2,000`,
    );
  } finally {
    small.close();
    large.close();
  }
}
