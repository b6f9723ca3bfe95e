import { isPlainObject } from "../safe-json";

export const TRUST_LEVELS = ["ask", "auto_read", "auto_write", "auto_shell"] as const;
export type TrustLevel = (typeof TRUST_LEVELS)[number];

export interface WorkspaceTrust {
  level: TrustLevel;
  autoApproveReads: boolean;
  autoApproveWrites: boolean;
  autoApproveShell: boolean;
  autoApproveNetwork: boolean;
}

type TrustFlags = Omit<WorkspaceTrust, "level">;

/** Reads, writes and network are approved; shell commands are asked. Always copy before use. */
export const DEFAULT_WORKSPACE_TRUST: Readonly<WorkspaceTrust> = Object.freeze({
  level: "ask",
  autoApproveReads: true,
  autoApproveWrites: true,
  autoApproveShell: false,
  autoApproveNetwork: true,
});

/** Sessions from the paired Telegram chat: reads and network approved, writes and shell asked. */
export const TELEGRAM_REMOTE_TRUST: Readonly<WorkspaceTrust> = Object.freeze({
  level: "ask",
  autoApproveReads: true,
  autoApproveWrites: false,
  autoApproveShell: false,
  autoApproveNetwork: true,
});

// What a flag that is missing or not a boolean falls back to, by level.
const FLAGS_BY_LEVEL: Record<TrustLevel, TrustFlags> = {
  ask: { autoApproveReads: true, autoApproveWrites: true, autoApproveShell: false, autoApproveNetwork: true },
  auto_read: {
    autoApproveReads: true,
    autoApproveWrites: true,
    autoApproveShell: false,
    autoApproveNetwork: true,
  },
  auto_write: {
    autoApproveReads: true,
    autoApproveWrites: true,
    autoApproveShell: false,
    autoApproveNetwork: true,
  },
  auto_shell: {
    autoApproveReads: true,
    autoApproveWrites: true,
    autoApproveShell: true,
    autoApproveNetwork: true,
  },
};

export function isTrustLevel(value: unknown): value is TrustLevel {
  return typeof value === "string" && (TRUST_LEVELS as readonly string[]).includes(value);
}

/** A complete trust record from any value; never fails. */
export function normalizeWorkspaceTrust(value: unknown): WorkspaceTrust {
  if (!isPlainObject(value)) return { ...DEFAULT_WORKSPACE_TRUST };
  const level = isTrustLevel(value.level) ? value.level : "ask";
  const fallback = FLAGS_BY_LEVEL[level];
  const flag = (key: keyof TrustFlags): boolean => {
    const given = value[key];
    return typeof given === "boolean" ? given : fallback[key];
  };
  return {
    level,
    autoApproveReads: flag("autoApproveReads"),
    autoApproveWrites: flag("autoApproveWrites"),
    autoApproveShell: flag("autoApproveShell"),
    autoApproveNetwork: flag("autoApproveNetwork"),
  };
}
