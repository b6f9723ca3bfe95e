/*
 * Pins the outcome and the rule order of evaluateToolPolicy, and the risk that toolRiskFor gives
 * to known and unknown names. The tables pair a tool name with one of two extreme trust fixtures,
 * so a row shows either that trust decides the result or that it cannot. Further cases cover the
 * reasons, the default and Telegram trusts, and the slices. The last group repeats the calls in
 * plan mode, where the allow-list comes first.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_WORKSPACE_TRUST,
  TELEGRAM_REMOTE_TRUST,
  type WorkspaceTrust,
} from "../workspace/workspace-trust";
import { evaluateToolPolicy, POLICY_REASONS, TOOL_REGISTRY, toolRiskFor } from "./tool-policy";

/**
 * The most permissive trust, used to show that a hold or a denial does not depend on trust.
 */
const allOn: WorkspaceTrust = {
  level: "auto_shell",
  autoApproveReads: true,
  autoApproveWrites: true,
  autoApproveShell: true,
  autoApproveNetwork: true,
};
/**
 * Clears the four flags so that `level` alone decides. With `auto_read`, for example, a read is
 * approved by the level even though autoApproveReads is false.
 */
const allOff = (level: WorkspaceTrust["level"]): WorkspaceTrust => ({
  level,
  autoApproveReads: false,
  autoApproveWrites: false,
  autoApproveShell: false,
  autoApproveNetwork: false,
});

describe("TOOL_REGISTRY", () => {
  // Adding or removing a registry row fails this on purpose, as a prompt to classify the new tool
  // and extend the tables below.
  it("classifies the 25 built-in names", () => {
    expect(Object.keys(TOOL_REGISTRY)).toHaveLength(25);
  });

  // `toString` is inherited by ordinary objects, so it checks that such a name counts as having no
  // registry row.
  it.each([
    ["write_file", "write"],
    ["mcp_server_tool", "external"],
    ["expert_writer", "external"],
    ["spawn_subagent", "read"],
    ["toString", "external"],
  ])("stores %s with risk %s", (name, risk) => {
    expect(toolRiskFor(name)).toBe(risk);
  });
});

