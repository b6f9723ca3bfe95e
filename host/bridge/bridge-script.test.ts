/*
 * Runs the generated bridge script in a Node vm context that stands in for a browser page, and
 * checks what page code sees through `desktop`. Calls on `desktop` go out through a binding the
 * tests plant on the context, answered by a canned reply, a real registry or a broken stub. Pushes
 * travel the other way, through the hidden push function into subscribed listeners. Each test
 * builds its own context, so listeners and sent messages never leak between tests. The script
 * looks the binding up on every request, which lets a test swap or delete it midway.
 */
import vm from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { PUSH_CHANNELS, REQUEST_CHANNELS } from "../../src/lib/bridge/channel-table";
import { BRIDGE_BINDING_NAME, BRIDGE_PUSH_FUNCTION_NAME } from "../../src/lib/bridge/wire";
import { BRIDGE_MESSAGES, buildBridgeScript } from "./bridge-script";
import { TEST_HOOK_REQUEST_GLOBAL } from "../../src/lib/test-hook";
import { USER_ERROR_MESSAGES, UserFacingError } from "../../src/lib/user-error";
import { BridgeRequestRegistry } from "./request-registry";

type AnyFn = (...args: unknown[]) => unknown;

/** Runs the script in a fresh context whose binding goes to a real registry. */
function loadPage(registry?: BridgeRequestRegistry) {
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  // A vm context brings the language's built-ins but not host functions, so what the script calls
  // for base64 and timers is passed in. There is no `crypto` here, so request ids take the
  // `Math.random` branch.
  const context: Record<string, unknown> = { btoa, atob, setTimeout };
  context[BRIDGE_BINDING_NAME] = async (message: { channel: string; args: unknown[] }) => {
    sent.push(message);
    if (registry) {
      // The sender's url matches the `getRendererUrl` the tests give their registries; change them
      // together. The answer comes back as a structure, so the page reads it with `decode` instead
      // of parsing JSON text.
      return registry.handleWire(
        { windowKind: "main", isTopLevelFrame: true, url: "http://127.0.0.1:9/" },
        message,
      );
    }
    // Without a registry every request succeeds with null, enough for tests that only look at what
    // was sent.
    return { ok: true, value: null };
  };
  vm.createContext(context);
  vm.runInContext(buildBridgeScript("linux"), context);
  const desktop = context.desktop as Record<string, Record<string, AnyFn> & Record<string, unknown>>;
  // The third argument, `asText`, is left out, so payloads are taken as structures and not parsed
  // as JSON.
  const pushInto = (channel: string, payload?: unknown) =>
    (context[BRIDGE_PUSH_FUNCTION_NAME] as AnyFn)(channel, payload);
  return { desktop, sent, pushInto, context };
}

/**
 * Walks a table path down the object: ["window", "onStateChange"] ends at
 * `desktop.window.onStateChange`.
 */
function leaf(desktop: unknown, path: readonly string[]): AnyFn {
  return path.reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], desktop) as AnyFn;
}

