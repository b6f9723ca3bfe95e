/*
 * Runs the repository's ESLint setup over short pieces of code and checks which rules answer. One
 * table lists code that must be refused, with the rule expected to do it; the other lists
 * neighbouring code that must pass. Together they hold the setup from both sides: a restriction
 * loosened too far fails the first table, and one drawn too wide fails the second. Both tables go
 * through one helper and share one linter, and the path given with a probe matters as much as its
 * text, since the same import can be right in one folder and refused in another.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The layer table is only as good as what it refuses: each probe is linted as if it sat at its
// path, without being written into the tree.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * With `cwd` at the repository root, the configuration is found from there and not from whichever
 * folder the tests were started in. One instance serves all the probes.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Gives one rule id for each message, repeats included, and an empty list when ESLint has nothing
 * to say. The path picks the settings that apply: importing `chromium` from "playwright-core" is
 * refused in `host/agent/probe.ts` and accepted in `host/platform/probe.ts`. The file extension
 * matters too, as a probe with JSX has to be named `.tsx` to parse.
 */
async function ruleIds(filePath: string, text: string): Promise<string[]> {
  // `lintText` answers with an array even for one text, hence the destructuring. The path is made
  // absolute from the same root the linter uses, so the configuration's folder patterns match it
  // as they would a real file.
  const [result] = await eslint.lintText(text, { filePath: path.join(root, filePath) });
  // A parse error is reported as a fatal message, and the rules do not run on code that cannot be
  // parsed. Without this check a mistyped probe in the refusal table would look like a rule that
  // has stopped working; here the failure names the probe's path instead.
  const fatal = result.messages.filter((message) => message.fatal);
  expect(fatal, `probe ${filePath} does not parse`).toEqual([]);
  // Messages that come from no rule have a null id. Turning that into an empty string keeps them
  // in the list, so they still fail a probe that is expected to pass, and they can never match a
  // rule's name.
  return result.messages.map((message) => message.ruleId ?? "");
}

