// The benchmark's one fake chat-completions server, in its own process: both the host child and
// the benchmark's direct streamText call reach it over loopback, as they would a real model.
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { announceReady, serveParent } from "./agent-turn-ipc";

const BENCH_REPLY = "Hello there, this is a short reply from the model.";

const model = await FakeProviderServer.start({ defaultReply: { text: BENCH_REPLY } });

function systemTextOf(requestBody: unknown): string {
  const messages = (requestBody as { messages?: { role: string; content: unknown }[] } | undefined)?.messages;
  const system = messages?.find((message) => message.role === "system")?.content;
  if (typeof system !== "string" || system.length === 0) throw new Error("The host sent no instructions.");
  return system;
}

/** The tool definitions of a chat request, as the wire carries them. */
function toolsOf(requestBody: unknown): unknown[] {
  const tools = (requestBody as { tools?: unknown } | undefined)?.tools;
  return Array.isArray(tools) ? tools : [];
}

serveParent({
  // The instructions and tools of the first chat request this fake received.
  system: () => systemTextOf(model.chatRequests[0]?.body),
  tools: () => JSON.stringify(toolsOf(model.chatRequests[0]?.body)),
  // Its own records of requests are not anyone's turn cost.
  clear: () => {
    model.requests.length = 0;
  },
  close: () => model.close(),
});
announceReady(model.baseUrl);
