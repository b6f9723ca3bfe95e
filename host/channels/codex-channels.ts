// Bridge handlers of the `codex` group: the ChatGPT sign-in, its status and the model sync.
import { DisposableStore, type Disposable } from "../../src/lib/lifecycle";
import { isCancellation, UserFacingError } from "../../src/lib/user-error";
import type { CodexLoginResult } from "../codex/codex-records";
import type { CodexService } from "../codex/codex-service";
import type { ChannelRegistry } from "./channel-registry";
import { assertOpenableUrl } from "./external-url";

export type CodexChannelService = Pick<
  CodexService,
  "getAccountStatus" | "startLogin" | "cancelLogin" | "logout" | "syncModels"
>;

export interface CodexChannelDeps {
  codex: CodexChannelService;
  /** Opens an address in the system browser. */
  openInBrowser: (url: string) => unknown;
}

/** Starts a sign-in and opens its page; a page that cannot be opened cancels the sign-in. */
export async function startCodexLogin(deps: CodexChannelDeps, flow: unknown): Promise<CodexLoginResult> {
  const login = await deps.codex.startLogin(flow === "device-code" ? "device-code" : "browser");
  const url = login.type === "browser" ? login.authUrl : login.verificationUrl;
  try {
    assertOpenableUrl(url);
    await deps.openInBrowser(url);
  } catch (error) {
    await Promise.resolve(deps.codex.cancelLogin(login.loginId)).catch(() => undefined);
    throw error;
  }
  return login;
}

/**
 * The agent's own refusal (a JSON-RPC error, a closed pipe) as a user-facing error under `code`: the
 * window shows its own line for the operation and keeps the agent's words for the details.
 */
function agentFailure(code: string): (error: unknown) => never {
  return (error) => {
    if (UserFacingError.isInstance(error) || isCancellation(error)) throw error;
    const reason = error instanceof Error && error.message.trim() !== "" ? error.message : String(error);
    throw new UserFacingError("external", reason, { code, cause: error });
  };
}

export function registerCodexChannels(registry: ChannelRegistry, deps: CodexChannelDeps): Disposable {
  const store = new DisposableStore();
  const { codex } = deps;
  store.add(
    registry.register("codex:status", ([refreshToken]) => codex.getAccountStatus(refreshToken === true)),
  );
  store.add(registry.register("codex:login", ([flow]) => startCodexLogin(deps, flow)));
  store.add(
    registry.register("codex:login-cancel", async ([loginId]) => {
      await codex.cancelLogin(loginId);
    }),
  );
  store.add(
    registry.register("codex:logout", async () => {
      await codex.logout().catch(agentFailure("codex.logout-failed"));
    }),
  );
  store.add(
    registry.register("codex:sync-models", () => codex.syncModels().catch(agentFailure("codex.sync-failed"))),
  );
  return store;
}
