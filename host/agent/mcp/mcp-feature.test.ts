/*
 * Runs one agent turn from the posted request to the end of its stream, with real stdio child
 * processes as MCP servers and a model whose replies are queued in advance. Servers and replies
 * have to be in place before the turn is posted. The checks then follow the turn outwards: what
 * the model was offered, what was streamed back, and whether the child process is gone.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_WORKSPACE_TRUST } from "../../../src/lib/workspace/workspace-trust";
import { readChunks, startAgentHarness, type AgentHarness } from "../../../test-support/agent-turn-harness";
import { turn } from "../../../test-support/turn-request";
import { createMcpFeature } from "./mcp-feature";
import { STDIO_TEST_SERVER_COMMAND, stdioTestServerArgs } from "./fixtures/stdio-test-server-command";

let harness: AgentHarness;

beforeEach(async () => {
  harness = await startAgentHarness({ deps: { features: { mcp: createMcpFeature() } } });
  // The server records and the posted turn both refer to this workspace by its id.
  harness.db.saveWorkspace({
    id: "site",
    title: "Site",
    description: "",
    instructions: "",
    trust: { ...DEFAULT_WORKSPACE_TRUST },
    createdAt: 1,
    updatedAt: 1,
  });
});

afterEach(async () => {
  await harness.close();
});

function addServer(id: string, name: string, serverArgs: string[]) {
  harness.db.saveMcpServer({
    id,
    workspaceId: "site",
    name,
    transport: "stdio",
    command: STDIO_TEST_SERVER_COMMAND,
    args: stdioTestServerArgs(serverArgs),
    enabled: true,
    createdAt: 1,
    updatedAt: 1,
  });
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, which
    // is how an ended process becomes false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function systemTextOf(body: unknown): string {
  const messages = (body as { messages: { role: string; content: unknown }[] }).messages;
  return messages
    .filter((message) => message.role === "system")
    .map((message) => String(message.content))
    .join("\n");
}

describe("MCP tools in a turn", () => {
  it("offers a live server's tools by namespaced name, holds their calls, and lists a dead server for the model", async () => {
    const pidFile = path.join(mkdtempSync(path.join(tmpdir(), "orvan-mcp-")), "pid");
    addServer("files-server", "Files", ["--tools=echo", `--pid-file=${pidFile}`]);
    // This server has to end in the error state, to show that one failed connection does not take
    // the other server's tools away.
    addServer("dead-server", "Dead", ["--fail-list"]);
    // The name is the prefix made from the id, "mcp_files-server_" (hyphens are kept), followed by
    // the tool's own name "echo".
    harness.model.enqueue({ toolCalls: [{ name: "mcp_files-server_echo", arguments: { value: "hi" } }] });

    const chunks = await readChunks(await harness.post(turn("use the echo tool", { workspaceId: "site" })));

    const first = harness.model.chatRequests[0].body as { tools?: { function: { name: string } }[] };
    const offered = (first.tools ?? []).map((tool) => tool.function.name);
    // Exact equality also proves that the dead server added no tool.
    expect(offered.filter((name) => name.startsWith("mcp_"))).toEqual(["mcp_files-server_echo"]);
    expect(systemTextOf(first)).toContain("## MCP connection issues");
    expect(systemTextOf(first)).toContain("dead-server");
    // Every call of an MCP tool waits for the user.
    expect(chunks.some((chunk) => chunk.type === "tool-approval-request")).toBe(true);
    expect(chunks.find((chunk) => chunk.type === "tool-input-available")).toMatchObject({
      toolName: "mcp_files-server_echo",
      input: { value: "hi" },
    });
    // The turn's session is closed once its stream has ended: the server process goes away.
    const pid = Number(readFileSync(pidFile, "utf8"));
    // The process ends some time after the stream does, so its absence is polled for up to ten
    // seconds.
    await expect.poll(() => isAlive(pid), { timeout: 10_000 }).toBe(false);
  });
});
