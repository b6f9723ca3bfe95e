// Error texts of the store, thrown as user-facing errors. Those of the provider and model operations
// and the store's own newer refusals are Persian; the others are the short English texts the
// storage channels fix.

export const STORE_MESSAGES = {
  invalidChatId: "Invalid chat id.",
  invalidCodexThreadId: "Invalid Codex thread id.",
  invalidWorkspaceId: "Invalid workspace id.",
  cannotDeleteHome: "Cannot delete the Home workspace.",
  invalidWorkspaceRootId: "Invalid workspace root id.",
  workspaceNotFound: "Workspace not found.",
  mcpServerOtherWorkspace: "MCP server belongs to another workspace.",
  mcpServerLimit: "Workspace MCP server limit reached.",
  invalidMcpServerId: "Invalid MCP server id.",
  invalidRunId: "Invalid run id.",
  invalidRunStep: "Invalid run step.",
  invalidToolCall: "Invalid tool call.",
  invalidApproval: "Invalid approval.",
  invalidPendingApproval: "Invalid pending approval.",
  invalidArtifact: "Invalid artifact.",
  invalidArtifactId: "Invalid artifact id.",
  invalidTask: "Invalid task.",
  invalidTaskId: "Invalid task id.",
  invalidPlan: "Invalid plan.",
  invalidPlanId: "Invalid plan id.",
  taskOtherWorkspace: "این تسک به فضای کاری دیگری تعلق دارد.",
  planOtherWorkspace: "این پلن به فضای کاری دیگری تعلق دارد.",
} as const;

export const VALIDATION_MESSAGES = {
  payloadTooLarge: "Storage payload is too large.",
  chatsNotArray: "Chats must be an array.",
  chatsInvalid: "One or more chats are invalid.",
  workspaceInvalid: "Workspace is invalid.",
  workspacesNotArray: "Workspaces must be an array.",
  planInvalid: "Plan payload is invalid.",
  planStepInvalid: "Plan step is invalid.",
} as const;

export const CATALOG_MESSAGES = {
  providerLimit: "تعداد ارائه‌دهنده‌ها به حد مجاز رسیده است.",
  invalidProviderId: "شناسه ارائه‌دهنده نامعتبر است.",
  /** The provider's name goes in place of {name}. */
  builtinProviderNotDeletable: "ارائه‌دهنده داخلی {name} قابل حذف نیست.",
  modelProviderNotFound: "ارائه‌دهنده مدل یافت نشد.",
  modelLimit: "تعداد مدل‌های این ارائه‌دهنده به حد مجاز (۲۰۰) رسیده است.",
  duplicateModelId: "این شناسه مدل قبلاً برای این ارائه‌دهنده ثبت شده است.",
  /** The provider's name goes in place of {name}. */
  builtinModelNotDeletable: "مدل‌های داخلی {name} قابل حذف نیستند.",
  providerNotFound: "ارائه‌دهنده یافت نشد.",
  modelNotFound: "مدل یافت نشد.",
  defaultModelMustBeEnabled: "مدل پیش‌فرض باید فعال باشد.",
  noCodexModels: "Codex did not return any available models.",
} as const;

export function fillName(template: string, name: string): string {
  return template.replace("{name}", name);
}

/** Why a run was closed from outside its own turn; stored as the run's error and shown with it. */
export const RUN_CLOSE_MESSAGES = {
  interrupted: "برنامه پیش از پایان این اجرا بسته شد.",
  approvalLost: "درخواست تأیید این اجرا پس از راه‌اندازی دوباره برنامه دیگر در دسترس نیست.",
  chatDeleted: "گفتگوی این اجرا حذف شد.",
  approvalRefused: "پاسخ تأیید با فراخوانی نگه‌داشته‌شده یکی نبود و فراخوانی اجرا نشد.",
} as const;
