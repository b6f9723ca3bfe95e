/*
 * Drives the bridge's request registry the way a window would, from the sender check through the
 * handler to the wire reply. Calls to `handle` show the raw result or error, while `handleWire`
 * and `handleWireText` show what the window reads, with the host's log lines captured beside it.
 * Fake windows and sender records stand in for real pages, so each refusal can be brought about by
 * changing one fact. The last groups cover timing: requests that wait for the services, and the
 * quiet span after a burst of requests.
 */
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { USER_ERROR_MESSAGES, UserFacingError } from "../../src/lib/user-error";
import { BridgeRequestRegistry } from "./request-registry";
import {
  UNTRUSTED_SENDER_MESSAGE,
  describeSender,
  type BridgeSender,
  type SenderWindow,
} from "./sender-check";

const RENDERER = "http://127.0.0.1:43210/";

/**
 * Instances look alike, so a sender can be told to belong to the main or companion window only by
 * object identity; that is what makes `stranger` a window nobody knows.
 */
class FakeWindow implements SenderWindow {
  destroyed = false;
  isDestroyed() {
    return this.destroyed;
  }
}

/**
 * The defaults describe a sender that passes the general check. A test overrides just the field it
 * is about, so a refusal can be traced to that field.
 */
function sender(partial: Partial<BridgeSender> = {}): BridgeSender {
  return { windowKind: "main", isTopLevelFrame: true, url: `${RENDERER}chat/1`, ...partial };
}

describe("describeSender and the trusted-sender check", () => {
  const main = new FakeWindow();
  const companion = new FakeWindow();
  const stranger = new FakeWindow();
  const destroyedMain = Object.assign(new FakeWindow(), { destroyed: true });

  // window the page belongs to x which windows are live x frame x url
  it.each([
    ["main window, top frame, interface origin", main, true, `${RENDERER}settings`, true],
    ["companion window, top frame, interface origin", companion, true, `${RENDERER}companion`, true],
    ["main window, same-origin embedded frame", main, false, `${RENDERER}frame.html`, false],
    ["companion window, embedded frame", companion, false, `${RENDERER}companion`, false],
    ["main window navigated to another origin", main, true, "https://example.com/", false],
    ["main window on another port of the loopback host", main, true, "http://127.0.0.1:1/", false],
    ["main window on localhost instead of 127.0.0.1", main, true, "http://localhost:43210/", false],
    ["main window on about:blank", main, true, "about:blank", false],
    ["a page of no known window", stranger, true, RENDERER, false],
    ["no window at all", null, true, RENDERER, false],
    ["a destroyed main window", destroyedMain, true, RENDERER, false],
  ])("%s", async (_name, window, isTopLevelFrame, url, accepted) => {
    // The destroyed window has to be the live main window in its own row. Otherwise it would be
    // refused as unknown, like `stranger`, and the row would not reach the destroyed case.
    const live = { main: window === destroyedMain ? destroyedMain : main, companion };
    const registry = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER });
    // A spy, because the reply alone can't show whether the handler ran: a refusal must come
    // before any of its work, not after it.
    const handler = vi.fn(() => [] as ChatRecord[]);
    registry.register("storage:load-chats", handler);
    const described = describeSender(
      { window, isTopLevelFrame, url },
      { getMainWindow: () => live.main, getCompanionWindow: () => live.companion },
    );
    const result = registry.handle(described, "storage:load-chats", []);
    if (accepted) {
      await expect(result).resolves.toEqual([]);
      expect(handler).toHaveBeenCalledTimes(1);
    } else {
      await expect(result).rejects.toThrow(UNTRUSTED_SENDER_MESSAGE);
      expect(handler).not.toHaveBeenCalled();
    }
  });

  it("accepts a navigated page again once it is back on the interface origin", async () => {
    const registry = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER });
    registry.register("auth:get-session-token", () => "token");
    // The registry keeps no verdict about a page. The check runs on the sender of each request, so
    // a refusal here doesn't carry over to the next one.
    await expect(
      registry.handle(sender({ url: "https://example.com/" }), "auth:get-session-token", []),
    ).rejects.toThrow(UNTRUSTED_SENDER_MESSAGE);
    await expect(registry.handle(sender(), "auth:get-session-token", [])).resolves.toBe("token");
  });

  it("refuses everything while the interface URL is still empty and reads it afresh per request", async () => {
    // The getter closes over this variable, so the assignment further down reaches the existing
    // registry. A URL copied in the constructor would stay empty and refuse every later request.
    let rendererUrl = "";
    const registry = new BridgeRequestRegistry({ getRendererUrl: () => rendererUrl });
    registry.register("auth:get-session-token", () => "token");
    await expect(registry.handle(sender(), "auth:get-session-token", [])).rejects.toThrow(
      UNTRUSTED_SENDER_MESSAGE,
    );
    rendererUrl = RENDERER;
    await expect(registry.handle(sender(), "auth:get-session-token", [])).resolves.toBe("token");
  });
});

