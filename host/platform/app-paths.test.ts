/*
 * Checks the per-user data folder and the location derived from the main script's URL, passing
 * platform, environment and home in so that the machine's own values play no part.
 */
import { describe, expect, it } from "vitest";
import { defaultUserDataDir, resolveAppLocation } from "./app-paths";

describe("application paths", () => {
  it.each([
    ["linux", {}, "/home/u/.config/Orvan"],
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg/Orvan"],
    ["darwin", {}, "/home/u/Library/Application Support/Orvan"],
  ] as const)("the per-user folder on %s %j", (platform, env, expected) => {
    expect(defaultUserDataDir(platform, env, "/home/u")).toBe(expected);
  });

  it("tells a source checkout from an installed build by the main script", () => {
    expect(resolveAppLocation("file:///opt/orvan/host/main.ts")).toEqual({
      appDir: "/opt/orvan",
      hostDir: "/opt/orvan/host",
      resourcesDir: "/opt/orvan",
      isPackaged: false,
    });
    expect(resolveAppLocation("file:///opt/orvan/host/main.js")).toMatchObject({
      isPackaged: true,
      resourcesDir: "/opt/orvan/resources",
    });
    // The .mjs ending alone would count as packaged, like main.js above; sourceCheckout overrides
    // that, so resourcesDir stays the application folder.
    expect(resolveAppLocation("file:///src/orvan/dist-host/main.mjs", { sourceCheckout: true })).toEqual({
      appDir: "/src/orvan",
      hostDir: "/src/orvan/dist-host",
      resourcesDir: "/src/orvan",
      isPackaged: false,
    });
  });
});
