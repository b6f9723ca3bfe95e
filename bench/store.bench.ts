// The store against the same statements issued directly through better-sqlite3 in one transaction:
// saving then loading 500 chats of 40 messages, and listing runs over 10,000 stored runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import BetterSqlite3 from "better-sqlite3";
import type { AgentRun } from "../src/lib/agent/run-records";
import type { ChatRecord } from "../src/lib/chat/chat-records";
import { AppDatabase } from "../host/storage/app-database";
import type { BenchReport } from "./figures";

const CHATS = 500;
const MESSAGES_PER_CHAT = 40;
const RUNS = 10_000;
/**
 * Both timing loops run rounds 0 to 7 and drop round 0, so seven samples remain and the median is
 * a measured middle value.
 */
const ROUNDS = 7;
const LIST_CALLS = 200;
const TARGET_RATIO = 1.5;

/**
 * The first round inserts all 500 chats. Later rounds reuse the same ids, so the conflict clause
 * turns each insert into an update of the existing row, where a plain INSERT would fail on the
 * duplicate id.
 */
const UPSERT_CHAT = `
  INSERT INTO chats (id, title, provider_id, model, messages_json, workspace_id, agent_mode,
                     mcp_server_ids_json, created_at, updated_at, title_is_custom, pinned, pinned_at)
  VALUES (@id, @title, @providerId, @model, @messagesJson, @workspaceId, @agentMode,
          @mcpServerIdsJson, @createdAt, @updatedAt, @titleIsCustom, @pinned, @pinnedAt)
  ON CONFLICT(id) DO UPDATE SET
    title = excluded.title, provider_id = excluded.provider_id, model = excluded.model,
    messages_json = excluded.messages_json, workspace_id = excluded.workspace_id,
    agent_mode = excluded.agent_mode, mcp_server_ids_json = excluded.mcp_server_ids_json,
    created_at = excluded.created_at, updated_at = excluded.updated_at,
    title_is_custom = excluded.title_is_custom, pinned = excluded.pinned, pinned_at = excluded.pinned_at`;

/**
 * Pinned chats come first. COALESCE lets a chat without pinned_at sort by updated_at, so the ten
 * pinned chats lead from chat-450 down to chat-0.
 */
const SELECT_CHATS = `
  SELECT id, title, provider_id, model, messages_json, workspace_id, agent_mode, mcp_server_ids_json,
         created_at, updated_at, title_is_custom, pinned, pinned_at
  FROM chats
  ORDER BY pinned DESC, COALESCE(pinned_at, updated_at) DESC, updated_at DESC`;

/**
 * The insert of runs uses this list as well as the queries, so its order must match the VALUES
 * list there, position by position.
 */
const RUN_COLUMNS =
  "id, workspace_id, chat_id, status, model, provider_id, error, step_count, started_at, updated_at, finished_at";
/**
 * Entry i is the direct counterpart of storeOptions[i] in run, so a change of order, filter or
 * limit must be made in both. The first entry faces an empty options object, so the two sides do
 * equal work only if the store's default limit is also 50.
 */
const LIST_QUERIES: Array<{ sql: string; parameters: Record<string, unknown> }> = [
  {
    sql: `SELECT ${RUN_COLUMNS} FROM agent_runs ORDER BY updated_at DESC LIMIT @limit`,
    parameters: { limit: 50 },
  },
  {
    sql: `SELECT ${RUN_COLUMNS} FROM agent_runs WHERE workspace_id = @workspaceId ORDER BY updated_at DESC LIMIT @limit`,
    parameters: { workspaceId: "w3", limit: 50 },
  },
  {
    sql: `SELECT ${RUN_COLUMNS} FROM agent_runs WHERE chat_id = @chatId ORDER BY updated_at DESC LIMIT @limit`,
    parameters: { chatId: "chat-7", limit: 1 },
  },
  {
    sql: `SELECT ${RUN_COLUMNS} FROM agent_runs ORDER BY updated_at DESC LIMIT @limit`,
    parameters: { limit: 200 },
  },
];

/**
 * Workspaces are dealt out in turn, 50 chats to each of ten. The optional fields vary by index:
 * every third chat has a server list, and every fiftieth is pinned.
 */
