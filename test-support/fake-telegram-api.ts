// A stand-in for the Telegram Bot API on 127.0.0.1. It speaks the real wire format (JSON and
// multipart POSTs to /bot<token>/<method>, file downloads from /file/bot<token>/<path>, Telegram's
// envelopes and error texts), keeps the chats and the messages the bot sent, holds long polls and
// confirms updates by offset, checks HTML message text as strictly as Telegram does, and plays
// faults scripted per test.
import busboy from "busboy";
import { EventEmitter } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Chat, Message, Update, User } from "@grammyjs/types";
import { closeServer } from "./loopback-http";

export const FAKE_BOT_TOKEN = "123456789:AAFakeTokenForLoopbackTests_abcdefghij";

/**
 * Faults are scripted with `fail` and carried out by `playFault`; the `kind` also ends up in the
 * `failed` field of the call that met the fault.
 */
export type FakeFault =
  /** Never answers; the client's own time-out or abort ends the request. */
  | { kind: "hang" }
  /** Destroys the connection without an answer. */
  | { kind: "drop" }
  /** Flood control: 429 with `retry_after`. */
  | { kind: "429"; retryAfter: number }
  /** A proxy or load balancer in front answering HTML. */
  | { kind: "html-502" }
  /** Any envelope failure. */
  | { kind: "error"; status: number; description: string };

/**
 * Values in `params` keep their JSON types, but every multipart field arrives as a string, so the
 * same chat id may be 501 in one call and "501" in another.
 */
export interface RecordedCall {
  method: string;
  params: Record<string, unknown>;
  files: Record<string, { filename: string; mimeType: string; bytes: Buffer }>;
  /** Set when the answer was a failure (scripted or a refused HTML text). */
  failed?: string;
  /**
   * Milliseconds since the epoch, taken once the body has been read and before any hold on the
   * answer.
   */
  at: number;
}

/**
 * `text` is the current text and changes with each edit. `edits` lists the new text of each edit
 * in order, so the first text is no longer kept once the message has been edited.
 */
export interface SentMessage {
  chatId: number;
  messageId: number;
  text?: string;
  parseMode?: string;
  replyMarkup?: unknown;
  caption?: string;
  document?: { filename: string; mimeType: string; bytes: Buffer };
  photo?: { filename: string; mimeType: string; bytes: Buffer };
  deleted: boolean;
  edits: Array<{ text: string; parseMode?: string }>;
}

export interface FakeUser {
  id: number;
  first_name: string;
  username?: string;
  last_name?: string;
  is_bot?: boolean;
}

/**
 * A file is found in two ways: `getFile` looks it up by `fileId`, the download route by `path`.
 */
interface StoredFile {
  fileId: string;
  path: string;
  bytes: Buffer;
}

/**
 * Names are in lower case because the check lowers a tag's name before looking it up.
 */
const ALLOWED_TAGS = new Set([
  "b",
  "strong",
  "i",
  "em",
  "u",
  "ins",
  "s",
  "strike",
  "del",
  "a",
  "code",
  "pre",
  "tg-spoiler",
  "span",
  "blockquote",
]);

/** Telegram's check of HTML message text: known tags, closed in order, known entities. */
export function checkTelegramHtml(text: string): string | null {
  // Names of the tags still open, innermost last.
  const stack: string[] = [];
  // The order of the alternatives matters: a whole tag is tried before a lone `<`, and a whole
  // entity before a lone `&`. A lone character is therefore matched only where no full form fits,
  // as in "a < b", which is refused at offset 2.
  const pattern =
    /<(\/?)([a-zA-Z][\w-]*)((?:\s+[a-zA-Z-]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))*)\s*>|<|&(#\d+|#x[\da-fA-F]+|[a-zA-Z]+);|&/g;
  for (const match of text.matchAll(pattern)) {
    // Offsets count UTF-8 bytes, not string positions: in "é<" the `<` has index 1 but byte offset
    // 2.
    const offset = Buffer.byteLength(text.slice(0, match.index), "utf8");
    const token = match[0];
    if (token === "<") return `Can't parse entities: unexpected character "<" at byte offset ${offset}`;
    if (token === "&") return `Can't parse entities: character '&' is reserved at byte offset ${offset}`;
    if (token.startsWith("&")) {
      // Group 4 is the entity without `&` and `;`. Numeric forms pass whatever their number; of
      // the named ones only the four listed do.
      const name = match[4];
      if (!name.startsWith("#") && !["amp", "lt", "gt", "quot"].includes(name))
        return `Can't parse entities: unsupported entity "${name}" at byte offset ${offset}`;
      continue;
    }
    const closing = match[1] === "/";
    const tag = match[2].toLowerCase();
    if (!ALLOWED_TAGS.has(tag))
      return `Can't parse entities: unsupported start tag "${tag}" at byte offset ${offset}`;
    if (closing) {
      // A closing tag must match the innermost open one. In `<b><i>x</b>` the pop gives `i`, which
      // is not `b`, so the message names `i`. With nothing open the pop gives `undefined` and the
      // closing tag itself is named.
      const open = stack.pop();
      if (open !== tag)
        return `Can't parse entities: can't find end tag corresponding to start tag "${open ?? tag}"`;
    } else stack.push(tag);
  }
  if (stack.length > 0)
    return `Can't parse entities: can't find end tag corresponding to start tag "${stack[stack.length - 1]}"`;
  return null;
}

