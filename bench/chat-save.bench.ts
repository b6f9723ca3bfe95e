// The cost of saving one changed chat while 200 or 2,000 chats are stored: the window's store writes
// only what changed, so the figure stays flat as history grows. Each save goes the whole way: the
// window's store, the bridge's JSON, the host's payload check and the SQLite upsert. The old way,
// every chat on every save, is printed beside it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChatRecord } from "../src/lib/chat/chat-records";
import { AppDatabase } from "../host/storage/app-database";
import { validateChatsPayload } from "../host/storage/payload-validation";
import { ChatStore, type ChatStoreHost } from "../interface/shell/chat-store";
import type { BenchReport } from "./figures";

const ROUNDS = 40;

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

async function measure(stored: number): Promise<{ changedOnly: number; wholeList: number }> {
  const folder = mkdtempSync(join(tmpdir(), "orvan-bench-save-"));
  const database = new AppDatabase(join(folder, "orvan.sqlite3"));
  try {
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
    const changedOnly: number[] = [];
    const wholeList: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const current = store.getChatById("chat-7")!;
      const messages = [
        ...current.messages,
        { id: `r-${round}`, role: "user" as const, parts: [{ type: "text", text: `پیام ${round}` }] },
      ];
      store.updateChat("chat-7", { messages, model: "m" });
      let started = performance.now();
      await store.saveNow();
      changedOnly.push(performance.now() - started);
      const all = store.getSnapshot().chats;
      started = performance.now();
      hostSave(all);
      wholeList.push(performance.now() - started);
    }
    stop();
    return { changedOnly: median(changedOnly), wholeList: median(wholeList) };
  } finally {
    database.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function run(report: BenchReport): Promise<void> {
  await measure(50);
  const small = await measure(200);
  const large = await measure(2_000);
  const ratio = large.changedOnly / small.changedOnly;
  console.log(
    `save of one changed chat, 200 stored: ${small.changedOnly.toFixed(2)} ms (median of ${ROUNDS})`,
  );
  console.log(
    `save of one changed chat, 2,000 stored: ${large.changedOnly.toFixed(2)} ms (median of ${ROUNDS})`,
  );
  report.figure("save of one changed chat, 2,000 stored / 200 stored (flat)", ratio, 1.5);
  console.log(
    `for comparison, every chat on every save: ${small.wholeList.toFixed(1)} ms with 200, ${large.wholeList.toFixed(1)} ms with 2,000`,
  );
}
