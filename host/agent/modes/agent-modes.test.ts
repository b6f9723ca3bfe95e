// Each mode's table as the model receives it: a real turn per row, with every feature attached,
// read back from the request the fake model server recorded.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { POLICY_REASONS } from "../../../src/lib/ai/tool-policy";
import type { AgentMode } from "../../../src/lib/chat/agent-mode";
import { DEFAULT_WORKSPACE_TRUST } from "../../../src/lib/workspace/workspace-trust";
import {
  HARNESS_MODEL_ID,
  HARNESS_PLAIN_MODEL_ID,
  HARNESS_PROVIDER_ID,
  readChunks,
  startAgentHarness,
  userMessage,
  type AgentHarness,
} from "../../../test-support/agent-turn-harness";
import { createReachFeatures } from "../../skills/reach-features";
import { defaultSkillRoots, SkillStore } from "../../skills/skill-store";
import { createMcpFeature } from "../mcp/mcp-feature";
import { STDIO_TEST_SERVER_COMMAND, stdioTestServerArgs } from "../mcp/fixtures/stdio-test-server-command";

let home: string;
let harness: AgentHarness;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "orvan-modes-"));
  harness = await startAgentHarness();
  harness.deps.features = {
    ...createReachFeatures({
      skills: new SkillStore(defaultSkillRoots({ home, xdgConfigHome: join(home, "xdg") })),
      database: harness.db,
    }),
    mcp: createMcpFeature(),
  };
  const skill = join(home, ".agents", "skills", "deploy");
  mkdirSync(skill, { recursive: true });
  writeFileSync(join(skill, "SKILL.md"), "---\nname: deploy\ndescription: Ships the site\n---\nStep one.");
  harness.db.saveWorkspace({
    id: "site",
    title: "Site",
    description: "",
    instructions: "",
    trust: { ...DEFAULT_WORKSPACE_TRUST },
    createdAt: 1,
    updatedAt: 1,
  });
  harness.db.saveMcpServer({
    id: "files-server",
    workspaceId: "site",
    name: "Files",
    transport: "stdio",
    command: STDIO_TEST_SERVER_COMMAND,
    args: stdioTestServerArgs(["--tools=echo", "--instructions=Echo is for echoes."]),
    enabled: true,
    createdAt: 1,
    updatedAt: 1,
  });
  harness.db.saveMemories([
    { id: "m1", content: "Prefers short answers", category: "preference", createdAt: 1, updatedAt: 1 },
  ]);
});

afterEach(async () => {
  await harness.close();
  rmSync(home, { recursive: true, force: true });
});

// A remember request, a broad investigation, an explicit expert and an explicit skill at once, so
// that every piece a mode may have has its reason to appear.
const USER_TEXT = "I like green tea, remember this. Then review the entire codebase architecture.";

function turn(mode: AgentMode, options: { remote: boolean; workspace: boolean; tools: boolean }) {
  return {
    messages: [userMessage(USER_TEXT)],
    providerId: HARNESS_PROVIDER_ID,
    model: options.tools ? HARNESS_MODEL_ID : HARNESS_PLAIN_MODEL_ID,
    chatId: "chat-1",
    agentMode: mode,
    ...(options.remote ? { remoteChannel: "telegram" } : {}),
    ...(options.workspace ? { workspaceId: "site" } : {}),
    experts: [
      {
        id: "e1",
        name: "Tone",
        slug: "tone",
        description: "Rewrites text in a warmer tone",
        instructions: "Be warm.",
        triggers: [],
        enabled: true,
        createdAt: 1,
        updatedAt: 1,
      },
    ],
    selectedExpertSlug: "tone",
    selectedSkillName: "deploy",
    subagents: [{ id: "r1", providerId: HARNESS_PROVIDER_ID, modelId: HARNESS_MODEL_ID }],
  };
}

type RecordedBody = {
  messages: { role: string; content: string }[];
  tools?: { function: { name: string } }[];
};