describe("bridge script", () => {
  it("offers every request and subscription method of the table, plus platform and isDesktop", async () => {
    const { desktop, sent } = loadPage();
    // Both totals are pinned by hand, so adding or removing a channel in the table means changing
    // the number here too.
    expect(REQUEST_CHANNELS).toHaveLength(139);
    expect(PUSH_CHANNELS).toHaveLength(19);
    expect(desktop.platform).toBe("linux");
    expect(desktop.isDesktop).toBe(true);
    for (const entry of REQUEST_CHANNELS) {
      await leaf(desktop, entry.path)();
      expect(sent.at(-1)?.channel).toBe(entry.channel);
    }
    for (const entry of PUSH_CHANNELS)
      expect(typeof leaf(desktop, entry.path)(() => undefined)).toBe("function");
    // Freezing is shallow in JavaScript, so a nested group is checked as well as the top object.
    expect(Object.isFrozen(desktop)).toBe(true);
    expect(Object.isFrozen(desktop.storage)).toBe(true);
  });

  it("sends the declared parameters only, absent ones as absent", async () => {
    const { desktop, sent } = loadPage();
    await desktop.storage.addLinkedWorkspaceRoot("w1");
    // The third argument is one too many. `toMatchObject` still compares array lengths, so "extra"
    // reaching the host would fail the check below.
    await desktop.storage.deleteMcpServer("w1", "s1", "extra");
    expect(sent[0]).toMatchObject({ channel: "storage:add-linked-workspace-root", args: ["w1"] });
    expect(sent[1]).toMatchObject({ channel: "storage:delete-mcp-server", args: ["w1", "s1"] });
  });

  it("delivers audio as bytes through a real registry and carries the host's error back", async () => {
    const logged: string[] = [];
    const registry = new BridgeRequestRegistry({
      getRendererUrl: () => "http://127.0.0.1:9/",
      log: (line) => logged.push(line),
    });
    let received: unknown;
    registry.register("speech:tolvana:transcribe", ([audio]) => {
      received = audio;
      return { text: "سلام", durationMs: 1 };
    });
    registry.register("storage:delete-workspace", () => {
      throw new UserFacingError("refused", "Cannot delete the Home workspace.");
    });
    registry.register("storage:load-chats", () => {
      throw new Error("SQLITE_CORRUPT: database disk image is malformed");
    });
    const { desktop } = loadPage(registry);
    const samples = new Float32Array([0.25, -1, 1]);
    const speech = desktop.speech as unknown as Record<string, Record<string, AnyFn>>;
    await expect(speech.tolvana.transcribe(samples)).resolves.toEqual({ text: "سلام", durationMs: 1 });
    // Three floats travel as 12 bytes. Copying the received Buffer into a new Uint8Array gives a
    // buffer of exactly those bytes from offset 0, whereas a Buffer's own `buffer` can be a larger
    // shared pool.
    expect(new Float32Array(new Uint8Array(received as Buffer).buffer)).toEqual(samples);
    await expect(desktop.storage.deleteWorkspace("home")).rejects.toThrow(
      "Cannot delete the Home workspace.",
    );
    // A plain Error's text stays on the host: the page reads the generic message and the log gets
    // the detail. The user-facing refusal above and the unregistered channel below leave no log
    // line, hence the single entry expected.
    await expect(desktop.storage.loadChats()).rejects.toThrow(USER_ERROR_MESSAGES.unexpected);
    await expect(desktop.skills.list()).rejects.toThrow(USER_ERROR_MESSAGES.unavailable);
    expect(logged).toEqual([
      "Bridge request 'storage:load-chats' failed: Error: SQLITE_CORRUPT: database disk image is malformed",
    ]);
  });

  it("rejects with a typed error the page's own copy of the class recognises", async () => {
    const registry = new BridgeRequestRegistry({ getRendererUrl: () => "http://127.0.0.1:9/" });
    registry.register("storage:import-workspace-files", () => {
      throw new UserFacingError("limit", "File is too large to import: big.bin", {
        code: "files.upload-too-large",
        params: { name: "big.bin" },
      });
    });
    const { desktop } = loadPage(registry);
    // Both outcomes are turned into a value, so a call that wrongly succeeds yields null and fails
    // the next check.
    const failure = await (desktop.storage.importWorkspaceFiles("w1", []) as Promise<unknown>).then(
      () => null,
      (error: unknown) => error,
    );
    // The error is made inside the vm context, whose `Error` is a different class, so `instanceof`
    // could not link the two sides. The marker from `Symbol.for` can, because that symbol registry
    // is shared between contexts.
    expect(UserFacingError.isInstance(failure)).toBe(true);
    expect(failure).toMatchObject({
      kind: "limit",
      code: "files.upload-too-large",
      params: { name: "big.bin" },
      message: "File is too large to import: big.bin",
    });
  });

  it("calls a request off: the page's promise rejects as cancelled and the host's signal fires", async () => {
    const registry = new BridgeRequestRegistry({ getRendererUrl: () => "http://127.0.0.1:9/" });
    let hostSignal: AbortSignal | undefined;
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    registry.register("storage:test-mcp-server", (_args, _sender, { signal }) => {
      hostSignal = signal;
      started();
      return new Promise((_resolve, reject) => {
        // The handler settles only on abort, which keeps the request pending until the page calls
        // it off.
        signal.addEventListener("abort", () => reject(signal.reason), { once: true });
      });
    });
    const { desktop } = loadPage(registry);
    const controller = new AbortController();
    const answer = (
      desktop.storage.testMcpServer({}, { signal: controller.signal }) as Promise<unknown>
    ).then(
      () => null,
      (error: unknown) => error,
    );
    // Waits until the handler has really started, so `hostSignal` is set and the abort reaches
    // running work.
    await running;
    expect(registry.pendingCount).toBe(1);
    controller.abort();
    const failure = (await answer) as Error;
    // The page's promise rejects without waiting for the host. In the same step the script sends a
    // `cancel` message with the request's id through the same binding.
    expect(failure.name).toBe("AbortError");
    expect(hostSignal?.aborted).toBe(true);
    // The host side finishes on its own schedule after the abort, so the count is polled and not
    // read once.
    await vi.waitFor(() => expect(registry.pendingCount).toBe(0));
    // A signal already fired sends nothing.
    await expect(desktop.storage.testMcpServer({}, { signal: controller.signal })).rejects.toMatchObject({
      name: "AbortError",
    });
  });

  it("answers a binding that fails, or an answer without text, with the generic text", async () => {
    const { desktop, context } = loadPage();
    context[BRIDGE_BINDING_NAME] = async () => {
      throw new Error("Target page, context or browser has been closed");
    };
    await expect(desktop.storage.loadChats()).rejects.toThrow(USER_ERROR_MESSAGES.unexpected);
    // With no message to show, `failure` falls back to the generic text.
    context[BRIDGE_BINDING_NAME] = async () => ({ ok: false });
    await expect(desktop.storage.loadChats()).rejects.toThrow(USER_ERROR_MESSAGES.unexpected);
    // Cut-off JSON makes `parse` return null, which is handled like an answer without text.
    context[BRIDGE_BINDING_NAME] = async () => '{"ok":true,"value":';
    await expect(desktop.storage.loadChats()).rejects.toThrow(USER_ERROR_MESSAGES.unexpected);
    context[BRIDGE_BINDING_NAME] = async () => '{"ok":false,"message":"پیام میزبان"}';
    await expect(desktop.storage.loadChats()).rejects.toThrow("پیام میزبان");
  });

  it("hands subscribers the payload alone and unsubscribes only the one listener", () => {
    const { desktop, pushInto } = loadPage();
    // Keeps whole argument lists, so anything passed besides the payload would show up in the
    // comparison.
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const offFirst = leaf(desktop, ["window", "onStateChange"])((...args: unknown[]) =>
      first.push(args),
    ) as () => void;
    leaf(desktop, ["window", "onStateChange"])((...args: unknown[]) => second.push(args));
    pushInto("window:state-changed", { maximized: true, fullscreen: false });
    offFirst();
    pushInto("window:state-changed", { maximized: false, fullscreen: false });
    expect(first).toEqual([[{ maximized: true, fullscreen: false }]]);
    expect(second).toHaveLength(2);
    expect(second[1]).toEqual([{ maximized: false, fullscreen: false }]);
  });

  it("calls the callbacks of payload-free pushes without arguments", () => {
    const { desktop, pushInto } = loadPage();
    const calls: number[] = [];
    leaf(desktop, ["notifications", "onPlayCompletionSound"])((...args: unknown[]) =>
      calls.push(args.length),
    );
    leaf(desktop, ["companion", "onToggleMicrophone"])((...args: unknown[]) => calls.push(args.length));
    // A payload is pushed on purpose: the callback must still see zero arguments.
    pushInto("notifications:play-sound", "ignored");
    pushInto("companion:toggle-microphone");
    expect(calls).toEqual([0, 0]);
  });

  it.each([
    [false, false],
    [true, true],
  ])("asks the page for the test hook only when told to (%s)", (testHook, asked) => {
    const context: Record<string, unknown> = { btoa, atob, setTimeout };
    vm.createContext(context);
    vm.runInContext(buildBridgeScript("linux", undefined, testHook), context);
    expect(context[TEST_HOOK_REQUEST_GLOBAL] === true).toBe(asked);
  });

  it("cannot be replaced by the page", () => {
    const { context } = loadPage();
    const before = context.desktop;
    // Depending on strictness, a refused write or delete either throws or does nothing, so errors
    // are swallowed and only the object's identity is compared.
    vm.runInContext(
      "try { desktop = 1 } catch (e) {} ; try { delete globalThis.desktop } catch (e) {}",
      context,
    );
    expect(context.desktop).toBe(before);
  });

  it("holds requests, in order, until the binding arrives, and gives up after its wait", async () => {
    const context: Record<string, unknown> = { btoa, atob, setTimeout, Date };
    vm.createContext(context);
    // Shortens the wait to 200 ms, so the last step here need not sit through the 30-second
    // default.
    vm.runInContext(buildBridgeScript("linux", 200), context);
    const desktop = context.desktop as Record<string, Record<string, AnyFn>>;
    // No binding exists yet, so both calls look once, find nothing and look again every 10 ms. The
    // binding is set before any timer can fire, as nothing is awaited in between.
    const first = desktop.storage.addLinkedWorkspaceRoot("w1");
    const second = desktop.storage.deleteMcpServer("w1", "s1");
    const sent: string[] = [];
    context[BRIDGE_BINDING_NAME] = async (message: { channel: string }) => {
      sent.push(message.channel);
      return { ok: true, value: message.channel };
    };
    await expect(Promise.all([first, second])).resolves.toEqual([
      "storage:add-linked-workspace-root",
      "storage:delete-mcp-server",
    ]);
    expect(sent).toEqual(["storage:add-linked-workspace-root", "storage:delete-mcp-server"]);

    // The wait counts from each request, so this new one polls for its own 200 ms before it
    // rejects with the missing-bridge text.
    delete context[BRIDGE_BINDING_NAME];
    await expect(desktop.storage.addLinkedWorkspaceRoot("w2")).rejects.toThrow(BRIDGE_MESSAGES.missing);
  });
});
