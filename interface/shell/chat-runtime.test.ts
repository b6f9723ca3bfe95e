/*
 * Runs the streaming runtimes against a real registry and chat store over an in-memory host, with
 * the model's side played by a scripted transport or a local SSE server. A typical test seeds
 * chats through setup, queues the coming answer with reply or hang, sends a message, then compares
 * the store, the host's saved chats and the running marks. An answer has to be queued before the
 * send that uses it. The transport tests at the end build runtimes directly, without store or
 * registry, to look at the request and at how failures are read.
 */
import type { ChatTransport, UIMessage, UIMessageChunk } from "ai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { chatRecord, MemoryDesktop } from "../../test-support/memory-desktop";
import { startSseReplyServer } from "../../test-support/sse-reply-server";
import { UserFacingError } from "../../src/lib/user-error";
import { describeUserError, isPersianText } from "../../src/lib/user-error-texts";
import {
  CHAT_MESSAGES_THROTTLE_MS,
  ChatRequestError,
  createAgentChatTransport,
  createChatRuntime,
} from "./chat-runtime";
import { ChatRuntimeRegistry, IDLE_RUNTIMES_KEPT } from "./chat-runtime-registry";
import { ChatStore } from "./chat-store";
import { createShellHost } from "./host-access";
import { getCachedSessionToken, resetSessionTokenCache } from "./session-token";
import { ExternalChatIntake } from "./telegram-push";

/**
 * Joins the texts of one role without a separator, so two messages "a" and "b" read "ab". Parts
 * without text count as empty, and a missing chat gives an empty string.
 */
const text = (chat: ChatRecord | null | undefined, role: string) =>
  (chat?.messages ?? [])
    .filter((message) => message.role === role)
    .flatMap((message) => message.parts)
    .map((part) => String(part.text ?? ""))
    .join("");

interface ScriptedTransport extends ChatTransport<UIMessage> {
  /**
   * Filled in the order the requests go out; the signal is kept so that a test can see whether a
   * stop reached the request.
   */
  requests: Array<{ messages: UIMessage[]; body: unknown; signal: AbortSignal | undefined }>;
  /** Resolves the next request's stream with these chunks, written `gapMs` apart (or as `gapMs` says). */
  reply(chunks: UIMessageChunk[], gapMs?: number | ((index: number) => number)): void;
  /** The next request's stream stays open until it is aborted. */
  hang(first: UIMessageChunk[]): void;
}

// The chunks the host's agent turn writes for a plain text answer.
const reply = (words: string[]): UIMessageChunk[] => [
  { type: "start", messageId: `reply-${words.length}` },
  { type: "start-step" },
  { type: "text-start", id: "t" },
  ...words.map((delta) => ({ type: "text-delta" as const, id: "t", delta })),
  { type: "text-end", id: "t" },
  { type: "finish-step" },
  { type: "message-metadata", messageMetadata: { runId: "run-1" } },
  { type: "finish", finishReason: "stop" },
];

/**
 * Answers are a queue: reply and hang add a plan at the end, and a request takes the one at the
 * front. The optional callback lets a test look at the host at the moment a request goes out.
 */