function makeChats(workspaceIds: string[]): ChatRecord[] {
  const text = "این یک پیام آزمایشی برای سنجش سرعت ذخیره‌سازی گفتگوهاست. ".repeat(4);
  return Array.from({ length: CHATS }, (_, chatIndex) => ({
    id: `chat-${chatIndex}`,
    title: `گفتگوی ${chatIndex}`,
    providerId: "preset-google-gemini",
    model: "gemini-2.5-flash",
    messages: Array.from({ length: MESSAGES_PER_CHAT }, (_, messageIndex) => ({
      id: `m-${chatIndex}-${messageIndex}`,
      role: messageIndex % 2 === 0 ? "user" : "assistant",
      parts: [{ type: "text", text }],
    })),
    workspaceId: workspaceIds[chatIndex % workspaceIds.length],
    agentMode: "general",
    mcpServerIds: chatIndex % 3 === 0 ? ["server-1"] : undefined,
    titleIsCustom: false,
    pinned: chatIndex % 50 === 0,
    pinnedAt: null,
    createdAt: 1_700_000_000_000 + chatIndex,
    updatedAt: 1_700_000_100_000 + chatIndex,
  }));
}

/**
 * Ids repeat by remainder, so w3 owns 1,000 runs and chat-7 owns 20. updatedAt rises with the
 * index, which gives the newest-first queries one definite order: run-9999 leads overall, run-9993
 * in w3 and run-9507 in chat-7.
 */
function makeRuns(): AgentRun[] {
  return Array.from({ length: RUNS }, (_, index) => ({
    id: `run-${index}`,
    workspaceId: `w${index % 10}`,
    chatId: `chat-${index % 500}`,
    status: "completed",
    model: "gemini-2.5-flash",
    providerId: "preset-google-gemini",
    error: null,
    stepCount: index % 20,
    startedAt: 1_700_000_000_000 + index,
    updatedAt: 1_700_000_000_500 + index,
    finishedAt: 1_700_000_001_000 + index,
  }));
}

/**
 * Sorts a copy, so the caller's samples keep their order; the comparator is needed because the
 * default sort compares numbers as text. Seven samples give index 3, an even count would give the
 * upper of the two middle values, and an empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Fits synchronous work only: a promise returned by the operation is not awaited, so its remaining
 * time would go uncounted.
 */
function time(operation: () => void): number {
  const start = performance.now();
  operation();
  return performance.now() - start;
}

/**
 * SQLite keeps the WAL mode in the file, but foreign_keys belongs to the connection and has to be
 * set on each open.
 */
function openRaw(path: string): BetterSqlite3.Database {
  const raw = new BetterSqlite3(path, { timeout: 5000 });
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  return raw;
}

function compare(report: BenchReport, name: string, store: number, direct: number): void {
  console.log(
    `${name.padEnd(44)} store ${store.toFixed(1).padStart(8)} ms   direct ${direct.toFixed(1).padStart(8)} ms`,
  );
  // A ratio of 1 means equal time; 30 ms against 20 ms gives 1.5.
  report.figure(`${name}, store over direct`, store / direct, TARGET_RATIO);
}

