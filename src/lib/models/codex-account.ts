// The Codex sign-in and model sync as they cross the bridge.
import type { ModelCatalog } from "./catalog-records";

export type CodexAccountState = "connected" | "error" | "disconnected" | "unavailable";

/** The one view of the ChatGPT sign-in. */
export interface CodexAccountStatus {
  state: CodexAccountState;
  email: string | null;
  planType: string | null;
  message: string | null;
}

export type CodexLoginResult =
  | { type: "browser"; loginId: string; authUrl: string }
  | { type: "device-code"; loginId: string; verificationUrl: string; userCode: string };

export type CodexLoginFlow = "browser" | "device-code";

export interface CodexModelSyncResult {
  count: number;
  catalog: ModelCatalog;
}