function scriptedTransport(onRequest?: (messages: UIMessage[]) => void): ScriptedTransport {
  // Plans are functions, not streams, because a stream that hangs needs the abort signal of the
  // request that takes it, which does not exist when the plan is queued.
  const plans: Array<(signal: AbortSignal | undefined) => ReadableStream<UIMessageChunk>> = [];
  const transport: ScriptedTransport = {
    requests: [],
    reply(chunks, gapMs = 5) {
      plans.push(
        () =>
          new ReadableStream({
            async start(controller) {
              for (const [index, chunk] of chunks.entries()) {
                // The wait comes before its chunk, the first included, so a plan with a 20 ms gap
                // sends nothing for the first 20 ms.
                const wait = typeof gapMs === "function" ? gapMs(index) : gapMs;
                await new Promise((resolve) => setTimeout(resolve, wait));
                controller.enqueue(chunk);
              }
              controller.close();
            },
          }),
      );
    },
    hang(first) {
      plans.push(
        (signal) =>
          new ReadableStream({
            start(controller) {
              for (const chunk of first) controller.enqueue(chunk);
              // Failing the stream with an AbortError is how an aborted fetch ends its body.
              // Without it the stream would stay open after a stop, and the turn could not wind
              // down.
              signal?.addEventListener("abort", () =>
                controller.error(new DOMException("Aborted", "AbortError")),
              );
            },
          }),
      );
    },
    async sendMessages(options) {
      // Runs before the request is recorded or a plan is taken, so the callback sees what the host
      // had received by then.
      onRequest?.(options.messages);
      transport.requests.push({
        messages: options.messages,
        body: options.body,
        signal: options.abortSignal,
      });
      const plan = plans.shift();
      // A send without a queued plan fails its turn instead of waiting for an answer that nobody
      // scripted.
      if (!plan) throw new Error("No reply scripted.");
      return plan(options.abortSignal);
    },
    // Null tells the chat that there is no running stream to resume.
    async reconnectToStream() {
      return null;
    },
  };
  return transport;
}

let memory: MemoryDesktop;
/**
 * Teardown functions collected by setup and the tests; afterEach runs them, so a store or an
 * intake does not go on working into the next test.
 */
let stops: Array<() => void>;

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  memory = new MemoryDesktop();
  stops = [];
  // The token cache outlives a test, while the in-memory host is new each time. A token left from
  // an earlier test would spare this host a request and upset the count in the last test.
  resetSessionTokenCache();
});

afterEach(() => {
  for (const stop of stops) stop();
  vi.restoreAllMocks();
});

/**
 * Seeds the host before the store starts, because the store takes its chats from there. The first
 * chat given becomes the initial one.
 */
async function setup(transport: ScriptedTransport, ...chats: ChatRecord[]) {
  for (const chat of chats) memory.chats.set(chat.id, chat);
  const store = new ChatStore({
    host: createShellHost(memory.desktop, {}),
    initialChatId: chats[0]?.id,
    eventTarget: null,
    documentTarget: null,
  });
  stops.push(store.start());
  // Until the store has loaded its chats, getChatById has no record to give, and the sends rely on
  // one being there.
  await vi.waitFor(() => expect(store.getSnapshot().isHydrated).toBe(true));
  const registry = new ChatRuntimeRegistry({
    reportChat: store.reportChat,
    saveChatNow: store.saveChatNow,
    // Passing a factory spares the registry the lazily loaded client. The registry's own callbacks
    // stay in place; the scripted transport is merely added to them.
    createRuntime: (chat, options) => createChatRuntime(chat, { ...options, transport }),
  });
  return { store, registry };
}

/**
 * The promise settles when the turn ends, not when the request goes out. Tests that queue a
 * hanging answer therefore must not await it before something stops the turn.
 */
const send = (registry: ChatRuntimeRegistry, store: ChatStore, id: string, message: string) =>
  registry
    .getChatRuntime(store.getChatById(id)!)
    .chat.sendMessage({ text: message }, { body: { chatId: id } });

