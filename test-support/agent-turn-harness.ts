// A whole agent turn on loopback for tests and benchmarks: a real store in a temporary folder, the
// real file store and event bus, the loopback API server, and the fake chat-completions server as
// the model.
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readUIMessageStream, type UIMessage, type UIMessageChunk } from "ai";
import type { WorkspaceEvent } from "../src/lib/workspace/workspace-events";
import { handleAgentChatRequest } from "../host/agent/agent-chat";
import type { AgentDeps } from "../host/agent/agent-deps";
import { ModelHandleCache } from "../host/agent/model-handle-cache";
import { codexAgentChat } from "../host/codex/codex-chat-handler";
import { PendingApprovalRegistry } from "../host/agent/pending-approvals";
import { WorkspaceEventBus } from "../host/agent/workspace-event-bus";
import { WorkspaceFilesStore } from "../host/agent/workspace-files-store";
import { startServer } from "../host/server/loopback-server";
import { AppDatabase } from "../host/storage/app-database";
import { FakeProviderServer } from "./fake-provider-server";
import { closeServer } from "./loopback-http";

export const HARNESS_TOKEN = "harness-session-token";
export const HARNESS_PROVIDER_ID = "fake-local";
export const HARNESS_MODEL_ID = "fake-model";
export const HARNESS_PLAIN_MODEL_ID = "fake-plain";

export interface AgentHarness {
  db: AppDatabase;
  files: WorkspaceFilesStore;
  events: WorkspaceEvent[];
  model: FakeProviderServer;
  deps: AgentDeps;
  userDataPath: string;
  url: string;
  /** POSTs one turn to the loopback API. */
  post(body: unknown, init?: { signal?: AbortSignal; path?: string }): Promise<Response>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  deps?: Partial<AgentDeps>;
}

export async function startAgentHarness(options: HarnessOptions = {}): Promise<AgentHarness> {
  // The real path is taken because the system's temporary folder can be a symbolic link, and a
  // path compared with a resolved one would then differ.
  const userDataPath = realpathSync(mkdtempSync(join(tmpdir(), "orvan-agent-")));
  const db = new AppDatabase(join(userDataPath, "orvan.sqlite3"));
  const events: WorkspaceEvent[] = [];
  const bus = new WorkspaceEventBus(() => null);
  // The listener is attached before anything is saved or served, and it appends to the same array
  // the harness returns, so a test sees new events there without asking again.
  bus.onEvent((event) => events.push(event));
  const files = new WorkspaceFilesStore({ database: db, userDataPath, events: bus });
  const model = await FakeProviderServer.start({ defaultReply: { text: "Hello from the fake model." } });

  // The provider's base URL is the fake server's own, so that server has to be listening before
  // this record can be written.
  db.saveProvider({
    id: HARNESS_PROVIDER_ID,
    name: "Fake local",
    kind: "openai-compatible",
    baseUrl: model.baseUrl,
    enabled: true,
    includeUsage: true,
    authRequired: false,
  });
  // The two models differ in tool support, so a test picks a turn with or without tools by model
  // id. Only `fake-model` is the default; its record id comes out as `fake-local:fake-model`.
  for (const [modelId, supportsTools] of [
    [HARNESS_MODEL_ID, true],
    [HARNESS_PLAIN_MODEL_ID, false],
  ] as const) {
    db.saveModel({
      id: `${HARNESS_PROVIDER_ID}:${modelId}`,
      providerId: HARNESS_PROVIDER_ID,
      modelId,
      name: modelId,
      supportsTools,
      enabled: true,
      isDefault: modelId === HARNESS_MODEL_ID,
      source: "manual",
    });
  }

  // `options.deps` is spread last, so a test's entry replaces the one built here. The replacement
  // reaches the agent handler, while the harness's `db`, `files` and `events` and the run-detail
  // route keep the originals.
  const deps: AgentDeps = {
    database: db,
    files,
    events: bus,
    // The ids come from a request body and may be of any type; one that is not a string is looked
    // up as null. The key is set to null because the fake provider is saved with `authRequired:
    // false`.
    resolveModel: (providerId, modelId) => {
      const found = db.resolveChatModel(
        typeof providerId === "string" ? providerId : null,
        typeof modelId === "string" ? modelId : null,
      );
      return found ? { ...found, apiKey: null } : null;
    },
    approvals: PendingApprovalRegistry.open(db),
    models: new ModelHandleCache(),
    codexChat: codexAgentChat,
    log: () => undefined,
    ...options.deps,
  };
  const { server, port } = await startServer({
    sessionToken: HARNESS_TOKEN,
    routes: {
      agentTurn: (body, signal) => handleAgentChatRequest(body, deps, signal),
      loadAgentRunDetail: (runId) => db.getAgentRunDetail(runId),
    },
    log: () => undefined,
  });
  const url = `http://127.0.0.1:${port}`;

  return {
    db,
    files,
    events,
    model,
    deps,
    userDataPath,
    url,
    // `fetch` also resolves for error statuses, so a test has to check `status` itself. Aborting
    // `init.signal` drops the client's side of the request, which is how a test plays a user who
    // stops a turn.
    post: (body, init = {}) =>
      fetch(`${url}${init.path ?? "/api/chat"}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${HARNESS_TOKEN}`, "Content-Type": "application/json" },
        body: JSON.stringify(body),
        signal: init.signal,
      }),
    // The order matters: the API server goes first so that no new turn reaches a closed model or
    // database, and the folder goes last because the open database file lies in it.
    close: async () => {
      await closeServer(server);
      await model.close();
      db.close();
      rmSync(userDataPath, { recursive: true, force: true });
    },
  };
}

