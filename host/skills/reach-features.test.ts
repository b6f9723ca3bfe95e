/*
 * Runs turns through the agent harness with the reach features installed and checks which tools
 * and system-prompt sections the model is sent. Each test gets a fresh temporary home and harness,
 * and the skill store and the features are built on those two. The harness records the chat
 * requests in order, and the assertions read them back by index.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TOOL_DESCRIPTIONS } from "../../src/lib/ai/tool-definitions";
import { DEFAULT_WORKSPACE_TRUST } from "../../src/lib/workspace/workspace-trust";
import {
  HARNESS_MODEL_ID,
  HARNESS_PROVIDER_ID,
  readChunks,
  startAgentHarness,
  userMessage,
  type AgentHarness,
} from "../../test-support/agent-turn-harness";
import { createReachFeatures } from "./reach-features";
import { defaultSkillRoots, SkillStore } from "./skill-store";

let home: string;
let harness: AgentHarness;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "orvan-reach-"));
  harness = await startAgentHarness();
  // Set before the first post but after the harness has started, because the features need the
  // harness's own database.
  harness.deps.features = createReachFeatures({
    skills: new SkillStore(defaultSkillRoots({ home, xdgConfigHome: join(home, "xdg") })),
    database: harness.db,
  });
});
afterEach(async () => {
  await harness.close();
  rmSync(home, { recursive: true, force: true });
});

type Body = {
  messages: { content: string }[];
  tools?: { function: { name: string; description: string } }[];
};
/**
 * A request without tools gives an empty map, and a tool that was not offered reads as undefined.
 */
const tools = (index: number) =>
  new Map(
    ((harness.model.chatRequests[index].body as Body).tools ?? []).map((entry) => [
      entry.function.name,
      entry.function.description,
    ]),
  );

describe("the reach features in a turn", () => {
  it("offers the chat variant of the web tools without a workspace and the agent variant with one", async () => {
    harness.db.saveWorkspace({
      id: "w",
      title: "W",
      description: "",
      instructions: "",
      trust: { ...DEFAULT_WORKSPACE_TRUST },
      createdAt: 1,
      updatedAt: 1,
    });
    const base = { providerId: HARNESS_PROVIDER_ID, model: HARNESS_MODEL_ID };
    // Each answer is read to its end before the next post, so request 0 has no workspace, 1 has
    // workspace "w" and 2 is in chat mode.
    await readChunks(await harness.post({ ...base, messages: [userMessage("hi")] }));
    await readChunks(await harness.post({ ...base, messages: [userMessage("hi")], workspaceId: "w" }));
    await readChunks(await harness.post({ ...base, messages: [userMessage("hi")], agentMode: "chat" }));

    const general = tools(0);
    expect([...general.keys()].sort()).toEqual(
      ["create_expert", "create_skill", "delete_memory", "fetch_url", "save_memory", "web_search"].sort(),
    );
    expect(general.get("fetch_url")).toBe(TOOL_DESCRIPTIONS.fetch_url_chat);
    expect(tools(1).get("fetch_url")).toBe(TOOL_DESCRIPTIONS.fetch_url_agent);
    expect([...tools(2).keys()].sort()).toEqual(["delete_memory", "save_memory"]);
    const system = (harness.model.chatRequests[0].body as Body).messages[0].content;
    expect(system).toContain("## Web tools");
    expect(system).toContain("## Skills");
    // All skill roots lie under the empty temporary home, so there is nothing to list.
    expect(system).not.toContain("## Available skills");
  });
});
