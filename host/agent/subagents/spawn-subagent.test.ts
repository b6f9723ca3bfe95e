/*
 * Drives whole agent turns through the harness with the subagent feature installed, checking both
 * the chunks the client reads and the requests the fake model receives. The main agent and the
 * nested one talk to the same fake model, so replies are queued in the order the requests will
 * come: main turn, nested attempts, main turn again. The helpers take an index into those recorded
 * requests, and a change in the number of attempts would shift them.
 */
import type { UIMessage, UIMessageChunk } from "ai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  HARNESS_MODEL_ID,
  HARNESS_PLAIN_MODEL_ID,
  HARNESS_PROVIDER_ID,
  readChunks,
  startAgentHarness,
  textOf,
  type AgentHarness,
} from "../../../test-support/agent-turn-harness";
import { turn } from "../../../test-support/turn-request";
import { createWebFeature } from "../web/web-feature";
import { createWebClient } from "../web/web-client";
import { SUBAGENT_RETRY_NOTE } from "./spawn-subagent-tool";
import { createSubagentFeature } from "./subagent-feature";
import { SUBAGENT_TEXTS } from "./subagent-progress";

let harness: AgentHarness;

beforeEach(async () => {
  harness = await startAgentHarness({
    deps: {
      features: {
        subagents: createSubagentFeature(),
        // Web tools that never leave the machine: every name fails to resolve.
        web: createWebFeature(
          createWebClient({
            // Failing each lookup keeps the web tools on offer, so research tools exist, without a
            // test depending on the network.
            resolveHost: async (host) => {
              throw new Error(`getaddrinfo ENOTFOUND ${host}`);
            },
          }),
        ),
      },
    },
  });
});
afterEach(async () => {
  await harness.close();
});

/**
 * Names the harness's own model, so nested requests arrive at the same recorder as the main ones.
 */
const RESEARCH_MODEL = {
  id: "r1",
  providerId: HARNESS_PROVIDER_ID,
  modelId: HARNESS_MODEL_ID,
  description: "deep dives",
};

/**
 * The main model's reply that starts a subagent; its provider and model must match
 * `RESEARCH_MODEL`, or the tool rejects the pair.
 */
const spawnCall = {
  toolCalls: [
    {
      name: "spawn_subagent",
      arguments: {
        task: "Review the whole site",
        providerId: HARNESS_PROVIDER_ID,
        modelId: HARNESS_MODEL_ID,
      },
    },
  ],
};

type Body = {
  messages: { role: string; content: unknown }[];
  tools?: { function: { name: string; description: string } }[];
};
const bodyOf = (index: number) => harness.model.chatRequests[index].body as Body;
/**
 * A request without a `tools` field gives an empty list, so the same checks work whether or not
 * tools were sent.
 */
const toolNames = (index: number) => (bodyOf(index).tools ?? []).map((entry) => entry.function.name);

/**
 * Preliminary results and the final one arrive as the same chunk type, so the list shows the
 * statuses in the order the run went through them.
 */
function subagentOutputs(chunks: UIMessageChunk[]) {
  return chunks
    .filter((chunk) => chunk.type === "tool-output-available")
    .map((chunk) => (chunk as { output: UIMessage }).output)
    .map((message) => (message.metadata as { subagent: Record<string, unknown> }).subagent);
}

/**
 * The content may be a plain string or structured parts; the latter are serialized so that a
 * substring check works on both.
 */
function toolResultSent(index: number): string {
  const tool = bodyOf(index).messages.find((message) => message.role === "tool");
  return typeof tool?.content === "string" ? tool.content : JSON.stringify(tool?.content);
}

