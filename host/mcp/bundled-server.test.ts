/*
 * Checks how a bundled server's id becomes an absolute script path, which ids are refused, and
 * which executable runs the scripts. Paths are compared as strings, so the server scripts need not
 * have been built.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_APP_PATH,
  getBundledServerPath,
  getNodeCommand,
  UNKNOWN_BUNDLED_MCP_SERVER_MESSAGE,
} from "./bundled-server";

describe("getBundledServerPath", () => {
  it("answers the absolute script path of the Instagram server under the application folder", () => {
    const appPath = path.resolve("/opt/orvan");
    expect(getBundledServerPath("vestrel-instagram", appPath)).toBe(
      path.join(appPath, "dist-mcp", "vestrel-instagram.mjs"),
    );
  });

  it("defaults to the repository root, where the build step writes the script", () => {
    // The default folder is derived from the module's own location, so moving that module to
    // another depth would make this fail.
    expect(existsSync(path.join(DEFAULT_APP_PATH, "package.json"))).toBe(true);
    expect(path.isAbsolute(getBundledServerPath("vestrel-instagram"))).toBe(true);
  });

  it("runs them with the application's own executable", () => {
    expect(getNodeCommand()).toBe(process.execPath);
  });

  // Plain objects inherit __proto__ and toString, so these rows would get past a simple lookup;
  // the own-property check refuses them. The capitalized id shows that matching is exact, and the
  // last two fail the string check.
  it.each([["other"], ["__proto__"], ["toString"], ["Vestrel-Instagram"], [42], [undefined]])(
    "refuses %s",
    (id) => {
      expect(() => getBundledServerPath(id)).toThrow(UNKNOWN_BUNDLED_MCP_SERVER_MESSAGE);
    },
  );
});
