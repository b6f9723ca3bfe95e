/*
 * Runs whole agent turns against a fake chat model and checks how skill files and stored
 * preferences shape what the model is sent. The tests that need tool calls queue the model's
 * replies first, then post a turn and inspect the recorded chat requests for tools, system text
 * and tool results. A fresh temporary home and harness surround each test, so no skill or
 * preference carries over.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readChunks, startAgentHarness, type AgentHarness } from "../../test-support/agent-turn-harness";
import { turn } from "../../test-support/turn-request";
import { defaultSkillRoots, SkillStore } from "./skill-store";
import { createSkillsFeature } from "./skills-feature";

let home: string;
let harness: AgentHarness;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "orvan-skill-turn-"));
  const store = new SkillStore(defaultSkillRoots({ home, xdgConfigHome: join(home, "xdg") }));
  harness = await startAgentHarness();
  // Set after the harness has started, because the feature reads its preferences from the
  // harness's own database.
  harness.deps.features = { skills: createSkillsFeature(store, harness.db) };
});
afterEach(async () => {
  await harness.close();
  rmSync(home, { recursive: true, force: true });
});

type Body = { messages: { role: string; content: unknown }[]; tools?: { function: { name: string } }[] };
/**
 * The index counts model requests, not turns: a turn with one tool call makes two.
 */
const body = (index: number) => harness.model.chatRequests[index].body as Body;
const toolNames = (index: number) => (body(index).tools ?? []).map((entry) => entry.function.name);

function writeSkill(name: string): void {
  const folder = join(home, ".agents", "skills", name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "SKILL.md"), `---\nname: ${name}\ndescription: Does ${name}\n---\nStep one.`);
}

describe("skills in a turn", () => {
  it("offers create_skill always and load_skill only with an enabled skill", async () => {
    await readChunks(await harness.post(turn("hi")));
    expect(toolNames(0)).toContain("create_skill");
    expect(toolNames(0)).not.toContain("load_skill");
    writeSkill("deploy");
    // The skill is on disk but disabled, which shows that a file alone does not bring load_skill.
    harness.db.saveSkillsPreferences({ disabledSkillNames: ["deploy"] });
    await readChunks(await harness.post(turn("hi")));
    expect(toolNames(1)).not.toContain("load_skill");
  });

  it("lists enabled skills, routes an explicit one and loads it", async () => {
    writeSkill("deploy");
    harness.model.enqueue(
      { toolCalls: [{ name: "load_skill", arguments: { name: "deploy" } }] },
      { text: "Done." },
    );
    // The spaces around the name are deliberate: the system text must name the skill without them.
    await readChunks(await harness.post(turn("ship it", { selectedSkillName: " deploy " })));
    const system = body(0).messages[0].content as string;
    expect(system).toContain("## Available skills\n\n- `deploy`: Does deploy");
    expect(system).toContain("The user explicitly selected skill `deploy`.");
    // Request 0 got the tool call as its reply; request 1 carries the loaded skill body back.
    expect(JSON.stringify(body(1).messages)).toContain("Step one.");
  });

  it("creates a skill through the tool, and refuses a second one of that name", async () => {
    const call = {
      name: "create_skill",
      arguments: { name: "notes", description: "Keeps notes", instructions: "Write." },
    };
    // Two replies per turn, so requests 0 and 1 belong to the first turn and 2 and 3 to the
    // second.
    harness.model.enqueue(
      { toolCalls: [call] },
      { text: "Created." },
      { toolCalls: [call] },
      { text: "Exists." },
    );
    await readChunks(await harness.post(turn("make a notes skill")));
    expect(readFileSync(join(home, ".orvan", "skills", "notes", "SKILL.md"), "utf8")).toBe(
      '---\nname: notes\ndescription: "Keeps notes"\n---\n\nWrite.\n',
    );
    await readChunks(await harness.post(turn("again")));
    // The refusal reaches the model as conversation content, and the turn goes on to its closing
    // text.
    expect(JSON.stringify(body(3).messages)).toContain("مهارتی با این نام از قبل وجود دارد.");
  });
});