/** Reads a server-sent UI-message stream into its chunks. */
export async function readChunks(response: Response): Promise<UIMessageChunk[]> {
  // `text()` waits for the end of the body, so this resolves only once the turn has finished
  // streaming.
  const text = await response.text();
  const chunks: UIMessageChunk[] = [];
  // A blank line ends each event, so `data: {"type":"start"}\n\ndata: [DONE]\n\n` splits into
  // three pieces: one chunk, the end marker and an empty tail. The last two are skipped below,
  // since neither is JSON.
  for (const event of text.split("\n\n")) {
    const data = event
      .split("\n")
      .filter((line) => line.startsWith("data: "))
      .map((line) => line.slice("data: ".length))
      .join("\n");
    if (!data || data === "[DONE]") continue;
    chunks.push(JSON.parse(data) as UIMessageChunk);
  }
  return chunks;
}

/** The assistant message the interface would build from the chunks. */
export async function assembleMessage(
  chunks: readonly UIMessageChunk[],
  base?: UIMessage,
): Promise<UIMessage> {
  // Every chunk is queued and the stream closed before the first read, so the reader below always
  // reaches an end.
  const stream = new ReadableStream<UIMessageChunk>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  let last: UIMessage | undefined;
  // Each pass yields a fuller state of the message, so the last one is the finished message. With
  // `base`, the chunks continue that message instead of starting a new one.
  for await (const message of readUIMessageStream({ stream, message: base })) last = message;
  if (!last) throw new Error("The stream held no message.");
  return last;
}

export function userMessage(text: string, id = `u-${Math.random().toString(36).slice(2)}`): UIMessage {
  return { id, role: "user", parts: [{ type: "text", text }] };
}

/**
 * Deltas of separate text parts are joined with nothing between them, and other chunks, such as
 * reasoning or tool calls, are left out.
 */
export function textOf(chunks: readonly UIMessageChunk[]): string {
  return chunks
    .filter((chunk): chunk is Extract<UIMessageChunk, { type: "text-delta" }> => chunk.type === "text-delta")
    .map((chunk) => chunk.delta)
    .join("");
}