export default async function run(report: BenchReport): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "orvan-store-bench-"));
  try {
    // These ids must cover the w0 to w9 that makeRuns writes and the w3 that the list queries
    // filter on.
    const workspaceIds = Array.from({ length: 10 }, (_, index) => `w${index}`);
    const storePath = join(folder, "store.sqlite3");
    const directPath = join(folder, "direct.sqlite3");
    // Both files get the same schema and workspaces from the store; only the timed work differs.
    for (const path of [storePath, directPath]) {
      const setup = new AppDatabase(path);
      for (const id of workspaceIds) setup.saveWorkspace({ id, title: id, createdAt: 1, updatedAt: 1 });
      // Closed so that each file is reopened by just the connection that is timed on it.
      setup.close();
    }
    const chats = makeChats(workspaceIds);
    const runs = makeRuns();

    const db = new AppDatabase(storePath);
    const raw = openRaw(directPath);
    // Prepared once, outside the clock, and only after setup has created the tables, since
    // preparing against a missing table throws.
    const upsert = raw.prepare(UPSERT_CHAT);
    const select = raw.prepare(SELECT_CHATS);
    // The wrapper commits all 500 upserts together and rolls them all back if one throws.
    const saveDirect = raw.transaction((records: ChatRecord[]) => {
      for (const chat of records) {
        // better-sqlite3 does not bind booleans, hence the 1 and 0. A pinned chat takes its
        // updatedAt as pinned_at, because makeChats leaves pinnedAt null.
        upsert.run({
          id: chat.id,
          title: chat.title,
          providerId: chat.providerId,
          model: chat.model,
          messagesJson: JSON.stringify(chat.messages),
          workspaceId: chat.workspaceId,
          agentMode: chat.agentMode,
          mcpServerIdsJson: chat.mcpServerIds === undefined ? null : JSON.stringify(chat.mcpServerIds),
          createdAt: chat.createdAt,
          updatedAt: chat.updatedAt,
          titleIsCustom: chat.titleIsCustom ? 1 : 0,
          pinned: chat.pinned ? 1 : 0,
          pinnedAt: chat.pinned ? chat.updatedAt : null,
        });
      }
    });
    // Loading means having the messages as values, so the direct side parses them too.
    const loadDirect = () =>
      (select.all() as Array<{ messages_json: string }>).map((row) => ({
        ...row,
        messages: JSON.parse(row.messages_json),
      }));

    const storeChatTimes: number[] = [];
    const directChatTimes: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      // The two sides alternate within a round, so a slow spell of the machine tends to touch
      // both.
      const storeTime = time(() => {
        db.saveChats(chats);
        db.loadChats();
      });
      const directTime = time(() => {
        saveDirect(chats);
        loadDirect();
      });
      // Round 0 warms both up and is not counted.
      if (round > 0) {
        storeChatTimes.push(storeTime);
        directChatTimes.push(directTime);
      }
    }
    compare(
      report,
      `save + load ${CHATS} chats x ${MESSAGES_PER_CHAT} messages`,
      median(storeChatTimes),
      median(directChatTimes),
    );

    // Filling the tables is not timed. It follows the chat rounds, so the chats and workspaces the
    // runs refer to are already stored.
    db.transaction(() => {
      for (const record of runs) db.saveAgentRun(record);
    });
    // A plain INSERT suffices because each run id is written once. The parameter names equal the
    // AgentRun property names, so a record binds without conversion.
    const insertRun = raw.prepare(
      `INSERT INTO agent_runs (${RUN_COLUMNS}) VALUES (@id, @workspaceId, @chatId, @status, @model, @providerId, @error, @stepCount, @startedAt, @updatedAt, @finishedAt)`,
    );
    raw.transaction(() => {
      for (const record of runs) insertRun.run(record);
    })();
    const listStatements = LIST_QUERIES.map((query) => ({
      statement: raw.prepare(query.sql),
      parameters: query.parameters,
    }));
    const storeOptions = [{}, { workspaceId: "w3" }, { chatId: "chat-7", limit: 1 }, { limit: 200 }];

    const storeListTimes: number[] = [];
    const directListTimes: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      const storeTime = time(() => {
        // 200 calls over four option sets give 50 calls of each; call 5, for example, takes index
        // 1, the w3 listing.
        for (let call = 0; call < LIST_CALLS; call += 1)
          db.listAgentRuns(storeOptions[call % storeOptions.length]);
      });
      const directTime = time(() => {
        for (let call = 0; call < LIST_CALLS; call += 1) {
          // The same remainder picks the matching statement, so both sides run the same mix in the
          // same order.
          const query = listStatements[call % listStatements.length];
          query.statement.all(query.parameters);
        }
      });
      // Round 0 is a warm-up here too.
      if (round > 0) {
        storeListTimes.push(storeTime);
        directListTimes.push(directTime);
      }
    }
    compare(
      report,
      `list runs over ${RUNS} runs (${LIST_CALLS} calls)`,
      median(storeListTimes),
      median(directListTimes),
    );

    // Both connections are closed before the folder holding their files is removed.
    db.close();
    raw.close();
  } finally {
    // Runs after a failure as well, so the temporary databases do not pile up.
    rmSync(folder, { recursive: true, force: true });
  }
}
