/*
 * Checks the rendered agent configuration as exact text, then the executable lookup with package
 * and file probes passed in, and last the installed agent itself. The first two groups need no
 * installation. Whether the last group runs is decided while the module loads: if the lookup
 * succeeds, a real process is started with its homes inside one temporary folder, otherwise a
 * skipped entry is reported instead.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CodexAppServerClient } from "./codex-app-server-client";
import { renderManagedConfig, resolveCodexExecutable, TARGETS } from "./codex-runtime";
import { CodexService } from "./codex-service";
import { CODEX_MESSAGES } from "./messages";
import { openTempDatabase } from "../storage/test-helpers";

describe("renderManagedConfig", () => {
  // Rendered once while the suite is collected; the function takes no input and the tests only
  // read the result.
  const text = renderManagedConfig();
  const lines = text.split("\n");

  it("opens with the managed header, then the top-level keys in order", () => {
    expect(lines.slice(0, 7)).toEqual([
      "# Managed by Orvan. This Codex home is isolated from the Codex CLI.",
      'approval_policy = "never"',
      'default_permissions = "orvan-chat"',
      'web_search = "disabled"',
      "check_for_update_on_startup = false",
      "include_apps_instructions = false",
      "include_collaboration_mode_instructions = false",
    ]);
    expect(text.endsWith("web_search_request = false\n")).toBe(true);
  });

  it("locks the permission profile down to reading its empty folder", () => {
    // Matched as one contiguous block, so the order of the tables and the blank line before each
    // header count too. The leading empty string stands for the blank line that follows the
    // top-level keys.
    expect(text).toContain(
      [
        "",
        "[permissions.orvan-chat]",
        `description = "Read-only access to Orvan's dedicated empty workspace."`,
        "",
        "[permissions.orvan-chat.filesystem]",
        '":minimal" = "read"',
        "",
        '[permissions.orvan-chat.filesystem.":workspace_roots"]',
        '"." = "read"',
        "",
        "[permissions.orvan-chat.network]",
        "enabled = false",
        "",
        "[shell_environment_policy]",
        'inherit = "none"',
        "ignore_default_excludes = false",
        "experimental_use_profile = false",
        "",
        "[features]",
        "apply_patch_freeform = false",
      ].join("\n"),
    );
    // The features table comes last, so every line after its header belongs to it. The filter
    // removes the empty string that splitting leaves after the final newline, which would
    // otherwise make the count 26.
    const features = lines.slice(lines.indexOf("[features]") + 1).filter(Boolean);
    expect(features).toHaveLength(25);
    expect(features.every((line) => line.endsWith(" = false"))).toBe(true);
  });
});

describe("resolveCodexExecutable", () => {
  const packages = (found: Record<string, string>) => (name: string) => found[name] ?? null;

  // Each row gets one step further than the row before it: platform, main package, target package,
  // then the file itself. The expected text therefore shows at which step the lookup stopped.
  it.each([
    [
      "an unknown platform",
      { platform: "freebsd", arch: "x64" },
      CODEX_MESSAGES.platformUnsupported("freebsd", "x64"),
    ],
    ["a missing main package", { findPackage: packages({}) }, CODEX_MESSAGES.runtimeMissing],
    [
      "a missing target package",
      { findPackage: packages({ "@openai/codex": "/app/node_modules/@openai/codex" }) },
      CODEX_MESSAGES.targetRuntimeMissing("linux", "x64"),
    ],
    [
      "a missing executable",
      {
        findPackage: packages({
          "@openai/codex": "/app/node_modules/@openai/codex",
          "@openai/codex-linux-x64": "/app/node_modules/@openai/codex-linux-x64",
        }),
        exists: () => false,
      },
      CODEX_MESSAGES.executableNotPackaged("linux", "x64"),
    ],
  ])("fails for %s", (_name, options, message) => {
    // The fixed platform and arch come before the spread, so a row can override them and the
    // result does not depend on the machine running the test.
    expect(() => resolveCodexExecutable({ platform: "linux", arch: "x64", ...options })).toThrow(message);
  });

  it("prefers the unpacked copy beside a packed archive", () => {
    const tried: string[] = [];
    const found = resolveCodexExecutable({
      platform: "win32",
      arch: "arm64",
      findPackage: (name) => `/app/resources/app.asar/node_modules/${name}`,
      // The probe accepts the first path it is asked about. One recorded call together with the
      // unpacked result proves that this copy is tried before the one inside the archive.
      exists: (file) => {
        tried.push(file);
        return true;
      },
    });
    expect(found).toBe(
      path.join(
        "/app/resources/app.asar.unpacked/node_modules/@openai/codex-win32-arm64",
        "vendor",
        TARGETS["win32:arm64"].triple,
        "bin",
        "codex.exe",
      ),
    );
    expect(tried).toHaveLength(1);
  });
});

// The real agent, started offline in a throw-away home: it must shake hands and report that no
// ChatGPT account is signed in.
const realExecutable = (() => {
  // Evaluated at module load, because skipIf needs the answer while tests are being collected. Any
  // lookup error counts as not installed.
  try {
    return resolveCodexExecutable();
  } catch {
    return null;
  }
})();

describe.skipIf(!realExecutable)("the installed Codex agent", () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), "orvan-codex-real-"));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("answers the handshake and reads no signed-in account", async () => {
    const client = new CodexAppServerClient({ codexHome: path.join(folder, "codex") });
    try {
      const account = await client.request<{ account: unknown; requiresOpenaiAuth: boolean }>(
        "account/read",
        {
          refreshToken: false,
        },
      );
      expect(account).toMatchObject({ account: null, requiresOpenaiAuth: true });
    } finally {
      await client.dispose();
    }
    // The test never writes this file, so its presence shows that starting the client put the
    // managed configuration into the home.
    expect(existsSync(path.join(folder, "codex", "config.toml"))).toBe(true);
  });

  it("shows as disconnected through the service", async () => {
    const { db, cleanup } = openTempDatabase();
    // A second home folder keeps this test apart from whatever the handshake test left in the
    // first.
    const service = new CodexService({
      database: db,
      codexHome: path.join(folder, "codex-2"),
      workspaceDir: path.join(folder, "codex-workspace"),
    });
    try {
      expect(await service.getAccountStatus()).toEqual({
        state: "disconnected",
        email: null,
        planType: null,
        message: null,
      });
    } finally {
      await service.dispose();
      cleanup();
    }
  });
});

if (!realExecutable) {
  describe("the installed Codex agent", () => {
    it.skip("is not installed for this platform, so the live check does not run", () => undefined);
  });
}