// The order of the host's folders is tested by direction. An import from `agent` into `codex` is
// accepted while one from `codex` into `agent` is refused, and `app` may load `agent` but
// `platform` may not. When a folder moves in that order, probes in both tables have to move with
// it.
describe("layer rules", () => {
  // The form of the code decides which rule is named. Static imports and re-exports, type-only
  // ones included, fall to `no-restricted-imports`. That rule does not look at `import()` calls,
  // so those are caught by `no-restricted-syntax`, as is a plain button in JSX. Node's globals,
  // such as `process`, `Buffer` and `require`, belong to `no-restricted-globals`. A ban on a
  // module therefore needs a probe for the static form and one for the dynamic form.
  it.each([
    [
      "src/lib/probe.ts",
      'import fs from "fs";\nexport const size = fs.statSync("a").size;\n',
      "no-restricted-imports",
    ],
    [
      "src/lib/probe.ts",
      'import { join } from "path";\nexport const joined = join("a", "b");\n',
      "no-restricted-imports",
    ],
    ["src/lib/probe.ts", 'export { readFile } from "node:fs/promises";\n', "no-restricted-imports"],
    ["src/lib/probe.ts", 'export const load = () => import("fs/promises");\n', "no-restricted-syntax"],
    ["interface/src/probe.ts", 'export const load = () => import("node:path");\n', "no-restricted-syntax"],
    ["src/lib/probe.ts", "export const home = process.env.HOME;\n", "no-restricted-globals"],
    ["src/lib/probe.ts", "export const env = globalThis.process.env;\n", "no-restricted-globals"],
    ["src/lib/probe.ts", 'export const bytes = Buffer.from("a");\n', "no-restricted-globals"],
    ["src/lib/probe.ts", 'export const load = () => require("a");\n', "no-restricted-globals"],
    [
      "interface/src/probe.ts",
      'import os from "os";\nexport const name = os.hostname();\n',
      "no-restricted-imports",
    ],
    ["interface/src/probe.tsx", "export const here = __dirname;\n", "no-restricted-globals"],
    ["interface/src/probe.ts", "export const g = global;\n", "no-restricted-globals"],
    [
      "host/platform/probe.ts",
      'import { handleAgentChatRequest } from "../agent/agent-chat";\nexport const chat = handleAgentChatRequest;\n',
      "no-restricted-imports",
    ],
    [
      "host/platform/probe.ts",
      'import { AppDatabase } from "../storage/app-database";\nexport const db = AppDatabase;\n',
      "no-restricted-imports",
    ],
    [
      "host/platform/probe.ts",
      'import { OrvanHost } from "../app/orvan-host";\nexport const host = OrvanHost;\n',
      "no-restricted-imports",
    ],
    [
      "host/agent/probe.ts",
      'import { chromium } from "playwright-core";\nexport const browser = chromium;\n',
      "no-restricted-imports",
    ],
    [
      "host/app/probe.ts",
      'import type { Page } from "playwright-core";\nexport type Window = Page;\n',
      "no-restricted-imports",
    ],
    [
      "src/lib/probe.ts",
      'import type { Page } from "playwright-core";\nexport type Window = Page;\n',
      "no-restricted-imports",
    ],
    // The host's folder order: no upward imports, static or dynamic, at any depth.
    [
      "host/agent/probe.ts",
      'import { handleCodexChatRequest } from "../codex/codex-chat-handler";\nexport const chat = handleCodexChatRequest;\n',
      "no-restricted-imports",
    ],
    [
      "host/agent/tools/probe.ts",
      'import type { TelegramService } from "../../telegram";\nexport type T = TelegramService;\n',
      "no-restricted-imports",
    ],
    [
      "host/storage/probe.ts",
      'export const load = () => import("../agent/agent-chat");\n',
      "no-restricted-syntax",
    ],
    ["host/channels/probe.ts", 'export { OrvanHost } from "../app/orvan-host";\n', "no-restricted-imports"],
    [
      "host/bridge/probe.ts",
      'import { AppDatabase } from "../storage/app-database";\nexport const db = AppDatabase;\n',
      "no-restricted-imports",
    ],
    [
      "host/process/probe.ts",
      'import { locateBrowser } from "../platform/browser-locator";\nexport const find = locateBrowser;\n',
      "no-restricted-imports",
    ],
    // What tests, benchmarks and end-to-end runs use stays out of shipped code.
    [
      "host/agent/probe.ts",
      'import { FakeTelegramApi } from "../../test-support/fake-telegram-api";\nexport const f = FakeTelegramApi;\n',
      "no-restricted-imports",
    ],
    [
      "host/main.ts",
      'import { startHost } from "../e2e/host-harness";\nexport const s = startHost;\n',
      "no-restricted-imports",
    ],
    [
      "src/lib/probe.ts",
      'import { until } from "../../test-support/until";\nexport const u = until;\n',
      "no-restricted-imports",
    ],
    [
      "interface/shell/probe.tsx",
      'import type { MemoryDesktop } from "../../test-support/memory-desktop";\nexport type D = MemoryDesktop;\n',
      "no-restricted-imports",
    ],
    [
      "mcp-servers/vestrel-instagram/probe.ts",
      'import { median } from "../../bench/figures";\nexport const m = median;\n',
      "no-restricted-imports",
    ],
    ["host/app/probe.ts", 'import { vi } from "vitest";\nexport const v = vi;\n', "no-restricted-imports"],
    [
      "interface/chat/probe.tsx",
      'import { render } from "@testing-library/react";\nexport const r = render;\n',
      "no-restricted-imports",
    ],
    // Node-only packages never reach the shared code or the browser.
    [
      "src/lib/probe.ts",
      'import Database from "better-sqlite3";\nexport const d = Database;\n',
      "no-restricted-imports",
    ],
    [
      "interface/shell/probe.ts",
      'import { fetch as f } from "undici";\nexport const go = f;\n',
      "no-restricted-imports",
    ],
    [
      "interface/chat/probe.test.tsx",
      'import { Entry } from "@napi-rs/keyring";\nexport const e = Entry;\n',
      "no-restricted-imports",
    ],
    [
      "interface/settings/probe.tsx",
      'import { Switch } from "radix-ui";\nexport const S = Switch;\n',
      "no-restricted-imports",
    ],
    [
      "interface/chat/probe.test.tsx",
      'import { Direction } from "radix-ui";\nexport const D = Direction;\n',
      "no-restricted-imports",
    ],
    [
      "interface/ui/probe.tsx",
      'import { Dialog } from "radix-ui";\nexport const D = Dialog;\n',
      "no-restricted-imports",
    ],
    [
      "interface/chat/probe.tsx",
      'export const B = () => <button type="button">x</button>;\n',
      "no-restricted-syntax",
    ],
  ])("%s refuses %j", async (filePath, text, rule) => {
    // Asks only that the named rule is among those reported. A probe may set off other rules as
    // well without failing, so this table does not show that the named rule is the sole objection.
    expect(await ruleIds(filePath, text)).toContain(rule);
  });

  // Several of these are near misses of refused code. A parameter called `process` is a local name
  // and not the global, "fs-extra" and "./path" merely resemble built-in modules, and `Switch`
  // from "radix-ui" may be imported in `interface/ui` although `Dialog` may not. A pattern that
  // matches by prefix or by bare name would refuse some of them.
  it.each([
    ["src/lib/probe.ts", 'import { createId } from "./ids";\nexport const id = createId;\n'],
    ["src/lib/probe.ts", "export const echo = (process: string) => process;\n"],
    [
      "src/lib/probe.ts",
      'export const load = () => [import("./fsevents"), import("fs-extra"), import("./path")];\n',
    ],
    [
      "host/platform/probe.ts",
      'import { runChild } from "../process/child-process";\nexport const run = runChild;\n',
    ],
    [
      "host/platform/probe.ts",
      'import { DisposableStore } from "../../src/lib/lifecycle";\nexport const s = DisposableStore;\n',
    ],
    [
      "host/platform/probe.ts",
      'import { chromium } from "playwright-core";\nexport const browser = chromium;\n',
    ],
    [
      "host/agent/probe.ts",
      'import fs from "node:fs";\nexport const env = [fs, process.env, Buffer.alloc(1)];\n',
    ],
    [
      "host/codex/probe.ts",
      'import type { ResolvedChatModel } from "../agent/model-routing";\nexport type R = ResolvedChatModel;\n',
    ],
    [
      "host/app/probe.ts",
      'export const load = () => [import("../agent/agent-chat"), import("./services")];\n',
    ],
    [
      "host/agent/tools/probe.ts",
      'import { RunRecorder } from "../run-recorder";\nexport const r = RunRecorder;\n',
    ],
    [
      "host/agent/mcp/probe.ts",
      'import { getBundledServerPath } from "../../mcp/bundled-server";\nexport const p = getBundledServerPath;\n',
    ],
    // Tests reach across the order, and use the test support and runner.
    [
      "host/agent/probe.test.ts",
      'import { codexAgentChat } from "../codex/codex-chat-handler";\nimport { until } from "../../test-support/until";\nimport { it } from "vitest";\nexport const x = [codexAgentChat, until, it];\n',
    ],
    [
      "interface/shell/probe.test.tsx",
      'import { render } from "@testing-library/react";\nimport { createMemoryDesktop } from "../../test-support/memory-desktop";\nexport const x = [render, createMemoryDesktop];\n',
    ],
    // The kit is where radix and plain buttons live; a test may click a plain button of its own.
    [
      "interface/ui/probe.tsx",
      'import { Switch } from "radix-ui";\nexport const S = () => [Switch, <button type="button">x</button>];\n',
    ],
    ["interface/chat/probe.test.tsx", 'export const B = () => <button type="button">x</button>;\n'],
  ])("%s accepts %j", async (filePath, text) => {
    // Stricter than the refusal check: a message from any rule fails the probe, warnings included,
    // even where it has nothing to do with layers. New probes here must satisfy the whole
    // configuration for their path.
    expect(await ruleIds(filePath, text)).toEqual([]);
  });
});