describe("evaluateToolPolicy in general mode", () => {
  // The first group runs under the strictest trust and the second under the loosest, so neither
  // result can come from trust. In the last group, `fetch_url` stays held at `auto_shell`: no
  // level opens the network, just the autoApproveNetwork flag.
  it.each([
    // approved whatever the trust
    ...[
      "create_artifact",
      "write_plan",
      "update_plan",
      "read_active_plan",
      "update_plan_progress",
      "update_plan_status",
      "ask_user_question",
      "save_memory",
      "delete_memory",
      "spawn_subagent",
      "expert_writer",
    ].map((name) => [name, allOff("ask"), "approved"] as const),
    // held whatever the trust
    ["delete_file", allOn, "user-approval"],
    ["mcp_fs_read", allOn, "user-approval"],
    ["made_up_tool", allOn, "user-approval"],
    // by trust
    ["read_file", allOff("ask"), "user-approval"],
    ["read_file", allOff("auto_read"), "approved"],
    ["write_file", allOff("auto_read"), "user-approval"],
    ["write_file", allOff("auto_write"), "approved"],
    ["run_command", allOff("auto_write"), "user-approval"],
    ["run_command", allOff("auto_shell"), "approved"],
    ["fetch_url", allOff("auto_shell"), "user-approval"],
    ["web_search", allOff("auto_shell"), "user-approval"],
    ["load_skill", allOff("ask"), "user-approval"],
    ["create_skill", allOff("ask"), "user-approval"],
  ] as const)("%s under %j is %s", (toolName, trust, type) => {
    expect(evaluateToolPolicy({ toolName, agentMode: "general", trust }).type).toBe(type);
  });

  // A write held by trust carries no reason, while destructive and network holds do. Comparing the
  // whole object, not just the type, catches a reason added to a plain hold.
  it("gives reasons where the rules carry them and none for plain holds", () => {
    expect(evaluateToolPolicy({ toolName: "delete_file", agentMode: "general", trust: allOn })).toEqual({
      type: "user-approval",
      reason: POLICY_REASONS.destructive,
    });
    expect(
      evaluateToolPolicy({ toolName: "write_file", agentMode: "general", trust: allOff("ask") }),
    ).toEqual({
      type: "user-approval",
    });
    expect(evaluateToolPolicy({ toolName: "fetch_url", agentMode: "general", trust: allOff("ask") })).toEqual(
      {
        type: "user-approval",
        reason: POLICY_REASONS.networkHeld,
      },
    );
  });

  // Also pins the imported default: network on, shell off. Changing either there breaks this test.
  it("uses the default trust when none is given", () => {
    expect(evaluateToolPolicy({ toolName: "fetch_url", agentMode: "general" }).type).toBe("approved");
    expect(evaluateToolPolicy({ toolName: "run_command", agentMode: "general" }).type).toBe("user-approval");
  });

  // create_artifact and update_plan_progress have write risk too, but return before trust is
  // looked at. update_task shares their slice yet is no internal plan tool, so it reaches the
  // write rule and is held.
  it("holds writes under the Telegram trust but runs artifacts and plans", () => {
    for (const name of ["write_file", "apply_patch", "move_file", "update_task", "create_skill"]) {
      expect(
        evaluateToolPolicy({ toolName: name, agentMode: "general", trust: TELEGRAM_REMOTE_TRUST }).type,
      ).toBe("user-approval");
    }
    for (const name of ["create_artifact", "update_plan_progress", "read_file"]) {
      expect(
        evaluateToolPolicy({ toolName: name, agentMode: "general", trust: TELEGRAM_REMOTE_TRUST }).type,
      ).toBe("approved");
    }
  });

  // Each row turns off one slice and leaves the other three to default to true. Trust is fully on,
  // which shows that a disabled slice wins over it. load_skill follows the read slice and
  // update_task the write slice.
  it.each([
    ["read_file", { readTools: false }, POLICY_REASONS.readDisabled],
    ["load_skill", { readTools: false }, POLICY_REASONS.readDisabled],
    ["write_file", { writeTools: false }, POLICY_REASONS.writeDisabled],
    ["update_task", { writeTools: false }, POLICY_REASONS.writeDisabled],
    ["run_command", { shellTools: false }, POLICY_REASONS.shellDisabled],
    ["create_artifact", { artifactsTasks: false }, POLICY_REASONS.artifactsDisabled],
  ])("refuses %s when its slice is off", (toolName, slices, reason) => {
    expect(evaluateToolPolicy({ toolName, agentMode: "general", trust: allOn, slices })).toEqual({
      type: "denied",
      reason,
    });
  });
});

describe("evaluateToolPolicy in plan mode", () => {
  // `expert_writer` would be approved and `mcp_fs_read` held if the prefix rules ran first, so
  // these rows fix the order. The two progress tools are internal plan tools but are not on the
  // plan-mode list.
  it.each([
    "expert_writer",
    "mcp_fs_read",
    "update_plan_progress",
    "update_plan_status",
    "web_search",
    "write_file",
    "run_command",
    "delete_file",
  ])("refuses %s before any other rule", (toolName) => {
    expect(evaluateToolPolicy({ toolName, agentMode: "plan", trust: allOn })).toEqual({
      type: "denied",
      reason: POLICY_REASONS.planMode,
    });
  });

  // Being on the plan-mode list does not approve a call; it just lets the later rules decide.
  // Turning off the one network flag changes the result from approved to held.
  it("lets fetch_url follow the network rule", () => {
    expect(
      evaluateToolPolicy({ toolName: "fetch_url", agentMode: "plan", trust: DEFAULT_WORKSPACE_TRUST }).type,
    ).toBe("approved");
    expect(
      evaluateToolPolicy({
        toolName: "fetch_url",
        agentMode: "plan",
        trust: { ...DEFAULT_WORKSPACE_TRUST, autoApproveNetwork: false },
      }),
    ).toEqual({ type: "user-approval", reason: POLICY_REASONS.networkHeld });
  });
});