function envelope(response: ServerResponse, status: number, body: unknown): void {
  // A client may have gone away while its answer was held back; then there is nobody to write to.
  if (response.destroyed) return;
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

/**
 * The status is sent twice, as the HTTP status and as `error_code` in the body. `parameters`
 * appears only when a retry time is given, and a retry time of 0 still counts as given.
 */
function failure(response: ServerResponse, status: number, description: string, retryAfter?: number): void {
  envelope(response, status, {
    ok: false,
    error_code: status,
    description,
    ...(retryAfter !== undefined ? { parameters: { retry_after: retryAfter } } : {}),
  });
}

/**
 * An empty body, or JSON that is a plain value such as `5` or `null`, counts as no parameters.
 * Malformed JSON throws, which the request listener turns into a 500 before the call is recorded.
 */
async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  if (!text) return {};
  const value = JSON.parse(text) as unknown;
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Fields and files are gathered under their part names, a later part replacing an earlier one of
 * the same name. The promise settles when the parser closes.
 */
function readMultipart(request: IncomingMessage): Promise<Pick<RecordedCall, "params" | "files">> {
  return new Promise((resolve, reject) => {
    const params: Record<string, unknown> = {};
    const files: RecordedCall["files"] = {};
    const parser = busboy({ headers: request.headers });
    parser.on("field", (name, value) => {
      params[name] = value;
    });
    parser.on("file", (name, stream, info) => {
      const chunks: Buffer[] = [];
      // A file part has to be read to its end, or the parser would not finish.
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        files[name] = {
          filename: info.filename ?? "",
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        };
      });
    });
    parser.on("close", () => resolve({ params, files }));
    parser.on("error", reject);
    request.pipe(parser);
  });
}

/**
 * The offset and limit are kept so that an update arriving later is filtered by the terms the poll
 * was opened with.
 */
interface HeldPoll {
  offset: number;
  limit: number;
  response: ServerResponse;
  timer: NodeJS.Timeout;
}

/**
 * Requests come in through `handle`, which records them, applies holds, the token check and
 * faults, and leaves the rest to `answer`. The user's actions go through `enqueue` to `flushPoll`,
 * which completes a held poll. The "change" event wakes the `waitFor` family after such steps. All
 * state lives on the instance, not on the HTTP server, so it outlasts `refuse` and `resume`.
 */
export class FakeTelegramApi {
  /**
   * Holds refused and faulted calls too, since a call is added before its token or a fault is
   * looked at.
   */
  readonly calls: RecordedCall[] = [];
  /**
   * Deleted messages stay in the list with their `deleted` flag set.
   */
  readonly messages: SentMessage[] = [];
  /** Updates not yet confirmed by an offset. */
  private readonly queue: Update[] = [];
  private readonly tokens = new Set<string>([FAKE_BOT_TOKEN]);
  /**
   * Faults waiting per method, used from the front, one per call.
   */
  private readonly faults = new Map<string, FakeFault[]>();
  /**
   * One pending promise per held method; calls to that method wait for it before they are
   * answered.
   */
  private readonly holds = new Map<string, Promise<void>>();
  private readonly files = new Map<string, StoredFile>();
  private readonly sockets = new Set<Socket>();
  private readonly events = new EventEmitter();
  /**
   * At most one poll is held. Whoever ends it sets this to `null` and stops its timer, so that it
   * is not answered twice.
   */
  private poll: HeldPoll | null = null;
  private nextUpdateId = 1;
  /**
   * One counter numbers the user's messages and the bot's alike, so the ids of the two do not
   * collide within a chat.
   */
  private nextMessageId = 1000;
  private nextFileId = 1;
  private port = 0;
  /** Connections accepted so far, for tests that check how requests were routed. */
  connectionCount = 0;
  bot: User = { id: 123456789, is_bot: true, first_name: "Orvan Test", username: "orvan_test_bot" };
  webhookDeleted = 0;

