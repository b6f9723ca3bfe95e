import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The layer table is only as good as what it refuses: each probe is linted as if it sat at its
// path, without being written into the tree.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const eslint = new ESLint({ cwd: root });

async function ruleIds(filePath: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, filePath) });
  const fatal = result.messages.filter((message) => message.fatal);
  expect(fatal, `probe ${filePath} does not parse`).toEqual([]);
  return result.messages.map((message) => message.ruleId ?? "");
}

describe("layer rules", () => {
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
  ])("%s refuses %j", async (filePath, text, rule) => {
    expect(await ruleIds(filePath, text)).toContain(rule);
  });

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
  ])("%s accepts %j", async (filePath, text) => {
    expect(await ruleIds(filePath, text)).toEqual([]);
  });
});
