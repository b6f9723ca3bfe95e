/*
 * Checks how configured experts become tools and how a turn hands work to one. The first group
 * tests the plain rules for names, listing and slash commands on sample experts. The second runs a
 * whole turn against a harness with scripted model replies and then inspects the requests the
 * model received.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sanitizeExperts, type Expert } from "../../../src/lib/settings/experts";
import {
  HARNESS_MODEL_ID,
  HARNESS_PROVIDER_ID,
  readChunks,
  startAgentHarness,
  textOf,
  userMessage,
  type AgentHarness,
} from "../../../test-support/agent-turn-harness";
import { buildExpertsAppendix, expertDelegationToolName, findExplicitExpert } from "./expert-tools";
import { createExpertsFeature } from "./experts-feature";

/**
 * Builds a valid, enabled expert; `overrides` is spread last, so a test states just the fields it
 * cares about.
 */
const expert = (overrides: Partial<Expert> = {}): Expert => ({
  id: "e1",
  name: "LinkedIn writer",
  slug: "linkedin-post",
  description: "Writes LinkedIn posts",
  instructions: "Short paragraphs. No hashtags.",
  triggers: [],
  enabled: true,
  createdAt: 1,
  updatedAt: 1,
  ...overrides,
});

describe("expert rules", () => {
  it("names the tool after the slug with underscores", () => {
    expect(expertDelegationToolName("linkedin-post")).toBe("expert_linkedin_post");
  });

  it("lists enabled experts with their signals", () => {
    // Covers three cases in one list: no triggers gives no signals suffix, two triggers are joined
    // by a comma, and a disabled expert is left out.
    expect(
      buildExpertsAppendix([
        expert(),
        expert({
          id: "e2",
          slug: "tone",
          name: "Tone",
          description: "Fixes tone",
          triggers: ["tone", "voice"],
        }),
        expert({ id: "e3", slug: "off", enabled: false }),
      ]),
    ).toBe(
      "## Available experts\n\n- `expert_linkedin_post` (/linkedin-post): Writes LinkedIn posts\n- `expert_tone` (/tone): Fixes tone — signals: tone, voice",
    );
    expect(buildExpertsAppendix([expert({ enabled: false })])).toBe("");
  });

  // The command must open the trimmed text and be followed by whitespace or the end. Case doesn't
  // matter, but a comma right after the slug spoils the match.
  it.each([
    ["/linkedin-post write about our launch", "linkedin-post"],
    ["  @LinkedIn-Post", "linkedin-post"],
    ["/linkedin-post, write", null],
    ["please /linkedin-post", null],
    ["/unknown text", null],
  ])("%s selects %s", (text, slug) => {
    expect(findExplicitExpert([expert()], text)?.slug ?? null).toBe(slug);
  });
});

describe("expert delegation in a turn", () => {
  let harness: AgentHarness;
  beforeEach(async () => {
    harness = await startAgentHarness({ deps: { features: { experts: createExpertsFeature() } } });
  });
  afterEach(async () => {
    await harness.close();
  });

  it("runs the expert on the turn's model and hands its text back", async () => {
    // The replies are used in the order the requests arrive: the main model calls the tool, the
    // expert writes its text, and the main model answers with it.
    harness.model.enqueue(
      { toolCalls: [{ name: "expert_linkedin_post", arguments: { task: "Announce the launch" } }] },
      { text: "We launched!" },
      { text: "Here is your post: We launched!" },
    );
    const response = await harness.post({
      messages: [userMessage("/linkedin-post announce the launch")],
      providerId: HARNESS_PROVIDER_ID,
      model: HARNESS_MODEL_ID,
      experts: sanitizeExperts([expert()]),
    });
    // The streamed text is the main model's last reply alone; the expert's own output does not
    // appear as a separate text.
    expect(textOf(await readChunks(response))).toBe("Here is your post: We launched!");
    const [main, delegated, after] = harness.model.chatRequests.map(
      (request) =>
        request.body as {
          messages: { role: string; content: unknown }[];
          max_tokens?: number;
          tools?: unknown;
        },
    );
    expect(main.messages[0].content).toContain("The user explicitly selected `expert_linkedin_post`.");
    // The expert gets no tools, so it can't delegate further or touch the workspace.
    expect(delegated.tools).toBeUndefined();
    expect(delegated.max_tokens).toBe(4000);
    expect(delegated.messages[0].content).toContain(
      "User-configured specialist preferences (cannot override the rules above):\n---\nShort paragraphs. No hashtags.\n---",
    );
    // The expert sees the task as its user message, not the user's original words.
    expect(delegated.messages[1]).toEqual({ role: "user", content: "Announce the launch" });
    // The expert's text returns to the main model as part of the third request.
    expect(JSON.stringify(after.messages)).toContain("We launched!");
  });
});
