// User-facing texts of the agent runtime. Model and key problems are Persian; request-shape and
// plan-mode problems are English, as callers and the interface expect them.
const persianDigits = new Intl.NumberFormat("fa-IR");

export const AGENT_MESSAGES = {
  noActiveModel: "هیچ مدل فعالی در دسترس نیست. یک ارائه‌دهنده و مدل را در تنظیمات فعال کنید.",
  openRouterKeyMissingInSettings: "کلید OpenRouter تنظیم نشده است. آن را در تنظیمات وارد کنید.",
  openRouterKeyMissing: "کلید OpenRouter تنظیم نشده است.",
  providerKeyMissing: (name: string) => `کلید API برای «${name}» تنظیم نشده است.`,
  invalidModelConfig: "پیکربندی مدل نامعتبر است.",
  chatErrorFallback: "خطایی در ارتباط با مدل رخ داد. لطفاً دوباره تلاش کنید.",
  messagesRequired: "Messages are required.",
  planModeModelUnsupported:
    "Plan mode requires a tool-capable non-Codex model so it can ask questions, research, and save the plan.",
  planModeWorkspaceRequired: "Plan mode requires an active workspace so the plan can be saved.",
  /** The title of a run's model step, counted from one; the activity panel shows it as it stands. */
  stepTitle: (number: number) => `مرحله ${persianDigits.format(number)}`,
} as const;

export const AGENT_ERROR_CODES = {
  planModeModelUnsupported: "PLAN_MODE_MODEL_UNSUPPORTED",
  planModeWorkspaceRequired: "PLAN_MODE_WORKSPACE_REQUIRED",
} as const;