describe("chat runtimes", () => {
  it("streams a reply into the store and saves every word of it", async () => {
    const transport = scriptedTransport();
    const { store, registry } = await setup(transport, chatRecord("a"));
    // The first word is chunk 3, after the three opening chunks. The 400 ms pause before chunk 8
    // thus falls after five words, with 25 still to come.
    const words = Array.from({ length: 30 }, (_, i) => `واژه${i} `);
    // The reply starts after the throttle's window, as over the network, and a pause mid-reply lets a
    // save go out with part of it; the rest must still reach the host.
    transport.reply(reply(words), (index) => (index === 0 ? 120 : index === 8 ? 400 : 4));
    await send(registry, store, "a", "بنویس");
    // Checked without waiting: once the send has settled the store must hold the whole reply. The
    // save to the host follows later, hence the wait below.
    expect(text(store.getChatById("a"), "assistant")).toBe(words.join(""));
    // The store never holds the object the stream writes into, so the final report is not mistaken
    // for one it already has, and the host gets the whole reply.
    await vi.waitFor(() => expect(text(memory.chats.get("a"), "assistant")).toBe(words.join("")), {
      timeout: 2000,
    });
    // Runtimes are found by chat id alone, so a different record object with the id "a" gets the
    // same one.
    expect(registry.getChatRuntime(store.getChatById("a")!)).toBe(registry.getChatRuntime(chatRecord("a")));
  });

  it("sends the user's message's save ahead of its request, which names the save by its receipt", async () => {
    // Nested by request, then by save, then by that save's arguments: saves[0] below is the first
    // save's pair of chats and receipt.
    const savesAtRequest: unknown[][][] = [];
    const transport = scriptedTransport(() => savesAtRequest.push(memory.requestsOf("storage:save-chats")));
    const { store, registry } = await setup(transport, chatRecord("a", { messages: [] }));
    transport.reply(reply(["باشه"]));
    await send(registry, store, "a", "پیام تازه");
    const [saves] = savesAtRequest;
    // The registry reports the messages and starts the save inside beforeRequest. A save merely
    // scheduled for later would leave this list empty when the transport is called.
    expect(saves).toHaveLength(1);
    const [chats, receipt] = saves[0] as [ChatRecord[], string];
    expect(text(chats[0], "user")).toBe("پیام تازه");
    expect(receipt).toMatch(/^[\w-]{8,}$/);
    // The body joins two sources: chatId from the caller of sendMessage and saveReceipt from the
    // registry's beforeRequest.
    expect(transport.requests[0].body).toMatchObject({ chatId: "a", saveReceipt: receipt });
  });

  it("sends a receipt alone when the chat had nothing left to write", async () => {
    const transport = scriptedTransport();
    const { store, registry } = await setup(transport, chatRecord("a"));
    const runtime = registry.getChatRuntime(store.getChatById("a")!);
    transport.reply(reply(["باشه"]));
    // The chat as stored already: a request about it has no change to carry.
    await runtime.chat.regenerate({ body: { chatId: "a" } });
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1));
    const receipt = (transport.requests[0].body as { saveReceipt?: string }).saveReceipt;
    expect(receipt).toBeDefined();
    // The host waits for the receipt a request names, so it has to arrive even when no chat
    // changed. The receipt is the save's second argument.
    await vi.waitFor(() =>
      expect(memory.requestsOf("storage:save-chats").some((args) => args[1] === receipt)).toBe(true),
    );
  });

  it("marks both chats running while two replies stream, and neither once they end", async () => {
    const transport = scriptedTransport();
    const { store, registry } = await setup(transport, chatRecord("a"), chatRecord("b"));
    // Plans go out in the order of the sends, so "a" gets three words and "b" two. With 20 ms
    // before each chunk the turns last about 200 and 180 ms, long enough to overlap.
    transport.reply(reply(["یک ", "دو ", "سه"]), 20);
    transport.reply(reply(["چهار ", "پنج"]), 20);
    const first = send(registry, store, "a", "الف");
    const second = send(registry, store, "b", "ب");
    await vi.waitFor(() => expect([...registry.getRunningChatIds()].sort()).toEqual(["a", "b"]));
    await Promise.all([first, second]);
    // No wait is needed here: the registry changes its set as the status changes, and only the
    // hook's view of it follows later.
    expect(registry.getRunningChatIds().size).toBe(0);
    expect(text(store.getChatById("a"), "assistant")).toBe("یک دو سه");
    expect(text(store.getChatById("b"), "assistant")).toBe("چهار پنج");
  });

  it("aborts a running request and waits for it to wind down before a discard resolves", async () => {
    const transport = scriptedTransport();
    const { store, registry } = await setup(transport, chatRecord("a"));
    // The first four chunks are the three opening ones and the single word, so the turn has begun
    // and then hangs.
    transport.hang(reply(["آغاز"]).slice(0, 4));
    void send(registry, store, "a", "طولانی");
    await vi.waitFor(() => expect(registry.getRunningChatIds().has("a")).toBe(true));
    // Fetched before the discard, which takes the runtime out of the registry; asking afterwards
    // would build a new one.
    const runtime = registry.getChatRuntime(store.getChatById("a")!);
    await registry.discardChatRuntime("a");
    expect(transport.requests[0].signal?.aborted).toBe(true);
    // Ready shows that the abort ended the turn. Had the discard merely run into its time limit,
    // the chat would still be streaming.
    expect(runtime.chat.status).toBe("ready");
    // Once removed from the map, a runtime's status changes are ignored, so the discard itself has
    // to clear the running mark.
    expect(registry.getRunningChatIds().has("a")).toBe(false);
    expect(registry.hasChatRuntime("a")).toBe(false);
    // Discarding an id without a runtime settles quietly.
    await registry.discardChatRuntime("no-runtime");
  });
});

