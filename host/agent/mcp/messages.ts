// Texts of the MCP client sessions. The missing-key text reaches the user in the settings screen;
// the English ones reach the model and the settings test as connection errors.
export const MCP_SESSION_MESSAGES = {
  missingCredential:
    "کلید API در keychain ذخیره نشده است. سرور MCP را ویرایش کنید، کلید Vestrel را وارد کنید و ذخیره کنید.",
  connectionFailed: "MCP connection failed.",
  connectTimedOut: (ms: number) => `MCP connection timed out after ${ms}ms.`,
  insecureCredentialDestination: "MCP server keys are sent only over HTTPS or to a loopback address.",
  unknownErrorFa: "خطای نامشخص",
} as const;