  private constructor(private server: Server) {
    // Each pending `waitFor` adds a listener, and Node warns above ten per event by default.
    this.events.setMaxListeners(100);
  }

  static async start(): Promise<FakeTelegramApi> {
    // Port 0 lets the system choose a free port. `baseUrl` is usable only after `listen` has
    // stored that port.
    const fake = new FakeTelegramApi(createServer());
    await fake.listen(0);
    return fake;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Open connections right now. */
  get openConnections(): number {
    return this.sockets.size;
  }

  /**
   * Used by `start` and again by `resume`, so the handlers are attached here to whichever server
   * is current.
   */
  private async listen(port: number): Promise<void> {
    this.server.on("connection", (socket: Socket) => {
      this.connectionCount += 1;
      this.sockets.add(socket);
      socket.on("close", () => {
        this.sockets.delete(socket);
        this.events.emit("change");
      });
    });
    this.server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      // `handle` is not awaited by the server, so its rejection must be caught here. A body that
      // cannot be parsed ends up as a 500.
      void this.handle(request, response).catch((error: unknown) => {
        failure(response, 500, `Internal Server Error: ${String(error)}`);
      });
    });
    await new Promise<void>((resolve, reject) => {
      // Without this a port that is already taken would leave the promise pending instead of
      // rejecting it.
      this.server.once("error", reject);
      this.server.listen(port, "127.0.0.1", () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Stops listening: connections are refused until `resume`. */
  async refuse(): Promise<void> {
    // The held poll is answered first so that its request does not remain open while the server
    // closes.
    this.releasePoll();
    await closeServer(this.server);
  }

  async resume(): Promise<void> {
    // A new server takes over the old port, so `baseUrl` and clients built on it keep working, and
    // the queue, messages and tokens carry on as they were.
    this.server = createServer();
    await this.listen(this.port);
  }

  async close(): Promise<void> {
    this.releasePoll();
    await closeServer(this.server);
  }

  /** Another token this fake accepts as a different bot. */
  acceptToken(token: string): void {
    this.tokens.add(token);
  }

  /** The next `times` calls of `method` meet `fault`. */
  fail(method: string, fault: FakeFault, times = 1): void {
    // New faults go behind those already waiting: one 429 followed by two drops is played in that
    // order over three calls.
    const list = this.faults.get(method) ?? [];
    for (let i = 0; i < times; i += 1) list.push(fault);
    this.faults.set(method, list);
  }

  /**
   * Holds the answers to `method` (a slow Telegram) until the returned function is called; the
   * calls are recorded as they arrive.
   */
  holdAnswers(method: string): () => void {
    // The promise runs its callback at once, so `release` is set before it can be used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(method, held);
    return () => {
      // A later `holdAnswers` for the same method may have replaced this hold; that newer one must
      // stay in place. Calls already waiting on this one are let go either way.
      if (this.holds.get(method) === held) this.holds.delete(method);
      release();
    };
  }

  // --- What the user does on the phone ---

  private chatOf(from: FakeUser, chat?: Partial<Chat> & { id: number }): Chat {
    // Only a chat with a type other than "private" is kept as given, with "group" as its title
    // unless it brings its own. Otherwise the result is a private chat under the given id, or
    // under the user's own id if no chat is passed.
    if (chat && chat.type && chat.type !== "private") return { title: "group", ...chat } as Chat;
    return { id: chat?.id ?? from.id, type: "private", first_name: from.first_name } as Chat;
  }

  private user(from: FakeUser): User {
    return { is_bot: false, ...from };
  }

  private enqueue(update: Omit<Update, "update_id">): Update {
    // Ids rise by one with each update, which keeps the queue in the order that confirming by
    // offset relies on.
    const full = { update_id: this.nextUpdateId++, ...update } as Update;
    this.queue.push(full);
    this.flushPoll();
    return full;
  }

  /** A raw entry in the queue, for updates that do not have Telegram's shape. */
  enqueueRaw(value: Record<string, unknown>): number {
    const id = this.nextUpdateId++;
    // `value` is spread last, so an `update_id` inside it would replace the counter's number in
    // the queue.
    this.queue.push({ update_id: id, ...value } as Update);
    this.flushPoll();
    return id;
  }

  sendText(from: FakeUser, text: string, chat?: Partial<Chat> & { id: number }): Update {
    return this.enqueue({
      message: {
        message_id: this.nextMessageId++,
        date: Math.floor(Date.now() / 1000),
        chat: this.chatOf(from, chat),
        from: this.user(from),
        text,
      } as Message & Update.NonChannel,
    });
  }

  /** Any message fields beside the sender and chat (a sticker, a caption with a document...). */
  sendMessage(
    from: FakeUser,
    fields: Record<string, unknown>,
    chat?: Partial<Chat> & { id: number },
  ): Update {
    return this.enqueue({
      message: {
        message_id: this.nextMessageId++,
        date: Math.floor(Date.now() / 1000),
        chat: this.chatOf(from, chat),
        from: this.user(from),
        ...fields,
      } as unknown as Message & Update.NonChannel,
    });
  }

  /**
   * The default path is worked out before the counter moves on, so path and id share a number: the
   * first file is `file-1` at `documents/file_1`.
   */
  addFile(bytes: Buffer, path = `documents/file_${this.nextFileId}`): string {
    const fileId = `file-${this.nextFileId++}`;
    this.files.set(fileId, { fileId, path, bytes });
    return fileId;
  }

  sendVoice(
    from: FakeUser,
    bytes: Buffer,
    duration: number,
    options: { statedSize?: number | null } = {},
  ): Update {
    const fileId = this.addFile(bytes, `voice/file_${this.nextFileId}.oga`);
    // Left out, the stated size is the real one; a number is stated as it is, even if it is
    // untrue; `null` omits the size from the update altogether.
    const size = options.statedSize === undefined ? bytes.length : options.statedSize;
    return this.sendMessage(from, {
      voice: {
        file_id: fileId,
        file_unique_id: `u${fileId}`,
        duration,
        mime_type: "audio/ogg",
        ...(size === null ? {} : { file_size: size }),
      },
    });
  }

  sendDocument(
    from: FakeUser,
    bytes: Buffer,
    document: { file_name?: string; mime_type?: string; file_size?: number },
    caption?: string,
  ): Update {
    const fileId = this.addFile(bytes);
    // The caller's fields come last, so a `file_size` given there overrides the real length.
    return this.sendMessage(from, {
      document: { file_id: fileId, file_unique_id: `u${fileId}`, file_size: bytes.length, ...document },
      ...(caption ? { caption } : {}),
    });
  }

  sendPhoto(from: FakeUser, bytes: Buffer, caption?: string): Update {
    // The full image and a cut of at most its first ten bytes are stored as separate files, so the
    // content shows which size was downloaded when the image is longer than that. The update lists
    // the small size first.
    const big = this.addFile(bytes, `photos/file_${this.nextFileId}.jpg`);
    const small = this.addFile(bytes.subarray(0, Math.min(bytes.length, 10)));
    return this.sendMessage(from, {
      photo: [
        { file_id: small, file_unique_id: `u${small}`, width: 90, height: 90, file_size: 10 },
        { file_id: big, file_unique_id: `u${big}`, width: 800, height: 600, file_size: bytes.length },
      ],
      ...(caption ? { caption } : {}),
    });
  }

  /** Presses an inline button of a message the bot sent. */
  press(from: FakeUser, message: SentMessage, data: string): Update {
    // The callback id is built before `enqueue` takes the next number, so `cb-7` belongs to update
    // 7.
    return this.enqueue({
      callback_query: {
        id: `cb-${this.nextUpdateId}`,
        from: this.user(from),
        chat_instance: "ci",
        data,
        message: {
          message_id: message.messageId,
          date: 0,
          chat: { id: message.chatId, type: "private", first_name: from.first_name },
        },
      },
    } as Omit<Update, "update_id">);
  }

  /** Updates still waiting for a confirming offset. */
  get pendingUpdates(): number {
    return this.queue.length;
  }

  // --- Reading what the bot did ---

  messagesTo(chatId: number): SentMessage[] {
    return this.messages.filter((message) => message.chatId === chatId);
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Waits until `read` answers something, checking after every request and connection change. */
  async waitFor<T>(read: () => T | undefined | null | false, what: string, ms = 10_000): Promise<T> {
    // The condition may already hold, and no further event might come. Nothing is awaited between
    // this check and adding the listener, so a change cannot slip in between.
    const first = read();
    if (first) return first;
    return new Promise<T>((resolve, reject) => {
      // Any falsy value means "not yet", so a `read` that gives 0 or an empty string keeps waiting
      // until the time-out.
      const check = () => {
        const value = read();
        if (!value) return;
        cleanup();
        resolve(value);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`The fake Bot API did not see ${what} within ${ms} ms.`));
      }, ms);
      // Runs on success and on time-out alike, so neither a timer nor a listener is left behind.
      const cleanup = () => {
        clearTimeout(timer);
        this.events.off("change", check);
      };
      this.events.on("change", check);
    });
  }

  /** Waits for the `count`-th call of `method` (1 for the first) and answers it. */
  waitForCall(method: string, count = 1, ms?: number): Promise<RecordedCall> {
    // Index `count - 1` is `undefined` until enough calls have arrived, which keeps the wait
    // going. Calls made earlier count as well.
    return this.waitFor(() => this.callsOf(method)[count - 1], `call ${count} of ${method}`, ms);
  }

  /** Waits for a sent message to the chat that passes `test`. */
  waitForMessage(chatId: number, test: (message: SentMessage) => boolean, what: string, ms?: number) {
    return this.waitFor(() => this.messagesTo(chatId).find(test), what, ms);
  }

  /** Waits until a getUpdates call is held open with no update to give, so the batch so far is handled. */
  waitForIdlePoll(ms?: number): Promise<true> {
    // An empty queue matters as much as the held poll: updates leave it only when a later poll's
    // offset confirms them, so the bot has come back for more.
    return this.waitFor(() => this.poll !== null && this.queue.length === 0 && true, "an idle long poll", ms);
  }

  // --- The server ---

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The request carries only a path, so a base is needed to parse it; the host plays no part in
    // routing.
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const file = /^\/file\/bot([^/]+)\/(.+)$/.exec(url.pathname);
    if (request.method === "GET" && file) {
      this.serveFile(file[1], decodeURIComponent(file[2]), response);
      return;
    }
    const route = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(url.pathname);
    if (!route) {
      failure(response, 404, "Not Found");
      return;
    }
    const [, token, method] = route;
    const type = request.headers["content-type"] ?? "";
    const { params, files } = type.startsWith("multipart/form-data")
      ? await readMultipart(request)
      : { params: await readJson(request), files: {} };
    const call: RecordedCall = { method, params, files, at: Date.now() };
    // Recorded before any check, so a test can also see calls that were refused, faulted or are
    // still being held.
    this.calls.push(call);
    const held = this.holds.get(method);
    if (held) {
      // The event at the end has to wait for the release, so `waitForCall` needs this one to
      // notice a call that is being held.
      this.events.emit("change");
      // Token and faults are looked at only after the release, so a fault scripted during the hold
      // still applies to this call.
      await held;
    }
    try {
      if (!this.tokens.has(token)) {
        call.failed = "Unauthorized";
        failure(response, 401, "Unauthorized");
        return;
      }
      // A call with an unknown token has returned by now and uses up no fault. An empty list gives
      // `undefined`, which leads to the normal answer.
      const fault = this.faults.get(method)?.shift();
      if (fault) {
        call.failed = fault.kind;
        this.playFault(fault, request, response);
        return;
      }
      this.answer(method, call, response);
    } finally {
      // Also reached when nothing has been answered yet, as with a "hang" or a poll just held;
      // this is what lets `waitForIdlePoll` notice the new poll.
      this.events.emit("change");
    }
  }