describe("runtimes of idle chats", () => {
  it("are given back beyond the few used last, while running chats and the chat in use keep theirs", async () => {
    const transport = scriptedTransport();
    // With 8 kept this makes twelve chats, c0 to c11: c0 runs, c1 stays in use, and the other ten
    // are opened in turn.
    const ids = Array.from({ length: IDLE_RUNTIMES_KEPT + 4 }, (_, index) => `c${index}`);
    const { store, registry } = await setup(transport, ...ids.map((id) => chatRecord(id)));
    transport.hang(reply(["آغاز"]).slice(0, 4));
    void send(registry, store, "c0", "طولانی");
    await vi.waitFor(() => expect(registry.getRunningChatIds().has("c0")).toBe(true));
    const inUse = registry.getChatRuntime(store.getChatById("c1")!);
    for (const id of ids.slice(2)) {
      registry.getChatRuntime(store.getChatById(id)!);
      // The chat on screen asks for its runtime again as it renders.
      registry.getChatRuntime(store.getChatById("c1")!);
    }
    // Asking with hasChatRuntime leaves the order of use alone, whereas getChatRuntime would move
    // or create entries. Dropped runtimes are already absent, since a discard removes the entry
    // before it waits.
    const kept = ids.filter((id) => registry.hasChatRuntime(id));
    // Opening c9, c10 and c11 pushes out c2, c3 and c4. What stays is the running c0, outside the
    // count, and eight idle ones: c1 and the last seven, c5 to c11.
    expect(kept).toEqual(["c0", "c1", ...ids.slice(-(IDLE_RUNTIMES_KEPT - 1))]);
    expect(registry.getChatRuntime(store.getChatById("c1")!)).toBe(inUse);
    expect(registry.getRunningChatIds().has("c0")).toBe(true);
    // A chat given back gets a fresh runtime from its stored messages when it is shown again.
    expect(registry.getChatRuntime(store.getChatById("c2")!).chat.messages).toEqual(
      store.getChatById("c2")!.messages,
    );
    // Ends the turn of c0, which would otherwise hang on past the test.
    await registry.discardAllChatRuntimes();
  });
});

