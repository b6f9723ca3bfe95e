// The loopback API's routes over the composed services. Each waits for the composition, so a request
// that arrives while the services are being built is answered once they are there.
import type { ResolveChatModel } from "../providers/chat-title-route";
import type { LoopbackRoutes } from "../server/loopback-server";
import type { HostComposition } from "./composition";

export function hostRoutes(
  ready: Promise<HostComposition>,
  current: () => HostComposition | null,
): Required<Pick<LoopbackRoutes, "chatTitle" | "agentTurn" | "speechCorrection" | "loadAgentRunDetail">> {
  return {
    chatTitle: async (body) => {
      const { services, agentDeps } = await ready;
      const deps = await agentDeps;
      return (await services.loadChatTitleRoute()).handleGenerateChatTitleRequest(
        body,
        deps.resolveModel as ResolveChatModel,
        { knownSecrets: deps.knownSecrets, log: deps.log },
      );
    },
    agentTurn: async (body, signal) => {
      const { services, agentDeps } = await ready;
      return (await services.loadAgentChat()).handleAgentChatRequest(body, await agentDeps, signal);
    },
    speechCorrection: async (body, signal) => {
      const { services, codex, agentDeps } = await ready;
      const deps = await agentDeps;
      return (await services.loadSpeechCorrection()).handleSpeechCorrectionRequest(
        body,
        { resolveModel: deps.resolveModel, codex, languageModel: deps.languageModel },
        signal,
      );
    },
    // Reached only with the session token, which the page gets over the bridge once the store is open.
    loadAgentRunDetail: (runId) => current()?.database.getAgentRunDetail(runId) ?? null,
  };
}