describe("BridgeRequestRegistry", () => {
  const registry = () => new BridgeRequestRegistry({ getRendererUrl: () => RENDERER });

  it("refuses an unknown channel, also at registration", async () => {
    const r = registry();
    // `handle` is async, so its failure arrives as a rejection; `register` throws at once and has
    // to be wrapped in a function for the assertion to catch it.
    await expect(r.handle(sender(), "storage:drop-tables", [])).rejects.toThrow(/Unknown bridge channel/);
    expect(() => r.register("nope:nothing" as never, () => undefined)).toThrow(/Unknown bridge channel/);
  });

  it("answers a table channel without a handler with the host's error", async () => {
    // The channel is in the table and the sender passes, so the request gets as far as the missing
    // registration and ends in the user-facing "unavailable" error, not in the unknown-channel
    // one.
    await expect(registry().handle(sender(), "companion:hide", [])).rejects.toThrow(
      USER_ERROR_MESSAGES.unavailable,
    );
  });

  it("answers an untrusted sender with the sender refusal even for unknown channels", async () => {
    // Two things are wrong with this request, and the order of the checks decides the answer. With
    // the channel tested first, the message would tell an untrusted page which names exist.
    await expect(registry().handle(sender({ isTopLevelFrame: false }), "bogus", [])).rejects.toThrow(
      UNTRUSTED_SENDER_MESSAGE,
    );
  });

  it("passes only the declared parameters and decodes bytes and absent values", async () => {
    const r = registry();
    const seen: unknown[][] = [];
    r.register("storage:add-linked-workspace-root", (args) => {
      seen.push(args);
      return null;
    });
    r.register("speech:tolvana:transcribe", (args) => {
      seen.push(args);
      return { text: "", durationMs: 0 };
    });
    // Three arguments go in and two come out: the list is cut to the channel's declared
    // parameters, which drops "extra", and the absent record is decoded to undefined but keeps its
    // place.
    await r.handle(sender(), "storage:add-linked-workspace-root", ["w1", { __orvanAbsent: true }, "extra"]);
    await r.handle(sender(), "speech:tolvana:transcribe", [
      { __orvanBytes: Buffer.from([1, 2, 3]).toString("base64") },
    ]);
    expect(seen[0]).toEqual(["w1", undefined]);
    expect(seen[0]).toHaveLength(2);
    expect(Buffer.isBuffer(seen[1][0])).toBe(true);
    // Spreading gives a plain list of numbers, so the bytes are compared without regard to the
    // Buffer type, which the line above has already checked.
    expect([...(seen[1][0] as Buffer)]).toEqual([1, 2, 3]);
  });

  it("refuses a second handler for one channel and frees the channel on dispose", async () => {
    const r = registry();
    const registration = r.register("companion:hide", () => undefined);
    expect(() => r.register("companion:hide", () => undefined)).toThrow(/already registered/);
    // Disposing removes the entry from the registry, so the same channel then answers as one
    // without a handler.
    await registration.dispose();
    await expect(r.handle(sender(), "companion:hide", [])).rejects.toThrow(USER_ERROR_MESSAGES.unavailable);
  });

  it("lets a channel group bring its own sender rule", async () => {
    const r = registry();
    // The rule given here replaces the general check instead of adding to it. The default
    // main-window sender would pass the general one, so its refusal below can come only from this
    // rule.
    r.register("companion:hide", () => undefined, {
      check: (s) => {
        if (s.windowKind !== "companion") throw new Error("Untrusted companion IPC sender.");
      },
    });
    await expect(r.handle(sender(), "companion:hide", [])).rejects.toThrow("Untrusted companion IPC sender.");
    await expect(
      r.handle(sender({ windowKind: "companion" }), "companion:hide", []),
    ).resolves.toBeUndefined();
  });

  it("wraps replies for the binding without throwing", async () => {
    const lines: string[] = [];
    const r = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER, log: (line) => lines.push(line) });
    r.register("fonts:list", () => ["Vazirmatn"]);
    await expect(r.handleWire(sender(), { channel: "fonts:list", args: [] })).resolves.toEqual({
      ok: true,
      value: ["Vazirmatn"],
    });
    // A message that is no object is read as an empty request. Its channel is undefined, and the
    // label of a channel that isn't a string is its type name, hence 'undefined' in the log line.
    await expect(r.handleWire(sender(), null)).resolves.toMatchObject({ ok: false });
    expect(lines).toEqual(["Bridge request 'undefined' failed: Error: Unknown bridge channel: undefined"]);
  });

  it("answers a reply JSON cannot carry with the generic text, logged under its channel", async () => {
    // `handleWire` succeeds with such a value, as it encodes only bytes at the top level. The
    // failure comes when `handleWireText` turns the reply into JSON, which is why that step needs
    // its own catch.
    const cyclic: Record<string, unknown> = { name: "a" };
    cyclic.self = cyclic;
    const lines: string[] = [];
    const r = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER, log: (line) => lines.push(line) });
    r.register("fonts:list", () => cyclic as never);
    r.register("skills:list", () => [{ size: 1n }] as never);
    // The control case: text outside ASCII and bytes nested inside a record must survive. The
    // bytes 1 and 2 become "AQI=" in a tagged record, not the number list a Buffer's own `toJSON`
    // would give.
    r.register("storage:load-chats", () => [{ title: "گزارش 😀", audio: Buffer.from([1, 2]) }] as never);
    for (const channel of ["fonts:list", "skills:list"]) {
      const text = await r.handleWireText(sender(), { channel, args: [] });
      expect(JSON.parse(text)).toEqual({
        ok: false,
        kind: "unexpected",
        code: "unexpected",
        message: USER_ERROR_MESSAGES.unexpected,
      });
    }
    // One line for each of the two failed replies; a failure is logged once, although the answer
    // is encoded a second time.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Bridge request 'fonts:list' failed: TypeError: .*circular/i);
    expect(lines[1]).toMatch(/^Bridge request 'skills:list' failed: TypeError: .*BigInt/i);
    const text = await r.handleWireText(sender(), { channel: "storage:load-chats", args: [] });
    expect(JSON.parse(text)).toEqual({
      ok: true,
      value: [{ title: "گزارش 😀", audio: { __orvanBytes: "AQI=" } }],
    });
  });
});

