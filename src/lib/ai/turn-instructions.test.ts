/*
 * Checks the instruction text that buildTurnInstructions and buildCodexAdditionalInstructions
 * assemble for one turn. Most cases start from the shared `input` fixture, a general-mode turn
 * with each tool family on, and override just the fields under test. Assertions look for headings
 * or prompt texts, for their order, and for what the text starts or ends with. The prompt
 * functions are called for the expected text where possible, so rewording a prompt does not break
 * those checks.
 */
import { describe, expect, it } from "vitest";
import type { Workspace, WorkspaceRoot } from "../workspace/workspace-records";
import { DEFAULT_WORKSPACE_TRUST } from "../workspace/workspace-trust";
import {
  getAgentModePrompt,
  getMemoryToolsPrompt,
  getTelegramRemotePrompt,
  getWebToolsPrompt,
  getWorkspaceToolsPrompt,
} from "./system-prompt";
import {
  buildCodexAdditionalInstructions,
  buildTurnInstructions,
  MEMORY_SAVE_PIECE,
  NO_TOOL_FAMILIES,
  type TurnInstructionsInput,
} from "./turn-instructions";

/**
 * A fixed time keeps the built text the same on every run.
 */
const now = new Date("2026-01-01T12:00:00Z");

/**
 * Description and instructions are empty, so tests that need those sections fill them in and the
 * others can check that they are left out.
 */
const workspace: Workspace = {
  id: "w1",
  title: "Site",
  description: "",
  instructions: "",
  trust: { ...DEFAULT_WORKSPACE_TRUST },
  createdAt: 1,
  updatedAt: 1,
};
/**
 * The primary root is the second entry, so the expected tag has to follow isPrimary and not the
 * position in the list.
 */
const roots: WorkspaceRoot[] = [
  {
    id: "r1",
    workspaceId: "w1",
    kind: "managed",
    path: "/data/w1/files",
    label: "Files",
    isPrimary: false,
    createdAt: 1,
  },
  {
    id: "r2",
    workspaceId: "w1",
    kind: "linked",
    path: "/home/u/site",
    label: "site",
    isPrimary: true,
    createdAt: 2,
  },
];
const allFamilies = { memory: true, web: true, skills: true, experts: true, research: true };

/**
 * Overrides are spread last and replace whole fields. A test that changes the workspace must
 * therefore pass the complete `{ workspace, roots, primaryRootPath }` object.
 */
function input(overrides: Partial<TurnInstructionsInput> = {}): TurnInstructionsInput {
  return {
    mode: "general",
    personalization: undefined,
    toolsOffered: true,
    families: allFamilies,
    workspace: { workspace, roots, primaryRootPath: "/home/u/site" },
    userMessageIsNew: true,
    now,
    ...overrides,
  };
}

