/*
 * Builds the tools that write, read and advance the plans of a workspace. An executor first gets
 * the workspace id, which throws without one, then looks up the plan and answers expected refusals
 * as `success: false` results. Changes go through `save`, which stores the plan and announces it,
 * and they stamp the plan with the current run and chat. The plan mode group at the end picks from
 * these tools and adds workspace reading and `fetch_url`.
 */
import { tool, type ToolSet } from "ai";
import type { PlanRecord, PlanStep } from "../../../src/lib/agent/run-records";
import { createId } from "../../../src/lib/ids";
import {
  readActivePlanInput,
  TOOL_DESCRIPTIONS,
  updatePlanInput,
  updatePlanProgressInput,
  updatePlanStatusInput,
  writePlanInput,
} from "../../../src/lib/ai/tool-definitions";
import { requireWorkspaceId, type ToolContext } from "./tool-context";
import { buildWorkspaceReadTools } from "./workspace-tools";

export const PLAN_TOOL_MESSAGES = {
  notInWorkspace: "Plan not found in the active workspace.",
  noActivePlan: "No active plan exists.",
  activeNotFound: "Active plan not found.",
  stepNotFound: (stepId: string) => `Plan step ${stepId} was not found.`,
  notFound: "Plan not found.",
  stepsUnfinished: "Every structured plan step must be completed first.",
} as const;

const nowOf = (ctx: ToolContext) => (ctx.now ?? Date.now)();

function findActivePlan(ctx: ToolContext, workspaceId: string): PlanRecord | undefined {
  // The list comes newest update first, so the first active plan is the current one.
  return ctx.database.listPlans(workspaceId).find((plan) => plan.status === "active");
}

/**
 * A plan of another workspace gives null just like an unknown id, so callers answer both the same
 * way and do not reveal that the id exists elsewhere.
 */
function planOfWorkspace(ctx: ToolContext, workspaceId: string, id: string): PlanRecord | null {
  const plan = ctx.database.getPlan(id);
  return plan && plan.workspaceId === workspaceId ? plan : null;
}

/**
 * Stores before emitting, so a listener that reads the database on the event finds the new plan.
 * If storing throws, no event goes out.
 */
function save(ctx: ToolContext, plan: PlanRecord): void {
  ctx.database.savePlan(plan);
  ctx.events?.emit({ type: "plan-changed", workspaceId: plan.workspaceId, planId: plan.id });
}

/**
 * Copies just these four fields, so other properties on an input step do not reach the stored
 * plan.
 */
function stepsOf(steps: readonly PlanStep[]): PlanStep[] {
  return steps.map((step) => ({
    id: step.id,
    title: step.title,
    description: step.description,
    status: step.status,
  }));
}

/** `write_plan` and `update_plan`: the planner's writes. */
export function buildPlanPersistenceTools(ctx: ToolContext) {
  return {
    write_plan: tool({
      description: TOOL_DESCRIPTIONS.write_plan,
      inputSchema: writePlanInput,
      execute: async (input) => {
        const workspaceId = requireWorkspaceId(ctx);
        const now = nowOf(ctx);
        const active = findActivePlan(ctx, workspaceId);
        // Reusing the active plan's id and creation time makes this an overwrite instead of a
        // second plan. A plan written at 1000 and rewritten at 2000 keeps `createdAt` 1000 and
        // gets `updatedAt` 2000. The old title, markdown and steps are not kept.
        const plan: PlanRecord = {
          id: active?.id ?? createId(),
          workspaceId,
          runId: ctx.runId,
          chatId: ctx.chatId,
          title: input.title,
          markdown: input.markdown,
          steps: stepsOf(input.steps),
          status: "active",
          createdAt: active?.createdAt ?? now,
          updatedAt: now,
        };
        if (!active) ctx.database.completeActivePlans(workspaceId);
        save(ctx, plan);
        return { id: plan.id, title: plan.title, status: plan.status, success: true as const };
      },
    }),
    update_plan: tool({
      description: TOOL_DESCRIPTIONS.update_plan,
      inputSchema: updatePlanInput,
      execute: async (input) => {
        const workspaceId = requireWorkspaceId(ctx);
        const stored = planOfWorkspace(ctx, workspaceId, input.id);
        if (!stored) return { success: false as const, error: PLAN_TOOL_MESSAGES.notInWorkspace };
        const status = input.status ?? stored.status;
        // Only a change into "active" completes the workspace's other active plans. Updating a
        // plan that is already active skips this, as does an update that leaves a draft a draft.
        if (status === "active" && stored.status !== "active") {
          ctx.database.completeActivePlans(workspaceId, stored.id);
        }
        // Omitted fields keep their stored values. `??` falls back on null and undefined only, so
        // an empty string would replace the title. Given steps replace the whole list; they are
        // not merged by id.
        const plan: PlanRecord = {
          ...stored,
          title: input.title ?? stored.title,
          markdown: input.markdown ?? stored.markdown,
          steps: input.steps ? stepsOf(input.steps) : stored.steps,
          status,
          runId: ctx.runId,
          chatId: ctx.chatId,
          updatedAt: nowOf(ctx),
        };
        save(ctx, plan);
        return { id: plan.id, title: plan.title, status: plan.status, success: true as const };
      },
    }),
  } satisfies ToolSet;
}