/**
 * Provokes a real file-system error, so the test sees the message and path Node itself produces.
 * The final throw sits outside the try; if the read ever succeeded, the case would fail loudly
 * instead of returning nothing.
 */
function missingFileError(): unknown {
  try {
    readFileSync(join(tmpdir(), "orvan-no-such-folder", "orvan.sqlite3"));
  } catch (error) {
    return error;
  }
  throw new Error("the file exists");
}

describe("what the window reads of a failed request", () => {
  const typed = new UserFacingError("refused", "Only http(s) URLs can be opened.");
  // failure x what the window reads x what the host logs
  const unexpected = { kind: "unexpected", code: "unexpected", message: USER_ERROR_MESSAGES.unexpected };
  // Each row pairs a failure with the window's answer and the host's log. User-facing errors and
  // cancellations log nothing, as the window already has the full text; the rest are answered
  // generically and logged in detail. An ordinary error with a matching `name` and `kind` still
  // counts as unexpected.
  it.each<[string, () => unknown, Record<string, unknown>, string[]]>([
    ["a user-facing error", () => typed, { kind: "refused", code: "refused", message: typed.message }, []],
    [
      "one with its own code and the names its text needs",
      () =>
        new UserFacingError("limit", "File is too large to import: a.pdf", {
          code: "files.upload-too-large",
          params: { name: "a.pdf" },
        }),
      {
        kind: "limit",
        code: "files.upload-too-large",
        message: "File is too large to import: a.pdf",
        params: { name: "a.pdf" },
      },
      [],
    ],
    [
      "a subclass of it",
      () => Object.assign(new UserFacingError("not-found", "Workspace not found."), { name: "X" }),
      { kind: "not-found", code: "not-found", message: "Workspace not found." },
      [],
    ],
    [
      "a database error",
      () => new Error("SQLITE_CONSTRAINT: FOREIGN KEY constraint failed"),
      unexpected,
      ["Bridge request 'storage:save-chats' failed: Error: SQLITE_CONSTRAINT: FOREIGN KEY constraint failed"],
    ],
    [
      "a file-system error",
      missingFileError,
      unexpected,
      [
        "Bridge request 'storage:save-chats' failed: Error: ENOENT: no such file or directory, open " +
          `'${join(tmpdir(), "orvan-no-such-folder", "orvan.sqlite3")}'`,
      ],
    ],
    [
      "a thrown string",
      () => "plain text rejection",
      unexpected,
      ["Bridge request 'storage:save-chats' failed: plain text rejection"],
    ],
    [
      "an error that only looks like a user-facing one",
      () => Object.assign(new Error("Workspace not found."), { kind: "not-found", name: "UserFacingError" }),
      unexpected,
      ["Bridge request 'storage:save-chats' failed: UserFacingError: Workspace not found."],
    ],
    [
      "a cancellation",
      () => new DOMException("stopped", "AbortError"),
      { kind: "cancelled", code: "cancelled", message: USER_ERROR_MESSAGES.cancelled },
      [],
    ],
  ])("%s", async (_name, failure, answer, logged) => {
    const lines: string[] = [];
    const r = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER, log: (line) => lines.push(line) });
    // The failure is built inside the handler, so the error arises during the request, and the
    // rejection is awaited by the registry at once.
    r.register("storage:save-chats", () => Promise.reject(failure()));
    await expect(r.handleWire(sender(), { channel: "storage:save-chats", args: [[]] })).resolves.toEqual({
      ok: false,
      ...answer,
    });
    expect(lines).toEqual(logged);
  });

  it("refuses an untrusted sender with its own text and logs nothing", async () => {
    const lines: string[] = [];
    const r = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER, log: (line) => lines.push(line) });
    r.register("auth:get-session-token", () => "token");
    await expect(
      r.handleWire(sender({ isTopLevelFrame: false }), { channel: "auth:get-session-token", args: [] }),
    ).resolves.toEqual({
      ok: false,
      kind: "refused",
      code: "bridge.untrusted-sender",
      message: UNTRUSTED_SENDER_MESSAGE,
    });
    // A refusal is an expected answer the window gets in full, so it adds no line to the host's
    // log.
    expect(lines).toEqual([]);
  });

  it("answers an unknown channel generically and logs its name", async () => {
    const lines: string[] = [];
    const r = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER, log: (line) => lines.push(line) });
    await expect(r.handleWire(sender(), { channel: "storage:drop-tables", args: [] })).resolves.toEqual({
      ok: false,
      ...unexpected,
    });
    expect(lines).toEqual([
      "Bridge request 'storage:drop-tables' failed: Error: Unknown bridge channel: storage:drop-tables",
    ]);
  });

  it("reads the sender once the services are ready: the main window exists only then", async () => {
    const r = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER });
    // The promise's executor runs synchronously, so `start` is assigned before it is called; the
    // `!` tells the type checker so.
    let start!: () => void;
    r.waitFor(new Promise<void>((resolve) => (start = resolve)));
    r.register("app:open-folder-ready", () => undefined);
    let windowCreated = false;
    // The sender is passed as a function and read only after the wait. Read at the time of the
    // call, it would give "other", since the flag is still false, and the request would be
    // refused.
    const answer = r.handleWire(() => sender({ windowKind: windowCreated ? "main" : "other" }), {
      channel: "app:open-folder-ready",
      args: [],
    });
    windowCreated = true;
    start();
    await expect(answer).resolves.toEqual({ ok: true, value: undefined });
  });

  it("holds requests until the services are ready, and answers generically when they failed", async () => {
    const lines: string[] = [];
    const r = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER, log: (line) => lines.push(line) });
    let fail!: (error: Error) => void;
    const ready = new Promise<void>((_resolve, reject) => (fail = reject));
    r.waitFor(ready);
    r.register("auth:get-session-token", () => "token");
    // The request has to be under way before `fail` is called. It is then already awaiting `ready`
    // inside its try block, which turns the rejection into a wire reply instead of leaving it
    // unhandled.
    const answer = r.handleWire(sender(), { channel: "auth:get-session-token", args: [] });
    fail(new Error("SQLITE_CANTOPEN: unable to open database file"));
    await expect(answer).resolves.toEqual({ ok: false, ...unexpected });
    expect(lines).toEqual([
      "Bridge request 'auth:get-session-token' failed: Error: SQLITE_CANTOPEN: unable to open database file",
    ]);
  });
});