  private playFault(fault: FakeFault, request: IncomingMessage, response: ServerResponse): void {
    switch (fault.kind) {
      case "hang":
        return;
      case "drop":
        // Closing the socket gives the client a network failure instead of an HTTP status.
        request.socket.destroy();
        return;
      case "429":
        failure(response, 429, `Too Many Requests: retry after ${fault.retryAfter}`, fault.retryAfter);
        return;
      case "html-502":
        response.writeHead(502, { "content-type": "text/html" });
        response.end("<html><body><h1>502 Bad Gateway</h1></body></html>");
        return;
      case "error":
        failure(response, fault.status, fault.description);
        return;
    }
  }

  private serveFile(token: string, path: string, response: ServerResponse): void {
    if (!this.tokens.has(token)) {
      failure(response, 401, "Unauthorized");
      return;
    }
    // If two files share a path, the one added first is served.
    const file = [...this.files.values()].find((entry) => entry.path === path);
    if (!file) {
      failure(response, 404, "Not Found");
      return;
    }
    response.writeHead(200, { "content-type": "application/octet-stream" });
    response.end(file.bytes);
  }

  private ok(response: ServerResponse, result: unknown): void {
    envelope(response, 200, { ok: true, result });
  }

  private answer(method: string, call: RecordedCall, response: ServerResponse): void {
    const { params } = call;
    // `Number` makes "501" from multipart and 501 from JSON equal. A missing id becomes `NaN`,
    // which matches no recorded message.
    const chatId = Number(params.chat_id);
    // Notes the reason on the recorded call as well as sending it, so both the client and the test
    // can see it.
    const fail = (status: number, description: string) => {
      call.failed = description;
      failure(response, status, description);
    };
    switch (method) {
      case "getMe":
        this.ok(response, this.bot);
        return;
      case "deleteWebhook":
        this.webhookDeleted += 1;
        this.ok(response, true);
        return;
      case "setMyCommands":
        this.ok(response, true);
        return;
      case "getUpdates":
        // May return without an answer; `holdPoll` keeps the response for later.
        this.holdPoll(params, response);
        return;
      case "getFile": {
        const file = this.files.get(String(params.file_id));
        if (!file) return fail(400, "Bad Request: invalid file_id");
        this.ok(response, {
          file_id: file.fileId,
          file_unique_id: `u${file.fileId}`,
          file_size: file.bytes.length,
          file_path: file.path,
        });
        return;
      }
      case "sendMessage":
      case "editMessageText": {
        const text = typeof params.text === "string" ? params.text : "";
        if (text.trim() === "") return fail(400, "Bad Request: message text is empty");
        // The length counts UTF-16 units of the raw text, markup included: 4096 passes, 4097 is
        // refused.
        if (text.length > 4096) return fail(400, "Bad Request: message is too long");
        if (params.parse_mode === "HTML") {
          const problem = checkTelegramHtml(text);
          if (problem) return fail(400, `Bad Request: ${problem}`);
        }
        if (method === "editMessageText") {
          const target = this.find(chatId, Number(params.message_id));
          if (!target) return fail(400, "Bad Request: message to edit not found");
          // Compared with the current text, so repeating the last edit is refused while going back
          // to an earlier text is allowed.
          if (target.text === text) return fail(400, "Bad Request: message is not modified");
          target.edits.push({ text, parseMode: params.parse_mode as string | undefined });
          target.text = text;
          this.ok(response, true);
          return;
        }
        // Reached only after all checks, so a refused text never appears in `messages`.
        const sent = this.record(chatId, {
          text,
          parseMode: params.parse_mode as string | undefined,
          replyMarkup: params.reply_markup,
        });
        this.ok(response, {
          message_id: sent.messageId,
          date: 0,
          chat: { id: chatId, type: "private" },
          text,
        });
        return;
      }
      case "sendDocument":
      case "sendPhoto": {
        const field = method === "sendDocument" ? "document" : "photo";
        // A file part under the field's name, or one the field names as "attach://<part>".
        const attached =
          typeof params[field] === "string" ? /^attach:\/\/(.+)$/.exec(params[field] as string) : null;
        const file = call.files[attached ? attached[1] : field];
        if (!file) return fail(400, `Bad Request: there is no ${field} in the request`);
        const sent = this.record(chatId, {
          caption: params.caption as string | undefined,
          [field]: file,
        });
        this.ok(response, { message_id: sent.messageId, date: 0, chat: { id: chatId, type: "private" } });
        return;
      }
      case "sendChatAction":
        this.ok(response, true);
        return;
      case "answerCallbackQuery":
        this.ok(response, true);
        return;
      case "editMessageReplyMarkup": {
        const target = this.find(chatId, Number(params.message_id));
        if (!target) return fail(400, "Bad Request: message to edit not found");
        // A call without `reply_markup` stores `undefined`, which clears the keyboard.
        target.replyMarkup = params.reply_markup;
        this.ok(response, true);
        return;
      }
      case "deleteMessage": {
        const target = this.find(chatId, Number(params.message_id));
        // The entry outlives its deletion, so the flag is what makes a second deletion fail.
        if (!target || target.deleted) return fail(400, "Bad Request: message to delete not found");
        target.deleted = true;
        this.ok(response, true);
        return;
      }
      default:
        // The call stays in `calls`, so a test can spot a method this fake does not answer.
        fail(404, "Not Found");
    }
  }

