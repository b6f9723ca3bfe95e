/*
 * Checks that the override counts only for an absolute path in an unpackaged run. The blank row
 * covers a value that trimming leaves with nothing in it.
 */
import { describe, expect, it } from "vitest";
import { codexExecutableOverride } from "./codex-executable-setting";

describe("codexExecutableOverride", () => {
  it.each([
    [{ ORVAN_CODEX_PATH: "/opt/fake/codex" }, false, "/opt/fake/codex"],
    [{ ORVAN_CODEX_PATH: "/opt/fake/codex" }, true, undefined],
    [{ ORVAN_CODEX_PATH: "relative/codex" }, false, undefined],
    [{ ORVAN_CODEX_PATH: "  " }, false, undefined],
    [{}, false, undefined],
  ])("%j in a packaged build %s gives %s", (env, packaged, expected) => {
    expect(codexExecutableOverride(env, packaged)).toBe(expected);
  });
});