describe("spawn_subagent", () => {
  it("retries a failed nested stream once and hands the main model the final text", async () => {
    // Four replies make four requests: 0 is the main call, 1 the failed attempt, 2 the retry, and
    // 3 the main model with the tool result.
    harness.model.enqueue(
      spawnCall,
      { error: { status: 400, message: "upstream   broke\nbadly" } },
      { text: "Findings: the site has three pages." },
      { text: "Here is the review." },
    );
    const chunks = await readChunks(
      await harness.post(turn("Please review the whole site", { subagents: [RESEARCH_MODEL] })),
    );
    expect(textOf(chunks)).toBe("Here is the review.");

    const statuses = subagentOutputs(chunks);
    // Attempt 1 failed before any message, so the first output is already the notice for attempt
    // 2, with the runs of spaces and the line break in the reason collapsed.
    expect(statuses[0]).toMatchObject({
      status: "retrying",
      attempt: 2,
      maxAttempts: 2,
      error: "upstream broke badly",
    });
    expect(statuses.at(-1)).toEqual({ status: "completed", attempt: 2, maxAttempts: 2 });
    // These are the messages streamed during attempt 2 itself, which carry the retrying status but
    // no error.
    expect(statuses.some((status) => status.status === "retrying" && status.error === undefined)).toBe(true);

    const retryPrompt = bodyOf(2).messages.find((message) => message.role === "user")?.content;
    expect(JSON.stringify(retryPrompt)).toContain(SUBAGENT_RETRY_NOTE);
    // The first message holds the subagent's own instructions, showing that request 1 came from
    // the nested agent.
    expect(bodyOf(1).messages[0].content).toContain("You are a read-only research subagent");
    // The nested agent sees only the research tools.
    expect(toolNames(1).sort()).toEqual(["fetch_url", "web_search"]);
    expect(toolResultSent(3)).toContain("Findings: the site has three pages.");
  });

  it("ends with a partial result after a second failure", async () => {
    harness.model.enqueue(
      spawnCall,
      { error: { status: 400, message: "first failure" } },
      { error: { status: 400, message: "second failure" } },
      { text: "Partial it is." },
    );
    const chunks = await readChunks(
      await harness.post(turn("review the repository architecture", { subagents: [RESEARCH_MODEL] })),
    );
    expect(subagentOutputs(chunks).at(-1)).toEqual({
      status: "partial",
      attempt: 2,
      maxAttempts: 2,
      error: "second failure",
    });
    // Neither attempt produced text, so the result uses the wording without a summary and adds the
    // reason of the second failure, not the first.
    expect(toolResultSent(3)).toContain(`${SUBAGENT_TEXTS.stoppedEarlyNoSummary} Reason: second failure`);
  });

  it("is offered with its routing guide and the research-first note for a broad request", async () => {
    // The guide names the model by its full name, not its short one.
    harness.db.saveModel({
      ...harness.db.getModelByRowId(`${HARNESS_PROVIDER_ID}:${HARNESS_MODEL_ID}`),
      name: "Fake",
      fullName: "Fake Model 2 Research Edition",
    });
    await readChunks(
      await harness.post(turn("review the architecture of this repo", { subagents: [RESEARCH_MODEL] })),
    );
    expect(toolNames(0)).toContain("spawn_subagent");
    const spawn = bodyOf(0).tools!.find((entry) => entry.function.name === "spawn_subagent")!;
    // Only web tools are installed here, so the file-reading phrase must be absent and the
    // sentence ends after a single capability.
    expect(spawn.function.description).toContain(
      "Active read-only capabilities: fetching known public URLs.",
    );
    expect(spawn.function.description).toContain(
      `- providerId=${HARNESS_PROVIDER_ID}, modelId=${HARNESS_MODEL_ID}: Fake Model 2 Research Edition. Best for: deep dives`,
    );
    // The request satisfies both intent patterns: `architecture` names the subject and `review`
    // the investigation.
    expect(bodyOf(0).messages[0].content).toContain("## Research-first routing");
  });

  // Each case leaves no usable model by a different route: nothing configured, a missing
  // capability, a switched-off entry, or a resolved pair that differs from the configured one.
  it.each([
    ["no research model", []],
    ["a model without tool support", [{ ...RESEARCH_MODEL, modelId: HARNESS_PLAIN_MODEL_ID }]],
    ["a disabled entry", [{ ...RESEARCH_MODEL, enabled: false }]],
    // The catalogue would answer a default model for this pair; it is not the configured one.
    ["a pair missing from the catalogue", [{ ...RESEARCH_MODEL, modelId: "no-such-model" }]],
  ])("is not offered with %s", async (_label, subagents) => {
    await readChunks(await harness.post(turn("review the whole site", { subagents })));
    expect(toolNames(0)).not.toContain("spawn_subagent");
    // The instructions must go together with the tool, or the main model would be told about a
    // tool it cannot call.
    expect(bodyOf(0).messages[0].content).not.toContain("## Research subagent");
  });
});
