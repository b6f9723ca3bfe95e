import { describe, expect, it } from "vitest";
import {
  buildChatSystemInstructions,
  buildCurrentDateAppendix,
  buildPlanSystemInstructions,
  buildSystemInstructions,
  getAgentModePrompt,
  getBaseSystemPrompt,
  getChatModePrompt,
  getCreateExpertToolsPrompt,
  getExpertToolsPrompt,
  getMemoryToolsPrompt,
  getPlanModePrompt,
  getPlanSpawnSubagentToolsPrompt,
  getSkillToolsPrompt,
  getSpawnSubagentToolsPrompt,
  getTelegramRemotePrompt,
  getWebToolsPrompt,
  getWorkspaceToolsPrompt,
} from "./system-prompt";

const TEXTS: [string, () => string, string, string[]][] = [
  [
    "system-prompt",
    getBaseSystemPrompt,
    "# Orvan Assistant",
    ["Operating principles", "Tool behavior", "Communication", "Response format", "Safety"],
  ],
  ["memory-tools", getMemoryToolsPrompt, "## Memory tools", []],
  ["create-expert-tools", getCreateExpertToolsPrompt, "## Expert management", []],
  ["expert-tools", getExpertToolsPrompt, "## Expert delegation", []],
  ["skill-tools", getSkillToolsPrompt, "## Skills", []],
  ["web-tools", getWebToolsPrompt, "## Web tools", []],
  [
    "workspace-tools",
    getWorkspaceToolsPrompt,
    "## Workspace harness",
    [
      "Default loop",
      "Tool routing",
      "Context discipline",
      "Editing and verification",
      "Artifacts",
      "Tasks and approvals",
    ],
  ],
  [
    "spawn-subagent-tools",
    getSpawnSubagentToolsPrompt,
    "## Research subagent",
    ["Spawn when", "Work directly when", "Delegation contract"],
  ],
  ["plan-mode", getPlanModePrompt, "# Plan mode", ["Hard boundary", "Operating loop", "Plan shape", "Tools"]],
  ["agent-mode", getAgentModePrompt, "# Agent mode", ["Work from plans", "General execution"]],
  [
    "plan-spawn-subagent-tools",
    getPlanSpawnSubagentToolsPrompt,
    "## Plan research subagent",
    ["Spawn when", "Work directly when", "Contract"],
  ],
  ["telegram-remote", getTelegramRemotePrompt, "## Telegram remote session", ["Deliverables for Telegram"]],
  ["chat-mode", getChatModePrompt, "# Chat mode", ["Memory in chat mode"]],
];

const headingsOf = (text: string) =>
  text
    .split("\n")
    .filter((line) => /^#{1,6} /.test(line))
    .map((line) => line.replace(/^#+ /, ""));

describe("the prompt texts", () => {
  it.each(TEXTS)(
    "%s opens with its heading and holds its sub-headings in order",
    (_name, get, first, subs) => {
      const text = get();
      expect(text).toBe(text.trim());
      expect(text.split("\n")[0]).toBe(first);
      expect(headingsOf(text).slice(1)).toEqual(subs);
      // No placeholders of any template syntax.
      expect(text).not.toMatch(/\{\{|\$\{|\{[a-z]+\}/);
    },
  );

  it("names the assistant in Persian in the base and chat-mode texts", () => {
    expect(getBaseSystemPrompt()).toContain("**اوروان**");
    expect(getChatModePrompt()).toContain("**اوروان**");
    expect(getMemoryToolsPrompt()).toContain("«این را به خاطر بسپار»");
  });

  it("routes ten needs to their tools in the workspace table", () => {
    const rows = getWorkspaceToolsPrompt()
      .split("\n")
      .filter((line) => line.startsWith("| ") && !line.startsWith("| Need") && !line.startsWith("|---"));
    expect(rows).toHaveLength(10);
    for (const tool of [
      "list_directory",
      "search_files",
      "read_file",
      "apply_patch",
      "write_file",
      "move_file",
      "delete_file",
      "run_command",
      "create_artifact",
      "update_task",
    ]) {
      expect(rows.some((row) => row.includes(`\`${tool}\``))).toBe(true);
    }
  });
});

describe("buildCurrentDateAppendix", () => {
  it("gives the local long dates and the UTC ISO date", () => {
    // 22:00 UTC is already the next day in Tehran.
    const piece = buildCurrentDateAppendix(new Date("2026-03-20T22:00:00Z"), { timeZone: "Asia/Tehran" });
    const [heading, gregorian, persian] = piece.split("\n");
    expect(heading).toBe("## Current date");
    expect(gregorian).toMatch(/^- Gregorian: Saturday, March 21, 2026.* \(2026-03-20\)$/);
    expect(persian).toMatch(/^- Persian \(Jalali\): .*۱۴۰۵/);
    expect(persian).toContain("فروردین");
  });
});

describe("the mode builders", () => {
  const now = new Date("2026-01-01T12:00:00Z");

  it("orders the general-mode base", () => {
    const text = buildSystemInstructions({ responseStyle: "concise" }, [{ enabled: true }], [], {
      includeSubagentTools: true,
      expertsPiece: "## Available experts\n- a",
      skillsPiece: "## Available skills\n- b",
      now,
    });
    const order = [
      "# Orvan Assistant",
      "## Current date",
      "## Memory tools",
      "## Expert management",
      "## Expert delegation",
      "## Available experts",
      "## Skills",
      "## Available skills",
      "## Web tools",
      "## Research subagent",
      "## Personalization",
    ];
    const positions = order.map((heading) => text.indexOf(`${heading}\n`));
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(text).not.toMatch(/\n\n\n/);
  });

  it("leaves the expert texts out without an enabled expert and the agent texts out on request", () => {
    const noExperts = buildSystemInstructions(undefined, [{ enabled: false }], [], {
      expertsPiece: "## Available experts",
      now,
    });
    expect(noExperts).not.toContain("## Expert delegation");
    expect(noExperts).not.toContain("## Available experts");
    expect(noExperts).toContain("## Expert management");

    const codexBase = buildSystemInstructions(undefined, [], [], {
      includeMemoryTools: false,
      includeAgentTools: false,
      now,
    });
    expect(codexBase.startsWith("# Orvan Assistant\n")).toBe(true);
    expect(codexBase).toContain("## Current date");
    for (const heading of ["## Memory tools", "## Expert management", "## Skills", "## Web tools"]) {
      expect(codexBase).not.toContain(heading);
    }
  });

  it("builds the plan and chat bases", () => {
    const plan = buildPlanSystemInstructions(undefined, { includeSubagentTools: true, now });
    expect(
      headingsOf(plan).filter((h) =>
        ["Plan mode", "Current date", "Memory tools", "Plan research subagent"].includes(h),
      ),
    ).toEqual(["Plan mode", "Current date", "Memory tools", "Plan research subagent"]);
    const chat = buildChatSystemInstructions({ nickname: "Ali" }, { now });
    expect(chat.startsWith("# Chat mode")).toBe(true);
    expect(chat.indexOf("## Memory tools")).toBeLessThan(chat.indexOf("## Personalization"));
  });
});
