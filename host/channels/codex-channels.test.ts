/*
 * Runs the Codex request handlers through a fake registry that keeps them in a map, so a test
 * calls a channel by its name without any IPC. The service and the browser opener are mocks; the
 * options of `setup` make opening or cancelling fail, or change the sign-in address. The first
 * group checks which arguments reach the service and which pages are opened, the second how the
 * service's errors reach the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { UserFacingError } from "../../src/lib/user-error";
import { describeUserError, isPersianText } from "../../src/lib/user-error-texts";
import { CodexRpcError } from "../codex/codex-app-server-client";
import { CHANNEL_MESSAGES } from "./messages";
import type { ChannelRegistry } from "./channel-registry";
import { registerCodexChannels, type CodexChannelService } from "./codex-channels";

type Handler = (args: unknown[]) => unknown;

/**
 * Builds new mocks and a new handler map at each call, so recorded calls do not carry over between
 * tests.
 */
function setup(options: { authUrl?: string; openFails?: boolean; cancelFails?: boolean } = {}) {
  const handlers = new Map<string, Handler>();
  const registry = {
    register: (channel: string, handler: Handler) => {
      handlers.set(channel, handler);
      // Removes the handler from the map, so an empty map after dispose shows that each
      // registration was released.
      return { dispose: () => handlers.delete(channel) };
    },
  } as unknown as ChannelRegistry;
  const codex = {
    getAccountStatus: vi.fn(async () => ({
      state: "disconnected",
      email: null,
      planType: null,
      message: null,
    })),
    startLogin: vi.fn(async (flow: unknown) =>
      flow === "device-code"
        ? {
            type: "device-code",
            loginId: "l2",
            verificationUrl: "https://auth.openai.com/device",
            userCode: "AB-12",
          }
        : { type: "browser", loginId: "l1", authUrl: options.authUrl ?? "https://auth.openai.com/oauth" },
    ),
    cancelLogin: vi.fn(async () => {
      if (options.cancelFails) throw new Error("cancel failed");
    }),
    logout: vi.fn(async () => undefined),
    syncModels: vi.fn(async () => ({ count: 1, catalog: { providers: [], models: [] } })),
  };
  const opened: string[] = [];
  const openInBrowser = vi.fn(async (url: string) => {
    // Throws before the address is recorded, so `opened` lists successful openings only.
    if (options.openFails) throw new Error("no browser");
    opened.push(url);
  });
  const registration = registerCodexChannels(registry, {
    codex: codex as unknown as CodexChannelService,
    openInBrowser,
  });
  // The arguments go in as one array, the form handlers take. `Promise.resolve` lets tests await a
  // handler that returns a plain value; a channel that was not registered fails here with a
  // TypeError.
  const call = (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(args));
  return { handlers, codex, opened, call, registration };
}

describe("codex channels", () => {
  it("registers the five request channels and removes them on dispose", async () => {
    const { handlers, registration } = setup();
    expect([...handlers.keys()].sort()).toEqual([
      "codex:login",
      "codex:login-cancel",
      "codex:logout",
      "codex:status",
      "codex:sync-models",
    ]);
    await registration.dispose();
    expect(handlers.size).toBe(0);
  });

  // Only the boolean `true` asks for a refresh. The string "true" and a missing argument both
  // arrive at the service as `false`.
  it.each([
    [true, true],
    ["true", false],
    [undefined, false],
  ])("codex:status with %j refreshes the token: %s", async (argument, refresh) => {
    const { codex, call } = setup();
    await call("codex:status", argument);
    expect(codex.getAccountStatus).toHaveBeenCalledWith(refresh);
  });

  // The flow is matched exactly: "DEVICE-CODE" in capitals and a missing argument both fall back
  // to the browser sign-in.
  it.each([
    ["device-code", "device-code", "https://auth.openai.com/device"],
    ["DEVICE-CODE", "browser", "https://auth.openai.com/oauth"],
    [undefined, "browser", "https://auth.openai.com/oauth"],
  ])("codex:login with %j starts the %s sign-in and opens its page", async (flow, started, url) => {
    const { codex, call, opened } = setup();
    const result = await call("codex:login", flow);
    expect(codex.startLogin).toHaveBeenCalledWith(started);
    expect(opened).toEqual([url]);
    // The mock gives each flow its own id, so this shows that the caller gets the sign-in that was
    // really started.
    expect(result).toMatchObject({ loginId: started === "browser" ? "l1" : "l2" });
  });

  it("cancels the sign-in when its page cannot be opened, even if the cancel fails", async () => {
    // Both steps fail, and the caller must see "no browser", the cause, rather than "cancel
    // failed" from the clean-up.
    const { codex, call } = setup({ openFails: true, cancelFails: true });
    await expect(call("codex:login", "browser")).rejects.toThrow("no browser");
    expect(codex.cancelLogin).toHaveBeenCalledWith("l1");
  });

  it("never hands a non-web address to the browser", async () => {
    // The address is known only once the sign-in has started, so refusing it must also cancel
    // "l1". The opener would succeed here, so an empty `opened` proves it was not reached.
    const { codex, call, opened } = setup({ authUrl: "file:///etc/passwd" });
    await expect(call("codex:login")).rejects.toThrow(CHANNEL_MESSAGES.onlyHttpUrls);
    expect(opened).toEqual([]);
    expect(codex.cancelLogin).toHaveBeenCalledWith("l1");
  });

  it("forwards cancel, sign-out and the model sync", async () => {
    const { codex, call } = setup();
    await expect(call("codex:login-cancel", "l9")).resolves.toBeUndefined();
    await expect(call("codex:logout")).resolves.toBeUndefined();
    await expect(call("codex:sync-models")).resolves.toMatchObject({ count: 1 });
    expect(codex.cancelLogin).toHaveBeenCalledWith("l9");
    expect(codex.logout).toHaveBeenCalled();
  });
});

describe("codex channels: the agent's refusals", () => {
  it.each([
    ["codex:logout", "logout", "codex.logout-failed"],
    ["codex:sync-models", "syncModels", "codex.sync-failed"],
  ] as const)("%s carries the agent's reason under its own code", async (channel, method, code) => {
    const { codex, call } = setup();
    codex[method].mockRejectedValueOnce(
      new CodexRpcError("account/logout is not available while a turn runs", -32600, null),
    );
    // Turns the rejection into a value so that several expectations can look at the same error. A
    // call that succeeds gives `null` and fails the next check.
    const failure = await call(channel).then(
      () => null,
      (error: unknown) => error,
    );
    expect(UserFacingError.isInstance(failure)).toBe(true);
    // The RPC error is replaced by a user-facing one with the channel's own code, its message
    // unchanged.
    expect(failure).toMatchObject({
      kind: "external",
      code,
      message: "account/logout is not available while a turn runs",
    });
    // The agent's English reason moves to the details, and the text shown is Persian.
    expect(describeUserError(failure).detail).toBe("account/logout is not available while a turn runs");
    expect(isPersianText(describeUserError(failure).text)).toBe(true);
  });

  it("passes the service's own user-facing refusal on as it stands", async () => {
    const { codex, call } = setup();
    const own = new UserFacingError("unavailable", "Codex متوقف شد.", { code: "codex.stopped" });
    codex.logout.mockRejectedValueOnce(own);
    // `toBe` compares identity, so even a new error with the same code and message would fail.
    await expect(call("codex:logout")).rejects.toBe(own);
  });
});