describe("a discarded runtime", () => {
  it("reports nothing once disposed, though its turn still ends after", async () => {
    const transport = scriptedTransport();
    const reports: string[] = [];
    // Built without the registry so that dispose can come before the stop. The registry stops
    // first, but when its wait runs out it too disposes a runtime whose turn is still open.
    const runtime = createChatRuntime(chatRecord("a"), {
      transport,
      onMessagesChange: (_id, messages) => reports.push(messages.map((m) => m.id).join(",")),
      onStatusChange: () => undefined,
    });
    transport.hang(reply(["آغاز ", "ادامه"]).slice(0, 5));
    const sent = runtime.chat.sendMessage({ text: "x" });
    await vi.waitFor(() => expect(runtime.chat.status).toBe("streaming"), { timeout: 10_000 });
    runtime.dispose();
    // Reports made before the dispose are allowed; the count from here on must not grow.
    const atDispose = reports.length;
    // Stopping finishes the turn, which would report its messages again.
    await runtime.chat.stop();
    await sent;
    // A report held back by the throttle would arrive after the stop, so three of its windows must
    // pass before the count proves anything.
    await new Promise((resolve) => setTimeout(resolve, CHAT_MESSAGES_THROTTLE_MS * 3));
    expect(reports.length).toBe(atDispose);
  });
});

describe("Telegram pushes", () => {
  it("applies a push of a chat whose reply runs here only after the run, keeping the run's messages", async () => {
    const transport = scriptedTransport();
    const { store, registry } = await setup(transport, chatRecord("a"));
    // The running check and the change subscription come from the same registry, so the intake
    // hears of the very change that lets it apply a waiting push.
    const intake = new ExternalChatIntake({
      isRunning: (id) => registry.getRunningChatIds().has(id),
      onRunningChange: registry.subscribe,
      discardChatRuntime: registry.discardChatRuntime,
      getChatById: store.getChatById,
      upsertExternalChat: store.upsertExternalChat,
    });
    stops.push(() => intake.dispose());
    // Ten chunks at 25 ms keep the run open for about a quarter of a second, time enough for the
    // push to arrive in the middle.
    transport.reply(reply(["پاسخ ", "این ", "پنجره"]), 25);
    const run = send(registry, store, "a", "از پنجره");
    await vi.waitFor(() => expect(registry.getRunningChatIds().has("a")).toBe(true));
    // Holds the seeded messages and one from Telegram, but neither the window's question nor its
    // reply. Plainly replacing the chat would lose both.
    const pushed = chatRecord("a", {
      model: "telegram-model",
      messages: [
        ...chatRecord("a").messages,
        { id: "tg-1", role: "user", parts: [{ type: "text", text: "از تلگرام" }] },
      ],
    });
    intake.receive(pushed);
    expect(registry.hasChatRuntime("a")).toBe(true);
    await run;
    expect(text(store.getChatById("a"), "assistant")).toBe("پاسخ این پنجره");
    // Applied on a later task once the run has ended; a loaded machine can take a while to get there.
    await vi.waitFor(() => expect(store.getChatById("a")?.model).toBe("telegram-model"), { timeout: 10_000 });
    const chat = store.getChatById("a")!;
    // The texts run together in message order: the seeded one, the one from Telegram, then the one
    // sent from this window during the run.
    expect(text(chat, "user")).toBe("سلام aاز تلگراماز پنجره");
    expect(text(chat, "assistant")).toBe("پاسخ این پنجره");
    // The old runtime lacks the pushed message, so it is dropped; the next one starts from the
    // merged record.
    expect(registry.hasChatRuntime("a")).toBe(false);
    await vi.waitFor(() => expect(text(memory.chats.get("a"), "user")).toContain("از تلگرام"), {
      timeout: 10_000,
    });
  });

  it("replaces a chat at once and drops its runtime when nothing runs", async () => {
    const transport = scriptedTransport();
    const { store, registry } = await setup(transport, chatRecord("a"));
    const before = registry.getChatRuntime(store.getChatById("a")!);
    const intake = new ExternalChatIntake({
      isRunning: () => false,
      onRunningChange: registry.subscribe,
      discardChatRuntime: registry.discardChatRuntime,
      getChatById: store.getChatById,
      upsertExternalChat: store.upsertExternalChat,
    });
    // The new title shows that the push itself reached the store, as nothing is sent from this
    // window here.
    intake.receive(chatRecord("a", { title: "تازه از تلگرام", updatedAt: 50 }));
    await vi.waitFor(() => expect(store.getChatById("a")?.title).toBe("تازه از تلگرام"));
    expect(registry.getChatRuntime(store.getChatById("a")!)).not.toBe(before);
    intake.dispose();
  });
});