describe("BridgeRequestRegistry.whenQuiet", () => {
  it("waits until no request has come for the quiet span, a later one starting it again", async () => {
    // The fake clock replaces `Date` along with the timers. The quiet span needs both, as it
    // measures from `Date.now()` and sleeps with `setTimeout`.
    vi.useFakeTimers();
    try {
      const registry = new BridgeRequestRegistry({ getRendererUrl: () => RENDERER });
      registry.register("storage:load-chats", () => []);
      // One request still on its way does not hold the quiet back.
      registry.register("storage:load-workspaces", () => new Promise<never>(() => undefined));
      void registry.handleWire(sender(), { channel: "storage:load-workspaces", args: [] });
      let quiet = false;
      // Counting from the first request at 0, the wait first sleeps until 100. The second request
      // arrives at 60, so on waking 60 + 100 - 100 = 60 ms are left and it sleeps again, until
      // 160.
      void registry.whenQuiet(100).then(() => (quiet = true));
      await vi.advanceTimersByTimeAsync(60);
      await registry.handleWire(sender(), { channel: "storage:load-chats", args: [] });
      await vi.advanceTimersByTimeAsync(60);
      // The clock stands at 120, past the first span but short of the second, so a wait that
      // ignored the later request would already be over.
      expect(quiet).toBe(false);
      // Moves the clock to 170, past the end at 160. The async form also lets promise callbacks
      // run, which the loop needs to set its next timer and `quiet` needs to change.
      await vi.advanceTimersByTimeAsync(50);
      expect(quiet).toBe(true);
    } finally {
      // Runs even when an assertion fails, so later tests don't inherit a clock that stands still.
      vi.useRealTimers();
    }
  });
});