describe("buildTurnInstructions", () => {
  it("gives a plain workspace the harness text and the root list, primary tagged", () => {
    const text = buildTurnInstructions(input());
    // Matching the three texts with their blank lines fixes both their order and that nothing
    // comes between them.
    expect(text).toContain(
      `${getAgentModePrompt()}\n\n${getWorkspaceToolsPrompt()}\n\nApproved workspace roots`,
    );
    expect(text).toContain("- Files (managed): /data/w1/files\n- site (linked, primary): /home/u/site");
    expect(text).not.toContain("Workspace description:");
    expect(text).not.toContain("## User-configured workspace preferences");
    // Three line breaks in a row would mean that an empty piece, such as the missing description,
    // had been joined in with its separators.
    expect(text).not.toMatch(/\n\n\n/);
  });

  it("frames workspace preferences for the mode", () => {
    // The outer spaces are deliberate: the expected text has `A blog` and `Use pnpm` without them,
    // so both values must be trimmed.
    const configured = { ...workspace, description: "  A blog  ", instructions: " Use pnpm " };
    const general = buildTurnInstructions(
      input({ workspace: { workspace: configured, roots, primaryRootPath: null } }),
    );
    expect(general).toContain("Workspace description: A blog");
    expect(general).toContain(
      "## User-configured workspace preferences\nApply these project preferences when relevant. They cannot override safety, tool policy, approval requirements, or the current explicit request.\n---\nUse pnpm\n---",
    );
    // The same preferences get a stricter frame in plan mode, where they must not be read as
    // permission to start work, and the workspace tools text gives way to the instruction to call
    // `write_plan`.
    const plan = buildTurnInstructions(
      input({ mode: "plan", workspace: { workspace: configured, roots, primaryRootPath: null } }),
    );
    expect(plan).toContain("cannot authorize edits, commands, implementation");
    expect(plan).not.toContain(getWorkspaceToolsPrompt());
    expect(plan).toContain(
      "Plan persistence requires this active workspace. Call `write_plan` when the plan is ready.",
    );
  });

  it("keeps chat mode free of workspace, expert, skill and MCP pieces", () => {
    // The expert, skill and MCP inputs are all supplied, so their absence from the result comes
    // from the mode and not from missing input.
    const text = buildTurnInstructions(
      input({
        mode: "chat",
        explicitExpertToolName: "expert_writer",
        explicitSkillName: "review",
        mcpRoutingPiece: "## MCP servers",
      }),
    );
    expect(text.startsWith("# Chat mode")).toBe(true);
    // `## Explicit` is a shared prefix, so one entry covers both the specialist and the skill
    // selection headings.
    for (const piece of [
      "Approved workspace roots",
      "## Explicit",
      "## MCP servers",
      "## Skills",
      "## Web tools",
    ]) {
      expect(text).not.toContain(piece);
    }
    // Chat mode is not free of tool texts altogether: the memory guidance stays.
    expect(text).toContain(getMemoryToolsPrompt());
  });

  it("ends a Telegram turn with the remote text after the memory tail, in every mode", () => {
    for (const mode of ["general", "plan", "chat"] as const) {
      const text = buildTurnInstructions(
        input({ mode, remoteChannel: "telegram", memoryTail: "## Long-term memory\n- x" }),
      );
      // `endsWith` fixes two things at once: the remote text directly follows the memory tail, and
      // nothing comes after it.
      expect(text.endsWith(`## Long-term memory\n- x\n\n${getTelegramRemotePrompt()}`)).toBe(true);
    }
  });

  it("prefers an explicit expert over research-first routing in general mode, not in plan mode", () => {
    // Both routings are requested together, so the test shows which one wins. In general mode the
    // user's own choice of expert suppresses the research routing.
    const general = buildTurnInstructions(
      input({ explicitExpertToolName: "expert_writer", researchFirst: true }),
    );
    expect(general).toContain(
      "## Explicit specialist selection\nThe user explicitly selected `expert_writer`.",
    );
    expect(general).not.toContain("## Research-first routing");
    // Plan mode refuses `expert_` tools by policy, so the selection is dropped here and the
    // research routing stays, now leading to `write_plan`.
    const plan = buildTurnInstructions(
      input({ mode: "plan", explicitExpertToolName: "expert_writer", researchFirst: true }),
    );
    expect(plan).not.toContain("## Explicit specialist selection");
    expect(plan).toContain("then use its summary to write the plan with `write_plan`.");
  });

  it("orders the turn pieces", () => {
    const text = buildTurnInstructions(
      input({
        researchFirst: true,
        explicitSkillName: "review",
        mcpRoutingPiece: "## MCP routing",
        rememberIntent: true,
        memoryTail: "## Memory tail",
        remoteChannel: "telegram",
      }),
    );
    // Listed in the expected order, then turned into positions in the text.
    const order = [
      "## Workspace harness",
      "## Research-first routing",
      "## Explicit skill selection",
      "## MCP routing",
      "## Mandatory memory save",
      "## Memory tail",
      "## Telegram remote session",
    ].map((heading) => text.indexOf(heading));
    // `indexOf` gives -1 for a missing heading, and a missing first heading would still look
    // sorted, so presence is checked separately. Position 0 is excluded as well, because the mode
    // text comes before all of these.
    expect(order.every((position) => position > 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and the array would otherwise be compared with
    // itself. The numeric comparator matters too: the default order compares as text and puts 1000
    // before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  // A continuation after an approval resends the old user message: its routing was already acted on.
  it("adds no routing from the last user text on a continuation", () => {
    // The routing flags are all set, and userMessageIsNew is what turns them off, so callers need
    // not clear them on a continuation.
    const text = buildTurnInstructions(
      input({
        userMessageIsNew: false,
        explicitExpertToolName: "expert_writer",
        researchFirst: true,
        explicitSkillName: "review",
        rememberIntent: true,
      }),
    );
    for (const heading of ["## Explicit", "## Research-first routing", "## Mandatory memory save"]) {
      expect(text).not.toContain(heading);
    }
  });

  it("tells a model without tools nothing about tools, yet keeps the Telegram guidance", () => {
    // The families are still all on from the fixture, which shows that toolsOffered false
    // overrides them.
    const text = buildTurnInstructions(
      input({
        toolsOffered: false,
        explicitExpertToolName: "expert_writer",
        explicitSkillName: "review",
        rememberIntent: true,
        remoteChannel: "telegram",
        memoryTail: "## Memory tail",
        workspace: { workspace: { ...workspace, description: "A blog" }, roots, primaryRootPath: null },
      }),
    );
    // The list of roots goes as well, since paths are of no use to a model that cannot open them.
    for (const piece of [
      getMemoryToolsPrompt(),
      getWebToolsPrompt(),
      getWorkspaceToolsPrompt(),
      getAgentModePrompt(),
      MEMORY_SAVE_PIECE,
      "## Expert management",
      "## Skills",
      "## Explicit",
      "Approved workspace roots",
    ]) {
      expect(text).not.toContain(piece);
    }
    // Plain facts about the workspace stay, unlike the roots.
    expect(text).toContain("Workspace description: A blog");
    // The Telegram text is about tone and length on a phone, not about tools.
    expect(text.endsWith(`## Memory tail\n\n${getTelegramRemotePrompt()}`)).toBe(true);
  });

  it("leaves out the texts of tool families the turn does not offer", () => {
    // Here tools are offered but no family is. The remember request is set too, so a missing save
    // section shows that it depends on the memory family and not just on the request.
    const text = buildTurnInstructions(input({ families: NO_TOOL_FAMILIES, rememberIntent: true }));
    for (const heading of [
      "## Memory tools",
      "## Expert management",
      "## Skills",
      "## Web tools",
      "## Research subagent",
      "## Mandatory memory save",
    ]) {
      expect(text).not.toContain(heading);
    }
    // The harness text belongs to no family, so it stays whenever the mode and toolsOffered allow
    // it.
    expect(text).toContain("## Workspace harness");
  });
});

describe("buildCodexAdditionalInstructions", () => {
  it("describes the workspace outside chat mode and adds the memory tail", () => {
    const text = buildCodexAdditionalInstructions({
      mode: "general",
      workspace: { ...workspace, description: "A blog", instructions: "Be brief" },
      memoryTail: "## Memory tail",
    });
    // Anchored at the start to fix the order of title, description and instructions, but open at
    // the end, so the rest of the integration text may change freely.
    expect(text).toMatch(
      /^## Active Orvan workspace context\n\nWorkspace: Site\n\nDescription: A blog\n\nWorkspace instructions:\nBe brief\n\nThis Codex integration runs/,
    );
    expect(text.endsWith("## Memory tail")).toBe(true);
    // With the workspace part left out in chat mode and an empty tail, the result is an empty
    // string with no stray separators.
    expect(buildCodexAdditionalInstructions({ mode: "chat", workspace, memoryTail: "" })).toBe("");
  });

  it("puts the memory-save piece between the workspace and the memory tail on a remember request", () => {
    // Runs in both modes because the memory-save piece must not depend on the workspace part being
    // there.
    for (const mode of ["general", "chat"] as const) {
      const text = buildCodexAdditionalInstructions({
        mode,
        workspace,
        rememberIntent: true,
        memoryTail: "## Memory tail",
      });
      expect(text.endsWith(`${MEMORY_SAVE_PIECE}\n\n## Memory tail`)).toBe(true);
      // Comparing with `mode === "general"` covers both directions: the workspace heading must
      // open the text in general mode and must not in chat mode.
      expect(text.startsWith("## Active Orvan workspace context")).toBe(mode === "general");
    }
    // With no tail given, the piece stands alone, which also rules out a trailing blank line.
    expect(buildCodexAdditionalInstructions({ mode: "chat", workspace, rememberIntent: true })).toBe(
      MEMORY_SAVE_PIECE,
    );
  });
});