/** The first model request of the turn. */
async function sent(body: unknown): Promise<{ tools: string[]; system: string }> {
  const before = harness.model.chatRequests.length;
  const response = await harness.post(body);
  expect(response.status).toBe(200);
  await readChunks(response);
  const recorded = harness.model.chatRequests[before].body as RecordedBody;
  return {
    tools: (recorded.tools ?? []).map((entry) => entry.function.name).sort(),
    system: recorded.messages[0].content,
  };
}

const WORKSPACE_TOOLS = [
  "list_directory",
  "read_file",
  "search_files",
  "write_file",
  "apply_patch",
  "move_file",
  "delete_file",
  "run_command",
  "create_artifact",
  "update_task",
];
const GENERAL_ANYWHERE = [
  "fetch_url",
  "web_search",
  "save_memory",
  "delete_memory",
  "create_expert",
  "load_skill",
  "create_skill",
  "expert_tone",
  "spawn_subagent",
];
const TOOLS = {
  generalWithWorkspace: [
    ...WORKSPACE_TOOLS,
    ...GENERAL_ANYWHERE,
    "read_active_plan",
    "update_plan_progress",
    "update_plan_status",
    "mcp_files-server_echo",
  ],
  generalWithoutWorkspace: GENERAL_ANYWHERE,
  plan: [
    "list_directory",
    "read_file",
    "search_files",
    "fetch_url",
    "save_memory",
    "delete_memory",
    "ask_user_question",
    "read_active_plan",
    "write_plan",
    "update_plan",
    "spawn_subagent",
  ],
  chat: ["save_memory", "delete_memory"],
  none: [],
};

/** How each instruction piece shows in the text: a heading line, or the start of its first line. */
const PIECES = {
  generalBase: "# Orvan Assistant",
  agentMode: "# Agent mode",
  planBase: "# Plan mode",
  chatBase: "# Chat mode",
  memoryTools: "## Memory tools",
  expertManagement: "## Expert management",
  expertDelegation: "## Expert delegation",
  expertsList: "## Available experts",
  skillTools: "## Skills",
  skillsList: "## Available skills",
  webTools: "## Web tools",
  researchTools: "## Research subagent",
  planResearchTools: "## Plan research subagent",
  workspaceTools: "## Workspace harness",
  workspaceRoots: "Approved workspace roots",
  planPersistence: "Plan persistence requires this active workspace.",
  explicitExpert: "## Explicit specialist selection",
  researchFirst: "## Research-first routing",
  explicitSkill: "## Explicit skill selection",
  mcpRouting: "## MCP tools",
  memorySave: "## Mandatory memory save",
  memoryTail: "## Long-term memory",
  telegram: "## Telegram remote session",
} as const;
type Piece = keyof typeof PIECES;

const GENERAL_PIECES: Piece[] = [
  "generalBase",
  "agentMode",
  "memoryTools",
  "expertManagement",
  "expertDelegation",
  "expertsList",
  "skillTools",
  "skillsList",
  "webTools",
  "researchTools",
  // The explicit expert takes the routing place, so research-first stays out.
  "explicitExpert",
  "explicitSkill",
  "memorySave",
  "memoryTail",
];
const PIECES_OF = {
  generalWithWorkspace: [...GENERAL_PIECES, "workspaceTools", "workspaceRoots", "mcpRouting"],
  generalWithoutWorkspace: GENERAL_PIECES,
  // The explicit expert plays no part in plan mode, so research-first takes the routing place.
  plan: [
    "planBase",
    "memoryTools",
    "planResearchTools",
    "workspaceRoots",
    "planPersistence",
    "researchFirst",
    "memorySave",
    "memoryTail",
  ],
  chat: ["chatBase", "memoryTools", "memorySave", "memoryTail"],
  // No text about tools for a model without them; the memories still reach it.
  generalWithoutTools: ["generalBase", "memoryTail"],
  chatWithoutTools: ["chatBase", "memoryTail"],
} satisfies Record<string, Piece[]>;

function piecesIn(system: string): Piece[] {
  const lines = system.split("\n").map((line) => line.trim());
  return (Object.keys(PIECES) as Piece[]).filter((piece) =>
    lines.some((line) => line === PIECES[piece] || line.startsWith(`${PIECES[piece]} `)),
  );
}