/** `read_active_plan`, `update_plan_progress`, `update_plan_status`: executing an agreed plan. */
export function buildPlanExecutionTools(ctx: ToolContext) {
  return {
    read_active_plan: tool({
      description: TOOL_DESCRIPTIONS.read_active_plan,
      inputSchema: readActivePlanInput,
      execute: async () => {
        const workspaceId = requireWorkspaceId(ctx);
        const plan = findActivePlan(ctx, workspaceId);
        return plan
          ? { success: true as const, plan }
          : { success: false as const, error: PLAN_TOOL_MESSAGES.noActivePlan };
      },
    }),
    update_plan_progress: tool({
      description: TOOL_DESCRIPTIONS.update_plan_progress,
      inputSchema: updatePlanProgressInput,
      execute: async (input) => {
        const workspaceId = requireWorkspaceId(ctx);
        const stored = planOfWorkspace(ctx, workspaceId, input.id);
        // An unknown plan, one of another workspace and one that is not active all get the same
        // answer.
        if (!stored || stored.status !== "active") {
          return { success: false as const, error: PLAN_TOOL_MESSAGES.activeNotFound };
        }
        // Must come before the mapping: with an unknown step id the map would change nothing, yet
        // the plan would be saved and success reported.
        if (!stored.steps.some((step) => step.id === input.stepId)) {
          return { success: false as const, error: PLAN_TOOL_MESSAGES.stepNotFound(input.stepId) };
        }
        // Changes the step in a copy. The plan's own status stays "active" even when this was the
        // last open step; completing the plan takes a separate `update_plan_status` call.
        const steps = stored.steps.map((step) =>
          step.id === input.stepId ? { ...step, status: input.status } : step,
        );
        save(ctx, { ...stored, steps, runId: ctx.runId, chatId: ctx.chatId, updatedAt: nowOf(ctx) });
        return { success: true as const, id: stored.id, stepId: input.stepId, status: input.status };
      },
    }),
    update_plan_status: tool({
      description: TOOL_DESCRIPTIONS.update_plan_status,
      inputSchema: updatePlanStatusInput,
      execute: async (input) => {
        const workspaceId = requireWorkspaceId(ctx);
        const stored = planOfWorkspace(ctx, workspaceId, input.id);
        if (!stored) return { success: false as const, error: PLAN_TOOL_MESSAGES.notFound };
        // Only completion depends on the steps; other statuses pass regardless of them. A plan
        // with no steps can be completed, since `some` is false for an empty list.
        if (input.status === "completed" && stored.steps.some((step) => step.status !== "completed")) {
          return { success: false as const, error: PLAN_TOOL_MESSAGES.stepsUnfinished };
        }
        save(ctx, {
          ...stored,
          status: input.status,
          runId: ctx.runId,
          chatId: ctx.chatId,
          updatedAt: nowOf(ctx),
        });
        return { success: true as const, id: stored.id, status: input.status };
      },
    }),
  } satisfies ToolSet;
}

/**
 * The tool group of plan mode: the workspace read tools with a workspace, the active-plan reader
 * and the two plan writes. `fetch_url` joins through `webTools` when the web tools are built in.
 */
export function buildPlanAgentTools(ctx: ToolContext, webTools: ToolSet = {}): ToolSet {
  // The execution group is built whole, but only its reader is offered, so plan mode cannot change
  // step progress or use `update_plan_status`. Without a workspace at most `fetch_url` remains,
  // and other entries of `webTools` are left out.
  const execution = buildPlanExecutionTools(ctx);
  return {
    ...(ctx.workspaceId ? buildWorkspaceReadTools(ctx) : {}),
    ...(ctx.workspaceId ? { read_active_plan: execution.read_active_plan } : {}),
    ...(ctx.workspaceId ? buildPlanPersistenceTools(ctx) : {}),
    ...(webTools.fetch_url ? { fetch_url: webTools.fetch_url } : {}),
  };
}
