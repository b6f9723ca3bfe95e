import { describe, expect, it, vi } from "vitest";
import { registerTelegramChannels, type TelegramChannelService } from "./telegram-channels";
import { CapturingRegistry } from "./test-registry";

function setup() {
  const bridge = new CapturingRegistry();
  const calls: unknown[][] = [];
  // Builds a method that logs its name and arguments in calls. The cast to never lets the one
  // recorder fit every return type of the service.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return { name } as never;
    };
  const telegram: TelegramChannelService = {
    getStatus: record("getStatus"),
    configure: record("configure"),
    setEnabled: record("setEnabled"),
    setWorkspace: record("setWorkspace"),
    setProxy: record("setProxy"),
    beginPairing: record("beginPairing"),
    unpair: record("unpair"),
    clearToken: record("clearToken"),
  };
  const exportBotAvatar = vi.fn(async () => ({ saved: false, path: null }));
  registerTelegramChannels(bridge.registry, { telegram, exportBotAvatar });
  return { bridge, calls, exportBotAvatar };
}

describe("telegram channels", () => {
  // Each row pairs a request with the service call it must cause. The odd inputs pin the
  // coercions: the workspace id 5 is replaced, and "yes" does not enable anything.
  it.each([
    [
      ["telegram:configure", { token: "t", workspaceId: "w" }],
      ["configure", "t", "w"],
    ],
    [
      ["telegram:configure", { token: "t", workspaceId: 5 }],
      ["configure", "t", ""],
    ],
    [["telegram:configure"], ["configure", undefined, ""]],
    [
      ["telegram:set-enabled", "yes"],
      ["setEnabled", false],
    ],
    [
      ["telegram:set-enabled", true],
      ["setEnabled", true],
    ],
    [
      ["telegram:set-workspace", "w2"],
      ["setWorkspace", "w2"],
    ],
    [
      ["telegram:set-proxy", { mode: "system" }],
      ["setProxy", { mode: "system" }],
    ],
    [["telegram:begin-pairing"], ["beginPairing"]],
    [["telegram:unpair"], ["unpair"]],
    [["telegram:clear-token"], ["clearToken"]],
    [["telegram:get-status"], ["getStatus"]],
  ])("%j calls %j", async ([channel, ...args], expected) => {
    // Each row gets its own setup, so comparing the whole list also proves that exactly one call
    // was made.
    const { bridge, calls } = setup();
    await bridge.call(channel as string, ...args);
    expect(calls).toEqual([expected]);
  });

  it("exports the avatar", async () => {
    const { bridge, exportBotAvatar } = setup();
    expect(await bridge.call("telegram:export-bot-avatar")).toEqual({ saved: false, path: null });
    expect(exportBotAvatar).toHaveBeenCalledOnce();
  });
});