describe("the agent endpoint transport", () => {
  it("posts the chat with the session token as bearer and reads the reply stream", async () => {
    const server = await startSseReplyServer(reply(["سلام ", "از ", "میزبان"]));
    const { origin, requests: seen } = server;
    try {
      const runtime = createChatRuntime(chatRecord("a", { messages: [] }), {
        onMessagesChange: () => undefined,
        onStatusChange: () => undefined,
        transport: createAgentChatTransport({
          api: `${origin}/api/chat`,
          getToken: () => getCachedSessionToken(memory.desktop),
          fetch: globalThis.fetch,
        }),
      });
      await runtime.chat.sendMessage(
        { text: "سلام" },
        { body: { providerId: "p", model: "m", chatId: "a" } },
      );
      expect(seen[0].url).toBe("/api/chat");
      expect(seen[0].headers.authorization).toBe("Bearer memory-session-token");
      // The id is the chat's own, added by the library; the other three fields come from the body
      // given to sendMessage.
      expect(seen[0].body).toMatchObject({ id: "a", providerId: "p", model: "m", chatId: "a" });
      // The three deltas end up in one text part. The match is partial because parts carry further
      // fields and the message may hold other parts.
      expect(runtime.chat.messages.at(-1)?.parts).toContainEqual(
        expect.objectContaining({ type: "text", text: "سلام از میزبان" }),
      );
      runtime.dispose();
    } finally {
      await server.close();
    }
  });

  it("posts at once, while the send still runs, once the token is known, with the library's own request", async () => {
    const server = await startSseReplyServer(reply(["باشه"]));
    try {
      const posted: number[] = [];
      // Makes one send through a fresh transport and notes how many fetches had started by the
      // time sendMessage handed back its promise.
      const seenBySend = async (knownToken: (() => string | undefined) | undefined) => {
        let calls = 0;
        const runtime = createChatRuntime(chatRecord("a", { messages: [] }), {
          onMessagesChange: () => undefined,
          onStatusChange: () => undefined,
          transport: createAgentChatTransport({
            api: `${server.origin}/api/chat`,
            getToken: async () => "memory-session-token",
            knownToken,
            fetch: (input, init) => {
              calls += 1;
              return globalThis.fetch(input, init);
            },
          }),
        });
        const sent = runtime.chat.sendMessage(
          { parts: [{ type: "text", text: "سلام" }] },
          { body: { providerId: "p", model: "m", chatId: "a" } },
        );
        // Must stay ahead of the await: read after it, the count would be 1 in both cases and
        // prove nothing.
        posted.push(calls);
        await sent;
        runtime.dispose();
      };
      await seenBySend(undefined);
      await seenBySend(() => "memory-session-token");
      // Without a known token the post waits for getToken's promise, so the count is still 0; with
      // one, the fetch starts within the call and gives 1.
      expect(posted).toEqual([0, 1]);
      const [viaLibrary, immediate] = server.requests;
      expect(immediate.headers.authorization).toBe("Bearer memory-session-token");
      expect(immediate.headers["content-type"]).toBe(viaLibrary.headers["content-type"]);
      // Message ids are generated for each send and would differ. The chat's own id stays in the
      // comparison.
      const withoutIds = (body: unknown) => {
        const { messages, ...rest } = body as { messages: Array<Record<string, unknown>> };
        return { ...rest, messages: messages.map(({ id: _id, ...message }) => message) };
      };
      expect(withoutIds(immediate.body)).toEqual(withoutIds(viaLibrary.body));
    } finally {
      await server.close();
    }
  });

  it("keeps the reply before a failure and reads the failure as the host typed it, naming the provider", async () => {
    // Cuts after the end of the text, so the error below takes the place of the step's end and the
    // finish.
    const chunks = reply(["نیمه"]).slice(0, 5);
    const server = await startSseReplyServer([
      ...chunks,
      {
        type: "error",
        errorText: "Incorrect API key provided",
        kind: "external",
        code: "provider.unauthorized",
        params: { provider: "OpenAI", providerId: "openai" },
      },
    ]);
    try {
      const runtime = createChatRuntime(chatRecord("a", { messages: [] }), {
        onMessagesChange: () => undefined,
        onStatusChange: () => undefined,
        transport: createAgentChatTransport({
          api: `${server.origin}/api/chat`,
          getToken: async () => "memory-session-token",
          fetch: globalThis.fetch,
        }),
      });
      await runtime.chat.sendMessage({ text: "سلام" }, { body: { providerId: "openai", model: "m" } });
      // A failed turn does not reject the send; the failure is held on the chat, where the screen
      // can read it.
      const error = runtime.chat.error;
      expect(UserFacingError.isInstance(error)).toBe(true);
      expect(error).toMatchObject({
        message: "Incorrect API key provided",
        kind: "external",
        code: "provider.unauthorized",
        params: { provider: "OpenAI", providerId: "openai" },
      });
      // The provider's display name travels in the error's params and has to appear in the text
      // shown to the user.
      expect(describeUserError(error).text).toContain("«OpenAI»");
      expect(runtime.chat.messages.at(-1)?.parts).toContainEqual(
        expect.objectContaining({ type: "text", text: "نیمه" }),
      );
      runtime.dispose();
    } finally {
      await server.close();
    }
  });

  it("reads a refused turn's kind, code and names from the route's JSON answer", async () => {
    const refusal = {
      error: "Plan mode requires an active workspace so the plan can be saved.",
      kind: "conflict",
      code: "PLAN_MODE_WORKSPACE_REQUIRED",
    };
    const runtime = createChatRuntime(chatRecord("a", { messages: [] }), {
      onMessagesChange: () => undefined,
      onStatusChange: () => undefined,
      transport: createAgentChatTransport({
        api: "http://127.0.0.1:9/api/chat",
        getToken: async () => "memory-session-token",
        // Answers in place of the network, so the address above is not contacted. The body is
        // plain JSON with a 409 status rather than a stream.
        fetch: async () => new Response(JSON.stringify(refusal), { status: 409 }),
      }),
    });
    await runtime.chat.sendMessage({ text: "برنامه" });
    const error = runtime.chat.error;
    expect(error).toBeInstanceOf(ChatRequestError);
    expect(error).toMatchObject({
      status: 409,
      message: refusal.error,
      kind: "conflict",
      code: refusal.code,
    });
    // The user reads a Persian text, while the route's English sentence is kept as the detail.
    expect(isPersianText(describeUserError(error).text)).toBe(true);
    expect(describeUserError(error).detail).toBe(refusal.error);
    runtime.dispose();
  });

  it("asks for the session token again after a failed request, and once after a good one", async () => {
    // Fails one request, so the next call can show that the failure was not cached.
    memory.failNext("auth:get-session-token", "Bridge not ready.");
    await expect(getCachedSessionToken(memory.desktop)).rejects.toThrow("Bridge not ready.");
    expect(await getCachedSessionToken(memory.desktop)).toBe("memory-session-token");
    expect(await getCachedSessionToken(memory.desktop)).toBe("memory-session-token");
    // Three calls but two requests: the failed one and the first good one. The third call is
    // answered from the cache.
    expect(memory.requestsOf("auth:get-session-token")).toHaveLength(2);
  });
});