  private find(chatId: number, messageId: number): SentMessage | undefined {
    return this.messages.find((message) => message.chatId === chatId && message.messageId === messageId);
  }

  private record(chatId: number, fields: Partial<SentMessage>): SentMessage {
    const message: SentMessage = {
      chatId,
      messageId: this.nextMessageId++,
      deleted: false,
      edits: [],
      ...fields,
    };
    this.messages.push(message);
    return message;
  }

  private holdPoll(params: Record<string, unknown>, response: ServerResponse): void {
    // A second poller ends the first one, as Telegram does for two copies of one bot.
    if (this.poll) {
      const earlier = this.poll;
      this.poll = null;
      // Otherwise the old timer would later answer a response that has already been completed.
      clearTimeout(earlier.timer);
      failure(
        earlier.response,
        409,
        "Conflict: terminated by other getUpdates request; make sure that only one bot instance is running",
      );
    }
    // Without an offset everything queued qualifies and nothing is confirmed.
    const offset = typeof params.offset === "number" ? params.offset : 0;
    // An offset confirms every update before it.
    if (offset > 0) {
      // Ids rise through the queue, so removal can stop at the first one to keep: with 1, 2, 3
      // queued, offset 3 drops 1 and 2.
      while (this.queue.length > 0 && this.queue[0].update_id < offset) this.queue.shift();
    }
    const limit = typeof params.limit === "number" ? params.limit : 100;
    const timeoutSeconds = typeof params.timeout === "number" ? params.timeout : 0;
    // Updates handed out remain queued, so a poll repeated with the same offset receives them
    // again.
    const ready = this.queue.filter((update) => update.update_id >= offset).slice(0, limit);
    if (ready.length > 0 || timeoutSeconds <= 0) {
      this.ok(response, ready);
      return;
    }
    const held: HeldPoll = {
      offset,
      limit,
      response,
      timer: setTimeout(() => {
        // Compared by identity so that a timer can clear only its own poll and not one that
        // replaced it.
        if (this.poll === held) this.poll = null;
        this.ok(response, []);
      }, timeoutSeconds * 1000),
    };
    // Covers a client that gives up as well as the normal end of a response. A poll ended by a
    // conflict may close after its successor is in place, hence the identity check here too.
    response.on("close", () => {
      clearTimeout(held.timer);
      if (this.poll === held) this.poll = null;
    });
    this.poll = held;
  }

  private flushPoll(): void {
    const held = this.poll;
    if (!held) {
      this.events.emit("change");
      return;
    }
    const ready = this.queue.filter((update) => update.update_id >= held.offset).slice(0, held.limit);
    // The new update lies below the held offset, so the poll stays open for a later one.
    if (ready.length === 0) return;
    // Cleared before answering, so that the next update waits in the queue for a new poll instead
    // of going to this finished response.
    this.poll = null;
    clearTimeout(held.timer);
    this.ok(held.response, ready);
    this.events.emit("change");
  }

  /**
   * Ends the held poll just as its own time-out would, with an empty list, so the client sees an
   * ordinary answer.
   */
  private releasePoll(): void {
    const held = this.poll;
    this.poll = null;
    if (held) {
      clearTimeout(held.timer);
      this.ok(held.response, []);
    }
  }
}
