import { isPlainObject } from "../safe-json";
import { DEFAULT_WORKSPACE_TRUST, normalizeWorkspaceTrust, type WorkspaceTrust } from "./workspace-trust";
import { UserFacingError } from "../user-error";

export interface Workspace {
  id: string;
  title: string;
  description: string;
  instructions: string;
  trust: WorkspaceTrust;
  createdAt: number;
  updatedAt: number;
}

export type WorkspaceRootKind = "managed" | "linked";

export interface WorkspaceRoot {
  id: string;
  workspaceId: string;
  kind: WorkspaceRootKind;
  path: string;
  label: string;
  isPrimary: boolean;
  createdAt: number;
}

export const WORKSPACE_LIMITS = {
  title: 500,
  description: 10_000,
  instructions: 20_000,
  rootLabel: 500,
} as const;

export const WORKSPACE_INVALID_MESSAGE = "Workspace is invalid.";
export const WORKSPACE_ROOT_INVALID_MESSAGE = "Workspace root is invalid.";
export const DEFAULT_WORKSPACE_TITLE = "Workspace";

export const HOME_WORKSPACE_ID = "home";
export const HOME_WORKSPACE_TITLE = "خانه";
export const HOME_WORKSPACE_DESCRIPTION = "فضای پیش‌فرض برای گفتگوها";

/** The switches of the agentic workspace features; every slice is on in this build. */
export const AGENTIC_WORKSPACE_FEATURE = Object.freeze({
  slices: Object.freeze({
    readTools: true,
    writeTools: true,
    shellTools: true,
    artifactsTasks: true,
    mcp: true,
  }),
});
export type AgenticWorkspaceSlices = typeof AGENTIC_WORKSPACE_FEATURE.slices;

const ID_PATTERN = /^[\w-]{1,128}$/;

export function isId(value: unknown): value is string {
  return typeof value === "string" && ID_PATTERN.test(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function optionalText(value: unknown, limit: number): string {
  if (value === undefined || value === null) return "";
  return String(value).slice(0, limit);
}

export function createHomeWorkspace(now: number = Date.now()): Workspace {
  return {
    id: HOME_WORKSPACE_ID,
    title: HOME_WORKSPACE_TITLE,
    description: HOME_WORKSPACE_DESCRIPTION,
    instructions: "",
    trust: { ...DEFAULT_WORKSPACE_TRUST },
    createdAt: now,
    updatedAt: now,
  };
}

/** Rebuilds a workspace field by field, or fails with one message that names no field. */
export function sanitizeWorkspace(value: unknown): Workspace {
  if (
    !isPlainObject(value) ||
    !isId(value.id) ||
    typeof value.title !== "string" ||
    !isFiniteNumber(value.createdAt) ||
    !isFiniteNumber(value.updatedAt)
  ) {
    throw new UserFacingError("invalid-input", WORKSPACE_INVALID_MESSAGE, {
      code: "workspace-record.invalid",
    });
  }
  const title = value.title.trim().slice(0, WORKSPACE_LIMITS.title);
  return {
    id: value.id,
    title: title === "" ? DEFAULT_WORKSPACE_TITLE : title,
    description: optionalText(value.description, WORKSPACE_LIMITS.description),
    instructions: optionalText(value.instructions, WORKSPACE_LIMITS.instructions),
    trust: normalizeWorkspaceTrust(value.trust),
    createdAt: value.createdAt,
    updatedAt: value.updatedAt,
  };
}

export function sanitizeWorkspaceRoot(value: unknown): WorkspaceRoot {
  if (
    !isPlainObject(value) ||
    !isId(value.id) ||
    !isId(value.workspaceId) ||
    (value.kind !== "managed" && value.kind !== "linked") ||
    typeof value.path !== "string" ||
    value.path.trim() === "" ||
    typeof value.label !== "string" ||
    !isFiniteNumber(value.createdAt)
  ) {
    throw new UserFacingError("invalid-input", WORKSPACE_ROOT_INVALID_MESSAGE, {
      code: "workspace-record.root-invalid",
    });
  }
  return {
    id: value.id,
    workspaceId: value.workspaceId,
    kind: value.kind,
    path: value.path,
    label: value.label.slice(0, WORKSPACE_LIMITS.rootLabel),
    isPrimary: Boolean(value.isPrimary),
    createdAt: value.createdAt,
  };
}