describe("each mode's tools and instruction pieces", () => {
  it.each([
    ["general", true, true, TOOLS.generalWithWorkspace, PIECES_OF.generalWithWorkspace],
    ["general", false, true, TOOLS.generalWithoutWorkspace, PIECES_OF.generalWithoutWorkspace],
    ["plan", true, true, TOOLS.plan, PIECES_OF.plan],
    ["chat", true, true, TOOLS.chat, PIECES_OF.chat],
    ["general", true, false, TOOLS.none, PIECES_OF.generalWithoutTools],
    ["chat", true, false, TOOLS.none, PIECES_OF.chatWithoutTools],
  ] as const)(
    "%s mode (workspace %s, tool model %s)",
    async (mode, workspace, tools, expectedTools, expectedPieces) => {
      for (const remote of [false, true]) {
        const offered = await sent(turn(mode, { remote, workspace, tools }));
        // A question card cannot be answered from the phone: remote turns are never offered it.
        const remoteTools = expectedTools.filter((name) => !remote || name !== "ask_user_question");
        expect({ remote, tools: offered.tools }).toEqual({ remote, tools: [...remoteTools].sort() });
        // The Telegram variant has the same pieces and the Telegram note last, in every mode.
        const pieces: Piece[] = remote ? [...expectedPieces, "telegram"] : [...expectedPieces];
        expect({ remote, pieces: piecesIn(offered.system) }).toEqual({
          remote,
          pieces: (Object.keys(PIECES) as Piece[]).filter((piece) => pieces.includes(piece)),
        });
        if (remote) expect(offered.system.trimEnd().endsWith("without repeating the contents.")).toBe(true);
      }
    },
  );
});

describe("each mode's gating", () => {
  // A write the workspace's own trust approves at once, called in each mode.
  it.each([
    ["general", undefined, { status: "completed", error: null }],
    // The remote trust holds writes whatever the workspace says; only the exact channel name counts.
    ["general", "telegram", { status: "awaiting_approval", error: null }],
    ["general", "Telegram", { status: "completed", error: null }],
    // Plan mode does not offer the write, but its call still reaches the gate and is refused there.
    ["plan", undefined, { status: "denied", error: POLICY_REASONS.planMode }],
    ["plan", "telegram", { status: "denied", error: POLICY_REASONS.planMode }],
    // Chat mode neither offers it nor keeps a stand-in: the call never reaches the gate.
    ["chat", undefined, undefined],
    ["chat", "telegram", undefined],
  ] as const)("a write_file call in %s mode from %s", async (mode, remoteChannel, expected) => {
    harness.model.enqueue(
      { toolCalls: [{ name: "write_file", arguments: { path: "a.txt", content: "a" } }] },
      { text: "Done." },
    );
    const response = await harness.post({
      ...turn(mode, { remote: false, workspace: true, tools: true }),
      messages: [userMessage("write a.txt")],
      ...(remoteChannel ? { remoteChannel } : {}),
    });
    expect(response.status).toBe(200);
    await readChunks(response);
    const [call] = harness.db.listToolCalls(harness.db.listAgentRuns()[0].id);
    expect(call ? { status: call.status, error: call.error } : undefined).toEqual(expected);
  });

  it.each([
    ["plan", false, true, "PLAN_MODE_MODEL_UNSUPPORTED"],
    ["plan", true, false, "PLAN_MODE_WORKSPACE_REQUIRED"],
    ["general", false, false, undefined],
    ["chat", false, false, undefined],
  ] as const)("%s mode with a tool model %s and a workspace %s", async (mode, tools, workspace, refusal) => {
    for (const remote of [false, true]) {
      const response = await harness.post(turn(mode, { remote, workspace, tools }));
      if (refusal) {
        expect(response.status).toBe(409);
        expect(((await response.json()) as { code: string }).code).toBe(refusal);
      } else {
        expect(response.status).toBe(200);
        await readChunks(response);
      }
    }
  });
});
